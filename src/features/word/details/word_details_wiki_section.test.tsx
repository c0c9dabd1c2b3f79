// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Profiler } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BlocProvider } from "../../../common/bloc/react";
import { Locale, S } from "../../../generated/l10n/l10n";
import { Word } from "../../../models/word";
import { NetworkStatus } from "../../global/network_status";
import { EncyclopaediaArticleFrame, previewHeadings } from "./encyclopaedia_html";
import { renderInPage } from "./test_harness";
import { WordDetailsCubit, type WordDetailsReads } from "./word_details_cubit";
import { WordDetailsWikiSectionView } from "./word_details_wiki_section";

/**
 * Six sections are two more than the preview takes, so the cut can be seen. The paragraphs show
 * that body text stays out of the headings.
 */
const SIX = [1, 2, 3, 4, 5, 6].map((i) => `<h2>Teil ${i}</h2><p>Text ${i}</p>`).join("");

function holder(): WordDetailsCubit {
  // The cast is needed because the object has just these three reads. Code that calls another one
  // would fail with a TypeError, so a test relying on more must add it here.
  const reads = {
    cachedWordDetailsFor: () => undefined,
    // This promise never settles, so no backend answer can change the state in the middle of a
    // test.
    fetchWordDetailsFromBackend: () => new Promise(() => {}),
    fetchWordExtraDetails: async () => ({ details: {} }),
  } as unknown as WordDetailsReads;
  return new WordDetailsCubit(new Word("Haus"), "SEARCH", null, {
    repository: () => reads,
    capture: () => {},
  });
}

beforeEach(async () => {
  await S.load(new Locale("zh"));
});
// Unmounts what a test rendered; otherwise its blocks would be counted by the next test's queries.
afterEach(cleanup);

describe("encyclopaedia HTML", () => {
  it("previews the first four h2 headings", () => {
    expect(previewHeadings(SIX)).toEqual(["Teil 1", "Teil 2", "Teil 3", "Teil 4"]);
    // HTML without an h2 gives an empty list rather than an error, so a block can still be drawn
    // without preview lines.
    expect(previewHeadings("<p>keine Überschrift</p>")).toEqual([]);
  });

  it("an article is shown only in a frame without scripts or an origin", () => {
    // The sanitiser itself is checked in Chromium (the browser test): this DOM cannot run it.
    render(<EncyclopaediaArticleFrame html="<h2>A</h2>" title="Wikipedia" />);
    const frame = screen.getByTestId("encyclopaedia-frame");
    // An empty sandbox attribute applies the full set of restrictions. A missing attribute would
    // read as null and mean no sandbox, so the exact comparison matters.
    expect(frame.getAttribute("sandbox")).toBe("");
    expect(frame.getAttribute("referrerpolicy")).toBe("no-referrer");
  });
});

describe("WordDetailsWikiSectionView", () => {
  // Mounts the section with the given cubit and counts the commits below the Profiler.
  function show(cubit: WordDetailsCubit) {
    let renders = 0;
    const page = renderInPage(() => (
      <BlocProvider type={WordDetailsCubit} value={cubit}>
        <Profiler id="wiki" onRender={() => renders++}>
          <WordDetailsWikiSectionView word={cubit.state.word} />
        </Profiler>
      </BlocProvider>
    ));
    // The count is handed out as a function, because a plain number would keep the value it had at
    // mount.
    return { ...page, renders: () => renders };
  }

  it("shows one block per article with a link that carries the block's title", () => {
    const cubit = holder();
    // The articles and the succeeded status are emitted together and before mounting, so the first
    // drawing already has both.
    act(() =>
      cubit.emit(
        cubit.state.copyWith({
          wiktHtml: SIX,
          wikiHtml: "<h2>Geschichte</h2>",
          loadingWordExtraDetails: NetworkStatus.succeeded,
        }),
      ),
    );
    const { pushes } = show(cubit);
    const blocks = screen.getAllByTestId("wiki-block");
    expect(blocks.map((b) => b.querySelector("[data-testid=label-with-line]")?.textContent)).toEqual([
      S.current.wiktionary,
      S.current.wikipedia,
    ]);
    // The first article gives four of its six headings and the second its single one: 4 + 1 = 5.
    expect(screen.getAllByTestId("wiki-heading")).toHaveLength(5);
    // Index 1 is the Wikipedia block. Using the second link proves that the title comes from its
    // own block and not from the first.
    fireEvent.click(screen.getAllByTestId("wiki-more")[1]);
    expect(pushes).toHaveLength(1);
    expect(pushes[0]).toMatchObject({ path: "/word/wikidetails", arguments: { title: S.current.wikipedia } });
  });

  it("only an encyclopaedia article gives one block; other state changes do not redraw the section", () => {
    const cubit = holder();
    act(() =>
      cubit.emit(
        cubit.state.copyWith({ wikiHtml: "<h2>A</h2>", loadingWordExtraDetails: NetworkStatus.succeeded }),
      ),
    );
    const { renders } = show(cubit);
    expect(screen.getAllByTestId("wiki-block")).toHaveLength(1);
    // The baseline is taken after mounting, so the test does not depend on how many commits the
    // mount itself takes.
    const before = renders();
    // This changes a part of the state that the section does not select, so the count must stay
    // the same.
    act(() => cubit.setLoadingTTS(true));
    expect(renders()).toBe(before);
  });

  it("shows the loading label while loading and nothing when the extra details failed", () => {
    const cubit = holder();
    act(() => cubit.emit(cubit.state.copyWith({ loadingWordExtraDetails: NetworkStatus.loading })));
    show(cubit);
    expect(screen.getByText(S.current.loading)).toBeTruthy();
    // The section stays mounted while the status moves from loading to failed, so this also proves
    // that it follows a status change and removes the label.
    act(() => cubit.emit(cubit.state.copyWith({ loadingWordExtraDetails: NetworkStatus.failed })));
    expect(screen.queryByText(S.current.loading)).toBeNull();
    expect(screen.queryByTestId("wiki-section")).toBeNull();
  });
});

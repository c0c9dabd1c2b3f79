// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BlocProvider } from "../../common/bloc/react";
import { contrastRatio, cssColor } from "../../common/ui_utils/color";
import { Locale, S } from "../../generated/l10n/l10n";
import { POS, POSHelper } from "../../models/pos";
import { Word, WordExpainItem, WordPos } from "../../models/word";
import { ThemeProvider } from "../../provider/theme_provider";
import { AppNavigator } from "../../routers/navigator";
import { NavigatorView } from "../../routers/navigator_view";
import { AppRoute } from "../../routers/route";
import {
  OfflineEntryReadAccess,
  OfflineEntryReadProjection,
} from "../offline_dictionary/domain/offline_lookup";
import { LookupHistoryCubit } from "./lookup_history_cubit";
import { grammarColor, SearchResultWordCell, titleStandsBeside } from "./search_result_word_cell";

// Assertions read S.current directly and also contain literal English such as “Form of”, so the
// English strings must have finished loading before a test renders.
beforeEach(async () => {
  await S.load(new Locale("en"));
});
// getByTestId throws when it finds more than one match, so a row left mounted by one test would
// break the next.
afterEach(cleanup);

/**
 * Renders the view as the single initial route of a navigator, so each row sits inside a routed
 * page instead of standing bare in the document.
 */
function mount(view: ReactNode) {
  const nav = new AppNavigator();
  nav.setInitialRoutes([new AppRoute({ settings: { name: "/" }, build: () => view })]);
  render(<NavigatorView navigator={nav} />);
}

/**
 * `init` is spread last and so overrides the noun defaults. An empty `gloss` still yields one
 * explanation item, only with empty text, which differs from an entry without explanations.
 */
const haus = (init: Partial<ConstructorParameters<typeof WordPos>[0]> = {}, gloss = "房子") =>
  new Word("Haus", {
    id: "id-haus",
    pl: [
      new WordPos({
        pos: POS.NOUN,
        gndr: "N",
        plform: "Häuser",
        formLex: "Haus__Subs",
        eList: [new WordExpainItem({ c: gloss })],
        ...init,
      }),
    ],
  });
/**
 * The verb counterpart to the noun: it has no gender or plural, so it exercises the forms row
 * where the noun exercises the plural row.
 */
const gehen = new Word("gehen", {
  id: "id-gehen",
  pl: [new WordPos({ pos: POS.VERB, formLex: "gehen__Verb", eList: [new WordExpainItem({ c: "走" })] })],
});

describe("grammar colour", () => {
  // Computes the tint independently of the code under test. An opacity of 0.07 is 17.85 of 255,
  // hence the alpha of 18 here. The closing `>>> 0` is needed because `0xff << 24` is negative in
  // JavaScript, while the colours are compared as unsigned numbers.
  const tintOver = (c: number, bg: number) => {
    const mix = (shift: number) => {
      const f = (c >>> shift) & 0xff;
      const b = (bg >>> shift) & 0xff;
      return Math.round(f * (18 / 255) + b * (1 - 18 / 255));
    };
    return ((0xff << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
  };

  it.each([
    ["a dark colour in a dark theme", 0xff142c41, true, 0xff10161a],
    ["a light colour in a light theme", 0xfff5b747, false, 0xffffffff],
    ["an already legible colour", 0xff000000, false, 0xffffffff],
  ])("moves %s until it reads at 4.5:1 on its own tint", (_label, base, dark, background) => {
    const c = grammarColor(base, dark, background);
    expect(contrastRatio(c, tintOver(c, background))).toBeGreaterThanOrEqual(4.5);
    // The first candidate is the base itself, so a colour that already passes has to come back
    // unchanged.
    if (base === 0xff000000) expect(c).toBe(base);
  });

  // Mid-grey starts just below 4:1 against white, and each step toward white lowers the contrast
  // further, so all 21 candidates fail and the target is returned.
  it("falls back to white when no candidate reaches the contrast", () => {
    // On a white page even white cannot stand out from its own tint.
    expect(grammarColor(0xff808080, true, 0xffffffff)).toBe(0xffffffff);
  });

  // The last two cases use a tiny 10 px headword so that only the other conditions can fail: 239
  // is one below the minimum width, and large text stacks even where there is room.
  it.each([
    [300, false, 100, true],
    [300, false, 136, false], // 45 % of 300 is 135
    [500, false, 170, true], // the title width stops at 170
    [500, false, 171, false],
    [239, false, 10, false],
    [300, true, 10, false],
  ])("at width %s (large text %s) a %s px headword stands beside: %s", (w, large, headword, beside) => {
    expect(titleStandsBeside(w, large, headword)).toBe(beside);
  });
});

describe("SearchResultWordCell", () => {
  it("shows the headword, the label with the gloss, the plural, and taps through", () => {
    const onTap = vi.fn();
    mount(<SearchResultWordCell word={haus()} onTapWord={onTap} compact highlightText="房" />);
    expect(screen.getByTestId("search-cell-headword").textContent).toBe("Haus");
    expect(screen.getByTestId("word-pos-gender-label").textContent).toBe(S.current.neuter);
    expect(screen.getByTestId("word-gloss").textContent).toBe("房子");
    expect(screen.getByTestId("word-noun-extra-row").textContent).toContain("Häuser");
    fireEvent.click(screen.getByTestId("search-result-word-cell"));
    expect(onTap).toHaveBeenCalledWith(expect.objectContaining({ w: "Haus" }));
  });

  it("gives an entry without parts of speech the colour of POS_other and no label", () => {
    mount(<SearchResultWordCell word={new Word("Xyz", { id: "x" })} onTapWord={() => {}} />);
    expect(screen.queryByTestId("word-pos-gender-label")).toBeNull();
    const column = document.querySelector("[data-grammar-color]") as HTMLElement;
    // No page background is passed to the row, so it falls back to the light theme's scaffold
    // colour. The expected value must use the same background, as it decides how far the colour is
    // moved.
    const page = ThemeProvider.instance.getTheme({ isDarkMode: false }).scaffoldBackgroundColor;
    expect(column.dataset.grammarColor).toBe(
      cssColor(grammarColor(POSHelper.toColor(POS.POS_other), false, page)),
    );
  });

  it("shows only the label for an offline entry that may be listed by its title alone", () => {
    // Title-only display needs two things at once: access that permits it and a brief without a
    // `cn` text. The projection below supplies both.
    const bare = haus({}, "");
    const projection = new OfflineEntryReadProjection(
      { id: "id-haus", w: "Haus", pos: "NOUN" },
      OfflineEntryReadAccess.unavailable,
    );
    mount(<SearchResultWordCell word={bare} onTapWord={() => {}} readProjection={projection} />);
    expect(screen.getByTestId("word-pos-gender-label")).toBeTruthy();
    expect(screen.queryByTestId("word-pos-gender-explain-row")).toBeNull();
    expect(screen.queryByTestId("word-noun-extra-row")).toBeNull();
  });

  it("shows plural and forms for a readable offline entry and for online entries", () => {
    const full = new OfflineEntryReadProjection(
      { id: "id-gehen", w: "gehen", cn: "走" },
      OfflineEntryReadAccess.freeFull,
    );
    // One row has a full projection and the other has none, which covers both ways of earning the
    // detail rows in a single render.
    mount(
      <>
        <SearchResultWordCell word={gehen} onTapWord={() => {}} readProjection={full} />
        <SearchResultWordCell word={haus()} onTapWord={() => {}} />
      </>,
    );
    expect(screen.getAllByTestId("word-forms-row")).toHaveLength(1); // no chips for nouns in results
    expect(screen.getByTestId("word-noun-extra-row")).toBeTruthy();
  });

  it("names the lemma of a form match visibly and to accessibility services", () => {
    // The spaces around the lemma are deliberate: both the visible line and the button's name are
    // expected to show it trimmed.
    mount(<SearchResultWordCell word={gehen} onTapWord={() => {}} formLemma=" gehen " />);
    expect(screen.getByTestId("search-cell-form-lemma").textContent).toBe("Form of “gehen”");
    expect(screen.getByRole("button", { name: "gehen, Form of “gehen”" })).toBeTruthy();
  });

  it("shows a wordbook note under the grammar line", () => {
    mount(
      <SearchResultWordCell
        word={haus()}
        onTapWord={() => {}}
        showChevron
        wordbookWord={{ note: "mein Haus" }}
      />,
    );
    expect(screen.getByTestId("search-cell-note").textContent).toBe("mein Haus");
  });

  it("offers the history menu only on history rows, and removes through the history holder", async () => {
    const cubit = new LookupHistoryCubit({
      clearWordLookupHistory: async () => true,
      removeWordsFromLookupHistory: vi.fn(async () => true),
    });
    const record = { wordId: "id-haus", headword: "Haus", count: 1, lastLookedUpAt: "2024-01-01T00:00:00" };
    // Both rows share the provider, so the missing menu on the second one can only come from its
    // missing lookup record.
    mount(
      <BlocProvider type={LookupHistoryCubit} value={cubit}>
        <SearchResultWordCell word={haus()} onTapWord={() => {}} lookupRecord={record} compact />
        <SearchResultWordCell word={gehen} onTapWord={() => {}} />
      </BlocProvider>,
    );
    const [historyRow, plainRow] = screen.getAllByTestId("search-result-word-cell");
    fireEvent.contextMenu(plainRow);
    expect(screen.queryByTestId("search-cell-menu")).toBeNull();
    // The context menu event opens the same menu as a long press, without having to wait out the
    // 500 ms timer.
    fireEvent.contextMenu(historyRow);
    expect(screen.getByTestId("search-cell-menu").textContent).toContain(S.current.clear_all);
    fireEvent.click(screen.getByTestId("search-cell-menu-remove"));
    // Removal is asynchronous, so the test waits for the holder's status before it checks that the
    // menu is gone.
    await vi.waitFor(() => expect(cubit.state.status).toBe("succeeded"));
    expect(screen.queryByTestId("search-cell-menu")).toBeNull();
  });
});

// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BlocProvider } from "../../common/bloc/react";
import { TextEditingController } from "../../common/widgets/text_editing";
import { Locale, S } from "../../generated/l10n/l10n";
import { Me } from "../../models/me";
import { POS } from "../../models/pos";
import { Word, WordExpainItem, WordPos } from "../../models/word";
import { platform } from "../../platform";
import type { MemoryPlatform } from "../../platform/memory";
import { UserRepository } from "../../repositories/user_repository";
import { WordRepository } from "../../repositories/word_repository";
import { AppNavigator } from "../../routers/navigator";
import { NavigatorView } from "../../routers/navigator_view";
import { AppRoute } from "../../routers/route";
import { Analytics } from "../../services/analytics/analytics";
import { installFakeChannel } from "../../services/network/testing/fake_channel";
import { VKService } from "../../services/network/vk_service";
import { NetworkStatus } from "../global/network_status";
import { OfflineErrorCode, OfflineFailure } from "../offline_dictionary/domain/offline_failure";
import { OfflineQueryRoute, OfflineSource } from "../offline_dictionary/domain/offline_lookup";
import { SearchFailureDiagnostic, SearchFailureStage } from "./search_failure_diagnostic";
import { firstScreenRows, SearchResultList } from "./search_result_list";
import { SearchWordsCubit } from "./search_words_cubit";
import { SearchOfflineFailure, type SearchWordsChanges } from "./search_words_state";

/**
 * Id and gloss follow from the headword: "Haus" gets "id-Haus" and "Haus-释义". Tests rely on that
 * id when they match cached words with lookup records.
 */
const word = (w: string, gloss = `${w}-释义`) =>
  new Word(w, {
    id: `id-${w}`,
    pl: [new WordPos({ pos: POS.NOUN, gndr: "N", eList: [new WordExpainItem({ c: gloss })] })],
  });

let cubit: SearchWordsCubit;
let controller: TextEditingController;
let onSelectWord: ReturnType<typeof vi.fn<(word: Word) => void>>;

beforeEach(async () => {
  // Several tests compare visible English texts, so the language has to be loaded before anything
  // is mounted.
  await S.load(new Locale("en"));
  // No request leaves the process: the channel talks to a fake server that refuses everything.
  installFakeChannel(async () => Response.json({ error_code: "UNAVAILABLE_IN_TEST" }));
  // Holder and field controller are new for each test but live outside the view, so a test can
  // unmount and mount again and find the same state.
  cubit = new SearchWordsCubit();
  controller = new TextEditingController();
  onSelectWord = vi.fn();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Reads the current cubit, controller and callback, so a second call after cleanup shows the same
 * search in a new view. That is how the tests play leaving the results and coming back.
 */
function mount(options: { detailsReplaceResults?: boolean } = {}) {
  const nav = new AppNavigator();
  nav.setInitialRoutes([
    new AppRoute({
      settings: { name: "/" },
      build: () => (
        <BlocProvider type={SearchWordsCubit} value={cubit}>
          <SearchResultList
            searchBarController={controller}
            onSelectWord={onSelectWord}
            onRetryAccountSession={async () => {}}
            detailsReplaceResults={options.detailsReplaceResults ?? true}
          />
        </BlocProvider>
      ),
    }),
  ]);
  render(<NavigatorView navigator={nav} />);
}

/** Puts the holder into a state (as its lookups would) and the field to a text. */
function show(text: string, changes: SearchWordsChanges) {
  // Field text and state change within one act, so the view has settled on both before the test
  // reads it. The spread comes last, so a test can still turn the history cells back on.
  act(() => {
    controller.text = text;
    cubit.emit(cubit.state.copyWith({ shouldShowHistoryResultCells: false, ...changes }));
  });
}

const area = () => screen.getByTestId("search-result-area");
/**
 * Any OfflineFailure is shown as package missing here, whatever its code; other errors carry no
 * offline failure. The query is fixed to "haus", so it fits tests whose field reads "Haus".
 */
const failed = (error: unknown): SearchWordsChanges => ({
  status: NetworkStatus.failed,
  lookupQuery: "haus",
  failureDiagnostic: SearchFailureDiagnostic.fromError(SearchFailureStage.legacyOnlineLookup, error),
  offlineFailure: error instanceof OfflineFailure ? SearchOfflineFailure.packageMissing : null,
  clearOfflineFailure: true,
});

describe("what the result area shows", () => {
  it("shows the hint for a blank field whatever the state holds, and the recent lookups once cached", () => {
    mount();
    // The state says failed, yet the field holds only blanks: the field decides first, and the
    // failure panel stays away.
    show("   ", failed(new Error("x")));
    expect(area().dataset.content).toBe("recent");
    expect(screen.getByTestId("search-empty-input-guidance").textContent).toBe(
      "Search German words, word forms or Chinese.",
    );
    expect(screen.queryByTestId("search-translate-fixed")).toBeNull();

    // Replaced so that the missing details stay missing; otherwise the uncached row could be
    // filled in while the test looks.
    const fetch = vi.spyOn(WordRepository.instance, "fetchWordDetailsForIds").mockResolvedValue();
    act(() => {
      // Three records for three cases: "Haus" gets its word cached below, "Baum" has an id but no
      // cached word, and the last has no id at all.
      UserRepository.instance.me = new Me("u1", {
        localLookupRecords: [
          { wordId: "id-Haus", headword: "Haus", count: 1, lastLookedUpAt: "2024-01-01T00:00:00" },
          { wordId: "id-Baum", headword: "Baum", count: 1, lastLookedUpAt: "2024-01-01T00:00:00" },
          { headword: "ohne Id", count: 1, lastLookedUpAt: "2024-01-01T00:00:00" } as never,
        ],
      });
      WordRepository.instance.cacheWordInWordMap(word("Haus"));
      UserRepository.instance.cacheLoaded = true; // notifies
    });
    const rows = screen.getAllByTestId("search-result-word-cell");
    expect(rows.map((r) => r.dataset.headword)).toEqual(["Haus"]);
    // Only "id-Baum" is asked for: "Haus" is already cached, and the record without an id has
    // nothing to ask with. Neither of those two gets a row yet beyond "Haus".
    expect(fetch).toHaveBeenCalledWith(["id-Baum"], { suppressFailureFeedback: true });
  });

  // Several rows share the failed status, so they pin down which fact wins: an offline failure in
  // the state picks its own panel, and the general "unavailable" remains for a failure without
  // one. A loading lookup counts as results, not as no result.
  it.each([
    [
      "a package-missing failure over a failed status",
      failed(new OfflineFailure(OfflineErrorCode.packageMissing, { recoverable: false })),
      "packageMissing",
    ],
    ["a failed status", failed(new Error("x")), "unavailable"],
    [
      "an account-session failure",
      { ...failed(new Error("x")), offlineFailure: SearchOfflineFailure.accountSessionUnavailable },
      "sessionRecovery",
    ],
    [
      "a succeeded empty lookup",
      { status: NetworkStatus.succeeded, lookupQuery: "haus", wordLookupResultList: [] },
      "noResult",
    ],
    ["a loading lookup", { status: NetworkStatus.loading, lookupQuery: "haus" }, "results"],
    ["a cleared list", { status: NetworkStatus.initial }, "nothing"],
  ])("shows %s as %s", (_label, changes, content) => {
    mount();
    show("Haus", changes);
    expect(area().dataset.content).toBe(content);
  });

  it("keeps the area offstage while the field differs from the query, unless the selection matches", () => {
    mount();
    // The list belongs to "haus" while the field already reads "Hause", so the old rows are
    // hidden; the translate tile works on the field text and stays.
    show("Hause", {
      status: NetworkStatus.succeeded,
      lookupQuery: "haus",
      wordLookupResultList: [word("Haus")],
    });
    expect(area().getAttribute("aria-hidden")).toBe("true");
    expect(screen.getByTestId("search-translate-fixed")).toBeTruthy();
    // Field and query still differ ("Haus" against "hau"), but the selected word equals the field
    // text, and that alone brings the area back.
    show("Haus", { wordSelected: word("Haus"), lookupQuery: "hau" });
    expect(area().getAttribute("aria-hidden")).toBeNull();
  });

  it("shows the offline no-result texts with the source line for an offline answer", () => {
    mount();
    // An empty offline answer found by the fuzzy route: the source picks the wording about saved
    // content, and the route picks the source line.
    show("Hauz", {
      status: NetworkStatus.succeeded,
      lookupQuery: "hauz",
      wordLookupResultList: [],
      resultSource: OfflineSource.offline,
      clearResultSource: true,
      resultRoute: OfflineQueryRoute.fuzzyLookup,
      clearResultRoute: true,
    });
    const panel = screen.getByTestId("search-no-result-panel");
    expect(panel.textContent).toContain("Not found in saved offline content");
    // The panel shows the text as typed, "Hauz", not the lower-case query "hauz".
    expect(screen.getByTestId("search-no-result-query").textContent).toBe("Hauz");
    expect(screen.getByTestId("search-source-status").textContent).toBe("Spelling suggestion");
  });

  it("shows the progress line only while loading after the holder raised it, above the previous results", () => {
    mount();
    show("Haus", {
      status: NetworkStatus.loading,
      lookupQuery: "haus",
      wordLookupResultList: [word("Haus")],
    });
    // Loading alone is not enough: the line waits until the holder sets showLookupProgress.
    expect(screen.queryByTestId("search-loading-indicator")).toBeNull();
    // Only the flag is changed, so status and words carry over from the state before, and the old
    // row is still there below the line.
    show("Haus", { showLookupProgress: true });
    expect(screen.getByTestId("search-loading-indicator")).toBeTruthy();
    expect(screen.getAllByTestId("search-result-word-cell")).toHaveLength(1);
  });
});

describe("actions", () => {
  it("opens a tapped result, records it and remembers it as the search text", () => {
    // The spies here watch without replacing anything, so the real methods run too and the search
    // text can be read from the repository below.
    const capture = vi.spyOn(Analytics, "capture");
    const record = vi.spyOn(UserRepository.instance, "addWordToLookupRecordsLocal");
    mount();
    show("Haus", {
      status: NetworkStatus.succeeded,
      lookupQuery: "haus",
      wordLookupResultList: [word("Haus")],
    });
    fireEvent.click(screen.getByTestId("search-result-word-cell"));
    expect(capture).toHaveBeenCalledWith("select_item", { item_list_name: "Haus" });
    expect(onSelectWord).toHaveBeenCalledWith(expect.objectContaining({ w: "Haus" }));
    expect(record).toHaveBeenCalled();
    expect(WordRepository.instance.searchText).toBe("Haus");
  });

  it("translates the field text: the text is selected and shown as a translation request", () => {
    mount();
    // The lookup is still loading: the tile does not wait for an answer.
    show("ein ganzer Satz", { status: NetworkStatus.loading, lookupQuery: "ein ganzer satz" });
    fireEvent.click(screen.getByTestId("search-translate-fixed"));
    // The whole field text is selected, from 0 to 15 for this sentence.
    expect(controller.selection).toMatchObject({ base: 0, extent: "ein ganzer Satz".length });
    expect(cubit.state.wordSelected?.w).toBe("ein ganzer Satz");
    expect(cubit.state.wordSelectedFrom).toBe("SEARCH_TRANSLATE");
  });

  it("retries the display query and copies the diagnostic only while the panel is current", async () => {
    // The replaced lookup leaves the state as it is, so the failure panel is still there for the
    // copy button pressed next.
    const retry = vi.spyOn(cubit, "fetchWords").mockResolvedValue();
    mount();
    show("Haus", failed(new Error("x")));
    fireEvent.click(screen.getByTestId("search-unavailable-retry"));
    // The retry passes the field's "Haus", not the stored query "haus".
    expect(retry).toHaveBeenCalledWith("Haus");

    const clipboard = (platform() as MemoryPlatform).clipboard;
    fireEvent.click(screen.getByTestId("search-unavailable-copy-details"));
    // The copy is finished asynchronously after the press, so the test waits for the write instead
    // of reading it at once.
    await vi.waitFor(() => expect(clipboard.written).toHaveLength(1));
    expect(SearchFailureDiagnostic.isClipboardPayload(clipboard.written[0])).toBe(true);

    // A press after the field changed does nothing.
    const button = screen.getByTestId("search-unavailable-copy-details");
    // The button was fetched before this change, so the press comes from a panel made for "Haus"
    // while the field reads "Hausx". The check therefore has to happen at the press, not only when
    // the panel is drawn.
    controller.value = { text: "Hausx", selection: { base: 5, extent: 5, affinity: "downstream" } };
    fireEvent.click(button);
    // Gives a write that was wrongly started the chance to arrive before the count is read again.
    await Promise.resolve();
    expect(clipboard.written).toHaveLength(1);
  });
});

describe("scroll position per result set", () => {
  beforeEach(() => {
    // happy-dom lays nothing out: give every scroll box a tall content and a short viewport.
    Object.defineProperty(HTMLElement.prototype, "scrollHeight", { configurable: true, get: () => 2000 });
    // With 2000 px of content in a 500 px viewport, offsets up to 1500 are possible, so 40, 120
    // and 300 all lie in range.
    Object.defineProperty(HTMLElement.prototype, "clientHeight", { configurable: true, get: () => 500 });
  });
  afterEach(() => {
    // The getters sit on a prototype shared by all elements, so they must go after each test;
    // `configurable: true` above is what permits the delete.
    delete (HTMLElement.prototype as { scrollHeight?: number }).scrollHeight;
    delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight;
  });

  const results = {
    status: NetworkStatus.succeeded,
    lookupQuery: "haus",
    wordLookupResultList: [word("Haus"), word("Hausaufgabe")],
  };
  const scrollBox = () => screen.getByTestId("search-result-scroll");

  it("remembers the offset the user scrolled to and reopens the same results there", async () => {
    mount();
    show("Haus", results);
    // Taken before the scroll, to show later that neither scrolling nor mounting again starts a
    // new result set.
    const generation = cubit.searchResultViewportGeneration;
    act(() => {
      scrollBox().scrollTop = 120;
      fireEvent.scroll(scrollBox());
    });
    expect(cubit.searchResultScrollOffset).toBe(120);

    // Away (a word page in place of the results) and back to the same result set.
    cleanup();
    mount();
    show("Haus", {});
    // The remembered offset belongs to a generation; had the number changed, 120 would be out of
    // date and the list would start at the top.
    expect(cubit.searchResultViewportGeneration).toBe(generation);
    // The offset is put back some time after mounting, so it is awaited rather than read at once.
    await vi.waitFor(() => expect(scrollBox().scrollTop).toBe(120));
  });

  it("starts a new result set at the top, and a drag cancels a pending restore", async () => {
    mount();
    show("Haus", results);
    // Stores 300 for the current results directly, so the 0 expected after the new search is a
    // real reset and not the starting value.
    act(() => cubit.rememberSearchResultScrollOffset(cubit.searchResultViewportGeneration, 300));
    act(() => cubit.setLastSearchedText("Baum")); // a new result set
    expect(cubit.searchResultScrollOffset).toBe(0);
    show("Baum", { lookupQuery: "baum" });
    expect(scrollBox().scrollTop).toBe(0);

    // The generation is read again here because the search for "Baum" has replaced the one used
    // above.
    act(() => cubit.rememberSearchResultScrollOffset(cubit.searchResultViewportGeneration, 300));
    cleanup();
    mount();
    show("Baum", {});
    fireEvent.pointerDown(scrollBox()); // the user takes over before the restore
    act(() => {
      scrollBox().scrollTop = 40;
      fireEvent.scroll(scrollBox());
    });
    // Long enough for a restore to run if it was still pending; it would bring back 300 in place
    // of the user's 40.
    await new Promise((r) => setTimeout(r, 50));
    expect(cubit.searchResultScrollOffset).toBe(40);
  });
});

describe("a lookup deferred by a change of dictionary source", () => {
  // Leaves the holder with a query waiting to be run again. The first lookup sends "haus", a
  // selected word then covers the results, and the change of source arrives while they are
  // covered, so the query is put off. Clearing the word must come last: it makes the results
  // visible again with the query still waiting.
  async function deferHaus(): Promise<string[]> {
    const sent: string[] = [];
    vi.spyOn(VKService, "callFunction").mockImplementation(async (_a, params, onData) => {
      sent.push((params as { text: string }).text);
      return onData({ result: [] });
    });
    cubit.setIsOnSearchPage(true);
    await cubit.fetchWordList("haus");
    cubit.setWordSelected(word("Haus"), null, "SEARCH");
    cubit.invalidateOfflineDictionaryCache({ resumeCurrentQuery: true });
    cubit.clearWordSelected(); // back to the results
    // Checked here so that a change in the steps above fails at this point and not as a puzzling
    // lookup count later.
    expect(cubit.hasDeferredSourceQuery).toBe(true);
    return sent;
  }

  // The counts include the lookup from deferHaus. " HAUS" is the same query once trimmed and
  // lower-cased, so it runs again: 1 + 1 = 2. "Baum" is another text, so the count stays at 1.
  it.each([
    ["the same query", " HAUS", 2],
    ["another text", "Baum", 1],
  ])("runs again once the list is visible when the field shows %s", async (_label, text, lookups) => {
    const sent = await deferHaus();
    act(() => {
      controller.text = text;
    });
    // Nobody types or taps here: mounting the list is what sets the waiting query going.
    mount();
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(sent).toHaveLength(lookups);
    // Holds for both rows: a waiting query is used up even when the field has moved on, so it
    // cannot start later by surprise.
    expect(cubit.hasDeferredSourceQuery).toBe(false);
  });
});

describe("a long answer", () => {
  // A height of 0 means that nothing is measured yet, and null then stands for no limit known. The
  // other results, and the 6 rows for 200 px below, agree with height / 48 rounded up, plus one:
  // 700 / 48 gives 15, plus one is 16.
  it.each([
    [0, null],
    [48, 2],
    [700, 16],
  ])("a list %d px high draws %s rows first", (height, rows) => {
    expect(firstScreenRows(height)).toBe(rows);
  });

  it("draws the rows of the first screen at once and the rest after the frame", async () => {
    // The list measures 200 px: its first screen holds at most 6 rows of the least height.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue(
      DOMRect.fromRect({ width: 390, height: 200 }),
    );
    // Kept so that finally can put it back; restoring mocks would not bring back a deleted global.
    const observer = globalThis.ResizeObserver;
    // @ts-expect-error: measured through the box read instead
    delete globalThis.ResizeObserver;
    try {
      mount();
      const words = Array.from({ length: 20 }, (_, i) => word(`Wort${i}`));
      // Twenty words are well over the limit of 6, so the first drawing and the full list cannot
      // be mistaken for each other.
      show("wort", { status: NetworkStatus.succeeded, lookupQuery: "wort", wordLookupResultList: words });
      const rows = () => screen.queryAllByTestId("search-result-word-cell").map((e) => e.dataset.headword);
      // Read directly after the state change, before any waiting: the first rows must come with
      // the very first drawing and in the order of the answer.
      expect(rows()).toEqual(words.slice(0, 6).map((w) => w.w));
      // The wait runs inside act so that the later drawing of the other 14 rows is applied before
      // they are read.
      await act(() => new Promise((r) => setTimeout(r, 150)));
      expect(rows()).toEqual(words.map((w) => w.w));
    } finally {
      globalThis.ResizeObserver = observer;
    }
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Locale, S } from "../../../generated/l10n/l10n";
import { Word } from "../../../models/word";
import { MemoryClipboard } from "../../../platform/memory/clipboard";
import { MemoryLifecycle } from "../../../platform/memory/lifecycle";
import { PreferencesRepository } from "../../../repositories/preferences_repository";
import { AppNavigator, RouteObserver } from "../../../routers/navigator";
import { AppRoute } from "../../../routers/route";
import { OfflineErrorCode } from "../../offline_dictionary/domain/offline_failure";
import { SearchFailureDiagnostic, SearchFailureStage } from "../search_failure_diagnostic";
import { MONITOR_CLIPBOARD_KEY, SearchWordsCubit } from "../search_words_cubit";
import { judgeCopiedText } from "./clipboard_auto_paste";
import { searchScreenBindings } from "./search_screen_bindings";
import { type SearchAndWordDetailInputs, SearchAndWordDetailViewState } from "./search_view_state";

const NO_INPUTS: SearchAndWordDetailInputs = {
  word: null,
  from: null,
  searchText: null,
  detailsReplaceResults: true,
  canPopRoute: true,
};

function setUp(inputs: Partial<SearchAndWordDetailInputs> = {}) {
  const cubit = new SearchWordsCubit();
  const clipboard = new MemoryClipboard();
  const lifecycle = new MemoryLifecycle("resumed");
  const search = vi.fn();
  const toasts: string[] = [];
  const removeAllToasts = vi.fn();
  const frames: Array<() => void> = [];
  const view = new SearchAndWordDetailViewState(
    { ...NO_INPUTS, ...inputs },
    {
      cubit,
      search,
      clipboard: () => clipboard,
      lifecycle: () => lifecycle,
      autoPasteLengthLimit: () => 500,
      showToast: (t) => toasts.push(t),
      removeAllToasts,
      afterFrame: (f) => frames.push(f),
    },
  );
  const focus = vi.spyOn(view.focusNode, "requestFocus");
  const navigator = new AppNavigator();
  const home = new AppRoute({ settings: { name: "/" }, build: () => null });
  const route = new AppRoute({ settings: { name: "/search" }, build: () => null });
  navigator.setInitialRoutes([home, route]);
  const observer = new RouteObserver();
  /** Opens the view as the page does: state first, then the route after the first frame. */
  const open = () => {
    view.initState();
    view.subscribeToRoute(observer, route);
  };
  const runFrames = () => {
    for (const f of frames.splice(0)) f();
  };
  return {
    cubit,
    clipboard,
    lifecycle,
    search,
    toasts,
    removeAllToasts,
    view,
    focus,
    navigator,
    route,
    observer,
    open,
    runFrames,
  };
}

/** Monitoring stored as on and read by an opened view. */
async function monitoringOn(t: ReturnType<typeof setUp>) {
  await PreferencesRepository.instance.loadPreferences();
  await PreferencesRepository.instance.setBoolForSettingKey(MONITOR_CLIPBOARD_KEY, true);
  t.open();
  await vi.advanceTimersByTimeAsync(250 + 800);
  expect(t.cubit.state.listenToClipboard).toBe(true);
}

/** Leaves the app and comes back, letting the clipboard read finish. */
async function leaveAndReturn(t: ReturnType<typeof setUp>) {
  t.lifecycle.set("paused");
  t.lifecycle.set("resumed");
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(async () => {
  vi.useFakeTimers();
  await S.load(new Locale("en"));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  searchScreenBindings.offlineSession = () => null;
});

describe("opening", () => {
  it("without inputs: focus after 250 ms, the monitoring preference 800 ms after that, on the search page", async () => {
    await PreferencesRepository.instance.loadPreferences();
    await PreferencesRepository.instance.setBoolForSettingKey(MONITOR_CLIPBOARD_KEY, true);
    const t = setUp();
    t.cubit.setLastSearchedText("alt");
    t.open();
    expect(t.cubit.state.lastSearchedText).toBeNull();
    expect(t.cubit.state.isOnSearchPage).toBe(true);
    await vi.advanceTimersByTimeAsync(249);
    expect(t.focus).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.focus).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(799);
    expect(t.cubit.state.listenToClipboard).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.cubit.state.listenToClipboard).toBe(true);
  });

  it("with a search text: 100 ms later its word page is selected and the text searched; no route hooks", async () => {
    const t = setUp({ searchText: "Häuser", from: "CAMERAPAGE-RELATED" });
    t.open();
    await vi.advanceTimersByTimeAsync(99);
    expect(t.cubit.state.wordSelected).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.cubit.state.wordSelected?.w).toBe("Häuser");
    expect(t.cubit.state.wordSelectedFrom).toBe("CAMERAPAGE-RELATED");
    expect(t.view.searchBarEditingController.value).toMatchObject({ text: "Häuser", selection: { base: 6 } });
    expect(t.search).toHaveBeenCalledWith("Häuser", t.view.focusNode);
    expect(t.cubit.state.isOnSearchPage).toBe(false);
    // A fixed text never returns to results: back leaves the route.
    expect(t.view.handleBackRequest()).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.focus).not.toHaveBeenCalled();
  });

  it("with a word: it is shown under the given origin, monitoring off, its headword searched", async () => {
    const t = setUp({ word: new Word("Baum"), from: "HISTORY" });
    t.cubit.setListenToClipboard(true);
    t.open();
    await vi.advanceTimersByTimeAsync(100);
    expect(t.cubit.state.wordSelected?.w).toBe("Baum");
    expect(t.cubit.state.wordSelectedFrom).toBe("HISTORY");
    expect(t.cubit.state.listenToClipboard).toBe(false);
    expect(t.search).toHaveBeenCalledWith("Baum", t.view.focusNode);
    await vi.advanceTimersByTimeAsync(250);
    expect(t.focus).not.toHaveBeenCalled();
  });

  it("with both, the word scheduled after the text ends up selected", async () => {
    const word = new Word("Baum");
    const t = setUp({ word, searchText: "Bäume" });
    t.open();
    await vi.advanceTimersByTimeAsync(100);
    expect(t.cubit.state.wordSelected).toBe(word);
  });

  it("steps that fall due after the view is gone do nothing", async () => {
    const t = setUp({ searchText: "Haus" });
    t.open();
    t.view.dispose();
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.cubit.state.wordSelected).toBeNull();
    expect(t.search).not.toHaveBeenCalled();
  });
});

describe("route hooks", () => {
  it("follow covering and uncovering, and the view's end", async () => {
    await PreferencesRepository.instance.loadPreferences();
    await PreferencesRepository.instance.setBoolForSettingKey(MONITOR_CLIPBOARD_KEY, true);
    const t = setUp();
    t.open();
    await vi.advanceTimersByTimeAsync(1050);
    expect(t.cubit.state.listenToClipboard).toBe(true);

    const above = new AppRoute({ settings: { name: "/word" }, build: () => null });
    t.observer.didPush(above, t.route);
    expect(t.cubit.state.isOnSearchPage).toBe(false);
    expect(t.cubit.state.listenToClipboard).toBe(false);
    t.observer.didPop(above, t.route);
    expect(t.cubit.state.isOnSearchPage).toBe(true);
    await vi.advanceTimersByTimeAsync(199);
    expect(t.cubit.state.listenToClipboard).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.cubit.state.listenToClipboard).toBe(true);

    t.view.dispose();
    expect(t.cubit.state.isOnSearchPage).toBe(false);
    expect(t.cubit.state.listenToClipboard).toBe(false);
    expect(t.lifecycle.listenerCount).toBe(0);
    // Unsubscribed: later route changes reach it no more.
    t.observer.didPop(above, t.route);
    expect(t.cubit.state.isOnSearchPage).toBe(false);
  });
});

describe("back, the edge swipe and the results", () => {
  function withResult(inputs: Partial<SearchAndWordDetailInputs> = {}) {
    const t = setUp(inputs);
    t.open();
    t.cubit.setLastSearchedText("Haus");
    t.view.searchBarEditingController.text = "Haus";
    t.view.onSelectWord(new Word("Haus"));
    return t;
  }

  it("choosing a result shows its page under the origin SEARCH with monitoring off", () => {
    const t = withResult();
    t.cubit.setListenToClipboard(true);
    t.view.onSelectWord(new Word("Häuschen"));
    expect(t.cubit.state.wordSelected?.w).toBe("Häuschen");
    expect(t.cubit.state.wordSelectedFrom).toBe("SEARCH");
    expect(t.cubit.state.listenToClipboard).toBe(false);
    // The field follows the shown headword without a search.
    t.view.syncFieldWithSelection();
    expect(t.view.searchBarEditingController.text).toBe("Häuschen");
    expect(t.search).not.toHaveBeenCalled();
  });

  it("back from a result's page returns to the results with the last searched text, focused", () => {
    const t = withResult();
    t.view.syncFieldWithSelection();
    t.focus.mockClear();
    expect(t.view.handleBackRequest()).toBe(true);
    expect(t.cubit.state.wordSelected).toBeNull();
    expect(t.view.searchBarEditingController.text).toBe("Haus");
    expect(t.focus).toHaveBeenCalled();
    expect(t.removeAllToasts).toHaveBeenCalledTimes(1);
    // On the results, back leaves the route.
    expect(t.view.handleBackRequest()).toBe(false);
  });

  it("in the split column a back leaves the route at once", () => {
    const t = withResult({ detailsReplaceResults: false });
    expect(t.view.handleBackRequest()).toBe(false);
    expect(t.cubit.state.wordSelected?.w).toBe("Haus");
  });

  it("a panel that may not leave keeps every back", () => {
    const t = setUp({ canPopRoute: false });
    t.open();
    expect(t.view.handleBackRequest()).toBe(true);
    expect(t.removeAllToasts).not.toHaveBeenCalled();
  });

  it("an edge drag of 63 px does nothing, 64 px returns to the results, then leaves the route", () => {
    const t = withResult();
    t.view._finishBackSwipe(63, t.navigator, t.route);
    expect(t.cubit.state.wordSelected).not.toBeNull();
    t.view._finishBackSwipe(64, t.navigator, t.route);
    expect(t.cubit.state.wordSelected).toBeNull();
    expect(t.navigator.routes).toHaveLength(2);
    t.view._finishBackSwipe(64, t.navigator, t.route);
    expect(t.navigator.routes).toHaveLength(1);
  });

  it("a word opened from the history leaves the route on a swipe", () => {
    const t = setUp();
    t.open();
    t.cubit.setWordSelected(new Word("Haus"), null, "HISTORY");
    t.view._finishBackSwipe(80, t.navigator, t.route);
    expect(t.navigator.routes).toHaveLength(1);
  });

  it("new inputs select a new word, but not the same headword again", () => {
    const t = setUp({ word: new Word("Haus"), detailsReplaceResults: true, canPopRoute: false });
    t.open();
    const select = vi.spyOn(t.cubit, "setWordSelected");
    t.view.didUpdateInputs({ ...t.view.inputs, word: new Word("Haus") });
    expect(select).not.toHaveBeenCalled();
    const baum = new Word("Baum");
    t.view.didUpdateInputs({ ...t.view.inputs, word: baum, from: "BOOKSHELF_BOOK_PAGE" });
    expect(t.cubit.state.wordSelected).toBe(baum);
    expect(t.cubit.state.wordSelectedFrom).toBe("BOOKSHELF_BOOK_PAGE");
    t.view.didUpdateInputs({ ...t.view.inputs, word: null });
    t.view.didUpdateInputs({ ...t.view.inputs, word: new Word("Baum") });
    expect(select).toHaveBeenCalledTimes(1);
  });
});

describe("add-on bar functions", () => {
  it("a letter key inserts at the caret, searches, and keeps the caret after the frame", () => {
    const t = setUp();
    t.open();
    const c = t.view.searchBarEditingController;
    c.value = { text: "Br", selection: { base: 1, extent: 1, affinity: "downstream" } };
    t.view.onInsert("ä", false);
    expect(c.value.text).toBe("Bär");
    expect(c.selection.base).toBe(2);
    expect(t.search).toHaveBeenLastCalledWith("Bär", t.view.focusNode);
    c.selection = { base: 0, extent: 0, affinity: "downstream" };
    t.runFrames();
    expect(c.selection.base).toBe(2);
  });

  it("a paste replaces the field and searches it", () => {
    const t = setUp();
    t.open();
    t.view.searchBarEditingController.text = "alt";
    t.view.onInsert(" Straße ", true);
    expect(t.view.currentText()).toBe(" Straße ");
    expect(t.search).toHaveBeenLastCalledWith(" Straße ", t.view.focusNode);
    expect(t.focus).toHaveBeenCalled();
  });

  it("the input snapshot changes with the field, the search and the selection", () => {
    const t = setUp();
    t.open();
    const before = t.view.inputSnapshot();
    t.cubit.beginSearchIntent();
    expect(t.view.inputSnapshot().searchIntentGeneration).toBe(before.searchIntentGeneration + 1);
  });
});

describe("auto-paste on return to the app", () => {
  const diagnostic = new SearchFailureDiagnostic(
    SearchFailureStage.repositoryLookup,
    OfflineErrorCode.packageMissing,
    true,
  ).clipboardText;

  it.each([
    ["a word", "Haus", null, 500, "paste"],
    ["the text seen last", "Haus", "Haus", 500, "ignore"],
    ["499 characters", "a".repeat(499), null, 500, "paste"],
    ["500 characters", "a".repeat(500), null, 500, "tooLong"],
    ["500 characters seen before", "a".repeat(500), "a".repeat(500), 500, "ignore"],
    ["a plain-http address", "http://example.com", null, 500, "ignore"],
    ["a secure address", "https://example.com", null, 500, "paste"],
    ["a copied failure diagnostic", diagnostic, null, 10, "ignore"],
    ["an empty text", "", null, 500, "ignore"],
  ])("%s: %s", (_name, text, last, limit, verdict) => {
    expect(judgeCopiedText(text, last, limit)).toBe(verdict);
  });

  it("pastes a newly copied word into the field and searches it, once per text", async () => {
    const t = setUp();
    await monitoringOn(t);
    t.clipboard.text = "  Haus \n";
    await leaveAndReturn(t);
    expect(t.view.searchBarEditingController.text).toBe("Haus");
    expect(t.search).toHaveBeenCalledTimes(1);
    expect(t.search).toHaveBeenLastCalledWith("Haus", t.view.focusNode);
    t.view.searchBarEditingController.text = "anders";
    await leaveAndReturn(t);
    expect(t.view.searchBarEditingController.text).toBe("anders");
    expect(t.search).toHaveBeenCalledTimes(1);
  });

  it("announces a too-long text once and never pastes it", async () => {
    const t = setUp();
    await monitoringOn(t);
    t.clipboard.text = "x".repeat(500);
    await leaveAndReturn(t);
    await leaveAndReturn(t);
    expect(t.toasts).toEqual([S.current.text_copied_too_long]);
    expect(t.view.searchBarEditingController.text).toBe("");
  });

  it("does nothing while monitoring is off, a word page is shown, or the page is covered", async () => {
    const t = setUp();
    t.open();
    t.clipboard.text = "Haus";
    await vi.advanceTimersByTimeAsync(1050);
    await leaveAndReturn(t);
    expect(t.clipboard.readCount).toBe(0);

    t.cubit.setListenToClipboard(true);
    t.cubit.setWordSelected(new Word("Baum"), null, "SEARCH");
    await leaveAndReturn(t);
    expect(t.clipboard.readCount).toBe(0);

    t.cubit.clearWordSelected();
    t.cubit.setIsOnSearchPage(false);
    await leaveAndReturn(t);
    expect(t.clipboard.readCount).toBe(0);
    expect(t.search).not.toHaveBeenCalled();
  });

  it("a read overtaken by typing or by switching monitoring off does nothing", async () => {
    const t = setUp();
    await monitoringOn(t);
    let release: (text: string) => void = () => {};
    const read = vi
      .spyOn(t.clipboard, "readText")
      .mockImplementation(() => new Promise<string | null>((r) => (release = r)));
    t.lifecycle.set("paused");
    t.lifecycle.set("resumed");
    t.view.searchBarEditingController.text = "Ba";
    release("Haus");
    await vi.advanceTimersByTimeAsync(0);
    expect(t.view.searchBarEditingController.text).toBe("Ba");

    t.lifecycle.set("paused");
    t.lifecycle.set("resumed");
    t.cubit.setListenToClipboard(false);
    t.cubit.setListenToClipboard(true);
    release("Haus");
    await vi.advanceTimersByTimeAsync(0);
    expect(t.view.searchBarEditingController.text).toBe("Ba");
    expect(t.search).not.toHaveBeenCalled();
    expect(read).toHaveBeenCalledTimes(2);
  });

  it("only the latest of two reads may act", async () => {
    const t = setUp();
    await monitoringOn(t);
    const releases: Array<(text: string) => void> = [];
    vi.spyOn(t.clipboard, "readText").mockImplementation(
      () => new Promise<string | null>((r) => releases.push(r)),
    );
    const first = t.view.getClipboardData();
    const second = t.view.getClipboardData();
    releases[1]("Haus");
    releases[0]("Baum");
    expect(await first).toBeNull();
    expect(await second).toBe("Haus");
  });
});

describe("retry of the offline account session", () => {
  function withSession() {
    let finish: () => void = () => {};
    const retry = vi.fn(() => new Promise<void>((r) => (finish = r)));
    searchScreenBindings.offlineSession = () => ({ freePackageBytes: null, retryAccountSession: retry });
    const t = setUp();
    t.open();
    t.view.searchBarEditingController.text = "haus";
    const fetch = vi.spyOn(t.cubit, "fetchWordList").mockResolvedValue();
    return { t, retry, fetch, finish: () => finish() };
  }

  it("looks the field's text up again when nothing moved meanwhile", async () => {
    const { t, fetch, finish } = withSession();
    const done = t.view.retryAccountSession(t.navigator, t.route);
    finish();
    await done;
    expect(fetch).toHaveBeenCalledWith("haus");
  });

  it.each([
    ["the field changed", (t: ReturnType<typeof setUp>) => (t.view.searchBarEditingController.text = "baum")],
    [
      "a word was selected",
      (t: ReturnType<typeof setUp>) => t.cubit.setWordSelected(new Word("X"), null, ""),
    ],
    [
      "another route covers the view",
      (t: ReturnType<typeof setUp>) =>
        t.navigator.push(new AppRoute({ settings: { name: "/word" }, build: () => null })),
    ],
    ["the view is gone", (t: ReturnType<typeof setUp>) => t.view.dispose()],
  ])("does nothing when %s", async (_name, change) => {
    const { t, fetch, finish } = withSession();
    const done = t.view.retryAccountSession(t.navigator, t.route);
    change(t);
    finish();
    await done;
    expect(fetch).not.toHaveBeenCalled();
  });

  it("without an offline controller the retry is the lookup itself", async () => {
    searchScreenBindings.offlineSession = () => null;
    const t = setUp();
    t.open();
    t.view.searchBarEditingController.text = "haus";
    const fetch = vi.spyOn(t.cubit, "fetchWordList").mockResolvedValue();
    await t.view.retryAccountSession(t.navigator, t.route);
    expect(fetch).toHaveBeenCalledWith("haus");
  });

  it("a failed retry ends without a lookup", async () => {
    searchScreenBindings.offlineSession = () => ({
      freePackageBytes: null,
      retryAccountSession: () => Promise.reject(new Error("no session")),
    });
    const t = setUp();
    t.open();
    const fetch = vi.spyOn(t.cubit, "fetchWordList").mockResolvedValue();
    await t.view.retryAccountSession(t.navigator, t.route);
    expect(fetch).not.toHaveBeenCalled();
  });
});

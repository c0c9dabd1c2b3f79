import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FormatException } from "../../../common/format_exception";
import { Locale, S } from "../../../generated/l10n/l10n";
import { Word } from "../../../models/word";
import { platform } from "../../../platform";
import { ThemeUtils } from "../../../provider/theme_utils";
import { NetworkStatus } from "../../global/network_status";
import { Toplist, ToplistCategory } from "./toplist";
import { fetchToplistPage, ToplistPagingController, type ToplistWordSource } from "./toplist_paging";
import {
  AssertionError,
  GENERIC_ERROR,
  type ToplistBackendCall,
  ToplistCubit,
  ToplistsCubit,
} from "./toplists_cubit";
import { ListPageState, WordlistPageCubit } from "./wordlist_page_cubit";

const NAME = { de: "Verben", en: "Verbs", cn: "动词" };
const list = (over: Record<string, unknown> = {}) => ({
  _id: "l1",
  name: NAME,
  subtitle: null,
  category: "c1",
  updatedAt: "2024-03-01T10:00:00.000Z",
  words: [{ w: "gehen", note: null }, { w: "sein" }],
  ...over,
});
const category = (over: Record<string, unknown> = {}) => ({
  _id: "c1",
  name: { de: "Grundwortschatz", en: "Basics", cn: "基础" },
  backgroundColor: "#F27612",
  ...over,
});

describe("Toplist.fromJson", () => {
  it("reads a full list; a list without words has none, an empty one has an empty list", () => {
    const t = Toplist.fromJson(list());
    expect([t.id, t.category, t.words?.map((w) => w.w)]).toEqual(["l1", "c1", ["gehen", "sein"]]);
    expect(Toplist.fromJson(list({ words: undefined })).words).toBeNull();
    expect(Toplist.fromJson(list({ words: null })).words).toBeNull();
    expect(Toplist.fromJson(list({ words: [] })).words).toEqual([]);
  });

  it.each([
    ["no id", { _id: undefined }],
    ["a numeric id", { _id: 3 }],
    ["a name that is a text", { name: "Verben" }],
    ["a name with a number in it", { name: { de: "Verben", en: 2 } }],
    ["a subtitle that is a number", { subtitle: 5 }],
    ["no category", { category: undefined }],
    ["no update time", { updatedAt: undefined }],
    ["a malformed update time", { updatedAt: "gestern" }],
    ["words that are a map", { words: { w: "x" } }],
    ["a word without headword", { words: [{ note: "x" }] }],
    ["a word with a numeric note", { words: [{ w: "x", note: 1 }] }],
  ])("refuses %s", (_, over) => {
    expect(() => Toplist.fromJson(list(over))).toThrow(FormatException);
  });
});

describe("ToplistCategory.fromJson", () => {
  it("reads its colour; without one it takes the light grey of the mode in force", async () => {
    expect(ToplistCategory.fromJson(category()).backgroundColor).toBe(0xfff27612);
    const light = ToplistCategory.fromJson(category({ backgroundColor: undefined })).backgroundColor;
    expect(light).toBe(ThemeUtils.greyColor(20));
    const prefs = await platform().preferences.obtain();
    await prefs.setString("SharedPrefDisplayMode", "SharedPrefDisplayMode_dark");
    const { PreferencesRepository } = await import("../../../repositories/preferences_repository");
    await PreferencesRepository.instance.loadPreferences();
    const dark = ToplistCategory.fromJson(category({ backgroundColor: undefined })).backgroundColor;
    expect(dark).not.toBe(light);
    expect(dark).toBe(ThemeUtils.greyColor(20));
  });

  it.each([
    ["an unknown colour", { backgroundColor: "nicht-farbe" }],
    ["a text colour that is a number", { textColor: 7 }],
    ["an unknown text colour", { textColor: "#zz" }],
    ["a name list", { name: ["x"] }],
  ])("refuses %s", (_, over) => {
    expect(() => ToplistCategory.fromJson(category(over))).toThrow();
  });
});

describe("localised names", () => {
  it.each([
    ["de", "Verben", "动词"],
    ["en", "Verbs", "Verben"],
    ["zh", "动词", "Verben"],
  ])("a %s interface shows %s over %s", async (lang, main, second) => {
    await S.load(new Locale(lang));
    const t = Toplist.fromJson(list());
    expect([t.nameLocalized, t.nameTranslationLocalized]).toEqual([main, second]);
  });

  it("a name without the interface language falls back to another one", async () => {
    await S.load(new Locale("en"));
    expect(Toplist.fromJson(list({ name: { de: "Nur Deutsch" } })).nameLocalized).toBe("Nur Deutsch");
  });
});

/** A backend call that answers `data`, or fails like the channel does (toast, then `failed`). */
function answering(
  data: unknown | (() => unknown),
  fails = false,
): ToplistBackendCall & { calls: unknown[] } {
  const calls: unknown[] = [];
  const call = (async (action, params, onData, options) => {
    calls.push({ action, params });
    if (fails) {
      await options.failed?.("NETWORK_ERR");
      return null;
    }
    try {
      return await onData(typeof data === "function" ? (data as () => unknown)() : data);
    } catch (e) {
      await options.failed?.(e);
      return null;
    }
  }) as ToplistBackendCall & { calls: unknown[] };
  call.calls = calls;
  return call;
}

describe("ToplistsCubit.loadWordlists", () => {
  beforeEach(() => vi.spyOn(console, "log").mockImplementation(() => {}));
  afterEach(() => vi.restoreAllMocks());

  it("publishes loading, then the lists and categories in the answer's order", async () => {
    const call = answering({ wordlists: [list(), list({ _id: "l2" })], categories: [category()] });
    const cubit = new ToplistsCubit(call);
    const seen: NetworkStatus[] = [];
    cubit.listen((s) => seen.push(s.status));
    await cubit.loadWordlists();
    expect(seen).toEqual([NetworkStatus.loading, NetworkStatus.succeeded]);
    expect(cubit.state.wordlists.map((l) => l.id)).toEqual(["l1", "l2"]);
    expect(cubit.state.categories.map((c) => c.id)).toEqual(["c1"]);
    expect(call.calls).toEqual([{ action: "word.toplists", params: {} }]);
  });

  it.each([
    ["a request failure", undefined, true],
    ["a missing list array", { categories: [] }, false],
    ["an unreadable list", { wordlists: [list({ updatedAt: "x" })], categories: [] }, false],
    ["an answer that is no map", [1, 2], false],
  ])("%s ends failed with a generic error", async (_, data, fails) => {
    const cubit = new ToplistsCubit(answering(data, fails));
    await cubit.loadWordlists();
    expect(cubit.state.status).toBe(NetworkStatus.failed);
    expect((cubit.state.error as Error).message).toBe(GENERIC_ERROR);
  });

  it("an empty list array ends failed with an assertion error and keeps the lists it had", async () => {
    let data: unknown = { wordlists: [list()], categories: [category()] };
    const cubit = new ToplistsCubit(answering(() => data));
    await cubit.loadWordlists();
    data = { wordlists: [], categories: [category()] };
    await cubit.loadWordlists();
    expect(cubit.state.status).toBe(NetworkStatus.failed);
    expect(cubit.state.error).toBeInstanceOf(AssertionError);
    expect(cubit.state.wordlists).toHaveLength(1);
  });

  it("publishes nothing once closed; ToplistCubit follows it until closed", async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const call: ToplistBackendCall = async (_a, _p, onData) => {
      await gate;
      return onData({ wordlists: [list()], categories: [] });
    };
    const cubit = new ToplistsCubit(call);
    const follower = new ToplistCubit(cubit);
    const followed = vi.fn();
    follower.listen(followed);
    const load = cubit.loadWordlists();
    expect(followed).toHaveBeenCalledTimes(1);
    await follower.close();
    await cubit.close();
    release();
    await load;
    expect(cubit.state.status).toBe(NetworkStatus.loading);
    expect(followed).toHaveBeenCalledTimes(1);
  });
});

describe("WordlistPageCubit.loadToplistDetails", () => {
  beforeEach(() => vi.spyOn(console, "log").mockImplementation(() => {}));
  afterEach(() => vi.restoreAllMocks());

  it("asks for its list once at a time and shows it", async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const calls: unknown[] = [];
    const call: ToplistBackendCall = async (action, params, onData) => {
      calls.push({ action, params });
      await gate;
      return onData({ toplist: list() });
    };
    const cubit = new WordlistPageCubit("l1", call);
    const first = cubit.loadToplistDetails();
    expect(cubit.state.pageStatus).toBe(ListPageState.loading);
    await cubit.loadToplistDetails();
    release();
    await first;
    expect(calls).toEqual([{ action: "word.toplistDetails", params: { toplistId: "l1" } }]);
    expect(cubit.state.pageStatus).toBe(ListPageState.normal);
    expect(cubit.state.toplist?.words).toHaveLength(2);
  });

  it.each([
    ["an answer without a list", { other: 1 }, false],
    ["a failed request", undefined, true],
    ["an unreadable list", { toplist: list({ _id: 5 }) }, false],
  ])("%s ends failed, and a retry can load the list", async (_, data, fails) => {
    let failing = true;
    const call: ToplistBackendCall = (a, p, onData, o) =>
      failing ? answering(data, fails)(a, p, onData, o) : answering({ toplist: list() })(a, p, onData, o);
    const cubit = new WordlistPageCubit("l1", call);
    await cubit.loadToplistDetails();
    expect(cubit.state.pageStatus).toBe(ListPageState.failed);
    expect((cubit.state.error as Error).message).toBe(GENERIC_ERROR);
    failing = false;
    await cubit.loadToplistDetails();
    expect(cubit.state.pageStatus).toBe(ListPageState.normal);
  });

  it("a failed reload keeps a shown list on screen; a selected word can be replaced", async () => {
    let fails = false;
    const cubit = new WordlistPageCubit("l1", (a, p, d, o) =>
      answering({ toplist: list() }, fails)(a, p, d, o),
    );
    await cubit.loadToplistDetails();
    fails = true;
    const seen: ListPageState[] = [];
    cubit.listen((s) => seen.push(s.pageStatus));
    await cubit.loadToplistDetails();
    expect(seen).toEqual([]);
    expect(cubit.state.pageStatus).toBe(ListPageState.normal);
    cubit.selectWord(new Word("gehen"));
    cubit.selectWord(new Word("sein"));
    expect(cubit.state.wordSelected?.w).toBe("sein");
  });
});

describe("list pages", () => {
  function source(known: (w: string) => boolean): ToplistWordSource & { asked: string[][] } {
    const map = new Map<string, Word>();
    const asked: string[][] = [];
    return {
      asked,
      wordTextBriefMap: map,
      async fetchWordDetailsForWordStrings(headwords, options) {
        expect(options?.shouldNotify).toBe(false);
        asked.push([...headwords]);
        for (const w of headwords) if (known(w)) map.set(w, new Word(w, { id: `id-${w}`, pl: [] }));
      },
    };
  }
  const words = (n: number) =>
    Toplist.fromJson(list({ words: Array.from({ length: n }, (_, i) => ({ w: `w${i}` })) })).words;

  it.each([
    [
      45,
      [
        [0, 20],
        [20, 40],
        [40, 45],
      ],
    ],
    [20, [[0, 20]]],
    [0, []],
  ])("a list of %d words is fetched in pages %j", async (n, pages) => {
    const src = source(() => true);
    const paging = new ToplistPagingController((k) => fetchToplistPage(words(n), k, src));
    for (let i = 0; i < 5; i++) await paging.requestNextPage();
    expect(src.asked.map((a) => [Number(a[0].slice(1)), Number(a.at(-1)!.slice(1)) + 1])).toEqual(pages);
    expect(paging.items).toHaveLength(n);
    expect(paging.isLastPageLoaded).toBe(true);
  });

  it("headwords without an entry are left out; the next page starts at the next headword", async () => {
    const src = source((w) => w !== "w3" && w !== "w19");
    const page = await fetchToplistPage(words(25), 0, src);
    expect(page.items.map((w) => w.w)).toHaveLength(18);
    expect(page.items.map((w) => w.w)).not.toContain("w3");
    expect(page.nextKey).toBe(20);
  });

  it("a list without words appends nothing and keeps asking for its first page", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const paging = new ToplistPagingController((k) =>
      fetchToplistPage(
        null,
        k,
        source(() => true),
      ),
    );
    await paging.requestNextPage();
    expect(paging.items).toEqual([]);
    expect(paging.isLastPageLoaded).toBe(false);
    expect(paging.lastError).toBeInstanceOf(Error);
    log.mockRestore();
  });
});

describe("the overview's content", () => {
  it("groups lists under their categories in category order, leaving out unknown and empty ones", async () => {
    const { categorizedToplists } = await import("./toplists_overview");
    const lists = [
      list({ _id: "a", category: "c2" }),
      list({ _id: "b", category: "c1" }),
      list({ _id: "x", category: "gone" }),
    ];
    const categories = [category({ _id: "c1" }), category({ _id: "c2" }), category({ _id: "empty" })];
    const groups = categorizedToplists({
      wordlists: lists.map((l) => Toplist.fromJson(l)),
      categories: categories.map((c) => ToplistCategory.fromJson(c)),
    });
    expect(groups.map((g) => [g.category.id, g.lists.map((l) => l.id)])).toEqual([
      ["c1", ["b"]],
      ["c2", ["a"]],
    ]);
  });

  it("a failed first load offers a retry; lists once shown stay through a failed reload", async () => {
    const { toplistsViewKind } = await import("./toplists_overview");
    const { ToplistsState } = await import("./toplists_cubit");
    const shown = [Toplist.fromJson(list())];
    expect(toplistsViewKind(new ToplistsState(NetworkStatus.loading))).toBe("placeholders");
    expect(toplistsViewKind(new ToplistsState(NetworkStatus.failed))).toBe("failed");
    expect(toplistsViewKind(new ToplistsState(NetworkStatus.failed, shown))).toBe("lists");
  });
});

/*
 * Drives a wordbook page cubit through loading, sorting, selecting and batch editing, with each
 * outside answer held until the test gives it. Word reads wait in a fake repository, backend calls
 * wait in a shared holder, and time moves by fake timers, so a test can look at the state between
 * two steps. A typical load test builds a wordbook, starts the load, delivers words, ends the read
 * and then awaits the task. Telemetry events and console lines go into arrays that are renewed
 * before each test, next to a fresh account-wide wordbooks cubit. Ending a read and resolving its
 * words are separate acts here, which is how missing entries, time-outs and partial progress are
 * produced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { KeyWatchedMap } from "../../../../common/key_watched_map";
import { currentToasts } from "../../../../common/widgets/toast";
import { Word } from "../../../../models/word";
import { NetworkStatus } from "../../../global/network_status";
import { holdCallsInEachTest } from "../bloc/held_backend_calls";
import { WordbooksCubit } from "../bloc/wordbooks_cubit";
import { Wordbook } from "../models/wordbook";
import { wordbook, wordbookJson } from "../models/wordbook_test_support";
import {
  IDS_PER_READ,
  PROGRESS_INTERVAL_MS,
  WORDBOOK_PAGE_STALL_MS,
  WordbookPageCubit,
  type WordbookWordSource,
} from "./wordbook_page_cubit";
import { ListPageSortState, ListPageState } from "./wordbook_page_state";

/**
 * Call this anew for each look: a test reads the calls held so far and answers or refuses them by
 * index, in the order they were made.
 */
const heldCalls = holdCallsInEachTest();

/** A word repository whose reads the test ends; `deliver` puts words in as an applied answer would. */
class FakeWords implements WordbookWordSource {
  /**
   * Writing to this map directly calls none of the listeners registered below; the time-out test
   * uses that to add a word silently.
   */
  readonly wordIdBriefMap = new KeyWatchedMap<string, Word>();
  private readonly listeners = new Set<() => void>();
  /**
   * One entry per request, in the order asked. Entries stay after they end, so the length is the
   * number of reads made so far.
   */
  readonly reads: { ids: string[]; done: () => void; fail: (e: unknown) => void }[] = [];

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }
  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }
  fetchWordDetailsForIds(ids: readonly unknown[]): Promise<void> {
    // The executor runs at once, so a read is on record before this call returns, and its promise
    // stays pending until the test calls `done` or `fail`.
    return new Promise((done, fail) => this.reads.push({ ids: ids as string[], done, fail }));
  }
  /** Entry ids are headwords prefixed by "id-". */
  deliver(...ids: string[]): void {
    // The prefix is cut off to get the headword: "id-Haus" becomes "Haus". All words are in the
    // map before any listener runs, so one delivery counts as one notification.
    for (const id of ids) this.wordIdBriefMap.set(id, new Word(id.slice(3), { id }));
    // Iterates over a copy, so a listener that adds or removes listeners while being called does
    // not change this round.
    for (const l of [...this.listeners]) l();
  }
  get listening(): number {
    return this.listeners.size;
  }
}

async function settle(): Promise<void> {
  // Lets promise continuations run without moving the fake clock: a load can get to its next read,
  // while a pending timer stays pending.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** A wordbook "b" of the given entry ids, each added at the given second (default: one apart). */
function book(ids: string[], addedAtSeconds?: number[]): Wordbook {
  const json = wordbookJson("b", "Verben");
  const wordMap: Record<string, unknown> = {};
  ids.forEach((id, i) => {
    // Without a list, the index is the second: entry 2 is added at 1970-01-01T00:00:02Z. Later
    // entries are therefore newer, and the default display order is the reverse of `ids`.
    wordMap[id] = { addedAt: new Date((addedAtSeconds?.[i] ?? i) * 1000).toISOString(), note: null };
  });
  return Wordbook.fromJson({ ...json, wordMap });
}

let words: FakeWords;
let events: [string, Record<string, unknown>][];
let logs: string[];

beforeEach(() => {
  vi.useFakeTimers();
  // The account's cubit is a shared instance, so it is reset before any page takes it; otherwise
  // wordbooks from one test would reach the next.
  WordbooksCubit.resetInstance();
  words = new FakeWords();
  events = [];
  logs = [];
  // Joins the arguments into one string per call, so a test can look for a complete log line, and
  // keeps the output quiet.
  vi.spyOn(console, "log").mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(" ")));
});
afterEach(() => vi.useRealTimers());

function page(wordbookShown: Wordbook): WordbookPageCubit {
  return new WordbookPageCubit(wordbookShown, WordbooksCubit.instance, words, (name, fields) =>
    events.push([name, fields]),
  );
}

/**
 * In display order; an entry without a resolved word gives undefined rather than being dropped.
 */
const headwords = (cubit: WordbookPageCubit) => cubit.state.wordsDisplaying.map((e) => e.word?.w);
const eventNames = () => events.map(([name]) => name);

describe("loading a wordbook's words", () => {
  // Each row gives the title, the entry ids, the steps that answer the reads, the number of reads
  // expected, the final page status and the fields required in the closing event.
  it.each<
    [string, string[], (w: FakeWords) => Promise<void>, number, ListPageState, Record<string, unknown>]
  >([
    [
      "every entry resolved in one pass",
      ["id-a", "id-b"],
      async (w) => {
        // Words go in before the read ends, because completeness is judged after it: with 2 of 2
        // resolved no second read follows.
        w.deliver("id-a", "id-b");
        w.reads[0].done();
      },
      1,
      ListPageState.normal,
      { stage: "applied", outcome: "success", expected_bucket: "1_to_5", result_bucket: "1_to_5" },
    ],
    [
      "entries that never resolve, after exactly one extra pass",
      ["id-a", "id-b", "id-c", "id-d", "id-e"],
      async (w) => {
        // Three of five resolve, so d and e cause the extra pass. That one brings nothing new, and
        // the load fails instead of asking a third time.
        w.deliver("id-a", "id-b", "id-c");
        w.reads[0].done();
        // The second read exists only after the first one's continuation has run; without this
        // wait `reads[1]` would be undefined.
        await settle();
        w.reads[1].done();
      },
      2,
      ListPageState.failed,
      { stage: "failed", outcome: "failure", expected_bucket: "1_to_5" },
    ],
    [
      "a read that fails, followed by the extra pass",
      ["id-a"],
      async (w) => {
        // A rejected read does not end the load by itself. The extra pass still runs, and its
        // success leaves no error in the final event.
        w.reads[0].fail(new Error("offline"));
        await settle();
        w.deliver("id-a");
        w.reads[1].done();
      },
      2,
      ListPageState.normal,
      { stage: "applied", outcome: "success" },
    ],
    [
      "an empty wordbook, without a read",
      [],
      async () => {},
      0,
      ListPageState.normal,
      { expected_bucket: "0" },
    ],
  ])("%s", async (_l, ids, answer, reads, endStatus, endFields) => {
    const cubit = page(book(ids));
    const modes: ListPageState[] = [];
    cubit.listen((s) => modes.push(s.pageStatus));
    const load = cubit.loadWords();
    // Checked without waiting: the loading state has to be out before `loadWords` returns.
    expect(modes[0]).toBe(ListPageState.loading);
    await settle();
    await answer(words);
    await load;
    expect(words.reads).toHaveLength(reads);
    expect(cubit.state.pageStatus).toBe(endStatus);
    expect(eventNames()).toEqual([
      "wordbook_load_started",
      endStatus === ListPageState.failed ? "wordbook_load_failed" : "wordbook_load_succeeded",
    ]);
    expect(events[1][1]).toMatchObject(endFields);
    // Holds for the failed row too: entries that merely stay missing carry no error kind, unlike a
    // time-out.
    expect(events[1][1]).not.toHaveProperty("error_kind");
    // However the load ended, its listener on the word source must be gone, or later deliveries
    // would still reach a finished load.
    expect(words.listening).toBe(0);
  });

  it("shows the cached words at once and the rest as they arrive, and says how many resolved", async () => {
    // Delivered before the page exists, so no listener hears it; the load has to find this word in
    // the map by itself.
    words.deliver("id-Haus");
    const cubit = page(book(["id-Haus", "id-Zug", "id-Tag"]));
    const load = cubit.loadWords();
    expect(headwords(cubit)).toEqual(["Haus"]);
    words.deliver("id-Zug");
    // Shown in a task of its own.
    expect(headwords(cubit)).toEqual(["Haus"]);
    vi.advanceTimersByTime(0);
    // Haus was added at second 0 and Zug at second 1, so the later arrival goes in front under the
    // default latest-first order.
    expect(headwords(cubit)).toEqual(["Zug", "Haus"]);
    words.reads[0].done();
    // Tag is still missing after the first read, so a second one is due and must be on record
    // before it can be ended.
    await settle();
    words.reads[1].done();
    await load;
    expect(logs).toContain("Wordbook load incomplete: 2/3 entries resolved");
    expect(cubit.state.pageStatus).toBe(ListPageState.failed);
  });

  it("shows the first words at once and later ones at most every 100 ms, taken together", async () => {
    const cubit = page(book(["id-Haus", "id-Zug", "id-Tag", "id-Weg"]));
    const load = cubit.loadWords();
    const shown = () => cubit.state.wordsDisplaying.length;
    words.deliver("id-Haus");
    vi.advanceTimersByTime(0);
    expect(shown()).toBe(1);
    words.deliver("id-Zug");
    // Haus was shown at 0 ms and Zug arrives right after. Tag follows at 50 ms, the check at 99 ms
    // still finds one word, and at 100 ms both waiting words appear together, making three.
    vi.advanceTimersByTime(PROGRESS_INTERVAL_MS / 2);
    words.deliver("id-Tag");
    vi.advanceTimersByTime(PROGRESS_INTERVAL_MS / 2 - 1);
    expect(shown()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(shown()).toBe(3);
    // Long after the last showing, words show in the next task again.
    vi.advanceTimersByTime(5 * PROGRESS_INTERVAL_MS);
    words.deliver("id-Weg");
    vi.advanceTimersByTime(0);
    expect(shown()).toBe(4);
    words.reads[0].done();
    await load;
    expect(cubit.state.pageStatus).toBe(ListPageState.normal);
  });

  it("asks for a long wordbook's words in slices, the latest first, each after the one before", async () => {
    // Added one second apart in the order of the list, as the backend sends a wordbook.
    const ids = Array.from({ length: IDS_PER_READ + 2 }, (_, i) => `id-w${i}`);
    const latestFirst = [...ids].reverse();
    const cubit = page(book(ids));
    const load = cubit.loadWords();
    await settle();
    // The remaining two ids are not asked for yet: the next slice waits until this read has ended.
    expect(words.reads.map((r) => r.ids.length)).toEqual([IDS_PER_READ]);
    words.deliver(...words.reads[0].ids);
    words.reads[0].done();
    await settle();
    expect(words.reads.map((r) => r.ids)).toEqual([
      latestFirst.slice(0, IDS_PER_READ),
      latestFirst.slice(IDS_PER_READ),
    ]);
    words.deliver(...words.reads[1].ids);
    words.reads[1].done();
    await load;
    expect(cubit.state.wordsDisplaying).toHaveLength(ids.length);
    expect(cubit.state.pageStatus).toBe(ListPageState.normal);
  });

  // The seconds belong to a, b, c and d in turn. With 3, 1, 4, 2 the latest is c (4), then a (3),
  // d (2) and b (1). In the headword row the same seconds have no influence.
  it.each<[string, number[], ListPageSortState, string[]]>([
    ["by date, sent oldest first", [1, 2, 3, 4], ListPageSortState.byDate, ["id-d", "id-c", "id-b", "id-a"]],
    ["by date, sent in no order", [3, 1, 4, 2], ListPageSortState.byDate, ["id-c", "id-a", "id-d", "id-b"]],
    [
      "by headword: the wordbook's order",
      [3, 1, 4, 2],
      ListPageSortState.byAlphabet,
      ["id-a", "id-b", "id-c", "id-d"],
    ],
  ])("asks for the words %s in the order they are shown", async (_, seconds, order, asked) => {
    const cubit = page(book(["id-a", "id-b", "id-c", "id-d"], seconds));
    // Set before the load starts, since the order of the ids in the read follows the sort order in
    // force at that time.
    cubit.setNewSortState(order);
    const load = cubit.loadWords();
    await settle();
    expect(words.reads.map((r) => r.ids)).toEqual([asked]);
    words.deliver(...asked);
    words.reads[0].done();
    await load;
  });

  it("merges chunks arriving in any order into the same list as one sort, across a change of order", async () => {
    // Equal moments on purpose: ties are ordered by headword.
    const ids = Array.from({ length: 40 }, (_, i) => `id-${String.fromCharCode(97 + ((i * 7) % 26))}${i}`);
    // Yields just five different moments for 40 entries, eight entries each, so the tie rule is
    // used throughout.
    const seconds = ids.map((_, i) => (i * 13) % 5);
    const cubit = page(book(ids, seconds));
    const load = cubit.loadWords();
    // Sorts a copy of what is displayed now, so it proves the order alone; the length checks prove
    // that no entry was lost or shown twice.
    const expected = (order: ListPageSortState) =>
      [...cubit.state.wordsDisplaying]
        .sort(
          order === ListPageSortState.byAlphabet
            ? (a, b) => ((a.word?.w ?? "") < (b.word?.w ?? "") ? -1 : 1)
            : (a, b) =>
                b.addedAt.getTime() - a.addedAt.getTime() || ((a.word?.w ?? "") < (b.word?.w ?? "") ? -1 : 1),
        )
        .map((e) => e.word?.w);
    const chunks = [ids.slice(30), ids.slice(0, 5), ids.slice(12, 30), ids.slice(5, 12)];
    let delivered = 0;
    for (const [i, chunk] of chunks.entries()) {
      words.deliver(...chunk);
      // A full interval passes after each chunk, so each is merged into the list separately
      // instead of being gathered with the next.
      vi.advanceTimersByTime(PROGRESS_INTERVAL_MS);
      delivered += chunk.length;
      // Switches with 33 words shown (10 + 5 + 18). The last seven must then be merged into an
      // alphabetical list.
      if (i === 2) cubit.setNewSortState(ListPageSortState.byAlphabet);
      expect(cubit.state.wordsDisplaying).toHaveLength(delivered);
      expect(headwords(cubit)).toEqual(expected(cubit.state.sortState));
    }
    words.reads[0].done();
    await load;
    expect(cubit.state.wordsDisplaying).toHaveLength(ids.length);
    expect(headwords(cubit)).toEqual(expected(ListPageSortState.byAlphabet));
  });

  it.each<[string, boolean, ListPageState, string | undefined]>([
    ["with entries missing it fails as a time-out", false, ListPageState.failed, "timeout"],
    ["with every entry there by then it succeeds", true, ListPageState.normal, undefined],
  ])("ends after 20 s without a newly resolved entry: %s", async (_l, allThere, endStatus, errorKind) => {
    const cubit = page(book(["id-a", "id-b"]));
    const load = cubit.loadWords();
    await vi.advanceTimersByTimeAsync(WORDBOOK_PAGE_STALL_MS - 1000);
    words.deliver("id-a"); // progress: a fresh 20 s
    // 38 seconds have passed in all, but only 19 since id-a resolved, so the load must still be
    // running.
    await vi.advanceTimersByTimeAsync(WORDBOOK_PAGE_STALL_MS - 1000);
    expect(cubit.state.pageStatus).toBe(ListPageState.loading);
    // Words that arrive without a notification do not restart the timer.
    if (allThere) words.wordIdBriefMap.set("id-b", new Word("b", { id: "id-b" }));
    // Completes 20 seconds since id-a. At that moment the map itself is consulted, so the silently
    // added id-b turns the time-out into a success.
    await vi.advanceTimersByTimeAsync(1000);
    await load;
    expect(cubit.state.pageStatus).toBe(endStatus);
    expect(events.at(-1)?.[1].error_kind).toBe(errorKind);
    // The read was never ended, and the time-out closes the load without starting the extra pass.
    expect(words.reads).toHaveLength(1);
  });

  it("serves three requests during a pass with one further pass and the running task", async () => {
    const cubit = page(book(["id-a"]));
    const first = cubit.loadWords();
    const joined = [cubit.loadWords(), cubit.loadWords(), cubit.loadWords()];
    // Identity matters: callers during a load get the running promise itself. An async wrapper
    // would return a new promise per call and break this.
    for (const task of joined) expect(task).toBe(first);
    words.deliver("id-a");
    words.reads[0].done();
    await settle();
    // The only entry is already resolved, yet a second pass runs, because the requests came in
    // during the first. Three of them still add just one.
    expect(words.reads).toHaveLength(2);
    words.reads[1].done();
    await first;
    expect(words.reads).toHaveLength(2);
    expect(cubit.state.pageStatus).toBe(ListPageState.normal);
  });

  it("returns to edit mode with its selection after a load", async () => {
    words.deliver("id-a");
    const cubit = page(book(["id-a"]));
    const load = cubit.loadWords();
    words.reads[0].done();
    await load;
    cubit.toggleEditMode();
    cubit.selectAllWords();
    const again = cubit.loadWords();
    // Loading replaces edit mode for the time of the load, so the mode and the selection have to
    // be carried across it.
    expect(cubit.state.pageStatus).toBe(ListPageState.loading);
    words.reads[1].done();
    await again;
    expect(cubit.state.pageStatus).toBe(ListPageState.editing);
    expect([...cubit.state.wordIdsSelected]).toEqual(["id-a"]);
  });

  it("records a cancelled load when closed during it, and nothing after", async () => {
    const cubit = page(book(["id-a"]));
    const load = cubit.loadWords();
    await cubit.close();
    // The read is still open here. Closing must settle the load by itself, or this await would
    // never return.
    await load;
    expect(eventNames()).toEqual(["wordbook_load_started", "wordbook_load_cancelled"]);
    expect(events[1][1]).toMatchObject({ stage: "dismissed", outcome: "cancelled", result_bucket: "0" });
    expect(words.listening).toBe(0);
  });

  it("takes a changed version of its wordbook from the account's list and loads it", async () => {
    const cubit = page(book([]));
    await cubit.loadWords();
    // An unchanged version of "b" and a foreign wordbook "x" must not start a load: the two events
    // are still those of the first one.
    WordbooksCubit.instance.updateWithNewWordbooks([book([]), wordbook("x", "Andere")]);
    await settle();
    expect(eventNames()).toHaveLength(2);
    // This version has an entry the page lacks. The page takes it over and enters loading within
    // the same call, hence no wait before the checks.
    WordbooksCubit.instance.updateWithNewWordbooks([book(["id-a"])]);
    expect(cubit.state.wordbook.wordMap.has("id-a")).toBe(true);
    expect(cubit.state.pageStatus).toBe(ListPageState.loading);
  });
});

describe("order and selection", () => {
  async function loaded(ids: string[], seconds?: number[]): Promise<WordbookPageCubit> {
    // The words are there before the load begins, so one read is enough to finish it with every
    // entry resolved.
    words.deliver(...ids);
    const cubit = page(book(ids, seconds));
    const load = cubit.loadWords();
    words.reads[0].done();
    await load;
    return cubit;
  }

  // In the first row c (second 9) leads, and a and b tie at 5, so the headword decides. In the
  // second, code units decide: Z is 0x5A, a is 0x61, z is 0x7A and Ä is 0xC4.
  it.each<[string, ListPageSortState, string[], number[], string[]]>([
    [
      "by date: latest first, equal moments by headword",
      ListPageSortState.byDate,
      ["id-b", "id-a", "id-c"],
      [5, 5, 9],
      ["c", "a", "b"],
    ],
    [
      "by alphabet: UTF-16 order, capitals first and umlauts after z",
      ListPageSortState.byAlphabet,
      ["id-achten", "id-Ärger", "id-zwei", "id-Zug"],
      [1, 2, 3, 4],
      ["Zug", "achten", "zwei", "Ärger"],
    ],
  ])("%s", async (_l, order, ids, seconds, expected) => {
    const cubit = await loaded(ids, seconds);
    // Goes through alphabetical order first, so the by-date row tests a real change back and not
    // just the starting order.
    cubit.setNewSortState(ListPageSortState.byAlphabet);
    cubit.setNewSortState(order);
    expect(cubit.state.sortState).toBe(order);
    expect(headwords(cubit)).toEqual(expected);
  });

  it("selects, toggles, selects all in display order and clears on leaving edit mode", async () => {
    const cubit = await loaded(["id-a", "id-b", "id-c"]);
    cubit.toggleEditMode();
    expect(cubit.state.pageStatus).toBe(ListPageState.editing);
    // Added at seconds 0, 1 and 2, the words are displayed as c, b, a; the first two are taken.
    const [c, b] = cubit.state.wordsDisplaying.map((e) => e.word as Word);
    cubit.toggleSelectWord(b);
    cubit.toggleSelectWord(c);
    // b was selected before c, but the result follows the display order, not the order of the
    // clicks.
    expect(cubit.state.selectedWordWs).toEqual(["c", "b"]);
    cubit.toggleSelectWord(b);
    expect([...cubit.state.wordIdsSelected]).toEqual(["id-c"]);
    cubit.selectAllWords();
    expect([...cubit.state.wordIdsSelected]).toEqual(["id-c", "id-b", "id-a"]);
    // Unlike the toggle, this call leaves a page that is already editing as it is.
    cubit.switchToEditMode();
    expect(cubit.state.pageStatus).toBe(ListPageState.editing);
    cubit.toggleEditMode();
    expect(cubit.state.pageStatus).toBe(ListPageState.normal);
    expect(cubit.state.wordIdsSelected.size).toBe(0);
  });

  it("keeps its mode while loading or failed", async () => {
    const cubit = page(book(["id-a"]));
    const load = cubit.loadWords();
    // Neither call may take hold while the load runs: leaving the loading state early would make
    // an unfinished list editable.
    cubit.toggleEditMode();
    cubit.switchToEditMode();
    expect(cubit.state.pageStatus).toBe(ListPageState.loading);
    words.reads[0].done();
    await settle();
    words.reads[1].done();
    await load;
    cubit.toggleEditMode();
    expect(cubit.state.pageStatus).toBe(ListPageState.failed);
  });
});

describe("removing and moving in batches", () => {
  // Chosen to need three calls at 999 ids each: 0 to 998, 999 to 1997, and the last two.
  const ids = Array.from({ length: 2000 }, (_, i) => `w${i}`);
  const answerOne = { wordbook: wordbookJson("b", "Verben") };
  // A move is answered with a list of wordbooks, a removal with a single one, so the two paths
  // read different answer shapes.
  const answerList = { wordbooks: [wordbookJson("b", "Verben"), wordbookJson("t", "Ziel")] };

  it.each<
    [string, (c: WordbookPageCubit) => Promise<void>, string, unknown, Record<string, unknown>, string]
  >([
    [
      "removes",
      (c) => c.removeFromWordbook(ids),
      "user.wordbook.removeWordsFromWordbook",
      answerOne,
      { wordbookFromId: "b" },
      "Removed successfully.",
    ],
    [
      "moves",
      (c) => c.moveToWordbook(ids, "t"),
      "user.wordbook.moveWordsToWordbook",
      answerList,
      { wordbookFromId: "b", wordbookToId: "t" },
      "Moved successfully.",
    ],
  ])(
    "%s 2,000 ids in calls of 999, 999 and 2, each after the last answer, with one toast",
    async (_l, start, action, answer, params, toast) => {
      const cubit = page(book([]));
      const done = start(cubit);
      for (const [i, size] of [999, 999, 2].entries()) {
        await settle();
        // Exactly one more call than answers given: a batch may not be sent before the previous
        // answer is in.
        expect(heldCalls()).toHaveLength(i + 1);
        const call = heldCalls()[i];
        expect(call.action).toBe(action);
        expect(call.params).toMatchObject(params);
        expect(call.params.wordIds).toEqual(ids.slice(i * 999, i * 999 + size));
        // Between batches the page stays loading and shows no toast; both change once, after the
        // last answer.
        expect(cubit.state.status).toBe(NetworkStatus.loading);
        expect(currentToasts()).toHaveLength(0);
        await call.answer(answer);
      }
      await done;
      expect(cubit.state.status).toBe(NetworkStatus.succeeded);
      expect(currentToasts().map((t) => t.text)).toEqual([toast]);
      // The answers must also reach the account's list, which was reset before the test, not just
      // this page.
      expect(WordbooksCubit.instance.state.wordbooks.map((b) => b.id)).toContain("b");
    },
  );

  it("stops at a failing middle batch, reloads the wordbooks and reports no success", async () => {
    const cubit = page(book([]));
    // Makes a selection whose survival can be checked: a failed removal leaves it in place,
    // although w0 was in the batch that went through.
    cubit.selectWord(new Word("x", { id: "w0" }));
    const done = cubit.removeFromWordbook(ids);
    await heldCalls()[0].answer(answerOne);
    await heldCalls()[1].refuse(new Error("connection reset"));
    await done;
    // The third batch is not sent. The wordbooks are fetched again instead, since part of the
    // removal has already taken effect. That fetch is still unanswered here, so the removal does
    // not wait for it.
    expect(heldCalls().map((c) => c.action)).toEqual([
      "user.wordbook.removeWordsFromWordbook",
      "user.wordbook.removeWordsFromWordbook",
      "user.wordbook.fetchWordbooks",
    ]);
    expect(cubit.state.status).toBe(NetworkStatus.failed);
    expect(currentToasts().map((t) => t.text)).toEqual(["Please check your internet connection."]);
    expect([...cubit.state.wordIdsSelected]).toEqual(["w0"]);
  });

  it.each<[string, (c: WordbookPageCubit) => Promise<void>, number]>([
    ["an empty removal ends at once without a call", (c) => c.removeFromWordbook([]), 0],
    ["a move answered with no wordbook fails without a toast", (c) => c.moveToWordbook(["w1"], "t"), 1],
  ])("%s", async (_l, start, callCount) => {
    const cubit = page(book([]));
    const statuses: NetworkStatus[] = [];
    cubit.listen((s) => statuses.push(s.status));
    const done = start(cubit);
    // An answer without any wordbook counts as a failure even though the call itself went through.
    if (callCount > 0) await heldCalls()[0].answer({ wordbooks: [] });
    await done;
    // Leaves out a possible reload, so just the removing or moving calls are counted.
    expect(heldCalls().filter((c) => c.action !== "user.wordbook.fetchWordbooks")).toHaveLength(callCount);
    expect(statuses.at(-1)).toBe(callCount === 0 ? NetworkStatus.succeeded : NetworkStatus.failed);
    expect(currentToasts()).toHaveLength(0);
  });
});

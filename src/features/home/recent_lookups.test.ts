/*
 * Drives RecentLookupsController with in-memory user and word sources on a fake clock that starts
 * at 0. The `build` helper plays the view: it stores the rows, then runs the steps queued through
 * `afterFrame`. The controller's own `rebuild` lands in the same helper, so `rows` also reflects
 * what a background fetch changed. Fetches settle in promise callbacks, which is why tests advance
 * the clock asynchronously, even by 0 ms, before they check anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LocalLookupRecord } from "../../models/me";
import { Word } from "../../models/word";
import {
  type HistoryRow,
  type HistoryUserSource,
  type HistoryWordSource,
  RecentLookupsController,
} from "./recent_lookups";

/**
 * Without a headword the key is left out altogether, so the controller has to find one in the word
 * cache or show a blank row.
 */
const record = (wordId: string, headword?: string): LocalLookupRecord => ({
  wordId,
  lastLookedUpAt: "2024-01-01T00:00:00",
  ...(headword ? { headword } : {}),
});
const entry = (id: string, w: string) => new Word(w, { id, pl: [] });

class Users implements HistoryUserSource {
  me: { id: string; localLookupRecords: LocalLookupRecord[] } | null = { id: "u1", localLookupRecords: [] };
  accountEpoch = 1;
  localLookupRevision = 0;
  cacheLoaded = true;
  remembered: Array<Record<string, string>> = [];
  async rememberHistoryHeadwords(headwords: ReadonlyMap<string, string>) {
    // Copied into a plain object at the call, so later changes to the controller's map cannot
    // alter what a test compares.
    this.remembered.push(Object.fromEntries(headwords));
  }
}

/** A word source whose fetches find only the ids in `reachable` (none while offline). */
class Words implements HistoryWordSource {
  wordIdBriefMap = new Map<string, Word>();
  cacheEpoch = 0;
  fetchTimes: number[] = [];
  fetched: string[][] = [];
  reachable = new Map<string, Word>();
  offline = true;
  async fetchWordDetailsForIds(ids: readonly unknown[]) {
    // Logged before the offline check, so fruitless attempts count too.
    this.fetchTimes.push(Date.now());
    this.fetched.push(ids as string[]);
    // Resolves instead of throwing: the controller learns of the failure only from ids still
    // absent in `wordIdBriefMap`.
    if (this.offline) return;
    for (const id of ids as string[]) {
      const w = this.reachable.get(id);
      if (w) this.wordIdBriefMap.set(id, w);
    }
  }
}

let users: Users;
let words: Words;
let controller: RecentLookupsController;
let rows: HistoryRow[];
let frames: Array<() => void>;

/** Builds like the view: after each build the frame's scheduled steps run. */
function build(): HistoryRow[] {
  rows = controller.build();
  // Emptied before the steps run, so a step that builds again cannot run the same steps twice.
  const due = frames.splice(0);
  for (const step of due) step();
  return rows;
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  users = new Users();
  words = new Words();
  frames = [];
  controller = new RecentLookupsController({
    users,
    words,
    afterFrame: (step) => frames.push(step),
    rebuild: () => void build(),
  });
});
afterEach(() => {
  // Must come before the real timers return, as a pending retry belongs to the fake clock.
  controller.dispose();
  vi.useRealTimers();
});

const shown = () => rows.map((r) => r.word?.w ?? null);

describe("recent lookups", () => {
  it("shows the 4 newest records; no record or no user shows nothing", () => {
    // Five records, newest first: the controller keeps the first four, so "e" gets no row.
    users.me!.localLookupRecords = ["a", "b", "c", "d", "e"].map((id) => record(id, id.toUpperCase()));
    for (const [id, w] of [
      ["a", "A"],
      ["b", "B"],
      ["c", "C"],
      ["d", "D"],
      ["e", "E"],
    ]) {
      words.wordIdBriefMap.set(id, entry(id, w));
    }
    build();
    expect(rows.map((r) => r.key)).toEqual([
      "history-record-0-a",
      "history-record-1-b",
      "history-record-2-c",
      "history-record-3-d",
    ]);
    users.me!.localLookupRecords = [];
    expect(build()).toEqual([]);
    users.me = null;
    expect(build()).toEqual([]);
  });

  it("retries a fetch that left details missing after 2 s, 8 s and 30 s, then waits for a resume", async () => {
    users.me!.localLookupRecords = [record("x")];
    build();
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toEqual([null]);
    await vi.advanceTimersByTimeAsync(60_000);
    // The delays add up from the end of each attempt: 0, then 0 + 2 s, 2 + 8 s and 10 + 30 s.
    expect(words.fetchTimes).toEqual([0, 2_000, 10_000, 40_000]);
    expect(vi.getTimerCount()).toBe(0);

    // Back in the foreground with a network: a new cycle fetches and fills the row.
    words.offline = false;
    words.reachable.set("x", entry("x", "Xylophon"));
    // Clears the history key and rebuilds, so the build takes the unchanged records for new ones
    // and starts again with attempt 0.
    controller.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(words.fetchTimes).toEqual([0, 2_000, 10_000, 40_000, 60_000]);
    expect(shown()).toEqual(["Xylophon"]);
    expect(users.remembered.at(-1)).toEqual({ x: "Xylophon" });
    // Nothing is missing any more: no further retries, and a resume does nothing.
    controller.resume();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(words.fetchTimes).toHaveLength(5);
  });

  it("a retry that finds the details stops the retries", async () => {
    users.me!.localLookupRecords = [record("x"), record("y", "Yacht")];
    build();
    await vi.advanceTimersByTimeAsync(0);
    // The stored headword shows alone while the details are missing.
    expect(shown()).toEqual([null, "Yacht"]);
    words.offline = false;
    words.reachable.set("x", entry("x", "Xenon")).set("y", entry("y", "Yacht"));
    // The first retry asks for both ids, because a stored headword does not count as cached
    // details.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(shown()).toEqual(["Xenon", "Yacht"]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(words.fetchTimes).toEqual([0, 2_000]);
  });

  it("records with cached details ask for nothing and remember their headwords", async () => {
    users.me!.localLookupRecords = [record("a")];
    words.wordIdBriefMap.set("a", entry("a", "Apfel"));
    build();
    await vi.advanceTimersByTimeAsync(0);
    expect(words.fetched).toEqual([]);
    // With nothing missing, the load step skips the fetch and hands over the known headwords
    // directly.
    expect(users.remembered).toEqual([{ a: "Apfel" }]);
    expect(shown()).toEqual(["Apfel"]);
  });

  it("drops a fetch made for another user and forgets the headwords it knew", async () => {
    users.me!.localLookupRecords = [record("x", "Xaver")];
    words.offline = false;
    const pending: Array<() => void> = [];
    // Each call hangs until its resolver in `pending` is run, so the user can change while the
    // first fetch is under way.
    words.fetchWordDetailsForIds = async (ids) => {
      words.fetched.push(ids as string[]);
      await new Promise<void>((r) => pending.push(r));
      if ((ids as string[]).includes("x")) words.wordIdBriefMap.set("x", entry("x", "Xaver"));
    };
    build();
    await vi.advanceTimersByTimeAsync(0);
    users.me = { id: "u2", localLookupRecords: [record("z")] };
    users.accountEpoch = 2;
    build();
    expect(controller.headwordsById.has("x")).toBe(false);
    expect(words.fetched).toEqual([["x"], ["z"]]);
    // The late answer still puts "x" in the word cache, but its generation is outdated, so no
    // headword is taken from it.
    pending[0]();
    await vi.advanceTimersByTimeAsync(0);
    expect(users.remembered).toEqual([]);
    expect(controller.headwordsById.has("x")).toBe(false);
  });

  it("does not fetch before the word caches are loaded, and does once they are", async () => {
    users.cacheLoaded = false;
    users.me!.localLookupRecords = [record("x")];
    build();
    await vi.advanceTimersByTimeAsync(0);
    expect(words.fetched).toEqual([]);
    // `cacheLoaded` is part of the history key, so flipping it is enough for the next build to
    // schedule the load.
    users.cacheLoaded = true;
    build();
    await vi.advanceTimersByTimeAsync(0);
    expect(words.fetched).toEqual([["x"]]);
  });

  it("disposal stops a pending retry", async () => {
    users.me!.localLookupRecords = [record("x")];
    build();
    await vi.advanceTimersByTimeAsync(0);
    controller.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(words.fetchTimes).toEqual([0]);
  });
});

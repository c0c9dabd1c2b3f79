/*
 * Checks how WordRepository reads words, details, forms and extra sections when the backend and
 * the offline engine answer as the test dictates. A read's call ends in `fetch`, which notes it in
 * `calls` and then awaits `handle`; a test replaces `handle` to answer, fail, wait or hang. Tests
 * of the offline path also pass a FakeEngine to `configureOfflineDictionaryDetails`. Assertions
 * then look at the calls sent, the repository's maps, the toasts and the reported stages. The
 * variables at the top of the file are shared by all tests, so `beforeEach` sets them anew.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TimeoutException } from "../common/errors";
import { currentToasts } from "../common/widgets/toast";
import {
  type OfflineDetailGateway,
  OfflineDetailOnlineFallback,
  type OfflineDetailResponse,
  OfflineDetailStatus,
  OfflineDetailTier,
} from "../features/offline_dictionary/domain/offline_detail";
import { OfflineErrorCode, OfflineFailure } from "../features/offline_dictionary/domain/offline_failure";
import { OfflineSourceOpening } from "../features/offline_dictionary/domain/offline_source_opening";
import { POS } from "../models/pos";
import { Word, WordPos } from "../models/word";
import type { FetchFunction } from "../platform/http";
import { Analytics } from "../services/analytics/analytics";
import { installFakeChannel } from "../services/network/testing/fake_channel";
import { VKCore } from "../services/network/vk_core";
import { WordbookDiagnostics } from "../services/observability/wordbook_diagnostics";
import { UserRepository } from "./user_repository";
import { BULK_CHUNK_SIZE, WordRepository } from "./word_repository";

interface Call {
  action: string;
  params: Record<string, unknown>;
}

/**
 * Replaced by a new array before each test. `fetch` and `callsOf` look the variable up when they
 * run, so a test may also assign an empty array midway to start counting afresh.
 */
let calls: Call[];
/** Answers a call's data, or a `Response`, or a promise of either (a hanging one for time-outs). */
let handle: (call: Call) => unknown;

const fetch: FetchFunction = async (_input, init) => {
  const body = JSON.parse(String(init.body));
  const call = { action: body.action as string, params: body.params as Record<string, unknown> };
  // Noted before the answer is awaited, so a call that hangs or fails is counted too.
  calls.push(call);
  const answer = await handle(call);
  // A ready `Response` passes through untouched, which is how error codes are sent. Other data is
  // wrapped as a success, with null or undefined becoming an empty object.
  if (answer instanceof Response) return answer;
  return Response.json({ error_code: "SUCCESS", data: answer ?? {} });
};

/**
 * Filters by action because other calls, such as "user.recordLookup", arrive in the same list.
 */
const callsOf = (action: string) => calls.filter((c) => c.action === action);

/** A backend entry with a gloss. */
const entryJson = (id: string, w = `w-${id}`, gloss = `释义${id}`) => ({
  _id: id,
  w,
  pl: [{ POS: "NOUN", eList: [{ c: gloss }] }],
});

/** "word.wordsDetails" answering every id asked for. */
function answerAskedIds(call: Call): unknown {
  // Other actions get an empty success, so side calls of a read do not fail the test.
  if (call.action !== "word.wordsDetails") return {};
  return { words: (call.params.deEntryIds as string[]).map((id) => entryJson(id)) };
}

/**
 * The status stays 200: the failure is told by `error_code` in the body, unlike a transport
 * failure, where no response arrives at all.
 */
const codeAnswer = (code: string) => Response.json({ error_code: code, error_message: code, data: null });
/**
 * A function rather than a stored promise, so the rejection comes into being only when a call
 * awaits it. It passes through `fetch` as the TypeError a real fetch gives when the network is
 * down.
 */
const transportFailure = () => Promise.reject(new TypeError("fetch failed"));

let repo: WordRepository;

beforeEach(() => {
  calls = [];
  handle = answerAskedIds;
  // The channel's own limit of 60 s lies above the 10, 15 and 30 s limits tested below, so those
  // run out first.
  installFakeChannel(fetch, { timeoutMs: 60_000 });
  repo = WordRepository.instance;
});
// Runs after a failed test as well, so a stopped clock, a spy or a stubbed MessageChannel does not
// reach the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  VKCore.resetInstance();
});

/** Counts the yields to the browser from here on: in Node each is a message to itself on a new
 * channel. (Counting timer ticks instead would count milliseconds, which a loaded machine hands out
 * in lumps.) */
function countYields(): { readonly count: number } {
  // Handed out as an object, so the caller reads the current count at any later moment; a plain
  // number would be frozen at 0.
  const counter = { count: 0 };
  // Taken before the global is replaced, since the stub extends it. The subclass still delivers
  // messages, so yielding works as before and is merely counted.
  const RealChannel = MessageChannel;
  vi.stubGlobal(
    "MessageChannel",
    class extends RealChannel {
      constructor() {
        super();
        counter.count++;
      }
    },
  );
  return counter;
}

/**
 * `ids(3)` gives e0, e1, e2, so the last of n ids carries the number n - 1.
 */
const ids = (n: number, prefix = "e") => Array.from({ length: n }, (_, i) => `${prefix}${i}`);

describe("bulk reads by id", () => {
  it("reads 2,000 uncached ids in requests of 999, 999 and 2, one after another", async () => {
    await repo.fetchWordDetailsForIds(ids(2000));
    const sizes = callsOf("word.wordsDetails").map((c) => (c.params.deEntryIds as string[]).length);
    // 2000 = 999 + 999 + 2. The id e1999 checked below travels in the last request, which shows
    // that the short remainder is applied as well.
    expect(sizes).toEqual([BULK_CHUNK_SIZE, BULK_CHUNK_SIZE, 2]);
    expect(repo.wordIdBriefMap.size).toBe(2000);
    expect(repo.wordIdBriefMap.get("e1999")?.cn).toBe("释义e1999");
  });

  // Traced through: "done" has a gloss and drops out, the empty string and the number 3 are no
  // usable ids, and the second "new" is a repeat. "bare" stays because a gloss of one blank counts
  // as none. "restricted" has a gloss but is asked for because its id is marked. The order of
  // first mention is kept.
  it("asks only for ids that are missing, restricted or without a gloss, each once", async () => {
    repo.cacheWordInWordMap(Word.fromJSON(entryJson("done")));
    repo.cacheWordInWordMap(Word.fromJSON({ _id: "bare", w: "bare", pl: [{ eList: [{ c: " " }] }] }));
    repo.cacheWordInWordMap(Word.fromJSON(entryJson("restricted")));
    repo.restrictedBriefIds.add("restricted");
    await repo.fetchWordDetailsForIds(["done", "new", "", 3, "bare", "new", "restricted"]);
    expect(callsOf("word.wordsDetails").map((c) => c.params.deEntryIds)).toEqual([
      ["new", "bare", "restricted"],
    ]);
    // A full online entry lifts the mark; if it stayed, the id would be asked for again on the
    // next read.
    expect(repo.restrictedBriefIds.has("restricted")).toBe(false);
  });

  it("lets two callers with the same ids share one request; after an invalidation a new one is sent", async () => {
    // The promise executor runs at once, so `release` is set by the time it is called; the `!`
    // tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    handle = async (call) => {
      await held;
      return answerAskedIds(call);
    };
    const first = repo.fetchWordDetailsForIds(["a", "b"]);
    // The same ids in another order still join the first read, so the order does not matter for
    // sharing.
    const second = repo.fetchWordDetailsForIds(["b", "a"]);
    // The first request must be on its way before the invalidation, otherwise there would be no
    // older read to overtake.
    await vi.waitFor(() => expect(callsOf("word.wordsDetails")).toHaveLength(1));
    repo.invalidateOfflineDictionaryCaches();
    // These ids equal those of the read still under way, but that read began before the
    // invalidation and its words will be dropped. Joining it would leave this caller with nothing,
    // so a second request is sent.
    const third = repo.fetchWordDetailsForIds(["a", "b"]);
    await vi.waitFor(() => expect(callsOf("word.wordsDetails")).toHaveLength(2));
    release();
    await Promise.all([first, second, third]);
    expect(callsOf("word.wordsDetails")).toHaveLength(2);
    // Only the read of the current epoch placed its words.
    expect([...repo.wordIdBriefMap.keys()].sort()).toEqual(["a", "b"]);
  });

  it("stops the chain when a chunk runs out of its 30 s", async () => {
    // `performance` is not among the faked parts, which is why its clock is pinned separately
    // below.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    // A clock that stands still: the answers are applied without yielding to real tasks, which
    // would let the fake time run past the first chunk's limit meanwhile.
    vi.spyOn(performance, "now").mockReturnValue(0);
    handle = (call) => {
      const asked = call.params.deEntryIds as string[];
      // The second chunk never answers.
      return asked[0] === `e${BULK_CHUNK_SIZE}` ? new Promise(() => {}) : answerAskedIds(call);
    };
    let done = false;
    const read = repo.fetchWordDetailsForIds(ids(2000), { suppressFailureFeedback: true }).then(() => {
      done = true;
    });
    // The first chunk is answered without any fake time passing, so the second starts at 0 and its
    // 30 s end at 30,000. One millisecond earlier the read must still be waiting.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(callsOf("word.wordsDetails")).toHaveLength(2);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await read;
    // Another minute gives the third chunk, the last 2 ids, every chance to be sent. The count
    // stays at two requests.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(callsOf("word.wordsDetails")).toHaveLength(2);
    // What the first chunk delivered is kept although the read as a whole was cut short.
    expect(repo.wordIdBriefMap.size).toBe(BULK_CHUNK_SIZE);
    expect(currentToasts()).toHaveLength(0);
  });

  it("caches none of the words that a chunk did not ask for, nor words without an id", async () => {
    // Of the four items only "a" was asked for. "stranger" is well formed but unasked, the third
    // has no id, and 7 is not an object. "b" was asked for but gets no answer, and simply stays
    // out of the map.
    handle = (call) =>
      call.action === "word.wordsDetails"
        ? { words: [entryJson("a"), entryJson("stranger"), { w: "noId", pl: [] }, 7] }
        : {};
    await repo.fetchWordDetailsForIds(["a", "b"]);
    expect([...repo.wordIdBriefMap.keys()]).toEqual(["a"]);
    expect(repo.wordTextBriefMap.has("w-stranger")).toBe(false);
    expect(repo.wordTextBriefMap.has("noId")).toBe(false);
  });

  // Both ways of reading share the action and differ in the parameter that carries the list, so
  // `key` tells the handler where to look. The same string serves as id and headword, which lets
  // one set of checks fit both rows.
  it.each([
    ["by id", (words: string[]) => repo.fetchWordDetailsForIds(words), "deEntryIds"],
    ["by headword", (words: string[]) => repo.fetchWordDetailsForWordStrings(words), "words"],
  ])("keeps the rest of a chunk whose answer holds one malformed word (%s)", async (_, read, key) => {
    const warn = vi.spyOn(Analytics, "logWarning");
    // The item at index 500 has a string where the list of `pl` belongs, so parsing it fails. The
    // 998 others, including e998 at the very end, must still be stored.
    handle = (call) => ({
      words: (call.params[key] as string[]).map((x, i) =>
        i === 500 ? { _id: x, w: x, pl: "not a list" } : entryJson(x, x),
      ),
    });
    await read(ids(BULK_CHUNK_SIZE));
    expect(repo.wordIdBriefMap.size).toBe(BULK_CHUNK_SIZE - 1);
    expect(repo.wordIdBriefMap.has("e500")).toBe(false);
    expect(repo.wordTextBriefMap.get("e998")?.cn).toBe("释义e998");
    // The loss is told in a warning with a count, not in a toast, because the rest of the read
    // succeeded.
    expect(warn).toHaveBeenCalledWith("word_bulk_entry_skipped", { action: "word.wordsDetails", skipped: 1 });
    expect(currentToasts()).toHaveLength(0);
  });

  it.each([
    [false, 1],
    [true, 0],
  ])(
    "on a failed chunk shows the general message unless suppressed (suppress %s)",
    async (suppress, toasts) => {
      handle = () => codeAnswer("INTERNAL_ERROR");
      await repo.fetchWordDetailsForIds(["a"], { suppressFailureFeedback: suppress });
      expect(currentToasts()).toHaveLength(toasts);
      expect(repo.wordIdBriefMap.size).toBe(0);
    },
  );

  it("reports linked and applied for the read and each chunk under a wordbook operation", async () => {
    // Numbers the attempts in the order they are created, so the links between them can be written
    // out in the expectation.
    let n = 0;
    vi.spyOn(WordbookDiagnostics, "newId").mockImplementation(() => `attempt${++n}`);
    const stages = vi.spyOn(WordbookDiagnostics, "stage").mockImplementation(() => {});
    await repo.fetchWordDetailsForIds(["a"], { onlineFirst: true, wordbookOperationId: "op" });
    // The channel writes to the same log; the filter leaves the stages that the read itself is
    // checked for.
    const reported = stages.mock.calls
      .filter(([, stage]) => ["linked", "applied", "failed"].includes(stage))
      .map(([id, stage, details]) => [id, stage, details?.operationId]);
    // The channel reports its own stages of the chunk's call under the chunk's attempt id.
    expect(stages.mock.calls.some(([id, stage]) => id === "attempt3" && stage === "dispatch")).toBe(true);
    // The ids form a chain: attempt1 hangs on the caller's "op", attempt2 on attempt1, and
    // attempt3, which is the chunk's call, on attempt2. Only the chunk reports "applied", and that
    // report names no parent.
    expect(reported).toEqual([
      ["attempt1", "linked", "op"],
      ["attempt2", "linked", "attempt1"],
      ["attempt3", "linked", "attempt2"],
      ["attempt3", "applied", undefined],
    ]);
  });
});

describe("applying a long answer", () => {
  /** A clock that moves 1 ms each time it is read, so a slice of 4 ms takes a few words. */
  const slowClock = () => {
    // Each reading returns the old value and then moves on: 0, 1, 2 and so forth. Time thus
    // depends on how often the code looks at the clock and not on the machine's speed.
    let now = 0;
    vi.spyOn(performance, "now").mockImplementation(() => now++);
  };
  /** What a read left in the repository: each id's headword and gloss, in the order stored. */
  const stored = () => [...repo.wordIdBriefMap.values()].map((w) => [w.id, w.w, w.cn]);

  it("applies a 999-word answer in several tasks, with the same result as in one step", async () => {
    await repo.fetchWordDetailsForIds(ids(BULK_CHUNK_SIZE));
    const oneStep = stored();
    // A fresh repository has nothing cached. With the old one the second read would find every id
    // present and send no request. `repo` must be assigned again because `stored` reads that
    // variable.
    WordRepository.resetInstance();
    repo = WordRepository.instance;

    slowClock();
    const yields = countYields();
    // A task queued before the read runs before the read ends.
    let otherTaskRan = false;
    setTimeout(() => {
      otherTaskRan = true;
    }, 0);
    const sizesSeen: number[] = [];
    repo.addListener(() => sizesSeen.push(repo.wordIdBriefMap.size));
    await repo.fetchWordDetailsForIds(ids(BULK_CHUNK_SIZE));

    // A Map lists its entries in the order they were added, so this also checks that slicing kept
    // the order of the words.
    expect(stored()).toEqual(oneStep);
    // The read gave way many times, and other tasks ran meanwhile; listeners heard once, of the
    // whole answer.
    expect(yields.count).toBeGreaterThan(10);
    expect(otherTaskRan).toBe(true);
    // The listener notes the map's size whenever it is told of a change. One entry of 999 means
    // that there was one notice and that it came after the last word, so listeners never see a
    // half-applied answer.
    expect(sizesSeen).toEqual([BULK_CHUNK_SIZE]);
  });

  it("stops placing an answer's words once an invalidation overtook it between slices", async () => {
    slowClock();
    // Spied on without a replacement, so the stages are still reported as usual while being
    // recorded.
    const stages = vi.spyOn(WordbookDiagnostics, "stage");
    // Invalidates in the first task that runs between two slices, once some words were placed.
    let invalidated = false;
    const watch = () => {
      if (repo.wordIdBriefMap.size === 0) {
        // Queues itself again until the first word is in the map. Invalidating earlier would
        // overtake the request and not the placing of its answer.
        setTimeout(watch, 0);
        return;
      }
      invalidated = true;
      repo.invalidateOfflineDictionaryCaches();
    };
    setTimeout(watch, 0);
    await repo.fetchWordDetailsForIds(ids(BULK_CHUNK_SIZE), { wordbookOperationId: "op" });
    // Guards the checks below: without it they could pass even though the invalidation had never
    // happened.
    expect(invalidated).toBe(true);
    expect(repo.wordIdBriefMap.size).toBe(0);
    // This tells the two cases apart. Had the whole answer been placed before the invalidation,
    // the map would be empty as well, but "applied" would have been reported.
    expect(stages.mock.calls.some(([, stage]) => stage === "applied")).toBe(false);
  });

  it("reads headwords in slices too, with the result of one step", async () => {
    // 300 headwords fit into one request, so any slicing happens while that single answer is
    // applied.
    const headwords = ids(300, "h");
    handle = (call) => ({ words: (call.params.words as string[]).map((w) => entryJson(`id-${w}`, w)) });
    await repo.fetchWordDetailsForWordStrings(headwords);
    const oneStep = stored();
    // As above, the second read needs an empty repository, or it would find the headwords complete
    // and ask for nothing.
    WordRepository.resetInstance();
    repo = WordRepository.instance;
    slowClock();
    await repo.fetchWordDetailsForWordStrings(headwords);
    expect(stored()).toEqual(oneStep);
  });
});

/** An engine whose answers the test sets per id or headword. */
class FakeEngine implements OfflineDetailGateway {
  /**
   * Ids and headwords go into this one list in the order asked, so a test can see both what was
   * looked up and where the engine was left alone.
   */
  asked: string[] = [];
  /**
   * Holds functions, so an answer is made when the engine is asked. A rejected promise made in
   * advance could be reported as unhandled before anyone awaits it.
   */
  answers = new Map<string, () => Promise<OfflineDetailResponse>>();
  lookupDetail(id: string): Promise<OfflineDetailResponse> {
    this.asked.push(id);
    const answer = this.answers.get(id);
    // Whatever the test did not prepare counts as not found, which is how ids such as "gone" below
    // are missing without any setup.
    return answer ? answer() : Promise.resolve({ id, w: "", status: OfflineDetailStatus.notFound });
  }
  /**
   * Goes through the same map and log, so an answer set under a headword is found just like one
   * set under an id.
   */
  lookupDetailByWord(word: string): Promise<OfflineDetailResponse> {
    return this.lookupDetail(word);
  }
}

/**
 * The detail is JSON text, as the repository parses it itself. It carries a pronunciation field
 * besides the gloss so that a test can check that briefs leave it out. The tier decides whether
 * the word may be kept with its gloss; starter is the default.
 */
const foundDetail = (
  id: string,
  tier = OfflineDetailTier.starter,
  gloss = "引擎释义",
): OfflineDetailResponse => ({
  id,
  w: `w-${id}`,
  status: OfflineDetailStatus.found,
  tier,
  detailJson: JSON.stringify({ pl: [{ POS: "NOUN", plform: "Pl", eList: [{ c: gloss }] }], proun: "x" }),
});

describe("bulk reads through the engine", () => {
  it("passes over the words the backend delivered meanwhile in slices, asking the engine for none", async () => {
    const all = ids(BULK_CHUNK_SIZE);
    const engine = new FakeEngine();
    // The engine's first answer waits until the backend, which answers after its head start, has
    // delivered every word: the engine then has only delivered words left to pass over.
    let release = () => {};
    // Set to do nothing until the engine is asked for e0; from then on `release` ends that lookup.
    engine.answers.set(
      "e0",
      () =>
        new Promise((resolve) => {
          release = () => resolve({ id: "e0", w: "", status: OfflineDetailStatus.notFound });
        }),
    );
    repo.configureOfflineDictionaryDetails(engine);
    handle = async (call) => {
      // Leaves enough time for the engine to be asked for e0 before the backend's words arrive.
      await new Promise((resolve) => setTimeout(resolve, 300));
      return answerAskedIds(call);
    };
    let now = 0;
    vi.spyOn(performance, "now").mockImplementation(() => now++);
    const stages = vi.spyOn(WordbookDiagnostics, "stage");
    // The engine's pass has no promise the test could await, so its end is read from the reported
    // stage.
    const passFinished = () => stages.mock.calls.some(([, stage]) => stage === "offlineReadFinished");
    // Counts the yields of the engine's pass, and whether a task queued at its start ran during it.
    const yields = countYields();
    let yieldsBefore = -1;
    let otherTaskRan = false;
    let passing = false;
    repo.addListener(() => {
      // Waits for the notice at which all 999 words are present. `passing` keeps later notices
      // from starting the measurement again.
      if (passing || repo.wordIdBriefMap.size !== all.length) return;
      passing = true;
      // Taken before `release`, so the difference below counts the yields of the engine's pass and
      // not those of applying the backend's answer.
      yieldsBefore = yields.count;
      // Queued before the pass goes on. If the pass ran through in one task, this would run only
      // after it had finished and leave `otherTaskRan` false.
      setTimeout(() => {
        otherTaskRan = !passFinished();
      }, 0);
      release();
    });
    await repo.fetchWordDetailsForIds(all, { onlineFirst: true });
    // The read ends with the backend's words; the engine's pass goes on behind it.
    await vi.waitFor(() => expect(passFinished()).toBe(true));

    // Only e0 reached the engine. The other 998 ids were passed over because their words had
    // arrived meanwhile.
    expect(engine.asked).toEqual(["e0"]);
    expect(yields.count - yieldsBefore).toBeGreaterThan(10);
    expect(otherTaskRan).toBe(true);
  });

  it("keeps free engine words, keeps restricted ones as briefs and reads those and the missing online", async () => {
    // One id for each outcome: "free" is found in the starter tier, "paid" in the pro tier, "gone"
    // has no prepared answer and so is not found, and "flaky" fails recoverably.
    const engine = new FakeEngine();
    engine.answers.set("free", async () => foundDetail("free"));
    engine.answers.set("paid", async () => foundDetail("paid", OfflineDetailTier.pro));
    engine.answers.set("flaky", () =>
      Promise.reject(new OfflineFailure(OfflineErrorCode.engineInternal, { recoverable: true })),
    );
    repo.configureOfflineDictionaryDetails(engine);
    // Leaves "paid" out of the answer, so what the map holds for it afterwards comes from the
    // engine alone.
    handle = (call) =>
      call.action === "word.wordsDetails"
        ? {
            words: (call.params.deEntryIds as string[])
              .filter((id) => id !== "paid")
              .map((id) => entryJson(id)),
          }
        : {};
    await repo.fetchWordDetailsForIds(["free", "paid", "gone", "flaky"]);
    expect(engine.asked).toEqual(["free", "paid", "gone", "flaky"]);
    // Only "free" is settled offline. The other three go online together in one request, in the
    // order the engine was asked.
    expect(callsOf("word.wordsDetails").map((c) => c.params.deEntryIds)).toEqual([["paid", "gone", "flaky"]]);
    expect(repo.wordIdBriefMap.get("free")?.cn).toBe("引擎释义");
    // The engine's detail contains this field, but what is kept in the map is a brief without it.
    expect(repo.wordIdBriefMap.get("free")?.proun).toBeUndefined();
    const paid = repo.wordIdBriefMap.get("paid");
    // Of a restricted word the headword and the part of speech are kept while the gloss is
    // withheld, so `cn` is empty. Together with the mark checked next, this makes a later read ask
    // for it again.
    expect([paid?.w, paid?.pl[0].pos, paid?.cn]).toEqual(["w-paid", POS.NOUN, ""]);
    expect(repo.restrictedBriefIds.has("paid")).toBe(true);
    // Online words are kept as briefs too while the engine is configured.
    expect(repo.wordIdBriefMap.get("gone")?.cn).toBe("释义gone");
  });

  // A fault that is not recoverable ends the whole read: "b" is not looked up any more, and
  // neither id is sent to the backend. Compare "flaky" above, where a recoverable fault affects
  // one word only.
  it("stops without reading online when the engine's data is damaged", async () => {
    const engine = new FakeEngine();
    engine.answers.set("a", () =>
      Promise.reject(new OfflineFailure(OfflineErrorCode.integrityFailed, { recoverable: false })),
    );
    repo.configureOfflineDictionaryDetails(engine);
    await repo.fetchWordDetailsForIds(["a", "b"]);
    expect(engine.asked).toEqual(["a"]);
    expect(callsOf("word.wordsDetails")).toHaveLength(0);
  });

  it("sends every id online when the session gate fails recoverably, none when it runs out of time", async () => {
    const engine = new FakeEngine();
    // The gate is awaited before the first lookup, so when it fails the engine is not asked at all
    // and both ids go to the backend.
    repo.configureOfflineDictionaryDetails(engine, {
      sessionGate: {
        waitUntilReady: () =>
          Promise.reject(
            new OfflineFailure(OfflineErrorCode.accountSessionUnavailable, { recoverable: true }),
          ),
      },
    });
    await repo.fetchWordDetailsForIds(["a", "b"]);
    expect(engine.asked).toEqual([]);
    expect(callsOf("word.wordsDetails").map((c) => c.params.deEntryIds)).toEqual([["a", "b"]]);

    // Switched on only now, because the first half of the test runs on real time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    // A gate that never opens is given 15 s. Running out of time ends the read without a request,
    // unlike the rejection above, which sends the ids online.
    repo.configureOfflineDictionaryDetails(engine, {
      sessionGate: { waitUntilReady: () => new Promise(() => {}) },
    });
    const read = repo.fetchWordDetailsForIds(["c"]);
    await vi.advanceTimersByTimeAsync(15_000);
    await read;
    // Still the one request of the first half; "c" was not sent.
    expect(callsOf("word.wordsDetails")).toHaveLength(1);
  });
});

describe("bulk reads by headword", () => {
  it("sends the headwords that need completion in chunks, and every chunk even after a failure", async () => {
    repo.cacheWordInWordMap(Word.fromJSON(entryJson("x", "Haus")));
    // Of these 1,003 items "Haus" already has a gloss, the blank one is dropped and the second
    // "w1" is a repeat. That leaves 1,000 headwords, sent as 999 and 1.
    const words = ["Haus", "  ", ...ids(1000, "w"), "w1"];
    // The first chunk, recognised by its first headword, fails as a whole. The second holds only
    // w999 and succeeds, which shows that the loop went on after the failure.
    handle = (call) =>
      (call.params.words as string[])[0] === "w0"
        ? codeAnswer("INTERNAL_ERROR")
        : { words: (call.params.words as string[]).map((w, i) => entryJson(`id-${i}`, w)) };
    const notified = vi.fn();
    repo.addListener(notified);
    await repo.fetchWordDetailsForWordStrings(words);
    expect(callsOf("word.wordsDetails").map((c) => (c.params.words as string[]).length)).toEqual([999, 1]);
    expect(repo.wordTextBriefMap.has("w999")).toBe(true);
    expect(repo.wordTextBriefMap.has("w0")).toBe(false);
    expect(currentToasts()).toHaveLength(1);
    // Listeners are told once for the read, not once for each chunk.
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it("a batch by headword asked for while a new device still signs in waits for its account", async () => {
    let signedIn!: () => void;
    // Stands for a sign-in that has not finished: the promise stays open until the test calls
    // `signedIn`.
    vi.spyOn(UserRepository.instance, "whenSessionToken").mockReturnValue(
      new Promise<void>((resolve) => {
        signedIn = resolve;
      }),
    );
    handle = (call) =>
      call.action === "word.wordsDetails" ? { words: [entryJson("h1", "Haus", "房子")] } : {};
    const read = repo.fetchWordDetailsForWordStrings(["Haus"]);
    // A real pause, so that a request sent too early would have shown up by the time of the check.
    await new Promise((r) => setTimeout(r, 20));
    expect(callsOf("word.wordsDetails")).toHaveLength(0);
    signedIn();
    await read;
    expect(callsOf("word.wordsDetails")).toHaveLength(1);
    expect(repo.wordTextBriefMap.get("Haus")?.firstChineseTranslation).toBe("房子");
  });

  it("reads through the engine by headword and stops at a fault that is not recoverable", async () => {
    const engine = new FakeEngine();
    engine.answers.set("Baum", async () => foundDetail("Baum"));
    engine.answers.set("Fehler", () =>
      Promise.reject(new OfflineFailure(OfflineErrorCode.integrityFailed, { recoverable: false })),
    );
    repo.configureOfflineDictionaryDetails(engine);
    await repo.fetchWordDetailsForWordStrings(["Baum"]);
    // Checks all calls and not just one action: a word found in the engine needs no backend
    // traffic at all.
    expect(calls).toHaveLength(0);
    await repo.fetchWordDetailsForWordStrings(["Fehler", "Zaun"]);
    // "Zaun" is missing from the list, because the fault at "Fehler" ended the read before its
    // turn.
    expect(engine.asked).toEqual(["Baum", "Fehler"]);
    expect(calls).toHaveLength(0);
  });
});

/** "word.details" answering the entry of "Haus". */
const detailsAnswer = (call: Call) =>
  call.action === "word.details" ? { word: entryJson("h1", "Haus", "房子") } : {};

describe("a word read before its page asked", () => {
  // Asks with the capitalisation check on, because the prefetch sends that same parameter. Sharing
  // works only for a read that asks the same question.
  const read = (word: Word) =>
    repo.fetchWordDetailsFromBackend(null, word, null, () => {}, { shouldCheckCapitalized: true });

  it("serves the page's reads of the same word with its one request until 10 s after its answer", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let answer!: () => void;
    const held = new Promise<void>((r) => {
      answer = r;
    });
    handle = async (call) => {
      await held;
      return detailsAnswer(call);
    };
    repo.prefetchWordDetails(new Word("Haus"));
    // The prefetch returns nothing to await, so the test waits for its request to appear before
    // the page asks.
    await vi.waitFor(() => expect(callsOf("word.details")).toHaveLength(1));
    // The page asks while the answer is on its way, and once more (a read that the start's change
    // of the dictionary's source dropped is made again).
    const page = read(new Word("Haus"));
    answer();
    expect((await page)?.cn).toBe("房子");
    // Removes the stored details, so that the next read can be served only by the prefetch's kept
    // answer.
    repo.wordWDetailsMap.clear();
    expect((await read(new Word("Haus")))?.cn).toBe("房子");
    // Another word, or the same entry asked by its id, is a request of its own.
    await read(new Word("Haus", { id: "h1" }));
    expect(callsOf("word.details")).toHaveLength(2);
    // Lets the 10 s after the answer run out; from here on the same question costs a new request.
    await vi.advanceTimersByTimeAsync(10_000);
    await read(new Word("Haus"));
    // Three requests for five questions: the prefetch, which served two page reads, then the read
    // by id, then the one after the time ran out.
    expect(callsOf("word.details").map((c) => c.params)).toEqual([
      { word: "Haus", checkCapitalized: true },
      { deEntryId: "h1", checkCapitalized: true },
      { word: "Haus", checkCapitalized: true },
    ]);
  });

  it("serves no read after it failed: a retry asks again", async () => {
    handle = () => transportFailure();
    // The page's read that follows joins this failing request and receives its failure.
    repo.prefetchWordDetails(new Word("Haus"));
    const failures: unknown[] = [];
    await repo.fetchWordDetailsFromBackend(null, new Word("Haus"), null, (e) => failures.push(e), {
      shouldCheckCapitalized: true,
    });
    expect(failures).toHaveLength(1);
    handle = detailsAnswer;
    expect((await read(new Word("Haus")))?.cn).toBe("房子");
    // One request was shared by the prefetch and the first page read, the other is the retry. A
    // failed answer is therefore not held for the 10 s that a good one is.
    expect(callsOf("word.details")).toHaveLength(2);
  });
});

describe("one word's details", () => {
  // Gathers everything one read hands out, both its return value and what its callbacks received,
  // so that a test can check the lot at once.
  interface Run {
    word: Word | null;
    failures: unknown[];
    fallbacks: OfflineDetailOnlineFallback[];
    onlineResults: Word[];
  }

  // Runs one read and collects its outcome. The callbacks keep writing to the same object after
  // this function has returned, so an online result that arrives late still turns up in
  // `onlineResults`.
  async function details(word: Word, from: string | null, options: { checkCapitalized?: boolean } = {}) {
    const run: Run = { word: null, failures: [], fallbacks: [], onlineResults: [] };
    run.word = await repo.fetchWordDetailsFromBackend(null, word, from, (e) => run.failures.push(e), {
      shouldCheckCapitalized: options.checkCapitalized,
      onOfflineFallback: (f) => run.fallbacks.push(f),
      onOnlineResult: (w) => run.onlineResults.push(w),
    });
    return run;
  }

  // An id wins over the headword, and an empty id still counts as one: it is sent as it is,
  // without falling back to the headword. The capitalisation check is sent only when it is on.
  it.each([
    ["an id", new Word("Haus", { id: "h1" }), false, { deEntryId: "h1" }],
    ["an empty id", new Word("Haus", { id: "" }), false, { deEntryId: "" }],
    ["a headword", new Word("Haus"), true, { word: "Haus", checkCapitalized: true }],
  ])("asks the backend by %s", async (_case, word, check, params) => {
    handle = detailsAnswer;
    const run = await details(word, null, { checkCapitalized: check });
    expect(callsOf("word.details").map((c) => c.params)).toEqual([params]);
    expect(run.word?.firstChineseTranslation).toBe("房子");
  });

  it("caches and records an online entry; a wordbook lookup is not recorded", async () => {
    handle = detailsAnswer;
    const run = await details(new Word("Haus", { id: "h1" }), "SEARCH");
    // Compares identity: the caller gets the very object that both caches hold, so changing a
    // returned word would change the cached one.
    expect(repo.cachedWordDetailsFor("Haus")).toBe(run.word);
    expect(repo.wordIdBriefMap.get("h1")).toBe(run.word);
    expect(run.word?.cachedAt).toBeInstanceOf(Date);
    // The lookup is recorded without holding up the read, so the call may come only after the word
    // was returned.
    await vi.waitFor(() =>
      expect(callsOf("user.recordLookup").map((c) => c.params)).toEqual([
        { deEntryId: "h1", from: "SEARCH" },
      ]),
    );

    await details(new Word("Haus", { id: "h1" }), "WORDBOOK");
    // Gives a wrongly sent record time to arrive. The count of 1 below is the earlier search.
    await new Promise((r) => setTimeout(r, 10));
    expect(callsOf("user.recordLookup")).toHaveLength(1);
  });

  // The three failures differ in where they arise: no word in a successful answer, a word the
  // parser refuses, and an error code from the backend, which is passed on as it is. Each reaches
  // the callback exactly once and shows no toast, as the caller decides how to show it.
  it.each([
    ["an answer without a word", () => ({}), "CANNOT_FIND_WORD"],
    ["an unreadable word", () => ({ word: { w: "x" } }), "RESPONSE_FORMAT_ERROR"],
    ["a backend error code", () => codeAnswer("CANNOT_FIND_WORD"), "CANNOT_FIND_WORD"],
  ])("reports %s once through the failure callback", async (_case, answer, code) => {
    handle = answer;
    const run = await details(new Word("Haus"), "SEARCH");
    expect(run).toMatchObject({ word: null, failures: [code] });
    expect(currentToasts()).toHaveLength(0);
  });

  it("gives up after 10 s and reports the time-out", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    handle = () => new Promise(() => {});
    const pending = details(new Word("Haus"), null);
    // A single word has 10 s, against 30 s for a chunk of a bulk read. The callback gets the
    // exception itself here and not a code.
    await vi.advanceTimersByTimeAsync(10_000);
    const run = await pending;
    expect(run.word).toBeNull();
    expect(run.failures).toHaveLength(1);
    expect(run.failures[0]).toBeInstanceOf(TimeoutException);
  });

  it("drops the answer of a read overtaken by an invalidation, without a failure", async () => {
    let release!: () => void;
    handle = async (call) => {
      // `release` is set only when the call reaches the handler, so the test must see the request
      // before it may call it.
      await new Promise<void>((r) => {
        release = r;
      });
      return detailsAnswer(call);
    };
    const pending = details(new Word("Haus", { id: "h1" }), "SEARCH");
    await vi.waitFor(() => expect(callsOf("word.details")).toHaveLength(1));
    repo.invalidateOfflineDictionaryCaches();
    release();
    // Being overtaken is not an error, so the caller gets null and its failure callback stays
    // silent. A caller has to treat null without a failure as a dropped read.
    expect(await pending).toMatchObject({ word: null, failures: [] });
    expect(repo.wordIdBriefMap.size).toBe(0);
  });

  it("hands an unexpected error of the read to the failure callback instead of failing", async () => {
    repo.configureOfflineDictionaryDetails({
      // A RangeError is no OfflineFailure, so the repository has no code for it and hands the
      // error object on.
      lookupDetail: () => Promise.reject(new RangeError("engine bug")),
    });
    const run = await details(new Word("Haus", { id: "h1" }), "SEARCH");
    expect(run.word).toBeNull();
    expect(run.failures).toHaveLength(1);
    expect(run.failures[0]).toBeInstanceOf(RangeError);
  });

  it("holds a read that fails while the engine opens: the engine answers it, or the failure comes once it could not open", async () => {
    repo.configureOfflineDictionaryDetails(null);
    const opening = new OfflineSourceOpening();
    // The repository's own object is put back in `finally`, so a failed expectation cannot leave
    // the test's one in place.
    const kept = repo.sourceOpening;
    repo.sourceOpening = opening;
    try {
      handle = transportFailure;
      let opened!: () => void;
      // The promise stays open, so the engine counts as still opening while the backend's failure
      // comes in.
      opening.begin(new Promise<void>((resolve) => (opened = resolve)));
      const pending = details(new Word("Haus", { id: "h1" }), null);
      await vi.waitFor(() => expect(callsOf("word.details")).toHaveLength(1));
      // Lets the transport failure arrive while the engine is still opening, so that the read is
      // really being held when the engine comes.
      await new Promise((r) => setTimeout(r, 10));
      const engine = new FakeEngine();
      engine.answers.set("h1", async () => foundDetail("h1"));
      // The engine must be in place before `opened` is called, because the held read turns to it
      // as soon as the opening is done.
      repo.configureOfflineDictionaryDetails(engine);
      opened();
      const run = await pending;
      expect(run.word?.firstChineseTranslation).toBe("引擎释义");
      expect(run.failures).toEqual([]);

      repo.configureOfflineDictionaryDetails(null);
      // This opening fails, so there is nothing left to wait for and the backend's failure is
      // handed on.
      opening.begin(Promise.reject(new Error("no engine")));
      const failed = await details(new Word("Haus", { id: "h1" }), null);
      expect(failed.word).toBeNull();
      expect(failed.failures).toHaveLength(1);
    } finally {
      repo.sourceOpening = kept;
    }
  });

  describe("with the offline engine", () => {
    // Made anew before each test of this group, so the list of lookups and the prepared answers
    // start empty.
    let engine: FakeEngine;
    beforeEach(() => {
      engine = new FakeEngine();
      repo.configureOfflineDictionaryDetails(engine);
    });

    it("returns the engine's entry when the backend is unreachable, records it locally only", async () => {
      engine.answers.set("h1", async () => foundDetail("h1"));
      handle = transportFailure;
      const run = await details(new Word("Haus", { id: "h1" }), "SEARCH");
      expect(run.word?.firstChineseTranslation).toBe("引擎释义");
      expect(run.word?.cachedAt).toBeInstanceOf(Date);
      // "w-h1" is the headword in the engine's answer. Neither map keeps the entry: with an engine
      // configured, the full word is returned but not cached.
      expect(repo.cachedWordDetailsFor("w-h1")).toBeUndefined();
      expect(repo.wordIdBriefMap.size).toBe(0);
      // No online answer arrived, so nothing is recorded on the server even though the read names
      // "SEARCH" as its source.
      expect(callsOf("user.recordLookup")).toHaveLength(0);
    });

    it("prefers a quick backend answer and does not cache it", async () => {
      engine.answers.set("h1", async () => foundDetail("h1"));
      handle = detailsAnswer;
      const run = await details(new Word("Haus", { id: "h1" }), null);
      expect(run.word?.firstChineseTranslation).toBe("房子");
      // The same answer is cached when no engine is configured, as the tests further up show.
      expect(repo.wordIdBriefMap.size).toBe(0);
    });

    it("looks a word without an id up by headword", async () => {
      engine.answers.set("Haus", async () => foundDetail("h1"));
      handle = transportFailure;
      const run = await details(new Word("Haus"), null);
      // The word has no id, so the lookup goes by headword, and the id of the result comes from
      // the engine's answer.
      expect(engine.asked).toEqual(["Haus"]);
      expect(run.word?.id).toBe("h1");
    });

    it("goes straight to the backend for a word without an id when the engine cannot search", async () => {
      // Offers lookup by id only. A word without an id then cannot be asked of the engine, so the
      // read skips it.
      repo.configureOfflineDictionaryDetails({ lookupDetail: (id) => engine.lookupDetail(id) });
      handle = detailsAnswer;
      await details(new Word("Haus"), null);
      expect(engine.asked).toEqual([]);
      expect(callsOf("word.details")).toHaveLength(1);
    });

    // Both answers claim to be found but cannot be used, and they are told apart by code: no text
    // at all is an engine fault, readable text without any gloss is damaged data. The count of
    // zero requests shows that the engine's answer is examined before the backend is called.
    it.each([
      ["an empty detail", "", "OFFLINE_ENGINE_INTERNAL"],
      ["a detail without glosses", JSON.stringify({ pl: [{ eList: [] }] }), "OFFLINE_INTEGRITY_FAILED"],
    ])("fails on %s without asking the backend", async (_case, detailJson, code) => {
      engine.answers.set("h1", async () => ({ ...foundDetail("h1"), detailJson }));
      const run = await details(new Word("Haus", { id: "h1" }), null);
      expect(run.failures).toEqual([code]);
      expect(callsOf("word.details")).toHaveLength(0);
    });

    // With the network down, the reason why the engine had nothing is reported instead of the
    // network failure. A missing tier also names a fallback to the caller. The last row has no
    // tier, so it stands for an entry not found: no fallback, and "unknown" for the funnel.
    it.each([
      [OfflineDetailTier.pro, "OFFLINE_DETAIL_TIER_MISSING", OfflineDetailOnlineFallback.proMissing, "pro"],
      [
        OfflineDetailTier.starter,
        "OFFLINE_DETAIL_PACKAGE_MISSING",
        OfflineDetailOnlineFallback.starterMissing,
        "starter",
      ],
      [undefined, "OFFLINE_ENTRY_NOT_SAVED", undefined, "unknown"],
    ])("with the %s tier missing and no network reports %s", async (tier, reason, fallback, funnelTier) => {
      const missing = vi.spyOn(repo.offlineFunnel, "detailMissing");
      engine.answers.set("h1", async () => ({
        id: "h1",
        w: "",
        status: tier ? OfflineDetailStatus.missingTier : OfflineDetailStatus.notFound,
        requiredTier: tier,
      }));
      handle = transportFailure;
      const run = await details(new Word("Haus", { id: "h1" }), null);
      expect(run.failures).toEqual([reason]);
      expect(run.fallbacks).toEqual(fallback ? [fallback] : []);
      expect(missing).toHaveBeenCalledWith(funnelTier);
    });

    it("reports the backend's own failure when the network is up", async () => {
      engine.answers.set("h1", async () => ({
        id: "h1",
        w: "",
        status: OfflineDetailStatus.missingTier,
        requiredTier: OfflineDetailTier.pro,
      }));
      // The backend was reached and gave a verdict, so its code is reported and not the engine's
      // missing tier.
      handle = () => codeAnswer("CANNOT_FIND_WORD");
      expect((await details(new Word("Haus", { id: "h1" }), null)).failures).toEqual(["CANNOT_FIND_WORD"]);
    });

    it("falls back online for a missing package, and refuses a fault that is not recoverable", async () => {
      // A missing package is recoverable, so the backend is tried. As that fails too, the engine's
      // code is the one reported, along with the fallback.
      engine.answers.set("h1", () =>
        Promise.reject(new OfflineFailure(OfflineErrorCode.packageMissing, { recoverable: true })),
      );
      handle = transportFailure;
      const run = await details(new Word("Haus", { id: "h1" }), null);
      expect(run.failures).toEqual(["OFFLINE_PACKAGE_MISSING"]);
      expect(run.fallbacks).toEqual([OfflineDetailOnlineFallback.packageMissing]);

      engine.answers.set("h1", () =>
        Promise.reject(new OfflineFailure(OfflineErrorCode.schemaUnsupported, { recoverable: false })),
      );
      // Drops the request made by the first half, so that the zero below speaks of the second read
      // alone.
      calls = [];
      expect((await details(new Word("Haus", { id: "h1" }), null)).failures).toEqual([
        "OFFLINE_SCHEMA_UNSUPPORTED",
      ]);
      expect(callsOf("word.details")).toHaveLength(0);
    });

    it("enriches a shown engine entry with the backend's late answer and records it on the server", async () => {
      engine.answers.set("h1", async () => foundDetail("h1"));
      let release!: () => void;
      handle = async (call) => {
        // Holds back only the details. The record of the lookup goes through the same handler and
        // has to be answered at once.
        if (call.action === "word.details") {
          await new Promise<void>((r) => {
            release = r;
          });
        }
        return detailsAnswer(call);
      };
      // Faked before the read starts, so that its timer for the head start is a fake one as well.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
      const pending = details(new Word("Haus", { id: "h1" }), "SEARCH");
      // The backend's head start runs out; the engine's entry is shown.
      await vi.advanceTimersByTimeAsync(250);
      const run = await pending;
      expect(run.word?.firstChineseTranslation).toBe("引擎释义");
      // The rest waits for real tasks, so the real clock comes back before the backend is let go.
      vi.useRealTimers();
      release();
      // The read has long returned the engine's entry; the backend's word comes through
      // `onOnlineResult` instead.
      await vi.waitFor(() => expect(run.onlineResults.map((w) => w.cn)).toEqual(["房子"]));
      // Recorded once the online answer is in. When the backend stays unreachable, no such call is
      // made.
      await vi.waitFor(() => expect(callsOf("user.recordLookup")).toHaveLength(1));
    });
  });
});

describe("forms of a lemma", () => {
  const pos = new WordPos({ pos: POS.VERB });

  it("stores the forms with the answer's template and skips a lemma that has them", async () => {
    // The template stands once beside the list, and the repository copies it to each form,
    // together with the `WordPos` the caller passed in.
    handle = () => ({
      t: "tmpl",
      result: [
        { w: "gehe", tns: "Present" },
        { w: "ging", tns: "Past" },
      ],
    });
    await repo.fetchFormsForWordPosIfNeeded(pos, "gehen");
    await repo.fetchFormsForWordPosIfNeeded(pos, "gehen");
    // One request for two reads: the second finds the forms of "gehen" stored.
    expect(callsOf("word.forms").map((c) => c.params)).toEqual([{ lex: "gehen", wMarks: true }]);
    const forms = repo.wordFormsByLex.get("gehen");
    expect(forms?.map((f) => [f.w, f.t, f.wordPos])).toEqual([
      ["gehe", "tmpl", pos],
      ["ging", "tmpl", pos],
    ]);
    expect(repo.hasFormsForLex("gehen")).toBe(true);
  });

  it("shares a read already on its way, and reads again when the caches are emptied meanwhile", async () => {
    let answers = 0;
    handle = () => {
      answers += 1;
      // Empties the caches while the first answer is on its way, which makes that answer outdated
      // by the time it arrives.
      if (answers === 1) repo.invalidateOfflineDictionaryCaches();
      return { result: [{ w: "gehe", tns: "Present" }] };
    };
    await Promise.all([
      repo.fetchFormsForWordPosIfNeeded(pos, "gehen"),
      repo.fetchFormsForWordPosIfNeeded(pos, "gehen"),
    ]);
    // One request shared by both callers, whose answer is dropped, and one repeat. The callers see
    // only the forms of the repeat.
    expect(callsOf("word.forms")).toHaveLength(2);
    expect(repo.wordFormsByLex.get("gehen")?.map((f) => f.w)).toEqual(["gehe"]);
  });

  // An empty list is stored in all three cases, but only a failure marks the forms as unavailable:
  // a successful answer without forms is not a fault.
  it.each([
    ["an empty answer", () => ({}), false],
    ["a failure", () => codeAnswer("CANNOT_FIND_WORD"), true],
    ["an unreadable form", () => ({ result: [{ w: 3 }] }), true],
  ])("keeps an empty list after %s and asks again next time", async (_case, answer, unavailable) => {
    handle = answer;
    await repo.fetchFormsForWordPosIfNeeded(pos, "x");
    expect(repo.wordFormsByLex.get("x")).toEqual([]);
    expect(repo.offlineFormsUnavailableForLex("x")).toBe(unavailable);
    handle = () => ({ result: [{ w: "y" }] });
    await repo.fetchFormsForWordPosIfNeeded(pos, "x");
    // An empty list does not count as having the forms, so the second read asks again; its success
    // also clears the mark.
    expect(callsOf("word.forms")).toHaveLength(2);
    expect(repo.offlineFormsUnavailableForLex("x")).toBe(false);
    expect(currentToasts()).toHaveLength(0);
  });
});

describe("extra sections", () => {
  it("reads the extra details and usage sentences, and hands on a failure code", async () => {
    handle = (call) =>
      call.action === "word.extraDetails"
        ? { wiki: "<p>w</p>", usageProfile: { ADV: [{ n: "gern", perc: "12", e: ["s1"] }] } }
        : { usageSents: [{ sId: "s1", deT: "Ich _aa_ gern.", zh: "我喜欢。" }] };
    const extra = await repo.fetchWordExtraDetails("gehen");
    expect(extra.details?.wiki).toBe("<p>w</p>");
    // The answer's key "ADV" becomes the field `adv`, and its items keep their order.
    expect(extra.details?.usageProfile?.adv.map((i) => i.n)).toEqual(["gern"]);
    expect((await repo.fetchUsageSents(["s1"]))?.map((s) => s.zh)).toEqual(["我喜欢。"]);
    expect(callsOf("word.usageSents")[0].params).toEqual({ sentIds: ["s1"] });

    handle = () => codeAnswer("CANNOT_FIND_WORD");
    // The two reads tell of a failure differently: extra details return the code as a value, usage
    // sentences return null. Neither throws or shows a toast.
    expect(await repo.fetchWordExtraDetails("x")).toEqual({ failure: "CANNOT_FIND_WORD" });
    expect(await repo.fetchUsageSents(["s9"])).toBeNull();
    expect(currentToasts()).toHaveLength(0);
  });
});

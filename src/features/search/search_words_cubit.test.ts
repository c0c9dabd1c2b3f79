/*
 * Drives a `SearchWordsCubit` through word lookups against hand-operated doubles and checks the
 * state, telemetry and cached data that result. A test starts a lookup without awaiting it, picks
 * the recorded request out of `calls` or `lookups`, settles it in the order the case needs, then
 * advances the fake clock so that timers and promise callbacks run before the assertions. Online
 * lookups pass through a spy on `VKService.callFunction`; offline ones pass through a repository
 * object that holds each promise open. `WordRepository.instance` and the spied services are
 * process-wide, so tests touch shared objects and the spies must be undone after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Word } from "../../models/word";
import { HttpError } from "../../platform/http";
import { UserRepository } from "../../repositories/user_repository";
import { WordRepository } from "../../repositories/word_repository";
import { GrowthTelemetry } from "../../services/analytics/growth_telemetry";
import { VKException } from "../../services/network/vk_exception";
import { VKService } from "../../services/network/vk_service";
import { NetworkStatus } from "../global/network_status";
import { OfflineErrorCode, OfflineFailure } from "../offline_dictionary/domain/offline_failure";
import {
  type DictionaryResult,
  type OfflineDictionaryRepository,
  OfflineEntryReadAccess,
  OfflineEntryReadProjection,
  OfflineQueryRoute,
  OfflineSource,
} from "../offline_dictionary/domain/offline_lookup";
import { OfflineSourceOpening } from "../offline_dictionary/domain/offline_source_opening";
import { SearchWordsCubit } from "./search_words_cubit";
import { SearchOfflineFailure, type SearchWordsState } from "./search_words_state";

type Handler = (data: unknown) => unknown;

/** A backend whose "word.lookup" answers only when the test says so. */
function fakeBackend() {
  // Requests are kept in the order they were sent, so `calls[0]` is the first one and
  // `calls.at(-1)` the latest. A test can therefore answer them out of order.
  const calls: { text: string; answer(data: unknown): Promise<void>; fail(e: unknown): void }[] = [];
  vi.spyOn(VKService, "callFunction").mockImplementation((action, params, onData) => {
    // An expectation inside the mock makes a request for another action throw at the call itself,
    // instead of leaving a promise that nobody settles.
    expect(action).toBe("word.lookup");
    return new Promise((resolve, reject) => {
      calls.push({
        text: (params as { text: string }).text,
        // Mirrors the contract of `callFunction`: the raw data goes through the caller's `onData`,
        // and the promise resolves with what that returns. An exception thrown while parsing
        // becomes a rejection of the request, not an error in the test's own `answer` call.
        answer: async (data) => {
          try {
            resolve(await (onData as Handler)(data));
          } catch (e) {
            reject(e);
          }
        },
        fail: reject,
      });
    });
  });
  return calls;
}

/**
 * A raw backend record with one noun sense. `entry("Haus")` gets the id `id-Haus` and the gloss
 * `Haus-gloss`, which is why later assertions can look words up by such ids.
 */
const entry = (w: string, id = `id-${w}`, cn = `${w}-gloss`) => ({
  _id: id,
  w,
  pl: [{ POS: "NOUN", eList: [{ c: cn }] }],
});
/**
 * Wraps the records in the `result` envelope, in argument order: `answer("Haus", "Häuser")` yields
 * two entries with Haus first. The headword assertions rely on that order.
 */
const answer = (...ws: string[]) => ({ result: ws.map((w) => entry(w)) });

/**
 * Collects the published states so that a test can rule out a short-lived one, such as a flash of
 * failure or of an empty list, which reading `cubit.state` at the end would miss.
 */
function recordStates(cubit: SearchWordsCubit): SearchWordsState[] {
  const states: SearchWordsState[] = [];
  cubit.listen((s) => states.push(s));
  return states;
}

function telemetry() {
  const events: Record<string, unknown>[] = [];
  // The event name is dropped and the properties are copied, so a recorded event stays as it was
  // when sent even if its source object is changed later.
  return { events, telemetry: new GrowthTelemetry((_name, props) => events.push({ ...props })) };
}

const headwords = (s: SearchWordsState) => s.wordLookupResultList.map((w) => w.w);

/** Starts an immediate lookup and lets its request go out. */
async function start(cubit: SearchWordsCubit, text: string): Promise<void> {
  // The promise is deliberately not awaited: it stays pending until the test settles the request,
  // so awaiting it here would block the test before it could answer.
  void cubit.fetchWordList(text);
  // Advancing by 0 ms fires timers that are already due and lets pending promise callbacks run,
  // without consuming any of the debounce or progress delays.
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  // The waits under test are exact to the millisecond, so they run on a fake clock. It is
  // installed before the cubit exists, so timers the cubit creates are under the test's control.
  vi.useFakeTimers();
});

afterEach(() => {
  // Both steps undo global changes: the real clock returns, and the spies on `VKService` and
  // `UserRepository.instance` are removed, so a held-open promise from one test cannot answer for
  // the next.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("debounce and limits", () => {
  // The second column is the expected delay. With 60, nothing may be sent at 0 or 59 ms and the
  // request must be out at 60 ms; with 0, it is out at once and stays the single request.
  it.each([
    ["ab", 0],
    ["haus", 60],
    ["hausbaum", 0],
    ["donaudampfs", 0],
  ])("a text of %s waits %i ms before its lookup", async (text, wait) => {
    const calls = fakeBackend();
    const cubit = new SearchWordsCubit();
    void cubit.fetchWords(text);
    // Loading is published synchronously by the call, before the debounce has run out, so the page
    // reacts to typing even while no request exists.
    expect(cubit.state.status).toBe(NetworkStatus.loading);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.length).toBe(wait === 0 ? 1 : 0);
    await vi.advanceTimersByTimeAsync(59);
    expect(calls.length).toBe(wait === 0 ? 1 : 0);
    await vi.advanceTimersByTimeAsync(1);
    // Comparing the whole array checks the text and also that the wait did not produce a second
    // request.
    expect(calls.map((c) => c.text)).toEqual([text]);
  });

  // The wait is 60 ms counted from `waitFrom`, not from the call. Begun 10.5 ms earlier, it has
  // 49.5 ms left, and the lookup is expected at 50 ms, so a fraction is rounded up. With 60 or 200
  // ms already passed, nothing is left and the lookup goes out at once.
  it.each([
    // [ms since the wait began, when the lookup goes out]
    [0, 60],
    [10.5, 50],
    [60, 0],
    [200, 0],
  ])("a wait begun %f ms before the call ends %i ms after it, never earlier", async (since, at) => {
    const calls = fakeBackend();
    const cubit = new SearchWordsCubit();
    void cubit.fetchWords("haus", { waitFrom: performance.now() - since });
    if (at > 0) {
      // Stopping one millisecond short proves the "never earlier" half; the single extra
      // millisecond then proves the lookup is not late either.
      await vi.advanceTimersByTimeAsync(at - 1);
      expect(calls.length).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
    } else {
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(calls.map((c) => c.text)).toEqual(["haus"]);
  });

  it("a second text within the wait cancels the first, whose future resolves without a lookup", async () => {
    const calls = fakeBackend();
    const cubit = new SearchWordsCubit();
    let firstDone = false;
    void cubit.fetchWords("haus").then(() => {
      firstDone = true;
    });
    await vi.advanceTimersByTimeAsync(30);
    // Typed 30 ms into the first text's wait, this call must take over before the first lookup is
    // due at 60 ms.
    const second = cubit.fetchWords("hause");
    await vi.advanceTimersByTimeAsync(0);
    // The first promise has resolved by now although its text was never looked up. Callers
    // awaiting a superseded call are released and must not take its completion as a sign that
    // results exist.
    expect(firstDone).toBe(true);
    // The second text gets its own full wait counted from its own call, so its lookup goes out 90
    // ms after the first text was typed.
    await vi.advanceTimersByTimeAsync(60);
    expect(calls.map((c) => c.text)).toEqual(["hause"]);
    await calls[0].answer(answer("Hause"));
    await second;
    expect(headwords(cubit.state)).toEqual(["Hause"]);
  });

  it("looks up 40 characters and refuses 41 with an empty succeeded result", async () => {
    const calls = fakeBackend();
    const { events, telemetry: t } = telemetry();
    const cubit = new SearchWordsCubit({ growthTelemetry: t });
    // Exactly 40 characters is the longest accepted text; its request is left unanswered on
    // purpose so that its late answer can be tried after the refusal below.
    await start(cubit, "a".repeat(40));
    expect(calls).toHaveLength(1);

    // This call can be awaited directly because a refused text needs no backend answer to finish.
    await cubit.fetchWordList("b".repeat(41));
    expect(calls).toHaveLength(1);
    expect(cubit.state.status).toBe(NetworkStatus.succeeded);
    expect(cubit.state.wordLookupResultList).toEqual([]);
    expect(events.at(-1)).toMatchObject({ outcome: "input_rejected", length_bucket: "41_plus" });
    // The refused text's lookup token is gone: the earlier lookup's late answer changes nothing.
    await calls[0].answer(answer("A"));
    expect(cubit.state.wordLookupResultList).toEqual([]);
  });

  it("a blank text clears the list to the initial state with the history rows", async () => {
    const calls = fakeBackend();
    const cubit = new SearchWordsCubit();
    // The promise is kept so that it can be awaited after the answer, which makes sure the Haus
    // result is in place before the blank text clears it.
    const running = cubit.fetchWordList("haus");
    await vi.advanceTimersByTimeAsync(0);
    await calls[0].answer(answer("Haus"));
    await running;
    // Three spaces count as blank, so the text is judged after trimming. The call finishes without
    // the clock being advanced.
    await cubit.fetchWords("   ");
    expect(cubit.state.status).toBe(NetworkStatus.initial);
    expect(cubit.state.shouldShowHistoryResultCells).toBe(true);
    expect(cubit.state.wordLookupResultList).toEqual([]);
    expect(cubit.state.lookupQuery).toBeNull();
  });
});

describe("progress and stale answers", () => {
  it("raises the progress line only 300 ms into a lookup", async () => {
    const calls = fakeBackend();
    const cubit = new SearchWordsCubit();
    void cubit.fetchWordList("gehen");
    // At 299 ms the line is still hidden and at 300 ms it is shown, so the threshold is inclusive.
    // The answer then has to lower it again in the same step that brings the result.
    await vi.advanceTimersByTimeAsync(299);
    expect(cubit.state.showLookupProgress).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(cubit.state.showLookupProgress).toBe(true);
    await calls[0].answer(answer("gehen"));
    expect(cubit.state.showLookupProgress).toBe(false);
    expect(cubit.state.status).toBe(NetworkStatus.succeeded);
  });

  it("never shows progress for an answer within 300 ms", async () => {
    const calls = fakeBackend();
    const cubit = new SearchWordsCubit();
    const states = recordStates(cubit);
    void cubit.fetchWordList("gehen");
    await vi.advanceTimersByTimeAsync(100);
    await calls[0].answer(answer("gehen"));
    // Running the clock far past 300 ms checks that the answer cancelled the pending progress
    // timer; a timer left alive would raise the line over a finished result.
    await vi.advanceTimersByTimeAsync(1000);
    expect(states.some((s) => s.showLookupProgress)).toBe(false);
  });

  it("drops an answer that arrives after a newer query, but keeps it in the per-text cache", async () => {
    const calls = fakeBackend();
    const cubit = new SearchWordsCubit();
    await start(cubit, "haus");
    await start(cubit, "baum");
    // The newer query is answered first and the older one second, the order in which a plain "last
    // answer wins" rule would overwrite Baum with Haus.
    await calls[1].answer(answer("Baum"));
    await calls[0].answer(answer("Haus"));
    expect(headwords(cubit.state)).toEqual(["Baum"]);
    expect(cubit.state.lookupQuery).toBe("baum");
    // The late answer is still valid data for its own text, so it is stored under `haus` while the
    // visible state ignores it.
    expect(WordRepository.instance.searchResults.get("haus")?.map((w) => w.w)).toEqual(["Haus"]);
  });

  it("sends the query lower-cased and trimmed, and answers a repeated text from the cache", async () => {
    const calls = fakeBackend();
    const { events, telemetry: t } = telemetry();
    const cubit = new SearchWordsCubit({ growthTelemetry: t });
    await start(cubit, " Haus ");
    expect(calls[0].text).toBe("haus");
    await calls[0].answer(answer("Haus"));
    expect(events.at(-1)).toMatchObject({ outcome: "results", source: "online", completeness: "unknown" });
    // An online answer also fills the map from word id to brief, keyed by the backend's `_id`,
    // besides the list cached per text.
    expect(WordRepository.instance.wordIdBriefMap.get("id-Haus")?.w).toBe("Haus");

    // The same untidy spelling finds the entry because the cache key is the normalised `haus`. No
    // second request goes out, and telemetry reports `legacyCache` instead of `online`.
    await cubit.fetchWordList(" Haus ");
    expect(calls).toHaveLength(1);
    expect(headwords(cubit.state)).toEqual(["Haus"]);
    expect(events.at(-1)).toMatchObject({ source: "legacyCache", completeness: "unknown" });
  });

  it("takes an answer without a result as an empty, cached result", async () => {
    const calls = fakeBackend();
    const cubit = new SearchWordsCubit();
    await start(cubit, "xyz");
    // An answer lacking the `result` field is a success with no hits, not an error. The empty
    // array is stored, and the repeat below shows that an empty cached list counts as a hit.
    await calls[0].answer({});
    expect(cubit.state.status).toBe(NetworkStatus.succeeded);
    expect(WordRepository.instance.searchResults.get("xyz")).toEqual([]);
    await cubit.fetchWordList("xyz");
    expect(calls).toHaveLength(1);
  });

  it("counts distinct successful queries once each, up to 10, and publishes the count in its state", async () => {
    const calls = fakeBackend();
    const cubit = new SearchWordsCubit();
    // The three spellings all normalise to `haus`, so they count as one query.
    for (const text of ["Haus", " haus ", "HAUS"]) {
      await start(cubit, text);
      // For a spelling served from the cache, the last recorded call is the earlier, already
      // settled one. Answering it again runs its handler once more but cannot settle its promise a
      // second time.
      await calls.at(-1)?.answer(answer("Haus"));
    }
    expect([cubit.successfulLookupCount, cubit.state.successfulLookupCount]).toEqual([1, 1]);
    // Twelve further distinct queries on top of `haus` would make 13; the count stops at 10.
    for (let i = 0; i < 12; i++) {
      await start(cubit, `wort${i}`);
      await calls.at(-1)?.answer(answer(`Wort${i}`));
    }
    expect([cubit.successfulLookupCount, cubit.state.successfulLookupCount]).toEqual([10, 10]);
    // The reset must publish too: the getter and the state are compared as a pair here, so
    // clearing only the private counter would fail.
    cubit.resetOfflineDictionaryDiscoverySession();
    expect([cubit.successfulLookupCount, cubit.state.successfulLookupCount]).toEqual([0, 0]);
  });
});

/** A repository whose two sides answer when the test says so. */
function fakeRepository() {
  // Each entry holds both ways an answer can arrive: `resolve` or `reject` settles the lookup
  // itself, while `late` delivers a further result through the cubit's callback. `prepareOnline`
  // is only recorded, so the cubit's gate for the online side runs when a test calls it.
  const lookups: {
    query: string;
    prepareOnline: () => Promise<void>;
    late: (r: DictionaryResult) => void | Promise<void>;
    resolve(r: DictionaryResult): void;
    reject(e: unknown): void;
  }[] = [];
  const repository: OfflineDictionaryRepository = {
    lookup: (query, prepareOnline, late) =>
      new Promise((resolve, reject) => lookups.push({ query, prepareOnline, late, resolve, reject })),
  };
  return { repository, lookups };
}

/**
 * Builds a complete result whose entries are fully readable. `extra` is spread last and replaces
 * whole fields, so a test that passes its own `items` must pass a matching `readAccess` as well;
 * the two are not merged.
 */
function result(
  source: OfflineSource,
  ws: string[],
  extra: Partial<DictionaryResult> = {},
): DictionaryResult {
  const items = ws.map((w) => ({ id: `id-${w}`, w, pos: "NOUN", cn: `${w}-gloss` }));
  return {
    items,
    source,
    complete: true,
    route: OfflineQueryRoute.germanLookup,
    matchedForms: new Map(),
    readAccess: new Map(
      items.map((b) => [b.id, new OfflineEntryReadProjection(b, OfflineEntryReadAccess.freeFull)]),
    ),
    ...extra,
  };
}

describe("with an offline repository", () => {
  // An online result outranks an offline one whichever comes first. For `haus`, offline is shown
  // and then replaced; for `baum`, online arrives first and the offline Baumhaus that follows is
  // discarded.
  it("replaces an offline answer by the later online one, and drops an offline answer after an online one", async () => {
    const { repository, lookups } = fakeRepository();
    const cubit = new SearchWordsCubit();
    cubit.configureOfflineDictionary(repository);

    await start(cubit, "haus");
    lookups[0].resolve(result(OfflineSource.offline, ["Haus"]));
    await vi.advanceTimersByTimeAsync(0);
    expect(cubit.state.resultSource).toBe(OfflineSource.offline);
    // The late callback is awaited because it may return a promise, so the replacement is finished
    // before the assertions.
    await lookups[0].late(result(OfflineSource.online, ["Haus", "Häuser"]));
    expect(headwords(cubit.state)).toEqual(["Haus", "Häuser"]);
    expect(cubit.state.resultSource).toBe(OfflineSource.online);

    await start(cubit, "baum");
    await lookups[1].late(result(OfflineSource.online, ["Baum"]));
    // This settles the lookup's main promise after its late callback has already delivered, the
    // reverse of the order used for `haus`.
    lookups[1].resolve(result(OfflineSource.offline, ["Baumhaus"]));
    await vi.advanceTimersByTimeAsync(0);
    expect(headwords(cubit.state)).toEqual(["Baum"]);
  });

  it("lists an offline entry without a gloss by its title only when its access allows it", async () => {
    const { repository, lookups } = fakeRepository();
    const cubit = new SearchWordsCubit();
    cubit.configureOfflineDictionary(repository);
    await start(cubit, "haus");
    // There is no `cn` field, so this brief has no gloss. Whether it can be listed then depends on
    // the read-access projection found under its id.
    const bare = { id: "id-Haus", w: "Haus", pos: "NOUN" };
    lookups[0].resolve(
      result(OfflineSource.offline, [], {
        items: [bare],
        readAccess: new Map([
          [bare.id, new OfflineEntryReadProjection(bare, OfflineEntryReadAccess.unavailable)],
        ]),
      }),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(headwords(cubit.state)).toEqual(["Haus"]);

    // Without a projection the same brief must carry a gloss: the mapping fails.
    await start(cubit, "hause");
    lookups[1].resolve(result(OfflineSource.offline, [], { items: [bare], readAccess: new Map() }));
    await vi.advanceTimersByTimeAsync(0);
    // The repository answered without error, so the failure arises while mapping its result. The
    // diagnostic says so with the stage `result_mapping`, and marks it as not recoverable.
    expect(cubit.state.status).toBe(NetworkStatus.failed);
    expect(cubit.state.failureDiagnostic?.clipboardText).toBe(
      "schema=lumevo-search-failure-v1\nstage=result_mapping\ncode=OFFLINE_INTEGRITY_FAILED\nrecoverable=false",
    );
  });

  // Two codes have a failure of their own, while `engineInternal` shows the general `unavailable`.
  // The third column is the telemetry name, which can differ from the state's:
  // `accountSessionUnavailable` is reported as `accountUnavailable`.
  it.each([
    [OfflineErrorCode.packageMissing, SearchOfflineFailure.packageMissing, "packageMissing"],
    [
      OfflineErrorCode.accountSessionUnavailable,
      SearchOfflineFailure.accountSessionUnavailable,
      "accountUnavailable",
    ],
    [OfflineErrorCode.engineInternal, SearchOfflineFailure.unavailable, "unavailable"],
  ])("classifies %s", async (code, failure, kind) => {
    const { repository, lookups } = fakeRepository();
    const { events, telemetry: t } = telemetry();
    const cubit = new SearchWordsCubit({ growthTelemetry: t });
    cubit.configureOfflineDictionary(repository);
    await start(cubit, "haus");
    lookups[0].reject(new OfflineFailure(code, { recoverable: true }));
    await vi.advanceTimersByTimeAsync(0);
    expect(cubit.state.status).toBe(NetworkStatus.failed);
    expect(cubit.state.offlineFailure).toBe(failure);
    // The diagnostic carries the original error code and the recoverable flag, so the detail lost
    // in the coarser `offlineFailure` is still available when the text is copied.
    expect(cubit.state.failureDiagnostic?.clipboardText).toBe(
      `schema=lumevo-search-failure-v1\nstage=repository_lookup\ncode=${code.errorCode}\nrecoverable=true`,
    );
    expect(events.at(-1)).toMatchObject({ outcome: "error", failure_kind: kind });
  });

  // The same account-session failure has two readings. If the sign-in itself could not reach the
  // server, the cause is the connection; otherwise it is the session. A connection error from the
  // lookup means no connection without consulting the sign-in.
  it.each([
    [
      "a paused offline session, no account and the sign-in out of reach",
      true,
      true,
      SearchOfflineFailure.noConnection,
    ],
    [
      "a paused offline session while the sign-in failed otherwise",
      true,
      false,
      SearchOfflineFailure.accountSessionUnavailable,
    ],
    ["an online lookup out of reach", false, false, SearchOfflineFailure.noConnection],
  ])("says %s as %s", async (_name, paused, signInUnreachable, failure) => {
    const { repository, lookups } = fakeRepository();
    const refused = new HttpError("connectionError", "refused", { url: "/http" });
    // The callback returns the error that kept the sign-in from reaching the server, or null if
    // that was not the reason for its failure.
    const cubit = new SearchWordsCubit({ unreachableSignIn: () => (signInUnreachable ? refused : null) });
    cubit.configureOfflineDictionary(repository);
    await start(cubit, "haus");
    lookups[0].reject(
      paused
        ? new OfflineFailure(OfflineErrorCode.accountSessionUnavailable, { recoverable: true })
        : refused,
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(cubit.state.status).toBe(NetworkStatus.failed);
    expect(cubit.state.offlineFailure).toBe(failure);
  });

  it("fails the online side as an account-session failure when the source changed while it waited", async () => {
    const { repository, lookups } = fakeRepository();
    const cubit = new SearchWordsCubit();
    cubit.configureOfflineDictionary(repository);
    await start(cubit, "haus");
    // The gate is taken while the old source is in force and called after the change, as happens
    // when the online side has been waiting. It must then refuse, or an answer could be fetched on
    // behalf of a source that no longer applies.
    const prepare = lookups[0].prepareOnline;
    cubit.invalidateOfflineDictionaryCache();
    await expect(prepare()).rejects.toMatchObject({ code: OfflineErrorCode.accountSessionUnavailable });
  });
});

describe("failures without a repository", () => {
  it("shows a backend error as a failed search with a three-line diagnostic, keeping the list", async () => {
    const calls = fakeBackend();
    const cubit = new SearchWordsCubit();
    await start(cubit, "haus");
    await calls[0].answer(answer("Haus"));
    // Without emptying the cache, the repeated query would be answered from it and `calls[1]`
    // would not exist.
    WordRepository.instance.searchResults.clear();
    // The same query again keeps its list while it loads, and after it failed.
    await start(cubit, "haus");
    expect(headwords(cubit.state)).toEqual(["Haus"]);
    calls[1].fail(new VKException("down", "NETWORK_ERR"));
    await vi.advanceTimersByTimeAsync(0);
    expect(cubit.state.status).toBe(NetworkStatus.failed);
    expect(headwords(cubit.state)).toEqual(["Haus"]);
    // With no offline repository involved, a backend error sets no offline failure. Its diagnostic
    // ends after the code, with no `recoverable` line, unlike those of `OfflineFailure`.
    expect(cubit.state.offlineFailure).toBeNull();
    expect(cubit.state.failureDiagnostic?.clipboardText).toBe(
      "schema=lumevo-search-failure-v1\nstage=legacy_online_lookup\ncode=UNEXPECTED",
    );
  });

  it("fails the lookup when the sign-in it waits for fails, and never calls the backend", async () => {
    const calls = fakeBackend();
    const cubit = new SearchWordsCubit();
    const signIn = Promise.reject(new Error("timed out"));
    signIn.catch(() => {}); // as the search entry does: the sign-in's own failure is not reported
    void cubit.fetchWords("haus", { onlineReady: signIn });
    // The 60 ms are the debounce of `haus`. Even after it has run out, no request may go out,
    // because the rejected sign-in ends the lookup first.
    await vi.advanceTimersByTimeAsync(60);
    expect(calls).toHaveLength(0);
    expect(cubit.state.status).toBe(NetworkStatus.failed);
    // The user is offered the session's renewal.
    expect(cubit.state.offlineFailure).toBe(SearchOfflineFailure.accountSessionUnavailable);
  });

  it("holds a failure while the offline engine opens: the engine answers, or the failure shows once it could not open", async () => {
    const calls = fakeBackend();
    const { repository, lookups } = fakeRepository();
    const opening = new OfflineSourceOpening();
    const cubit = new SearchWordsCubit({ sourceOpening: opening });
    cubit.setIsOnSearchPage(true);
    // A promise executor runs synchronously, so `opened` is assigned by the end of the next
    // statement. The `!` tells the type checker what it cannot see for itself.
    let opened!: () => void;
    opening.begin(new Promise<void>((resolve) => (opened = resolve)));
    const states = recordStates(cubit);
    await start(cubit, "haus");
    calls[0].fail(new VKException("offline", "NETWORK_ERR"));
    // A full second passes to show that the held failure does not surface on a timeout of that
    // length; the state stays at loading while the opening is pending.
    await vi.advanceTimersByTimeAsync(1000);
    expect(cubit.state.status).toBe(NetworkStatus.loading);
    // The engine opens: its source repeats the query, which the package answers.
    cubit.configureOfflineDictionary(repository);
    // The repository is set before the opening settles, so a source is already there when the wait
    // ends. The recorded states then prove that the held failure was never published in between.
    opened();
    await vi.advanceTimersByTimeAsync(0);
    lookups[0].resolve(result(OfflineSource.offline, ["Haus"]));
    await vi.advanceTimersByTimeAsync(0);
    expect(headwords(cubit.state)).toEqual(["Haus"]);
    expect(states.some((s) => s.status === NetworkStatus.failed)).toBe(false);

    // An engine that could not open (its attempt failed, search stays online): the failure shows then.
    cubit.configureOfflineDictionary(null);
    // The same opening object is begun again with an attempt that fails. Its rejection releases
    // the held failure; it does not replace it with the engine's own error.
    opening.begin(Promise.reject(new Error("no engine")));
    await start(cubit, "baum");
    // Index 1 is the `baum` request: the repeated `haus` went to the fake repository and left no
    // entry among the backend calls.
    calls[1].fail(new VKException("offline", "NETWORK_ERR"));
    await vi.advanceTimersByTimeAsync(0);
    expect(cubit.state.status).toBe(NetworkStatus.failed);
  });

  it("keeps a stale failure silent", async () => {
    const calls = fakeBackend();
    const cubit = new SearchWordsCubit();
    await start(cubit, "haus");
    await start(cubit, "baum");
    calls[0].fail(new Error("late failure"));
    await vi.advanceTimersByTimeAsync(0);
    // The loading state belongs to `baum`, whose request is still open. A failure of the
    // superseded `haus` may neither end it nor leave a diagnostic.
    expect(cubit.state.status).toBe(NetworkStatus.loading);
    expect(cubit.state.failureDiagnostic).toBeNull();
  });
});

describe("selection, source changes and viewport", () => {
  it("cancels a loading lookup when a word is selected and runs it again on return", async () => {
    const calls = fakeBackend();
    const cubit = new SearchWordsCubit();
    cubit.setIsOnSearchPage(true);
    await start(cubit, "Haus");
    cubit.setWordSelected(new Word("Haus"), null, "SEARCH");
    // The answer arrives after the selection cancelled its lookup, so the list is not filled
    // behind the word page and the status remains loading.
    await calls[0].answer(answer("Haus"));
    expect(cubit.state.status).toBe(NetworkStatus.loading);
    // Returning finds the results page still loading and starts the query afresh. The backend is
    // asked a second time, and it is this second answer that fills the list.
    cubit.returnToSearchResults();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.map((c) => c.text)).toEqual(["haus", "haus"]);
    await calls[1].answer(answer("Haus"));
    expect(cubit.state.wordSelected).toBeNull();
    expect(cubit.state.wordSelectedFrom).toBe("");
    expect(headwords(cubit.state)).toEqual(["Haus"]);
  });

  it("repeats the owned query after a dictionary change, or defers it while a word page covers the results", async () => {
    const calls = fakeBackend();
    const cubit = new SearchWordsCubit();
    cubit.setIsOnSearchPage(true);
    await start(cubit, "haus");
    await calls[0].answer(answer("Haus"));

    // The invalidation makes the cached `haus` answer unusable, so the repeat reaches the backend
    // as a second request even though nothing was typed.
    cubit.invalidateOfflineDictionaryCache({ resumeCurrentQuery: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toHaveLength(2);
    await calls[1].answer(answer("Haus"));

    // A selected word now covers the results. The next invalidation therefore sends nothing and
    // only records that the query is owed.
    cubit.setWordSelected(cubit.state.wordLookupResultList[0], null, "SEARCH");
    cubit.invalidateOfflineDictionaryCache({ resumeCurrentQuery: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toHaveLength(2);
    expect(cubit.hasDeferredSourceQuery).toBe(true);
    expect(cubit.resumeDeferredSourceQuery({ visibleInput: "haus" })).toBe(false); // still covered
    // `resultsRemainVisible` lets the repeat run although a word is still selected. The field's
    // text is compared after normalising, so ` HAUS ` still matches the owed `haus`.
    expect(cubit.resumeDeferredSourceQuery({ resultsRemainVisible: true, visibleInput: " HAUS " })).toBe(
      true,
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toHaveLength(3);
  });

  it("publishes the viewport generation and a waiting deferred query in its state at every step", async () => {
    const calls = fakeBackend();
    const cubit = new SearchWordsCubit();
    const published: [number, boolean][] = [];
    cubit.listen((s) => published.push([s.searchResultViewportGeneration, s.hasDeferredSourceQuery]));
    // The cubit offers both values as getters and as state fields. This helper is called after
    // each kind of change to catch a path that updates one without publishing the other.
    const matches = () =>
      expect([cubit.state.searchResultViewportGeneration, cubit.state.hasDeferredSourceQuery]).toEqual([
        cubit.searchResultViewportGeneration,
        cubit.hasDeferredSourceQuery,
      ]);
    cubit.setIsOnSearchPage(true);
    await start(cubit, "haus");
    await calls[0].answer(answer("Haus"));
    matches();
    cubit.setWordSelected(cubit.state.wordLookupResultList[0], null, "SEARCH");
    cubit.invalidateOfflineDictionaryCache({ resumeCurrentQuery: true });
    expect(cubit.state.hasDeferredSourceQuery).toBe(true);
    matches();
    // With the selection gone, nothing covers the results any more, so the resume below succeeds
    // without `resultsRemainVisible`.
    cubit.clearWordSelected();
    expect(cubit.resumeDeferredSourceQuery({ visibleInput: "haus" })).toBe(true);
    expect(cubit.state.hasDeferredSourceQuery).toBe(false);
    matches();
    cubit.setLastSearchedText("Baum");
    matches();
    // The pair is checked inside the temporary search as well as after it, since both entering and
    // leaving it replace the state.
    await cubit.withFreshSearch(async () => matches());
    matches();
    // Every change reached the listeners, not only the state read afterwards.
    expect(published.at(-1)).toEqual([cubit.searchResultViewportGeneration, false]);
    expect(published.some(([, waiting]) => waiting)).toBe(true);
  });

  it("drops the deferred query when the field shows another text or the page is left", async () => {
    const calls = fakeBackend();
    const cubit = new SearchWordsCubit();
    cubit.setIsOnSearchPage(true);
    await start(cubit, "haus");
    await calls[0].answer(answer("Haus"));
    cubit.setWordSelected(cubit.state.wordLookupResultList[0], null, "SEARCH");
    cubit.invalidateOfflineDictionaryCache({ resumeCurrentQuery: true });
    // The field shows `baum`, so repeating `haus` would bring results for a text the user no
    // longer sees. The refusal also discards the owed query, so a later resume cannot revive it.
    expect(cubit.resumeDeferredSourceQuery({ resultsRemainVisible: true, visibleInput: "baum" })).toBe(false);
    expect(cubit.hasDeferredSourceQuery).toBe(false);

    // The word is still selected, so this defers the query a second time, which gives leaving the
    // page something to drop.
    cubit.invalidateOfflineDictionaryCache({ resumeCurrentQuery: true });
    cubit.setIsOnSearchPage(false);
    expect(cubit.hasDeferredSourceQuery).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    // The single request is the original one: neither dropped query was sent later.
    expect(calls).toHaveLength(1);
  });

  it.each([
    [
      "a retry",
      async (cubit: SearchWordsCubit, repository: OfflineDictionaryRepository) => {
        cubit.configureOfflineDictionary(repository);
        await start(cubit, "haus");
      },
    ],
    [
      "the typed query repeated for a dictionary source that arrives",
      async (cubit: SearchWordsCubit, repository: OfflineDictionaryRepository) => {
        fakeBackend();
        // The sign-in promise never settles, so the typed query stays stuck on the online path for
        // the whole second. The repository configured afterwards receives it as a repeat.
        void cubit.fetchWords("haus", { onlineReady: new Promise(() => {}) });
        await vi.advanceTimersByTimeAsync(1000);
        cubit.configureOfflineDictionary(repository);
        await vi.advanceTimersByTimeAsync(0);
      },
    ],
  ])("%s on a new device sends its online side only once the running sign-in has ended", async (_, run) => {
    let signedIn!: () => void;
    // The session's promise is held by the test, so the sign-in counts as running until `signedIn`
    // is called.
    vi.spyOn(UserRepository.instance, "whenSession").mockReturnValue(
      new Promise<void>((resolve) => {
        signedIn = resolve;
      }),
    );
    const { repository, lookups } = fakeRepository();
    const cubit = new SearchWordsCubit();
    cubit.setIsOnSearchPage(true);
    await run(cubit, repository);
    // The repository has the query already, while the sign-in is still running. Only the online
    // side waits for it; an offline answer need not.
    expect(lookups.map((l) => l.query)).toEqual(["haus"]);
    let online = "waiting";
    // Not awaited, because it is expected to stay pending. The outcome goes into a string so that
    // "still waiting" can be told apart from both sent and refused.
    lookups[0].prepareOnline().then(
      () => {
        online = "sent";
      },
      () => {
        online = "refused";
      },
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(online).toBe("waiting");
    signedIn();
    await vi.advanceTimersByTimeAsync(0);
    expect(online).toBe("sent");
  });

  it("repeats the query for a newly configured repository and clears without repeating when it is removed", async () => {
    fakeBackend();
    const { repository, lookups } = fakeRepository();
    const cubit = new SearchWordsCubit();
    cubit.setIsOnSearchPage(true);
    // Seeding the cache lets the first lookup finish without a backend answer, so the cubit owns a
    // finished query when the repository arrives.
    WordRepository.instance.searchResults.set("haus", [new Word("Haus", { id: "h" })]);
    await cubit.fetchWordList("haus");
    cubit.configureOfflineDictionary(repository);
    await vi.advanceTimersByTimeAsync(0);
    expect(lookups.map((l) => l.query)).toEqual(["haus"]);
    lookups[0].resolve(result(OfflineSource.offline, ["Haus"]));
    await vi.advanceTimersByTimeAsync(0);
    // Removing the repository takes its results off the page and returns to the initial state. The
    // count of lookups stays at one, as the query is not repeated here.
    cubit.configureOfflineDictionary(null);
    await vi.advanceTimersByTimeAsync(0);
    expect(lookups).toHaveLength(1);
    expect(cubit.state.status).toBe(NetworkStatus.initial);
    expect(cubit.state.wordLookupResultList).toEqual([]);
  });

  it.each([
    [
      "a newly configured repository",
      (c: SearchWordsCubit, r: OfflineDictionaryRepository) => c.configureOfflineDictionary(r),
    ],
    [
      "a changed installed dictionary",
      (c: SearchWordsCubit, r: OfflineDictionaryRepository) => {
        c.configureOfflineDictionary(r);
        // Coming straight after the configuration, this starts the repeat anew. The test therefore
        // looks at the last recorded lookup, since an earlier one may have been superseded.
        c.invalidateOfflineDictionaryCache({ resumeCurrentQuery: true });
      },
    ],
  ])(
    "the repeat for %s keeps the shown results and their viewport until its answer replaces them",
    async (_name, change) => {
      const calls = fakeBackend();
      const { repository, lookups } = fakeRepository();
      const cubit = new SearchWordsCubit();
      cubit.setIsOnSearchPage(true);
      await start(cubit, "haus");
      await calls[0].answer(answer("Haus", "Häuser"));
      // An offset is accepted only with the current generation. Keeping both across the repeat is
      // what holds the user's scroll position when the new list arrives.
      cubit.rememberSearchResultScrollOffset(cubit.searchResultViewportGeneration, 80);
      const viewport = cubit.state.searchResultViewportGeneration;
      // Recording begins after the first result is shown, so a recorded state with length 0 would
      // mean that the repeat blanked the list.
      const states = recordStates(cubit);

      change(cubit, repository);
      await vi.advanceTimersByTimeAsync(0);
      expect(lookups.at(-1)?.query).toBe("haus");
      expect(cubit.state.status).toBe(NetworkStatus.loading);
      lookups.at(-1)?.resolve(result(OfflineSource.offline, ["Haus"]));
      await vi.advanceTimersByTimeAsync(0);

      expect(headwords(cubit.state)).toEqual(["Haus"]);
      expect(cubit.state.resultSource).toBe(OfflineSource.offline);
      expect(states.map((s) => s.wordLookupResultList.length)).not.toContain(0);
      expect(states.some((s) => s.shouldShowHistoryResultCells)).toBe(false);
      expect([cubit.state.searchResultViewportGeneration, cubit.searchResultScrollOffset]).toEqual([
        viewport,
        80,
      ]);
    },
  );

  // The second column is added to the current generation, so -1 stands for a list that has since
  // been replaced. In the four invalid cases the offset stays at 0; 120.5 is kept unrounded.
  it.each([
    ["an old generation", -1, 50, 0],
    ["infinity", 0, Number.POSITIVE_INFINITY, 0],
    ["NaN", 0, Number.NaN, 0],
    ["a negative offset", 0, -20, 0],
    ["a finite offset", 0, 120.5, 120.5],
  ])("remembers the scroll offset given %s", (_label, generationDelta, offset, expected) => {
    const cubit = new SearchWordsCubit();
    cubit.setLastSearchedText("haus");
    cubit.rememberSearchResultScrollOffset(cubit.searchResultViewportGeneration + generationDelta, offset);
    expect(cubit.searchResultScrollOffset).toBe(expected);
  });

  it("brings the previous search back after a fresh search, and re-runs a loading one", async () => {
    const calls = fakeBackend();
    const cubit = new SearchWordsCubit();
    await start(cubit, "haus");
    await calls[0].answer(answer("Haus"));
    cubit.setLastSearchedText("Haus");
    const generation = cubit.searchResultViewportGeneration;
    // The offset and the selection are set up so that the restore has more to bring back than the
    // list itself.
    cubit.rememberSearchResultScrollOffset(generation, 80);
    const selected = cubit.state.wordLookupResultList[0];
    cubit.setWordSelected(selected, null, "SEARCH");

    // Inside the callback the cubit behaves as a new search, with no list and no selection. The
    // callback's value is passed through to the caller.
    const value = await cubit.withFreshSearch(async () => {
      expect(cubit.state.wordLookupResultList).toEqual([]);
      expect(cubit.state.wordSelected).toBeNull();
      return 7;
    });
    expect(value).toBe(7);
    // `toBe` demands the same object, not an equal copy, so the selected word keeps its identity
    // across the fresh search.
    expect(cubit.state.wordSelected).toBe(selected);
    expect(headwords(cubit.state)).toEqual(["Haus"]);
    expect(cubit.state.lastSearchedText).toBe("Haus");
    expect(cubit.searchResultScrollOffset).toBe(80);

    cubit.clearWordSelected();
    void cubit.fetchWordList("Baum");
    cubit.setLastSearchedText("Baum");
    // The callback's rejection reaches the caller, yet the previous search is restored all the
    // same. Since `Baum` was still loading, restoring it means running the lookup again.
    await expect(cubit.withFreshSearch(() => Promise.reject(new Error("page failed")))).rejects.toThrow(
      "page failed",
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.at(-1)?.text).toBe("baum");
    expect(cubit.state.status).toBe(NetworkStatus.loading);
  });

  it("ends a fresh search empty when the dictionary source changed during it", async () => {
    const calls = fakeBackend();
    const cubit = new SearchWordsCubit();
    await start(cubit, "haus");
    await calls[0].answer(answer("Haus"));
    // The saved list came from the dictionary source that was just invalidated, so it may not be
    // brought back. The search ends in its initial state instead.
    await cubit.withFreshSearch(async () => cubit.invalidateOfflineDictionaryCache());
    expect(cubit.state.wordLookupResultList).toEqual([]);
    expect(cubit.state.status).toBe(NetworkStatus.initial);
  });

  it("publishes nothing after close", async () => {
    const calls = fakeBackend();
    const cubit = new SearchWordsCubit();
    await start(cubit, "haus");
    await cubit.close();
    // The answer arrives for a closed cubit. The state keeps the loading status published before
    // `close`, which shows that the late result was neither applied nor turned into an error.
    await calls[0].answer(answer("Haus"));
    expect(cubit.state.status).toBe(NetworkStatus.loading);
  });
});

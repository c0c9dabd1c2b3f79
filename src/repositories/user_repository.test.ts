/*
 * Runs the user repository against a backend started for each test, from the start-up sign-in
 * through sign-out to the waits of calls that need an account. Requests pass through the fetch
 * function of the channel's platform, and the tests steer timing there: `interceptAnswers` holds
 * answers back or rewrites them, and a rejecting fetch plays a lost network. Much of the work
 * under test goes on in the background after a call has returned, so results are often polled for
 * with `vi.waitFor`. State is checked in three places: the repository, the stored preferences and
 * the open database.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { currentToasts } from "../common/widgets/toast";
import { Locale, S } from "../generated/l10n/l10n";
import { LOCAL_LOOKUP_RECORDS_CAP, Me } from "../models/me";
import { Word } from "../models/word";
import type { FetchFunction } from "../platform/http";
import { Analytics } from "../services/analytics/analytics";
import { RecordingAnalyticsClient } from "../services/analytics/test_doubles";
import { VKAuth } from "../services/auth/vk_auth";
import { type Channel, startChannel, tokenPayload } from "../services/network/testing/channel_harness";
import { DbSingle, indexedDbNameOf } from "./db/db_single";
import { CACHED_SELF_KEY, CACHED_SELF_SETTINGS_KEY, UserRepository } from "./user_repository";
import { WordRepository } from "./word_repository";

/**
 * The id follows from the headword, "Haus" giving "id-Haus", so two calls with the same text mean
 * the same word and the history can be checked by id.
 */
const word = (w: string) => new Word(w, { id: `id-${w}`, pl: [] });

let channel: Channel;
let repo: UserRepository;

beforeEach(async () => {
  await S.load(new Locale("en"));
  channel = await startChannel();
  Analytics.setClient(new RecordingAnalyticsClient());
  repo = UserRepository.instance;
});
afterEach(async () => {
  // Real timers come back first; with a test's fake ones still in place, a shutdown that waits on
  // setTimeout would never end.
  vi.useRealTimers();
  Analytics.setClient(null);
  await channel.close();
});

async function prefs() {
  return channel.platform.preferences.obtain();
}

/** The start-up sign-in and the loading of the account's data, as the home page runs them. */
async function signInAtStartUp(): Promise<Me> {
  // The record has to come first, because the second call loads the data of the account that the
  // record names and opens its database.
  await repo.checkAuthAndFetchSelf();
  await repo.refetchUserDataAfterSignIn();
  if (!repo.me) throw new Error("no user record");
  return repo.me;
}

/** Intercepts the answers of one action: holds each back until released (by arrival order), and
 * can rewrite its data first. */
function interceptAnswers(
  action: string,
  options: { hold?: boolean; rewrite?: (data: Record<string, unknown>) => unknown } = {},
): { release: (index?: number) => void; held: () => number } {
  const waiting: ((() => void) | null)[] = [];
  // The current fetch is captured here, so a second interceptor wraps the first. The wrapper stays
  // in place for the rest of the test unless fetch is replaced again.
  const inner = channel.platform.fetch;
  const intercepted: FetchFunction = async (input, init) => {
    const body = typeof init.body === "string" ? init.body : "";
    // The request goes to the backend before anything is held. While an answer waits, the server
    // has already done its work, and only the client does not know it yet.
    let response = await inner(input, init);
    if (!body.includes(`"action":"${action}"`)) return response;
    if (options.rewrite) {
      // A response body can be read only once, so the rewritten data needs a new response. Only
      // `data` changes; the rest of the envelope and the headers are kept.
      const envelope = await response.json();
      envelope.data = options.rewrite(envelope.data);
      response = new Response(JSON.stringify(envelope), { status: 200, headers: response.headers });
    }
    if (options.hold ?? true) await new Promise<void>((r) => waiting.push(r));
    return response;
  };
  channel.platform.fetch = intercepted;
  return {
    release: (index) => {
      // Without an index, the answers waiting now are let go; one that arrives later is held again
      // and needs its own release.
      if (index === undefined) {
        for (const [i, r] of waiting.entries()) {
          r?.();
          waiting[i] = null;
        }
      } else {
        waiting[index]?.();
        // The slot is emptied, not removed, so the indexes of later answers stay the same.
        waiting[index] = null;
      }
    },
    // Counts the answers that have arrived, including those already released.
    held: () => waiting.length,
  };
}

async function signUpWithEmail(email: string): Promise<void> {
  // The previous account's data goes first, so nothing of it is still in place when the new
  // account's record is fetched.
  await repo.clearExistingUserData();
  await VKAuth.instance.signupEmailPassword(
    email,
    "geheim123",
    () => {},
    (e) => {
      throw new Error(String(e));
    },
  );
  await repo.fetchSelf();
  await repo.refetchUserDataAfterSignIn();
}

describe("start-up sign-in and the account's database", () => {
  it("creates an anonymous account, caches its record and settings and opens its database", async () => {
    const me = await signInAtStartUp();
    // An anonymous account has a user record but does not count as signed in; only a record with
    // sign-in data does.
    expect(me.isSignedIn).toBe(false);
    expect(repo.settings).toEqual({ global: { entriesUpdatedAt: expect.any(String) } });
    const stored = await prefs();
    expect(JSON.parse(stored.getString(CACHED_SELF_KEY) ?? "null")._id).toBe(me.id);
    expect(JSON.parse(stored.getString(CACHED_SELF_SETTINGS_KEY) ?? "null")).toEqual(repo.settings);
    expect(DbSingle.instance.userDb.name).toBe(indexedDbNameOf(me.id, false));
    expect(repo.cacheLoaded).toBe(true);
  });

  it("with a valid session starts from the cached record and refreshes it in the background", async () => {
    const first = await signInAtStartUp();
    // Dropping both instances imitates a restart: what was in memory is gone, while the stored
    // session and the cached record remain.
    UserRepository.resetInstance();
    WordRepository.resetInstance();
    repo = UserRepository.instance;
    const answers = interceptAnswers("user.selfWithoutWordbookMap");
    // This returns although the server's answer is never released before the check below, so the
    // record must have come from the cache. The held answer is the background refresh.
    await repo.checkAuthAndFetchSelf();
    expect(repo.me?.id).toBe(first.id);
    await vi.waitFor(() => expect(answers.held()).toBe(1));
    answers.release();
  });

  it("after a long time away tells the user, clears the account's data and signs in anonymously again", async () => {
    await signInAtStartUp();
    const epoch = repo.accountEpoch;
    const now = Date.now();
    // The platform's clock jumps 31 days ahead (2,678,400,000 ms) while Date.now stays at the
    // present, so only code that asks the platform for the time sees the long absence.
    vi.spyOn(channel.platform.clock, "now").mockReturnValue(now + 31 * 24 * 3600 * 1000);
    vi.spyOn(Date, "now").mockReturnValue(now);
    await repo.checkAuthAndFetchSelf();
    vi.restoreAllMocks();
    expect(currentToasts().map((t) => t.text)).toContain(S.current.auto_signed_out_since_long_time_no_use);
    expect(repo.accountEpoch).toBeGreaterThan(epoch);
    expect(repo.me).not.toBeNull();
    expect(await VKAuth.instance.getAuthState()).not.toBeNull();
  });

  it("keeps each account's database apart and shows the temporary one after sign-out", async () => {
    const anonymous = await signInAtStartUp();
    // A marker for the anonymous account's database; the count of 0 after the sign-up shows that
    // Anna's is a different one.
    await DbSingle.instance.userDb.bookshelfBooks.put({ idLocalDb: "1", name: "anonymous book" });

    await signUpWithEmail("anna@example.org");
    const anna = repo.me as Me;
    expect(anna.isSignedIn).toBe(true);
    expect(DbSingle.instance.userDb.name).toBe(indexedDbNameOf(anna.id, false));
    expect(anna.id).not.toBe(anonymous.id);
    expect(await DbSingle.instance.userDb.bookshelfBooks.count()).toBe(0);
    await DbSingle.instance.userDb.bookshelfBooks.put({ idLocalDb: "2", name: "Anna's book" });

    await repo.signOut();
    expect(repo.me).toBeNull();
    // Between two accounts the temporary database is open, so code that reads books right after a
    // sign-out finds an empty table and not Anna's.
    expect(DbSingle.instance.userDb.name).toBe(indexedDbNameOf("empty", true));
    expect(await DbSingle.instance.userDb.bookshelfBooks.count()).toBe(0);
    expect((await prefs()).getString(CACHED_SELF_KEY)).toBeNull();

    // signOut returns before the new anonymous sign-in is done. The record arrives first and the
    // account's database opens later, so each needs its own wait.
    await vi.waitFor(() => expect(repo.me).not.toBeNull());
    const next = repo.me as Me;
    expect(next.id).not.toBe(anna.id);
    await vi.waitFor(() => expect(DbSingle.instance.userDb.name).toBe(indexedDbNameOf(next.id, false)));
    // The device's anonymous account comes back with its own books, and none of Anna's.
    const names = (await DbSingle.instance.userDb.bookshelfBooks.toArray()).map((b) => b.name);
    // Either outcome is accepted: if the same anonymous account returns, its book is there again;
    // a new account starts empty. Anna's book may appear in neither case.
    expect(names).toEqual(next.id === anonymous.id ? ["anonymous book"] : []);
  });

  it("a sign-out keeps the account's books on the device but not its AI conversation or the books' server addresses", async () => {
    await signInAtStartUp();
    await signUpWithEmail("bert@example.org");
    const bert = repo.me as Me;
    const db = DbSingle.instance.userDb;
    await db.bookshelfBooks.put({
      idLocalDb: "3",
      name: "Bert's book",
      fUrl: "http://127.0.0.1/bookshelf/files/x/y?exp=1&token=t",
      uploadParams: { type: "disk_v1", path: "http://127.0.0.1/uploads/z?token=secret" },
    });
    // The optional call is needed because the reduced database, which holds only the books, has no
    // table for AI messages.
    await db.askAiMessages?.add({
      at: new Date(),
      canReeditQuestion: true,
      content: "Was heißt Haus?",
      failed: false,
      isFromUser: true,
      isSystemMessage: false,
      role: "user",
      shouldShowInAnswers: true,
      shouldShowInHistory: true,
    });

    await repo.signOut();
    await vi.waitFor(() => expect(repo.me).not.toBeNull());
    const next = repo.me as Me;
    // The background sign-in must have opened its own database before Bert's is opened by hand;
    // otherwise it could switch databases in the middle of the checks.
    await vi.waitFor(() => expect(DbSingle.instance.userDb.name).toBe(indexedDbNameOf(next.id, false)));
    await DbSingle.instance.initUserDb(bert.id);
    const kept = DbSingle.instance.userDb;
    // The row itself survives, with both fields that held server addresses and tokens set to null.
    expect(await kept.bookshelfBooks.toArray()).toEqual([
      { idLocalDb: "3", name: "Bert's book", fUrl: null, uploadParams: null },
    ]);
    expect(await kept.askAiMessages?.count()).toBe(0);
  });

  it("forgets the previous account's server settings with its record", async () => {
    await signInAtStartUp();
    // Makes sure there is something to forget; without it the test would also pass if settings
    // were never loaded.
    expect(Object.keys(repo.settings)).not.toHaveLength(0);
    await repo.clearExistingUserData();
    expect(repo.settings).toEqual({});
    expect((await prefs()).getString(CACHED_SELF_SETTINGS_KEY)).toBeNull();
  });

  it("signs out when the server no longer knows the user", async () => {
    const me = await signInAtStartUp();
    // Deleted straight from the backend's table, so the client still holds its session and learns
    // of the loss only from the next answer.
    channel.backend.state.db.prepare("DELETE FROM users WHERE id = ?").run(me.id);
    await repo.fetchSelf();
    // The record may be null between the sign-out and the next sign-in. Null counts as unchanged
    // here, so the wait ends only once a different account's record is there.
    await vi.waitFor(() => expect(repo.me?.id ?? me.id).not.toBe(me.id));
    expect(repo.me?.isSignedIn).toBe(false);
  });
});

describe("user-record answers", () => {
  it("applies only the newest of two requests, even when the older answer comes last", async () => {
    await signInAtStartUp();
    const answers = interceptAnswers("user.selfWithoutWordbookMap");
    const older = repo.fetchSelf();
    await vi.waitFor(() => expect(answers.held()).toBe(1));
    const newer = repo.fetchSelf();
    await vi.waitFor(() => expect(answers.held()).toBe(2));
    const records: (Me | null)[] = [];
    // Added after both requests are under way, so it sees only the notifications caused by their
    // answers.
    repo.addListener(() => records.push(repo.me));
    // Index 1 is the newer request's answer. It is applied and notifies once; the older one,
    // released afterwards, must change nothing.
    answers.release(1);
    await newer;
    answers.release(0);
    await older;
    expect(records).toHaveLength(1);
    expect(repo.me).toBe(records[0]);
  });

  it("drops a late answer that belongs to the previous account", async () => {
    await signInAtStartUp();
    const answers = interceptAnswers("user.selfWithoutWordbookMap");
    const late = repo.fetchSelf();
    await vi.waitFor(() => expect(answers.held()).toBe(1));
    // The account is cleared while its answer is on the way. Applied late, that answer would bring
    // the record back into memory and into storage.
    await repo.clearExistingUserData();
    answers.release();
    await late;
    expect(repo.me).toBeNull();
    expect(repo.settings).toEqual({});
    expect((await prefs()).getString(CACHED_SELF_KEY)).toBeNull();
  });

  it("takes the server's list for the same account with an untouched empty local list, keeps a list changed meanwhile", async () => {
    await signInAtStartUp();
    // Sent to the server but kept out of the local list, which leaves the local list empty while
    // the server knows "Haus".
    await repo.recordWordLookup(word("Haus"), "SEARCH", true, { recordLocal: false });
    await repo.fetchSelf();
    expect(repo.me?.localLookupRecords.map((r) => r.wordId)).toEqual(["id-Haus"]);

    const answers = interceptAnswers("user.selfWithoutWordbookMap");
    (repo.me as Me).localLookupRecords = [];
    const during = repo.fetchSelf();
    await vi.waitFor(() => expect(answers.held()).toBe(1));
    // The held answer was made before this lookup and lists only "Haus". Taking it over would lose
    // "Baum", so a list changed since the request has to win.
    repo.addWordToLookupRecordsLocal(word("Baum"));
    answers.release();
    await during;
    expect(repo.me?.localLookupRecords.map((r) => r.wordId)).toEqual(["id-Baum"]);
  });

  it("an answer for another account raises the epoch, resets the history state and clears the wordbooks", async () => {
    await signInAtStartUp();
    const clearWordbooks = vi.fn();
    repo.registerAccountDataHooks({ clearWordbooks });
    // Raises the revision and marks the history as changed, so that the reset checked below is
    // visible.
    repo.addWordToLookupRecordsLocal(word("Haus"));
    // The server answers for a different account than the one held.
    interceptAnswers("user.selfWithoutWordbookMap", {
      hold: false,
      // Only the user is exchanged; the other data of the answer stays as the server sent it.
      rewrite: (data) => ({ ...data, user: { _id: "someone-else", lookups: [] } }),
    });
    const epoch = repo.accountEpoch;
    await repo.fetchSelf();
    // Exactly one step: a switch of account that raised the epoch twice would fail here.
    expect(repo.accountEpoch).toBe(epoch + 1);
    expect(repo.localLookupRevision).toBe(0);
    expect(repo.localLookupRecordsDirty).toBe(false);
    expect(repo.me?.id).toBe("someone-else");
    expect(repo.me?.localLookupRecords).toEqual([]);
    expect(clearWordbooks).toHaveBeenCalledTimes(1);
  });
});

describe("lookup history", () => {
  it("merges only a repeat of the newest word: A, A, B, A gives A (2), B, A", async () => {
    await signInAtStartUp();
    // The list has the newest first. A gives [A 1], the second A raises it to [A 2], B goes in
    // front as [B 1, A 2], and the last A finds B as the newest and becomes an entry of its own:
    // [A 1, B 1, A 2]. The revision counts all four calls, the merged one included.
    for (const w of ["A", "A", "B", "A"]) repo.addWordToLookupRecordsLocal(word(w));
    expect(repo.me?.localLookupRecords.map((r) => [r.wordId, r.count])).toEqual([
      ["id-A", 1],
      ["id-B", 1],
      ["id-A", 2],
    ]);
    expect(repo.localLookupRevision).toBe(4);
    // The cached copy follows, so the history survives a restart.
    await vi.waitFor(async () => {
      const cached = Me.fromJSON(JSON.parse((await prefs()).getString(CACHED_SELF_KEY) ?? "{}"));
      expect(cached.localLookupRecords.map((r) => r.count)).toEqual([1, 1, 2]);
    });
  });

  it("records a lookup on the server, but not one opened from a wordbook, locally or remotely", async () => {
    await signInAtStartUp();
    await repo.recordWordLookup(word("Haus"), "SEARCH", true);
    await repo.recordWordLookup(word("Baum"), "WORDBOOK", true);
    // The last argument only keeps the lookup from the server; "Maus" still enters the local
    // history, ahead of "Haus".
    await repo.recordWordLookup(word("Maus"), "SEARCH", false);
    expect(channel.calls("user.recordLookup").map((r) => r.body)).toEqual([
      expect.objectContaining({ params: { deEntryId: "id-Haus", from: "SEARCH" } }),
    ]);
    expect(repo.me?.localLookupRecords.map((r) => r.headword)).toEqual(["Maus", "Haus"]);
  });

  it("a failed lookup record shows nothing", async () => {
    await signInAtStartUp();
    // The request fails before it reaches the backend. The call must still resolve, and unlike a
    // failed clearing of the history it shows no message.
    channel.platform.fetch = () => Promise.reject(new TypeError("Failed to fetch"));
    await repo.recordWordLookup(word("Haus"), "SEARCH", true);
    expect(currentToasts()).toEqual([]);
  });

  it("removing a word or clearing keeps what was looked up after the request was sent", async () => {
    await signInAtStartUp();
    // A, B, A makes three separate entries, so removing A has to drop two of them, one on each
    // side of B.
    for (const w of ["A", "B", "A"]) await repo.recordWordLookup(word(w), "SEARCH", true);
    await repo.removeWordsFromLookupHistory(word("A"));
    expect(repo.me?.localLookupRecords.map((r) => r.wordId)).toEqual(["id-B"]);

    const answers = interceptAnswers("user.lookupHistory.clearHistory");
    const clearing = repo.clearWordLookupHistory();
    await vi.waitFor(() => expect(answers.held()).toBe(1));
    // Looked up after the server has cleared its list but before the client knows it. Emptying the
    // whole local list on the answer would lose this word.
    repo.addWordToLookupRecordsLocal(word("C"));
    answers.release();
    await clearing;
    expect(repo.me?.localLookupRecords.map((r) => r.wordId)).toEqual(["id-C"]);
  });

  it("a failed history request keeps the records and shows the network message", async () => {
    await signInAtStartUp();
    repo.addWordToLookupRecordsLocal(word("A"));
    channel.platform.fetch = () => Promise.reject(new TypeError("Failed to fetch"));
    await repo.clearWordLookupHistory();
    expect(repo.me?.localLookupRecords).toHaveLength(1);
    expect(currentToasts().map((t) => t.text)).toEqual([S.current.network_issue_please_check]);
  });

  it("fills in headwords only while the account and the history are unchanged", async () => {
    const me = await signInAtStartUp();
    me.localLookupRecords = [{ wordId: "x", lastLookedUpAt: "2025-01-01T00:00:00.000", count: 1 }];
    // Off by one revision, as if a lookup had happened since the headwords were requested; the
    // names must then be left out.
    const stale = { accountEpoch: repo.accountEpoch, localLookupRevision: repo.localLookupRevision - 1 };
    await repo.rememberHistoryHeadwords({ x: "Haus" }, stale);
    expect(me.localLookupRecords[0].headword).toBeUndefined();
    const current = { accountEpoch: repo.accountEpoch, localLookupRevision: repo.localLookupRevision };
    // A Map is accepted as well as the plain object used above.
    await repo.rememberHistoryHeadwords(new Map([["x", "Haus"]]), current);
    expect(me.localLookupRecords[0].headword).toBe("Haus");
    // Read without polling: once the call resolves, the stored copy has the headword too.
    const cached = JSON.parse((await prefs()).getString(CACHED_SELF_KEY) ?? "{}");
    expect(cached.localLookupRecords[0].headword).toBe("Haus");
  });
});

describe("the stored lookup history", () => {
  const cachedRecords = async () =>
    Me.fromJSON(JSON.parse((await prefs()).getString(CACHED_SELF_KEY) ?? "{}")).localLookupRecords;

  it(`keeps the newest ${LOCAL_LOOKUP_RECORDS_CAP} records, in memory, in the stored record and when read back`, async () => {
    const me = await signInAtStartUp();
    // The bound is inclusive, so this adds one word more than the cap. Only the oldest, w0, falls
    // out, which leaves w1 at the end.
    for (let i = 0; i <= LOCAL_LOOKUP_RECORDS_CAP; i++) repo.addWordToLookupRecordsLocal(word(`w${i}`));
    expect(me.localLookupRecords).toHaveLength(LOCAL_LOOKUP_RECORDS_CAP);
    expect(me.localLookupRecords[0].wordId).toBe(`id-w${LOCAL_LOOKUP_RECORDS_CAP}`);
    expect(me.localLookupRecords.at(-1)?.wordId).toBe("id-w1");
    await vi.waitFor(async () =>
      expect((await cachedRecords())[0]?.wordId).toBe(me.localLookupRecords[0].wordId),
    );
    // A record stored by an earlier version without the cap is cut when it is read.
    const stored = { _id: "u", localLookupRecords: [...me.localLookupRecords, ...me.localLookupRecords] };
    expect(Me.fromJSON(stored).localLookupRecords).toHaveLength(LOCAL_LOOKUP_RECORDS_CAP);
  });

  it("reports a refused write and writes the record, with everything added meanwhile, once storage takes it again", async () => {
    const analytics = new RecordingAnalyticsClient();
    Analytics.setClient(analytics);
    await signInAtStartUp();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    channel.platform.preferences.failWrites = true;
    repo.addWordToLookupRecordsLocal(word("A"));
    // Advancing by 0 ms moves no retry forward; it only lets the refused write finish and report
    // its warning.
    await vi.advanceTimersByTimeAsync(0);
    const warnings = () =>
      analytics.events.filter((e) => e.properties.message === "user_record_cache_write_failed");
    expect(warnings()).toHaveLength(1);
    // Still refused at the first retry (2 s); the next one comes 4 s later.
    repo.addWordToLookupRecordsLocal(word("B"));
    await vi.advanceTimersByTimeAsync(2_000);
    // A lower bound, because the write for "B" and the retry can each add a warning.
    expect(warnings().length).toBeGreaterThanOrEqual(2);
    expect((await cachedRecords()).map((r) => r.wordId)).toEqual([]);
    channel.platform.preferences.failWrites = false;
    await vi.advanceTimersByTimeAsync(4_000);
    // The retry writes the record as it is by then, so one successful write brings both words,
    // newest first.
    expect((await cachedRecords()).map((r) => r.wordId)).toEqual(["id-B", "id-A"]);
  });
});

describe("sign-out without a network", () => {
  it("finishes its local part at once and keeps signing in anonymously, waiting 0, 2, 4 … s up to 30 s", async () => {
    await signInAtStartUp();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const realFetch = channel.platform.fetch;
    channel.platform.fetch = () => Promise.reject(new TypeError("Failed to fetch"));
    const signIn = vi.spyOn(VKAuth.instance, "signInAnonymously");
    const attempts = () => signIn.mock.calls.length;

    // Resolves although every request fails: clearing the account and opening the temporary
    // database need no server.
    await repo.signOut();
    expect(repo.me).toBeNull();
    expect(DbSingle.instance.userDb.name).toBe(indexedDbNameOf("empty", true));

    await vi.advanceTimersByTimeAsync(0);
    expect(attempts()).toBe(1);
    for (let n = 1; n < 20; n++) {
      // After the n-th failed attempt the wait is n times 2 s, at most 30 s: 2 s after the first,
      // 4 s after the second, 30 s after the fifteenth and each later one. Stopping 1 ms short and
      // then adding it pins the exact moment of the next attempt.
      const wait = Math.min(n * 2_000, 30_000);
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(attempts()).toBe(n);
      await vi.advanceTimersByTimeAsync(1);
      expect(attempts()).toBe(n + 1);
    }

    // The network returns: the next attempt brings the anonymous account.
    channel.platform.fetch = realFetch;
    // Twenty attempts have failed by now, so the wait is at its limit and 30 s is enough to reach
    // the next one.
    await vi.advanceTimersByTimeAsync(30_000);
    await vi.waitFor(() => expect(repo.me).not.toBeNull());
    expect(repo.me?.isSignedIn).toBe(false);
  });
});

describe("calls that need the account", () => {
  it("go at once while no sign-in runs, and wait for the new device's sign-in while it does", async () => {
    expect(repo.me).toBeNull();
    let waited = false;
    // Resolves with no account at all: the wait covers a sign-in that is running and does not
    // promise that a record exists afterwards.
    await repo.whenSession().then(() => {
      waited = true;
    });
    expect(waited).toBe(true);

    const selfAnswer = interceptAnswers("user.selfWithoutWordbookMap");
    const startUp = repo.checkAuthAndFetchSelf();
    let settled = false;
    const waiting = repo.whenSession().then(() => {
      settled = true;
    });
    await vi.waitFor(() => expect(selfAnswer.held()).toBe(1));
    // The anonymous sign-in itself is through, but its record is still held, and a caller that
    // needs the account must not go on without it.
    expect(settled).toBe(false);
    selfAnswer.release();
    await waiting;
    expect(repo.me).not.toBeNull();
    await startUp;
  });

  it.each([
    ["those that need the record", () => repo.whenSession()],
    ["those that need only the token", () => repo.whenSessionToken()],
  ])(
    "wait on a new device for the user record once the app's start has announced its sign-in: %s",
    async (_, when) => {
      // Announces a sign-in that has not begun, so calls made in the gap before it wait. On a new
      // device even those that need only a token do, as there is no stored sign-in to find.
      repo.expectSignIn();
      let settled = false;
      const waiting = when().then(() => {
        settled = true;
      });
      await new Promise((r) => setTimeout(r, 20));
      expect(settled).toBe(false);
      await repo.checkAuthAndFetchSelf();
      await waiting;
      expect(repo.me).not.toBeNull();
    },
  );

  it("that need only the token wait only until a stored sign-in is found, those that need the record wait for it", async () => {
    await signInAtStartUp();
    // The next start of the app on this device: the sign-in is stored, no user record is loaded yet.
    UserRepository.resetInstance();
    // The auth service is dropped as well, so the sign-in has to be found in storage and not in
    // memory.
    VKAuth.resetInstance();
    repo = UserRepository.instance;
    repo.expectSignIn();
    // Turns a wait that may not end into a result: "went" if it resolves within a second, "waited"
    // if not. Nothing here starts the announced sign-in, so the record cannot arrive in that time.
    const within = (wait: Promise<void>) =>
      Promise.race([wait.then(() => "went"), new Promise((r) => setTimeout(() => r("waited"), 1000))]);
    expect(await within(repo.whenSessionToken())).toBe("went");
    expect(await within(repo.whenSession())).toBe("waited");
    expect(repo.me).toBeNull();
  });

  it.each([
    [
      "the start-up and a screen that needs the account",
      () => [repo.checkAuthAndFetchSelf(), repo.checkAuthAndFetchSelf()],
    ],
    [
      "the start-up and the anonymous account loop",
      () => [repo.checkAuthAndFetchSelf(), repo.ensureAnonymousAccount()],
    ],
  ])("a new device asking twice at once for an account gets one: %s", async (_, askTwice) => {
    // Holding the answer keeps the first sign-in open long enough for the second request to meet
    // it.
    const signInAnswer = interceptAnswers("auth.signInAnonymously");
    // The table holds functions because `repo` is assigned in beforeEach, after the table has been
    // built.
    const asked = askTwice();
    await vi.waitFor(() => expect(signInAnswer.held()).toBe(1));
    // Both have reached their sign-in; the second joins the first instead of sending its own.
    await new Promise((r) => setTimeout(r, 20));
    signInAnswer.release();
    await Promise.all(asked);
    expect(channel.calls("auth.signInAnonymously")).toHaveLength(1);
    expect(repo.me).not.toBeNull();
    // The record must belong to the account named in the token's `sub`; two competing sign-ins
    // could leave the token of one with the record of the other.
    expect(repo.me?.id).toBe(
      tokenPayload(String((await VKAuth.instance.tokenService.getAccessToken()) ?? "")).sub,
    );
  });

  it("go ahead after the longest wait when the sign-in does not end", async () => {
    const selfAnswer = interceptAnswers("user.selfWithoutWordbookMap");
    const startUp = repo.checkAuthAndFetchSelf();
    await vi.waitFor(() => expect(selfAnswer.held()).toBe(1));
    // The argument is the longest wait in milliseconds. When it runs out the call resolves without
    // an error, and the record is still null.
    await repo.whenSession(50);
    expect(repo.me).toBeNull();
    // Lets the start-up finish before the test ends, so that no request is left open when the
    // channel closes.
    selfAnswer.release();
    await startUp;
  });
});

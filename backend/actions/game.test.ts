/*
 * Starts a backend with an in-memory database, uploads game results to it over HTTP and checks
 * which uploads are accepted, how they are limited and how they are ranked for the week. Requests
 * go through call, with tokens from signIn and game bodies built by result and gameEvents; some
 * checks read the stored rows straight from the backend's database. The tests share one backend
 * and one adjustable clock, so accounts, stored games and time carry over from test to test. Tests
 * that move the clock put it back at their end, and ranking tests empty the games table first.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type RunningBackend, startBackend } from "../app";
import { GameRules } from "./game";

// Wednesday 2023-11-15 12:00 UTC; that week started on Monday 2023-11-13.
const WEDNESDAY = Date.UTC(2023, 10, 15, 12);
const DAY = 86_400_000;
/**
 * The backend's clock. Assigning to it moves time for the server at once, because startBackend
 * receives a function that reads this variable and not a fixed value.
 */
let now = WEDNESDAY;
/**
 * Assigned in beforeAll, so it can be used inside hooks and tests but not in the it.each tables,
 * which are built earlier, while the tests are being collected.
 */
let backend: RunningBackend;
// Port 0 lets the operating system choose a free port, which is why call takes the address from
// backend.mainlandUrl.
beforeAll(async () => {
  backend = await startBackend({ mainlandPort: 0, overseasPort: 0, dataDir: ":memory:", now: () => now });
});
afterAll(() => backend.close());

/**
 * Posts one action and returns the parsed answer without looking at the HTTP status, so tests
 * judge refusals by error_code. Without a token the authorization header is left out altogether.
 */
async function call(action: string, params: Record<string, unknown>, token?: string) {
  const res = await fetch(`${backend.mainlandUrl}/http`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ params, action, deviceInfo: {} }),
  });
  // biome-ignore lint/suspicious/noExplicitAny: answers are inspected field by field
  return (await res.json()) as { error_code: string; error_message?: string; data: any };
}

/**
 * Sends no anonymousId, and the tests count on each call giving a separate account with limits and
 * scores of its own.
 */
async function signIn(): Promise<string> {
  return (await call("auth.signInAnonymously", {})).data.access_token;
}

// Words of the shipped A1 list; a board holds 8 of them.
const BOARD = ["Abend", "aber", "Adresse", "alt", "an", "anfangen", "ankommen", "anrufen"];

/** A finished game of 8 matches and 2 misses with 40.2 s left, as the app uploads it. */
function result(score: number, overrides: Record<string, unknown> = {}, events = gameEvents(8, 2)) {
  // The defaults agree with each other: 79.8 + 40.2 makes the 120 s clock, and 8 of 10 is an
  // accuracy of 0.8. Overrides replace single fields and nothing is recalculated, so a case that
  // changes the counts must also supply the accuracy and the events that match.
  return {
    stats: {
      score,
      gameType: "ai_contest",
      gameMode: "standard",
      duration: 79.8,
      comboMax: 4,
      remainingTime: 40.2,
      hintsUsed: 0,
      difficulty: "medium",
      accuracy: 0.8,
      correctCount: 8,
      totalAttempts: 10,
      ...overrides,
    },
    events,
  };
}

/** Misses first (both tiles of a pair of the board's words, one "fail" each), then one "success" per
 * match, as a board is played. */
function gameEvents(matches: number, misses: number, words = BOARD) {
  // A miss gives two events and a match one, so 8 matches and 2 misses make 2 × 2 + 8 = 12. The
  // misses reuse the first two words, which keeps the number of different words at 8. The slice
  // stops at the end of the list, so asking for more matches than there are words yields fewer
  // events.
  return [
    ...Array.from({ length: misses }, () => [
      { word: words[0], result: "fail" },
      { word: words[1], result: "fail" },
    ]).flat(),
    ...words.slice(0, matches).map((word) => ({ word, result: "success" })),
  ];
}

// Clears the upload limits but not game_results, so games from earlier tests are still stored when
// the next one starts.
beforeEach(() => {
  // Every test's uploads come from this one address; each test starts with an unused allowance.
  backend.state.db.exec("DELETE FROM upload_limit_hits; DELETE FROM upload_limit_blocks;");
});

describe("user.xxl.saveResult", () => {
  it("stores the game under the token's account", async () => {
    const token = await signIn();
    const answer = await call("user.xxl.saveResult", result(120), token);
    expect(answer.error_code).toBe("SUCCESS");
    const row = backend.state.db
      .prepare("SELECT score, game_type, events FROM game_results WHERE id = ?")
      .get(answer.data.resultId) as { score: number; game_type: string; events: string };
    expect(row.score).toBe(120);
    expect(row.game_type).toBe("ai_contest");
    // 8 successes plus two fails for each of the 2 misses: the events are stored in full, as JSON
    // text.
    expect(JSON.parse(row.events)).toHaveLength(12);
  });

  it.each([
    ["without a token", result(10), false, "TOKEN_INVALID"],
    ["with a text score", result(10, { score: "10" }), true, "INVALID_PARAMS"],
    ["with an accuracy above 1", result(10, { accuracy: 1.5 }), true, "INVALID_PARAMS"],
    [
      "with a game type that is no name",
      result(10, { gameType: "x'; DROP TABLE users;--" }),
      true,
      "INVALID_PARAMS",
    ],
    [
      "with an unknown event result",
      { ...result(10), events: [{ word: "Haus", result: "maybe" }] },
      true,
      "INVALID_PARAMS",
    ],
  ])("refuses a malformed result %s", async (_, params, signedIn, code) => {
    // The case without a token sends a well-formed game, so its TOKEN_INVALID comes from the
    // missing token and not from the parameters.
    const token = signedIn ? await signIn() : undefined;
    expect((await call("user.xxl.saveResult", params, token)).error_code).toBe(code);
  });

  // Each upload against the game's rules: a match earns at most 18, a board holds 8 pairs of words
  // from the shipped lists, the clock is 120 s, an attempt is one match ("success") or one miss (two
  // "fail"), and no pair is cleared in under half a second.
  const timeUp = { duration: 120, remainingTime: 0 };
  // Keeps the accuracy in step with the counts, for example 7 of 8 gives 0.875. Zero attempts must
  // give 0, because 0 / 0 is NaN, which JSON would send as null.
  const counts = (correctCount: number, totalAttempts: number) => ({
    correctCount,
    totalAttempts,
    accuracy: totalAttempts === 0 ? 0 : correctCount / totalAttempts,
  });
  // Makes duration and remaining time add up to 120, so a case about speed does not also break the
  // clock rule. Eight pairs at half a second need 4 s, hence clock(4) passes and clock(3.9) is too
  // fast.
  const clock = (duration: number) => ({ duration, remainingTime: 120 - duration });
  // Ten different words, so that gameEvents can produce ten successes without repeating one; BOARD
  // alone would stop at eight.
  const twoBoards = [...BOARD, "Antwort", "antworten"];
  // Columns are the name, expected code, score, changed stats and events; a row without events
  // gets the standard 8 matches and 2 misses. Scores sit at the edges: 8 × 18 = 144 passes and 145
  // fails, and 3 matches give at most 54, so 55 fails. In the row with foreign misses, 7 matched
  // words and 2 others make 9, one more than a board holds.
  it.each([
    ["a real game: 8 matches, 2 misses", "SUCCESS", 120, {}],
    [
      "a full board at top speed",
      "SUCCESS",
      144,
      { comboMax: 8, ...clock(4), ...counts(8, 8) },
      gameEvents(8, 0),
    ],
    ["a game that ran out before any tap", "SUCCESS", 0, { ...timeUp, comboMax: 0, ...counts(0, 0) }, []],
    [
      "a time-up with 3 matches and 1 miss",
      "SUCCESS",
      30,
      { ...timeUp, comboMax: 3, ...counts(3, 4) },
      gameEvents(3, 1),
    ],
    ["a plain board (wordbook) with a hint", "SUCCESS", 100, { gameType: "wordbook", hintsUsed: 3 }],
    [
      "all 8 matches in 0.1 s",
      "GAME_RESULT_TOO_FAST",
      144,
      { comboMax: 8, ...clock(0.1), ...counts(8, 8) },
      gameEvents(8, 0),
    ],
    [
      "8 matches in 3.9 s",
      "GAME_RESULT_TOO_FAST",
      144,
      { comboMax: 8, ...clock(3.9), ...counts(8, 8) },
      gameEvents(8, 0),
    ],
    [
      "an invented word",
      "GAME_RESULT_UNKNOWN_WORD",
      100,
      {},
      gameEvents(8, 2, [...BOARD.slice(0, 7), "Quatschwort"]),
    ],
    [
      "a word matched twice",
      "GAME_RESULT_REPEATED_WORD",
      100,
      {},
      gameEvents(8, 2, [...BOARD.slice(0, 7), "Abend"]),
    ],
    [
      "misses with words the board did not have",
      "GAME_RESULT_TOO_MANY_WORDS",
      100,
      { ...counts(7, 8) },
      [...gameEvents(7, 0), { word: "Antwort", result: "fail" }, { word: "antworten", result: "fail" }],
    ],
    ['game type "hack"', "GAME_RESULT_UNKNOWN_GAME", 100, { gameType: "hack" }],
    ["an unknown game mode", "GAME_RESULT_UNKNOWN_GAME", 100, { gameMode: "endless" }],
    ["an unknown difficulty", "GAME_RESULT_UNKNOWN_GAME", 100, { difficulty: "hard" }],
    ["999 hints", "GAME_RESULT_HINTS_IMPOSSIBLE", 100, { hintsUsed: 999 }],
    [
      "a restarted challenge: 10 matches for an 8-pair board",
      "GAME_RESULT_TOO_MANY_MATCHES",
      100,
      { comboMax: 5, ...counts(10, 12) },
      gameEvents(10, 2, twoBoards),
    ],
    ["10,000 points", "GAME_RESULT_SCORE_IMPOSSIBLE", 10_000, {}],
    ["more points than a board gives", "GAME_RESULT_SCORE_IMPOSSIBLE", 145, {}],
    [
      "points without a match",
      "GAME_RESULT_SCORE_IMPOSSIBLE",
      50,
      { ...timeUp, comboMax: 0, ...counts(0, 2) },
      gameEvents(0, 2),
    ],
    [
      "more points than 3 matches give",
      "GAME_RESULT_SCORE_IMPOSSIBLE",
      55,
      { ...timeUp, comboMax: 3, ...counts(3, 3) },
      gameEvents(3, 0),
    ],
    ["a combo longer than the matches", "GAME_RESULT_COMBO_IMPOSSIBLE", 100, { comboMax: 9 }],
    ["more correct than attempts", "GAME_RESULT_COUNTS_MISMATCH", 10, { correctCount: 11 }],
    ["counts the events do not hold", "GAME_RESULT_COUNTS_MISMATCH", 10, counts(9, 11)],
    ["a miss with one tile", "GAME_RESULT_COUNTS_MISMATCH", 10, {}, gameEvents(8, 2).slice(1)],
    ["an accuracy that is not correct / total", "GAME_RESULT_ACCURACY_MISMATCH", 10, { accuracy: 1 }],
    ["a clock longer than the game's", "GAME_RESULT_CLOCK_MISMATCH", 10, { duration: 100 }],
    [
      "time left without a cleared board",
      "GAME_RESULT_NOT_FINISHED",
      0,
      { comboMax: 0, ...counts(0, 0) },
      [],
    ],
  ] as [string, string, number, Record<string, unknown>, ReturnType<typeof gameEvents>?][])(
    "%s gives %s",
    async (_, code, score, stats, events) => {
      const token = await signIn();
      // A row that leaves out its events passes undefined, which makes result use its default
      // list, while an explicit empty list is sent as it is.
      const answer = await call("user.xxl.saveResult", result(score, stats, events), token);
      expect(answer.error_code).toBe(code);
      // A refusal says in words what was impossible.
      if (code !== "SUCCESS") expect(answer.error_message).toMatch(/ /);
    },
  );

  it(`takes at most ${GameRules.uploadsPerHour} uploads per account in an hour, refused ones included, and backs off`, async () => {
    const [token, other] = [await signIn(), await signIn()];
    const codes: string[] = [];
    // Alternates a possible score with an impossible one, so the allowance is used up by accepted
    // and refused uploads together.
    for (let i = 0; i < GameRules.uploadsPerHour; i++)
      codes.push((await call("user.xxl.saveResult", result(i % 2 === 0 ? 100 : 10_000), token)).error_code);
    // Both outcomes appear and no rate-limit code does, so the whole allowance was usable before
    // the next upload is turned away.
    expect(new Set(codes)).toEqual(new Set(["SUCCESS", "GAME_RESULT_SCORE_IMPOSSIBLE"]));
    const start = now;
    const limited = await call("user.xxl.saveResult", result(100), token);
    expect(limited).toMatchObject({ error_code: "GAME_RESULT_RATE_LIMITED" });
    expect(limited.error_message).toMatch(/try again in 60 s/);
    // Asking again during the block doubles it.
    now = start + 30_000;
    // 30 s into the 60 s block this request is still too early, and the wait it is told grows to
    // 120 s.
    expect((await call("user.xxl.saveResult", result(100), token)).error_message).toMatch(/in 120 s/);
    // The other account uploads from the same client and still succeeds, so this block belongs to
    // the account.
    expect((await call("user.xxl.saveResult", result(100), other)).error_code).toBe("SUCCESS");
    // By now the first uploads are an hour old and the block, extended to 120 s at the 30 s mark,
    // is long over.
    now = start + 3_600_000;
    expect((await call("user.xxl.saveResult", result(100), token)).error_code).toBe("SUCCESS");
    now = start;
  });

  it(`takes at most ${GameRules.clientUploadsPerHour} uploads per client in an hour, whatever account, and backs off`, async () => {
    const start = now;
    // Spreading the uploads over three accounts keeps each one below its own limit, so the
    // client's limit is the one reached.
    const accounts = await Promise.all([signIn(), signIn(), signIn()]);
    for (let i = 0; i < GameRules.clientUploadsPerHour; i++)
      expect((await call("user.xxl.saveResult", result(100), accounts[i % 3])).error_code).toBe("SUCCESS");
    // A fresh account on the same client is turned away too.
    const fresh = await signIn();
    const first = await call("user.xxl.saveResult", result(100), fresh);
    expect(first.error_code).toBe("GAME_RESULT_CLIENT_RATE_LIMITED");
    expect(first.error_message).toMatch(/in 60 s/);
    now = start + 10_000;
    expect((await call("user.xxl.saveResult", result(100), fresh)).error_message).toMatch(/in 120 s/);
    now = start + 20_000;
    // Each early request doubles the wait: 60 s, then 120 s after 10 s, then 240 s after 20 s.
    expect((await call("user.xxl.saveResult", result(100), fresh)).error_message).toMatch(/in 240 s/);
    // Once the hour has passed and the client waited out its block, it may upload again.
    now = start + 3_600_000;
    expect((await call("user.xxl.saveResult", result(100), fresh)).error_code).toBe("SUCCESS");
    // Later tests work from the shared clock, so it has to go back to Wednesday noon.
    now = start;
  });
});

describe("sarnovit.weeklyLeaderboard", () => {
  it("ranks this week's accepted totals and gives the caller's figures", async () => {
    // Earlier tests stored games in this same week, and their players would otherwise appear in
    // the ranking.
    backend.state.db.prepare("DELETE FROM game_results").run();
    const [a, b, c] = [await signIn(), await signIn(), await signIn()];
    // A week earlier b scores 140 and a 40, which gives a the previous rank of 2 expected below.
    now = WEDNESDAY - 7 * DAY;
    await call("user.xxl.saveResult", result(140), b);
    await call("user.xxl.saveResult", result(40), a);
    now = WEDNESDAY - DAY; // Tuesday
    await call("user.xxl.saveResult", result(60), a);
    now = WEDNESDAY;
    await call("user.xxl.saveResult", result(90), a);
    await call("user.xxl.saveResult", result(130), b);
    // A refused upload counts for nothing.
    expect((await call("user.xxl.saveResult", result(10_000), b)).error_code).toBe(
      "GAME_RESULT_SCORE_IMPOSSIBLE",
    );
    // This week a has 60 + 90 = 150 and b 130. Had the refused 10,000 counted, b would be first.
    const board = (await call("sarnovit.weeklyLeaderboard", {}, a)).data;
    expect(board.entries.map((e: { score: number; rank: number }) => [e.score, e.rank])).toEqual([
      [150, 1],
      [130, 2],
    ]);
    expect(board.entries[0]).toMatchObject({ avatarUrl: "", username: expect.stringMatching(/^玩家/) });
    // The two active days are Tuesday and Wednesday; last week's game adds neither to them nor to
    // the score. Five days remain when Wednesday itself is counted through to Sunday.
    expect(board).toMatchObject({ previousUserRank: 2, daysRemaining: 5, activeDays: 2, weeklyScore: 150 });
    const newcomer = (await call("sarnovit.weeklyLeaderboard", {}, c)).data;
    // A player with no games last week has a null rank, not 0, while the figures for this week are
    // zeros.
    expect(newcomer).toMatchObject({ previousUserRank: null, activeDays: 0, weeklyScore: 0 });
  });

  it("counts active days, not uploads", async () => {
    const uuid = (await call("auth.signInAnonymously", {})).data.uuid;
    // The same player again, with a token that is fresh at the test's current time.
    const player = async () =>
      (await call("auth.signInAnonymously", { anonymousId: uuid })).data.access_token as string;
    let token = await player();
    // Checks the code before reading the data, so a rejected token shows up as its error code and
    // not as a missing number.
    const days = async () => {
      const answer = await call("sarnovit.weeklyLeaderboard", {}, token);
      expect(answer.error_code).toBe("SUCCESS");
      return answer.data.activeDays;
    };
    const start = now;
    // Three uploads within one second have different timestamps but must still count as one day.
    for (const ms of [0, 300, 900]) {
      now = start + ms;
      expect((await call("user.xxl.saveResult", result(100), token)).error_code).toBe("SUCCESS");
    }
    expect(await days()).toBe(1);
    now = start + 11 * 3_600_000; // 23:00 the same day
    token = await player();
    await call("user.xxl.saveResult", result(100), token);
    expect(await days()).toBe(1);
    // Thursday noon, the next calendar day and still the same week, so the count rises to 2.
    now = start + DAY;
    token = await player();
    await call("user.xxl.saveResult", result(100), token);
    expect(await days()).toBe(2);
    now = start;
  });

  it("lists other players under an alias, never their account id", async () => {
    backend.state.db.prepare("DELETE FROM game_results").run();
    const [a, b] = [await signIn(), await signIn()];
    // Uploads a game and reads the account id from the stored row. The upload also sets the
    // ranking: 120 puts a first and 100 puts b second.
    const idOf = async (token: string, score: number) => {
      const saved = await call("user.xxl.saveResult", result(score), token);
      return (
        backend.state.db
          .prepare("SELECT user_id FROM game_results WHERE id = ?")
          .get(saved.data.resultId) as {
          user_id: string;
        }
      ).user_id;
    };
    const [idA, idB] = [await idOf(a, 120), await idOf(b, 100)];
    const seenByA = (await call("sarnovit.weeklyLeaderboard", {}, a)).data.entries;
    const seenByB = (await call("sarnovit.weeklyLeaderboard", {}, b)).data.entries;
    // Callers see their own real id, while the other player appears as p_ and 16 hex digits.
    expect(seenByA.map((e: { userId: string }) => e.userId)).toEqual([
      idA,
      expect.stringMatching(/^p_[0-9a-f]{16}$/),
    ]);
    // Searching the whole serialised list catches the id in any field, not just in userId.
    expect(JSON.stringify(seenByA)).not.toContain(idB);
    expect(JSON.stringify(seenByB)).not.toContain(idA);
    // One player's alias is the same for everyone this week and names the player the same way.
    expect(seenByB[0].username).toBe(seenByA[0].username);
    // The displayed name must not give away even the last four characters of the account id.
    expect(seenByA[0].username).not.toContain(idA.slice(-4));
  });

  it("needs a valid token", async () => {
    expect((await call("sarnovit.weeklyLeaderboard", {})).error_code).toBe("TOKEN_INVALID");
  });
});

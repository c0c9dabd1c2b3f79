import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningBackend, startBackend } from "../app";

// Wednesday 2023-11-15 12:00 UTC; that week started on Monday 2023-11-13.
const WEDNESDAY = Date.UTC(2023, 10, 15, 12);
const DAY = 86_400_000;
let now = WEDNESDAY;
let backend: RunningBackend;
beforeAll(async () => {
  backend = await startBackend({ mainlandPort: 0, overseasPort: 0, dataDir: ":memory:", now: () => now });
});
afterAll(() => backend.close());

async function call(action: string, params: Record<string, unknown>, token?: string) {
  const res = await fetch(`${backend.mainlandUrl}/http`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ params, action, deviceInfo: {} }),
  });
  // biome-ignore lint/suspicious/noExplicitAny: answers are inspected field by field
  return (await res.json()) as { error_code: string; data: any };
}

async function signIn(): Promise<string> {
  return (await call("auth.signInAnonymously", {})).data.access_token;
}

function result(score: number, overrides: Record<string, unknown> = {}) {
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
    events: [
      { word: "Haus", result: "success" },
      { word: "Baum", result: "fail" },
    ],
  };
}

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
    expect(JSON.parse(row.events)).toHaveLength(2);
  });

  it.each([
    ["without a token", result(10), false, "TOKEN_INVALID"],
    ["with a text score", result(10, { score: "10" }), true, "INVALID_PARAMS"],
    ["with more correct than attempts", result(10, { correctCount: 11 }), true, "INVALID_PARAMS"],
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
  ])("refuses a result %s", async (_, params, signedIn, code) => {
    const token = signedIn ? await signIn() : undefined;
    expect((await call("user.xxl.saveResult", params, token)).error_code).toBe(code);
  });
});

describe("sarnovit.weeklyLeaderboard", () => {
  it("ranks this week's totals and gives the caller's figures", async () => {
    backend.state.db.prepare("DELETE FROM game_results").run();
    const [a, b, c] = [await signIn(), await signIn(), await signIn()];
    now = WEDNESDAY - 7 * DAY;
    await call("user.xxl.saveResult", result(500), b);
    await call("user.xxl.saveResult", result(100), a);
    now = WEDNESDAY - DAY; // Tuesday
    await call("user.xxl.saveResult", result(100), a);
    now = WEDNESDAY;
    await call("user.xxl.saveResult", result(150), a);
    await call("user.xxl.saveResult", result(200), b);
    const board = (await call("sarnovit.weeklyLeaderboard", {}, a)).data;
    expect(board.entries.map((e: { score: number; rank: number }) => [e.score, e.rank])).toEqual([
      [250, 1],
      [200, 2],
    ]);
    expect(board.entries[0]).toMatchObject({ avatarUrl: "", username: expect.stringMatching(/^玩家/) });
    expect(board).toMatchObject({ previousUserRank: 2, daysRemaining: 5, activeDays: 2, weeklyScore: 250 });
    const newcomer = (await call("sarnovit.weeklyLeaderboard", {}, c)).data;
    expect(newcomer).toMatchObject({ previousUserRank: null, activeDays: 0, weeklyScore: 0 });
  });

  it("needs a valid token", async () => {
    expect((await call("sarnovit.weeklyLeaderboard", {})).error_code).toBe("TOKEN_INVALID");
  });
});

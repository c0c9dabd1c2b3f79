import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Me } from "../../../models/me";
import { VKService } from "../../../services/network/vk_service";
import { NetworkStatus } from "../../global/network_status";
import { LeaderboardTiers, LeaderboardUser } from "./leaderboard_models";
import { WeeklyLeaderboardCubit } from "./weekly_leaderboard_cubit";

const me = { id: "acc-9", nickname: "小明" } as Me;

function row(userId: string, score: number, rank: number) {
  return { userId, username: userId, avatarUrl: "", score, rank };
}

/** Answers each call with the next of the given outcomes. */
function backend(...answers: ({ data: unknown } | { code: string } | { error: Error })[]) {
  return vi
    .spyOn(VKService, "callFunctionWithTryCatch")
    .mockImplementation(async (action, params, onData, options) => {
      expect(action).toBe("sarnovit.weeklyLeaderboard");
      expect(params).toEqual({});
      const answer = answers.shift();
      if (answer === undefined) throw new Error("unexpected call");
      // The server answers after the page's first frame.
      await new Promise((r) => setTimeout(r, 0));
      try {
        if ("data" in answer) return await onData(answer.data);
        if ("code" in answer) return options?.failed?.(answer.code);
        throw answer.error;
      } catch (e) {
        return options?.failed?.(e);
      }
    });
}

async function opened(user: Me | null, ...answers: Parameters<typeof backend>) {
  const call = backend(...answers);
  const cubit = new WeeklyLeaderboardCubit(() => user);
  const states: NetworkStatus[] = [cubit.state.status];
  cubit.listen((s) => states.push(s.status));
  cubit.loadMockData();
  expect(call).toHaveBeenCalledTimes(1);
  await vi.advanceTimersByTimeAsync(5);
  return { cubit, states, call };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("league tiers", () => {
  it.each([
    [0, "bronze"],
    [500, "bronze"],
    [501, "silver"],
    [1000, "silver"],
    [1001, "gold"],
    [2000, "gold"],
    [2001, "diamond"],
    [5000, "diamond"],
    [5001, "legendary"],
    [999999, "legendary"],
    [-1, "bronze"],
    [1000000, "bronze"],
  ])("score %i is %s", (score, id) => {
    expect(LeaderboardTiers.getTierByScore(score).id).toBe(id);
  });

  it("promotes in table order and ends at legendary", () => {
    const [bronze, , , , legendary] = LeaderboardTiers.getAllTiers();
    expect(LeaderboardTiers.getNextTier(bronze)?.id).toBe("silver");
    expect(LeaderboardTiers.getNextTier(legendary)).toBeNull();
    expect(Object.keys(legendary.toJson())).toHaveLength(14);
    expect(legendary.toJson().colorValue).toBe(0xffff4500);
  });
});

describe("LeaderboardUser.fromJson", () => {
  it.each([
    ["a null avatar", { ...row("a", 1, 1), avatarUrl: null }],
    ["a text score", { ...row("a", 1, 1), score: "1" }],
    ["a missing rank", { userId: "a", username: "a", avatarUrl: "", score: 1 }],
    ["a real rank", { ...row("a", 1, 1), rank: 1.5 }],
  ])("refuses a row with %s", (_, json) => {
    expect(() => LeaderboardUser.fromJson(json)).toThrow();
  });

  it("reads and writes the five keys", () => {
    expect(LeaderboardUser.fromJson(row("a", 3, 2)).toJson()).toEqual(row("a", 3, 2));
  });
});

describe("WeeklyLeaderboardCubit", () => {
  it("shows the sample week at once, then the server's week", async () => {
    const { cubit, states } = await opened(me, {
      data: {
        entries: [
          row("x", 900, 1),
          row("y", 800, 2),
          row("z", 1, 3),
          row("q", 1, 4),
          row("r", 1, 5),
          row("s", 1, 6),
          row("acc-9", 700, 3),
        ],
        previousUserRank: 5,
        daysRemaining: 2,
        activeDays: 4,
        weeklyScore: 700,
      },
    });
    expect(states).toEqual([NetworkStatus.loading, NetworkStatus.succeeded, NetworkStatus.succeeded]);
    const s = cubit.state;
    expect(s.entries).toHaveLength(7);
    expect(s.currentUserRank).toBe(3);
    expect(s.previousUserRank).toBe(5);
    expect(s.currentTier?.id).toBe("silver");
    expect(s.nextTier?.id).toBe("gold");
    expect([s.daysRemaining, s.activeDays, s.weeklyScore]).toEqual([2, 4, 700]);
  });

  it("makes a substitute own row when the player has none, and defaults missing figures", async () => {
    const { cubit } = await opened(me, { data: { entries: [] } });
    const s = cubit.state;
    expect(s.currentUserRank).toBe(1);
    expect(s.currentTier?.id).toBe("bronze");
    expect(s.nextTier?.id).toBe("silver");
    expect([s.daysRemaining, s.activeDays, s.weeklyScore]).toEqual([7, 0, 0]);
    // No "previousUserRank" in the answer (no games last week): the sample week's invented rank
    // does not pass for the player's own.
    expect(s.previousUserRank).toBeNull();
    expect(s.isSample).toBe(false);
  });

  it("gives the sample week's rank 3 to an account that is not among the samples", () => {
    backend({ code: "X" });
    const cubit = new WeeklyLeaderboardCubit(() => me);
    cubit.loadMockData();
    expect(cubit.state.currentUserRank).toBe(3);
    expect(cubit.state.previousUserRank).toBe(4);
    expect(cubit.state.currentTier?.name).toBe("白银联盟");
    expect(cubit.state.nextTier?.name).toBe("黄金联盟");
    expect(cubit.state.isSample).toBe(true);
  });

  it.each([
    ["an error code", { code: "SERVER_BUSY" }],
    ["a transport failure", { error: new Error("offline") }],
    ["a malformed row", { data: { entries: [{ ...row("a", 1, 1), avatarUrl: null }] } }],
    ["entries that are no list", { data: { entries: {} } }],
    ["a text weekly score", { data: { entries: [], weeklyScore: "3" } }],
  ] as const)("keeps the sample week on %s and ends as failed", async (_, answer) => {
    const { cubit } = await opened(me, answer);
    expect(cubit.state.status).toBe(NetworkStatus.failed);
    expect(cubit.state.isSample).toBe(true);
    expect(cubit.state.entries.map((e) => e.userId)).toEqual([
      "user_1",
      "user_2",
      "user_3",
      "user_4",
      "user_5",
    ]);
  });

  it("sends one request at a time", async () => {
    let release: () => void = () => {};
    const call = vi
      .spyOn(VKService, "callFunctionWithTryCatch")
      .mockImplementation(() => new Promise<null>((resolve) => (release = () => resolve(null))));
    const cubit = new WeeklyLeaderboardCubit(() => null);
    void cubit.loadLeaderboard();
    void cubit.loadLeaderboard();
    expect(call).toHaveBeenCalledTimes(1);
    release();
  });

  it("publishes nothing after it was closed", async () => {
    let answer: (data: unknown) => unknown = () => null;
    vi.spyOn(VKService, "callFunctionWithTryCatch").mockImplementation(async (_a, _p, onData) => {
      answer = onData;
      return null;
    });
    const cubit = new WeeklyLeaderboardCubit(() => me);
    const seen = vi.fn();
    cubit.listen(seen);
    await cubit.close();
    answer({ entries: [] });
    expect(seen).not.toHaveBeenCalled();
  });
});

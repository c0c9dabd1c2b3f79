/*
 * Checks how a finished game becomes upload parameters and how the outcome of the upload reaches
 * the caller. The first group feeds built games to gameResultParams and inspects the stats and
 * events. The second replaces the backend call with a spy that answers in one of three ways, then
 * watches which callback runs or whether the promise rejects.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Word } from "../../models/word";
import { VKException } from "../../services/network/vk_exception";
import { VKService } from "../../services/network/vk_service";
import { DirovidavuGameCompletionData } from "./game_results";
import { GameDifficulty, GameMode, GameType, MatchFailureEvent, MatchSuccessEvent } from "./game_types";
import { gameResultParams, XXLService } from "./xxl_service";

const haus = new Word("Haus");
const baum = new Word("Baum");

/**
 * Remaining time and duration add up to 120, so the default 40.5 left means 79.5 played, and 0
 * left means the full 120.
 */
function game(
  events: (MatchSuccessEvent | MatchFailureEvent)[],
  remaining = 40.5,
): DirovidavuGameCompletionData {
  return new DirovidavuGameCompletionData(
    GameMode.standard,
    90,
    GameDifficulty.medium,
    remaining,
    3,
    120 - remaining,
    0,
    GameType.ai_contest,
    events,
  );
}

// Puts the real VKService call back, so one test's canned answer cannot leak into the next.
afterEach(() => vi.restoreAllMocks());

describe("game result parameters", () => {
  it("counts checks in the stats and both words of every miss in the events", () => {
    const events = [
      ...Array.from({ length: 8 }, () => new MatchSuccessEvent(haus)),
      new MatchFailureEvent([haus, baum]),
      new MatchFailureEvent([baum, haus]),
    ];
    const params = gameResultParams(game(events)) as { stats: Record<string, unknown>; events: unknown[] };
    // Compares the key list itself, so an added, missing or reordered stat fails here;
    // toMatchObject below would let an extra key pass.
    expect(Object.keys(params.stats)).toEqual([
      "score",
      "gameType",
      "gameMode",
      "duration",
      "comboMax",
      "remainingTime",
      "hintsUsed",
      "difficulty",
      "accuracy",
      "correctCount",
      "totalAttempts",
    ]);
    expect(params.stats).toMatchObject({
      score: 90,
      gameType: "ai_contest",
      gameMode: "standard",
      difficulty: "medium",
      totalAttempts: 10,
      correctCount: 8,
      accuracy: 0.8,
    });
    // Eight hits give one event each and two misses give two each: 8 + 2 * 2 = 12. The stats count
    // a miss once, hence 10 attempts and 8/10 = 0.8.
    expect(params.events).toHaveLength(12);
    expect(params.events.slice(8, 10)).toEqual([
      { word: "Haus", result: "fail" },
      { word: "Baum", result: "fail" },
    ]);
  });

  it("sends a game that ran out before any tap with zero figures", () => {
    const params = gameResultParams(game([], 0)) as { stats: Record<string, unknown>; events: unknown[] };
    // No attempts must yield an accuracy of 0, not the NaN of 0/0.
    expect(params.stats).toMatchObject({ totalAttempts: 0, accuracy: 0, duration: 120, remainingTime: 0 });
    expect(params.events).toEqual([]);
  });
});

describe("XXLService.submitGameResult", () => {
  // Must be called before submitGameResult, as it installs the spy. "data" goes to the success
  // callback, while "code" and "throw" both go through the failed option, as a string and as an
  // exception object.
  function answer(kind: "data" | "code" | "throw") {
    return vi
      .spyOn(VKService, "callFunctionWithTryCatch")
      .mockImplementation(async (action, _params, onData, options) => {
        expect(action).toBe("user.xxl.saveResult");
        if (kind === "data") return onData({ saved: true });
        if (kind === "code") return options?.failed?.("RATE_LIMITED");
        // Handed over, not thrown: the test then proves that submitGameResult itself raises it.
        return options?.failed?.(new VKException("RESPONSE_FORMAT_ERROR", "RESPONSE_FORMAT_ERROR"));
      });
  }

  it.each([
    ["an answer with data", "data", [], [{ saved: true }]],
    ["an error code", "code", ["RATE_LIMITED"], []],
  ] as const)("reports %s through its callback", async (_, kind, failures, successes) => {
    answer(kind);
    const failed: string[] = [];
    const succeeded: unknown[] = [];
    await XXLService.submitGameResult(
      game([]),
      (c) => failed.push(c),
      (d) => succeeded.push(d),
    );
    // Both lists are compared in each case, so a call to the wrong callback or a second call fails
    // too.
    expect(failed).toEqual(failures);
    expect(succeeded).toEqual(successes);
  });

  it("raises any other failure to the caller", async () => {
    answer("throw");
    const onFailure = vi.fn();
    await expect(XXLService.submitGameResult(game([]), onFailure, vi.fn())).rejects.toBeInstanceOf(
      VKException,
    );
    // onFailure is for string codes alone; an exception must not be reported twice, by callback
    // and by rejection.
    expect(onFailure).not.toHaveBeenCalled();
  });
});

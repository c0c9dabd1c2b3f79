import { VKService } from "../../services/network/vk_service";
import type { DirovidavuGameCompletionData } from "./game_results";
import { enumName, gameTypeToString, MatchFailureEvent, MatchSuccessEvent } from "./game_types";

export const SAVE_RESULT_ACTION = "user.xxl.saveResult";

/** The parameters of the result upload. */
export function gameResultParams(data: DirovidavuGameCompletionData): Record<string, unknown> {
  const events: { word: string; result: "success" | "fail" }[] = [];
  for (const event of data.events) {
    if (event instanceof MatchSuccessEvent) events.push({ word: event.word.w, result: "success" });
    else if (event instanceof MatchFailureEvent)
      for (const word of event.words) events.push({ word: word.w, result: "fail" });
  }
  return {
    stats: {
      score: data.score,
      gameType: enumName(gameTypeToString(data.sourceType)),
      gameMode: enumName(`GameMode.${data.gameMode}`),
      duration: data.duration,
      comboMax: data.comboMax,
      remainingTime: data.remainingTime,
      hintsUsed: data.hintsUsed,
      difficulty: enumName(`GameDifficulty.${data.difficulty}`),
      accuracy: data.accuracy,
      correctCount: data.correctAttempts,
      totalAttempts: data.totalAttempts,
    },
    events,
  };
}

export const SAVING_MESSAGE = "保存结果中...";

/** The status line of a save the backend refused: the reason in words for the refusals of the game's
 * checks and of the upload limits, the code itself for any other refusal. */
export function saveFailureMessage(code: string): string {
  // The account's hourly limit and the client's (whatever account signs in on it).
  if (code === "GAME_RESULT_RATE_LIMITED" || code === "GAME_RESULT_CLIENT_RATE_LIMITED")
    return "保存失败: 上传过于频繁，请稍后重试";
  if (code.startsWith("GAME_RESULT_")) return "保存失败: 成绩未通过校验";
  // Another code is the server's, not the user's words.
  return "保存失败: 请稍后重试";
}

/** An upload that failed without an answer (no connection, a malformed answer), in the user's words. */
export const SAVE_ERROR_MESSAGE = "保存出错: 请检查网络连接后重试";

export const XXLService = {
  /** Sends one finished game. A backend error code reaches `onFailure`; any other failure (no
   * connection, a malformed answer) is raised to the caller. The completion page offers the retry. */
  async submitGameResult(
    data: DirovidavuGameCompletionData,
    onFailure: (code: string) => void,
    onSuccess: (data: unknown) => void,
  ): Promise<void> {
    let raised: { error: unknown } | null = null;
    await VKService.callFunctionWithTryCatch(SAVE_RESULT_ACTION, gameResultParams(data), onSuccess, {
      failed: (error) => {
        if (typeof error === "string") onFailure(error);
        else raised = { error };
      },
    });
    if (raised !== null) throw (raised as { error: unknown }).error;
  },
};

// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Locale, S } from "../../generated/l10n/l10n";
import { Word } from "../../models/word";
import { AppNavigator, routeObserver } from "../../routers/navigator";
import { NavigatorView } from "../../routers/navigator_view";
import { AppRoute } from "../../routers/route";
import { VKService } from "../../services/network/vk_service";
import { settle } from "../word/details/test_harness";
import { CefrDataManager } from "./cefr_data_manager";
import { DirovidavuRepository } from "./dirovidavu_repository";
import { GameCompletionPage } from "./game_page";
import { DirovidavuGameCompletionData } from "./game_results";
import { GameDifficulty, GameMode, GameType, MatchSuccessEvent } from "./game_types";
import { sharedGameProfileCubit } from "./shared_profile";
import { DirovidavuSourcePage } from "./start_page";

/**
 * Smallest word a board can use: one noun entry with one gloss. The gloss is the text of its
 * meaning tile.
 */
const word = (w: string, c: string) => Word.fromJSON({ w, pl: [{ POS: "NOUN", eList: [{ c }] }] });

// The language has to be loaded before anything renders, because the pages read their texts from
// S.current.
beforeEach(async () => {
  await S.load(new Locale("zh"));
  vi.spyOn(console, "log").mockImplementation(() => {});
  // The start page loads the word lists early; here they never arrive, which it does not show.
  CefrDataManager.resetInstance(() => new Promise(() => {}));
  // Patched on the prototype, because the game page creates its own logic holder and no test can
  // hand it a repository. Two words make a board of four tiles.
  vi.spyOn(DirovidavuRepository.prototype, "getWordsForVocabularySize").mockImplementation(async (size) => ({
    words: [word("Haus", "房子"), word("Baum", "树")],
    vocabularySize: size,
  }));
});
// Unmounts first, so the page's cleanup closes its holders and clock while the mocks are still in
// place.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** The start page on a navigator that tells pages when a route above them closes, as the app's does. */
function renderStartPage(): void {
  // Without the observer a closed dialog would go unnoticed by the game page, and the restart
  // after 取消 would not happen.
  const navigator = new AppNavigator({ observers: [routeObserver] });
  navigator.setInitialRoutes([
    new AppRoute({ settings: { name: "/" }, build: () => <DirovidavuSourcePage /> }),
  ]);
  render(<NavigatorView navigator={navigator} />);
}

/**
 * Searches among tiles alone, since the announcement bar can show the same word. It queries afresh
 * on each call and throws if the text is missing, so a failing test names the tile.
 */
function tile(text: string): HTMLElement {
  const found = screen.getAllByTestId("game-tile").find((t) => t.textContent === text);
  if (!found) throw new Error(`no tile ${text}`);
  return found;
}

describe("game pages", () => {
  it("shows the profile, plays a challenge to its end and saves the result", async () => {
    // Replaces the lowest network call and answers with success, so the real upload service runs
    // in between.
    const save = vi
      .spyOn(VKService, "callFunctionWithTryCatch")
      .mockImplementation(async (_action, _params, onData) => onData({}));
    renderStartPage();
    // The first render comes before the stored profile is read, hence 0 and A1. Once the profile
    // is ready, the estimate reads 800.
    expect(screen.getByTestId("start-estimate").textContent).toBe("0 词");
    expect(screen.getByTestId("start-level").textContent).toBe("A1初级");
    await act(() => sharedGameProfileCubit().ready);
    await settle();
    expect(screen.getByTestId("start-estimate").textContent).toBe("800 词");
    expect(screen.getByTestId("start-stat-连续学习").textContent).toBe("1天");
    expect(screen.getByText("暂无历史词汇量数据")).toBeTruthy();

    fireEvent.click(screen.getByTestId("start-ai-contest"));
    await waitFor(() => expect(screen.getAllByTestId("game-tile")).toHaveLength(4));
    // Accepts both 2:00.0 and a value just below it, because the clock runs in real time here.
    expect(screen.getByTestId("game-stat-时间").textContent).toMatch(/^[12]:\d\d\.\d$/);
    fireEvent.click(tile("Haus"));
    fireEvent.click(tile("房子"));
    // The pair is checked after the taps have returned, so the matched flag has to be waited for.
    await waitFor(() => expect(tile("Haus").dataset.matched).toBe("true"));
    // Word and gloss are two neighbouring spans, so their texts run together without a space.
    await waitFor(() => expect(screen.getByTestId("game-notification").textContent).toBe("Haus房子"));
    expect(screen.getByTestId("game-popup-score").textContent).toBe("+18");
    // The second pair is tapped gloss first; the order within a pair does not matter.
    fireEvent.click(tile("树"));
    fireEvent.click(tile("Baum"));

    // The second of two pairs clears the board, which replaces the game with the completion page.
    await waitFor(() => expect(screen.getByTestId("completion-page")).toBeTruthy());
    await waitFor(() =>
      expect(screen.getByTestId("completion-save-status").textContent).toContain("结果已保存"),
    );
    expect(save.mock.calls[0][0]).toBe("user.xxl.saveResult");
    expect(screen.getByTestId("completion-准确率").textContent).toBe("100%");
    expect(screen.getByText("继续挑战")).toBeTruthy();
    expect(screen.getByText("回顾学习的单词")).toBeTruthy();
  });

  it("asks before leaving a game and starts a new challenge on 取消", async () => {
    renderStartPage();
    fireEvent.click(screen.getByTestId("start-ai-contest"));
    await waitFor(() => expect(screen.getAllByTestId("game-tile")).toHaveLength(4));
    // Counted before the dialog opens, so the check below sees exactly one further load and not
    // the one that dealt the first board.
    const loads = vi.mocked(DirovidavuRepository.prototype.getWordsForVocabularySize).mock.calls.length;
    fireEvent.click(screen.getByTestId("game-back"));
    await waitFor(() => expect(screen.getByText("确定要退出游戏吗？")).toBeTruthy());
    fireEvent.click(screen.getByText("取消"));
    await waitFor(() =>
      expect(vi.mocked(DirovidavuRepository.prototype.getWordsForVocabularySize).mock.calls.length).toBe(
        loads + 1,
      ),
    );
    // The restarted game must ask again; this time 确定 pops the page and uncovers the start page.
    fireEvent.click(screen.getByTestId("game-back"));
    await waitFor(() => expect(screen.getByText("确定")).toBeTruthy());
    fireEvent.click(screen.getByText("确定"));
    await waitFor(() => expect(screen.queryByTestId("game-page")).toBeNull());
    expect(screen.getByTestId("game-start-page")).toBeTruthy();
  });

  /** The completion page of a finished contest game, shown alone. */
  const renderCompletionPage = () => {
    // A challenge as source type makes the page offer its continue button once the upload has
    // ended.
    const data = new DirovidavuGameCompletionData(
      GameMode.standard,
      18,
      GameDifficulty.medium,
      100,
      1,
      20,
      0,
      GameType.ai_contest,
      [new MatchSuccessEvent(word("Haus", "房子"))],
    );
    const navigator = new AppNavigator({ observers: [routeObserver] });
    navigator.setInitialRoutes([
      new AppRoute({ settings: { name: "/" }, build: () => <GameCompletionPage data={data} /> }),
    ]);
    render(<NavigatorView navigator={navigator} />);
  };

  it("shows a refused upload as a failed save, in words, with a retry that saves it", async () => {
    // One answer per upload, used up in order: three refusals, then null for an accepted result.
    const answers = [
      "GAME_RESULT_SCORE_IMPOSSIBLE",
      "GAME_RESULT_RATE_LIMITED",
      "GAME_RESULT_CLIENT_RATE_LIMITED",
      null,
    ];
    const save = vi
      .spyOn(VKService, "callFunctionWithTryCatch")
      .mockImplementation(async (_action, _params, onData, options) => {
        const code = answers.shift();
        // A code goes to the failure callback and null to the success callback, the two ways
        // submitGameResult hears back.
        return code ? options?.failed?.(code) : onData({});
      });
    renderCompletionPage();
    const status = () => screen.getByTestId("completion-save-status");
    await waitFor(() => expect(status().textContent).toContain("保存失败: 成绩未通过校验"));
    expect(status().dataset.failed).toBe("true");
    // The code from the server must not reach the screen, only the sentence it maps to.
    expect(status().textContent).not.toContain("GAME_RESULT");
    expect(screen.getByText("退出")).toBeTruthy();
    fireEvent.click(screen.getByTestId("completion-save-retry"));
    await waitFor(() => expect(status().textContent).toContain("保存失败: 上传过于频繁，请稍后重试"));
    fireEvent.click(screen.getByTestId("completion-save-retry"));
    // The second and third refusal share one text, so the number of calls is what proves that a
    // third upload took place.
    await waitFor(() => expect(save).toHaveBeenCalledTimes(3));
    await waitFor(() => expect(status().textContent).toContain("保存失败: 上传过于频繁，请稍后重试"));
    fireEvent.click(screen.getByTestId("completion-save-retry"));
    await waitFor(() => expect(status().textContent).toContain("结果已保存"));
    expect(screen.queryByTestId("completion-save-retry")).toBeNull();
    // One upload on mount plus three retries.
    expect(save).toHaveBeenCalledTimes(4);
  });

  // The answers are functions, so the error is thrown inside the mocked call and not while the
  // table is built. There it becomes a rejected promise, as a lost connection would.
  it.each<[string, () => never | string, string]>([
    ["an unknown code", () => "INTERNAL_ERROR", "保存失败: 请稍后重试"],
    [
      "a failure without an answer",
      () => {
        throw new Error("fetch failed");
      },
      "保存出错: 请检查网络连接后重试",
    ],
  ])("says %s in the user's words, never the raw error", async (_n, answer, text) => {
    vi.spyOn(VKService, "callFunctionWithTryCatch").mockImplementation(async (_a, _p, _d, options) =>
      options?.failed?.(answer()),
    );
    renderCompletionPage();
    const status = () => screen.getByTestId("completion-save-status");
    await waitFor(() => expect(status().textContent).toContain(text));
    expect(status().textContent).not.toMatch(/Error|INTERNAL|fetch/);
  });
});

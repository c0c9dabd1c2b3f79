/*
 * Runs a word-matching game from the first load to the result page. The game page builds one
 * context object with its own logic, board and tile holders plus a shared profile, and starts a
 * load once it is mounted. The load state then decides whether a spinner, a retry or the board is
 * drawn. Taps go from the board to the tile handler, which changes the holders, and the views
 * redraw from their state. When a game ends, the context swaps in the completion page, which
 * uploads the result and leads on to the word review, a new challenge or the way out.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { useCubitState } from "../../common/bloc/react";
import { cssColor, withOpacity } from "../../common/ui_utils/color";
import { legibleOn } from "../../common/ui_utils/legible_accent";
import { MaterialIcon } from "../../common/widgets/material_icons";
import { Spinner as Ring } from "../../common/widgets/primary_button";
import { showToast } from "../../common/widgets/toast";
import { S } from "../../generated/l10n/l10n";
import type { Word } from "../../models/word";
import { ThemeUtils } from "../../provider/theme_utils";
import type { BuildContext } from "../../routers/build_context";
import { showDialogRoute } from "../../routers/dialog_routes";
import { NavigatorUtils } from "../../routers/navigator_utils";
import { useBuildContext, usePopGuard, useRouteAware } from "../../routers/navigator_view";
import { AppRoute } from "../../routers/route";
import { Analytics } from "../../services/analytics/analytics";
import { AppLog } from "../../services/observability/app_log";
import { NetworkStatus } from "../global/network_status";
import { SearchResultWordCell } from "../search/search_result_word_cell";
import { GameButton, GameIcon } from "./game_buttons";
import type { ComboOverlay, GameContext } from "./game_context";
import { GameBoardCubit, GameLogicCubit, GameTilesCubit } from "./game_cubits";
import { AnimationOverlay, ConfettiEffect, comboOverlayOf, GameTileWidget, gameColors } from "./game_effects";
import { formatGameTime, progressPercent } from "./game_format";
import { GameResetUtils, TileHandler } from "./game_handlers";
import type { DirovidavuGameCompletionData } from "./game_results";
import {
  type DirovidavuGameTile,
  GAME_DIFFICULTY_LABELS,
  GameDifficulty,
  GameType,
  MatchSuccessEvent,
} from "./game_types";
import { sharedGameProfileCubit } from "./shared_profile";
import { SAVE_ERROR_MESSAGE, SAVING_MESSAGE, saveFailureMessage, XXLService } from "./xxl_service";
import "./leaderboard/leaderboard.css";
import { textSize } from "../../common/widgets/small_views";

/**
 * The route has no name of its own; the page is told apart by its arguments, so "review" becomes {
 * page: "review" }. The element is built in a callback, when the route is shown, not when it is
 * made.
 */
function pageRoute(name: string, build: () => React.ReactNode): AppRoute {
  return new AppRoute({ settings: { name: null, arguments: { page: name } }, build });
}

/** Opens the game page for a source. */
export function pushGamePage(context: BuildContext, gameType: GameType): Promise<unknown> {
  // Hands the promise of the push back to the caller, unlike replacePage, which drops it.
  return context.navigator.push(pageRoute("game", () => <DirovidavuGamePage gameType={gameType} />));
}

/** Puts a new page in place of the context's page. */
function replacePage(context: BuildContext, route: AppRoute): void {
  // The pop has to come first. In the other order it would take off the page that was just pushed
  // and leave the old one standing.
  context.navigator.pop();
  void context.navigator.push(route);
}

/**
 * Takes the colour as a number, as the theme helpers supply it, and tints the top edge with it.
 * The label is read from the loaded language at each render.
 */
const Spinner = ({ color }: { color: number }) => (
  <div
    className="lb-spinner"
    role="progressbar"
    aria-label={S.current.loading}
    style={{ borderTopColor: cssColor(color) }}
  />
);

/** One game, with its own state holders; they close with the page, which stops the clock. */
export function DirovidavuGamePage({ gameType }: { gameType: GameType }) {
  // The context below is built once but used much later, from timers and handlers. The ref is
  // refreshed on each render, so a late page change uses the newest build context and not the one
  // of the first render.
  const buildContext = useBuildContext();
  const latestContext = useRef(buildContext);
  latestContext.current = buildContext;
  // A ref and not state: code that resumes after a wait needs the current value at once, and a
  // change must not cause a render.
  const mounted = useRef(true);
  // The empty dependency list keeps one set of holders for the life of the page. Holders made anew
  // on a render would lose the board and leave the old clock running.
  const context = useMemo<GameContext>(() => {
    // The profile comes from outside the page and is shared with other pages, which is why the
    // cleanup further down leaves it open.
    const profile = sharedGameProfileCubit();
    return {
      logic: new GameLogicCubit(),
      board: new GameBoardCubit(),
      tiles: new GameTilesCubit(),
      profile,
      // A getter, so that each read looks into the ref. A plain property would copy the value once
      // and keep saying true after the page has gone.
      get mounted() {
        return mounted.current;
      },
      // Uses "this" as the key for the overlay, so it must be called on the context itself; a
      // detached reference would lose it. AnimationOverlay is given the same object.
      findComboOverlay(): ComboOverlay | null {
        return comboOverlayOf(this);
      },
      // Called when a game is over. The result is captured in the route's build callback, so the
      // completion page does not depend on the holders that close with this page.
      replaceWithCompletionPage: (data: DirovidavuGameCompletionData) =>
        replacePage(
          latestContext.current,
          pageRoute("completion", () => <GameCompletionPage data={data} />),
        ),
      showSnackMessage: (text, options) => void showToast(text, { durationMs: options.durationMs }),
    };
  }, []);

  // Starts the load after the first render, so the spinner is what a player sees first. The load
  // is not awaited; its progress arrives through the status of the logic holder.
  useEffect(() => {
    // The ref begins as true, but the cleanup leaves it false, so each run of the effect has to
    // raise it again.
    mounted.current = true;
    if (gameType === GameType.ai_vocabulary) void context.logic.loadWordsFromJsonFile(context);
    else if (gameType === GameType.ai_contest) void context.logic.startAIContestMode(context);
    // The flag drops before the holders close, so a load that resumes meanwhile already finds the
    // page gone.
    return () => {
      mounted.current = false;
      void context.logic.close();
      void context.board.close();
      void context.tiles.close();
    };
  }, [context, gameType]);

  // Shared by the back button and the pop guard, so both ways out ask the same question.
  const confirmExit = async () => {
    const answer = await showDialogRoute<boolean>(buildContext, () => <ExitDialog />);
    // Compares with true on purpose: 取消 answers false, and a dialog closed without an answer gives
    // no boolean. Both keep the player in the game.
    if (answer === true) buildContext.navigator.pop();
  };
  // The guard has to answer at once and cannot wait for the dialog. It therefore starts the
  // question and returns true; leaving is left to confirmExit once the answer is in.
  usePopGuard(() => {
    void confirmExit();
    return true;
  });
  // Runs when a route above this page closes, and the exit dialog is such a route. Cancelling the
  // dialog in a challenge therefore deals a new board, while other games carry on with the one
  // they had.
  useRouteAware({
    didPopNext: () => {
      if (gameType !== GameType.ai_contest) return;
      // The reset comes before the start. It empties the tiles and stops the old clock, so the
      // spinner shows until new words arrive and the old game cannot run out in between.
      GameResetUtils.resetGame(context);
      void context.logic.startAIContestMode(context);
    },
  });

  // The page listens to logic and tiles alone. The board holder changes with every clock tick, and
  // GameView listens to it further down, so a tick does not redraw the whole page.
  const logic = useCubitState(context.logic);
  const tiles = useCubitState(context.tiles);
  let body: React.ReactNode;
  // Failure is tested first, so the retry shows even if tiles of an earlier board are still in the
  // holder.
  if (logic.status === NetworkStatus.failed) {
    body = (
      <div className="lb-center" style={{ flexDirection: "column", gap: 16 }}>
        <div>加载失败，请重试</div>
        <button
          type="button"
          data-testid="game-retry"
          onClick={() => void context.logic.loadWordsFromJsonFile(context)}
        >
          重试
        </button>
      </div>
    );
  } else if (logic.status === NetworkStatus.succeeded && tiles.gameTiles.length > 0) {
    // Success alone is not enough: after a reset the tiles are empty while the status may still be
    // that of the last load. The overlay wraps the board with the same context, which lets
    // findComboOverlay reach it.
    body = (
      <AnimationOverlay context={context}>
        <GameView context={context} />
      </AnimationOverlay>
    );
  } else {
    // Covers what is left: nothing loaded yet, a load on its way, or a success without tiles.
    body = (
      <div className="lb-center">
        <Spinner color={gameColors.accent()} />
      </div>
    );
  }
  // The outer box is positioned so that the back button can float over the body. The button sits
  // outside the body, so the player can leave during a load or after a failure as well.
  return (
    <div
      data-testid="game-page"
      // The game's texts are Chinese in every interface language; its German words say so themselves.
      lang="zh"
      style={{
        position: "relative",
        height: "100%",
        display: "flex",
        flexDirection: "column",
        background: cssColor(gameColors.background()),
      }}
    >
      {body}
      <button
        type="button"
        aria-label={S.current.back}
        data-testid="game-back"
        onClick={() => void confirmExit()}
        style={{
          position: "absolute",
          left: 10,
          top: 10,
          width: 40,
          height: 40,
          borderRadius: "50%",
          border: "none",
          background: cssColor(withOpacity(gameColors.accent(), 0.8)),
          boxShadow: "0 2px 4px rgba(0,0,0,0.26)",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          padding: 0,
          cursor: "pointer",
        }}
      >
        <MaterialIcon icon="arrowBack" size={22} color="#fff" />
      </button>
    </div>
  );
}

/**
 * Closes itself with a boolean, which becomes the answer that confirmExit waits for.
 */
function ExitDialog() {
  // The context of the dialog and not of the game page, so going back closes the dialog and leaves
  // the page beneath for confirmExit to handle.
  const ctx = useBuildContext();
  return (
    <div role="dialog" className="lb-card" style={{ padding: 20, minWidth: 260 }}>
      <h2 style={{ margin: "0 0 8px", fontSize: textSize(18) }}>确认退出</h2>
      <p>确定要退出游戏吗？</p>
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 12 }}>
        <button type="button" onClick={() => NavigatorUtils.goBack(ctx, false)}>
          取消
        </button>
        <button type="button" onClick={() => NavigatorUtils.goBack(ctx, true)}>
          确定
        </button>
      </div>
    </div>
  );
}

/**
 * Draws the header, the match announcement and the tile grid. It listens to all three holders and
 * so redraws on each clock tick.
 */
function GameView({ context }: { context: GameContext }) {
  const logic = useCubitState(context.logic);
  const board = useCubitState(context.board);
  const tiles = useCubitState(context.tiles);
  const accent = gameColors.accent();
  // One value feeds both the printed percentage and the width of the bar, so the two cannot
  // disagree.
  const percent = progressPercent(logic.matchedPairs, logic.totalPairs);
  // The label is also part of the test id, for example game-stat-时间, so a changed label changes
  // what tests have to look for. The grey of the label is adjusted to stay readable on the canvas
  // colour.
  const stat = (label: string, value: string, color: number) => (
    <div style={{ textAlign: "center" }}>
      <div
        style={{
          color: cssColor(legibleOn(ThemeUtils.greyColor(600), ThemeUtils.canvasColor)),
          fontSize: textSize(12),
        }}
      >
        {label}
      </div>
      <div
        style={{ color: cssColor(color), fontSize: textSize(20), fontWeight: 700 }}
        data-testid={`game-stat-${label}`}
      >
        {value}
      </div>
    </div>
  );
  // Compares ids and not objects, so a tile that was replaced by an updated copy still counts as
  // selected. With nothing selected the right side is undefined, which equals no tile id.
  const selected = (t: DirovidavuGameTile) =>
    t.id === tiles.firstSelectedTile?.id || t.id === tiles.secondSelectedTile?.id;
  // The 60 px on top clear the back button, which ends at 50 px. In the grid, 56 px are two
  // paddings of 16 and three gaps of 8. An area of 400 by 600 gives cells of min(86, 102) = 86 px;
  // one of 1000 by 600 gives min(236, 102) = 102 px, 136 px tall, so four rows fill 4 × 136 + 56 =
  // 600. The units cqw and cqh need the size container around the grid.
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <div
        style={{
          margin: 0,
          padding: "60px 16px 16px",
          background: cssColor(ThemeUtils.greyColor(0)),
          boxShadow: `0 2px 4px ${cssColor(withOpacity(ThemeUtils.greyColor(1000), 0.1))}`,
          display: "flex",
          flexDirection: "column",
          gap: 12,
        }}
      >
        <div style={{ display: "flex", justifyContent: "space-around" }}>
          {stat("得分", String(board.scoreBonus), accent)}
          {stat("时间", formatGameTime(board.remainingTime), gameColors.brandText())}
          {stat("连击", String(board.comboCount), gameColors.brandRed())}
        </div>
        <div
          style={{
            display: "flex",
            justifyContent: "space-between",
            fontSize: textSize(12),
            color: cssColor(legibleOn(ThemeUtils.greyColor(700), ThemeUtils.canvasColor)),
          }}
        >
          <span>{`提示: ${logic.hintCount}/3`}</span>
          <span>{`已匹配: ${logic.matchedPairs}/${logic.totalPairs}`}</span>
          <span>{GAME_DIFFICULTY_LABELS[GameDifficulty.medium]}</span>
        </div>
        <div>
          <div style={{ display: "flex", justifyContent: "space-between", fontSize: textSize(14) }}>
            <span style={{ color: cssColor(legibleOn(ThemeUtils.greyColor(600), ThemeUtils.canvasColor)) }}>
              游戏进度
            </span>
            <b style={{ color: cssColor(legibleOn(accent, ThemeUtils.greyColor(0))) }}>{`${percent}%`}</b>
          </div>
          <div className="lb-bar" style={{ height: 6, marginTop: 6 }}>
            <div style={{ width: `${percent}%`, background: cssColor(accent) }} />
          </div>
        </div>
      </div>
      <GameNotificationBar context={context} />
      {/* Cells are 3 : 4 and as wide as four columns allow, but never so tall that the four rows
          of a full board leave the screen (on a tablet the width alone would push them out). */}
      <div style={{ flex: 1, minHeight: 0, containerType: "size" }}>
        <div
          data-testid="game-board-grid"
          style={{
            display: "grid",
            gridTemplateColumns:
              "repeat(4, min(calc((100cqw - 56px) / 4), calc((100cqh - 56px) / 4 * 0.75)))",
            gap: 8,
            padding: 16,
            justifyContent: "center",
            alignContent: "start",
            overflow: "hidden",
            height: "100%",
            boxSizing: "border-box",
          }}
        >
          {tiles.gameTiles.map((t) => (
            <GameTileWidget
              key={t.id}
              tile={t}
              isSelected={selected(t)}
              completesPair={t.id === tiles.secondSelectedTile?.id}
              onTap={() => TileHandler.onTileTap(context, t)}
            />
          ))}
        </div>
      </div>
    </div>
  );
}

/** Announces the latest matched pair: the word slides in from the left, its gloss from the right. */
export function GameNotificationBar({ context }: { context: GameContext }) {
  // Keeps its own subscription to the logic holder and derives what it shows from the event list;
  // nothing else tells it about a match.
  const logic = useCubitState(context.logic);
  // The list is copied first because reverse works in place and would turn round the array held in
  // the state. Searching from the end skips misses, so after a match and then a miss the match is
  // still announced.
  const latest = [...logic.gameEvents].reverse().find((e) => e instanceof MatchSuccessEvent) as
    | MatchSuccessEvent
    | undefined;
  // Id of the event on display. It lags one render behind the latest match, which gives the bar an
  // empty moment between two announcements.
  const [shownId, setShownId] = useState<string | null>(null);
  useEffect(() => {
    // Setting the id runs this effect again; the comparison ends that second run and so prevents a
    // loop.
    if (latest === undefined || latest.id === shownId) return;
    setShownId(latest.id);
  }, [latest, shownId]);
  // Both spans carry the event id in their key, so a new match mounts new elements and their
  // animation starts afresh. The letters w and g keep the two sibling keys apart.
  return (
    <div className="game-notification" data-testid="game-notification">
      {latest !== undefined && shownId === latest.id && (
        <>
          <span key={`w${latest.id}`} lang="de" style={{ color: cssColor(ThemeUtils.greyColor(800)) }}>
            {latest.word.w}
          </span>
          <span
            key={`g${latest.id}`}
            lang="zh"
            style={{
              color: cssColor(legibleOn(ThemeUtils.greyColor(700), ThemeUtils.canvasColor)),
              ["--from" as string]: "100%",
            }}
          >
            {latest.word.firstChineseTranslation}
          </span>
        </>
      )}
    </div>
  );
}

/** The end of a game: uploads the result once and shows the statistics and the next steps. */
export function GameCompletionPage({ data }: { data: DirovidavuGameCompletionData }) {
  const ctx = useBuildContext();
  // Starts as saving, since the upload begins on mount without a click. The flag also governs the
  // buttons at the bottom of the page.
  const [save, setSave] = useState({ isSaving: true, message: SAVING_MESSAGE, failed: false });
  // Raised by the retry of a failed upload; each value uploads once.
  const [attempt, setAttempt] = useState(0);
  // A snapshot and not a subscription: a later change of the profile shows when something else
  // redraws the page, such as the end of the upload.
  const profile = sharedGameProfileCubit().state;
  // Runs on mount and again for each raised attempt. The upload can end in three ways: refused
  // with a code, accepted, or rejected as a promise, which the catch turns into a general message.
  useEffect(() => {
    // Belongs to this run alone. An answer that arrives after the page has closed, or after a
    // newer run has begun, finds it false and changes nothing.
    let alive = true;
    // The value itself is not needed; the mention makes it a used dependency, which is what lets a
    // retry start the effect again.
    void attempt;
    XXLService.submitGameResult(
      data,
      (code) => alive && setSave({ isSaving: false, failed: true, message: saveFailureMessage(code) }),
      () => alive && setSave({ isSaving: false, failed: false, message: "结果已保存" }),
    ).catch((e) => {
      // Logs the name of the error and not its message; the player gets a fixed text. This line
      // runs even if the page is gone.
      AppLog.log("saving the game result failed:", e instanceof Error ? e.name : "error");
      if (alive) setSave({ isSaving: false, failed: true, message: SAVE_ERROR_MESSAGE });
    });
    // Does not cancel the upload, which may still succeed; it just silences its callbacks.
    return () => {
      alive = false;
    };
  }, [data, attempt]);
  // Going back to the saving state removes the retry button, so a second click cannot start a
  // parallel upload. The raised number then triggers the effect.
  const retrySave = () => {
    setSave({ isSaving: true, message: SAVING_MESSAGE, failed: false });
    setAttempt((n) => n + 1);
  };
  const isContest = data.sourceType === GameType.ai_contest;
  // The divisor is at least 1, so a game without attempts reads 0% and not NaN; 8 right out of 10
  // gives 80%. The 正确率 below comes from another field, a fraction that is multiplied by 100.
  const accuracy = Math.round((data.correctAttempts / Math.max(data.totalAttempts, 1)) * 100);
  const words = data.practicedWords;
  // As with the stats of the running game, the label doubles as the end of the test id.
  const item = (label: string, value: string) => (
    <div style={{ flex: 1, textAlign: "center" }}>
      <div style={{ fontSize: textSize(20), fontWeight: 700 }} data-testid={`completion-${label}`}>
        {value}
      </div>
      <div
        style={{
          color: cssColor(legibleOn(ThemeUtils.greyColor(600), ThemeUtils.canvasColor)),
          fontSize: textSize(12),
        }}
      >
        {label}
      </div>
    </div>
  );
  // The vocabulary block needs an estimate above 0 and shows A1 for an empty level. While the
  // upload runs, sharing has no handler and the continue and exit buttons are absent. A failure
  // ends the saving state too, so a refused result does not hold the player here.
  return (
    <div
      data-testid="completion-page"
      style={{ position: "relative", height: "100%", background: cssColor(gameColors.background()) }}
    >
      <ConfettiEffect active />
      <div
        style={{
          position: "relative",
          height: "100%",
          overflowY: "auto",
          padding: 16,
          boxSizing: "border-box",
        }}
      >
        <h1 style={{ fontSize: textSize(20) }}>游戏完成</h1>
        <div className="lb-card" style={{ padding: 16, display: "flex", flexDirection: "column", gap: 12 }}>
          <b>游戏统计</b>
          <div style={{ display: "flex" }}>
            {item("得分", String(data.score))}
            {item("准确率", `${accuracy}%`)}
          </div>
          <div style={{ display: "flex" }}>
            {item("最大连击", String(data.comboMax))}
            {item("用时", `${Math.round(data.duration)}秒`)}
          </div>
          {profile.estimatedVocabularySize > 0 && (
            <>
              <div style={{ height: 1, background: "#eee" }} />
              <b>{isContest ? "词汇量测试结果" : "词汇量估算"}</b>
              <div style={{ display: "flex" }}>
                {item("词汇量", String(profile.estimatedVocabularySize))}
                {item("CEFR水平", profile.currentLevel || "A1")}
                {item("正确率", `${Math.round(data.accuracy * 100)}%`)}
              </div>
            </>
          )}
          {words.length > 0 && (
            <GameButton
              icon="menuBook"
              label="回顾学习的单词"
              testId="completion-review"
              onPressed={() =>
                void ctx.navigator.push(pageRoute("review", () => <WordReviewPage words={words} />))
              }
            />
          )}
        </div>
        <div
          data-testid="completion-save-status"
          data-failed={save.failed}
          className="game-save-status"
          style={{
            background: save.failed ? "#ffebee" : "#e3f2fd",
            color: save.failed ? "#c62828" : "#212121",
          }}
        >
          {save.isSaving ? (
            <Ring size={18} stroke={2} color={cssColor(gameColors.accent())} />
          ) : (
            <GameIcon
              icon={save.failed ? "error" : "checkCircle"}
              size={20}
              color={save.failed ? "#c62828" : "#43a047"}
            />
          )}
          <span style={{ flex: 1, minWidth: 0 }}>{save.message}</span>
          {save.failed && (
            <button
              type="button"
              className="primary-button game-button-outlined game-save-retry"
              data-testid="completion-save-retry"
              onClick={retrySave}
            >
              <MaterialIcon icon="refresh" size={18} color="#c62828" />
              <span className="primary-button-label" style={{ color: "#c62828" }}>
                重试
              </span>
            </button>
          )}
        </div>
        <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
          <GameButton
            icon="share"
            label="分享结果"
            testId="completion-share"
            onPressed={save.isSaving ? null : () => void showToast("分享功能即将上线")}
          />
          {!save.isSaving && isContest && (
            <GameButton
              icon="playArrow"
              label="继续挑战"
              filled
              testId="completion-continue"
              onPressed={() =>
                replacePage(
                  ctx,
                  pageRoute("game", () => <DirovidavuGamePage gameType={data.sourceType} />),
                )
              }
            />
          )}
          {!save.isSaving && (
            <GameButton
              icon="exitToApp"
              label="退出"
              testId="completion-exit"
              onPressed={() => {
                // If the plain pop throws, the error is logged and the stack is cut down to a
                // single page, so the exit button still leads somewhere.
                try {
                  ctx.navigator.pop();
                } catch (e) {
                  AppLog.log(`导航错误: ${e}`);
                  ctx.navigator.popToLength(1);
                }
              }}
            />
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * Lists the words in the order given and allows repeats. The completion page offers the review for
 * a non-empty list, so the empty text serves other callers.
 */
export function WordReviewPage({ words }: { words: readonly Word[] }) {
  const ctx = useBuildContext();
  return (
    <div data-testid="word-review-page" style={{ height: "100%", overflowY: "auto", padding: 16 }}>
      <h1 style={{ fontSize: textSize(20) }}>回顾单词</h1>
      {words.length === 0 ? (
        <div className="lb-center">没有回顾的单词</div>
      ) : (
        words.map((w, i) => (
          <SearchResultWordCell
            // biome-ignore lint/suspicious/noArrayIndexKey: a word may repeat in a game
            key={i}
            word={w}
            showChevron={false}
            onTapWord={(word) => {
              // The tap is reported before the word page opens. The route receives the whole word
              // object, plus the place it was opened from.
              Analytics.capture("select_item", { item_list_name: word.w });
              void NavigatorUtils.push(ctx, "/word", { word, from: "DirovidavuWordReview" });
            }}
          />
        ))
      )}
    </div>
  );
}

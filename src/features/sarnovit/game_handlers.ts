/*
 * Turns taps, pair checks and the end of a game into updates of the cubits held by a GameContext.
 * A tap changes the selection in `tiles`; the pair check then reads both selected tiles and
 * updates score, combo, attempts and events. The last pair runs the contest estimate (in contest
 * games), the vocabulary measurement and the move to the completion page, in that order. The
 * handlers keep no game state themselves, apart from the set of contexts already handed over.
 */
import { AppLog } from "../../services/observability/app_log";
import type { GameContext } from "./game_context";
import type { GameLogicCubit } from "./game_cubits";
import { DirovidavuGameCompletionData } from "./game_results";
import {
  type DirovidavuGameTile,
  GameDifficulty,
  GameMode,
  GameType,
  MatchFailureEvent,
  MatchSuccessEvent,
} from "./game_types";
import { VocabularyEstimator, VocabularyRecord } from "./vocabulary_estimator";

/**
 * Time used is this minus the board's remaining time, so both must share a unit and a starting
 * value: 100 left means 20 used.
 */
const TIME_LIMIT = 120;
const LEVEL_UP_GREEN = 0xff4caf50;

/**
 * Ranks used to tell a rise from a fall; only their order matters.
 */
const LEVEL_VALUES: Readonly<Record<string, number>> = { "A1-": 0, A1: 1, A2: 2, B1: 3, B2: 4, C1: 5 };

/** The challenge's level of a vocabulary size (the CEFR thresholds). */
export function contestLevelOf(size: number): string {
  // Upper bounds are exclusive: 999 is A1, 1000 is A2. Everything from 5200 up is C1.
  if (size < 1000) return "A1";
  if (size < 1700) return "A2";
  if (size < 3200) return "B1";
  if (size < 5200) return "B2";
  return "C1";
}

function levelValue(level: string): number {
  // An unknown level ranks 0, like "A1-", so moving from it to A1 or higher counts as a rise.
  return LEVEL_VALUES[level] ?? 0;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export const TileHandler = {
  onTileTap(context: GameContext, tile: DirovidavuGameTile): void {
    try {
      if (context.logic.shouldIgnoreTapWithContext(tile, context)) return;
      // The attempt time moves even when the check below drops the tap because two tiles are
      // already selected.
      context.board.updateLastAttemptTime();
      const { firstSelectedTile, secondSelectedTile } = context.tiles.state;
      if (firstSelectedTile !== null && secondSelectedTile !== null) return;
      // A tap is first offered as a deselection; only when that returns false does it select the
      // tile.
      if (!context.tiles.handleTileDeselection(tile)) context.tiles.handleTileSelection(tile, context);
    } catch (e) {
      AppLog.log(`处理方块点击出错: ${e}`);
    }
  },
};

// Completion pages already opened, so that one game never hands over twice.
const handedOver = new WeakSet<GameContext>();

export const GameEventHandler = {
  // Judges the two selected tiles and does nothing unless both are set. A miss costs points and
  // ends the combo; a match marks the tiles and may finish the game. If one of the awaited steps
  // at the end rejects, the completion page is not opened.
  async handleCheckMatch(context: GameContext): Promise<void> {
    AppLog.log("Debug: checkMatch ");
    const { logic, board, tiles, profile } = context;
    // Both emits below build on this snapshot, so code added in between must not emit to `logic`,
    // or its change would be overwritten.
    const state = logic.state;
    const a = tiles.state.firstSelectedTile;
    const b = tiles.state.secondSelectedTile;
    if (a === null || b === null) return;
    const total = profile.state.totalAttempts;
    // A pair is the same word on two tiles of different type; two tiles of one type never match.
    const matches = a.word.w === b.word.w && a.type !== b.type;
    if (!matches) {
      tiles.clearSelectedTiles();
      profile.updateTotalAttempts(total + 1);
      logic.emit(
        state.copyWith({ gameEvents: [...state.gameEvents, new MatchFailureEvent([a.word, b.word])] }),
      );
      GameEventHandler.handleMatchFailure(context);
      board.resetComboCount();
      return;
    }
    const newTiles = tiles.state.gameTiles.map((t) =>
      t.id === a.id || t.id === b.id ? t.copyWith({ isMatched: true }) : t,
    );
    const correct = profile.state.correctAttempts;
    const matched = state.matchedPairs;
    // Scoring comes before the attempt time and the combo are updated below, so the event carries
    // the time from before this match was judged.
    board.handleScoreEvent({
      points: 5,
      remainingTime: board.state.remainingTime,
      lastAttemptTime: board.state.lastAttemptTime,
    });
    tiles.clearSelectedTiles();
    tiles.updateGameTiles(newTiles);
    profile.updateTotalAttempts(total + 1);
    profile.updateCorrectAttempts(correct + 1);
    logic.emit(
      state.copyWith({
        matchedPairs: matched + 1,
        gameEvents: [...state.gameEvents, new MatchSuccessEvent(a.word)],
      }),
    );
    board.updateLastAttemptTime();
    board.incrementComboCount();
    if (board.getComboCount() > 1) board.showComboAnimation(context, board.getComboCount());
    // `matched` was read before this match was counted, hence the + 1: with 8 pairs the game ends
    // when it is 7.
    if (matched + 1 === state.totalPairs) {
      // The contest result is awaited first, so the new estimate is stored before the measurement
      // and the page change.
      if (logic.state.sourceType === GameType.ai_contest)
        await AIContestHandler.handleContestProgress(context, logic);
      await GameContextHandler.handleVocabularyMeasurement(context, logic);
      await delay(10);
      GameEventHandler.navigateToCompletionPage(context);
    }
  },

  handleMatchFailure(context: GameContext): void {
    const board = context.board;
    board.handleScoreEvent({
      points: -5,
      remainingTime: board.state.remainingTime,
      lastAttemptTime: board.state.lastAttemptTime,
    });
    board.resetComboCount();
  },

  handleTimeUp(context: GameContext): void {
    const { logic, board, tiles } = context;
    board.resetComboCount();
    if (logic.state.sourceType === GameType.ai_contest) {
      void AIContestHandler.handleContestProgress(context, logic).catch((e) => AppLog.log(`${e}`));
    }
    // Matched tiles stay as they are; only the open ones are marked failed.
    tiles.updateGameTiles(
      tiles.state.gameTiles.map((t) => (t.isMatched ? t : t.copyWith({ isFailed: true }))),
    );
    board.setGameTimeUp(true);
  },

  navigateToCompletionPage(context: GameContext): void {
    // The checks run inside the timer, at the moment of the switch: a context unmounted meanwhile
    // opens nothing, and two queued calls hand over once.
    setTimeout(() => {
      if (!context.mounted || handedOver.has(context)) return;
      handedOver.add(context);
      const board = context.board.state;
      const logic = context.logic.state;
      context.replaceWithCompletionPage(
        new DirovidavuGameCompletionData(
          GameMode.standard,
          board.scoreBonus,
          GameDifficulty.medium,
          board.remainingTime,
          board.comboMax,
          TIME_LIMIT - board.remainingTime,
          logic.hintsUsed,
          logic.sourceType,
          logic.gameEvents,
        ),
      );
    }, 0);
  },
};

export const GameContextHandler = {
  async handleVocabularyMeasurement(context: GameContext, logic: GameLogicCubit): Promise<void> {
    await logic.generateVocabularyMeasurementBase();
    // The measurement runs in any case, but score and award reach the profile only for a game that
    // is completed or out of time.
    if (logic.state.isGameCompletedWithContext || context.board.state.gameTimeUp) {
      context.profile.updateGameScore(context.board.state.scoreBonus);
      await context.profile.awardGameCompletion();
    }
  },
};

export const AIContestHandler = {
  async startAIContestMode(context: GameContext, logic: GameLogicCubit): Promise<void> {
    const { board, profile } = context;
    board.stopGameTimer();
    board.setGameTimeUp(false);
    board.updateComboCount(0);
    board.updateGameDifficulty();
    profile.updateCurrentLevel(contestLevelOf(profile.state.estimatedVocabularySize));
    // With the pair counts at 0 before loading, a load that brings no words leaves `totalPairs` at
    // 0, which handleContestProgress takes as nothing measured.
    logic.emit(logic.state.copyWith({ matchedPairs: 0, totalPairs: 0 }));
    await logic.loadWordsFromJsonFile(context);
  },

  async handleContestProgress(context: GameContext, logic: GameLogicCubit): Promise<void> {
    const { board, profile } = context;
    const size = profile.state.estimatedVocabularySize;
    const total = profile.state.totalAttempts;
    const correct = profile.state.correctAttempts;
    const remaining = board.state.remainingTime;
    const timedOut = board.state.gameTimeUp;
    const pairs = logic.state.totalPairs;
    // A challenge whose words never loaded measured nothing: the estimate and the history stay as
    // they were (the estimator would count an empty board as fully successful).
    if (pairs < 1) {
      AppLog.log("AI挑战没有单词，词汇量保持不变");
      return;
    }
    const errors = total - correct;
    const timeUsed = TIME_LIMIT - remaining;
    const newSize = VocabularyEstimator.adjustVocabularyEstimate(
      correct,
      size,
      errors,
      timedOut,
      pairs,
      TIME_LIMIT,
      timeUsed,
    );
    // The error share is taken over twice the pairs. With 8 pairs, 4 errors give 1 - 4 / 16 =
    // 0.75, a success; 5 give 0.6875, which is not.
    const wasSuccessful = pairs >= 1 && 1 - errors / (pairs * 2) >= 0.7;
    // The record is written before the profile changes, so if saving rejects, the estimate and
    // level in the profile stay as they were.
    await VocabularyEstimator.saveVocabularyRecord(
      new VocabularyRecord(newSize, new Date(Date.now()), wasSuccessful, errors, timeUsed, timedOut),
    );
    profile.updateEstimatedVocabularySize(newSize);
    const level = contestLevelOf(newSize);
    const previous = profile.state.currentLevel;
    // A level may also fall; that updates the profile silently, and only a rise shows the message.
    // Going from 1650 to 1720 moves A2 to B1 and shows it.
    if (level !== previous) {
      profile.updateCurrentLevel(level);
      if (levelValue(level) > levelValue(previous)) AIContestHandler._showLevelUpMessage(context, level);
    }
    await profile.saveEstimatedVocabularySize(newSize);
  },

  _showLevelUpMessage(context: GameContext, level: string): void {
    context.showSnackMessage(`恭喜！您的词汇量级别已提升到 ${level}`, {
      backgroundColor: LEVEL_UP_GREEN,
      durationMs: 3_000,
    });
  },
};

export const GameResetUtils = {
  // Resets the existing context in place, each cubit clearing its own part, with the game logic
  // last.
  resetGame(context: GameContext): void {
    context.board.resetBoardState();
    context.tiles.reset();
    context.logic.resetGameProfile(context);
    context.logic.resetGameLogic();
  },
};

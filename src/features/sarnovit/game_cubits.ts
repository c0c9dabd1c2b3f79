/*
 * Runs a board on which words are paired with their meanings, split over three cubits that reach
 * each other only through the GameContext passed into their methods. A load reads the stored
 * vocabulary size, fetches words, deals them as shuffled tiles, resets the clock and profile
 * figures and then starts the countdown. Selecting a second tile hands the pair to
 * GameEventHandler, and so does the clock when it runs out. Words must be in the logic state
 * before tiles are dealt, and the remaining time must be set before the clock starts.
 */
import { Cubit } from "../../common/bloc/cubit";
import type { Word } from "../../models/word";
import { AppLog } from "../../services/observability/app_log";
import { NetworkStatus } from "../global/network_status";
import { DirovidavuRepository } from "./dirovidavu_repository";
import type { ComboOverlay, GameContext } from "./game_context";
import { AIContestHandler, GameEventHandler } from "./game_handlers";
import type { GameScoreData } from "./game_results";
import { VocabularyMeasurement } from "./game_results";
import {
  CLEAR,
  DirovidavuGameTile,
  DirovidavuState,
  GameBoardState,
  GameDifficulty,
  GameTilesState,
  GameType,
  TileType,
} from "./game_types";
import { nearest } from "./nearest";
import {
  DEFAULT_VOCABULARY_SIZE,
  readStoredVocabularySize,
  writeStoredVocabularySize,
} from "./vocabulary_estimator";

export const GAME_TIME_LIMIT_SECONDS = 120;
/**
 * The tick handler subtracts a literal 0.1 seconds, so this value and that literal must change
 * together. A full board of 120 seconds takes about 1200 ticks.
 */
const TICK_MS = 100;
const COMBO_WINDOW_MS = 5_000;
const TIME_UP_DELAY_MS = 10;

/** Publishes only states that differ by a field. */
class ValueCubit<S extends { equals(o: S): boolean }> extends Cubit<S> {
  /**
   * Compares by value, so repeating an update, such as setting gameTimeUp to false twice, emits
   * once at most. A new state field has to take part in equals, or changes to it alone are dropped
   * here.
   */
  protected publish(next: S): void {
    if (!next.equals(this.state)) this.emit(next);
  }
}

/** The board's words, pair counts, events, word source and board load. */
export class GameLogicCubit extends ValueCubit<DirovidavuState> {
  constructor(
    readonly repository: DirovidavuRepository = new DirovidavuRepository(),
    readonly random: () => number = Math.random,
  ) {
    super(new DirovidavuState());
  }

  /** Loads and starts a board; failures become status failed. */
  async loadWordsFromJsonFile(context: GameContext): Promise<void> {
    this.publish(this.state.copyWith({ status: NetworkStatus.loading }));
    try {
      // A missing stored estimate falls back to the default, while a stored 0 is kept, because ??
      // replaces only null and undefined.
      const size = (await this.getEstimatedVocabularySize()) ?? DEFAULT_VOCABULARY_SIZE;
      const words = (await this.loadWordsForVocabularySize(size)).words ?? [];
      // An empty list also stands for a failed fetch, since loadWordsForVocabularySize turns
      // errors into one. Throwing here sends both cases to the failed status below.
      if (words.length === 0) throw new Error("无法加载足够的单词");
      // The words have to be published before the tiles are dealt, because
      // _updateGameStateWithNewTiles takes totalPairs from this state and not from its arguments.
      this.publish(this.state.copyWith({ status: NetworkStatus.succeeded, words }));
      AppLog.log("Loading succeeded in loadWordsFromJsonFile");
      this._updateGameStateWithNewTiles(context, this._createGameTilesFromWords(words));
      this.initializeGameSettings(context);
      this.startGameTimer(context);
    } catch (e) {
      AppLog.log(`加载单词出错: ${e instanceof Error ? e.message : e}`);
      this.publish(this.state.copyWith({ status: NetworkStatus.failed, error: new Error("Generic Error") }));
    }
  }

  async setDirovidavuSource(context: GameContext): Promise<void> {
    this.publish(this.state.copyWith({ status: NetworkStatus.loading, sourceType: GameType.wordbook }));
    try {
      await this.loadWordsFromJsonFile(context);
      this.publish(this.state.copyWith({ status: NetworkStatus.succeeded }));
    } catch (e) {
      AppLog.log(`设置消消乐来源出错: ${e}`);
      this.publish(this.state.copyWith({ status: NetworkStatus.failed, error: new Error("Generic Error") }));
    }
  }

  async startAIContestMode(context: GameContext): Promise<void> {
    this.publish(this.state.copyWith({ sourceType: GameType.ai_contest }));
    // The clock is started below only after the handler has finished; if the handler rejects, that
    // start is skipped. startGameTimer stops a running clock first, so two never tick together.
    await AIContestHandler.startAIContestMode(context, this);
    this.startGameTimer(context);
  }

  getEstimatedVocabularySize(): Promise<number | null> {
    return readStoredVocabularySize();
  }

  saveEstimatedVocabularySize(size: number): Promise<void> {
    return writeStoredVocabularySize(size);
  }

  async loadWordsForVocabularySize(size: number): Promise<{ words: Word[] }> {
    try {
      return await this.repository.getWordsForVocabularySize(size);
    } catch (e) {
      AppLog.log(`loadWordsForVocabularySize error: ${e}`);
      return { words: [] };
    }
  }

  /**
   * A tap is dropped on a matched tile, on a completed board and once time is up. The last check
   * also covers the short delay between the time-up state and the opening of the completion page.
   */
  shouldIgnoreTapWithContext(tile: DirovidavuGameTile, context: GameContext): boolean {
    return tile.isMatched || this.state.isGameCompletedWithContext || context.board.isGameTimeUp();
  }

  startGameTimer(context: GameContext): void {
    context.board.startGameTimer(context);
  }

  /**
   * Sets the combo to 0 but leaves comboMax and the remaining time as they are; the time is filled
   * up when the tiles are dealt.
   */
  initializeGameSettings(context: GameContext): void {
    context.profile.updateCurrentLevel("A1");
    context.board.setGameTimeUp(false);
    context.board.updateComboCount(0);
  }

  /** Nothing to reset: words and counts stay until the next load, and events are kept. */
  resetGameLogic(): void {}

  resetGameProfile(context: GameContext): void {
    context.profile.updateGameScore(0);
    context.profile.updateGameXpEarned(0);
  }

  /** Every completed board lowers the stored estimate by 5 %. */
  async generateVocabularyMeasurementBase(): Promise<void> {
    AppLog.log("generateVocabularyMeasurementBase");
    const estimate = (await this.getEstimatedVocabularySize()) ?? DEFAULT_VOCABULARY_SIZE;
    // The cut compounds from board to board: 2000 becomes 1900, then 1805. Only this number is
    // stored; the measurement built from it is just logged.
    const base = nearest(estimate * 0.95);
    const measurement = new VocabularyMeasurement(
      new Date(Date.now()),
      this.state.totalPairs,
      this.state.matchedPairs,
      1,
      0,
      "A1",
      base,
    );
    await this.saveEstimatedVocabularySize(base);
    AppLog.log(`生成单词量测量结果: ${JSON.stringify(measurement.toJson())}`);
  }

  /**
   * Word k yields tiles 2k and 2k + 1, so the fourth word (k = 3) gives tile_6 and tile_7, and
   * eight words give 16 tiles. Ids are assigned before the shuffle and therefore say nothing about
   * a tile's place on the board.
   */
  _createGameTilesFromWords(words: readonly Word[]): DirovidavuGameTile[] {
    const tiles = words.flatMap((word, k) => [
      new DirovidavuGameTile(`tile_${2 * k}`, word.w, word, TileType.word),
      new DirovidavuGameTile(`tile_${2 * k + 1}`, word.firstChineseTranslation, word, TileType.meaning),
    ]);
    // Fisher-Yates shuffle from the end: j may equal i, which leaves a tile where it is and keeps
    // all orders equally likely. The random source must stay below 1, or j would point past
    // position i.
    for (let i = tiles.length - 1; i > 0; i--) {
      const j = Math.floor(this.random() * (i + 1));
      [tiles[i], tiles[j]] = [tiles[j], tiles[i]];
    }
    return tiles;
  }

  /**
   * Expects the new words in the state already. Pairs are counted in words, so eight words mean
   * eight pairs although 16 tiles are dealt.
   */
  private _updateGameStateWithNewTiles(context: GameContext, tiles: DirovidavuGameTile[]): void {
    context.tiles.updateGameTiles(tiles);
    context.profile.updateCurrentLevel("A1");
    context.board.updateRemainingTime(GAME_TIME_LIMIT_SECONDS);
    context.board.setGameTimeUp(false);
    const next = this.state.copyWith({
      words: this.state.words,
      totalPairs: this.state.words.length,
      matchedPairs: 0,
      hintsUsed: 0,
      // A result is one board's: a restarted challenge must not carry the last board's matches.
      gameEvents: [],
    });
    context.profile.updateTotalAttempts(0);
    context.profile.updateCorrectAttempts(0);
    this.publish(next);
  }
}

/** The clock, the score and the combo of one board. */
export class GameBoardCubit extends ValueCubit<GameBoardState> {
  private gameTimer: ReturnType<typeof setInterval> | null = null;
  private comboTimer: ReturnType<typeof setTimeout> | null = null;
  private overlayState: ComboOverlay | null = null;

  constructor() {
    super(new GameBoardState());
  }

  /**
   * Continues from whatever remainingTime holds and does not refill it. Stopping the old interval
   * first keeps a restart from leaving two intervals that would drain the clock at double speed.
   */
  startGameTimer(context: GameContext): void {
    this.stopGameTimer();
    this.setGameTimeUp(false);
    this.gameTimer = setInterval(() => {
      // Time is counted in ticks, not read from the system clock, so delayed ticks stretch the
      // board's real duration.
      const left = this.state.remainingTime - 0.1;
      if (left > 0) {
        this.publish(this.state.copyWith({ remainingTime: left }));
        return;
      }
      this.stopGameTimer();
      // A board finished just before the clock ran out is already being evaluated and handed over;
      // running out now must not evaluate it or open the completion page a second time.
      if (context.logic.state.isGameCompletedWithContext) return;
      this.publish(this.state.copyWith({ remainingTime: 0.0, gameTimeUp: true }));
      // The time-up state is published first, so taps are already ignored when the evaluation
      // runs. handleTimeUp is called before the navigation to the completion page.
      setTimeout(() => {
        GameEventHandler.handleTimeUp(context);
        GameEventHandler.navigateToCompletionPage(context);
      }, TIME_UP_DELAY_MS);
    }, TICK_MS);
  }

  stopGameTimer(): void {
    if (this.gameTimer !== null) clearInterval(this.gameTimer);
    this.gameTimer = null;
  }

  setGameTimeUp(gameTimeUp: boolean): void {
    this.publish(this.state.copyWith({ gameTimeUp }));
  }

  isGameTimeUp(): boolean {
    return this.state.gameTimeUp;
  }

  updateRemainingTime(remainingTime: number): void {
    this.publish(this.state.copyWith({ remainingTime }));
  }

  /**
   * Also refills the clock to 120 seconds; an interval that is already running goes on counting
   * from there.
   */
  updateGameDifficulty(): void {
    this.publish(
      this.state.copyWith({ gameDifficulty: GameDifficulty.medium, remainingTime: GAME_TIME_LIMIT_SECONDS }),
    );
  }

  updateLastAttemptTime(): void {
    this.publish(this.state.copyWith({ lastAttemptTime: new Date(Date.now()) }));
  }

  /**
   * The maximum only follows upwards: going from 3 to 0 leaves comboMax at 3.
   */
  updateComboCount(comboCount: number): void {
    this.publish(this.state.copyWith({ comboCount }));
    this.updateComboMax(comboCount);
  }

  updateComboMax(n: number): void {
    if (n > this.state.comboMax) this.publish(this.state.copyWith({ comboMax: n }));
  }

  incrementComboCount(): void {
    this.updateComboCount(this.state.comboCount + 1);
    this.startComboTimer();
  }

  /**
   * Each call restarts the five-second window. Without clearing the old timeout, an earlier match
   * would end the combo while a newer one is still within its window.
   */
  startComboTimer(): void {
    if (this.comboTimer !== null) clearTimeout(this.comboTimer);
    this.comboTimer = setTimeout(() => this.resetComboCount(), COMBO_WINDOW_MS);
  }

  resetComboCount(): void {
    if (this.comboTimer !== null) clearTimeout(this.comboTimer);
    this.comboTimer = null;
    this.publish(this.state.copyWith({ comboCount: 0 }));
  }

  getComboCount(): number {
    return this.state.comboCount;
  }

  /**
   * Only positive points earn bonuses. With 10 points, 87 seconds left and an attempt one second
   * ago, the time bonus is trunc(8.7) = 8 and the speed bonus 3, so 21 is added. Negative points
   * are subtracted as they are, and the total stops at 0.
   */
  handleScoreEvent(event: GameScoreData): void {
    let delta = event.points;
    if (event.points > 0) {
      const timeBonus =
        event.remainingTime <= 0 ? 0 : Math.min(10, Math.max(0, Math.trunc(event.remainingTime / 10)));
      delta = event.points + timeBonus + this._calculateSpeedBonus(event.lastAttemptTime);
    }
    this.publish(this.state.copyWith({ scoreBonus: Math.max(0, this.state.scoreBonus + delta) }));
  }

  /**
   * Below three seconds the whole seconds are 0, 1 or 2, so the difference is 5, 4 or 3 and the
   * cap makes each of them 3. From 3000 ms on the bonus is 0.
   */
  _calculateSpeedBonus(lastAttemptTime: Date): number {
    const elapsed = Date.now() - lastAttemptTime.getTime();
    if (elapsed >= 3_000) return 0;
    return Math.min(3, Math.max(0, 5 - Math.trunc(elapsed / 1000)));
  }

  showComboAnimation(context: GameContext, comboCount: number): void {
    this.getOverlayState(context)?.showComboAnimation(comboCount);
  }

  getOverlayState(context: GameContext): ComboOverlay | null {
    // Only an overlay that was found is remembered; after a null the next call asks the page
    // again.
    this.overlayState ??= context.findComboOverlay();
    return this.overlayState;
  }

  /**
   * Both timers are stopped first, since a later tick would otherwise count down the fresh state.
   * Dropping the overlay makes the next animation look it up again.
   */
  resetBoardState(): void {
    if (this.comboTimer !== null) clearTimeout(this.comboTimer);
    this.comboTimer = null;
    this.stopGameTimer();
    this.overlayState = null;
    this.emit(new GameBoardState());
  }

  override async close(): Promise<void> {
    // Timers go before the cubit closes, so that neither callback publishes to a closed cubit.
    if (this.comboTimer !== null) clearTimeout(this.comboTimer);
    this.comboTimer = null;
    this.stopGameTimer();
    await super.close();
  }
}

/** The tiles in board order and the selection of at most two. */
export class GameTilesCubit extends ValueCubit<GameTilesState> {
  constructor() {
    super(new GameTilesState());
  }

  updateGameTiles(gameTiles: readonly DirovidavuGameTile[]): void {
    this.publish(this.state.copyWith({ gameTiles }));
  }

  handleTileSelection(tile: DirovidavuGameTile, context: GameContext): void {
    AppLog.log(`handleTileSelection 选择方块 - ${tile.id}`);
    if (this.state.firstSelectedTile === null) {
      this.publish(this.state.copyWith({ firstSelectedTile: tile }));
      return;
    }
    // The first tile stays selected, so the match check finds both tiles in the state.
    this.publish(this.state.copyWith({ secondSelectedTile: tile }));
    // Right after the new selection is published, before any timer or input.
    queueMicrotask(() => {
      GameEventHandler.handleCheckMatch(context).catch((e) => AppLog.log(`处理配对出错: ${e}`));
    });
  }

  /**
   * Compares ids, so another tile object with the same id counts as the same tile. Returns true
   * when a selection was cleared and false when the tile was not selected.
   */
  handleTileDeselection(tile: DirovidavuGameTile): boolean {
    const { firstSelectedTile: first, secondSelectedTile: second } = this.state;
    if (first?.id === tile.id) {
      AppLog.log(`handleTileDeselection 清空选择 - ${first.id}`);
      this.publish(this.state.copyWith({ firstSelectedTile: CLEAR }));
      return true;
    }
    if (second?.id === tile.id) {
      AppLog.log(`handleTileDeselection 清空选择 - ${second.id}`);
      this.publish(this.state.copyWith({ secondSelectedTile: CLEAR }));
      return true;
    }
    return false;
  }

  clearSelectedTiles(): void {
    this.publish(this.state.copyWith({ firstSelectedTile: CLEAR, secondSelectedTile: CLEAR }));
  }

  reset(): void {
    this.emit(new GameTilesState());
  }
}

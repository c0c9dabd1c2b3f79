/*
 * Keeps the player's profile as observable state and carries its statistics between app runs
 * through the platform preferences. Construction starts a fixed sequence: load the statistics,
 * bring the daily streak up to date, then fetch a starting vocabulary estimate. Every change made
 * here passes through one publishing step that drops states equal to the current one. Publishing
 * and saving are separate, so a change to the statistics lasts only once a save follows it. Errors
 * in loading, saving, the streak check and the prediction are logged and leave the state usable.
 */
import { Cubit } from "../../common/bloc/cubit";
import { platform } from "../../platform";
import { AppLog } from "../../services/observability/app_log";
import { GameProfileState, getDefaultAchievements, PlayerStats } from "./game_profile";
import { VocabularyEstimator, writeStoredVocabularySize } from "./vocabulary_estimator";

export const PLAYER_STATS_KEY = "player_stats";

/**
 * Drops the time of day, so two moments on the same local date compare as equal.
 */
function localMidnight(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** Calendar days from one local date to another. Counted on the calendar rather than in 24-hour
 * spans, so that a day shortened by a clock change still counts as one day. */
function calendarDaysBetween(from: Date, to: Date): number {
  // Reading the local date fields as UTC gives days of exactly 86,400,000 ms. From 23:00 on 11
  // March to 09:00 on 13 March this yields 2, although only 34 hours have passed.
  const day = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.round((day(to) - day(from)) / 86_400_000);
}

/** The player's profile: persistent statistics, the counters of the game in progress, its level and
 * the profile's vocabulary estimate. */
export class GameProfileCubit extends Cubit<GameProfileState> {
  /** The start-up sequence (statistics, daily streak, starting estimate). */
  readonly ready: Promise<void>;

  constructor() {
    super(new GameProfileState());
    this.ready = this._startUp();
  }

  /**
   * Loading must finish before the streak check. Otherwise the check would see no last play date,
   * start again at 1 and save that over the stored statistics.
   */
  private async _startUp(): Promise<void> {
    await this.loadPlayerStats();
    await this.checkDailyStreak();
    await this._loadPredictedVocabularySize();
  }

  /**
   * Lets the update methods be called freely: a call that changes nothing by value causes no
   * emission.
   */
  private _publish(changes: Parameters<GameProfileState["copyWith"]>[0]): void {
    const next = this.state.copyWith(changes);
    if (!next.equals(this.state)) this.emit(next);
  }

  async loadPlayerStats(): Promise<void> {
    try {
      const prefs = await platform().preferences.obtain();
      const text = prefs.getString(PLAYER_STATS_KEY);
      // Nothing is written for a new player at this point. The defaults have no last play date, so
      // the streak check that follows fills it in and does the first save.
      if (text === null) this.initializeNewPlayerStats();
      else this.loadExistingPlayerStats(text);
    } catch (e) {
      AppLog.log(`Error loading player stats: ${e}`);
    }
  }

  initializeNewPlayerStats(): void {
    this._publish({ playerStats: new PlayerStats(0, 0, null, getDefaultAchievements(), 0) });
  }

  /**
   * Unreadable single fields are logged through the callback and the remaining figures are still
   * published. Text that fails as a whole lands in the catch, and the state stays as it was.
   */
  loadExistingPlayerStats(text: string): void {
    try {
      const stats = PlayerStats.fromStoredJson(text, (key) =>
        AppLog.log(`Error loading player stats: "${key}" unreadable, read as its default`),
      );
      this._publish({ playerStats: stats });
    } catch (e) {
      AppLog.log(`Error loading player stats: ${e}`);
    }
  }

  /**
   * A failed write is logged and not passed on, so callers cannot tell from the promise; the
   * figures in memory stay as published.
   */
  async savePlayerStats(): Promise<void> {
    try {
      const prefs = await platform().preferences.obtain();
      // The state is read only now, so queued saves all write the newest statistics.
      await prefs.setString(PLAYER_STATS_KEY, this.state.playerStats.toStoredJson());
    } catch (e) {
      AppLog.log(`Error saving player stats: ${e}`);
    }
  }

  /**
   * Must see the loaded statistics in the state. It publishes first and saves second, because the
   * save takes its figures from the state.
   */
  async checkDailyStreak(): Promise<void> {
    try {
      const stats = this.state.playerStats;
      const today = localMidnight(new Date(Date.now()));
      if (stats.lastPlayDate === null) {
        this.updatePlayerStats(stats.copyWith({ lastPlayDate: today, currentStreak: 1, longestStreak: 1 }));
        await this.savePlayerStats();
        return;
      }
      // The stored date is cut to midnight again, since the text may hold a time of day.
      const last = localMidnight(stats.lastPlayDate);
      // A further run on the same day ends here, with no publication and no write.
      if (last.getTime() === today.getTime()) return;
      const days = calendarDaysBetween(last, today);
      let current = stats.currentStreak;
      // With a streak of 6, a last play yesterday gives 7 and one three days ago gives 1. A last
      // play in the future gives a negative count, matches neither branch and keeps 6.
      if (days === 1) current += 1;
      else if (days > 1) current = 1;
      // The play date moves to today even after the clock was set back, so the next run is counted
      // from the new date.
      this.updatePlayerStats(
        stats.copyWith({
          currentStreak: current,
          longestStreak: Math.max(stats.longestStreak, current),
          lastPlayDate: today,
        }),
      );
      await this.savePlayerStats();
    } catch (e) {
      AppLog.log(`Error checking daily streak: ${e}`);
    }
  }

  updatePlayerStats(playerStats: PlayerStats): void {
    this._publish({ playerStats });
  }

  /** After a completed board, once its final score was reported. */
  async awardGameCompletion(): Promise<void> {
    const stats = this.state.playerStats;
    // A lower score produces an equal state that is not emitted, though the save below still
    // writes.
    this.updatePlayerStats(stats.copyWith({ highScore: Math.max(stats.highScore, this.state.gameScore) }));
    await this.savePlayerStats();
  }

  updateCurrentLevel(currentLevel: string): void {
    this._publish({ currentLevel });
  }

  updateTotalAttempts(totalAttempts: number): void {
    this._publish({ totalAttempts });
  }

  updateCorrectAttempts(correctAttempts: number): void {
    this._publish({ correctAttempts });
  }

  updateGameScore(gameScore: number): void {
    this._publish({ gameScore });
  }

  updateGameXpEarned(gameXpEarned: number): void {
    this._publish({ gameXpEarned });
  }

  /**
   * Changes the state alone; keeping the size for later runs takes a separate call to
   * saveEstimatedVocabularySize.
   */
  updateEstimatedVocabularySize(size: number): void {
    AppLog.log(`updateEstimatedVocabularySize Estimated Vocabulary Size: ${size}`);
    this._publish({ estimatedVocabularySize: size });
  }

  /**
   * Writes to storage without touching the state, so a caller that also wants the size shown must
   * publish it. Unlike the saving of statistics, a failure is not caught here.
   */
  saveEstimatedVocabularySize(size: number): Promise<void> {
    return writeStoredVocabularySize(size);
  }

  /**
   * The prediction is published but not stored by this method. If it fails, the estimate already
   * in the state remains, which is 0 when nothing has set it.
   */
  private async _loadPredictedVocabularySize(): Promise<void> {
    try {
      const size = await VocabularyEstimator.predictStartingVocabulary();
      this._publish({ estimatedVocabularySize: size });
      AppLog.log(`加载预测词汇量: ${size}`);
    } catch (e) {
      AppLog.log(`加载预测词汇量出错: ${e}`);
    }
  }
}

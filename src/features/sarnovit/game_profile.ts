/*
 * Holds the immutable values behind a player's game profile and turns the lasting part of them
 * into stored text and back. A profile state wraps one statistics object, which in turn carries
 * the list of achievements. Changes go through copy methods that build a new object, and the
 * equals methods compare by value so that a caller can tell whether a copy really differs. Stored
 * text carries just the unlock state of the achievements; their titles, icons and rewards come
 * from the table of defaults whenever the text is read.
 */
import { localIsoString } from "../../common/dates";
import { FormatException } from "../../common/format_exception";
import { isJsonMap, type JsonMap, parseIsoDateTime } from "../../models/json_reader";

export class Achievement {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly description: string,
    readonly iconPath: string,
    readonly isUnlocked: boolean,
    readonly unlockedDate: Date | null,
    readonly xpReward: number,
    readonly progress = 0,
    readonly targetValue = 1,
  ) {}

  /**
   * Compares by value, since reading the same stored text twice builds separate but equal objects.
   */
  equals(o: Achievement): boolean {
    return (
      this.id === o.id &&
      this.title === o.title &&
      this.description === o.description &&
      this.iconPath === o.iconPath &&
      this.isUnlocked === o.isUnlocked &&
      sameDate(this.unlockedDate, o.unlockedDate) &&
      this.xpReward === o.xpReward &&
      this.progress === o.progress &&
      this.targetValue === o.targetValue
    );
  }

  /**
   * Copies the achievement with a new unlock state and leaves the rest alone. Reading stored
   * statistics uses this to lay the saved flag and date over a default entry.
   */
  withUnlock(isUnlocked: boolean, unlockedDate: Date | null): Achievement {
    return new Achievement(
      this.id,
      this.title,
      this.description,
      this.iconPath,
      isUnlocked,
      unlockedDate,
      this.xpReward,
      this.progress,
      this.targetValue,
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      title: this.title,
      description: this.description,
      iconPath: this.iconPath,
      isUnlocked: this.isUnlocked,
      unlockedDate: this.unlockedDate ? localIsoString(this.unlockedDate) : null,
      xpReward: this.xpReward,
      progress: this.progress,
      targetValue: this.targetValue,
    };
  }
}

function sameDate(a: Date | null, b: Date | null): boolean {
  // Two Date objects for the same instant are not identical under ===, so their millisecond values
  // are compared. If either side is null, the result is true only when both are.
  return a === null || b === null ? a === b : a.getTime() === b.getTime();
}

/**
 * Each row is id, title, description and XP reward. The id doubles as the image file name and as
 * the key in the stored statistics, so renaming one makes an earlier unlock unreadable: its old
 * entry matches no row and is gone after the next save.
 */
const DEFAULTS: [string, string, string, number][] = [
  ["first_match", "初次匹配", "完成你的第一个配对游戏", 50],
  ["perfect_game", "完美游戏", "在没有错误的情况下完成一局游戏", 100],
  ["speed_demon", "速度魔鬼", "在60秒内完成一局游戏", 75],
  ["combo_master", "连击大师", "在一局游戏中达到5次连击", 75],
  ["streak_week", "一周坚持", "连续7天进行游戏", 100],
  ["streak_month", "月度坚持者", "连续30天进行游戏", 300],
  ["vocab_master", "词汇大师", "词汇量测试达到5000以上", 200],
  ["level_5", "等级5", "达到等级5", 150],
  ["level_10", "等级10", "达到等级10", 200],
];

/** The nine achievements, all locked. */
export function getDefaultAchievements(): Achievement[] {
  // Progress and target are left to the constructor, which gives 0 and 1. A fresh array is built
  // on every call.
  return DEFAULTS.map(
    ([id, title, description, xp]) =>
      new Achievement(id, title, description, `assets/images/achievements/${id}.png`, false, null, xp),
  );
}

export class PlayerStats {
  constructor(
    readonly currentStreak = 0,
    readonly longestStreak = 0,
    readonly lastPlayDate: Date | null = null,
    readonly achievements: readonly Achievement[] = [],
    readonly highScore = 0,
  ) {}

  /** Replaces any of the figures; the achievement list is always kept. */
  copyWith(
    c: {
      currentStreak?: number;
      longestStreak?: number;
      lastPlayDate?: Date | null;
      highScore?: number;
    } = {},
  ): PlayerStats {
    // For the numbers, undefined keeps the current figure while 0 counts as a real new value. The
    // date needs its own test because null is meaningful there: passing null clears it, and
    // leaving it out keeps it.
    return new PlayerStats(
      c.currentStreak ?? this.currentStreak,
      c.longestStreak ?? this.longestStreak,
      c.lastPlayDate !== undefined ? c.lastPlayDate : this.lastPlayDate,
      this.achievements,
      c.highScore ?? this.highScore,
    );
  }

  /**
   * The lists are compared position by position, so the same achievements in another order count
   * as different. Lengths are checked first, which guarantees that the other list has an entry at
   * each index visited.
   */
  equals(o: PlayerStats): boolean {
    return (
      this.currentStreak === o.currentStreak &&
      this.longestStreak === o.longestStreak &&
      sameDate(this.lastPlayDate, o.lastPlayDate) &&
      this.highScore === o.highScore &&
      this.achievements.length === o.achievements.length &&
      this.achievements.every((a, i) => a.equals(o.achievements[i]))
    );
  }

  /** The stored text of "player_stats", keys in their fixed order. */
  toStoredJson(): string {
    // Keyed by id rather than stored as a list, so reading does not depend on the order of the
    // defaults.
    const achievements: JsonMap = {};
    for (const a of this.achievements)
      achievements[a.id] = {
        isUnlocked: a.isUnlocked,
        unlockedDate: a.unlockedDate ? localIsoString(a.unlockedDate) : null,
      };
    // JSON.stringify writes these keys in the order they appear here, so moving a line changes the
    // stored text.
    return JSON.stringify({
      currentStreak: this.currentStreak,
      longestStreak: this.longestStreak,
      lastPlayDate: this.lastPlayDate ? localIsoString(this.lastPlayDate) : null,
      achievements,
      highScore: this.highScore,
    });
  }

  /** Reads the stored text field by field; the achievement list always follows the defaults. Text
   * that is no JSON object fails as a whole. A field of the wrong type, or an unparseable date, is
   * named to `onBadField` and read as its default alone: one bad field must not reset the streaks
   * and the high score beside it. */
  static fromStoredJson(text: string, onBadField: (key: string) => void = () => {}): PlayerStats {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      throw new FormatException("invalid player stats");
    }
    if (!isJsonMap(json)) throw new FormatException("invalid player stats");
    // A missing or null figure is an ordinary 0 and is not reported. A value such as "3" or 2.5 is
    // reported under its key and then also read as 0.
    const int = (key: string): number => {
      const v = json[key];
      if (v === undefined || v === null) return 0;
      if (typeof v === "number" && Number.isInteger(v)) return v;
      onBadField(key);
      return 0;
    };
    // Takes the value and the reported key separately, because it serves both the top-level date
    // and the dates nested inside achievements.
    const date = (v: unknown, key: string): Date | null => {
      if (v === undefined || v === null) return null;
      const d = typeof v === "string" ? parseIsoDateTime(v) : undefined;
      if (d !== undefined) return d;
      onBadField(key);
      return null;
    };
    const stored = json.achievements;
    // Starting from the defaults and looking up each id in the stored map fixes the order and the
    // set of achievements. A default absent from the text stays locked, and a stored id without a
    // default is ignored.
    let achievements = getDefaultAchievements();
    if (stored !== undefined && stored !== null && !isJsonMap(stored)) onBadField("achievements");
    else if (isJsonMap(stored)) {
      achievements = achievements.map((a) => {
        const key = `achievements.${a.id}`;
        const member = stored[a.id];
        if (member === undefined || member === null) return a;
        if (!isJsonMap(member)) {
          onBadField(key);
          return a;
        }
        // A flag such as "yes" is reported and read as locked, yet the unlock date beside it is
        // still read on its own. A missing or null flag also ends up as false through the strict
        // comparison below, but without a report.
        let flag = member.isUnlocked;
        if (flag !== undefined && flag !== null && typeof flag !== "boolean") {
          onBadField(`${key}.isUnlocked`);
          flag = false;
        }
        return a.withUnlock(flag === true, date(member.unlockedDate, `${key}.unlockedDate`));
      });
    }
    return new PlayerStats(
      int("currentStreak"),
      int("longestStreak"),
      date(json.lastPlayDate, "lastPlayDate"),
      achievements,
      int("highScore"),
    );
  }
}

export interface GameProfileChanges {
  currentLevel?: string;
  playerStats?: PlayerStats;
  totalAttempts?: number;
  correctAttempts?: number;
  estimatedVocabularySize?: number;
  gameScore?: number;
  gameXpEarned?: number;
}

/**
 * Level, attempt counts, score, XP and estimate live here beside the statistics, but toStoredJson
 * covers the statistics alone.
 */
export class GameProfileState {
  constructor(
    readonly currentLevel = "",
    readonly playerStats: PlayerStats = new PlayerStats(),
    readonly totalAttempts = 0,
    readonly correctAttempts = 0,
    readonly estimatedVocabularySize = 0,
    readonly gameScore = 0,
    readonly gameXpEarned = 0,
  ) {}

  /**
   * A field left out keeps its value, while 0 and the empty string replace it, since ?? falls back
   * only on null and undefined. An unchanged statistics object is passed on as the same reference.
   */
  copyWith(c: GameProfileChanges): GameProfileState {
    return new GameProfileState(
      c.currentLevel ?? this.currentLevel,
      c.playerStats ?? this.playerStats,
      c.totalAttempts ?? this.totalAttempts,
      c.correctAttempts ?? this.correctAttempts,
      c.estimatedVocabularySize ?? this.estimatedVocabularySize,
      c.gameScore ?? this.gameScore,
      c.gameXpEarned ?? this.gameXpEarned,
    );
  }

  /**
   * Decides whether a new state is worth publishing, so a field added to this class must be
   * compared here too; otherwise a change to it alone would go unnoticed.
   */
  equals(o: GameProfileState): boolean {
    return (
      this.currentLevel === o.currentLevel &&
      this.playerStats.equals(o.playerStats) &&
      this.totalAttempts === o.totalAttempts &&
      this.correctAttempts === o.correctAttempts &&
      this.estimatedVocabularySize === o.estimatedVocabularySize &&
      this.gameScore === o.gameScore &&
      this.gameXpEarned === o.gameXpEarned
    );
  }
}

/*
 * Defines the rows of the leaderboard and the league tiers, with lookups by score and by position.
 * Rows come from unknown JSON and are checked field by field before an object exists. Tiers come
 * from a fixed table that is built anew on each call, so two calls return different objects for
 * the same tier and comparison has to go through equals. The order of that table is the order of
 * promotion, which the next-tier lookup relies on.
 */
import { FormatException } from "../../../common/format_exception";
import { isJsonMap, type JsonMap } from "../../../models/json_reader";

/** One row of the weekly leaderboard. */
export class LeaderboardUser {
  constructor(
    readonly userId: string,
    readonly username: string,
    readonly avatarUrl: string,
    readonly score: number,
    readonly rank: number,
  ) {}

  /** Strict: all five keys, texts and integers as stated; anything else throws. */
  static fromJson(json: unknown): LeaderboardUser {
    // Comes before the helpers below, which index into the value and need it to be a map.
    if (!isJsonMap(json)) throw new FormatException("invalid leaderboard row");
    // An empty string passes, so a row without a picture can carry "" as its avatar address. A
    // missing key reads as undefined and throws.
    const text = (key: string): string => {
      const v = json[key];
      if (typeof v !== "string") throw new FormatException("invalid leaderboard row");
      return v;
    };
    // Number.isInteger turns away 2.5, NaN and the infinities. There is no range check, so a
    // negative score or rank passes.
    const int = (key: string): number => {
      const v = json[key];
      if (typeof v !== "number" || !Number.isInteger(v)) throw new FormatException("invalid leaderboard row");
      return v;
    };
    return new LeaderboardUser(
      text("userId"),
      text("username"),
      text("avatarUrl"),
      int("score"),
      int("rank"),
    );
  }

  /**
   * Writes the same five keys that fromJson reads, so a row survives a round trip. A new field has
   * to be added here, in fromJson and in equals together.
   */
  toJson(): JsonMap {
    return {
      userId: this.userId,
      username: this.username,
      avatarUrl: this.avatarUrl,
      score: this.score,
      rank: this.rank,
    };
  }

  equals(o: LeaderboardUser): boolean {
    return (
      this.userId === o.userId &&
      this.username === o.username &&
      this.avatarUrl === o.avatarUrl &&
      this.score === o.score &&
      this.rank === o.rank
    );
  }
}

/** One league tier; display data only. */
export class LeaderboardTier {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly description: string,
    readonly minScore: number,
    readonly maxScore: number,
    readonly colorValue: number,
    readonly iconPath: string,
    readonly requiredRankToPromote: number,
    readonly requiredRankToDemote: number,
    readonly activeDaysToMaintain: number,
    readonly weeklyScoreToMaintain: number,
    readonly tierPrivileges: readonly string[],
    readonly hasProtectionShield: boolean,
    readonly protectionDuration: number,
  ) {}

  /**
   * The privileges are copied, so changing the returned map does not alter the tier. equals is
   * built on this output, which means a field left out here would also be ignored in comparisons.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      minScore: this.minScore,
      maxScore: this.maxScore,
      colorValue: this.colorValue,
      iconPath: this.iconPath,
      requiredRankToPromote: this.requiredRankToPromote,
      requiredRankToDemote: this.requiredRankToDemote,
      activeDaysToMaintain: this.activeDaysToMaintain,
      weeklyScoreToMaintain: this.weeklyScoreToMaintain,
      tierPrivileges: [...this.tierPrivileges],
      hasProtectionShield: this.hasProtectionShield,
      protectionDuration: this.protectionDuration,
    };
  }

  equals(o: LeaderboardTier | null | undefined): boolean {
    // Comparing the JSON text works because toJson writes its keys in a fixed order. The order of
    // the privileges counts too.
    return o instanceof LeaderboardTier && JSON.stringify(this.toJson()) === JSON.stringify(o.toJson());
  }
}

const BASIC = ["基础词汇挑战", "每日一词"];

/**
 * The pairs are, in order: lowest and highest score, rank to promote and rank to demote, active
 * days and weekly score to maintain, and shield with its duration. The number pairs share one
 * type, so a swap would compile unnoticed. The id also names the icon file.
 */
function tier(
  id: string,
  name: string,
  description: string,
  range: [number, number],
  colorValue: number,
  ranks: [number, number],
  maintain: [number, number],
  privileges: string[],
  shield: [boolean, number],
): LeaderboardTier {
  return new LeaderboardTier(
    id,
    name,
    description,
    range[0],
    range[1],
    colorValue,
    `assets/images/tiers/${id}.svg`,
    ranks[0],
    ranks[1],
    maintain[0],
    maintain[1],
    privileges,
    shield[0],
    shield[1],
  );
}

/**
 * Ranges include both ends and follow on without a gap for whole scores: 500 is bronze and 501 is
 * silver. Keep the entries in rising order and the first one as the fallback for getTierByScore.
 */
function makeTiers(): LeaderboardTier[] {
  return [
    tier(
      "bronze",
      "青铜联盟",
      "初级联盟，适合刚开始学习的用户。在这里打好基础，为晋升做准备！",
      [0, 500],
      0xffcd7f32,
      [20, 0],
      [1, 50],
      [...BASIC],
      [false, 0],
    ),
    tier(
      "silver",
      "白银联盟",
      "中级联盟，竞争开始变得激烈。保持学习热情，争取更高排名！",
      [501, 1000],
      0xffc0c0c0,
      [15, 25],
      [2, 150],
      [...BASIC, "专题词汇挑战"],
      [true, 1],
    ),
    tier(
      "gold",
      "黄金联盟",
      "高级联盟，这里聚集着优秀的学习者。展示你的实力，向更高级别冲刺！",
      [1001, 2000],
      0xffffd700,
      [10, 20],
      [3, 300],
      [...BASIC, "专题词汇挑战", "黄金专属头像框"],
      [true, 2],
    ),
    tier(
      "diamond",
      "钻石联盟",
      "顶级联盟，只有最优秀的学习者才能到达。在这里，你将与精英为伍！",
      [2001, 5000],
      0xff00bfff,
      [5, 15],
      [4, 500],
      ["全部词汇挑战", "每日一词", "专题词汇挑战", "钻石专属头像框", "双倍经验卡"],
      [true, 3],
    ),
    tier(
      "legendary",
      "传奇联盟",
      "传奇级别，最顶尖的学习者的殿堂。你已是传奇，但挑战永不停止！",
      [5001, 999999],
      0xffff4500,
      [0, 10],
      [5, 800],
      ["全部词汇挑战", "每日一词", "专题词汇挑战", "传奇专属头像框", "三倍经验卡", "专属皮肤"],
      [true, 5],
    ),
  ];
}

/** The five league tiers in promotion order. */
export const LeaderboardTiers = {
  // Each caller gets its own array, so sorting or changing it affects nobody else.
  getAllTiers(): LeaderboardTier[] {
    return makeTiers();
  },

  /** The tier whose range holds the score; bronze for a score outside every range. */
  getTierByScore(score: number): LeaderboardTier {
    const tiers = makeTiers();
    // A score of 751 lies in 501 to 1000 and gives silver. A score of -5 matches no range and
    // falls back to the first tier.
    return tiers.find((t) => t.minScore <= score && score <= t.maxScore) ?? tiers[0];
  },

  // Finds the tier by content, since the caller's object comes from another makeTiers call. Silver
  // is at index 1, so the result is gold at index 2. The last tier, and a tier that matches no
  // entry, give null.
  getNextTier(current: LeaderboardTier): LeaderboardTier | null {
    const tiers = makeTiers();
    const index = tiers.findIndex((t) => t.equals(current));
    return index >= 0 && index < tiers.length - 1 ? tiers[index + 1] : null;
  },
};

/*
 * Computes what the leaderboard views display: the player's own row, the movement in rank, the
 * fill of the progress bar and the lists of requirements. The functions keep no state and depend
 * only on their arguments. Values and descriptions leave here as finished Chinese text, which the
 * views print unchanged.
 */
import type { Me } from "../../../models/me";
import type { LeaderboardTier } from "./leaderboard_models";
import { LeaderboardUser } from "./leaderboard_models";

/** The player's row: the first with the account's id, or a substitute after the last row; none
 * without an account. */
export function ownRow(entries: readonly LeaderboardUser[], me: Me | null): LeaderboardUser | null {
  if (me === null) return null;
  // With five rows and an account that is not among them, the substitute has score 0 and rank 6.
  // The || also replaces an empty nickname with "User".
  return (
    entries.find((e) => e.userId === me.id) ??
    new LeaderboardUser(me.id, me.nickname || "User", "", 0, entries.length + 1)
  );
}

export type RankChange = { kind: "up" | "down"; amount: number } | { kind: "same" };

/** The change from the previous rank; a smaller rank number is a rise. */
export function rankChange(previous: number, current: number): RankChange {
  // The amount is positive in both directions and the kind carries the sign: from 3 to 5 the
  // change is -2, reported as down by 2.
  const change = previous - current;
  if (change >= 1) return { kind: "up", amount: change };
  if (change < 0) return { kind: "down", amount: -change };
  return { kind: "same" };
}

/** The bar's fill towards the next tier, 0 to 1. */
export function tierProgress(current: LeaderboardTier, next: LeaderboardTier, score: number): number {
  // Measured from minimum to minimum: silver to gold spans 1001 - 501 = 500, so a score of 751
  // fills 250 / 500, half the bar.
  const span = next.minScore - current.minScore;
  // Tiers passed in the wrong order, or the same tier twice, would give a negative or zero
  // divisor.
  if (span < 1) return 0;
  return Math.min(1, Math.max(0, (score - current.minScore) / span));
}

/**
 * The title doubles as the React key in the tier card, so titles must stay unique within one list.
 */
export interface Requirement {
  icon: "calendar" | "score" | "shield" | "rank";
  title: string;
  value: string;
  met: boolean;
  description: string;
}

const DONE = "已达成";

export function maintainRequirements(
  tier: LeaderboardTier,
  activeDays: number,
  weeklyScore: number,
): Requirement[] {
  // Reaching a limit exactly meets it. For silver, one active day gives "1/2", unmet, with one day
  // still needed.
  const list: Requirement[] = [
    {
      icon: "calendar",
      title: "每周活跃天数",
      value: `${activeDays}/${tier.activeDaysToMaintain}`,
      met: activeDays >= tier.activeDaysToMaintain,
      description:
        activeDays >= tier.activeDaysToMaintain
          ? DONE
          : `还需活跃 ${tier.activeDaysToMaintain - activeDays} 天`,
    },
    {
      icon: "score",
      title: "每周最低分数",
      value: `${weeklyScore}/${tier.weeklyScoreToMaintain}`,
      met: weeklyScore >= tier.weeklyScoreToMaintain,
      description:
        weeklyScore >= tier.weeklyScoreToMaintain
          ? DONE
          : `还需获得 ${tier.weeklyScoreToMaintain - weeklyScore} 分`,
    },
  ];
  // This item describes a property of the tier, not a target, so it is met from the start. Bronze
  // has no shield and gets two items instead of three.
  if (tier.hasProtectionShield)
    list.push({
      icon: "shield",
      title: "降级保护",
      value: `${tier.protectionDuration} 天`,
      met: true,
      description: "首次未达成保级要求时激活",
    });
  return list;
}

/** The limits come from the next tier, not the current one. */
export function promotionRequirements(
  next: LeaderboardTier,
  row: LeaderboardUser,
  activeDays: number,
): Requirement[] {
  const scoreMet = row.score >= next.minScore;
  // Compares the other way round from score and days, because a smaller rank is better: with a
  // limit of 10, rank 6 is enough and rank 11 is not.
  const rankMet = row.rank <= next.requiredRankToPromote;
  const activeMet = activeDays >= next.activeDaysToMaintain;
  return [
    {
      icon: "score",
      title: "所需积分",
      value: `${row.score}/${next.minScore}`,
      met: scoreMet,
      description: scoreMet ? DONE : `还需获得 ${next.minScore - row.score} 分`,
    },
    {
      icon: "rank",
      title: "排名要求",
      value: `${row.rank}/${next.requiredRankToPromote}`,
      met: rankMet,
      description: rankMet ? DONE : `需达到第 ${next.requiredRankToPromote} 名以内`,
    },
    {
      icon: "calendar",
      title: "活跃要求",
      value: `${activeDays}/${next.activeDaysToMaintain}`,
      met: activeMet,
      description: activeMet ? DONE : `需每周活跃 ${next.activeDaysToMaintain} 天`,
    },
  ];
}

/**
 * Keyed by rank. Other ranks read as undefined at run time, although the type says number, and the
 * row view uses that to choose the plain badge.
 */
export const MEDAL_COLORS: Readonly<Record<number, number>> = { 1: 0xffffd700, 2: 0xffc0c0c0, 3: 0xffcd7f32 };

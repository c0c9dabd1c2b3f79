import { requireUser } from "../auth/session";
import { invalidParams } from "../errors";
import type { ActionContext, ActionModule } from "./registry";

const SCHEMA = `
CREATE TABLE IF NOT EXISTS game_results (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  score INTEGER NOT NULL,
  game_type TEXT NOT NULL,
  game_mode TEXT NOT NULL,
  difficulty TEXT NOT NULL,
  duration REAL NOT NULL,
  remaining_time REAL NOT NULL,
  combo_max INTEGER NOT NULL,
  hints_used INTEGER NOT NULL,
  accuracy REAL NOT NULL,
  correct_count INTEGER NOT NULL,
  total_attempts INTEGER NOT NULL,
  events TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS game_results_by_time ON game_results (created_at, user_id);
`;

const DAY_MS = 86_400_000;
const WEEK_MS = 7 * DAY_MS;
const LEADERBOARD_SIZE = 50;
const MAX_EVENTS = 2000;
// A board of 8 pairs earns at most 8 × 18 points; anything far above it is not a real game.
const MAX_SCORE = 10_000;

type Params = Record<string, unknown>;

function int(obj: Params, key: string, min: number, max: number): number {
  const v = obj[key];
  if (typeof v !== "number" || !Number.isInteger(v) || v < min || v > max)
    throw invalidParams(`"stats.${key}" must be an integer from ${min} to ${max}`);
  return v;
}

function real(obj: Params, key: string, min: number, max: number): number {
  const v = obj[key];
  if (typeof v !== "number" || !Number.isFinite(v) || v < min || v > max)
    throw invalidParams(`"stats.${key}" must be a number from ${min} to ${max}`);
  return v;
}

function name(obj: Params, key: string): string {
  const v = obj[key];
  if (typeof v !== "string" || !/^[A-Za-z_]{1,32}$/.test(v))
    throw invalidParams(`"stats.${key}" must be a name`);
  return v;
}

function readEvents(value: unknown): { word: string; result: string }[] {
  if (!Array.isArray(value) || value.length > MAX_EVENTS) throw invalidParams('"events" must be a list');
  return value.map((e) => {
    if (typeof e !== "object" || e === null) throw invalidParams('"events" entries must be objects');
    const { word, result } = e as Params;
    if (typeof word !== "string" || word.length === 0 || word.length > 200)
      throw invalidParams('"events" word must be a text');
    if (result !== "success" && result !== "fail")
      throw invalidParams('"events" result must be success or fail');
    return { word, result };
  });
}

/** Weeks start on Monday 00:00 UTC. */
function weekStart(now: number): number {
  const day = Math.floor(now / DAY_MS);
  const weekday = (day + 3) % 7; // day 0 (1970-01-01) was a Thursday
  return (day - weekday) * DAY_MS;
}

interface ScoreRow {
  user_id: string;
  score: number;
}

function weeklyRows(ctx: ActionContext, from: number): ScoreRow[] {
  return ctx.state.db
    .prepare(
      `SELECT user_id, SUM(score) AS score, MIN(created_at) AS first FROM game_results
       WHERE created_at >= ? AND created_at < ? GROUP BY user_id ORDER BY score DESC, first ASC, user_id ASC`,
    )
    .all(from, from + WEEK_MS) as ScoreRow[];
}

/** Other players are shown under a neutral name: the leaderboard never reveals an e-mail address. */
function displayName(userId: string): string {
  return `玩家${userId.slice(-4)}`;
}

/** The word game's finished games and the weekly leaderboard built from them. */
export const gameActions: ActionModule = {
  schema: SCHEMA,
  actions: {
    "user.xxl.saveResult": (ctx) => {
      const user = requireUser(ctx);
      const stats = ctx.params.stats;
      if (typeof stats !== "object" || stats === null || Array.isArray(stats))
        throw invalidParams('"stats" must be an object');
      const s = stats as Params;
      const events = readEvents(ctx.params.events);
      const totalAttempts = int(s, "totalAttempts", 0, MAX_EVENTS);
      const correctCount = int(s, "correctCount", 0, totalAttempts);
      const result = ctx.state.db
        .prepare(
          `INSERT INTO game_results (user_id, score, game_type, game_mode, difficulty, duration, remaining_time,
             combo_max, hints_used, accuracy, correct_count, total_attempts, events, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          user.id,
          int(s, "score", 0, MAX_SCORE),
          name(s, "gameType"),
          name(s, "gameMode"),
          name(s, "difficulty"),
          real(s, "duration", 0, 3600),
          real(s, "remainingTime", 0, 3600),
          int(s, "comboMax", 0, MAX_EVENTS),
          int(s, "hintsUsed", 0, MAX_EVENTS),
          real(s, "accuracy", 0, 1),
          correctCount,
          totalAttempts,
          JSON.stringify(events),
          ctx.state.now(),
        );
      return { resultId: Number(result.lastInsertRowid) };
    },

    "sarnovit.weeklyLeaderboard": (ctx) => {
      const user = requireUser(ctx);
      const now = ctx.state.now();
      const start = weekStart(now);
      const rows = weeklyRows(ctx, start);
      const previous = weeklyRows(ctx, start - WEEK_MS);
      const previousIndex = previous.findIndex((r) => r.user_id === user.id);
      const own = rows.find((r) => r.user_id === user.id);
      const activeDays = ctx.state.db
        .prepare(
          `SELECT COUNT(DISTINCT (created_at - ?) / ${DAY_MS}) AS days FROM game_results
           WHERE user_id = ? AND created_at >= ? AND created_at < ?`,
        )
        .get(start, user.id, start, start + WEEK_MS) as { days: number };
      return {
        entries: rows.slice(0, LEADERBOARD_SIZE).map((r, i) => ({
          userId: r.user_id,
          username: displayName(r.user_id),
          avatarUrl: "",
          score: r.score,
          rank: i + 1,
        })),
        previousUserRank: previousIndex < 0 ? null : previousIndex + 1,
        daysRemaining: Math.ceil((start + WEEK_MS - now) / DAY_MS),
        activeDays: activeDays.days,
        weeklyScore: own?.score ?? 0,
      };
    },
  },
};

import { createHash, randomBytes } from "node:crypto";
import { requireUser } from "../auth/session";
import type { Db } from "../db";
import { ActionError, invalidParams } from "../errors";
import { gameVocabulary } from "./game_vocabulary";
import type { ActionContext, ActionModule } from "./registry";
import { UPLOAD_LIMIT_SCHEMA, UploadLimit, type UploadLimitRule } from "./upload_limit";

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
-- One random salt of this server: the leaderboard's aliases of other players are hashed with it.
CREATE TABLE IF NOT EXISTS game_alias_salt (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  salt TEXT NOT NULL
);
DROP TABLE IF EXISTS game_result_uploads;
`;

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;
const WEEK_MS = 7 * DAY_MS;
const LEADERBOARD_SIZE = 50;
const MAX_EVENTS = 2000;

/** The game's own rules, which every upload is held to. */
export const GameRules = {
  /** Seconds on the clock of one board; duration and time left add up to it. */
  clockSeconds: 120,
  /** Pairs on one board. */
  boardPairs: 8,
  /** A match earns 5, a time bonus of at most 10 and a speed bonus of at most 3; a miss costs 5. */
  maxMatchPoints: 18,
  /** The game's only mode, difficulty and the sources a finished board can come from. */
  gameModes: ["standard"],
  difficulties: ["medium"],
  gameTypes: ["ai_contest", "wordbook"],
  /** Hints a board offers (the status panel counts them out of 3). */
  maxHints: 3,
  /** No player finds and taps a pair among 16 tiles faster than this. */
  minSecondsPerMatch: 0.5,
  /** Uploads one account may make in any hour (accepted or refused). */
  uploadsPerHour: 30,
  /** Uploads one client address may make in any hour, whatever accounts it signs in with. */
  clientUploadsPerHour: 60,
} as const;

/** Both limits block for a minute at first and double with every attempt while blocked. */
const ACCOUNT_LIMIT: UploadLimitRule = {
  bucket: "game_result_account",
  limit: GameRules.uploadsPerHour,
  windowMs: HOUR_MS,
  firstBlockMs: MINUTE_MS,
  maxBlockMs: HOUR_MS,
};
const CLIENT_LIMIT: UploadLimitRule = {
  ...ACCOUNT_LIMIT,
  bucket: "game_result_client",
  limit: GameRules.clientUploadsPerHour,
};
const MAX_BOARD_SCORE = GameRules.boardPairs * GameRules.maxMatchPoints;
/** JSON carries the client's doubles; sums of them may be off by rounding. */
const CLOCK_TOLERANCE_S = 0.01;
const ACCURACY_TOLERANCE = 1e-6;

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

interface ResultEvent {
  word: string;
  result: "success" | "fail";
}

function readEvents(value: unknown): ResultEvent[] {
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

export interface GameResult {
  score: number;
  gameType: string;
  gameMode: string;
  difficulty: string;
  duration: number;
  remainingTime: number;
  comboMax: number;
  hintsUsed: number;
  accuracy: number;
  correctCount: number;
  totalAttempts: number;
  events: ResultEvent[];
}

/** Reads an upload's shape; a value of the wrong kind or out of range is INVALID_PARAMS. */
export function readGameResult(params: Params): GameResult {
  const stats = params.stats;
  if (typeof stats !== "object" || stats === null || Array.isArray(stats))
    throw invalidParams('"stats" must be an object');
  const s = stats as Params;
  const events = readEvents(params.events);
  const clock = GameRules.clockSeconds;
  return {
    score: int(s, "score", 0, Number.MAX_SAFE_INTEGER),
    gameType: name(s, "gameType"),
    gameMode: name(s, "gameMode"),
    difficulty: name(s, "difficulty"),
    duration: real(s, "duration", 0, clock + CLOCK_TOLERANCE_S),
    remainingTime: real(s, "remainingTime", 0, clock),
    comboMax: int(s, "comboMax", 0, MAX_EVENTS),
    hintsUsed: int(s, "hintsUsed", 0, MAX_EVENTS),
    accuracy: real(s, "accuracy", 0, 1),
    correctCount: int(s, "correctCount", 0, MAX_EVENTS),
    totalAttempts: int(s, "totalAttempts", 0, MAX_EVENTS),
    events,
  };
}

function refused(code: string, message: string): ActionError {
  return new ActionError(`GAME_RESULT_${code}`, message);
}

function oneOf(value: string, known: readonly string[], what: string): void {
  if (!known.includes(value))
    throw refused("UNKNOWN_GAME", `${what} "${value}" is not one of the game's (${known.join(", ")})`);
}

/** Holds a well-formed result to the game's rules and throws the first rule it breaks. A result is
 * one board: every pair check is one attempt, a match gives one "success" event, a miss two "fail"
 * events (one per tile), and every word is one the shipped word lists hold and the board had. */
export function checkGameResult(r: GameResult, vocabulary: ReadonlySet<string> = gameVocabulary()): void {
  const { clockSeconds, maxMatchPoints, boardPairs, minSecondsPerMatch } = GameRules;
  oneOf(r.gameType, GameRules.gameTypes, "game type");
  oneOf(r.gameMode, GameRules.gameModes, "game mode");
  oneOf(r.difficulty, GameRules.difficulties, "difficulty");
  if (r.hintsUsed > GameRules.maxHints)
    throw refused("HINTS_IMPOSSIBLE", `${r.hintsUsed} hints used, but a board offers ${GameRules.maxHints}`);
  if (Math.abs(r.duration + r.remainingTime - clockSeconds) > CLOCK_TOLERANCE_S)
    throw refused(
      "CLOCK_MISMATCH",
      `duration ${r.duration} s and time left ${r.remainingTime} s do not add up to the game's ${clockSeconds} s`,
    );
  const successes = r.events.filter((e) => e.result === "success").length;
  const fails = r.events.length - successes;
  if (
    r.correctCount !== successes ||
    r.correctCount > r.totalAttempts ||
    fails !== 2 * (r.totalAttempts - r.correctCount)
  )
    throw refused(
      "COUNTS_MISMATCH",
      `${r.correctCount} correct of ${r.totalAttempts} attempts do not match the events (${successes} matched, ${fails} missed tiles)`,
    );
  if (r.correctCount > boardPairs)
    throw refused("TOO_MANY_MATCHES", `${r.correctCount} matches, but a board holds ${boardPairs} pairs`);
  const unknown = r.events.find((e) => !vocabulary.has(e.word));
  if (unknown !== undefined)
    throw refused("UNKNOWN_WORD", `"${unknown.word}" is no word of the game's word lists`);
  const matched = new Set<string>();
  for (const e of r.events) {
    if (e.result !== "success") continue;
    if (matched.has(e.word)) throw refused("REPEATED_WORD", `"${e.word}" was matched more than once`);
    matched.add(e.word);
  }
  const words = new Set(r.events.map((e) => e.word));
  if (words.size > boardPairs)
    throw refused("TOO_MANY_WORDS", `${words.size} different words, but a board holds ${boardPairs}`);
  const accuracy = r.totalAttempts === 0 ? 0 : r.correctCount / r.totalAttempts;
  if (Math.abs(r.accuracy - accuracy) > ACCURACY_TOLERANCE)
    throw refused(
      "ACCURACY_MISMATCH",
      `accuracy ${r.accuracy} is not ${r.correctCount} / ${r.totalAttempts}`,
    );
  if (r.remainingTime > 0 && r.correctCount === 0)
    throw refused(
      "NOT_FINISHED",
      "a game with time left ends only when its board is cleared, but nothing was matched",
    );
  const fastest = r.correctCount * minSecondsPerMatch;
  if (r.duration + CLOCK_TOLERANCE_S < fastest)
    throw refused(
      "TOO_FAST",
      `${r.correctCount} matches in ${r.duration} s; no game clears a pair in under ${minSecondsPerMatch} s`,
    );
  const maxScore = Math.min(MAX_BOARD_SCORE, r.correctCount * maxMatchPoints);
  if (r.score > maxScore)
    throw refused(
      "SCORE_IMPOSSIBLE",
      `score ${r.score} is more than ${r.correctCount} matches can earn (${maxScore}, at most ${MAX_BOARD_SCORE} on one board)`,
    );
  const maxCombo = Math.min(boardPairs, r.correctCount);
  if (r.comboMax > maxCombo)
    throw refused(
      "COMBO_IMPOSSIBLE",
      `a combo of ${r.comboMax} needs more than the ${maxCombo} matches it could chain`,
    );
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

function aliasSalt(db: Db): string {
  db.prepare("INSERT OR IGNORE INTO game_alias_salt (id, salt) VALUES (1, ?)").run(
    randomBytes(32).toString("hex"),
  );
  return (db.prepare("SELECT salt FROM game_alias_salt WHERE id = 1").get() as { salt: string }).salt;
}

/** Another player's id on the board: a hash of the account id with this server's salt and the week,
 * so rows cannot be traced back to accounts nor followed from one week to the next. */
function playerAlias(salt: string, week: number, userId: string): string {
  return `p_${createHash("sha256").update(`${salt}:${week}:${userId}`).digest("hex").slice(0, 16)}`;
}

/** Players are shown under a neutral name made from their alias; the leaderboard never reveals an
 * account id or an e-mail address. */
function displayName(alias: string): string {
  return `玩家${alias.slice(-4)}`;
}

function limited(verdict: ReturnType<UploadLimit["attempt"]>, code: string, who: string): void {
  if (verdict.allowed) return;
  const seconds = Math.ceil(verdict.retryAfterMs / 1000);
  throw refused(code, `too many game results from this ${who}; try again in ${seconds} s`);
}

/** The word game's finished games and the weekly leaderboard built from them. */
export const gameActions: ActionModule = {
  schema: SCHEMA + UPLOAD_LIMIT_SCHEMA,
  actions: {
    "user.xxl.saveResult": (ctx) => {
      const user = requireUser(ctx);
      const now = ctx.state.now();
      // The client's address first: accounts are cheap to make, the address is not.
      limited(
        new UploadLimit(ctx.state.db, CLIENT_LIMIT).attempt(ctx.clientAddress, now),
        "CLIENT_RATE_LIMITED",
        "client",
      );
      limited(new UploadLimit(ctx.state.db, ACCOUNT_LIMIT).attempt(user.id, now), "RATE_LIMITED", "account");
      const r = readGameResult(ctx.params);
      checkGameResult(r);
      const inserted = ctx.state.db
        .prepare(
          `INSERT INTO game_results (user_id, score, game_type, game_mode, difficulty, duration, remaining_time,
             combo_max, hints_used, accuracy, correct_count, total_attempts, events, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          user.id,
          r.score,
          r.gameType,
          r.gameMode,
          r.difficulty,
          r.duration,
          r.remainingTime,
          r.comboMax,
          r.hintsUsed,
          r.accuracy,
          r.correctCount,
          r.totalAttempts,
          JSON.stringify(r.events),
          now,
        );
      return { resultId: Number(inserted.lastInsertRowid) };
    },

    "sarnovit.weeklyLeaderboard": (ctx) => {
      const user = requireUser(ctx);
      const now = ctx.state.now();
      const start = weekStart(now);
      const rows = weeklyRows(ctx, start);
      const previous = weeklyRows(ctx, start - WEEK_MS);
      const previousIndex = previous.findIndex((r) => r.user_id === user.id);
      const own = rows.find((r) => r.user_id === user.id);
      // Days, not uploads: the stored times are whole milliseconds, so the division is a whole day.
      const activeDays = ctx.state.db
        .prepare(
          `SELECT COUNT(DISTINCT CAST(created_at AS INTEGER) / ${DAY_MS}) AS days FROM game_results
           WHERE user_id = ? AND created_at >= ? AND created_at < ?`,
        )
        .get(user.id, start, start + WEEK_MS) as { days: number };
      const salt = aliasSalt(ctx.state.db);
      return {
        entries: rows.slice(0, LEADERBOARD_SIZE).map((r, i) => {
          // The caller's own row keeps the account id, which the app finds its row by.
          const alias = playerAlias(salt, start, r.user_id);
          return {
            userId: r.user_id === user.id ? user.id : alias,
            username: displayName(alias),
            avatarUrl: "",
            score: r.score,
            rank: i + 1,
          };
        }),
        previousUserRank: previousIndex < 0 ? null : previousIndex + 1,
        daysRemaining: Math.ceil((start + WEEK_MS - now) / DAY_MS),
        activeDays: activeDays.days,
        weeklyScore: own?.score ?? 0,
      };
    },
  },
};

import type { Db } from "../db";

/** Tables of the sliding-window limits with back-off. Each limit is a bucket name; a key is whatever
 * the bucket counts by (an account id, a client address). */
export const UPLOAD_LIMIT_SCHEMA = `
CREATE TABLE IF NOT EXISTS upload_limit_hits (
  bucket TEXT NOT NULL,
  key TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS upload_limit_hits_by_key ON upload_limit_hits (bucket, key, created_at);
CREATE INDEX IF NOT EXISTS upload_limit_hits_by_time ON upload_limit_hits (bucket, created_at);
CREATE TABLE IF NOT EXISTS upload_limit_blocks (
  bucket TEXT NOT NULL,
  key TEXT NOT NULL,
  strikes INTEGER NOT NULL,
  blocked_until INTEGER NOT NULL,
  PRIMARY KEY (bucket, key)
);
`;

export interface UploadLimitRule {
  bucket: string;
  /** Uploads a key may make within `windowMs`. */
  limit: number;
  windowMs: number;
  /** The first block after the limit was reached; each further attempt while blocked doubles it. */
  firstBlockMs: number;
  maxBlockMs: number;
}

export type LimitVerdict = { allowed: true } | { allowed: false; retryAfterMs: number };

/** Counts uploads per key in a sliding window. Reaching the limit blocks the key for a while, and
 * every attempt during a block doubles it (up to the maximum), so a client that keeps hammering
 * waits longer, while one that backs off is let in again once the block has passed and the window
 * has room. */
export class UploadLimit {
  constructor(
    private readonly db: Db,
    private readonly rule: UploadLimitRule,
  ) {}

  /** Whether the key may upload now; an allowed attempt is counted at once. */
  attempt(key: string, now: number): LimitVerdict {
    const { bucket, limit, windowMs, firstBlockMs, maxBlockMs } = this.rule;
    return this.db.transaction((): LimitVerdict => {
      // Only the window is ever read, and a block that ended long ago counts as none.
      this.db
        .prepare("DELETE FROM upload_limit_hits WHERE bucket = ? AND created_at <= ?")
        .run(bucket, now - windowMs);
      this.db
        .prepare("DELETE FROM upload_limit_blocks WHERE bucket = ? AND blocked_until < ?")
        .run(bucket, now - maxBlockMs);
      const block = this.db
        .prepare("SELECT strikes, blocked_until FROM upload_limit_blocks WHERE bucket = ? AND key = ?")
        .get(bucket, key) as { strikes: number; blocked_until: number } | undefined;
      const recent = this.db
        .prepare("SELECT COUNT(*) AS n FROM upload_limit_hits WHERE bucket = ? AND key = ?")
        .get(bucket, key) as { n: number };
      const blocked = block !== undefined && now < block.blocked_until;
      if (blocked || recent.n >= limit) {
        // Strikes fade: a key whose last block ended long ago starts over from the first block.
        const fresh = block === undefined;
        const strikes = fresh ? 1 : block.strikes + 1;
        const blockMs = Math.min(maxBlockMs, firstBlockMs * 2 ** (strikes - 1));
        const until = Math.max(now + blockMs, blocked ? block.blocked_until : 0);
        this.db
          .prepare(
            `INSERT INTO upload_limit_blocks (bucket, key, strikes, blocked_until) VALUES (?, ?, ?, ?)
             ON CONFLICT (bucket, key) DO UPDATE SET strikes = excluded.strikes, blocked_until = excluded.blocked_until`,
          )
          .run(bucket, key, strikes, until);
        return { allowed: false, retryAfterMs: until - now };
      }
      this.db
        .prepare("INSERT INTO upload_limit_hits (bucket, key, created_at) VALUES (?, ?, ?)")
        .run(bucket, key, now);
      return { allowed: true };
    })();
  }
}

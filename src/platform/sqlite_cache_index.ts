/*
 * Keeps the records of cached files in one SQLite table that several named caches share, each row
 * identified by cache and key. The constructor prepares the table before any method can run, and
 * `toRecord` turns the rows read back into records. Only rows are handled here: `expendable` lists
 * candidates, and dropping them takes a separate `remove`. `asyncCacheIndex` puts the same
 * synchronous calls behind promises.
 */
import type { CacheIndexStore, CacheObjectRecord } from "./file_cache";

type SqlValue = string | number | null;

/** The part of SQLite's object API (oo1 `DB`) the index uses. */
export interface SqlDatabase {
  exec(options: { sql: string; bind?: SqlValue[] }): unknown;
  selectObjects(sql: string, bind?: SqlValue[]): Array<Record<string, unknown>>;
}

const SCHEMA_VERSION = 1;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS cache_object (
  cache TEXT NOT NULL,
  key TEXT NOT NULL,
  relative_path TEXT NOT NULL,
  valid_till INTEGER NOT NULL,
  touched INTEGER NOT NULL,
  length INTEGER NOT NULL,
  PRIMARY KEY (cache, key)
);
CREATE INDEX IF NOT EXISTS cache_object_touched ON cache_object (cache, touched);
`;

/**
 * These names must match the ones `toRecord` reads.
 */
const COLUMNS = "key, relative_path, valid_till, touched, length";

function toRecord(row: Record<string, unknown>): CacheObjectRecord {
  return {
    key: String(row.key),
    relativePath: String(row.relative_path),
    validTill: Number(row.valid_till),
    touched: Number(row.touched),
    length: Number(row.length),
  };
}

/** The cache index as SQL over one database; every value travels as a bound parameter. */
export class SqliteCacheIndex {
  constructor(private readonly db: SqlDatabase) {
    // A new database reports 0 and gets stamped 1 below; one stamped 2 is refused before its
    // tables are touched.
    const version = Number(db.selectObjects("PRAGMA user_version")[0]?.user_version ?? 0);
    if (version > SCHEMA_VERSION) throw new Error(`file cache index of a newer version (${version})`);
    db.exec({ sql: SCHEMA });
    // Stamped after the schema, so a failure in between leaves the old version and the next
    // opening repeats the harmless `IF NOT EXISTS` statements.
    if (version < SCHEMA_VERSION) db.exec({ sql: `PRAGMA user_version = ${SCHEMA_VERSION}` });
  }

  get(cache: string, key: string): CacheObjectRecord | null {
    const rows = this.db.selectObjects(`SELECT ${COLUMNS} FROM cache_object WHERE cache = ? AND key = ?`, [
      cache,
      key,
    ]);
    return rows.length > 0 ? toRecord(rows[0]) : null;
  }

  /**
   * Replacing deletes the old row and inserts another, so the rowid that breaks ties in
   * `expendable` may change; `touch` keeps it.
   */
  put(cache: string, r: CacheObjectRecord): void {
    this.db.exec({
      sql:
        "INSERT OR REPLACE INTO cache_object (cache, key, relative_path, valid_till, touched, length) " +
        "VALUES (?, ?, ?, ?, ?, ?)",
      bind: [cache, r.key, r.relativePath, r.validTill, r.touched, r.length],
    });
  }

  touch(cache: string, key: string, touched: number): void {
    this.db.exec({
      sql: "UPDATE cache_object SET touched = ? WHERE cache = ? AND key = ?",
      bind: [touched, cache, key],
    });
  }

  remove(cache: string, keys: readonly string[]): void {
    for (const key of keys) {
      this.db.exec({ sql: "DELETE FROM cache_object WHERE cache = ? AND key = ?", bind: [cache, key] });
    }
  }

  /**
   * A row qualifies by age or by falling outside the `capacity` most recently touched. With rows
   * touched at 10, 20 and 30, capacity 2 and `touchedBefore` 25, both 10 and 20 are returned,
   * although 20 is within capacity.
   */
  expendable(cache: string, touchedBefore: number, capacity: number): CacheObjectRecord[] {
    // SQLite reads a negative LIMIT as no limit, which would keep every row, so the count stops at
    // 0.
    const keep = Math.max(0, Math.floor(capacity));
    return this.db
      .selectObjects(
        `SELECT ${COLUMNS} FROM cache_object WHERE cache = ? AND (touched < ? OR key NOT IN ` +
          "(SELECT key FROM cache_object WHERE cache = ? ORDER BY touched DESC, rowid DESC LIMIT ?)) " +
          "ORDER BY touched",
        [cache, touchedBefore, cache, keep],
      )
      .map(toRecord);
  }

  all(cache: string): CacheObjectRecord[] {
    return this.db
      .selectObjects(`SELECT ${COLUMNS} FROM cache_object WHERE cache = ? ORDER BY touched`, [cache])
      .map(toRecord);
  }

  clear(cache: string): void {
    this.db.exec({ sql: "DELETE FROM cache_object WHERE cache = ?", bind: [cache] });
  }
}

/** The synchronous index behind the asynchronous store interface (for a database in this thread). */
export function asyncCacheIndex(index: SqliteCacheIndex): CacheIndexStore {
  // The async arrows turn a throw from the index into a rejection.
  return {
    get: async (c, k) => index.get(c, k),
    put: async (c, r) => index.put(c, r),
    touch: async (c, k, t) => index.touch(c, k, t),
    remove: async (c, keys) => index.remove(c, keys),
    expendable: async (c, before, capacity) => index.expendable(c, before, capacity),
    all: async (c) => index.all(c),
    clear: async (c) => index.clear(c),
  };
}

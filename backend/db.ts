import { closeSync, mkdirSync, openSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";

export type Db = Database.Database;

/** Opens the backend database (":memory:" as asked, otherwise a file inside the data directory) and
 * applies every area's schema. Schemas are idempotent ("IF NOT EXISTS"). */
export function openDatabase(dataDir: string, schemas: readonly string[]): Db {
  let db: Db;
  if (dataDir === ":memory:") {
    db = new Database(":memory:");
  } else {
    // Accounts and sessions live here: the folder and the file (whose mode SQLite gives its journal
    // files too) are the server's own.
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const file = join(dataDir, "backend.sqlite");
    closeSync(openSync(file, "a", 0o600));
    db = new Database(file);
    db.pragma("journal_mode = WAL");
  }
  db.pragma("foreign_keys = ON");
  for (const sql of schemas) db.exec(sql);
  return db;
}

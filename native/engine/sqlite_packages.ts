/** Opening package files with SQLite (@sqlite.org/sqlite-wasm): in Node from the file's bytes into
 * memory, in the worker through the opfs-sahpool file system. Either way the engine sees a
 * read-only database that answers statements with bound parameters only. */
import type { Database, SAHPoolUtil, Sqlite3Static, SqlValue } from "@sqlite.org/sqlite-wasm";
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";

export type Row = Record<string, SqlValue>;

/** One opened package file. */
export interface PackageDatabase {
  /** Rows of a statement; every outside value goes in `bind`, never into the text. */
  rows(sql: string, bind?: readonly SqlValue[]): Row[];
  close(): void;
}

/** A staged package file: read whole, or in pieces from its start. */
export interface PackageFile {
  bytes(): Promise<Uint8Array>;
  chunks(): AsyncIterable<Uint8Array>;
}

export interface PackageOpener {
  /** Opens the package of that content (named by its SHA-256 so equal files are opened once). */
  open(sha256: string, file: PackageFile): Promise<PackageDatabase>;
  /** Drops the stored copies that no open database uses, except those named. */
  keepOnly(sha256s: readonly string[]): Promise<void>;
}

class StatementCache implements PackageDatabase {
  readonly #statements = new Map<string, ReturnType<Database["prepare"]>>();

  constructor(
    private readonly db: Database,
    private readonly onClose: () => void = () => {},
  ) {}

  rows(sql: string, bind: readonly SqlValue[] = []): Row[] {
    let stmt = this.#statements.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      this.#statements.set(sql, stmt);
    }
    try {
      if (bind.length > 0) stmt.bind([...bind]);
      const out: Row[] = [];
      while (stmt.step()) out.push(stmt.get({}) as Row);
      return out;
    } finally {
      stmt.reset(true);
    }
  }

  close(): void {
    for (const stmt of this.#statements.values()) stmt.finalize();
    this.#statements.clear();
    this.db.close();
    this.onClose();
  }
}

let module: Promise<Sqlite3Static> | null = null;

/** The SQLite module, loaded once. */
export function sqlite(): Promise<Sqlite3Static> {
  module ??= sqlite3InitModule();
  return module;
}

/** A database in memory holding a copy of `bytes`. */
export function databaseFromBytes(sqlite3: Sqlite3Static, bytes: Uint8Array): Database {
  const db = new sqlite3.oo1.DB(":memory:", "c");
  const pointer = sqlite3.wasm.allocFromTypedArray(bytes);
  const capi = sqlite3.capi;
  const rc = capi.sqlite3_deserialize(
    db.pointer as never,
    "main",
    pointer,
    bytes.length,
    bytes.length,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY,
  );
  db.checkRc(rc);
  return db;
}

/** Node: every package is read whole into memory. */
export function memoryPackageOpener(): PackageOpener {
  return {
    async open(_sha256, file) {
      const sqlite3 = await sqlite();
      return new StatementCache(databaseFromBytes(sqlite3, await file.bytes()));
    },
    async keepOnly() {},
  };
}

/** The worker: packages are streamed once into the SAH pool (its synchronous file handles exist only
 * in workers) and opened there; a file already in the pool under its digest is not copied again. */
export function sahPoolPackageOpener(pool: SAHPoolUtil): PackageOpener {
  const nameOf = (sha256: string) => `/package-${sha256}.db`;
  // Open databases per stored file: several engines may have sets open at once.
  const users = new Map<string, number>();
  let open = 0;
  // The pool's files open in one tab at a time: with no database open the pool lets go of them, so
  // that another tab can take the engine over, and takes them again at the next open.
  const closed = () => {
    open -= 1;
    if (open === 0 && !pool.isPaused()) {
      try {
        pool.pauseVfs();
      } catch {
        // Still in use after all: the files stay held.
      }
    }
  };
  return {
    async open(sha256, file) {
      if (pool.isPaused()) await pool.unpauseVfs();
      const name = nameOf(sha256);
      if (!pool.getFileNames().includes(name)) {
        await pool.reserveMinimumCapacity(pool.getFileCount() + 2);
        // Streamed into the pool piece by piece: one pass, never the whole package in memory.
        const chunks = file.chunks()[Symbol.asyncIterator]();
        await pool.importDb(name, async () => {
          const next = await chunks.next();
          return next.done ? undefined : next.value;
        });
      }
      const db = new pool.OpfsSAHPoolDb(name);
      // Read-only and ours alone: keep the lock (so the page cache survives between statements) and
      // a page cache that holds a whole package of the usual size.
      db.exec("PRAGMA query_only = 1; PRAGMA locking_mode = EXCLUSIVE; PRAGMA cache_size = -65536;");
      users.set(name, (users.get(name) ?? 0) + 1);
      open += 1;
      return new StatementCache(db, () => {
        users.set(name, (users.get(name) ?? 1) - 1);
        closed();
      });
    },
    async keepOnly(sha256s) {
      if (pool.isPaused()) await pool.unpauseVfs();
      const keep = new Set(sha256s.map(nameOf));
      for (const name of pool.getFileNames()) {
        if (!keep.has(name) && (users.get(name) ?? 0) <= 0) pool.unlink(name);
      }
    },
  };
}

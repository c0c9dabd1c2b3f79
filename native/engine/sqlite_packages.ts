/** Opening package files with SQLite (@sqlite.org/sqlite-wasm): in Node from the file's bytes into
 * memory, in the worker in place through a read-only file system over OPFS. Either way the engine sees a
 * read-only database that answers statements with bound parameters only. */
import type { Database, Sqlite3Static, SqlValue } from "@sqlite.org/sqlite-wasm";
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import type { ReadHandle, ReadOnlyFileVfs } from "./opfs_read_vfs";

export type Row = Record<string, SqlValue>;

/** One opened package file. */
export interface PackageDatabase {
  /** Rows of a statement; every outside value goes in `bind`, never into the text. */
  rows(sql: string, bind?: readonly SqlValue[]): Row[];
  close(): void;
}

/** A staged package file: its path, or its bytes read whole. */
export interface PackageFile {
  path: string;
  bytes(): Promise<Uint8Array>;
}

export interface PackageOpener {
  /** Opens the package of that content (named by its SHA-256 so equal files are opened once). */
  open(sha256: string, file: PackageFile): Promise<PackageDatabase>;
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
      // SQLite copies what it binds; the values are only read.
      if (bind.length > 0) stmt.bind(bind as SqlValue[]);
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

/** Runs SQLite's open and statement paths once on an empty database in memory, so that the first
 * package opened (in an install, the activation the user waits for) does not pay for their first
 * compilation: about 15 ms in the worker, against 1 ms for every open after it. */
export function warmUp(sqlite3: Sqlite3Static): void {
  const db = new sqlite3.oo1.DB(":memory:", "c");
  try {
    db.exec("PRAGMA query_only = 1; PRAGMA cache_size = -65536;");
    new StatementCache(db).rows("SELECT ? AS v", [1]);
  } finally {
    db.close();
  }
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
  };
}

/** The worker: each package is opened where it was staged, through the read-only file system over
 * OPFS (its synchronous handles exist only in workers): no copy, so an install costs no second
 * write of the package. The handle is opened read-only, so other tabs may read the same file, and
 * closed with the database, so that nothing holds the file once its set is closed. */
export function stagedPackageOpener(
  sqlite3: Sqlite3Static,
  vfs: ReadOnlyFileVfs,
  openHandle: (path: string) => Promise<ReadHandle>,
): PackageOpener {
  let next = 0;
  return {
    async open(sha256, file) {
      const handle = await openHandle(file.path);
      const name = `/package-${sha256}-${++next}.db`;
      vfs.register(name, handle);
      let db: Database;
      try {
        db = new sqlite3.oo1.DB({ filename: name, flags: "r", vfs: vfs.name });
        // Read-only and unchanging: a page cache that holds a whole package of the usual size.
        db.exec("PRAGMA query_only = 1; PRAGMA cache_size = -65536;");
      } catch (error) {
        vfs.forget(name);
        handle.close();
        throw error;
      }
      return new StatementCache(db, () => {
        vfs.forget(name);
        handle.close();
      });
    },
  };
}

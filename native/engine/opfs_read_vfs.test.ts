/*
 * Runs real SQLite over the read-only file system, with in-memory handles in place of OPFS ones,
 * so the tests can see when a handle is read and closed. One file system and one opener are shared
 * by the tests; each open makes a new handle and records it under its path. The tests use separate
 * paths, so their records do not mix.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { BuiltPackageSet } from "../../tools/offline_pack/build_packages";
import { fixtureSet } from "./engine_test_fixture";
import { installReadOnlyFileVfs, type ReadHandle, type ReadOnlyFileVfs } from "./opfs_read_vfs";
import { type PackageOpener, sqlite, stagedPackageOpener } from "./sqlite_packages";

/** A synchronous handle over bytes, as OPFS gives one in a worker, that notes its reads and close. */
function handleOver(bytes: Uint8Array) {
  const state = { closed: false, reads: 0 };
  const handle: ReadHandle = {
    getSize: () => bytes.length,
    read(buffer, { at }) {
      if (state.closed) throw new Error("closed");
      state.reads++;
      // `subarray` stops at the end of the bytes, so a read of 100 at 50 bytes before the end
      // returns 50. The file system then zero-fills the rest and reports a short read.
      const part = bytes.subarray(at, at + buffer.length);
      buffer.set(part);
      return part.length;
    },
    close() {
      state.closed = true;
    },
  };
  return { handle, state };
}

let set: BuiltPackageSet;
let vfs: ReadOnlyFileVfs;
let handles: Map<string, ReturnType<typeof handleOver>>;
let opener: PackageOpener;

beforeAll(async () => {
  set = await fixtureSet();
  const sqlite3 = await sqlite();
  vfs = installReadOnlyFileVfs(sqlite3, "test-read-only-files");
  handles = new Map();
  opener = stagedPackageOpener(sqlite3, vfs, async (path) => {
    const bytes = path.endsWith("core.db") ? set.core.bytes : new TextEncoder().encode("not a database");
    const h = handleOver(bytes);
    // Opening a path again replaces its entry, so a test that needs the earlier handle must fetch
    // it before the second open.
    handles.set(path, h);
    return h.handle;
  });
});

/**
 * Given as each file's `bytes`, so an opener that fell back to reading the whole file would fail
 * the test.
 */
const noBytes = async () => {
  throw new Error("the file is opened in place, never read whole");
};

describe("packages opened in place", () => {
  it("answers statements from the staged file's handle and closes it with the database", async () => {
    const db = await opener.open(set.core.sha256, { path: "/support/a/core.db", bytes: noBytes });
    const h = handles.get("/support/a/core.db");
    const rows = db.rows("SELECT count(*) AS n FROM headword_key");
    expect(Number(rows[0]?.n)).toBeGreaterThan(0);
    expect(h?.state.reads).toBeGreaterThan(0);
    expect(h?.state.closed).toBe(false);
    db.close();
    // The file system's `xClose` only forgets the handle, so this holds only if closing the
    // database also closes the handle.
    expect(h?.state.closed).toBe(true);
  });

  it("refuses every write: the package stays as it was checked", async () => {
    const db = await opener.open(set.core.sha256, { path: "/support/b/core.db", bytes: noBytes });
    try {
      expect(() => db.rows("CREATE TABLE t (x)")).toThrow();
      expect(() => db.rows("DELETE FROM headword_key")).toThrow();
      // Opened read-only underneath: lifting the statement guard changes nothing.
      db.rows("PRAGMA query_only = 0");
      expect(() => db.rows("DELETE FROM headword_key")).toThrow(/readonly/i);
      expect(Number(db.rows("SELECT count(*) AS n FROM headword_key")[0]?.n)).toBeGreaterThan(0);
    } finally {
      db.close();
    }
  });

  it("two opens of one file each have their own handle", async () => {
    const first = await opener.open(set.core.sha256, { path: "/support/c/core.db", bytes: noBytes });
    const firstHandle = handles.get("/support/c/core.db");
    const second = await opener.open(set.core.sha256, { path: "/support/c/core.db", bytes: noBytes });
    first.close();
    expect(firstHandle?.state.closed).toBe(true);
    expect(second.rows("SELECT 1 AS one")[0]?.one).toBe(1);
    second.close();
  });

  it("a file that is no database fails on its first statement and its handle can be closed", async () => {
    // Declared outside the `try` because the failure may come from the open or from the first
    // statement; `db` stays null in the first case.
    let db: Awaited<ReturnType<PackageOpener["open"]>> | null = null;
    try {
      db = await opener.open(set.core.sha256, { path: "/support/d/starter.db", bytes: noBytes });
      db.rows("SELECT count(*) FROM sqlite_master");
      // This throws into the `catch` below, where its message does not match the pattern, so a
      // missing failure still fails the test.
      expect.unreachable();
    } catch (error) {
      expect(String(error)).toMatch(/not a database|SQLITE_NOTADB/i);
    } finally {
      db?.close();
    }
    expect(handles.get("/support/d/starter.db")?.state.closed).toBe(true);
  });

  it("opens only registered names, and never creates a file", async () => {
    const sqlite3 = await sqlite();
    // Neither name is registered, so `xOpen` finds no handle and answers SQLITE_CANTOPEN, for
    // reading ("r") and for creating ("c") alike.
    expect(() => new sqlite3.oo1.DB({ filename: "/elsewhere.db", flags: "r", vfs: vfs.name })).toThrow();
    expect(() => new sqlite3.oo1.DB({ filename: "/new.db", flags: "c", vfs: vfs.name })).toThrow();
  });
});

import { mkdirSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Db } from "./db";
import type { BackendState } from "./state";

const memoryDirs = new WeakMap<Db, Map<string, string>>();

/** A folder of the backend's files (`name` is the server's own, never a client's text): inside the
 * data directory, or a private temporary folder for an in-memory backend. */
export function storageDir(state: BackendState, name: string): string {
  if (state.dataDir !== ":memory:") {
    const dir = join(state.dataDir, name);
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    return dir;
  }
  let dirs = memoryDirs.get(state.db);
  if (!dirs) memoryDirs.set(state.db, (dirs = new Map()));
  let dir = dirs.get(name);
  if (!dir) {
    dir = mkdtempSync(join(tmpdir(), `lumevo-${name}-`));
    dirs.set(name, dir);
  }
  return dir;
}

/*
 * Starts a backend on a fresh temporary directory and checks the permission bits of the folders
 * and files found there afterwards: 0700 for folders, 0600 for files.
 */
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createBookUpload } from "./actions/book_uploads";
import { type RunningBackend, startBackend } from "./app";
import { newUserId } from "./auth/session";

let root: string;
let dataDir: string;
let backend: RunningBackend;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "lumevo-db-test-"));
  dataDir = join(root, "data");
  backend = await startBackend({ mainlandPort: 0, overseasPort: 0, dataDir });
  // The id is only a random string; no users row is inserted for it here.
  createBookUpload(backend.state, newUserId());
});
afterAll(async () => {
  // Closed first, so that the database is no longer open when its directory is removed.
  await backend.close();
  rmSync(root, { recursive: true, force: true });
});

describe("the data directory", () => {
  it.each([
    ["the data directory", "", 0o700],
    ["the database", "backend.sqlite", 0o600],
    ["the database's journal", "backend.sqlite-wal", 0o600],
    ["the uploads' folder", "uploads", 0o700],
  ])("keeps %s to the server's own user", (_name, path, mode) => {
    // The mask drops the file type bits: a folder's 0o40700 becomes 0o700.
    expect(statSync(join(dataDir, path)).mode & 0o777).toBe(mode);
  });
});

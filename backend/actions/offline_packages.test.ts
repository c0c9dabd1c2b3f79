/*
 * Checks over HTTP that the API servers deliver the sample generation's packages exactly as its
 * manifest describes them, and answer 404 for other names and generations. One backend on a
 * temporary data directory serves all the tests, which only read from it.
 */
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningBackend, startBackend } from "../app";
import { OFFLINE_SAMPLE_GENERATION } from "./offline_packages";

let backend: RunningBackend;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "backend-offline-"));
  backend = await startBackend({ mainlandPort: 0, overseasPort: 0, dataDir: dir });
});
afterAll(async () => {
  await backend.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A function, because the backend's address exists only once the setup hook has run.
 */
const base = () => `${backend.mainlandUrl}/offline/packages/${OFFLINE_SAMPLE_GENERATION}`;

describe("the sample offline package set", () => {
  it("serves each package whole, uncompressed, with its length and the manifest's digest", async () => {
    const manifest = await (await fetch(`${base()}/manifest.json`)).json();
    expect(manifest.generation).toBe(OFFLINE_SAMPLE_GENERATION);
    for (const name of ["core", "starter", "pro"]) {
      // Offers compression on purpose, so the missing content-encoding below shows the server
      // declined it.
      const response = await fetch(`${base()}/${name}.db`, { headers: { "accept-encoding": "gzip, br" } });
      const bytes = new Uint8Array(await response.arrayBuffer());
      expect(response.headers.get("content-encoding")).toBeNull();
      expect(Number(response.headers.get("content-length"))).toBe(bytes.length);
      expect(bytes.length).toBe(manifest.packages[name].bytes);
      expect(createHash("sha256").update(bytes).digest("hex")).toBe(manifest.packages[name].sha256);
    }
  });

  // The encoded slash keeps "..%2F" in one path segment; a plain "../" would be resolved by the
  // URL parser before sending.
  it.each(["other.db", "..%2Fstate.json", "core.db.part"])("answers 404 for %s", async (file) => {
    expect((await fetch(`${base()}/${file}`)).status).toBe(404);
  });

  it("answers 404 for another generation", async () => {
    expect((await fetch(`${backend.overseasUrl}/offline/packages/2025.1/core.db`)).status).toBe(404);
  });
});

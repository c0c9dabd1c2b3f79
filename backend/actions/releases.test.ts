import { createHash } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningBackend, startBackend } from "../app";
import { TEST_PACKAGE } from "./releases";

let backend: RunningBackend;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "backend-releases-"));
  backend = await startBackend({ mainlandPort: 0, overseasPort: 0, dataDir: dir });
});
afterAll(async () => {
  await backend.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("release files", () => {
  it("serves a manifest that describes the package it serves", async () => {
    const manifest = await (await fetch(`${backend.mainlandUrl}/app/android/release.json`)).json();
    const whole = new Uint8Array(
      await (await fetch(`${backend.mainlandUrl}${manifest.downloadUrl}`)).arrayBuffer(),
    );
    expect(whole.length).toBe(manifest.sizeBytes);
    expect(createHash("sha256").update(whole).digest("hex")).toBe(manifest.sha256);
  });

  it("answers ranges, and 416 for a range past the end", async () => {
    const url = `${backend.mainlandUrl}/app/android/releases/lumevo-1.0.1.apk`;
    const part = await fetch(url, { headers: { range: "bytes=65000-", origin: "http://127.0.0.1:4173" } });
    expect(part.headers.get("access-control-expose-headers")).toContain("content-range");
    expect(part.status).toBe(206);
    expect(part.headers.get("content-range")).toBe(`bytes 65000-65535/${TEST_PACKAGE.length}`);
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(TEST_PACKAGE.subarray(65000));
    expect((await fetch(url, { headers: { range: "bytes=65536-" } })).status).toBe(416);
    expect((await fetch(`${backend.mainlandUrl}/app/android/releases/other.apk`)).status).toBe(404);
  });
});

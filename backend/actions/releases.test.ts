/*
 * Starts one backend over a temporary data folder and checks the update files it serves over HTTP:
 * the manifest, its signature and the package with byte ranges. The backend shares this process
 * and picks the release from the environment on every request, so a test changes releases by
 * setting a variable, with no restart. Tests that set nothing expect the sample release, which
 * holds only while the run counts as a development run.
 */
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { UpdateRelease } from "../../src/features/app_update/update_release";
import { developmentSecretKey, signatureText } from "../../tools/release/release_signing";
import { type RunningBackend, startBackend } from "../app";
import { offersSampleRelease, TEST_PACKAGE } from "./releases";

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
// Deleting matters: assigning undefined would store the text "undefined", which would count as a
// folder name in one variable and as "on" in the other.
afterEach(() => {
  delete process.env.BACKEND_RELEASE_DIR;
  delete process.env.BACKEND_SAMPLE_RELEASE;
});

/**
 * Keeps the raw bytes, since signature and digest cover them exactly. The status goes unchecked,
 * so an error body comes back like any other.
 */
const bytesOf = async (path: string, init?: RequestInit) =>
  new Uint8Array(await (await fetch(`${backend.mainlandUrl}${path}`, init)).arrayBuffer());
const textOf = async (path: string) => (await fetch(`${backend.mainlandUrl}${path}`)).text();

describe("offersSampleRelease", () => {
  // An explicit setting outranks BACKEND_DEV both ways, and " 0 " is trimmed before it is compared
  // with the off words.
  it.each([
    [{}, false],
    [{ BACKEND_SAMPLE_RELEASE: "on" }, true],
    [{ BACKEND_DEV: "1" }, true],
    [{ BACKEND_DEV: "1", BACKEND_SAMPLE_RELEASE: "off" }, false],
    [{ BACKEND_DEV: "1", BACKEND_SAMPLE_RELEASE: " 0 " }, false],
    [{ BACKEND_SAMPLE_RELEASE: "" }, false],
  ])("with %j: %s", (env, offered) => {
    expect(offersSampleRelease(env)).toBe(offered);
  });
});

describe("release files", () => {
  it("serves a signed manifest of the web build that describes the package it serves", async () => {
    const bytes = await bytesOf("/app/android/release.json");
    const release = await UpdateRelease.read(bytes, await textOf("/app/android/release.json.sig"));
    expect(release.manifest.abis).toEqual(["web"]);
    // The manifest's downloadUrl is a path from the root, so it can follow the backend's address
    // directly.
    const whole = await bytesOf(release.manifest.downloadUrl as string);
    expect(whole.length).toBe(release.size);
    expect(createHash("sha256").update(whole).digest("hex")).toBe(release.digest);
  });

  it("names the development build itself without the sample release, signed all the same", async () => {
    process.env.BACKEND_SAMPLE_RELEASE = "off";
    const bytes = await bytesOf("/app/android/release.json");
    const release = await UpdateRelease.read(bytes, await textOf("/app/android/release.json.sig"));
    expect([release.version, release.code]).toEqual(["1.0.0", 1]);
    // Both built-in releases are cached under their own key, so the same backend goes from 1.0.0
    // (1) to the sample on the next request.
    delete process.env.BACKEND_SAMPLE_RELEASE;
    const sample = await UpdateRelease.read(
      await bytesOf("/app/android/release.json"),
      await textOf("/app/android/release.json.sig"),
    );
    expect([sample.version, sample.code]).toEqual(["1.0.1", 2]);
  });

  it("answers ranges, and 416 for a range past the end", async () => {
    const size = TEST_PACKAGE.length;
    const url = `${backend.mainlandUrl}/app/android/releases/lumevo-1.0.1-web.apk`;
    // With 262144 bytes the range starts at 261608, and the reply must read "bytes
    // 261608-262143/262144". The origin header makes the request cross-origin, where a browser
    // script can read content-range only if it is exposed.
    const part = await fetch(url, {
      headers: { range: `bytes=${size - 536}-`, origin: "http://127.0.0.1:4173" },
    });
    expect(part.headers.get("access-control-expose-headers")).toContain("content-range");
    expect(part.status).toBe(206);
    expect(part.headers.get("content-range")).toBe(`bytes ${size - 536}-${size - 1}/${size}`);
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(TEST_PACKAGE.subarray(size - 536));
    // The last byte has index size - 1, so a range starting at size has nothing to send.
    expect((await fetch(url, { headers: { range: `bytes=${size}-` } })).status).toBe(416);
    expect((await fetch(`${backend.mainlandUrl}/app/android/releases/other.apk`)).status).toBe(404);
  });

  it("serves a release folder byte for byte, and no signature when the folder has none", async () => {
    const folder = mkdtempSync(join(tmpdir(), "release-folder-"));
    try {
      // The pattern repeats every 251 bytes, so a slice shifted by a power of two would differ;
      // byte 4000 is 235.
      const pkg = Uint8Array.from({ length: 5000 }, (_, i) => i % 251);
      // The spaces after the colons would vanish if the manifest were parsed and written again, so
      // the comparison proves the file's own bytes are sent.
      const manifest = Buffer.from('{"fileName": "lumevo-9.0.0.apk", "sizeBytes": 5000}');
      writeFileSync(join(folder, "release.json"), manifest);
      writeFileSync(join(folder, "lumevo-9.0.0.apk"), pkg);
      process.env.BACKEND_RELEASE_DIR = folder;
      expect(await bytesOf("/app/android/release.json")).toEqual(new Uint8Array(manifest));
      expect((await fetch(`${backend.mainlandUrl}/app/android/release.json.sig`)).status).toBe(404);
      // Written while the backend runs: the folder is read on each request, so the 404 turns into
      // the signature at once.
      writeFileSync(join(folder, "release.json.sig"), signatureText(manifest, developmentSecretKey()));
      expect(await textOf("/app/android/release.json.sig")).toBe(
        signatureText(manifest, developmentSecretKey()),
      );
      const ranged = await bytesOf("/app/android/releases/lumevo-9.0.0.apk", {
        headers: { range: "bytes=4000-" },
      });
      expect(ranged).toEqual(pkg.subarray(4000));
      expect(await bytesOf("/app/android/releases/lumevo-9.0.0.apk")).toEqual(pkg);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

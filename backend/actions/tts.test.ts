/*
 * Starts one backend on a temporary data directory that holds a single fake recording, then checks
 * the audio routes over HTTP. The recording is written before the server starts, and the directory
 * is removed only after the backend has closed. The tests share this backend and only read from
 * it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningBackend, startBackend } from "../app";

let backend: RunningBackend;
let dir: string;
const ID = "ab0123456789abcdef0123456789abcd";

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "backend-tts-"));
  mkdirSync(join(dir, "tts", "ab"), { recursive: true });
  writeFileSync(join(dir, "tts", "ab", `${ID}.mp3`), Buffer.from("recorded"));
  backend = await startBackend({
    mainlandPort: 0,
    overseasPort: 0,
    dataDir: dir,
    settings: { ttsRelease: "r7" },
  });
});
afterAll(async () => {
  await backend.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("speech audio", () => {
  it("answers the health probe on both servers", async () => {
    for (const base of [backend.mainlandUrl, backend.overseasUrl]) {
      expect(await (await fetch(`${base}/http/tts/health`)).json()).toEqual({ ready: true, release: "r7" });
    }
  });

  it("serves a recorded file, silence for an unrecorded id, and nothing for a malformed path", async () => {
    const recorded = await fetch(`${backend.mainlandUrl}/http/tts/ab/${ID}.mp3`);
    expect(recorded.headers.get("content-type")).toBe("audio/mpeg");
    expect(Buffer.from(await recorded.arrayBuffer()).toString()).toBe("recorded");

    // A well-formed id in its matching folder, but with nothing written under "cd", so the route
    // falls back to its silent frames, which begin 0xff 0xfb.
    const silent = await fetch(`${backend.overseasUrl}/http/tts/cd/cd${ID.slice(2)}.mp3`);
    const bytes = new Uint8Array(await silent.arrayBuffer());
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xfb]);

    // In turn: a folder that differs from the id's first two digits, upper-case hex, another
    // extension, and an encoded path in place of an id.
    for (const path of [
      `ac/${ID}.mp3`,
      `ab/${ID.toUpperCase()}.mp3`,
      `ab/${ID}.wav`,
      "ab/..%2F..%2Fbackend.sqlite",
    ]) {
      expect((await fetch(`${backend.mainlandUrl}/http/tts/${path}`)).status).toBe(404);
    }
  });
});

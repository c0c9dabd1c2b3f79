/*
 * Runs the sentence audio stream against a real backend over HTTP. An anonymous sign-in before the
 * tests supplies the token they share, and the answers are compared byte for byte with the sample
 * recordings on disk.
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningBackend, startBackend } from "../app";
import { SAMPLE_TTS_DIR, SILENT_MP3 } from "./tts";

let backend: RunningBackend;
let token: string;

function post(action: string, params: Record<string, unknown>, auth?: string) {
  return fetch(`${backend.mainlandUrl}/http`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(auth ? { authorization: `Bearer ${auth}` } : {}) },
    body: JSON.stringify({ params, action, deviceInfo: {} }),
  });
}

/**
 * Finds the file by the same scheme as the action: MD5 of the word, in a folder named by the first
 * two hex digits.
 */
function recording(word: string): Buffer {
  const id = createHash("md5").update(word, "utf8").digest("hex");
  return readFileSync(join(SAMPLE_TTS_DIR, id.slice(0, 2), `${id}.mp3`));
}

beforeAll(async () => {
  backend = await startBackend({ mainlandPort: 0, overseasPort: 0, dataDir: ":memory:" });
  token = (await (await post("auth.signInAnonymously", {})).json()).data.access_token;
});
afterAll(() => backend.close());

describe("speech.ttsStream", () => {
  it("streams a recording for a sentence of known words, silence otherwise", async () => {
    // "Qqq" has no recording, so the search moves on to "Gehen" and finds it in its small-letter
    // form.
    const res = await post("speech.ttsStream", { text: "Qqq, Gehen!" }, token);
    expect(res.headers.get("content-type")).toBe("audio/mpeg");
    expect(Buffer.from(await res.arrayBuffer()).equals(recording("gehen"))).toBe(true);

    const silent = await post("speech.ttsStream", { text: "Qqq xyzzy." }, token);
    expect(Buffer.from(await silent.arrayBuffer()).equals(SILENT_MP3)).toBe(true);
  });

  it.each([
    ["no token", { text: "Hallo" }, undefined, "TOKEN_INVALID"],
    ["no text", {}, "token", "INVALID_PARAMS"],
  ])("answers an error envelope for %s", async (_name, params, auth, code) => {
    // The table is built before the sign-in, so its "token" only marks that the real one is to be
    // sent.
    const res = await post("speech.ttsStream", params, auth && token);
    expect(await res.json()).toMatchObject({ error_code: code, data: null });
  });
});

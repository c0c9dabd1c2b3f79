/*
 * Downloads the translator's model file from both mirrors and checks it against the size and hash
 * in the app's own table. If the packages built from the sample dictionary change, that table must
 * change too. The mirrors keep serving controls and a log of ranges between requests, so both are
 * reset before each test.
 */
import { createHash } from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DEVELOPMENT_MODEL_FIGURES } from "../../src/features/offline_translation/offline_translation_model";
import { type RunningBackend, startBackend } from "../app";

let backend: RunningBackend;
let mirrors: string[];

const post = async (path: string, body: Record<string, unknown>) =>
  (
    await fetch(`${backend.mainlandUrl}${path}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    })
  ).json();
const script = (params: Record<string, unknown>) =>
  post("/http", { action: "dev.translationModelScript", params, deviceInfo: {} });

beforeAll(async () => {
  backend = await startBackend({ mainlandPort: 0, overseasPort: 0, dataDir: ":memory:" });
  mirrors = (await post("/api/offline/test/sources", {})).mirrors;
});
afterAll(async () => {
  await backend.close();
});
// The model files and the dictionary packages have separate controls, so each needs its own reset.
// The first call names no control, which clears corruption and pace along with the log.
beforeEach(async () => {
  await script({ reset: true });
  await post("/api/offline/test/sources", { reset: true });
});

/**
 * Read at module level because the table of refused names below is built before any hook runs.
 */
const [q4] = DEVELOPMENT_MODEL_FIGURES;
/**
 * Reads the mirrors when called, so it works only after the backend has started.
 */
const url = (file = `${q4.id}.gguf`, mirror = 0) => `${mirrors[mirror]}/translation/${file}`;
const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

describe("the translator's model files on the mirrors", () => {
  it("serves the file the app's table names, whole and from an offset, on both mirrors", async () => {
    let whole = new Uint8Array();
    for (const mirror of [0, 1]) {
      whole = new Uint8Array(await (await fetch(url(undefined, mirror))).arrayBuffer());
      expect([whole.length, sha256(whole)]).toEqual([q4.bytes, q4.sha256]);
    }
    const etag = (await fetch(url(), { method: "HEAD" })).headers.get("etag") as string;
    const tail = await fetch(url(), { headers: { range: "bytes=5000-", "if-range": etag } });
    expect(tail.status).toBe(206);
    // The end of a range is inclusive, hence the size minus one.
    expect(tail.headers.get("content-range")).toBe(`bytes 5000-${q4.bytes - 1}/${q4.bytes}`);
    expect(new Uint8Array(await tail.arrayBuffer())).toEqual(whole.subarray(5000));
    // An offset equal to the size lies one past the last byte, so there is nothing to send.
    expect((await fetch(url(), { headers: { range: `bytes=${q4.bytes}-` } })).status).toBe(416);
  });

  it("needs no ticket when the dictionary's packages do, and corrupts a byte and logs ranges on request", async () => {
    // Tickets and the corrupt byte are set for the dictionary packages here; the intact hash shows
    // that the model files ignore both.
    await post("/api/offline/test/sources", { requireTickets: true, corruptAt: 10 });
    expect(sha256(new Uint8Array(await (await fetch(url())).arrayBuffer()))).toBe(q4.sha256);
    // The reset empties the log, so the download just before it is missing from the ranges
    // expected below.
    await script({ reset: true, corruptAt: 1000 });
    await (await fetch(url(), { headers: { range: "bytes=0-99" } })).arrayBuffer();
    // A flipped byte changes the hash but not the length, so a size check alone would miss it.
    const bad = new Uint8Array(await (await fetch(url())).arrayBuffer());
    expect(bad.length).toBe(q4.bytes);
    expect(sha256(bad)).not.toBe(q4.sha256);
    expect(
      (await post("/http", { action: "dev.translationModelRanges", params: {}, deviceInfo: {} })).data,
    ).toEqual({
      ranges: ["bytes=0-99", ""],
    });
  });

  // Names that only resemble the served one, by suffix, folder or encoded path, must not be
  // matched loosely.
  it.each(["other.gguf", "..%2Fstate.json", `${q4.id}.gguf.part`, `x/${q4.id}.gguf`])(
    "answers 404 for %s",
    async (file) => {
      expect((await fetch(url(file))).status).toBe(404);
    },
  );
});

import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEVELOPMENT_MODEL_FIGURES } from "../../src/features/offline_translation/offline_translation_model";
import { type RunningBackend, startBackend } from "../app";

let backend: RunningBackend;

beforeAll(async () => {
  backend = await startBackend({ mainlandPort: 0, overseasPort: 0, dataDir: ":memory:" });
});
afterAll(async () => {
  await backend.close();
});

const [q4] = DEVELOPMENT_MODEL_FIGURES;
const url = (file = `${q4.id}.gguf`) => `${backend.mainlandUrl}/offline/translation/${file}`;

describe("the translator's model packages", () => {
  it("serves the package the app's table names, whole and from an offset", async () => {
    const whole = new Uint8Array(await (await fetch(url())).arrayBuffer());
    expect(whole.length).toBe(q4.bytes);
    expect(createHash("sha256").update(whole).digest("hex")).toBe(q4.sha256);
    const tail = await fetch(url(), { headers: { range: "bytes=5000-" } });
    expect(tail.status).toBe(206);
    expect(tail.headers.get("content-range")).toBe(`bytes 5000-${q4.bytes - 1}/${q4.bytes}`);
    expect(new Uint8Array(await tail.arrayBuffer())).toEqual(whole.subarray(5000));
    expect((await fetch(url(), { headers: { range: `bytes=${q4.bytes}-` } })).status).toBe(416);
  });

  it.each(["other.gguf", "..%2Fstate.json", `${q4.id}.gguf.part`])("answers 404 for %s", async (file) => {
    expect((await fetch(url(file))).status).toBe(404);
  });
});

/*
 * Checks the two streamed test actions over HTTP, from the response headers down to the exact
 * framing of the events. A backend and an anonymous session are set up once and shared; the
 * failing calls show that a refusal arrives as JSON, before any stream begins.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningBackend, startBackend } from "../app";

let backend: RunningBackend;
let token: string;

beforeAll(async () => {
  backend = await startBackend({ mainlandPort: 0, overseasPort: 0, dataDir: ":memory:" });
  // The sign-in needs the backend's address, so it can only follow the start.
  const res = await post("/http", "auth.signInAnonymously", {});
  token = (await res.json()).data.access_token;
});
afterAll(() => backend.close());

function post(path: string, action: string, params: Record<string, unknown>, auth?: string) {
  return fetch(`${backend.mainlandUrl}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(auth ? { authorization: `Bearer ${auth}` } : {}) },
    body: JSON.stringify({ params, action, deviceInfo: {} }),
  });
}

describe("streamed test actions", () => {
  it("streams server-sent events to a signed-in caller", async () => {
    const res = await post("/http/stream", "test.events.stream", { count: 2 }, token);
    expect(res.headers.get("content-type")).toContain("text/event-stream");
    const text = await res.text();
    expect(text.match(/event:answer/g)).toHaveLength(2);
    // Indexes count from 0, so the second of two events is "part 1". The mixed line ending is part
    // of what is tested.
    expect(text).toContain('data:{"index":1,"text":"part 1"}\r\n\n');
    expect(text.endsWith("event:total_tokens\ndata:2\n\n")).toBe(true);
  });

  it("streams audio bytes", async () => {
    const res = await post("/http", "test.audioBytes", {}, token);
    expect(res.headers.get("content-type")).toBe("audio/mpeg");
    const bytes = new Uint8Array(await res.arrayBuffer());
    // More than one 4096-byte chunk must arrive, or joining chunks would go untested.
    expect(bytes.length).toBeGreaterThan(4096);
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xfb]);
  });

  it.each([
    ["no token", {}, undefined, "TOKEN_INVALID"],
    ["a bad count", { count: "many" }, "token", "INVALID_PARAMS"],
  ])("answers a JSON error envelope instead of a stream for %s", async (_name, params, auth, code) => {
    // "token" in the table stands for the session's token, which does not exist yet when the table
    // is built.
    const res = await post("/http/stream", "test.events.stream", params, auth && token);
    expect(res.headers.get("content-type")).toContain("application/json");
    expect(await res.json()).toMatchObject({ error_code: code, data: null });
  });
});

/*
 * Tests the HTTP layer around the actions: malformed addresses, time limits, the call envelope,
 * trace ids and allowed origins. The cases share one in-memory backend and reach it by real
 * requests. Two things are checked without a request: the time limits, read from an extra server
 * built on the same state, and the origin rule, called directly.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningBackend, startBackend } from "./app";
import { buildServer, isAllowedOrigin } from "./server";

let backend: RunningBackend;

beforeAll(async () => {
  backend = await startBackend({ mainlandPort: 0, overseasPort: 0, dataDir: ":memory:" });
});
afterAll(() => backend.close());

/**
 * A string body goes out untouched, so that a row can send an empty or broken text; other values
 * are serialised.
 */
function post(base: string, body: unknown, headers: Record<string, string> = {}) {
  return fetch(`${base}/http`, {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
}

describe("reference backend core", () => {
  it.each([
    ["a bad percent-escape", "/bookshelf/files/%zz/%ff?exp=1&token=secret-token", 400],
    ["a bad percent-escape on an unknown path", "/nowhere/%e0%a4%a?token=secret-token", 400],
  ])(
    "answers an address with %s like its other refusals, without the address",
    async (_name, path, status) => {
      // These paths cannot be decoded: "%zz" is not hexadecimal and "%e0%a4%a" stops in the middle
      // of an escape. Fastify refuses them before any route runs, so the answer comes from
      // frameworkRefusal, which each server gets through SERVER_OPTIONS.
      for (const base of [backend.mainlandUrl, backend.overseasUrl]) {
        const res = await fetch(`${base}${path}`);
        const text = await res.text();
        expect(res.status).toBe(status);
        expect(JSON.parse(text)).toMatchObject({ error_code: "BAD_REQUEST", data: null });
        expect(text).not.toContain("secret-token");
      }
    },
  );

  it.each(["mainland", "overseas"] as const)(
    "the %s server ends a request whose headers or body do not arrive in time",
    async (region) => {
      // This server is never told to listen; it is built only so that the limits set on its Node
      // server can be read.
      const app = await buildServer(backend.state, region);
      try {
        const { requestTimeout, headersTimeout } = app.server;
        // Node's servers wait forever at 0; a 2 MiB upload chunk at 10 KB/s needs about 3.5 minutes.
        expect(requestTimeout).toBeGreaterThanOrEqual(4 * 60_000);
        // REQUEST_TIMEOUT_MS is 5 minutes, between the floor of 4 and this ceiling of 10. A change
        // to it has to stay in that window.
        expect(requestTimeout).toBeLessThanOrEqual(10 * 60_000);
        expect(headersTimeout).toBeGreaterThan(0);
        expect(headersTimeout).toBeLessThanOrEqual(60_000);
      } finally {
        await app.close();
      }
    },
  );

  it("answers health and ping on both servers", async () => {
    for (const base of [backend.mainlandUrl, backend.overseasUrl]) {
      expect(await (await fetch(`${base}/health`)).json()).toEqual({ ok: true });
      const res = await post(base, { params: {}, action: "system.ping", deviceInfo: {} });
      const body = await res.json();
      expect(body.error_code).toBe("SUCCESS");
      expect(body.data.pong).toBe(true);
      expect(typeof body.data.time).toBe("string");
      // An id is 16 random bytes in hexadecimal, hence 32 characters.
      expect(body.requestId).toMatch(/^[0-9a-f]{32}$/);
    }
    // Two different addresses show that the loop above reached two servers and not one twice.
    expect(backend.mainlandUrl).not.toBe(backend.overseasUrl);
  });

  it.each([
    ["unknown action", { params: {}, action: "nope.nothing", deviceInfo: {} }, 200, "UNKNOWN_ACTION"],
    ["missing action", { params: {} }, 200, "BAD_REQUEST"],
    ["action of wrong type", { params: {}, action: 3 }, 200, "BAD_REQUEST"],
    ["params not an object", { params: [1], action: "system.ping" }, 200, "BAD_REQUEST"],
    ["body an array", [1, 2], 200, "BAD_REQUEST"],
    ["an empty body (the app's speed test)", "", 200, "BAD_REQUEST"],
    ["malformed JSON", '{"params":', 400, "BAD_REQUEST"],
  ])("answers an error envelope for %s", async (_name, body, status, code) => {
    const res = await post(backend.mainlandUrl, body);
    // An unusable envelope is answered with 200 and an error code. The empty body counts as one,
    // since the JSON parser passes it on as undefined. Malformed JSON fails in the parser itself,
    // before dispatch, and so gets 400 from the error handler.
    expect(res.status).toBe(status);
    const answer = await res.json();
    expect(answer).toMatchObject({ error_code: code, data: null });
    expect(typeof answer.error_message).toBe("string");
  });

  it("hands out a trace id and keeps the one the client sends", async () => {
    const fresh = await post(backend.mainlandUrl, { action: "system.ping" });
    expect(fresh.headers.get("vk-trace")).toMatch(/^[0-9a-f]{32}$/);
    // The sent id is kept because it fits TRACE_PATTERN, 1 to 64 letters, digits, "_" or "-". Any
    // other value would be replaced by a new id.
    const kept = await post(backend.mainlandUrl, { action: "system.ping" }, { "vk-trace": "abc123" });
    expect(kept.headers.get("vk-trace")).toBe("abc123");
  });

  it("allows loopback origins and exposes the trace header", async () => {
    const res = await post(
      backend.mainlandUrl,
      { action: "system.ping" },
      { origin: "http://localhost:5173" },
    );
    expect(res.headers.get("access-control-allow-origin")).toBe("http://localhost:5173");
    expect(res.headers.get("access-control-expose-headers")).toContain("vk-trace");
    // The port plays no part for a loopback origin, as only protocol and host name are compared. A
    // configured origin must match as a whole string, and a text that new URL cannot parse is
    // refused instead of throwing.
    expect(isAllowedOrigin("http://127.0.0.1:4173", [])).toBe(true);
    expect(isAllowedOrigin("https://evil.example", [])).toBe(false);
    expect(isAllowedOrigin("https://app.example", ["https://app.example"])).toBe(true);
    expect(isAllowedOrigin("not a url", [])).toBe(false);
  });
});

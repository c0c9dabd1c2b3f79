import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { platform } from "../../platform";
import type { HttpRequestOptions, ResponseType } from "../../platform/http";
import { Analytics } from "../analytics/analytics";
import { RecordingAnalyticsClient } from "../analytics/test_doubles";
import { AppObservability } from "./app_observability";
import { ObservabilityInterceptor, shortPath } from "./observability_interceptor";

let analytics: RecordingAnalyticsClient;
let finished: boolean[];

interface Scripted {
  status?: number;
  body?: unknown;
  delayMs?: number;
  headers?: Record<string, string>;
  hang?: boolean;
}

/** A client with the interceptor over a fetch that answers as scripted. */
function clientFor(answer: Scripted, options: { acceptAll?: boolean } = {}) {
  platform().fetch = (_url, init) =>
    new Promise((resolve, reject) => {
      init.signal?.addEventListener("abort", () => reject(init.signal?.reason));
      if (answer.hang) return;
      setTimeout(
        () =>
          resolve(
            new Response(answer.body === undefined ? null : JSON.stringify(answer.body), {
              status: answer.status ?? 200,
              headers: { "content-type": "application/json", ...answer.headers },
            }),
          ),
        answer.delayMs ?? 0,
      );
    });
  const client = platform().createHttpClient({ connectTimeout: 10_000 });
  client.interceptors.push(new ObservabilityInterceptor());
  return {
    send(request: Partial<HttpRequestOptions> & { responseType?: ResponseType } = {}) {
      return client.request({
        method: "POST",
        url: "https://api.example/http?sig=abc",
        body: { params: { q: "Haus" }, action: "word.lookup", deviceInfo: {} },
        validateStatus: options.acceptAll ? () => true : undefined,
        ...request,
      });
    },
  };
}

/** What reached product analytics, as (name, properties without runtime ones). */
function reported(): [string, Record<string, unknown>][] {
  const runtime = new Set([
    "platform",
    "device_platform",
    "app_version",
    "runtime_mode",
    "distribution_channel",
  ]);
  return analytics.events.map((e) => {
    const props = Object.fromEntries(Object.entries(e.properties).filter(([k]) => !runtime.has(k)));
    if (e.event === "$log") return [`$log:${props.message}`, props];
    return [e.event, props];
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  analytics = new RecordingAnalyticsClient();
  Analytics.setClient(analytics);
  finished = [];
  vi.spyOn(AppObservability, "begin").mockReturnValue({ finish: () => {} });
  vi.spyOn(AppObservability, "finishSpan").mockImplementation((_span, failed) => void finished.push(failed));
});
afterEach(() => {
  vi.restoreAllMocks();
  Analytics.setClient(null);
  vi.useRealTimers();
});

async function run<T>(promise: Promise<T>, advanceMs: number): Promise<T | unknown> {
  const settled = promise.then(
    (v) => v,
    (e) => e,
  );
  await vi.advanceTimersByTimeAsync(advanceMs);
  return settled;
}

describe("ObservabilityInterceptor events", () => {
  it.each<[string, Scripted, { acceptAll?: boolean }, string | null, Record<string, unknown>]>([
    ["a quick success", { body: { error_code: "SUCCESS" }, delayMs: 150 }, {}, null, {}],
    [
      "a success after 2000 ms",
      { body: { error_code: "SUCCESS" }, delayMs: 2000 },
      {},
      "http_slow",
      { error_code: "SUCCESS", duration_ms: 2000, status_code: 200 },
    ],
    [
      "an application error",
      {
        body: { error_code: "TOKEN_INVALID", data: { secret: 1 } },
        delayMs: 10,
        headers: { "x-request-id": "r".repeat(32) },
      },
      {},
      "http_app_error",
      { action: "word.lookup", error_code: "TOKEN_INVALID", request_id: "r".repeat(32), status_code: 200 },
    ],
    [
      "a 502 on the channel's client",
      { status: 502, body: { error_code: "INTERNAL_ERROR" } },
      {},
      "$log:http_exception",
      { status_code: 502, error_type: "badResponse", error_code: "INTERNAL_ERROR" },
    ],
    [
      "a 502 on a client that accepts every status",
      { status: 502, body: {} },
      { acceptAll: true },
      "http_failure",
      { status_code: 502, method: "POST" },
    ],
  ])("%s", async (_case, answer, options, event, expected) => {
    await run(clientFor(answer, options).send(), 2500);
    const events = reported();
    if (event === null) {
      expect(events).toEqual([]);
      return;
    }
    expect(events).toHaveLength(1);
    const [name, props] = events[0];
    expect(name).toBe(event);
    expect(props).toMatchObject({ endpoint: "/http", action: "word.lookup", method: "POST", ...expected });
    expect(props.operation_id).toMatch(/^[a-f0-9]{32}$/);
    expect(JSON.stringify(props)).not.toMatch(/Haus|sig=abc|secret/);
  });

  it("reports a connection time-out without status code or request id", async () => {
    const error = await run(clientFor({ hang: true }).send(), 10_000);
    expect((error as { kind?: string }).kind).toBe("connectionTimeout");
    const [[name, props]] = reported();
    expect(name).toBe("$log:http_exception");
    expect(props.error_type).toBe("connectionTimeout");
    expect(props.duration_ms).toBe(10_000);
    expect(props).not.toHaveProperty("status_code");
    expect(props).not.toHaveProperty("request_id");
  });

  it("marks a streamed call and reports it when its headers arrive", async () => {
    const response = (await run(
      clientFor({ body: { x: 1 }, delayMs: 2100 }).send({ responseType: "stream" }),
      2100,
    )) as {
      data: ReadableStream;
    };
    expect(response.data).toBeInstanceOf(ReadableStream);
    const [[name, props]] = reported();
    expect(name).toBe("http_slow");
    expect(props).toMatchObject({ stream: true, duration_ms: 2100 });
    await response.data.cancel();
  });

  it("cuts the endpoint to 80 characters and never reports the query", async () => {
    const long = `/http/${"a".repeat(100)}`;
    await run(
      clientFor({ status: 404, body: {} }, { acceptAll: true }).send({
        url: `https://api.example${long}?token=x`,
      }),
      0,
    );
    expect(reported()[0][1].endpoint).toBe(long.slice(0, 80));
  });

  it("finishes each call's transaction, failed when anything went wrong", async () => {
    await run(clientFor({ body: { error_code: "SUCCESS" } }).send(), 0);
    await run(clientFor({ body: { error_code: "TOKEN_INVALID" } }).send(), 0);
    await run(clientFor({ status: 500, body: {} }).send(), 0);
    expect(finished).toEqual([false, true, true]);
  });

  it("leaves answers and failures unchanged even when reporting breaks", async () => {
    vi.spyOn(Analytics, "capture").mockImplementation(() => {
      throw new Error("broken");
    });
    const response = (await run(clientFor({ body: { error_code: "TOKEN_INVALID" } }).send(), 0)) as {
      data: unknown;
    };
    expect(response.data).toEqual({ error_code: "TOKEN_INVALID" });
  });
});

describe("shortPath", () => {
  it.each([
    ["https://api.example/http?x=1", "/http"],
    ["https://api.example/http/stream#frag", "/http/stream"],
    ["/http/offline/formal?ticket=1", "/http/offline/formal"],
    [`https://h/${"b".repeat(90)}`, `/${"b".repeat(79)}`],
  ])("%s → %s", (url, path) => {
    expect(shortPath(url)).toBe(path);
  });
});

/*
 * These tests run the static Analytics class against a recording client and recorded diagnostic
 * captures, so a case can compare what reaches each of the two. Analytics keeps its client in
 * module state, which is why a fresh one is installed before each test and cleared after it.
 * Events come first, then log lines, pass-through calls and start-up, where the order of client
 * calls and the time limit matter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { recordDiagnosticCaptures } from "../observability/test_doubles";
import { Analytics } from "./analytics";
import { RecordingAnalyticsClient } from "./test_doubles";

let client: RecordingAnalyticsClient;
let diagnostics: [string, Record<string, unknown>][];

beforeEach(() => {
  client = new RecordingAnalyticsClient();
  Analytics.setClient(client);
  diagnostics = recordDiagnosticCaptures();
});
afterEach(() => {
  vi.restoreAllMocks();
  // With null set, the client getter builds a new PostHog client on its next use, so no recording
  // client carries over.
  Analytics.setClient(null);
});

describe("Analytics.capture", () => {
  it("hands every event to the diagnostic hub and to product analytics with runtime properties", () => {
    Analytics.capture("app_cold_start", { duration_ms: 420 });
    Analytics.capture("search");
    // The hub receives the caller's properties alone; the runtime properties are merged in only
    // for the client. Omitted properties arrive as an empty object.
    expect(diagnostics).toEqual([
      ["app_cold_start", { duration_ms: 420 }],
      ["search", {}],
    ]);
    expect(client.events[0]).toEqual({
      event: "app_cold_start",
      properties: {
        platform: "android",
        device_platform: "android",
        app_version: "",
        runtime_mode: "release",
        distribution_channel: "unknown",
        duration_ms: 420,
      },
    });
    expect(client.named("search")).toHaveLength(1);
  });

  it("lets a caller replace platform but never device_platform", () => {
    Analytics.capture("x", { platform: "web", device_platform: "ios" });
    // The merge order decides this: runtime values, then the caller's, then device_platform once
    // more. So "web" replaces "android" for platform, while "ios" is overwritten.
    expect(client.events[0].properties).toMatchObject({ platform: "web", device_platform: "android" });
  });

  it("never throws when the client fails", () => {
    client.failCapture = true;
    expect(() => Analytics.capture("x")).not.toThrow();
    expect(() => Analytics.logError("y")).not.toThrow();
  });

  it("strips address queries from texts before they are sent", () => {
    Analytics.capture("book_upload", {
      url: "https://files.example/uploads/abc?token=SECRET#x",
      nested: { u: "/t?ticket=T" },
    });
    // The whole query and the fragment go, whatever the parameter is called, and nested objects
    // are treated too: "/t?ticket=T" becomes "/t".
    const props = client.events[0].properties;
    expect(props.url).toBe("https://files.example/uploads/abc");
    expect(props.nested).toEqual({ u: "/t" });
    expect(JSON.stringify(client.events)).not.toMatch(/SECRET|ticket=/);
  });
});

describe("Analytics.log", () => {
  it.each([
    ["debug", false],
    ["info", false],
    ["warning", true],
    ["error", true],
  ] as const)("at level %s reaches product analytics: %s", (level, sent) => {
    Analytics.log("http_exception", level, { status_code: 502 });
    // The hub gets the message itself as the event name, while the client gets the fixed name
    // "$log" with the message as a property.
    expect(diagnostics).toEqual([["http_exception", { status_code: 502 }]]);
    expect(client.named("$log")).toHaveLength(sent ? 1 : 0);
  });

  it("sends level, message, the error's text (without secrets) and the properties, in that order", () => {
    const error = new Error("GET https://h.example/uploads/1?Upload-Token=abc failed");
    Analytics.logError("http_exception", { error, properties: { endpoint: "/http" } });
    const [props] = client.named("$log");
    // toEqual ignores key order, so the order is checked separately here.
    expect(Object.keys(props)).toEqual(["level", "message", "error", "endpoint"]);
    expect(props).toEqual({
      level: "error",
      message: "http_exception",
      error: "Error: GET https://h.example/uploads/1 failed",
      endpoint: "/http",
    });
    // logError flushes after logging; logWarning does not.
    expect(client.calls).toContain("flush");
  });

  it("logWarning logs at level warning", () => {
    Analytics.logWarning("forced_sign_out", { userId: "u1" });
    expect(client.named("$log")).toEqual([{ level: "warning", message: "forced_sign_out", userId: "u1" }]);
  });
});

describe("Analytics pass-through and start-up", () => {
  it("identifies, registers, screens and resets through the client", async () => {
    await Analytics.identify("u1", { userProperties: { is_signed_in: true } });
    await Analytics.registerSuperProperties();
    Analytics.screen("/word", { from: "x" });
    await Analytics.reset();
    expect(client.calls).toEqual(["identify:u1", "reset"]);
    expect(client.registered).toEqual({ platform: "android", app_version: "", store: "other" });
    expect(client.screens).toEqual([{ name: "/word", properties: { from: "x" } }]);
  });

  it("starts disabled, then sets up with the configured project and host", async () => {
    await Analytics.initialize();
    // Disabling comes before setup so that the client is already off when it receives its
    // configuration. Nothing in initialize turns it on; that takes a separate enable call.
    expect(client.calls).toEqual(["disable", "setup"]);
    expect(client.enabled).toBe(false);
    expect(client.config).toMatchObject({
      projectKey: "phc_development",
      host: "http://127.0.0.1:8787",
      captureApplicationLifecycleEvents: true,
      sessionReplay: false,
      debug: false,
    });
  });

  it("prints the failure and goes on when the setup hangs for 3 s", async () => {
    // The time limit starts inside initialize, so the fake clock has to be in place before that
    // call.
    vi.useFakeTimers();
    client.hangSetup = true;
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const done = Analytics.initialize();
    // The async variant also lets pending promises run, which is needed because the setup's limit
    // only starts once disable has settled.
    await vi.advanceTimersByTimeAsync(3_000);
    await done;
    expect(log.mock.calls[0][0]).toMatch(/^\[analytics\] initialization unavailable: TimeoutException/);
    vi.useRealTimers();
  });
});

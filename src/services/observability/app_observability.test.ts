/*
 * Exercises the static `AppObservability` object under a fake clock: consent and start-up, the
 * diagnostic queue with its uploads and its file, the on/off switch, and crash reporting. An
 * in-memory platform records each upload and replies through the replaceable `answer`, while a
 * recording reporter takes the place of the crash client. The state under test is static, so it is
 * reset before and after each test. Start-up goes on after `run()` has returned; tests therefore
 * install the platform, await `run()`, and then call `settle` before they look at the queue or the
 * crash client.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StateError } from "../../common/errors";
import { AppConfig } from "../../config";
import { installPlatform, platform } from "../../platform";
import type { FetchFunction } from "../../platform/http";
import { createMemoryPlatform, type MemoryPlatform } from "../../platform/memory";
import { MemoryPreferenceStoreProvider } from "../../platform/memory/preferences";
import { AppLog } from "./app_log";
import {
  AppObservability,
  DIAGNOSTICS_DIRECTORY,
  DIAGNOSTICS_STORE_FILE,
  DIAGNOSTICS_SWITCH_KEY,
  TERMS_ACCEPTED_KEY,
} from "./app_observability";
import { ErrorHooks, reportFrameworkError, reportPlatformError } from "./error_hooks";
import { RecordingCrashReporter } from "./test_doubles";

/**
 * One upload as the fetch received it. `lines` is the body split at line breaks: envelope head,
 * item head, payload, and an empty string after the last break. `signal` is the request's own
 * signal, so a test can look later whether it was aborted.
 */
interface Upload {
  url: string;
  headers: Record<string, string>;
  lines: string[];
  signal?: AbortSignal | null;
}

let p: MemoryPlatform;
let crash: RecordingCrashReporter;
let uploads: Upload[];
/**
 * Decides the reply to each upload. A test replaces it to script a refusal, a pause or a request
 * that stays open until it is aborted.
 */
let answer: (upload: Upload) => Promise<Response>;

/**
 * A preference that is left out is not stored at all, which is not the same as a stored `false`:
 * `setup({})` is a device where the terms were never answered. With the terms accepted and no
 * stored switch, diagnostics come on. The provider is returned so that a test can seed values
 * later or make writes fail.
 */
function setup(prefs: { accepted?: boolean; switchOn?: boolean; obtain?: "succeed" | "fail" | "hang" } = {}) {
  const preferences = new MemoryPreferenceStoreProvider({ obtain: prefs.obtain });
  if (prefs.accepted !== undefined)
    preferences.seed(TERMS_ACCEPTED_KEY, { type: "bool", value: prefs.accepted });
  if (prefs.switchOn !== undefined)
    preferences.seed(DIAGNOSTICS_SWITCH_KEY, { type: "bool", value: prefs.switchOn });
  p = createMemoryPlatform({ preferences }) as unknown as MemoryPlatform;
  const fetch: FetchFunction = async (input, init) => {
    const body = new TextDecoder().decode(init.body as Uint8Array);
    const upload: Upload = {
      url: input,
      headers: Object.fromEntries(new Headers(init.headers).entries()),
      lines: body.split("\n"),
      signal: init.signal,
    };
    // Recorded before the reply is asked for, so an upload that is refused or never answered still
    // counts as attempted.
    uploads.push(upload);
    return answer(upload);
  };
  p.fetch = fetch;
  installPlatform(p);
  return preferences;
}

/** The names in the uploads so far, in order. */
function uploadedNames(): string[] {
  // Index 2 is the payload line; the two before it are the envelope head and the item head.
  return uploads.flatMap((u) => (JSON.parse(u.lines[2]).items as { body: string }[]).map((i) => i.body));
}

/**
 * Even 0 ms has an effect: the asynchronous form runs the timers that are due and lets waiting
 * promise callbacks proceed, which start-up needs after `run()` has returned.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

/** A consented start whose crash client waits for `open`; printed warnings are muted. */
async function startBehindGate() {
  const warn = vi.spyOn(AppLog, "warn").mockImplementation(() => {});
  let open: () => void = () => {};
  // `open` gets its real value only when the gate function is called, until then it does nothing.
  AppObservability.startCrashReportingAfter(() => new Promise<void>((r) => (open = r)));
  setup({ accepted: true });
  await AppObservability.run();
  await settle(0);
  // The wrapper reads `open` at the moment of the call, so the caller reaches the gate's current
  // resolver and not the empty function it began with.
  return { open: () => open(), warn };
}

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed instant lets the upload test compare an event's timestamp exactly.
  vi.setSystemTime(Date.UTC(2026, 5, 1, 8, 0, 0));
  AppObservability.resetForTesting();
  crash = new RecordingCrashReporter();
  // Set after the reset, so the reset cannot undo it; `restart` below keeps the same order.
  AppObservability.setCrashReporter(() => crash);
  uploads = [];
  answer = async () => new Response("", { status: 200 });
});
afterEach(() => {
  AppObservability.resetForTesting();
  vi.useRealTimers();
});

describe("AppObservability start-up and consent", () => {
  it("collects and sends nothing before the terms are accepted, then starts in the same process", async () => {
    const prefs = setup({});
    await AppObservability.run();
    AppObservability.capture("app_cold_start", { duration_ms: 10 });
    // A full minute is well past the 15 seconds in which the upload at the end of the test goes
    // out, so silence here is not a matter of waiting too briefly.
    await settle(60_000);
    expect(AppObservability.enabled.value).toBe(false);
    expect(AppObservability.diagnosticQueue).toBeNull();
    AppObservability.capture("http_slow", { duration_ms: 2500 });
    await AppObservability.flush();
    expect(uploads).toEqual([]);
    expect(crash.started).toEqual([]);

    prefs.seed(TERMS_ACCEPTED_KEY, { type: "bool", value: true });
    await AppObservability.resumeAfterTermsConsent();
    await settle(0);
    expect(AppObservability.enabled.value).toBe(true);
    expect(crash.started).toHaveLength(1);
    // Only `app_started` is there: events captured before consent are dropped, not held back until
    // the user agrees.
    expect(AppObservability.diagnosticQueue?.snapshot().map((e) => e.name)).toEqual(["app_started"]);
    // No `flush` is called, so the upload comes from the queue's own schedule.
    await settle(15_000);
    expect(uploadedNames()).toEqual(["app_started"]);
  });

  it("joins a running consent resume", async () => {
    setup({ accepted: false });
    await AppObservability.run();
    const a = AppObservability.resumeAfterTermsConsent();
    // Compares identity, so the method has to return the stored promise itself. An `async` method
    // would wrap it in a new promise on each call and fail here.
    expect(AppObservability.resumeAfterTermsConsent()).toBe(a);
    await a;
  });

  // All captures happen between `run()` and `settle`, while the queue is still loading. With a
  // limit of 50, `frame_drop` 0 to 29 and `offline_transfer_progress` 30 to 49 survive, and
  // `app_started` follows as the 51st entry.
  it("hands the first 50 start-up events to the queue in order, before app_started, and drops the rest", async () => {
    setup({ accepted: true });
    await AppObservability.run();
    const sent: string[] = [];
    for (let i = 0; i < 60; i++) {
      const name = i < 30 ? "frame_drop" : "offline_transfer_progress";
      // The loop index travels in a field that the queue keeps, so the order can be checked event
      // by event.
      AppObservability.capture(name, { total_frames: i });
      sent.push(`${name}:${i}`);
    }
    AppObservability.capture("search", { q: 1 });
    await settle(0);
    const queued = AppObservability.diagnosticQueue?.snapshot() ?? [];
    expect(
      queued.map((e) => `${e.name}${e.name === "app_started" ? "" : `:${e.fields.total_frames}`}`),
    ).toEqual([...sent.slice(0, 50), "app_started"]);
  });

  it("keeps a start-up event as it was captured while the queue still loads, and cleans it in the queue", async () => {
    setup({ accepted: true });
    await AppObservability.run();
    const fields: Record<string, unknown> = { duration_ms: 10, query: "Haus" };
    AppObservability.capture("app_cold_start", fields);
    // Changing the caller's object after the capture must not reach the event: the queue still
    // shows 10, not 99. The `query` field is gone there too, removed when the event entered the
    // queue.
    fields.duration_ms = 99;
    expect(AppObservability.diagnosticQueue).toBeNull();
    await settle(0);
    const queued = AppObservability.diagnosticQueue?.snapshot() ?? [];
    expect(queued.map((e) => [e.name, e.fields])).toEqual([
      ["app_cold_start", { duration_ms: 10 }],
      ["app_started", {}],
    ]);
  });

  it("turns diagnostics off for the run when the preference store hangs", async () => {
    setup({ accepted: true, obtain: "hang" });
    await AppObservability.run();
    AppObservability.capture("app_cold_start", { duration_ms: 1 });
    // The store never answers, so start-up must give up by itself within this second. Events
    // captured before and after that point are both lost, and no queue is created.
    await settle(1_000);
    expect(AppObservability.enabled.value).toBe(false);
    AppObservability.capture("app_cold_start", { duration_ms: 2 });
    expect(AppObservability.diagnosticQueue).toBeNull();
    expect(crash.started).toEqual([]);
  });

  // A switched-off app still has a queue, only an empty one, whereas an app without consent has
  // none. Code that reads `diagnosticQueue` must tell null from empty.
  it("with the switch off starts an idle queue and no crash client", async () => {
    setup({ accepted: true, switchOn: false });
    await AppObservability.run();
    AppObservability.capture("app_cold_start", { duration_ms: 1 });
    await settle(20_000);
    expect(AppObservability.enabled.value).toBe(false);
    expect(AppObservability.diagnosticQueue?.length).toBe(0);
    expect(crash.started).toEqual([]);
    expect(uploads).toEqual([]);
  });

  it("configures the crash client with the release, sampling and both filters", async () => {
    setup({ accepted: true });
    p.device.set({ packageInfo: { appName: "x", packageName: "p", version: "2.3.4", buildNumber: "56" } });
    await AppObservability.run();
    await settle(0);
    const options = crash.started[0];
    expect(options).toMatchObject({
      release: "lumevo@2.3.4+56",
      environment: "production",
      tracesSampleRate: 0.01,
      profilesSampleRate: 0,
    });
    expect(options.dsn).toBe(AppConfig.crashReportDsn);
    // The options were built while diagnostics were on. Both filters must look at the switch each
    // time they are called, and answer null to drop the event.
    AppObservability.enabled.value = false;
    expect(options.beforeSend({ message: "x" }, {})).toBeNull();
    expect(options.beforeSendTransaction({ transaction: "x" })).toBeNull();
  });

  // A failure to read the package information must not stop the crash client from starting; the
  // release is left undefined and not filled with an invented version.
  it("gives the crash client no release when the package information is missing", async () => {
    setup({ accepted: true });
    p.device.packageInfoError = new Error("no package");
    await AppObservability.run();
    await settle(0);
    expect(crash.started[0].release).toBeUndefined();
  });

  it("closes the crash client right after it started when the switch went off meanwhile", async () => {
    setup({ accepted: true });
    crash.startBehaviour = "hang";
    await AppObservability.run();
    await settle(0);
    await AppObservability.setEnabled(false);
    // Switching off may already close the client once, so the count is taken after it. Exactly one
    // more close is then expected when the delayed start completes, or the client would go on
    // running against the user's choice.
    const closedBySwitch = crash.closed;
    crash.finishStart();
    await settle(0);
    expect(crash.closed).toBe(closedBySwitch + 1);
    expect(AppObservability.crashReportingRunning).toBe(false);
  });

  it("runs without transactions when the crash client takes longer than 3 s", async () => {
    setup({ accepted: true });
    crash.startBehaviour = "hang";
    await AppObservability.run();
    // After three seconds start-up goes on without the crash client. The diagnostic queue does not
    // depend on it and must exist all the same.
    await settle(3_000);
    expect(AppObservability.crashReportingRunning).toBe(false);
    expect(AppObservability.begin()).toBeNull();
    expect(AppObservability.diagnosticQueue).not.toBeNull();
  });
});

describe("AppObservability uploads", () => {
  it("posts one envelope of log items to the DSN's envelope endpoint", async () => {
    setup({ accepted: true });
    await AppObservability.run();
    await settle(0);
    // `junk` is not a field the queue accepts for this event, so it must be missing from the
    // attributes checked below.
    AppObservability.capture("http_slow", { duration_ms: 2500, stream: true, endpoint: "/http", junk: "x" });
    await AppObservability.flush();
    expect(uploads).toHaveLength(1);
    const [upload] = uploads;
    const url = new URL(upload.url);
    expect(`${url.origin}${url.pathname}`).toBe("http://127.0.0.1:8787/api/1/envelope/");
    expect(url.searchParams.get("sentry_key")).toBe("4f1e0a9b7c3d52e86b0fa1c4d7e92b35");
    expect(url.searchParams.get("sentry_version")).toBe("7");
    expect(upload.headers["content-type"]).toBe("application/x-sentry-envelope");
    const [head, itemHead, payload, end] = upload.lines;
    expect(JSON.parse(head)).toEqual({ dsn: "http://4f1e0a9b7c3d52e86b0fa1c4d7e92b35@127.0.0.1:8787/1" });
    // Two items, because `app_started` was queued before `http_slow`. The length counts UTF-8
    // bytes and not characters, so it has to be taken from the encoded payload.
    expect(JSON.parse(itemHead)).toEqual({
      type: "log",
      item_count: 2,
      length: new TextEncoder().encode(payload).length,
    });
    expect(end).toBe("");
    const items = JSON.parse(payload).items;
    expect(items.map((i: { body: string }) => i.body)).toEqual(["app_started", "http_slow"]);
    const slow = items[1];
    expect(slow.level).toBe("info");
    // The envelope carries seconds where the clock gives milliseconds. The fake clock has not
    // moved since setup, so the value is exact.
    expect(slow.timestamp).toBe(Date.UTC(2026, 5, 1, 8, 0, 0) / 1000);
    // The comparison covers order as well as names: the common attributes come first, then the
    // fields of the event in the order they were captured. A new common attribute has to be added
    // here at its place.
    expect(Object.keys(slow.attributes)).toEqual([
      "app_id",
      "session_id",
      "schema_version",
      "sampling_policy",
      "sentry.release",
      "sentry.environment",
      "sentry.service",
      "platform",
      "event_id",
      "dropped_count",
      "duration_ms",
      "stream",
      "endpoint",
    ]);
    expect(slow.attributes).toMatchObject({
      app_id: { value: "lumevo", type: "string" },
      session_id: { value: AppObservability.sessionId, type: "string" },
      sampling_policy: { value: "bounded_diagnostics", type: "string" },
      "sentry.release": { value: "lumevo@1.0.0+1", type: "string" },
      dropped_count: { value: 0, type: "integer" },
      duration_ms: { value: 2500, type: "integer" },
      stream: { value: true, type: "boolean" },
    });
    expect(AppObservability.diagnosticQueue?.length).toBe(0);
  });

  it.each([
    [202, true],
    [200, true],
    [204, false],
    [429, false],
    [500, false],
  ])("an answer %i counts as delivered: %s", async (status, delivered) => {
    setup({ accepted: true });
    // The Response constructor throws when a 204 is given a body, even an empty string, hence the
    // null.
    answer = async () => new Response(status === 204 ? null : "", { status });
    await AppObservability.run();
    await settle(0);
    await AppObservability.flush();
    // The one event at stake is `app_started`. Only 200 and 202 remove it; a 204 leaves it queued
    // although it is a success status too.
    expect(AppObservability.diagnosticQueue?.length).toBe(delivered ? 0 : 1);
  });

  it("keeps the events and pauses for the service's retry-after", async () => {
    setup({ accepted: true });
    answer = async () => new Response("", { status: 429, headers: { "retry-after": "120" } });
    await AppObservability.run();
    await settle(0);
    await AppObservability.flush();
    // A missing attempt time becomes 0, which makes the difference negative and fails the check.
    const next = AppObservability.diagnosticQueue?.nextAttemptAt ?? 0;
    // The header gives seconds: 120 becomes 120,000 ms. The upper bound leaves less than half a
    // second for anything added on top.
    expect(next - Date.now()).toBeGreaterThanOrEqual(120_000);
    expect(next - Date.now()).toBeLessThan(120_500);
  });

  it("sends nothing while switched off, and switching off cancels an upload in flight", async () => {
    setup({ accepted: true });
    // Never resolves, and rejects with the signal's reason once aborted, as a real fetch does.
    // Without this the upload would be over before the switch is touched.
    answer = (u) =>
      new Promise((_, reject) =>
        u.signal?.addEventListener("abort", () => reject(u.signal?.reason), { once: true }),
      );
    await AppObservability.run();
    await settle(0);
    // Not awaited yet: the flush cannot end until the abort further down, so waiting here would
    // hang the test.
    const flushing = AppObservability.flush();
    await settle(0);
    expect(uploads).toHaveLength(1);
    await AppObservability.setEnabled(false);
    await flushing;
    expect(uploads[0].signal?.aborted).toBe(true);
    expect(String(uploads[0].signal?.reason)).toContain("diagnostic preference changed");
    expect(AppObservability.diagnosticQueue?.length).toBe(0);
    // An upload stopped by the switch is not a failed delivery, so it must leave no pause behind
    // that would delay sending later.
    expect(AppObservability.diagnosticQueue?.nextAttemptAt).toBeNull();
    AppObservability.capture("http_slow", { duration_ms: 3000 });
    await AppObservability.flush();
    expect(uploads).toHaveLength(1);
  });
});

describe("AppObservability store across restarts", () => {
  // Drops a trailing slash from the root, so the path has exactly one separator there.
  async function storePath(): Promise<string> {
    const root = await platform().files.applicationSupportDirectory();
    return `${root.replace(/\/$/, "")}/${DIAGNOSTICS_DIRECTORY}/${DIAGNOSTICS_STORE_FILE}`;
  }

  /** A new process on the same device: fresh in-memory state, the same files and preferences. */
  async function restart(): Promise<void> {
    // Only the static state is cleared. The platform is not installed again, so its files and
    // preferences carry over, while the crash reporter has to be registered anew.
    AppObservability.resetForTesting();
    AppObservability.setCrashReporter(() => crash);
    await AppObservability.run();
    await settle(0);
  }

  it("keeps queued events through a restart", async () => {
    setup({ accepted: true });
    // A 503 leaves the events in the queue, so there is something to carry over.
    answer = async () => new Response("", { status: 503 });
    await AppObservability.run();
    await settle(0);
    AppObservability.capture("offline_install_failed", { error_code: "OFFLINE_PACKAGE_MISSING" });
    await settle(0);
    const before = AppObservability.diagnosticQueue?.snapshot() ?? [];
    expect(before.map((e) => e.name)).toEqual(["app_started", "offline_install_failed"]);

    await restart();
    const after = AppObservability.diagnosticQueue?.snapshot() ?? [];
    // The first two entries must equal the old ones in every field, so they are the same events
    // read back and not new ones with the same names. The second launch then adds its own
    // `app_started`.
    expect(after.slice(0, 2)).toEqual(before);
    expect(after.map((e) => e.name)).toEqual(["app_started", "offline_install_failed", "app_started"]);
    // A file with this suffix left beside the store would mean that a write had not been
    // completed.
    expect(await platform().files.exists(`${await storePath()}.pending`)).toBe(false);
  });

  it.each([
    ["garbage", "not json at all"],
    ["a truncated document", '{"schema":1,"events":[{"event_id":"'],
    ["a wrong shape", '{"schema":1,"events":"none"}'],
  ])("drops a corrupt store (%s) and replaces it", async (_case, text) => {
    setup({ accepted: true });
    const path = await storePath();
    await platform().files.writeText(path, text);
    await AppObservability.run();
    await settle(0);
    expect(AppObservability.diagnosticQueue?.snapshot().map((e) => e.name)).toEqual(["app_started"]);
    // The bad file must be overwritten and not merely ignored, or the next launch would meet it
    // again. What it may have held is not counted as dropped.
    const stored = JSON.parse(await platform().files.readText(path));
    expect(stored).toMatchObject({ schema: 1, dropped: 0 });
    expect(stored.events.map((e: { name: string }) => e.name)).toEqual(["app_started"]);
  });

  it("refuses a store file larger than 2 MiB", async () => {
    setup({ accepted: true });
    const path = await storePath();
    // 2 MiB is 2,097,152 bytes and the padding alone is one more. The text is valid JSON with an
    // empty event list, so its size is the only ground for refusing it; a short file afterwards
    // shows that it was replaced.
    await platform().files.writeText(path, `{"events":[],"pad":"${"x".repeat(2_097_153)}"}`);
    await AppObservability.run();
    await settle(0);
    expect((await platform().files.readText(path)).length).toBeLessThan(2000);
  });
});

describe("AppObservability switch", () => {
  it("switching off with a failing preference write still empties the queue and closes crash reporting", async () => {
    const prefs = setup({ accepted: true });
    await AppObservability.run();
    await settle(0);
    const fatal = vi.fn();
    const nonFatal = vi.fn(() => true);
    AppObservability.chainLegacyCrashHandlers(fatal, nonFatal);
    // Set after start-up, so only the write made by the switch fails.
    prefs.failWrites = true;
    // The rejection tells the caller that the choice will not outlast a restart. The choice must
    // take effect for the current run all the same, which the checks below establish.
    const error = await AppObservability.setEnabled(false).catch((e) => e);
    expect(error).toBeInstanceOf(StateError);
    expect(error.message).toBe("diagnostic preference was not persisted");
    expect(AppObservability.enabled.value).toBe(false);
    expect(AppObservability.diagnosticQueue?.length).toBe(0);
    expect(crash.closed).toBe(1);
    expect(AppObservability.crashReportingRunning).toBe(false);
    // The second crash channel is now called directly.
    expect(ErrorHooks.onFrameworkError).toBe(fatal);
    expect(ErrorHooks.onPlatformError).toBe(nonFatal);
  });

  it("switching on again collects at once but restarts crash reporting only at the next launch", async () => {
    const prefs = setup({ accepted: true });
    await AppObservability.run();
    await settle(0);
    await AppObservability.setEnabled(false);
    await AppObservability.setEnabled(true);
    expect(prefs.peek().getBool(DIAGNOSTICS_SWITCH_KEY)).toBe(true);
    AppObservability.capture("http_slow", { duration_ms: 2000 });
    // Switching off emptied the queue, and switching on again does not add a second `app_started`.
    expect(AppObservability.diagnosticQueue?.snapshot().map((e) => e.name)).toEqual(["http_slow"]);
    expect(crash.started).toHaveLength(1);
    // Diagnostics are on again, but transactions also need a running crash client, and that was
    // closed.
    expect(AppObservability.begin()).toBeNull();
  });

  it("notifies listeners of the switch", async () => {
    setup({ accepted: true });
    await AppObservability.run();
    await settle(0);
    const seen: boolean[] = [];
    // Added after start-up, so the change to `true` that start-up itself made is not in the list.
    AppObservability.enabled.addListener(() => seen.push(AppObservability.enabled.value));
    await AppObservability.setEnabled(false);
    await AppObservability.setEnabled(true);
    expect(seen).toEqual([false, true]);
  });
});

describe("AppObservability crash channels and transactions", () => {
  it("wraps the error hooks once and uses the last pair of handlers", () => {
    const calls: string[] = [];
    ErrorHooks.onFrameworkError = () => calls.push("previous framework");
    ErrorHooks.onPlatformError = () => {
      calls.push("previous platform");
      return false;
    };
    // `push` returns the new length, so the comparison with 0 records the call and answers `true`
    // in one expression.
    AppObservability.chainLegacyCrashHandlers(
      () => calls.push("fatal 1"),
      () => calls.push("error 1") > 0,
    );
    AppObservability.chainLegacyCrashHandlers(
      () => calls.push("fatal 2"),
      () => calls.push("error 2") > 0,
    );
    // A second registration replaces the pair and does not add another layer: the earlier hooks
    // run once each, ahead of the handlers, and `fatal 1` and `error 1` do not appear. The
    // platform error counts as handled because `error 2` says so, although the earlier hook
    // answered `false`.
    reportFrameworkError({ exception: new Error("render") });
    expect(reportPlatformError(new Error("async"))).toBe(true);
    expect(calls).toEqual(["previous framework", "fatal 2", "previous platform", "error 2"]);
  });

  it("passes a framework error to the fatal handler also when the previous hook throws", () => {
    const fatal = vi.fn();
    ErrorHooks.onFrameworkError = () => {
      throw new Error("hook broke");
    };
    AppObservability.chainLegacyCrashHandlers(fatal, () => true);
    // The earlier hook's exception still reaches the caller, but the fatal handler must have run
    // by then, so a broken hook cannot hide a crash from it.
    expect(() => reportFrameworkError({ exception: "x" })).toThrow("hook broke");
    expect(fatal).toHaveBeenCalledTimes(1);
  });

  it("keeps the previous platform hook's answer without a handler", () => {
    ErrorHooks.onPlatformError = () => true;
    // The cast gets past the parameter type to cover a missing handler; the earlier hook's answer
    // then stands alone.
    AppObservability.chainLegacyCrashHandlers(vi.fn(), null as never);
    expect(reportPlatformError("x")).toBe(true);
  });

  it("opens backend-call transactions only while crash reporting runs and diagnostics are on", async () => {
    setup({ accepted: true });
    expect(AppObservability.begin()).toBeNull();
    await AppObservability.run();
    await settle(0);
    const ok = AppObservability.begin();
    const failed = AppObservability.begin();
    AppObservability.finishSpan(ok, false);
    AppObservability.finishSpan(failed, true);
    // `begin` gives null whenever no transaction can be opened, and callers pass that straight on,
    // so finishing null must do nothing.
    AppObservability.finishSpan(null, true);
    // Only a failed flag goes in, so the status is fixed at 200 or 500 and does not reflect what
    // the backend really answered.
    expect(crash.spans).toEqual([
      { name: "http.rpc", op: "http.client", finished: { status: "ok", httpStatus: 200 } },
      { name: "http.rpc", op: "http.client", finished: { status: "internal_error", httpStatus: 500 } },
    ]);
    // Sets the flag directly and not through `setEnabled`, which would also close the client, so
    // this checks the flag by itself.
    AppObservability.enabled.value = false;
    expect(AppObservability.begin()).toBeNull();
  });

  it("reports rendering errors to the crash client while it runs", async () => {
    setup({ accepted: true });
    await AppObservability.run();
    await settle(0);
    const spy = vi.spyOn(console, "error").mockImplementation(() => {});
    const error = new Error("render failed");
    reportFrameworkError({ exception: error });
    expect(crash.exceptions).toEqual([error]);
    spy.mockRestore();
  });

  // Errors from `reportError` end up in `handled`, rendering errors in `exceptions`. Both kinds
  // must wait while the gate is closed and go out once the client runs.
  it("keeps the errors met before the crash client started and sends them, in order, once it has", async () => {
    const printed = vi.spyOn(console, "error").mockImplementation(() => {});
    const { open, warn } = await startBehindGate();
    expect(crash.started).toHaveLength(0);
    const caught = new Error("caught early");
    const rendering = new Error("render failed early");
    AppObservability.reportError("search retry", caught);
    reportFrameworkError({ exception: rendering });
    expect(crash.handled).toEqual([]);
    expect(crash.exceptions).toEqual([]);
    open();
    // Waits for the whole start-up, including the crash client and the sending of the kept errors.
    await AppObservability.initializationTask;
    expect(crash.started).toHaveLength(1);
    expect(crash.handled).toEqual([caught]);
    expect(crash.exceptions).toEqual([rendering]);
    // From here on errors go straight to the client, once each.
    const later = new Error("later");
    reportFrameworkError({ exception: later });
    expect(crash.exceptions).toEqual([rendering, later]);
    warn.mockRestore();
    printed.mockRestore();
  });

  it("sends none of the kept errors when the switch went off before the crash client started", async () => {
    const { open, warn } = await startBehindGate();
    AppObservability.reportError("search retry", new Error("before the switch"));
    // Discards what was kept so far, and an error reported while the switch is off is not kept
    // either, so opening the gate has nothing to send.
    await AppObservability.setEnabled(false);
    AppObservability.reportError("search retry", new Error("switched off"));
    open();
    await AppObservability.initializationTask;
    expect(crash.handled).toEqual([]);
    expect(crash.exceptions).toEqual([]);
    warn.mockRestore();
  });

  it("prints a caught error with where it happened, and sends it as handled only while crash reporting runs", async () => {
    const printed = vi.spyOn(AppLog, "warn").mockImplementation(() => {});
    const before = new Error("before start");
    // Reported before `run()` was called, so it is printed but never sent, unlike errors met once
    // a consented start is under way.
    AppObservability.reportError("search retry", before);
    setup({ accepted: true });
    await AppObservability.run();
    await settle(0);
    const running = new Error("while running");
    AppObservability.reportError("search retry", running);
    AppObservability.enabled.value = false;
    AppObservability.reportError("search retry", new Error("switched off"));
    expect(crash.handled).toEqual([running]);
    expect(crash.exceptions).toEqual([]);
    // Printing does not depend on consent, on the switch or on the client: all three errors are
    // printed, though only the middle one is sent.
    expect(printed.mock.calls.map((c) => c[0])).toEqual(["search retry:", "search retry:", "search retry:"]);
    expect(printed.mock.calls[1][1]).toBe(running);
  });
});

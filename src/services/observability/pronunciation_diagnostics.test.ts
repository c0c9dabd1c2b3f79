/*
 * Checks how a pronunciation start is measured, named, reported and warned about, and how speech
 * addresses are recognised and extended. The tests go from the single attempt, through the
 * reporter that AppObservability makes for it, to the warning policy and the address functions on
 * their own. Fake timers drive the stopwatch and the 10-second deadline, so durations are exact.
 * Diagnostics are reset and switched on before each test, and captured events collect in a shared
 * list that the reporter tests read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Broadcast } from "../../common/bloc/stream";
import { AppConfig } from "../../config";
import { installPlatform } from "../../platform";
import { createMemoryPlatform } from "../../platform/memory";
import { MemoryPreferenceStoreProvider } from "../../platform/memory/preferences";
import { AppObservability, TERMS_ACCEPTED_KEY } from "./app_observability";
import {
  type PlaybackOutcome,
  PronunciationAttempt,
  PronunciationWarningPolicy,
  pronunciationEndpoint,
  pronunciationRequestUrl,
} from "./pronunciation_diagnostics";
import { Stopwatch } from "./stopwatch";
import { RecordingCrashReporter, recordDiagnosticCaptures } from "./test_doubles";

let captured: [string, Record<string, unknown>][];

beforeEach(() => {
  vi.useFakeTimers();
  AppObservability.resetForTesting();
  // Switched on after the reset and before any reporter is made, because a reporter made while
  // diagnostics are off stays silent for good.
  AppObservability.enabled.value = true;
  captured = recordDiagnosticCaptures();
});
afterEach(() => {
  vi.restoreAllMocks();
  AppObservability.resetForTesting();
  vi.useRealTimers();
});

describe("PronunciationAttempt", () => {
  function attempt() {
    const results: [PlaybackOutcome, number, number | null][] = [];
    const a = new PronunciationAttempt((o, d, p) => results.push([o, d, p]), Stopwatch.started());
    return { a, results };
  }

  // The source is ready at 300 ms. Position 0 at 500 ms does not count as playback, 15 finishes
  // the attempt, and 30 finds no listener left because finishing cancels the subscription.
  it("finishes as started at the first position above zero, with the preparation time", () => {
    const { a, results } = attempt();
    const positions = new Broadcast<number>();
    vi.advanceTimersByTime(300);
    a.prepared(positions);
    vi.advanceTimersByTime(200);
    positions.add(0);
    positions.add(15);
    positions.add(30);
    expect(results).toEqual([["started", 500, 300]]);
    expect(positions.hasListeners).toBe(false);
  });

  it("finishes as unconfirmed after 10 s without playback", () => {
    const { results } = attempt();
    vi.advanceTimersByTime(10_000);
    // The preparation time is null because prepared was never called.
    expect(results).toEqual([["unconfirmed", 10_000, null]]);
  });

  it("reports only its first outcome", () => {
    const { a, results } = attempt();
    a.finish("cancelled");
    a.finish("failed");
    // Runs well past the 10-second deadline to show that a finished attempt gets no late
    // "unconfirmed".
    vi.advanceTimersByTime(20_000);
    expect(results).toEqual([["cancelled", 0, null]]);
  });
});

describe("AppObservability.pronunciationReporter", () => {
  // 2000 ms is already slow and 1999 ms is not. A failure has its own name, and a quick cancelled
  // start counts as an ordinary one. The trigger changes only the tts_trigger property, not the
  // event name.
  it.each<[boolean, PlaybackOutcome, number, string]>([
    [false, "started", 2500, "tts_startup_slow"],
    [false, "started", 1999, "tts_startup"],
    [false, "started", 2000, "tts_startup_slow"],
    [false, "unconfirmed", 10_000, "tts_startup_slow"],
    [false, "failed", 100, "tts_startup_failed"],
    [true, "cancelled", 100, "tts_startup"],
  ])("automatic %s, %s after %i ms is %s", (automatic, outcome, ms, name) => {
    AppObservability.pronunciationReporter(automatic, "mainland")(outcome, ms, 40);
    expect(captured[0]).toEqual([
      name,
      {
        playback_outcome: outcome,
        duration_ms: ms,
        prepared_ms: 40,
        tts_endpoint: "mainland",
        tts_trigger: automatic ? "automatic" : "tap",
      },
    ]);
  });

  it("leaves out an unknown preparation time", () => {
    AppObservability.pronunciationReporter(false, "unknown")("failed", 5, null);
    // The key must be absent, not present with null.
    expect(captured[0][1]).not.toHaveProperty("prepared_ms");
  });

  it("sends nothing when diagnostics were off when made, are off now, or the switch changed", async () => {
    AppObservability.enabled.value = false;
    const madeOff = AppObservability.pronunciationReporter(false, "mainland");
    AppObservability.enabled.value = true;
    madeOff("started", 1, null);
    const before = AppObservability.pronunciationReporter(false, "mainland");
    // The value was already on, but calling setEnabled still silences reporters made before it.
    await AppObservability.setEnabled(true);
    before("started", 1, null);
    expect(captured).toEqual([]);
  });

  // The three automatic starts are not counted. Taps at 0, 4 and 8 minutes fall within 10 minutes,
  // so the third warns; the tap at 13 minutes comes inside the 30-minute pause and adds no second
  // warning.
  it("warns once for three slow tapped starts within 10 minutes, never for automatic ones", () => {
    const slowTap = () =>
      AppObservability.pronunciationReporter(false, "overseas")("unconfirmed", 10_000, null);
    const slowAuto = () =>
      AppObservability.pronunciationReporter(true, "overseas")("unconfirmed", 10_000, null);
    slowAuto();
    slowAuto();
    slowAuto();
    slowTap();
    vi.advanceTimersByTime(4 * 60_000);
    slowTap();
    vi.advanceTimersByTime(4 * 60_000);
    slowTap();
    vi.advanceTimersByTime(5 * 60_000);
    slowTap();
    const warnings = captured.filter(([n]) => n === "pronunciation_startup_repeatedly_slow");
    expect(warnings).toEqual([["pronunciation_startup_repeatedly_slow", {}]]);
  });

  it("also sends the crash-report message while crash reporting runs", async () => {
    // This case reads the real diagnostic queue, so mocks left from the setup are removed first.
    vi.restoreAllMocks();
    const preferences = new MemoryPreferenceStoreProvider();
    // Acceptance of the terms must be stored before the platform is installed and run is called,
    // since diagnostics start only with it.
    preferences.seed(TERMS_ACCEPTED_KEY, { type: "bool", value: true });
    installPlatform(createMemoryPlatform({ preferences }));
    AppObservability.resetForTesting();
    const crash = new RecordingCrashReporter();
    AppObservability.setCrashReporter(() => crash);
    await AppObservability.run();
    await AppObservability.initializationTask;
    // Lets timers already due and waiting promise callbacks run before the first report.
    await vi.advanceTimersByTimeAsync(0);
    for (let i = 0; i < 3; i++)
      AppObservability.pronunciationReporter(false, "mainland")("started", 3000, 10);
    expect(crash.messages).toEqual([{ message: "pronunciation_startup_repeatedly_slow", level: "warning" }]);
    expect(AppObservability.diagnosticQueue?.snapshot().map((e) => e.name)).toContain(
      "pronunciation_startup_repeatedly_slow",
    );
  });
});

describe("PronunciationWarningPolicy", () => {
  // The window is strict: at 600,000 the start at 0 is exactly 10 minutes old and drops out,
  // leaving two. The pause is measured from the warning at 2, so 1,799,999 is still inside it,
  // while 1,800,002 is exactly 30 minutes later and counts as the first of a new three.
  it.each<[string, number[], boolean[]]>([
    ["three within 10 minutes warn", [0, 1, 2], [false, false, true]],
    ["a slow start 10 minutes old no longer counts", [0, 300_000, 600_000], [false, false, false]],
    ["a fourth 5 minutes after a warning does not warn", [0, 1, 2, 300_000], [false, false, true, false]],
    [
      "nothing counts within 30 minutes of a warning",
      [0, 1, 2, 100, 200, 1_799_999],
      [false, false, true, false, false, false],
    ],
    [
      "after 30 minutes counting starts afresh",
      [0, 1, 2, 1_800_002, 1_800_003, 1_800_004],
      [false, false, true, false, false, true],
    ],
  ])("%s", (_case, times, answers) => {
    const policy = new PronunciationWarningPolicy();
    // One policy answers the whole row in order, as each answer depends on the earlier calls.
    expect(times.map((t) => policy.recordSlow(t))).toEqual(answers);
  });

  it("reset forgets the slow starts and the last warning", () => {
    const policy = new PronunciationWarningPolicy();
    for (const t of [0, 1, 2]) policy.recordSlow(t);
    policy.reset();
    // Without the reset all three would be refused, being within 30 minutes of the warning at 2.
    // The two false answers show that the old starts are gone as well.
    expect([3, 4, 5].map((t) => policy.recordSlow(t))).toEqual([false, false, true]);
  });
});

describe("pronunciation addresses", () => {
  const mainland = new URL(AppConfig.mainlandApiServer).host;
  const overseas = new URL(AppConfig.overseasApiServer).host;

  // Only the host decides, so plain http is recognised too. Text that does not parse and a null
  // address both give "unknown" instead of throwing.
  it.each([
    [`https://${mainland}/http/tts/ab/abcd.mp3`, "mainland"],
    [`http://${overseas}/http/tts/ab/abcd.mp3`, "overseas"],
    ["https://elsewhere.example/a.mp3", "unknown"],
    ["not an address", "unknown"],
    [null, "unknown"],
  ])("%s is on %s", (address, endpoint) => {
    expect(pronunciationEndpoint(address)).toBe(endpoint);
  });

  // Only the first address meets all the conditions: https, no query and a known host. An existing
  // query is left as it is, not added to.
  it.each([
    [`https://${mainland}/http/tts/ab/x.mp3`, `https://${mainland}/http/tts/ab/x.mp3?client=lumevo`],
    [`https://${mainland}/http/tts/ab/x.mp3?v=2`, `https://${mainland}/http/tts/ab/x.mp3?v=2`],
    [`http://${mainland}/http/tts/ab/x.mp3`, `http://${mainland}/http/tts/ab/x.mp3`],
    ["https://elsewhere.example/x.mp3", "https://elsewhere.example/x.mp3"],
  ])("%s is requested as %s", (address, requested) => {
    expect(pronunciationRequestUrl(address)).toBe(requested);
  });
});

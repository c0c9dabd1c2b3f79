/*
 * Checks the cold-start report and the 30-second frame-drop windows of PerformanceObservability.
 * Fake timers move the clock by hand, and a recording client installed in Analytics keeps the
 * captured events for the assertions. The class under test holds its state in static fields, so it
 * is reset before and after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Analytics } from "../analytics/analytics";
import { RecordingAnalyticsClient } from "../analytics/test_doubles";
import { type FrameTiming, PerformanceObservability } from "./performance_observability";

let analytics: RecordingAnalyticsClient;

/** Frames of the given durations in microseconds. */
function frames(...micros: number[]): FrameTiming[] {
  // Both stamps share a fixed start, since only their difference is counted.
  return micros.map((m) => ({ vsyncStartMicros: 1_000_000, rasterFinishMicros: 1_000_000 + m }));
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
  PerformanceObservability.resetForTesting();
  analytics = new RecordingAnalyticsClient();
  Analytics.setClient(analytics);
});
afterEach(() => {
  PerformanceObservability.resetForTesting();
  Analytics.setClient(null);
  vi.useRealTimers();
});

describe("cold start", () => {
  it("keeps the first launch time and reports once", () => {
    PerformanceObservability.markAppLaunchStart();
    vi.advanceTimersByTime(500);
    PerformanceObservability.markAppLaunchStart();
    vi.advanceTimersByTime(700);
    PerformanceObservability.reportColdStartOnFirstFrame();
    PerformanceObservability.reportColdStartOnFirstFrame();
    // The second mark at 500 ms is ignored, so the time runs from the first one: 500 + 700 = 1200.
    // The single entry shows that the second report did nothing.
    expect(analytics.named("app_cold_start").map((p) => p.duration_ms)).toEqual([1200]);
  });

  it("reports nothing without a launch time", () => {
    PerformanceObservability.reportColdStartOnFirstFrame();
    expect(analytics.events).toEqual([]);
  });
});

describe("frame drops", () => {
  // Both limits are inclusive, and a severe frame is also janky: 16,000 adds one janky frame,
  // 32,000 adds one to both counts. In the rounding case 16,500 µs is 16.5 ms and becomes 17,
  // while the window of 30.5 s is cut to 30.
  it.each<[string, number[][], number[], Record<string, number> | null]>([
    [
      "15,999, 16,000 and 32,000 µs count 3 frames, 2 janky, 1 severe, worst 32 ms",
      [[15_999, 16_000, 32_000]],
      [30_000],
      { total_frames: 3, janky_frames: 2, severe_frames: 1, worst_frame_ms: 32, window_seconds: 30 },
    ],
    ["a 40 s window of 1200 smooth frames sends nothing", [Array(1200).fill(8_000)], [40_000], null],
    [
      "the worst frame is rounded half away from zero",
      [[16_499], [16_500]],
      [10_000, 20_500],
      { total_frames: 2, janky_frames: 2, severe_frames: 0, worst_frame_ms: 17, window_seconds: 30 },
    ],
    ["a window closes only when a batch arrives", [[40_000]], [29_999], null],
  ])("%s", (_case, batches, advances, expected) => {
    batches.forEach((batch, i) => {
      PerformanceObservability.onFrameTimings(frames(...batch));
      vi.advanceTimersByTime(advances[i]);
    });
    // An empty batch adds no frame but still runs the check that closes a window. After 29,999 ms
    // that check finds the window one millisecond short, so nothing is sent.
    PerformanceObservability.onFrameTimings([]);
    const sent = analytics.named("frame_drop");
    if (expected === null) expect(sent).toEqual([]);
    else expect(sent).toEqual([expect.objectContaining(expected)]);
  });

  // The batch that closes a window is counted in it, so the 50,000 µs frame makes two janky frames
  // at 30 s. The smooth frame at 61 s closes the second window, and the 17,000 µs frame falls into
  // the third, closed at 91 s.
  it("starts a new window after each report", () => {
    PerformanceObservability.onFrameTimings(frames(20_000));
    vi.advanceTimersByTime(30_000);
    PerformanceObservability.onFrameTimings(frames(50_000));
    vi.advanceTimersByTime(31_000);
    PerformanceObservability.onFrameTimings(frames(1_000));
    PerformanceObservability.onFrameTimings(frames(17_000));
    vi.advanceTimersByTime(30_000);
    PerformanceObservability.onFrameTimings([]);
    // The second window (one smooth frame) sends nothing; the third starts fresh.
    expect(
      analytics.named("frame_drop").map((p) => [p.total_frames, p.janky_frames, p.window_seconds]),
    ).toEqual([
      [2, 2, 30],
      [1, 1, 30],
    ]);
  });

  it("registers the frame source once", () => {
    // The source must return a stop function, because resetForTesting calls it afterwards.
    const source = vi.fn(() => () => {});
    PerformanceObservability.startJankReporter(source);
    PerformanceObservability.startJankReporter(source);
    expect(source).toHaveBeenCalledTimes(1);
  });
});

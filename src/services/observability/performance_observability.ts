import { platform } from "../../platform";
import { Analytics } from "../analytics/analytics";

/** One drawn frame: when its work began and when it was on screen, in microseconds. */
export interface FrameTiming {
  vsyncStartMicros: number;
  rasterFinishMicros: number;
}

/** Delivers batches of frame timings; returns the function that stops it. */
export type FrameTimingSource = (onBatch: (timings: FrameTiming[]) => void) => () => void;

const JANK_MICROS = 16_000;
const SEVERE_MICROS = 32_000;
const WINDOW_MS = 30_000;

/** Cold-start time and the share of slow frames, reported through product analytics (and, being
 * whitelisted, the diagnostic queue). */
export class PerformanceObservability {
  private static launchStartMs: number | null = null;
  private static coldStartReported = false;
  private static jankReporterStarted = false;
  private static stopFrames: (() => void) | null = null;
  private static windowStart: number | null = null;
  private static totalFrames = 0;
  private static jankyFrames = 0;
  private static severeFrames = 0;
  private static worstFrameMicros = 0;

  /** Records the launch time once; later calls change nothing. */
  static markAppLaunchStart(): void {
    if (PerformanceObservability.launchStartMs === null)
      PerformanceObservability.launchStartMs = platform().clock.now();
  }

  /** Called after the first frame: reports "app_cold_start" once. */
  static reportColdStartOnFirstFrame(): void {
    const self = PerformanceObservability;
    if (self.coldStartReported || self.launchStartMs === null) return;
    self.coldStartReported = true;
    Analytics.capture("app_cold_start", { duration_ms: platform().clock.now() - self.launchStartMs });
  }

  /** Registers the frame-timing callback once. */
  static startJankReporter(source: FrameTimingSource = browserFrameTimings): void {
    const self = PerformanceObservability;
    if (self.jankReporterStarted) return;
    self.jankReporterStarted = true;
    self.stopFrames = source((timings) => self.onFrameTimings(timings));
  }

  static onFrameTimings(timings: readonly FrameTiming[]): void {
    const self = PerformanceObservability;
    self.windowStart ??= platform().clock.now();
    for (const t of timings) {
      self.totalFrames += 1;
      const micros = t.rasterFinishMicros - t.vsyncStartMicros;
      if (micros > self.worstFrameMicros) self.worstFrameMicros = micros;
      if (micros >= SEVERE_MICROS) {
        self.severeFrames += 1;
        self.jankyFrames += 1;
      } else if (micros >= JANK_MICROS) {
        self.jankyFrames += 1;
      }
    }
    const now = platform().clock.now();
    if (now - self.windowStart >= WINDOW_MS) self.flushJankWindow(now);
  }

  private static flushJankWindow(now: number): void {
    const self = PerformanceObservability;
    if (self.jankyFrames > 0 && self.totalFrames > 0) {
      Analytics.capture("frame_drop", {
        janky_frames: self.jankyFrames,
        severe_frames: self.severeFrames,
        total_frames: self.totalFrames,
        worst_frame_ms: roundHalfAwayFromZero(self.worstFrameMicros / 1000),
        window_seconds: Math.floor((now - (self.windowStart ?? now)) / 1000),
      });
    }
    self.totalFrames = 0;
    self.jankyFrames = 0;
    self.severeFrames = 0;
    self.worstFrameMicros = 0;
    self.windowStart = now;
  }

  static resetForTesting(): void {
    const self = PerformanceObservability;
    self.stopFrames?.();
    self.stopFrames = null;
    self.launchStartMs = null;
    self.coldStartReported = false;
    self.jankReporterStarted = false;
    self.windowStart = null;
    self.totalFrames = 0;
    self.jankyFrames = 0;
    self.severeFrames = 0;
    self.worstFrameMicros = 0;
  }
}

function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

const BATCH_MS = 1_000;

/** Frame timings in a browser: each animation frame's work, from its frame time to the first task
 * after the frame was painted. Only runs while the page is visible; batches arrive once a second. */
export const browserFrameTimings: FrameTimingSource = (onBatch) => {
  if (typeof requestAnimationFrame !== "function" || typeof MessageChannel !== "function") return () => {};
  let stopped = false;
  let batch: FrameTiming[] = [];
  let batchStart = performance.now();
  const channel = new MessageChannel();
  const pending: number[] = [];
  channel.port1.onmessage = () => {
    const start = pending.shift();
    if (start === undefined) return;
    const end = performance.now();
    batch.push({ vsyncStartMicros: Math.round(start * 1000), rasterFinishMicros: Math.round(end * 1000) });
    if (end - batchStart >= BATCH_MS) {
      const done = batch;
      batch = [];
      batchStart = end;
      onBatch(done);
    }
  };
  const frame = (time: number) => {
    if (stopped) return;
    pending.push(time);
    channel.port2.postMessage(0);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  return () => {
    stopped = true;
    channel.port1.close();
  };
};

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
/** Frames still watched after the last sign that the page draws: a transition or a list settling
 * changes nothing in the document on every frame. */
export const IDLE_FRAMES = 30;
/** Signs of drawing besides changes to the document. */
const DRAWING_EVENTS = [
  "pointerdown",
  "pointermove",
  "keydown",
  "wheel",
  "scroll",
  "resize",
  "animationstart",
  "animationiteration",
  "transitionrun",
] as const;

/** Frame timings in a browser: each animation frame's work, from its frame time to the first task
 * after the frame was painted. Frames are watched only while the page draws (a change to the
 * document, input, scrolling, an animation, then {@link IDLE_FRAMES} more): watching asks for a frame
 * every refresh, which an idle page would otherwise not draw, and keeps a phone's renderer awake.
 * Batches arrive once a second while frames are watched, and the rest when watching stops. */
export const browserFrameTimings: FrameTimingSource = (onBatch) => {
  if (typeof requestAnimationFrame !== "function" || typeof MessageChannel !== "function") return () => {};
  let stopped = false;
  let watching = false;
  let quietFrames = 0;
  let batch: FrameTiming[] = [];
  let batchStart = performance.now();
  const channel = new MessageChannel();
  const pending: number[] = [];
  const flush = (end: number) => {
    const done = batch;
    batch = [];
    batchStart = end;
    if (done.length > 0) onBatch(done);
  };
  channel.port1.onmessage = () => {
    const start = pending.shift();
    if (start === undefined) return;
    const end = performance.now();
    batch.push({ vsyncStartMicros: Math.round(start * 1000), rasterFinishMicros: Math.round(end * 1000) });
    if (end - batchStart >= BATCH_MS || (!watching && pending.length === 0)) flush(end);
  };
  const frame = (time: number) => {
    if (stopped) return;
    pending.push(time);
    channel.port2.postMessage(0);
    if (++quietFrames >= IDLE_FRAMES) watching = false;
    else requestAnimationFrame(frame);
  };
  const wake = () => {
    quietFrames = 0;
    if (watching || stopped) return;
    watching = true;
    requestAnimationFrame(frame);
  };
  const observer = typeof MutationObserver === "function" ? new MutationObserver(wake) : null;
  if (typeof document !== "undefined")
    observer?.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  const options = { capture: true, passive: true };
  for (const name of DRAWING_EVENTS) addEventListener(name, wake, options);
  wake();
  return () => {
    stopped = true;
    observer?.disconnect();
    for (const name of DRAWING_EVENTS) removeEventListener(name, wake, options);
    channel.port1.close();
  };
};

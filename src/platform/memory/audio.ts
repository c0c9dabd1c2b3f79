import type { AudioPlayback, AudioPlayer } from "../audio";

export type PlayedAudio =
  { kind: "url"; url: string } | { kind: "bytes"; bytes: Uint8Array; mimeType: string };

export class MemoryAudioPlayback implements AudioPlayback {
  readonly finished: Promise<void>;
  readonly started: Promise<void>;
  /** Whether `markStarted` (or a normal finish) has happened. */
  hasStarted = false;
  private resolveStarted!: () => void;
  /** "playing" until it finished, failed or was stopped. */
  status: "playing" | "finished" | "failed" | "stopped" = "playing";
  private resolve!: () => void;
  private reject!: (error: unknown) => void;

  constructor(readonly audio: PlayedAudio) {
    this.finished = new Promise<void>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
    // Callers often play and forget; a failure must not surface as an unhandled rejection then.
    this.finished.catch(() => {});
    this.started = new Promise<void>((resolve) => {
      this.resolveStarted = resolve;
    });
  }

  /** The position moved past zero. */
  markStarted(): void {
    if (this.status !== "playing" || this.hasStarted) return;
    this.hasStarted = true;
    this.resolveStarted();
  }

  /** Ends playback normally. */
  finish(): void {
    if (this.status !== "playing") return;
    // Audio that played to its end was audible.
    this.markStarted();
    this.status = "finished";
    this.resolve();
  }

  fail(error: unknown = new Error("Audio playback failed")): void {
    if (this.status !== "playing") return;
    this.status = "failed";
    this.reject(error);
  }

  stop(): void {
    if (this.status !== "playing") return;
    this.status = "stopped";
    this.resolve();
  }
}

/** Audio for tests: records what was played. With `autoFinish` (the default) each playback ends at
 * once; without it, it plays until the test calls `finish` or `fail` on it. `failWith` makes new
 * playbacks fail at once. */
export class MemoryAudioPlayer implements AudioPlayer {
  autoFinish = true;
  failWith: unknown = null;
  stopAllCount = 0;
  readonly playbacks: MemoryAudioPlayback[] = [];

  get played(): PlayedAudio[] {
    return this.playbacks.map((p) => p.audio);
  }

  get playing(): MemoryAudioPlayback[] {
    return this.playbacks.filter((p) => p.status === "playing");
  }

  playUrl(url: string): MemoryAudioPlayback {
    return this.start({ kind: "url", url });
  }

  playBytes(bytes: Uint8Array, mimeType: string): MemoryAudioPlayback {
    return this.start({ kind: "bytes", bytes: bytes.slice(), mimeType });
  }

  stopAll(): void {
    this.stopAllCount++;
    for (const p of this.playing) p.stop();
  }

  private start(audio: PlayedAudio): MemoryAudioPlayback {
    const playback = new MemoryAudioPlayback(audio);
    this.playbacks.push(playback);
    if (this.failWith) playback.fail(this.failWith);
    else if (this.autoFinish) playback.finish();
    return playback;
  }
}

import { platform } from "../../platform";

/** Measures elapsed wall-clock time from the platform clock (so fake timers drive it in tests). */
export class Stopwatch {
  private startedAt: number | null = null;
  private stoppedAt: number | null = null;

  static started(): Stopwatch {
    const s = new Stopwatch();
    s.start();
    return s;
  }

  start(): void {
    if (this.startedAt !== null && this.stoppedAt === null) return;
    const now = platform().clock.now();
    // Restarting after a stop continues the measurement.
    this.startedAt = this.startedAt === null ? now : now - this.elapsedMs;
    this.stoppedAt = null;
  }

  stop(): void {
    if (this.startedAt !== null && this.stoppedAt === null) this.stoppedAt = platform().clock.now();
  }

  get isRunning(): boolean {
    return this.startedAt !== null && this.stoppedAt === null;
  }

  /** Whole milliseconds elapsed, never negative. */
  get elapsedMs(): number {
    if (this.startedAt === null) return 0;
    const end = this.stoppedAt ?? platform().clock.now();
    return Math.max(0, Math.floor(end - this.startedAt));
  }
}

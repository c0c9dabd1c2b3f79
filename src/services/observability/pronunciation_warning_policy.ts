/** The warning on repeatedly slow tapped pronunciation starts: small, since the diagnostics hub
 * holds it from the start. */

/** The warning's event name, also the only message a crash event may keep. */
export const PRONUNCIATION_WARNING = "pronunciation_startup_repeatedly_slow";

const WARNING_PAUSE_MS = 1_800_000;
const SLOW_WINDOW_MS = 600_000;
const SLOW_COUNT = 3;

/** Three slow tapped starts within 10 minutes give one warning; at most one warning per 30 minutes. */
export class PronunciationWarningPolicy {
  private slowTimes: number[] = [];
  private lastWarning: number | null = null;

  /** `now` in ms of the policy's clock; answers whether to warn now. */
  recordSlow(now: number): boolean {
    if (this.lastWarning !== null && now - this.lastWarning < WARNING_PAUSE_MS) return false;
    this.slowTimes = this.slowTimes.filter((t) => now - t < SLOW_WINDOW_MS);
    this.slowTimes.push(now);
    if (this.slowTimes.length < SLOW_COUNT) return false;
    this.slowTimes = [];
    this.lastWarning = now;
    return true;
  }

  reset(): void {
    this.slowTimes = [];
    this.lastWarning = null;
  }
}

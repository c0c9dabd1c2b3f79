/*
 * Runs a start-up function with a bounded number of retries and shares one run among concurrent
 * callers. run() hands out the pending promise or starts the private loop, which counts attempts
 * and sets the flags that decide whether a later run() does anything. Failures are swallowed, so
 * the promise resolves either way and succeeded tells the outcome.
 */
import { OfflineFailure } from "../domain/offline_failure";

/** Repeats a failed start-up: at most 3 attempts per process, waiting 1 s after the first and 4 s
 * after the second; a failure that cannot recover stops at once. */
export class OfflineDictionaryStartupRecovery {
  static readonly maxAttempts = 3;
  static readonly waitsMs: readonly number[] = [1_000, 4_000];

  #pending: Promise<void> | null = null;
  #succeeded = false;
  #stopped = false;
  #disposed = false;
  #attempts = 0;

  constructor(
    private readonly startup: () => Promise<void>,
    private readonly delay: (ms: number) => Promise<void> = (ms) =>
      new Promise((resolve) => setTimeout(resolve, ms)),
  ) {}

  get attempts(): number {
    return this.#attempts;
  }

  get succeeded(): boolean {
    return this.#succeeded;
  }

  run(): Promise<void> {
    if (this.#pending) return this.#pending;
    if (this.#finished) return Promise.resolve();
    // Cleared when the loop ends, so a later call reaches the finished check instead of an old
    // promise.
    const pending = this.#repeat().finally(() => {
      if (this.#pending === pending) this.#pending = null;
    });
    this.#pending = pending;
    return pending;
  }

  dispose(): void {
    this.#disposed = true;
  }

  get #finished(): boolean {
    return (
      this.#disposed ||
      this.#succeeded ||
      this.#stopped ||
      this.#attempts >= OfflineDictionaryStartupRecovery.maxAttempts
    );
  }

  async #repeat(): Promise<void> {
    while (!this.#disposed && this.#attempts < OfflineDictionaryStartupRecovery.maxAttempts) {
      this.#attempts += 1;
      try {
        await this.startup();
        this.#succeeded = true;
        return;
      } catch (error) {
        if (error instanceof OfflineFailure && !error.recoverable) {
          this.#stopped = true;
          return;
        }
        // Checked before waiting: the third failure ends here, so waitsMs needs just two entries
        // (attempts 1 gives index 0, 1,000 ms).
        if (this.#disposed || this.#attempts >= OfflineDictionaryStartupRecovery.maxAttempts) return;
        await this.delay(OfflineDictionaryStartupRecovery.waitsMs[this.#attempts - 1]);
      }
    }
  }
}

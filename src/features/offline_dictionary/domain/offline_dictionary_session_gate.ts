/** `OfflineDictionarySessionGate`: account-session resets of the offline runtime run one after another;
 * readers wait until none is pending and then see the newest reset's failure, if it failed. */
import type { OfflineSessionGate } from "./offline_detail";
import { OfflineErrorCode, OfflineFailure } from "./offline_failure";

export class OfflineDictionarySessionGate implements OfflineSessionGate {
  private chain: Promise<void> = Promise.resolve();
  private epoch = 0;
  private failure: OfflineFailure | null = null;

  /** The newest finished reset failed (until a later one succeeds). */
  get hasFailedReset(): boolean {
    return this.failure !== null;
  }

  /** Runs `reset` after every reset queued before it; fails with the reset's own error. */
  async enqueueReset(reset: () => Promise<void>): Promise<void> {
    const predecessor = this.chain;
    this.epoch += 1;
    const mine = this.epoch;
    let complete!: () => void;
    this.chain = new Promise((resolve) => {
      complete = resolve;
    });
    try {
      await predecessor;
      await reset();
      if (mine === this.epoch) this.failure = null;
    } catch (error) {
      // Only the newest reset decides what readers see.
      if (mine === this.epoch) {
        const failure = new OfflineFailure(OfflineErrorCode.accountSessionUnavailable, {
          recoverable: true,
          cause: error,
        });
        if (error instanceof Error && error.stack) failure.stack = error.stack;
        this.failure = failure;
      }
      throw error;
    } finally {
      complete();
    }
  }

  /** Queues the reset, waits for it, then runs `followUp` when `condition` still holds. */
  async enqueueResetThen(
    followUp: () => void | Promise<void>,
    condition: () => boolean,
    reset: () => Promise<void>,
  ): Promise<void> {
    await this.enqueueReset(reset);
    if (condition()) await followUp();
  }

  /** Completes once no reset is pending (also those queued while waiting). */
  async waitUntilReady(): Promise<void> {
    for (;;) {
      const chain = this.chain;
      await chain;
      if (chain === this.chain) break;
    }
    if (this.failure) throw this.failure;
  }
}

/** Which failures of a download or install step are worth another attempt, and how long to wait. */
import { HttpError } from "../../../platform/http";
import { OfflineErrorCode, OfflineFailure } from "./offline_failure";

const NEVER_RETRIED = new Set([
  OfflineErrorCode.operationCancelled,
  OfflineErrorCode.installPaused,
  OfflineErrorCode.authorizationPaused,
  OfflineErrorCode.sourceAuthorizationUnavailable,
]);

function defaultShouldRetry(error: unknown): boolean {
  if (error instanceof OfflineFailure) return error.recoverable && !NEVER_RETRIED.has(error.code);
  if (error instanceof HttpError) {
    switch (error.kind) {
      case "cancel":
        return false;
      case "badResponse": {
        const status = error.response?.status;
        return status === undefined || status >= 500;
      }
      case "connectionError":
      case "connectionTimeout":
      case "sendTimeout":
      case "receiveTimeout":
        return true;
      default:
        return false;
    }
  }
  return true;
}

const defaultWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class OfflineDownloadRetryPolicy {
  constructor(
    readonly maxAttempts = 3,
    readonly baseDelayMs = 250,
    readonly shouldRetry: (error: unknown) => boolean = defaultShouldRetry,
    readonly wait: (ms: number) => Promise<void> = defaultWait,
  ) {}

  /** Runs `step` (given the attempt number from 1) until it succeeds, the attempts are spent or the
   * retry test refuses the error; waits base delay × attempt between attempts. */
  async run<T>(step: (attempt: number) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await step(attempt);
      } catch (error) {
        if (attempt >= this.maxAttempts || !this.shouldRetry(error)) throw error;
        await this.wait(this.baseDelayMs * attempt);
      }
    }
  }
}

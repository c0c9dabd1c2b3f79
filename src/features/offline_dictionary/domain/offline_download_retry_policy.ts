/** Which failures of a download or install step are worth another attempt, and how long to wait:
 * at most 3 attempts, 250 ms times the attempt number between them. */
import { HttpError } from "../../../platform/http";
import { OfflineErrorCode, OfflineFailure } from "./offline_failure";

const NOT_RETRIED = new Set([
  OfflineErrorCode.operationCancelled,
  OfflineErrorCode.installPaused,
  OfflineErrorCode.authorizationPaused,
  OfflineErrorCode.sourceAuthorizationUnavailable,
  // A full device stays full for the next attempt.
  OfflineErrorCode.storageInsufficient,
]);

export function defaultShouldRetry(error: unknown): boolean {
  if (error instanceof OfflineFailure) return error.recoverable && !NOT_RETRIED.has(error.code);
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

export function defaultDelay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class OfflineDownloadRetryPolicy {
  constructor(
    readonly maxAttempts = 3,
    readonly baseDelayMs = 250,
    readonly shouldRetry: (error: unknown) => boolean = defaultShouldRetry,
    readonly wait: (ms: number) => Promise<void> = defaultDelay,
  ) {}

  /** Runs the step until it succeeds, the error is not worth retrying or the attempts are used up;
   * the last error is passed on unchanged. */
  async run<T>(step: (attempt: number) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await step(attempt);
      } catch (e) {
        if (attempt >= this.maxAttempts || !this.shouldRetry(e)) throw e;
        await this.wait(this.baseDelayMs * attempt);
      }
    }
  }
}

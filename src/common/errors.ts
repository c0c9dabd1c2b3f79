import { AppLog } from "../services/observability/app_log";
/** A wait that ran out of time. */
export class TimeoutException extends Error {
  constructor(
    message = "Timed out",
    readonly durationMs?: number,
  ) {
    super(message);
    this.name = "TimeoutException";
  }
}

/** A call made in a state that does not allow it. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StateError";
  }
}

/** An answer that parsed but lacks what it must hold (an empty list where one is required). */
export class AssertionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "AssertionError";
  }
}

/** The error hook of the state holders: the error, a comma and a blank, and the stack trace. */
export function printHolderError(error: unknown, stack?: string): void {
  AppLog.log(`${String(error)}, ${stack ?? ""}`);
}

/** Resolves with the promise's value, or rejects with a `TimeoutException` after `ms`. The timer is
 * cleared as soon as the promise settles. */
export function withTimeout<T>(promise: Promise<T>, ms: number, message?: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new TimeoutException(message ?? `Timed out after ${ms} ms`, ms)),
      ms,
    );
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

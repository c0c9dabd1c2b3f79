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

type ErrorHandler = (error: unknown) => void;
const errorHandlers = new Set<ErrorHandler>();

/** Registers a handler for errors that no caller can receive (background work); crash reporting
 * listens here. Returns the unregister function. */
export function addUncaughtErrorHandler(handler: ErrorHandler): () => void {
  errorHandlers.add(handler);
  return () => errorHandlers.delete(handler);
}

/** Hands an error of background work to the registered handlers (or the console when none). */
export function reportUncaughtError(error: unknown): void {
  if (errorHandlers.size === 0) {
    console.error(error);
    return;
  }
  for (const h of [...errorHandlers]) {
    try {
      h(error);
    } catch (e) {
      console.error(e);
    }
  }
}

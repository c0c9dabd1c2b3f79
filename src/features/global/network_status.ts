/** The loading status every loading state carries. */
export enum NetworkStatus {
  initial = "initial",
  loading = "loading",
  succeeded = "succeeded",
  failed = "failed",
}

/** Base of every loading state: a status and the error of the last failure (if any). */
export abstract class NetworkBaseState {
  readonly status: NetworkStatus;
  readonly error: unknown;

  constructor(status: NetworkStatus, options: { error?: unknown } = {}) {
    this.status = status;
    this.error = options.error ?? null;
  }
}

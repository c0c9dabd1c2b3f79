/** The errors of the bridge itself (the engine's own errors arrive as `OfflineApiError`). */

/** The bridge used in a state that does not allow the operation. */
export class NativeBridgeStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StateError";
  }
}

export const notInitialisedError = () =>
  new NativeBridgeStateError(
    "The native bridge has not been initialised; await ensureNativeRuntimeInitialized() before calling it.",
  );

/** An error answer (outcome 1) of a function without an error type: the raw payload is kept. */
export class NativeCallError extends Error {
  constructor(readonly payload: Uint8Array) {
    super(`Native call failed with payload [${[...payload].join(", ")}]`);
    this.name = "NativeCallError";
  }
}

/** The library panicked while answering the call (outcome 3). */
export class NativePanicError extends Error {
  constructor(readonly panicMessage: string) {
    super(`Native library panicked: ${panicMessage}`);
    this.name = "PanicException";
  }
}

/** An end-of-stream answer (outcome 2); no function of the table answers this way. */
export class NativeStreamClosedError extends Error {
  constructor() {
    super("Native stream closed");
    this.name = "StreamClosedError";
  }
}

/** An answer whose outcome byte is none of the known ones. */
export class UnsupportedMessageError extends Error {
  constructor(outcome: number) {
    super(`Unsupported message (action=${outcome})`);
    this.name = "UnsupportedMessageError";
  }
}

/** A value of a closed union that this side does not know (an unknown `BasicAny` tag). */
export class UnimplementedError extends Error {
  constructor() {
    super("");
    this.name = "UnimplementedError";
  }
}

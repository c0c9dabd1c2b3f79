/** The base of the bridge's handle objects: each owns exactly one count of its native object and
 * gives it back when disposed or, failing that, when the garbage collector reclaims it. */
import type { HandleCountFunctions } from "../bridge_generated_io/native_bridge_wire";

const released = new FinalizationRegistry<{ counts: HandleCountFunctions; address: bigint }>(
  ({ counts, address }) => {
    try {
      counts.decrement(address);
    } catch {
      // Nothing can be reported from a finaliser; the library is gone or never had the function.
    }
  },
);

export class HandleDisposedError extends Error {
  constructor(typeName: string) {
    super(`${typeName} was used after being disposed`);
    this.name = "StateError";
  }
}

export abstract class OpaqueHandle {
  #disposed = false;
  readonly #token = {};

  constructor(
    /** The native object's address. */
    readonly address: bigint,
    /** The library's size estimate of the object; nothing depends on it. */
    readonly sizeEstimate: number,
    readonly counts: HandleCountFunctions,
  ) {
    released.register(this, { counts, address }, this.#token);
  }

  get isDisposed(): boolean {
    return this.#disposed;
  }

  /** Adds the count that a call takes over for its duration and answers the address to write. */
  takeCallCount(): bigint {
    if (this.#disposed) throw new HandleDisposedError(this.counts.typeName);
    this.counts.increment(this.address);
    return this.address;
  }

  /** Gives the handle's own count back; later calls on it fail. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    released.unregister(this.#token);
    this.counts.decrement(this.address);
  }
}

/** The once-only start of the native engine bridge: every caller awaits the same initialisation;
 * a failure after which the bridge counts as initialised (its library initialiser failed) is
 * remembered and answered again, since such a bridge cannot be initialised a second time. */
import { NativeBridge } from "../native_bridge/bridge_generated/native_bridge";

export class NativeRuntimeInitializer {
  #inFlight: Promise<void> | null = null;
  #error: { error: unknown; stack: string | undefined } | null = null;

  constructor(
    private readonly isInitialized: () => boolean,
    private readonly initialize: () => Promise<void>,
  ) {}

  ensureInitialized(): Promise<void> {
    if (this.#inFlight) return this.#inFlight;
    if (this.#error) return Promise.reject(this.#error.error);
    if (this.isInitialized()) return Promise.resolve();
    const task = (async () => {
      try {
        await this.initialize();
      } catch (error) {
        if (this.isInitialized()) {
          this.#error = { error, stack: error instanceof Error ? error.stack : undefined };
        }
        throw error;
      } finally {
        this.#inFlight = null;
      }
    })();
    this.#inFlight = task;
    return task;
  }
}

const nativeRuntime = new NativeRuntimeInitializer(
  () => NativeBridge.instance.isInitialized,
  () => NativeBridge.init(),
);

/** Makes sure the native bridge is initialised (one shared task; see `NativeRuntimeInitializer`). */
export function ensureNativeRuntimeInitialized(): Promise<void> {
  return nativeRuntime.ensureInitialized();
}

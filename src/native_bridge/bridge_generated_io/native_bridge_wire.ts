/** The library's exported reference-count functions of the two handle types, each looked up by name
 * on first use and kept. */
import type { DynamicLibrary } from "../../platform/native_library";

export type CountFunction = (address: bigint) => void;

/** The two count functions of one handle type. */
export interface HandleCountFunctions {
  readonly typeName: string;
  /** Looks both functions up now; a missing one throws the plain look-up error. */
  resolve(): void;
  increment(address: bigint): void;
  decrement(address: bigint): void;
}

export class NativeBridgeWire {
  readonly #cache = new Map<string, CountFunction>();

  constructor(private readonly library: DynamicLibrary) {}

  #count(symbol: string): CountFunction {
    let fn = this.#cache.get(symbol);
    if (!fn) {
      // A missing entry fails the call that needs it with the plain look-up error.
      fn = this.library.lookup<CountFunction>(symbol);
      this.#cache.set(symbol, fn);
    }
    return fn;
  }

  #handleType(typeName: string, prefix: string): HandleCountFunctions {
    return {
      typeName,
      resolve: () => {
        this.#count(`${prefix}_increment_strong_count`);
        this.#count(`${prefix}_decrement_strong_count`);
      },
      increment: (address) => this.#count(`${prefix}_increment_strong_count`)(address),
      decrement: (address) => this.#count(`${prefix}_decrement_strong_count`)(address),
    };
  }

  readonly offlineEngine = this.#handleType("OfflineEngine", "tavo_engine_offline_engine");
  readonly ydoc = this.#handleType("YDocHandle", "tavo_engine_ydoc");
}

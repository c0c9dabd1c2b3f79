/** `NativeBridge`: loads the engine library once per process, checks its interface revision, runs
 * its initialiser and then offers every native function as an asynchronous call: arguments are
 * written into a buffer of the library's memory, handed to its one call entry with the function
 * number and a one-shot reply channel, and exactly one byte message comes back. */
import {
  type DynamicLibrary,
  type NativeLibraryLoader,
  nativeLibraries,
} from "../../platform/native_library";
import { NativeBridgeWire } from "../bridge_generated_io/native_bridge_wire";
import { NativeBridgeApi } from "./native_bridge_api";
import { NativeBridgeStateError, notInitialisedError } from "./native_errors";

/** The library's file name. */
export const ENGINE_LIBRARY_NAME = "libtavo_engine.so";

/** The revision of the function table and record layouts; the library is built with the same value. */
export const NATIVE_BRIDGE_REVISION = 20_260_020;

/** The library's runtime entries, by symbol. */
export const ENTRY = {
  revision: "tavo_engine_interface_revision",
  call: "tavo_engine_call",
  bufferNew: "tavo_engine_buffer_new",
  bufferResize: "tavo_engine_buffer_resize",
  bufferBytes: "tavo_engine_buffer_bytes",
  storePostMessage: "tavo_engine_store_post_message",
  initHostFunctions: "tavo_engine_init_host_functions",
  shutdown: "tavo_engine_shutdown",
} as const;

export type PostMessageFunction = (replyChannel: bigint, message: Uint8Array) => void;

/** The library's runtime entries, bound. */
export interface BoundLibrary {
  revision(): number;
  call(functionNumber: number, replyChannel: bigint, address: number, allocated: number, used: number): void;
  bufferNew(capacity: number): number;
  bufferResize(address: number, capacity: number): number;
  bufferBytes(address: number): Uint8Array;
  storePostMessage(post: PostMessageFunction): void;
  initHostFunctions(): void;
  shutdown(): void;
}

/** The look-up error of a runtime entry, with what usually causes it and how the library was opened. */
function bindEntry<F>(library: DynamicLibrary, symbol: string): F {
  try {
    return library.lookup<F>(symbol);
  } catch (e) {
    const error = e instanceof Error ? e : new Error(String(e));
    error.message =
      `${error.message}\nThis usually means that the native library was not loaded correctly ` +
      `(opened as: ${library.description}).\nLook-up stack: ${error.stack ?? "(none)"}`;
    throw error;
  }
}

function bind(library: DynamicLibrary): () => BoundLibrary {
  // Each entry is looked up when initialisation first needs it, so a missing one fails that step.
  return () => ({
    revision: () => bindEntry<() => number>(library, ENTRY.revision)(),
    call: bindEntry(library, ENTRY.call),
    bufferNew: bindEntry(library, ENTRY.bufferNew),
    bufferResize: bindEntry(library, ENTRY.bufferResize),
    bufferBytes: bindEntry(library, ENTRY.bufferBytes),
    storePostMessage: bindEntry(library, ENTRY.storePostMessage),
    initHostFunctions: bindEntry(library, ENTRY.initHostFunctions),
    shutdown: bindEntry(library, ENTRY.shutdown),
  });
}

function onProcessEnd(run: () => void): void {
  const proc = (globalThis as { process?: { once?(event: string, fn: () => void): void } }).process;
  if (proc?.once) proc.once("exit", run);
  else if (typeof globalThis.addEventListener === "function") {
    globalThis.addEventListener("pagehide", (e) => {
      if (!(e as PageTransitionEvent).persisted) run();
    });
  }
}

export class NativeBridge {
  static #instance: NativeBridge | null = null;

  /** The process-wide bridge, over the application's native libraries. */
  static get instance(): NativeBridge {
    NativeBridge.#instance ??= new NativeBridge();
    return NativeBridge.#instance;
  }

  /** `NativeBridge.init` of the process-wide bridge. */
  static init(): Promise<void> {
    return NativeBridge.instance.init();
  }

  #api: NativeBridgeApi | null = null;
  #wire: NativeBridgeWire | null = null;

  constructor(
    private readonly loader: NativeLibraryLoader = nativeLibraries,
    private readonly libraryName: string = ENGINE_LIBRARY_NAME,
    private readonly revision: number = NATIVE_BRIDGE_REVISION,
  ) {}

  get isInitialized(): boolean {
    return this.#api !== null;
  }

  /** The function table; a state error before initialisation. */
  get api(): NativeBridgeApi {
    if (!this.#api) throw notInitialisedError();
    return this.#api;
  }

  get wire(): NativeBridgeWire {
    if (!this.#wire) throw notInitialisedError();
    return this.#wire;
  }

  async init(): Promise<void> {
    if (this.#api) throw new NativeBridgeStateError("The native bridge must not be initialised twice.");
    const library = await this.loader.open(this.libraryName);
    const bound = bind(library)();
    const theirs = bound.revision();
    if (theirs !== this.revision) {
      throw new NativeBridgeStateError(
        `The native bridge (revision ${this.revision}) and the native library (revision ${theirs}) are out of sync; rebuild both from the same sources.`,
      );
    }
    const wire = new NativeBridgeWire(library);
    const api = new NativeBridgeApi(bound, wire);
    bound.storePostMessage(api.post);
    bound.initHostFunctions();
    onProcessEnd(bound.shutdown);
    this.#wire = wire;
    this.#api = api;
    // From here on the bridge counts as initialised, also when the library's initialiser fails.
    await api.initLibrary();
  }
}

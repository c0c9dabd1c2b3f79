/** One transport for the engine library, whatever runs it: the app's Web Worker or, in Node tests,
 * the same process. The page keeps the argument buffers (its side of the library's memory) and hands
 * each one over with its call (transferred, not copied); the engine side answers each call once.
 * When the engine side dies, every call in flight and every later call is answered as a panic, so
 * nothing is left pending. */
import { WireWriter } from "../../src/native_bridge/bridge_generated_io/wire_codec";
import { type DynamicLibrary, LibraryLoadError, libraryFromTable } from "../../src/platform/native_library";
import { BufferMemory } from "./buffer_memory";
import { ENGINE_LIBRARY_FILE } from "./library_name";

export type ToEngine =
  | { t: "call"; fn: number; channel: bigint; args: ArrayBuffer; used: number }
  | { t: "count"; symbol: string; address: bigint }
  | { t: "shutdown" };

export type FromEngine =
  | { t: "ready"; revision: number }
  | { t: "answer"; channel: bigint; message: ArrayBuffer; engineMs: number }
  | { t: "fatal"; reason: string };

/** Time the engine side spent on each call (receipt to answer), kept while enabled; benchmarks read it. */
export const engineTransportTimings = { enabled: false, engineMs: [] as number[] };

/** One side of the transport. */
export interface EnginePort<In, Out> {
  post(message: Out, transfer?: Transferable[]): void;
  /** Set by the side that listens. */
  onMessage: ((message: In) => void) | null;
  /** The other side stopped (a worker error, a closed port). */
  onFailure: ((reason: string) => void) | null;
}

const COUNT_SYMBOLS = [
  "tavo_engine_offline_engine_increment_strong_count",
  "tavo_engine_offline_engine_decrement_strong_count",
  "tavo_engine_ydoc_increment_strong_count",
  "tavo_engine_ydoc_decrement_strong_count",
];

/** The engine side: serves the library's entries to the page. */
export function serveEngineLibrary(library: DynamicLibrary, port: EnginePort<ToEngine, FromEngine>): void {
  const bufferNew = library.lookup<(n: number) => number>("tavo_engine_buffer_new");
  const bufferBytes = library.lookup<(a: number) => Uint8Array>("tavo_engine_buffer_bytes");
  const call =
    library.lookup<(fn: number, ch: bigint, a: number, alloc: number, used: number) => void>(
      "tavo_engine_call",
    );
  const received = new Map<bigint, number>();
  library.lookup<(post: (channel: bigint, message: Uint8Array) => void) => void>(
    "tavo_engine_store_post_message",
  )((channel, message) => {
    const copy = message.buffer.byteLength === message.length ? message : message.slice();
    const engineMs = performance.now() - (received.get(channel) ?? performance.now());
    received.delete(channel);
    port.post({ t: "answer", channel, message: copy.buffer as ArrayBuffer, engineMs }, [
      copy.buffer as ArrayBuffer,
    ]);
  });
  library.lookup<() => void>("tavo_engine_init_host_functions")();
  port.onMessage = (message) => {
    if (message.t === "call") {
      received.set(message.channel, performance.now());
      const address = bufferNew(message.used);
      bufferBytes(address).set(new Uint8Array(message.args, 0, message.used));
      call(message.fn, message.channel, address, message.used, message.used);
    } else if (message.t === "count") {
      if (COUNT_SYMBOLS.includes(message.symbol))
        library.lookup<(a: bigint) => void>(message.symbol)(message.address);
    } else if (message.t === "shutdown") {
      library.lookup<() => void>("tavo_engine_shutdown")();
    }
  };
  port.post({ t: "ready", revision: library.lookup<() => number>("tavo_engine_interface_revision")() });
}

function panicMessage(reason: string): Uint8Array {
  const w = new WireWriter();
  w.u8(3);
  w.string(`the engine worker stopped: ${reason}`);
  return w.toBytes();
}

/** The page side: the library's entries, carried over the port. Resolves once the engine side is
 * ready; fails when it dies first. */
export function engineLibraryOverPort(
  port: EnginePort<FromEngine, ToEngine>,
  description = `${ENGINE_LIBRARY_FILE} (Web Worker)`,
): Promise<DynamicLibrary> {
  return new Promise((resolve, reject) => {
    const buffers = new BufferMemory();
    const inFlight = new Set<bigint>();
    let post: ((channel: bigint, message: Uint8Array) => void) | null = null;
    let stopped: string | null = null;

    const stop = (reason: string) => {
      if (stopped !== null) return;
      stopped = reason;
      reject(new LibraryLoadError(ENGINE_LIBRARY_FILE, reason));
      for (const channel of [...inFlight]) answer(channel, panicMessage(reason));
    };
    const answer = (channel: bigint, message: Uint8Array) => {
      inFlight.delete(channel);
      post?.(channel, message);
    };

    port.onFailure = stop;
    port.onMessage = (message) => {
      if (message.t === "answer") {
        if (engineTransportTimings.enabled) engineTransportTimings.engineMs.push(message.engineMs);
        answer(message.channel, new Uint8Array(message.message));
      } else if (message.t === "fatal") stop(message.reason);
      else if (message.t === "ready") resolve(libraryFromTable(description, table(message.revision)));
    };

    const count = (symbol: string) => (address: bigint) => {
      if (stopped === null) port.post({ t: "count", symbol, address });
    };

    const table = (revision: number): Record<string, unknown> => ({
      tavo_engine_interface_revision: () => revision,
      ...buffers.entries(),
      tavo_engine_store_post_message: (fn: typeof post) => {
        post = fn;
      },
      tavo_engine_init_host_functions: () => {},
      tavo_engine_shutdown: () => {
        if (stopped === null) port.post({ t: "shutdown" });
      },
      tavo_engine_call: (fn: number, channel: bigint, address: number, _allocated: number, used: number) => {
        const bytes = buffers.take(address);
        inFlight.add(channel);
        if (stopped !== null) {
          const reason = stopped;
          queueMicrotask(() => answer(channel, panicMessage(reason)));
          return;
        }
        port.post({ t: "call", fn, channel, args: bytes.buffer as ArrayBuffer, used }, [
          bytes.buffer as ArrayBuffer,
        ]);
      },
      ...Object.fromEntries(COUNT_SYMBOLS.map((symbol) => [symbol, count(symbol)])),
    });
  });
}

/** Two connected ports in one process (messages are delivered asynchronously, as a worker's are). */
export function inProcessPorts(): {
  page: EnginePort<FromEngine, ToEngine> & { kill(reason: string): void };
  engine: EnginePort<ToEngine, FromEngine>;
} {
  let dead = false;
  const engine: EnginePort<ToEngine, FromEngine> = {
    onMessage: null,
    onFailure: null,
    post: (message) =>
      queueMicrotask(() => {
        if (!dead) page.onMessage?.(message);
      }),
  };
  const page = {
    onMessage: null as ((m: FromEngine) => void) | null,
    onFailure: null as ((reason: string) => void) | null,
    post: (message: ToEngine) =>
      queueMicrotask(() => {
        if (!dead) engine.onMessage?.(message);
      }),
    kill(reason: string) {
      dead = true;
      page.onFailure?.(reason);
    },
  };
  return { page, engine };
}

/** One transport for the engine library, whatever runs it: the app's Web Worker or, in Node tests,
 * the same process. The page keeps the argument buffers (its side of the library's memory) and hands
 * each one over with its call (transferred when large, copied when small); the engine side answers
 * each call once.
 * When the engine side dies, every call in flight and every later call is answered as a panic, so
 * nothing is left pending. */
import { WireWriter } from "../../src/native_bridge/bridge_generated_io/wire_codec";
import { type DynamicLibrary, LibraryLoadError, libraryFromTable } from "../../src/platform/native_library";
import { AppLog } from "../../src/services/observability/app_log";
import { BufferMemory } from "./buffer_memory";
import { ENGINE_LIBRARY_FILE } from "./library_name";

/** Reference counts given or taken since the last message, in order: the index of the count
 * function in `COUNT_SYMBOLS`, then the address. */
export type CountChanges = Array<[number, bigint]>;

// Counts travel with the next call (or, when no call follows within the task, alone), so that a call
// is one message each way: its receiver's count is applied just before it.
export type ToEngine =
  | { t: "call"; fn: number; channel: bigint; args: ArrayBuffer; used: number; counts?: CountChanges }
  | { t: "counts"; counts: CountChanges }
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
  /** Ends the other side for good (a hung worker is terminated). */
  close?(): void;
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
    const bytes = copy.buffer as ArrayBuffer;
    port.post({ t: "answer", channel, message: bytes, engineMs }, handedOver(bytes));
  });
  library.lookup<() => void>("tavo_engine_init_host_functions")();
  const counts = COUNT_SYMBOLS.map((symbol) => library.lookup<(a: bigint) => void>(symbol));
  const applyCounts = (changes: CountChanges | undefined) => {
    for (const [index, address] of changes ?? []) counts[index]?.(address);
  };
  port.onMessage = (message) => {
    if (message.t === "call") {
      applyCounts(message.counts);
      received.set(message.channel, performance.now());
      const address = bufferNew(message.used);
      bufferBytes(address).set(new Uint8Array(message.args, 0, message.used));
      call(message.fn, message.channel, address, message.used, message.used);
    } else if (message.t === "counts") {
      applyCounts(message.counts);
    } else if (message.t === "shutdown") {
      library.lookup<() => void>("tavo_engine_shutdown")();
    }
  };
  port.post({ t: "ready", revision: library.lookup<() => number>("tavo_engine_interface_revision")() });
}

/** Below this size a buffer is copied into the message rather than transferred: moving a small
 * buffer's memory to the other side costs more than copying its bytes. */
const TRANSFER_FROM_BYTES = 16 * 1024;

/** The transfer list of a message that carries `buffer`, which its sender no longer uses. */
function handedOver(buffer: ArrayBuffer): Transferable[] {
  return buffer.byteLength >= TRANSFER_FROM_BYTES ? [buffer] : [];
}

function panicMessage(reason: string): Uint8Array {
  const w = new WireWriter();
  w.u8(3);
  w.string(`the engine worker stopped: ${reason}`);
  return w.toBytes();
}

/** The wire code of a call that missed its deadline. */
export const ENGINE_TIMED_OUT_CODE = "OFFLINE_ENGINE_TIMED_OUT";

/** Dictionary functions that report failures as the engine's error record (close, 3, reports none). */
const ENGINE_ERROR_FUNCTIONS = new Set([1, 2, 6, 7, 8, 9, 10, 11]);
/** Functions without a receiver handle: the two constructors and the library initialiser. */
const NO_HANDLE_FUNCTIONS = new Set([10, 16, 31]);
const CONSTRUCTORS = new Set([10, 16]);
const LIBRARY_INITIALISER = 31;

function timedOutMessage(fn: number, reason: string): Uint8Array {
  const w = new WireWriter();
  w.u8(1);
  if (ENGINE_ERROR_FUNCTIONS.has(fn)) {
    w.string(ENGINE_TIMED_OUT_CODE);
    w.bool(true);
    w.string(reason);
    return w.toBytes();
  }
  const text = new TextEncoder().encode(`${ENGINE_TIMED_OUT_CODE}: ${reason}`);
  const bytes = new Uint8Array(1 + text.length);
  bytes[0] = 1;
  bytes.set(text, 1);
  return bytes;
}

/** How long each kind of call may take before the engine side counts as hung: lookups answer in
 * milliseconds, while opening, verifying and activating a package set reads whole package files. */
export function defaultEngineDeadlineMs(fn: number): number {
  switch (fn) {
    case 7:
    case 8:
    case 9:
    case 3:
      return 15_000;
    case 10:
      return 30_000;
    case 6:
    case 11:
      return 180_000;
    case 1:
    case 2:
      return 600_000;
    case LIBRARY_INITIALISER:
      return 60_000;
    default:
      return 30_000;
  }
}

export interface EngineTransportOptions {
  /** The deadline of one call by function number, in milliseconds; without it calls wait for ever. */
  deadlineMs?: (fn: number) => number;
  /** Starts a fresh engine side once the current one missed a deadline; without it the transport
   * stops as if the engine side had died. */
  restart?: () => EnginePort<FromEngine, ToEngine>;
  /** Told of every restart (diagnostics). */
  onRestart?: (reason: string) => void;
}

// Handles carry the engine side's generation in their top bits, so a handle of a stopped engine
// side can never reach an object of its successor (both number their objects alike).
const GENERATION_SHIFT = 48n;
const ADDRESS_MASK = (1n << GENERATION_SHIFT) - 1n;

function readU64(bytes: Uint8Array, at: number): bigint {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getBigUint64(at, true);
}

function writeU64(bytes: Uint8Array, at: number, value: bigint): void {
  new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).setBigUint64(at, value, true);
}

/** The page side: the library's entries, carried over the port. Resolves once the engine side is
 * ready; fails when it dies first. A call that misses its deadline fails with the timed-out code,
 * and so does every other call in flight on that engine side; the side is then replaced by a fresh
 * one (when a restart is given), so later calls are answered again. */
export function engineLibraryOverPort(
  firstPort: EnginePort<FromEngine, ToEngine>,
  description = `${ENGINE_LIBRARY_FILE} (Web Worker)`,
  options: EngineTransportOptions = {},
): Promise<DynamicLibrary> {
  return new Promise((resolve, reject) => {
    const buffers = new BufferMemory();
    const inFlight = new Map<bigint, { fn: number; timer: ReturnType<typeof setTimeout> | null }>();
    let post: ((channel: bigint, message: Uint8Array) => void) | null = null;
    let stopped: string | null = null;
    let port = firstPort;
    let generation = 0n;
    /** Calls held while a fresh engine side starts. */
    let held: Array<() => void> | null = null;
    let internalChannel = -1n;

    const stop = (reason: string) => {
      if (stopped !== null) return;
      stopped = reason;
      reject(new LibraryLoadError(ENGINE_LIBRARY_FILE, reason));
      for (const channel of [...inFlight.keys()]) answer(channel, panicMessage(reason));
      for (const run of held ?? []) run();
      held = null;
    };
    const answer = (channel: bigint, message: Uint8Array) => {
      const call = inFlight.get(channel);
      if (!call) return;
      inFlight.delete(channel);
      if (call.timer !== null) clearTimeout(call.timer);
      if (channel < 0n) {
        // The fresh engine side's initialiser answered: the held calls go on.
        release();
        return;
      }
      if (CONSTRUCTORS.has(call.fn) && message[0] === 0 && message.length >= 9)
        writeU64(message, 1, (generation << GENERATION_SHIFT) | readU64(message, 1));
      post?.(channel, message);
    };

    const release = () => {
      const runs = held ?? [];
      held = null;
      for (const run of runs) run();
    };

    const missed = (fn: number, ms: number) => {
      const reason = `engine call ${fn} did not answer within ${ms} ms`;
      AppLog.warn(`[offline_dictionary] ${reason}; restarting the engine`);
      // The engine side runs its calls on one thread: a hung call holds every other one.
      for (const [channel, call] of [...inFlight]) answer(channel, timedOutMessage(call.fn, reason));
      if (!options.restart) {
        stop(reason);
        return;
      }
      port.onMessage = null;
      port.onFailure = null;
      port.close?.();
      generation += 1n;
      // Calls still held for a side whose initialiser hung wait for the next one.
      held ??= [];
      options.onRestart?.(reason);
      attach(options.restart(), false);
    };

    /** Count changes not yet sent, each with the address as the page knows it (with its side's
     * generation, so that changes for a side that stopped meanwhile are dropped). */
    let counts: CountChanges = [];
    let countsFlushQueued = false;
    const takeCounts = (): CountChanges | undefined => {
      if (counts.length === 0) return undefined;
      const mine: CountChanges = [];
      for (const [index, address] of counts)
        if (address >> GENERATION_SHIFT === generation) mine.push([index, address & ADDRESS_MASK]);
      counts = [];
      return mine.length > 0 ? mine : undefined;
    };
    const flushCounts = () => {
      countsFlushQueued = false;
      if (stopped !== null || held !== null) return;
      const changes = takeCounts();
      if (changes) port.post({ t: "counts", counts: changes });
    };

    const send = (fn: number, channel: bigint, bytes: Uint8Array, used: number) => {
      const ms = options.deadlineMs?.(fn) ?? null;
      const timer = ms === null ? null : setTimeout(() => missed(fn, ms), ms);
      inFlight.set(channel, { fn, timer });
      const changes = takeCounts();
      port.post(
        {
          t: "call",
          fn,
          channel,
          args: bytes.buffer as ArrayBuffer,
          used,
          ...(changes && { counts: changes }),
        },
        handedOver(bytes.buffer as ArrayBuffer),
      );
    };

    const attach = (next: EnginePort<FromEngine, ToEngine>, first: boolean) => {
      port = next;
      next.onFailure = (reason) => {
        if (port === next) stop(reason);
      };
      next.onMessage = (message) => {
        if (port !== next) return;
        if (message.t === "answer") {
          if (engineTransportTimings.enabled) engineTransportTimings.engineMs.push(message.engineMs);
          answer(message.channel, new Uint8Array(message.message));
        } else if (message.t === "fatal") stop(message.reason);
        else if (message.t === "ready") {
          if (first) {
            resolve(libraryFromTable(description, table(message.revision)));
            return;
          }
          // A fresh engine side runs the library initialiser before it takes the held calls.
          send(LIBRARY_INITIALISER, internalChannel--, new Uint8Array(0), 0);
        }
      };
    };
    attach(firstPort, true);

    const count = (index: number) => (address: bigint) => {
      if (stopped !== null || address >> GENERATION_SHIFT !== generation) return;
      counts.push([index, address]);
      if (!countsFlushQueued) {
        countsFlushQueued = true;
        queueMicrotask(flushCounts);
      }
    };

    const call = (fn: number, channel: bigint, bytes: Uint8Array, used: number) => {
      if (stopped !== null) {
        inFlight.set(channel, { fn, timer: null });
        const reason = stopped;
        queueMicrotask(() => answer(channel, panicMessage(reason)));
        return;
      }
      if (held !== null) {
        held.push(() => call(fn, channel, bytes, used));
        return;
      }
      if (!NO_HANDLE_FUNCTIONS.has(fn) && used >= 8) {
        const address = readU64(bytes, 0);
        if (address >> GENERATION_SHIFT !== generation) {
          inFlight.set(channel, { fn, timer: null });
          queueMicrotask(() =>
            answer(channel, panicMessage("the engine was restarted; this handle belongs to the stopped one")),
          );
          return;
        }
        writeU64(bytes, 0, address & ADDRESS_MASK);
      }
      send(fn, channel, bytes, used);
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
      tavo_engine_call: (fn: number, channel: bigint, address: number, _allocated: number, used: number) =>
        call(fn, channel, buffers.take(address), used),
      ...Object.fromEntries(COUNT_SYMBOLS.map((symbol, index) => [symbol, count(index)])),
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

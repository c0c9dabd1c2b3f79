/** Our engine library as the bridge reaches a native library: a table of exported entries (an
 * interface revision, one call entry, a byte-buffer service, set-up hooks and four reference-count
 * functions). Each call answers exactly one message whose byte 0 is the outcome: 0 success, 1 error,
 * 3 panic. Calls on one native object run one after another; calls on different objects overlap. */
import {
  decodeBasicAny,
  encodeBasicAny,
  encodeBasicAnyMap,
} from "../../src/native_bridge/bridge_generated/native_bridge_api";
import { GrowableSink, WireReader, WireWriter } from "../../src/native_bridge/bridge_generated_io/wire_codec";
import type { FileSystem } from "../../src/platform/files";
import { type DynamicLibrary, libraryFromTable } from "../../src/platform/native_library";
import { BufferMemory } from "./buffer_memory";
import {
  DictionaryEngine,
  type EngineDetail,
  type EngineLookup,
  type EngineStatus,
} from "./dictionary_engine";
import { CODE, EngineApiError } from "./engine_errors";
import type { PackageOpener } from "./sqlite_packages";
import { DocumentEngine } from "./ydoc_engine";

/** The interface revision this library implements (the bridge is built with the same value). */
export const ENGINE_INTERFACE_REVISION = 20_260_020;
/** The record layouts' own versions, answered in every engine record. */
const INTERFACE_VERSION = 1;
const SCHEMA_VERSION = 1;

export interface EngineEnvironment {
  files: FileSystem;
  packages: PackageOpener;
  /** Test builds: awaited between the steps of an activation, so a test can stop there. */
  between?: (step: string) => Promise<void>;
}

export interface EngineLibraryOptions {
  /** Prepares the file system and SQLite; run by the library initialiser (function 31). */
  environment: () => Promise<EngineEnvironment>;
  revision?: number;
  description?: string;
  /** Runs before every call's body; what it throws escapes the body and answers as a panic. */
  beforeCall?: (functionNumber: number) => void;
}

type Kind = "engine" | "ydoc";
/**
 * One entry per address handed to the bridge. The object lives while count is above zero; kind and
 * value must agree, since free and the call wrappers cast value by kind alone.
 */
interface NativeObject {
  kind: Kind;
  value: DictionaryEngine | DocumentEngine;
  count: number;
  /** The object's calls, one after another. */
  chain: Promise<unknown>;
}

/** What a function body answers after the outcome byte. */
type Body = (args: WireReader, out: WireWriter, env: EngineEnvironment) => unknown;

/**
 * Thrown where the call itself cannot be carried out, such as for a stale address or an unlisted
 * function number. run answers it with outcome 3, even for functions whose other errors become
 * engine records.
 */
class Panic extends Error {}

/**
 * Writes a presence flag, then the text only if there is one. A null becomes a lone false, while
 * an empty string is still sent as present.
 */
function optionalString(out: WireWriter, value: string | null): void {
  out.bool(value !== null);
  if (value !== null) out.string(value);
}

export interface EngineLibrary extends DynamicLibrary {
  /** Native objects still holding counts (tests watch them return to zero). */
  liveObjects(): number;
  /** Argument buffers allocated and not yet handed over. */
  liveBuffers(): number;
}

/**
 * Builds one library instance whose objects, buffers and shutdown state live in this closure. A
 * call enters at tavo_engine_call, which takes its argument buffer and hands a reader to run; run
 * looks up the body, the body writes to out or throws, and the finished message leaves through
 * post. Bodies that work on an object go through receiver and runOn, which keep its calls in order
 * and return the call's count.
 */
export function createEngineLibrary(options: EngineLibraryOptions): EngineLibrary {
  const buffers = new BufferMemory();
  const objects = new Map<bigint, NativeObject>();
  let nextObject = 0x1000n;
  // Set by tavo_engine_store_post_message. Until then an answer has nowhere to go and is dropped,
  // so the bridge must store its function before the first call.
  let post: ((channel: bigint, message: Uint8Array) => void) | null = null;
  let environment: EngineEnvironment | null = null;
  let shutDown = false;

  const free = (object: NativeObject) => {
    if (object.kind === "engine") (object.value as DictionaryEngine).close();
    else (object.value as DocumentEngine).destroy();
  };

  const increment = (kind: Kind) => (address: bigint) => {
    const object = objects.get(address);
    if (object?.kind === kind) object.count++;
  };
  const decrement = (kind: Kind) => (address: bigint) => {
    const object = objects.get(address);
    if (object?.kind !== kind) return;
    // A new object starts at 1. A call that adds a count makes it 2, its end brings it back to 1,
    // and dropping the handle takes it to 0, which removes the address at once and frees the
    // object later.
    object.count--;
    if (object.count <= 0) {
      objects.delete(address);
      // A call still running on it finishes first.
      void object.chain.then(() => free(object));
    }
  };

  const addObject = (kind: Kind, value: DictionaryEngine | DocumentEngine, out: WireWriter) => {
    // Addresses are plain map keys, not memory. They only grow, 0x1000 then 0x1010 then 0x1020, so
    // a stale address can never name a newer object.
    const address = nextObject;
    nextObject += 0x10n;
    objects.set(address, { kind, value, count: 1, chain: Promise.resolve() });
    out.u64(address);
    out.i32(kind === "engine" ? 4096 : 1024);
  };

  /** The receiver of a call: the call brought one count along, given back when it ends. */
  const receiver = (kind: Kind, args: WireReader): NativeObject & { address: bigint } => {
    const address = args.u64();
    const object = objects.get(address);
    if (!object || object.kind !== kind) throw new Panic(`no ${kind} object at 0x${address.toString(16)}`);
    // Object.assign writes address onto the stored record and returns that same record, not a
    // copy. runOn depends on this: a copy would have its own chain and the calls would no longer
    // queue.
    return Object.assign(object, { address });
  };

  // Fails with a recoverable engine error rather than a panic, so creating an engine before
  // function 31 has succeeded gives the caller an error record.
  const ready = (): EngineEnvironment => {
    if (!environment) throw new EngineApiError(CODE.engineInternal, true, "the library is not initialised");
    return environment;
  };

  // Wraps a body that works on an engine. The receiver address is the first argument and is read
  // at once; the remaining arguments are read only when the object's turn comes, which works
  // because each call has its own reader.
  const engineFn =
    (body: (engine: DictionaryEngine, args: WireReader, out: WireWriter) => unknown): Body =>
    (args, out) => {
      const object = receiver("engine", args);
      return runOn(object, () => body(object.value as DictionaryEngine, args, out));
    };
  const docFn =
    (body: (doc: DocumentEngine, args: WireReader, out: WireWriter) => unknown): Body =>
    (args, out) => {
      const object = receiver("ydoc", args);
      return runOn(object, () => body(object.value as DocumentEngine, args, out));
    };

  // Queues body behind the object's earlier calls. The chain keeps a version of the promise with
  // its failure swallowed, so one failing call does not stop the next, while the returned promise
  // still rejects for this caller.
  const runOn = (object: NativeObject & { address: bigint }, body: () => unknown): Promise<unknown> => {
    const run = object.chain.then(body);
    object.chain = run.catch(() => {});
    // The count goes back on success and failure alike, and before the answer is posted, since run
    // awaits this promise.
    return run.finally(() => (object.kind === "engine" ? decrementEngine : decrementYdoc)(object.address));
  };

  // Curried so a body can pass it an awaited result: nothing is written until the engine has
  // answered. The order of the writes is the record's wire layout and must match the reader's.
  const status = (out: WireWriter) => (s: EngineStatus) => {
    out.u32(INTERFACE_VERSION);
    out.u32(SCHEMA_VERSION);
    out.bool(s.ready);
    out.string("offline");
    out.optional(s.activeSetId, (v) => out.string(v));
    out.optional(s.activeGeneration, (v) => out.string(v));
    out.string(s.state);
    out.optional(s.errorCode, (v) => out.string(v));
  };
  const lookupAnswer = (out: WireWriter, a: EngineLookup) => {
    out.u32(INTERFACE_VERSION);
    out.u32(SCHEMA_VERSION);
    out.string("offline");
    out.string(a.generation);
    out.list(a.entries, (e) => {
      out.string(e.id);
      out.string(e.w);
      optionalString(out, e.pos);
      optionalString(out, e.cn);
      optionalString(out, e.plform);
      optionalString(out, e.gndr);
    });
    out.bool(a.complete);
    out.string(a.route);
    out.optional(a.fallbackReason, (v) => out.string(v));
  };
  const detailAnswer = (out: WireWriter, d: EngineDetail) => {
    out.u32(INTERFACE_VERSION);
    out.u32(SCHEMA_VERSION);
    out.string("offline");
    out.string(d.generation);
    out.string(d.status);
    out.string(d.id);
    out.string(d.word);
    for (const v of [d.detailJson, d.detailExtra, d.tier, d.requiredTier])
      out.optional(v, (t) => out.string(t));
  };

  const decrementEngine = decrement("engine");
  const decrementYdoc = decrement("ydoc");

  /** Function number → body, and whether its errors are engine error records. */
  const functions = new Map<number, { body: Body; engineErrors: boolean }>([
    [
      1,
      {
        engineErrors: true,
        body: engineFn(async (e, a, o) => status(o)(await e.activate(a.string(), a.string(), a.string()))),
      },
    ],
    [
      2,
      {
        engineErrors: true,
        body: engineFn(async (e, a, o) => status(o)(await e.activate(a.string(), a.string(), a.string()))),
      },
    ],
    [3, { engineErrors: false, body: engineFn((e) => e.close()) }],
    [6, { engineErrors: true, body: engineFn(async (e, _a, o) => status(o)(await e.initialize())) }],
    [7, { engineErrors: true, body: engineFn((e, a, o) => lookupAnswer(o, e.lookup(a.string(), a.u32()))) }],
    [8, { engineErrors: true, body: engineFn((e, a, o) => detailAnswer(o, e.lookupDetail(a.string()))) }],
    [
      9,
      { engineErrors: true, body: engineFn((e, a, o) => lookupAnswer(o, e.lookupForm(a.string(), a.u32()))) },
    ],
    [
      10,
      {
        engineErrors: true,
        body: (a, o) => {
          const env = ready();
          addObject("engine", DictionaryEngine.create(a.string(), env.files, env.packages, env.between), o);
        },
      },
    ],
    [11, { engineErrors: true, body: engineFn(async (e, _a, o) => status(o)(await e.refresh())) }],
    [
      13,
      { engineErrors: false, body: docFn((d, a) => d.addDrawing(a.string(), a.string(), decodeBasicAny(a))) },
    ],
    [14, { engineErrors: false, body: docFn((d, a) => d.applyDiff(a.bytes())) }],
    [15, { engineErrors: false, body: docFn((d, _a, o) => o.u64(d.canUndoCount())) }],
    [16, { engineErrors: false, body: (a, o) => addObject("ydoc", new DocumentEngine(a.bytes()), o) }],
    [17, { engineErrors: false, body: docFn((d, a, o) => o.bytes(d.diffFromStateVector(a.bytes()))) }],
    [18, { engineErrors: false, body: docFn((d, _a, o) => o.bytes(d.exportV1())) }],
    [
      19,
      {
        engineErrors: false,
        body: docFn((d, a, o) => encodeBasicAnyMap(o, d.getDrawings(a.list(() => a.string())))),
      },
    ],
    [20, { engineErrors: false, body: docFn((d, a, o) => encodeBasicAny(o, d.getMeta(a.string()))) }],
    [21, { engineErrors: false, body: docFn((d, a, o) => o.bool(d.hasMeta(a.string()))) }],
    [23, { engineErrors: false, body: docFn((d) => d.redo()) }],
    [24, { engineErrors: false, body: docFn((d, a) => d.removeDrawing(a.string(), a.string())) }],
    [
      25,
      {
        engineErrors: false,
        body: docFn((d, a) => d.replaceDrawing(a.string(), a.string(), a.string(), decodeBasicAny(a))),
      },
    ],
    [26, { engineErrors: false, body: docFn((d, a) => d.setMeta(a.string(), decodeBasicAny(a))) }],
    [27, { engineErrors: false, body: docFn((d, _a, o) => o.bytes(d.stateVector())) }],
    [28, { engineErrors: false, body: docFn((d) => d.undo()) }],
    [
      31,
      {
        engineErrors: false,
        // The assignment happens only once the environment is complete. If preparing it throws,
        // environment keeps its old value and the message goes back as raw bytes.
        body: async () => {
          environment = await options.environment();
        },
      },
    ],
  ]);

  const answerError = (error: unknown, engineErrors: boolean): Uint8Array => {
    const out = new WireWriter();
    out.u8(1);
    const message = error instanceof Error ? error.message : String(error);
    if (!engineErrors) {
      // Functions without an error type answer the message as raw bytes.
      const raw = new TextEncoder().encode(message);
      // One byte for the outcome, then the UTF-8 text with no length in front: "storage
      // unavailable" is 19 bytes, so the answer has 20.
      const bytes = new Uint8Array(1 + raw.length);
      bytes[0] = 1;
      bytes.set(raw, 1);
      return bytes;
    }
    // An ordinary exception has no code, so it is reported as OFFLINE_ENGINE_INTERNAL and
    // recoverable, keeping its message.
    const api =
      error instanceof EngineApiError ? error : new EngineApiError(CODE.engineInternal, true, message);
    out.string(api.code);
    out.bool(api.recoverable);
    out.string(api.message);
    return out.toBytes();
  };

  const panic = (error: unknown): Uint8Array => {
    const out = new WireWriter();
    out.u8(3);
    out.string(error instanceof Error ? error.message : String(error));
    return out.toBytes();
  };

  // Two nested catches sort failures. The inner one covers the body alone and gives outcome 1; the
  // outer one gives outcome 3 and also covers beforeCall and the table lookup.
  const run = async (functionNumber: number, args: WireReader): Promise<Uint8Array> => {
    try {
      options.beforeCall?.(functionNumber);
      const fn = functions.get(functionNumber);
      if (!fn) throw new Panic(`function ${functionNumber} is not in the table`);
      // Room for a search answer of the usual size from the start.
      const out = new WireWriter(new GrowableSink(1024));
      out.u8(0);
      try {
        // environment may still be null here, as function 31 itself passes through this line. A
        // body that needs it must call ready().
        await fn.body(args, out, environment as EngineEnvironment);
      } catch (e) {
        // A RangeError counts as a panic even for functions that answer engine records. For other
        // errors, whatever the body already wrote to out is discarded, because answerError starts
        // a new message.
        if (e instanceof Panic || e instanceof RangeError) throw e;
        return answerError(e, fn.engineErrors);
      }
      return out.toBytes();
    } catch (e) {
      return panic(e);
    }
  };

  const table: Record<string, unknown> = {
    tavo_engine_interface_revision: () => options.revision ?? ENGINE_INTERFACE_REVISION,
    ...buffers.entries(),
    tavo_engine_store_post_message: (fn: typeof post) => {
      post = fn;
    },
    tavo_engine_init_host_functions: () => {},
    tavo_engine_shutdown: () => {
      // Set first and never cleared: calls that arrive later, or have not yet reached run, answer
      // a panic.
      shutDown = true;
      // Every object goes here whatever its count. Clearing the map afterwards makes later
      // decrements do nothing, so none is freed a second time.
      for (const object of objects.values()) free(object);
      objects.clear();
    },
    tavo_engine_call: (
      functionNumber: number,
      channel: bigint,
      address: number,
      _allocated: number,
      used: number,
    ) => {
      const bytes = buffers.take(address); // the library owns the buffer from here and frees it
      const args = new WireReader(bytes.subarray(0, used));
      // Starting from a resolved promise makes the entry return before any body runs, so an answer
      // is never posted from inside the call itself.
      void Promise.resolve()
        .then(() => (shutDown ? panic(new Error("the library was shut down")) : run(functionNumber, args)))
        .then((message) => post?.(channel, message));
    },
    tavo_engine_offline_engine_increment_strong_count: increment("engine"),
    tavo_engine_offline_engine_decrement_strong_count: decrementEngine,
    tavo_engine_ydoc_increment_strong_count: increment("ydoc"),
    tavo_engine_ydoc_decrement_strong_count: decrementYdoc,
  };

  const library = libraryFromTable(options.description ?? "libtavo_engine.so (in process)", table);
  return {
    ...library,
    liveObjects: () => objects.size,
    liveBuffers: () => buffers.live,
  };
}

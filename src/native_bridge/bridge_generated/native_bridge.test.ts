/*
 * Drives the bridge through the public handle classes and checks what callers see: results, error
 * types, start-up refusals and counts given back. Two kinds of library stand behind it: a scripted
 * table that answers by function number, for exact message bytes, and the in-process engine over a
 * memory file system, for life-cycle behaviour. The usual order is to register a library with a
 * fresh loader, build a bridge over it, run `init`, create a handle with `bridge.api` and then
 * call it. The initialisation tests break that order or the table on purpose.
 */
import { describe, expect, it, vi } from "vitest";
import { inProcessEngineLibrary } from "../../../native/engine/in_process";
import { MemoryFileSystem } from "../../platform/memory/files";
import { libraryFromTable, NativeLibraryLoader, SymbolLookupError } from "../../platform/native_library";
import { OfflineApiError } from "../api/offline_dictionary/offline_dto";
import { OfflineEngine } from "../api/offline_dictionary/offline_engine";
import { YDocHandle } from "../api/ydoc/ydoc_handle";
import { WireWriter } from "../bridge_generated_io/wire_codec";
import { ENGINE_LIBRARY_NAME, NATIVE_BRIDGE_REVISION, NativeBridge } from "./native_bridge";
import {
  NativeCallError,
  NativePanicError,
  NativeStreamClosedError,
  UnsupportedMessageError,
} from "./native_errors";

/** A library that answers every call (after the initialiser) with the message `answer` gives. */
function scriptedLibrary(answer: (fn: number) => Uint8Array, revision = NATIVE_BRIDGE_REVISION) {
  // Function numbers in the order sent, including 31 for the library initialiser once `init` gets
  // that far.
  const calls: number[] = [];
  const buffers = new Map<number, Uint8Array>();
  let post: (channel: bigint, message: Uint8Array) => void = () => {};
  let next = 1;
  const table = {
    tavo_engine_interface_revision: () => revision,
    tavo_engine_buffer_new: (n: number) => {
      buffers.set(next, new Uint8Array(n));
      return next++;
    },
    // Growing keeps the address but swaps in a new array with the old bytes copied to its front,
    // so the caller has to fetch the bytes again afterwards.
    tavo_engine_buffer_resize: (a: number, n: number) => {
      const bytes = new Uint8Array(n);
      bytes.set(buffers.get(a) ?? []);
      buffers.set(a, bytes);
      return a;
    },
    tavo_engine_buffer_bytes: (a: number) => buffers.get(a),
    tavo_engine_store_post_message: (fn: typeof post) => {
      post = fn;
    },
    tavo_engine_init_host_functions: () => {},
    tavo_engine_shutdown: () => {},
    // The answer is posted from a microtask, so this function has returned before the promise
    // settles. Function 31 gets a bare success byte whatever `answer` would give, which lets
    // `init` pass in tests that script errors for other calls.
    tavo_engine_call: (fn: number, channel: bigint) => {
      calls.push(fn);
      queueMicrotask(() => post(channel, fn === 31 ? Uint8Array.of(0) : answer(fn)));
    },
    tavo_engine_offline_engine_increment_strong_count: () => {},
    tavo_engine_offline_engine_decrement_strong_count: () => {},
    tavo_engine_ydoc_increment_strong_count: () => {},
    tavo_engine_ydoc_decrement_strong_count: () => {},
  };
  return { table, calls };
}

/**
 * The bridge comes back initialised, so function 31 has already been sent when a test makes its
 * first call.
 */
async function bridgeOver(table: Record<string, unknown>) {
  const loader = new NativeLibraryLoader();
  loader.register(ENGINE_LIBRARY_NAME, async () => libraryFromTable("scripted", table));
  const bridge = new NativeBridge(loader);
  await bridge.init();
  return bridge;
}

const message = (write: (w: WireWriter) => void) => {
  const w = new WireWriter();
  write(w);
  return w.toBytes();
};

/**
 * A successful creation answer in the order the handle decoder reads it: outcome 0, address 0x40
 * as u64, size 16 as i32.
 */
const HANDLE = message((w) => {
  w.u8(0);
  w.u64(0x40n);
  w.i32(16);
});

describe("answer outcomes", () => {
  it.each([
    ["0 success of a document function", Uint8Array.of(0, 1), null],
    [
      "1 error of a document function: generic error with the raw payload",
      Uint8Array.of(1, 9, 8),
      NativeCallError,
    ],
    ["2 end of stream", Uint8Array.of(2), NativeStreamClosedError],
    [
      "3 panic with the library's message",
      message((w) => {
        w.u8(3);
        w.string("boom");
      }),
      NativePanicError,
    ],
    ["9 an unknown outcome", Uint8Array.of(9), UnsupportedMessageError],
  ])("outcome %s", async (_name, answer, errorType) => {
    // Creation (16) must yield a handle before `hasMeta` can be called at all; other functions get
    // the bytes of the row.
    const { table } = scriptedLibrary((fn) => (fn === 16 ? HANDLE : answer));
    const bridge = await bridgeOver(table);
    const doc = await YDocHandle.createWithData(new Uint8Array(), bridge.api);
    const call = doc.hasMeta("k");
    // The bytes 0, 1 are read as outcome success followed by the boolean true.
    if (errorType === null) await expect(call).resolves.toBe(true);
    else await expect(call).rejects.toBeInstanceOf(errorType);
    // Document functions pass no error decoder, so the payload is the message without its outcome
    // byte: 1, 9, 8 leaves 9, 8.
    if (errorType === NativeCallError)
      await expect(doc.hasMeta("k")).rejects.toMatchObject({ payload: Uint8Array.of(9, 8) });
    if (errorType === NativePanicError)
      await expect(doc.hasMeta("k")).rejects.toMatchObject({ panicMessage: "boom" });
    if (errorType === UnsupportedMessageError)
      await expect(doc.hasMeta("k")).rejects.toThrow("Unsupported message (action=9)");
  });

  it("decodes an error answer of an engine function as OfflineApiError", async () => {
    const error = message((w) => {
      // Outcome 1, then code, flag and text in the order `decodeOfflineApiError` reads them.
      w.u8(1);
      w.string("OFFLINE_QUERY_INVALID");
      w.bool(true);
      w.string("bad");
    });
    const { table } = scriptedLibrary((fn) => (fn === 10 ? HANDLE : error));
    const bridge = await bridgeOver(table);
    const engine = await OfflineEngine.newInstance("/support/offline_dictionary", bridge.api);
    // Turning the rejection into a value lets one failure be checked for both its class and its
    // fields.
    const failure = await engine.lookup("x", 0).catch((e) => e);
    expect(failure).toBeInstanceOf(OfflineApiError);
    expect(failure.equals(new OfflineApiError("OFFLINE_QUERY_INVALID", true, "bad"))).toBe(true);
  });
});

describe("missing count functions", () => {
  it("fail the call that first creates a handle of that type with the plain look-up error", async () => {
    const { table } = scriptedLibrary((fn) => (fn === 16 || fn === 10 ? HANDLE : Uint8Array.of(0)));
    // Drops one symbol from the table. `init` still passes, because count functions are resolved
    // when an answer carrying a handle is decoded, not at start-up.
    const { tavo_engine_ydoc_decrement_strong_count: _gone, ...partial } = table;
    const bridge = await bridgeOver(partial);
    const failure = await YDocHandle.createWithData(new Uint8Array(), bridge.api).catch((e) => e);
    expect(failure).toBeInstanceOf(SymbolLookupError);
    // The hint about a badly loaded library is added for runtime entries only, in `bindEntry`.
    expect(failure.message).not.toMatch(/not loaded correctly/);
    // The engine's own count functions are still in the table, so the gap affects document handles
    // alone.
    await expect(OfflineEngine.newInstance("/support/x", bridge.api)).resolves.toBeDefined();
  });
});

describe("initialisation", () => {
  it("fails every operation before init with a state error and sends nothing", async () => {
    const { table, calls } = scriptedLibrary(() => Uint8Array.of(0));
    const loader = new NativeLibraryLoader();
    loader.register(ENGINE_LIBRARY_NAME, async () => libraryFromTable("scripted", table));
    const bridge = new NativeBridge(loader);
    expect(() => bridge.api).toThrow(/has not been initialised/);
    // The bridge built above is not passed here, so this checks the default path, which no test in
    // this suite initialises.
    await expect(OfflineEngine.newInstance("/support/x")).rejects.toThrow(/has not been initialised/);
    expect(calls).toEqual([]);
  });

  it("refuses a library of another revision, naming both, and stays uninitialised", async () => {
    const { table } = scriptedLibrary(() => Uint8Array.of(0), 7);
    const loader = new NativeLibraryLoader();
    loader.register(ENGINE_LIBRARY_NAME, async () => libraryFromTable("scripted", table));
    const bridge = new NativeBridge(loader);
    // The bridge's own revision must come before the library's 7, and the word boundaries keep a 7
    // inside a longer number from matching.
    await expect(bridge.init()).rejects.toThrow(
      new RegExp(`${NATIVE_BRIDGE_REVISION}.*\\b7\\b.*out of sync`),
    );
    expect(bridge.isInitialized).toBe(false);
  });

  it("stays uninitialised when the library is missing, and tries again on the next init", async () => {
    const loader = new NativeLibraryLoader();
    const bridge = new NativeBridge(loader);
    await expect(bridge.init()).rejects.toThrow(/Failed to load dynamic library 'libtavo_engine.so'/);
    expect(bridge.isInitialized).toBe(false);
    // The failed attempt left no api behind, so the same bridge can be initialised once its
    // library is registered.
    loader.register(ENGINE_LIBRARY_NAME, async () => inProcessEngineLibrary(new MemoryFileSystem()));
    await bridge.init();
    expect(bridge.isInitialized).toBe(true);
  });

  it("names the missing runtime entry, the usual cause and how the library was opened", async () => {
    const { table } = scriptedLibrary(() => Uint8Array.of(0));
    const { tavo_engine_call: _gone, ...partial } = table;
    const loader = new NativeLibraryLoader();
    loader.register(ENGINE_LIBRARY_NAME, async () => libraryFromTable("scripted copy", partial));
    // The message spans several lines, and `[\s\S]` matches line breaks where a plain dot would
    // not.
    await expect(new NativeBridge(loader).init()).rejects.toThrow(
      /tavo_engine_call[\s\S]*not loaded correctly[\s\S]*scripted copy/,
    );
  });

  it("stays initialised after a failing library initialiser, so a second init is refused", async () => {
    const loader = new NativeLibraryLoader();
    // Fails inside the library's initialiser, after the bridge has stored its api. That call has
    // no error decoder, hence the `NativeCallError` expected below.
    const environment = vi.fn(async () => {
      throw new Error("no storage");
    });
    loader.register(ENGINE_LIBRARY_NAME, async () =>
      inProcessEngineLibrary(new MemoryFileSystem(), { environment }),
    );
    const bridge = new NativeBridge(loader);
    await expect(bridge.init()).rejects.toThrow(NativeCallError);
    expect(bridge.isInitialized).toBe(true);
    await expect(bridge.init()).rejects.toThrow(/must not be initialised twice/);
    // One run shows that the second `init` was refused before it reached the library.
    expect(environment).toHaveBeenCalledTimes(1);
  });
});

describe("handles and counts", () => {
  // Hands out the library as well, so that tests can read its counters of live objects and
  // buffers.
  async function engineBridge() {
    const library = inProcessEngineLibrary(new MemoryFileSystem());
    const loader = new NativeLibraryLoader();
    loader.register(ENGINE_LIBRARY_NAME, async () => library);
    const bridge = new NativeBridge(loader);
    await bridge.init();
    return { bridge, library };
  }

  it("gives every count back: the handle's own and each call's", async () => {
    const { bridge, library } = await engineBridge();
    const doc = await YDocHandle.createWithData(new Uint8Array(), bridge.api);
    const engine = await OfflineEngine.newInstance("/support/offline_dictionary", bridge.api);
    await Promise.all([doc.hasMeta("a"), doc.exportV1(), engine.initialize(), engine.refresh()]);
    // The two objects left are the document and the engine; the counts taken for the four finished
    // calls no longer keep anything extra alive.
    expect(library.liveObjects()).toBe(2);
    doc.dispose();
    await engine.close();
    engine.dispose();
    // Polls, since an object may be released a little after `dispose` has returned.
    await vi.waitFor(() => expect(library.liveObjects()).toBe(0));
    expect(library.liveBuffers()).toBe(0);
    expect(bridge.api.pendingCalls).toBe(0);
  });

  it("completes a call whose handle was disposed right after it started", async () => {
    const { bridge } = await engineBridge();
    const doc = await YDocHandle.createWithData(new Uint8Array(), bridge.api);
    // The arguments, with the call's own count, are written synchronously, so the object outlives
    // the `dispose` on the next line.
    const pending = doc.stateVector();
    doc.dispose();
    await expect(pending).resolves.toBeInstanceOf(Uint8Array);
    await expect(doc.stateVector()).rejects.toThrow("YDocHandle was used after being disposed");
  });

  it("passes a limit of 0 unchanged and answers an engine error for a call on an engine without a set", async () => {
    const { bridge } = await engineBridge();
    const engine = await OfflineEngine.newInstance("/support/offline_dictionary", bridge.api);
    const status = await engine.initialize();
    expect([status.ready, status.state, status.errorCode]).toEqual([
      false,
      "no_usable_package",
      "OFFLINE_PACKAGE_MISSING",
    ]);
    // The error concerns the missing package, not the limit of 0, and arrives decoded with its
    // code and flag.
    await expect(engine.lookup("Haus", 0)).rejects.toMatchObject({
      code: "OFFLINE_PACKAGE_MISSING",
      recoverable: true,
    });
  });
});

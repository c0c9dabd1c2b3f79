/** `NativeBridgeApi`: one method per native function (argument buffer, function number, result and
 * error decoders) and the codec of every wire type. */
import { BasicAny } from "../api/json/basic_any";
import {
  OfflineApiError,
  OfflineDetailResponseDto,
  OfflineEngineStatusDto,
  OfflineEntryBriefDto,
  OfflineLookupResponseDto,
} from "../api/offline_dictionary/offline_dto";
import { OfflineEngineImpl } from "../api/offline_dictionary/offline_engine";
import type { OpaqueHandle } from "../api/opaque_handle";
import { YDocHandleImpl } from "../api/ydoc/ydoc_handle";
import type { HandleCountFunctions, NativeBridgeWire } from "../bridge_generated_io/native_bridge_wire";
import { WireReader, type WireSink, WireWriter } from "../bridge_generated_io/wire_codec";
import type { BoundLibrary } from "./native_bridge";
import {
  NativeCallError,
  NativePanicError,
  NativeStreamClosedError,
  UnimplementedError,
  UnsupportedMessageError,
} from "./native_errors";

/** The first byte of every answer. */
export const OUTCOME = { success: 0, error: 1, closeStream: 2, panic: 3 } as const;

/** The function numbers of the table. */
export const FN = {
  activateInstalled: 1,
  activateStaged: 2,
  close: 3,
  initialize: 6,
  lookup: 7,
  lookupDetail: 8,
  lookupForm: 9,
  newInstance: 10,
  refresh: 11,
  addDrawing: 13,
  applyDiff: 14,
  canUndoCount: 15,
  createWithData: 16,
  diffFromStateVector: 17,
  exportV1: 18,
  getDrawings: 19,
  getMeta: 20,
  hasMeta: 21,
  redo: 23,
  removeDrawing: 24,
  replaceDrawing: 25,
  setMeta: 26,
  stateVector: 27,
  undo: 28,
  initLibrary: 31,
} as const;

/**
 * Written as an i32 in front of each value. Encoder and decoder share this table, and the library
 * must use the same numbers.
 */
const BASIC_ANY_TAG = { bool: 0, number: 1, bigInt: 2, string: 3, buffer: 4, array: 5, map: 6 } as const;

// ---- codec of the wire types -------------------------------------------------------------------

export function encodeBasicAny(w: WireWriter, value: BasicAny): void {
  // The tag goes first because the decoder picks the payload's reader by it: a string is sent as 3
  // and then its text, a boolean as 0 and then its value.
  w.i32(BASIC_ANY_TAG[value.variant]);
  value.when({
    bool: (v) => w.bool(v),
    number: (v) => w.f64(v),
    bigInt: (v) => w.i64(v),
    string: (v) => w.string(v),
    buffer: (v) => w.bytes(v),
    // Each element carries its own tag, so an array may mix variants and nest.
    array: (v) => w.list(v, (item) => encodeBasicAny(w, item)),
    map: (v) => encodeBasicAnyMap(w, v),
  });
}

/**
 * Pairs go out in the map's insertion order. Keys are bare strings without a tag; only the values
 * are tagged.
 */
export function encodeBasicAnyMap(w: WireWriter, map: ReadonlyMap<string, BasicAny>): void {
  w.list([...map], ([k, v]) => {
    w.string(k);
    encodeBasicAny(w, v);
  });
}

/**
 * Mirrors `encodeBasicAny`: it reads the tag, then exactly that variant's payload, and calls
 * itself for arrays and, through `decodeBasicAnyMap`, for maps.
 */
export function decodeBasicAny(r: WireReader): BasicAny {
  const tag = r.i32();
  switch (tag) {
    case BASIC_ANY_TAG.bool:
      return BasicAny.bool(r.bool());
    case BASIC_ANY_TAG.number:
      return BasicAny.number(r.f64());
    case BASIC_ANY_TAG.bigInt:
      return BasicAny.bigInt(r.i64());
    case BASIC_ANY_TAG.string:
      return BasicAny.string(r.string());
    case BASIC_ANY_TAG.buffer:
      return BasicAny.buffer(r.bytes());
    case BASIC_ANY_TAG.array:
      return BasicAny.array(r.list(() => decodeBasicAny(r)));
    case BASIC_ANY_TAG.map:
      return BasicAny.map(decodeBasicAnyMap(r));
    default:
      // An unknown tag gives no payload length, so the reader could not skip to the next value;
      // the whole answer is given up and the call rejects.
      throw new UnimplementedError();
  }
}

/** Pairs inserted in the order received, so a repeated key keeps its last value. */
export function decodeBasicAnyMap(r: WireReader): Map<string, BasicAny> {
  const map = new Map<string, BasicAny>();
  // A count of 0 gives an empty map. Each round must consume one key and one whole value, or later
  // pairs would be read from the wrong position.
  const n = r.i32();
  for (let i = 0; i < n; i++) {
    const key = r.string();
    map.set(key, decodeBasicAny(r));
  }
  return map;
}

/**
 * The argument order is the wire order, since JavaScript evaluates arguments from left to right
 * and each read moves the reader on. Reordering the constructor's parameters means changing the
 * library's record too.
 */
export function decodeEngineStatus(r: WireReader): OfflineEngineStatusDto {
  return new OfflineEngineStatusDto(
    r.u32(),
    r.u32(),
    r.bool(),
    r.string(),
    r.optional(() => r.string()),
    r.optional(() => r.string()),
    r.string(),
    r.optional(() => r.string()),
  );
}

/**
 * Two required strings, then four optional ones. Optional fields are positional as well, so each
 * must be read even when it is absent.
 */
export function decodeEntryBrief(r: WireReader): OfflineEntryBriefDto {
  return new OfflineEntryBriefDto(
    r.string(),
    r.string(),
    r.optional(() => r.string()),
    r.optional(() => r.string()),
    r.optional(() => r.string()),
    r.optional(() => r.string()),
  );
}

/**
 * The entry list is frozen, so a caller cannot add, remove or replace entries in a response it may
 * share.
 */
export function decodeLookupResponse(r: WireReader): OfflineLookupResponseDto {
  return new OfflineLookupResponseDto(
    r.u32(),
    r.u32(),
    r.string(),
    r.string(),
    Object.freeze(r.list(() => decodeEntryBrief(r))),
    r.bool(),
    r.string(),
    r.optional(() => r.string()),
  );
}

export function decodeDetailResponse(r: WireReader): OfflineDetailResponseDto {
  // Each call reads the next optional string, so the four uses below stand for four consecutive
  // fields.
  const opt = () => r.optional(() => r.string());
  return new OfflineDetailResponseDto(
    r.u32(),
    r.u32(),
    r.string(),
    r.string(),
    r.string(),
    r.string(),
    r.string(),
    opt(),
    opt(),
    opt(),
    opt(),
  );
}

/**
 * Expects the reader just past the outcome byte, where `decodeAnswer` leaves it.
 */
export function decodeOfflineApiError(r: WireReader): OfflineApiError {
  return new OfflineApiError(r.string(), r.bool(), r.string());
}

// ---- calls -------------------------------------------------------------------------------------

type Decoder<T> = (r: WireReader) => T;
/**
 * Hides the result type in a closure, so calls with different results can wait in one map.
 */
type Pending = { settle(message: Uint8Array): void };

/**
 * For functions whose success answer carries no value; it reads nothing after the outcome byte.
 */
const nothing: Decoder<void> = () => undefined;

/** Argument buffer in the library's memory: the writer appends straight into it. */
class LibraryBuffer implements WireSink {
  /**
   * Changes when the buffer is resized, so it may be handed to the library only after the last
   * argument is written.
   */
  address: number;
  #bytes: Uint8Array;

  constructor(private readonly library: BoundLibrary) {
    this.address = library.bufferNew(64);
    this.#bytes = library.bufferBytes(this.address);
  }

  /**
   * The full size of the buffer, which the library receives beside the number of bytes actually
   * used.
   */
  get allocated(): number {
    return this.#bytes.length;
  }

  /**
   * Grows to at least double, so many small writes cause few resizes: a 64-byte buffer asked for
   * 65 becomes 128, asked for 200 becomes 200. Address and view are replaced together, and the
   * writer must go on with the returned view.
   */
  reserve(capacity: number): Uint8Array {
    if (capacity > this.#bytes.length) {
      this.address = this.library.bufferResize(this.address, Math.max(capacity, this.#bytes.length * 2));
      this.#bytes = this.library.bufferBytes(this.address);
    }
    return this.#bytes;
  }
}

/**
 * Public methods choose a function number, an argument writer and decoders; `call` sends them and
 * parks the promise under a reply channel until `post` delivers the answer.
 */
export class NativeBridgeApi {
  /**
   * Counts up without reuse, so a late message cannot settle some newer call.
   */
  #nextChannel = 1n;
  readonly #pending = new Map<bigint, Pending>();

  constructor(
    private readonly library: BoundLibrary,
    readonly wire: NativeBridgeWire,
  ) {}

  /** The host function through which the library posts the one answer of a reply channel. */
  readonly post = (replyChannel: bigint, message: Uint8Array): void => {
    const pending = this.#pending.get(replyChannel);
    if (!pending) return; // a channel closes after its one message
    // Removed before settling, so a second message on the channel finds nothing and is ignored.
    this.#pending.delete(replyChannel);
    pending.settle(message);
  };

  /** Calls in flight (tests watch it drain). */
  get pendingCalls(): number {
    return this.#pending.size;
  }

  /**
   * The promise's executor runs synchronously, so arguments are written and the library is called
   * before this method returns. Failures in any step reach the caller as a rejection, not as a
   * throw.
   */
  call<T>(
    functionNumber: number,
    writeArgs: (w: WireWriter) => void,
    decodeOk: Decoder<T>,
    decodeError: Decoder<Error> | null,
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const channel = this.#nextChannel++;
      const buffer = new LibraryBuffer(this.library);
      const w = new WireWriter(buffer);
      try {
        writeArgs(w);
      } catch (e) {
        reject(e);
        return;
      }
      // Registered before the library is called, so an answer posted during that call still finds
      // its entry.
      this.#pending.set(channel, {
        settle: (message) => {
          // Outcomes other than success are thrown by `decodeAnswer`. Catching them here rejects
          // the promise and keeps the exception from running back into the library through `post`.
          try {
            resolve(decodeAnswer(message, decodeOk, decodeError));
          } catch (e) {
            reject(e);
          }
        },
      });
      try {
        // Address and size are read after the arguments are written, because growth may have
        // changed both.
        this.library.call(functionNumber, channel, buffer.address, buffer.allocated, w.length);
      } catch (e) {
        // The call did not start, so its channel is dropped; otherwise `pendingCalls` would stay
        // above 0.
        this.#pending.delete(channel);
        reject(e);
      }
    });
  }

  #handle<H extends OpaqueHandle>(
    counts: HandleCountFunctions,
    make: (address: bigint, size: number, counts: HandleCountFunctions) => H,
  ): Decoder<H> {
    return (r) => {
      const address = r.u64();
      const size = r.i32();
      // Looks up the type's count functions before the handle exists, so a missing symbol rejects
      // the creating call instead of surfacing at a later release.
      counts.resolve();
      return make(address, size, counts);
    };
  }

  #engineCall<T>(
    fn: number,
    handle: OpaqueHandle,
    args: (w: WireWriter) => void,
    decode: Decoder<T>,
  ): Promise<T> {
    return this.call(
      fn,
      (w) => {
        // The handle comes first in the arguments. Its count is taken while they are written, so
        // the call keeps the object alive even if the handle is disposed straight afterwards.
        w.u64(handle.takeCallCount());
        args(w);
      },
      decode,
      decodeOfflineApiError,
    );
  }

  /**
   * Same layout as `#engineCall`, but without an error decoder: a failure becomes a
   * `NativeCallError` with the raw payload.
   */
  #docCall<T>(
    fn: number,
    handle: OpaqueHandle,
    args: (w: WireWriter) => void,
    decode: Decoder<T>,
  ): Promise<T> {
    return this.call(
      fn,
      (w) => {
        w.u64(handle.takeCallCount());
        args(w);
      },
      decode,
      null,
    );
  }

  initLibrary(): Promise<void> {
    return this.call(FN.initLibrary, () => {}, nothing, null);
  }

  // Engine functions.

  offlineEngineNewInstance(rootPath: string): Promise<OfflineEngineImpl> {
    // There is no handle to send yet, so this bypasses `#engineCall` but names the same error
    // decoder. The new handle receives this api for its later calls.
    return this.call(
      FN.newInstance,
      (w) => w.string(rootPath),
      this.#handle(this.wire.offlineEngine, (a, s, c) => new OfflineEngineImpl(a, s, c, this)),
      decodeOfflineApiError,
    );
  }

  offlineEngineActivate(
    handle: OpaqueHandle,
    staged: boolean,
    setId: string,
    generation: string,
    manifestFingerprint: string,
  ): Promise<OfflineEngineStatusDto> {
    // Both variants take the same arguments and give the same status; only the function number
    // differs, 2 for staged and 1 for installed.
    return this.#engineCall(
      staged ? FN.activateStaged : FN.activateInstalled,
      handle,
      (w) => {
        // Three plain strings in a row: swapping two would still encode without complaint and only
        // change their meaning.
        w.string(setId);
        w.string(generation);
        w.string(manifestFingerprint);
      },
      decodeEngineStatus,
    );
  }

  offlineEngineClose(handle: OpaqueHandle): Promise<void> {
    // Goes through `call` with no error decoder, so a failed close rejects with `NativeCallError`,
    // unlike the other engine functions, which give `OfflineApiError`.
    return this.call(FN.close, (w) => w.u64(handle.takeCallCount()), nothing, null);
  }

  offlineEngineInitialize(handle: OpaqueHandle): Promise<OfflineEngineStatusDto> {
    return this.#engineCall(FN.initialize, handle, () => {}, decodeEngineStatus);
  }

  offlineEngineRefresh(handle: OpaqueHandle): Promise<OfflineEngineStatusDto> {
    return this.#engineCall(FN.refresh, handle, () => {}, decodeEngineStatus);
  }

  offlineEngineLookup(
    handle: OpaqueHandle,
    form: boolean,
    query: string,
    limit: number,
  ): Promise<OfflineLookupResponseDto> {
    return this.#engineCall(
      form ? FN.lookupForm : FN.lookup,
      handle,
      (w) => {
        w.string(query);
        // Sent as given, 0 included; what a limit means is left to the library.
        w.u32(limit);
      },
      decodeLookupResponse,
    );
  }

  offlineEngineLookupDetail(handle: OpaqueHandle, entryId: string): Promise<OfflineDetailResponseDto> {
    return this.#engineCall(FN.lookupDetail, handle, (w) => w.string(entryId), decodeDetailResponse);
  }

  // Document functions.

  ydocCreateWithData(update: Uint8Array): Promise<YDocHandleImpl> {
    return this.call(
      FN.createWithData,
      (w) => w.bytes(update),
      this.#handle(this.wire.ydoc, (a, s, c) => new YDocHandleImpl(a, s, c, this)),
      null,
    );
  }

  /**
   * The type of `fn` admits only the two functions that take a bare handle and answer with bytes.
   */
  ydocBytesOut(handle: OpaqueHandle, fn: typeof FN.exportV1 | typeof FN.stateVector): Promise<Uint8Array> {
    return this.#docCall(
      fn,
      handle,
      () => {},
      (r) => r.bytes(),
    );
  }

  ydocDiffFromStateVector(handle: OpaqueHandle, stateVector: Uint8Array): Promise<Uint8Array> {
    return this.#docCall(
      FN.diffFromStateVector,
      handle,
      (w) => w.bytes(stateVector),
      (r) => r.bytes(),
    );
  }

  ydocApplyDiff(handle: OpaqueHandle, update: Uint8Array): Promise<void> {
    return this.#docCall(FN.applyDiff, handle, (w) => w.bytes(update), nothing);
  }

  ydocAddDrawing(handle: OpaqueHandle, id: string, page: string, drawing: BasicAny): Promise<void> {
    return this.#docCall(
      FN.addDrawing,
      handle,
      (w) => {
        w.string(id);
        w.string(page);
        encodeBasicAny(w, drawing);
      },
      nothing,
    );
  }

  ydocRemoveDrawing(handle: OpaqueHandle, id: string, page: string): Promise<void> {
    return this.#docCall(
      FN.removeDrawing,
      handle,
      (w) => {
        w.string(id);
        w.string(page);
      },
      nothing,
    );
  }

  ydocReplaceDrawing(
    handle: OpaqueHandle,
    id: string,
    fromPage: string,
    toPage: string,
    drawing: BasicAny,
  ): Promise<void> {
    // Both pages travel in one call, the old one before the new one, so the move does not depend
    // on two separate answers.
    return this.#docCall(
      FN.replaceDrawing,
      handle,
      (w) => {
        w.string(id);
        w.string(fromPage);
        w.string(toPage);
        encodeBasicAny(w, drawing);
      },
      nothing,
    );
  }

  ydocGetDrawings(handle: OpaqueHandle, pages: readonly string[]): Promise<Map<string, BasicAny>> {
    // The answer is one map with bare string keys, so it is read without a leading variant tag.
    return this.#docCall(FN.getDrawings, handle, (w) => w.list(pages, (p) => w.string(p)), decodeBasicAnyMap);
  }

  ydocSetMeta(handle: OpaqueHandle, key: string, value: BasicAny): Promise<void> {
    return this.#docCall(
      FN.setMeta,
      handle,
      (w) => {
        w.string(key);
        encodeBasicAny(w, value);
      },
      nothing,
    );
  }

  ydocGetMeta(handle: OpaqueHandle, key: string): Promise<BasicAny> {
    return this.#docCall(FN.getMeta, handle, (w) => w.string(key), decodeBasicAny);
  }

  ydocHasMeta(handle: OpaqueHandle, key: string): Promise<boolean> {
    return this.#docCall(
      FN.hasMeta,
      handle,
      (w) => w.string(key),
      (r) => r.bool(),
    );
  }

  ydocCanUndoCount(handle: OpaqueHandle): Promise<bigint> {
    // Read as a u64 and kept as a bigint, so large counts lose no precision.
    return this.#docCall(
      FN.canUndoCount,
      handle,
      () => {},
      (r) => r.u64(),
    );
  }

  /**
   * Undo and redo differ only in function number. The answer holds no value, so a resolved promise
   * does not tell whether anything changed.
   */
  ydocStep(handle: OpaqueHandle, fn: typeof FN.undo | typeof FN.redo): Promise<void> {
    return this.#docCall(fn, handle, () => {}, nothing);
  }
}

/** Decodes one answer message: outcome byte, then the value or the error. */
export function decodeAnswer<T>(
  message: Uint8Array,
  decodeOk: Decoder<T>,
  decodeError: Decoder<Error> | null,
): T {
  const r = new WireReader(message);
  // Moves the reader to the second byte, where the value, error or panic text begins.
  const outcome = r.u8();
  switch (outcome) {
    case OUTCOME.success:
      return decodeOk(r);
    case OUTCOME.error:
      // Without a decoder the bytes after the outcome are copied as they are, so the error does
      // not depend on the message's memory.
      throw decodeError ? decodeError(r) : new NativeCallError(message.slice(1));
    case OUTCOME.closeStream:
      throw new NativeStreamClosedError();
    case OUTCOME.panic:
      throw new NativePanicError(r.string());
    default:
      // An outcome outside 0 to 3 is reported with its number, so 9 gives "action=9".
      throw new UnsupportedMessageError(outcome);
  }
}

/** The bridge's wire encoding: no padding, multi-byte values little-endian, lengths, counts and tags
 * as int32, strings as UTF-8 (strictly checked when read), optionals behind a presence byte. */
import { FormatException } from "../../common/format_exception";

const utf8Decoder = new TextDecoder("utf-8", { fatal: true });
const utf8Encoder = new TextEncoder();

/** Memory that the writer appends to: grows on demand and hands out its current view. */
export interface WireSink {
  /** Makes room for at least `capacity` bytes and answers the (possibly new) view of the whole buffer. */
  reserve(capacity: number): Uint8Array;
}

/** A sink in ordinary memory (the library side, tests). */
export class GrowableSink implements WireSink {
  #bytes: Uint8Array;

  constructor(capacity = 64) {
    this.#bytes = new Uint8Array(capacity);
  }

  reserve(capacity: number): Uint8Array {
    if (capacity > this.#bytes.length) {
      const next = new Uint8Array(Math.max(capacity, this.#bytes.length * 2));
      next.set(this.#bytes);
      this.#bytes = next;
    }
    return this.#bytes;
  }
}

export class WireWriter {
  #view: DataView;
  #bytes: Uint8Array;
  #length = 0;

  constructor(private readonly sink: WireSink = new GrowableSink()) {
    this.#bytes = sink.reserve(0);
    this.#view = new DataView(this.#bytes.buffer, this.#bytes.byteOffset, this.#bytes.byteLength);
  }

  /** Bytes written so far. */
  get length(): number {
    return this.#length;
  }

  /** A copy of what was written. */
  toBytes(): Uint8Array {
    return this.#bytes.slice(0, this.#length);
  }

  /** Reserves `n` bytes and answers where they start. Call it before touching the view: growing
   * replaces both the buffer and the view. */
  #room(n: number): number {
    const at = this.#length;
    if (at + n > this.#bytes.length) {
      this.#bytes = this.sink.reserve(at + n);
      this.#view = new DataView(this.#bytes.buffer, this.#bytes.byteOffset, this.#bytes.byteLength);
    }
    this.#length += n;
    return at;
  }

  bool(value: boolean): void {
    const at = this.#room(1);
    this.#view.setUint8(at, value ? 1 : 0);
  }

  u8(value: number): void {
    const at = this.#room(1);
    this.#view.setUint8(at, value);
  }

  u32(value: number): void {
    const at = this.#room(4);
    this.#view.setUint32(at, value, true);
  }

  i32(value: number): void {
    const at = this.#room(4);
    this.#view.setInt32(at, value, true);
  }

  u64(value: bigint): void {
    const at = this.#room(8);
    this.#view.setBigUint64(at, value, true);
  }

  i64(value: bigint): void {
    const at = this.#room(8);
    this.#view.setBigInt64(at, value, true);
  }

  f64(value: number): void {
    const at = this.#room(8);
    this.#view.setFloat64(at, value, true);
  }

  bytes(value: Uint8Array): void {
    this.i32(value.length);
    // Room first: growing replaces the buffer that the bytes go into.
    const at = this.#room(value.length);
    this.#bytes.set(value, at);
  }

  /** Written straight into the buffer: ASCII (nearly every text on this wire) byte by byte, anything
   * else by the encoder in place. Lone surrogates become U+FFFD either way, as `TextEncoder` does. */
  string(value: string): void {
    const n = value.length;
    const start = this.#length;
    let at = this.#room(4 + n);
    const bytes = this.#bytes;
    let i = 0;
    for (; i < n; i++) {
      const c = value.charCodeAt(i);
      if (c >= 0x80) break;
      bytes[at + 4 + i] = c;
    }
    let written = n;
    if (i < n) {
      // At most three bytes per UTF-16 unit.
      this.#length = start;
      at = this.#room(4 + 3 * n);
      written = utf8Encoder.encodeInto(value, this.#bytes.subarray(at + 4)).written;
      this.#length = at + 4 + written;
    }
    this.#view.setInt32(at, written, true);
  }

  optional<T>(value: T | null | undefined, item: (value: T) => void): void {
    const present = value !== null && value !== undefined;
    this.bool(present);
    if (present) item(value);
  }

  list<T>(items: readonly T[], item: (value: T) => void): void {
    this.i32(items.length);
    for (const value of items) item(value);
  }
}

/** Reading past the end of a message. */
export class WireUnderflowError extends RangeError {
  constructor(wanted: number, at: number, length: number) {
    super(`wire message too short: ${wanted} bytes wanted at ${at} of ${length}`);
  }
}

export class WireReader {
  readonly #view: DataView;
  #at = 0;

  constructor(readonly message: Uint8Array) {
    this.#view = new DataView(message.buffer, message.byteOffset, message.byteLength);
  }

  get remaining(): number {
    return this.message.length - this.#at;
  }

  #take(n: number): number {
    if (n < 0 || this.#at + n > this.message.length)
      throw new WireUnderflowError(n, this.#at, this.message.length);
    const at = this.#at;
    this.#at += n;
    return at;
  }

  bool(): boolean {
    return this.#view.getUint8(this.#take(1)) !== 0;
  }

  u8(): number {
    return this.#view.getUint8(this.#take(1));
  }

  u32(): number {
    return this.#view.getUint32(this.#take(4), true);
  }

  i32(): number {
    return this.#view.getInt32(this.#take(4), true);
  }

  u64(): bigint {
    return this.#view.getBigUint64(this.#take(8), true);
  }

  i64(): bigint {
    return this.#view.getBigInt64(this.#take(8), true);
  }

  f64(): number {
    return this.#view.getFloat64(this.#take(8), true);
  }

  bytes(): Uint8Array {
    const n = this.i32();
    const at = this.#take(n);
    return this.message.slice(at, at + n);
  }

  string(): string {
    const n = this.i32();
    const at = this.#take(n);
    try {
      return utf8Decoder.decode(this.message.subarray(at, at + n));
    } catch {
      throw new FormatException("Invalid UTF-8 in a wire string", at);
    }
  }

  optional<T>(item: () => T): T | null {
    return this.bool() ? item() : null;
  }

  list<T>(item: () => T): T[] {
    const n = this.i32();
    if (n < 0) throw new WireUnderflowError(n, this.#at, this.message.length);
    const out: T[] = [];
    for (let i = 0; i < n; i++) out.push(item());
    return out;
  }
}

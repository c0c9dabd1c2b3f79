/** `BasicAny`: the closed union of values that carries drawings and metadata across the bridge.
 * Values are immutable; arrays and maps are handed out only as read-only views. */

export type BasicAnyVariant = "bool" | "number" | "bigInt" | "string" | "buffer" | "array" | "map";

/**
 * Has one required handler per variant, so adding a variant here makes the compiler point out each
 * `when` call that does not handle it yet.
 */
export interface BasicAnyHandlers<R> {
  array(field0: readonly BasicAny[]): R;
  bigInt(field0: bigint): R;
  bool(field0: boolean): R;
  buffer(field0: Uint8Array): R;
  map(field0: ReadonlyMap<string, BasicAny>): R;
  number(field0: number): R;
  string(field0: string): R;
}

/**
 * Mixes in one UTF-16 code unit at a time. `Math.imul` keeps the product to 32 bits where plain
 * multiplication would lose low bits, and the final shift makes the result unsigned. The seed lets
 * the same text hash differently per variant.
 */
function hashString(text: string, seed: number): number {
  let h = seed ^ 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

/**
 * Order matters: folding 1 then 2 into 5 gives 156, then 4838, while 2 then 1 gives 157, then
 * 4868.
 */
function combine(a: number, b: number): number {
  return (Math.imul(a, 31) + b) >>> 0;
}

/**
 * One scratch buffer serves all comparisons, since `sameNumber` runs to its end without yielding.
 */
const numberBits = new DataView(new ArrayBuffer(8));

/**
 * The `===` test comes first so that 0 equals -0, whose bits differ; the bit comparison then
 * matters only for NaN, which `===` never matches.
 */
function sameNumber(a: number, b: number): boolean {
  if (a === b) return true;
  numberBits.setFloat64(0, a);
  // Must be read before the next write, which overwrites the same eight bytes.
  const bitsA = numberBits.getBigUint64(0);
  numberBits.setFloat64(0, b);
  return bitsA === numberBits.getBigUint64(0);
}

/** A read-only view of a map that no holder can change. */
class FrozenMap<K, V> implements ReadonlyMap<K, V> {
  /**
   * Private at run time too, so a cast cannot reach the mutable map.
   */
  readonly #inner: Map<K, V>;

  constructor(entries: Iterable<readonly [K, V]>) {
    // Copies the entries, so later changes to the source do not show here. For a repeated key the
    // last value wins.
    this.#inner = new Map(entries);
  }

  get size(): number {
    return this.#inner.size;
  }

  get(key: K): V | undefined {
    return this.#inner.get(key);
  }

  has(key: K): boolean {
    return this.#inner.has(key);
  }

  forEach(fn: (value: V, key: K, map: ReadonlyMap<K, V>) => void): void {
    this.#inner.forEach((v, k) => {
      // Passes this view as the third argument; forwarding the callback directly would hand out
      // the mutable inner map.
      fn(v, k, this);
    });
  }

  entries(): MapIterator<[K, V]> {
    return this.#inner.entries();
  }

  keys(): MapIterator<K> {
    return this.#inner.keys();
  }

  values(): MapIterator<V> {
    return this.#inner.values();
  }

  [Symbol.iterator](): MapIterator<[K, V]> {
    return this.#inner[Symbol.iterator]();
  }
}

/**
 * The factories name subclasses declared further down, which works because those names are looked
 * up only when a factory is called. The subclasses must stay below, since `extends` needs this
 * class at load time.
 */
export abstract class BasicAny {
  abstract readonly variant: BasicAnyVariant;
  abstract readonly field0: unknown;

  static bool(value: boolean): BasicAny_Bool {
    return new BasicAny_Bool(value);
  }

  static number(value: number): BasicAny_Number {
    return new BasicAny_Number(value);
  }

  static bigInt(value: bigint): BasicAny_BigInt {
    return new BasicAny_BigInt(value);
  }

  static string(value: string): BasicAny_String {
    return new BasicAny_String(value);
  }

  static buffer(value: Uint8Array): BasicAny_Buffer {
    return new BasicAny_Buffer(value);
  }

  static array(value: Iterable<BasicAny>): BasicAny_Array {
    return new BasicAny_Array(value);
  }

  static map(value: Iterable<readonly [string, BasicAny]> | Record<string, BasicAny>): BasicAny_Map {
    // A `Map` or a list of pairs is iterable and passes through; a plain object is not, so its own
    // entries are taken. Testing for iterability first matters because `Object.entries` on a `Map`
    // would find none of its pairs.
    return new BasicAny_Map(Symbol.iterator in value ? value : Object.entries(value));
  }

  /** Runs the handler of this value's variant with its `field0`. */
  abstract when<R>(handlers: BasicAnyHandlers<R>): R;

  /** Same variant and equal `field0` (see each variant). */
  abstract equals(other: unknown): boolean;

  /** Equal values hash alike. */
  abstract get hashCode(): number;

  protected abstract printedField(): string;

  /**
   * Nested values print through this method as well, for example `BasicAny.array(field0:
   * [BasicAny.bool(field0: true)])`.
   */
  toString(): string {
    return `BasicAny.${this.variant}(field0: ${this.printedField()})`;
  }
}

export class BasicAny_Bool extends BasicAny {
  readonly variant = "bool";
  constructor(readonly field0: boolean) {
    super();
  }
  when<R>(h: BasicAnyHandlers<R>): R {
    return h.bool(this.field0);
  }
  equals(other: unknown): boolean {
    return other instanceof BasicAny_Bool && other.field0 === this.field0;
  }
  get hashCode(): number {
    return combine(1, this.field0 ? 1 : 0);
  }
  protected printedField(): string {
    return String(this.field0);
  }
}

export class BasicAny_Number extends BasicAny {
  readonly variant = "number";
  constructor(readonly field0: number) {
    super();
  }
  when<R>(h: BasicAnyHandlers<R>): R {
    return h.number(this.field0);
  }
  /** Equal as numbers, or the same bits (so a NaN equals a NaN of the same bits). */
  equals(other: unknown): boolean {
    return other instanceof BasicAny_Number && sameNumber(other.field0, this.field0);
  }
  get hashCode(): number {
    // 0 and -0 are equal as numbers, so they must hash alike.
    return combine(2, hashString(String(this.field0 === 0 ? 0 : this.field0), 2));
  }
  protected printedField(): string {
    // Whole numbers get a decimal, so 3 prints as 3.0 and 2.5 stays 2.5; a bigInt 3 prints as 3.
    return Number.isInteger(this.field0) ? this.field0.toFixed(1) : String(this.field0);
  }
}

export class BasicAny_BigInt extends BasicAny {
  readonly variant = "bigInt";
  readonly field0: bigint;
  constructor(value: bigint) {
    super();
    // Wraps to a signed 64-bit value instead of throwing: 2^63 becomes -2^63. `field0` can
    // therefore differ from the argument, and equality and hashing use the wrapped value.
    this.field0 = BigInt.asIntN(64, value);
  }
  when<R>(h: BasicAnyHandlers<R>): R {
    return h.bigInt(this.field0);
  }
  equals(other: unknown): boolean {
    return other instanceof BasicAny_BigInt && other.field0 === this.field0;
  }
  get hashCode(): number {
    return combine(3, hashString(this.field0.toString(), 3));
  }
  protected printedField(): string {
    return this.field0.toString();
  }
}

export class BasicAny_String extends BasicAny {
  readonly variant = "string";
  constructor(readonly field0: string) {
    super();
  }
  when<R>(h: BasicAnyHandlers<R>): R {
    return h.string(this.field0);
  }
  equals(other: unknown): boolean {
    return other instanceof BasicAny_String && other.field0 === this.field0;
  }
  get hashCode(): number {
    return combine(4, hashString(this.field0, 4));
  }
  protected printedField(): string {
    return this.field0;
  }
}

export class BasicAny_Buffer extends BasicAny {
  readonly variant = "buffer";
  readonly #bytes: Uint8Array;
  constructor(value: Uint8Array) {
    super();
    // Copies the input, so later writes to the caller's array do not reach this value.
    this.#bytes = Uint8Array.from(value);
  }
  /** A copy, so the value stays as it was built. */
  get field0(): Uint8Array {
    return Uint8Array.from(this.#bytes);
  }
  when<R>(h: BasicAnyHandlers<R>): R {
    return h.buffer(this.field0);
  }
  equals(other: unknown): boolean {
    // Reads the other value's private bytes directly, avoiding the copy that `field0` makes. The
    // `instanceof` test must come first, because `#bytes` on a foreign object throws.
    if (!(other instanceof BasicAny_Buffer) || other.#bytes.length !== this.#bytes.length) return false;
    return this.#bytes.every((b, i) => other.#bytes[i] === b);
  }
  get hashCode(): number {
    let h = 5;
    for (const b of this.#bytes) h = combine(h, b);
    return h;
  }
  protected printedField(): string {
    return `[${this.#bytes.join(", ")}]`;
  }
}

export class BasicAny_Array extends BasicAny {
  readonly variant = "array";
  readonly field0: readonly BasicAny[];
  constructor(value: Iterable<BasicAny>) {
    super();
    // Spreading first means the copy is frozen and not the caller's own array. Freezing is
    // shallow, which is enough because the elements are immutable themselves.
    this.field0 = Object.freeze([...value]);
  }
  when<R>(h: BasicAnyHandlers<R>): R {
    return h.array(this.field0);
  }
  /** Element by element, in order. */
  equals(other: unknown): boolean {
    // Without the length test, a list would equal a longer one that starts with the same elements,
    // as `every` visits only this side.
    if (!(other instanceof BasicAny_Array) || other.field0.length !== this.field0.length) return false;
    return this.field0.every((v, i) => v.equals(other.field0[i]));
  }
  get hashCode(): number {
    let h = 6;
    for (const v of this.field0) h = combine(h, v.hashCode);
    return h;
  }
  protected printedField(): string {
    return `[${this.field0.join(", ")}]`;
  }
}

export class BasicAny_Map extends BasicAny {
  readonly variant = "map";
  readonly field0: ReadonlyMap<string, BasicAny>;
  constructor(value: Iterable<readonly [string, BasicAny]>) {
    super();
    this.field0 = new FrozenMap(value);
  }
  when<R>(h: BasicAnyHandlers<R>): R {
    return h.map(this.field0);
  }
  /** The same set of key and value pairs, whatever their order. */
  equals(other: unknown): boolean {
    // With equal sizes, finding each of this map's keys on the other side leaves no room for extra
    // keys there, so no reverse pass is needed.
    if (!(other instanceof BasicAny_Map) || other.field0.size !== this.field0.size) return false;
    for (const [k, v] of this.field0) {
      const theirs = other.field0.get(k);
      if (theirs === undefined || !v.equals(theirs)) return false;
    }
    return true;
  }
  get hashCode(): number {
    // Order-free: a sum of the pairs' hashes.
    let sum = 0;
    // Key and value are combined before summing, so swapping values between keys normally changes
    // the hash, while pair order does not.
    for (const [k, v] of this.field0) sum = (sum + combine(hashString(k, 7), v.hashCode)) >>> 0;
    return combine(7, sum);
  }
  protected printedField(): string {
    // Prints in insertion order, so two equal maps can print differently.
    return `{${[...this.field0].map(([k, v]) => `${k}: ${v}`).join(", ")}}`;
  }
}

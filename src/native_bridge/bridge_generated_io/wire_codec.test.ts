/*
 * Checks the wire encoding byte for byte, then the value semantics of the types that travel over
 * it. Encoding cases write through a `WireWriter`, usually by way of `bytesOf`, and several feed
 * the resulting bytes to a fresh `WireReader`. Comparing with literal bytes matters because a
 * round trip alone would still pass if writer and reader changed in the same wrong way. The later
 * groups need no wire: they check equality, hashing and read-only contents on objects built in
 * place.
 */
import { describe, expect, it } from "vitest";
import { FormatException } from "../../common/format_exception";
import { BasicAny } from "../api/json/basic_any";
import {
  OfflineEngineStatusDto,
  OfflineEntryBriefDto,
  OfflineLookupResponseDto,
} from "../api/offline_dictionary/offline_dto";
import { decodeBasicAny, decodeBasicAnyMap, encodeBasicAny } from "../bridge_generated/native_bridge_api";
import { UnimplementedError } from "../bridge_generated/native_errors";
import { WireReader, WireWriter } from "./wire_codec";

/**
 * Spreads the written bytes into a plain array, so that `toEqual` can compare them with number
 * literals. Each call starts a new writer with its own buffer, so cases share no state.
 */
const bytesOf = (write: (w: WireWriter) => void) => {
  const w = new WireWriter();
  write(w);
  return [...w.toBytes()];
};

describe("wire encoding", () => {
  // Each row pairs one write with its exact bytes. The length before a string counts UTF-8 bytes,
  // not characters: "ä" is one character but gives 2, then 0xc3 0xa4. An absent optional is the
  // single byte 0, with nothing after it.
  it.each([
    ["bool true", (w: WireWriter) => w.bool(true), [1]],
    ["bool false", (w: WireWriter) => w.bool(false), [0]],
    ["uint32", (w: WireWriter) => w.u32(0x01020304), [4, 3, 2, 1]],
    ["int32 -2", (w: WireWriter) => w.i32(-2), [0xfe, 0xff, 0xff, 0xff]],
    ["uint64", (w: WireWriter) => w.u64(0x0102030405060708n), [8, 7, 6, 5, 4, 3, 2, 1]],
    ["int64 -1", (w: WireWriter) => w.i64(-1n), [255, 255, 255, 255, 255, 255, 255, 255]],
    ["float64 1.5", (w: WireWriter) => w.f64(1.5), [0, 0, 0, 0, 0, 0, 0xf8, 0x3f]],
    ["string ä", (w: WireWriter) => w.string("ä"), [2, 0, 0, 0, 0xc3, 0xa4]],
    ["empty string", (w: WireWriter) => w.string(""), [0, 0, 0, 0]],
    ["bytes", (w: WireWriter) => w.bytes(Uint8Array.of(9, 8)), [2, 0, 0, 0, 9, 8]],
    ["absent optional", (w: WireWriter) => w.optional(null, (v: string) => w.string(v)), [0]],
    ["present optional", (w: WireWriter) => w.optional("a", (v) => w.string(v)), [1, 1, 0, 0, 0, 0x61]],
    ["empty list", (w: WireWriter) => w.list([], () => {}), [0, 0, 0, 0]],
  ])("writes %s exactly", (_name, write, expected) => {
    expect(bytesOf(write)).toEqual(expected);
  });

  // The first four bytes are the tag and the content follows at once. The map row reads as tag 6,
  // one pair, key length 1, 0x6b for "k", then the nested value with its own tag 0 and the byte 1.
  it.each([
    ["bool", BasicAny.bool(true), [0, 0, 0, 0, 1]],
    ["number", BasicAny.number(1.5), [1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0xf8, 0x3f]],
    ["bigInt", BasicAny.bigInt(-2n), [2, 0, 0, 0, 0xfe, 255, 255, 255, 255, 255, 255, 255]],
    ["string", BasicAny.string("x"), [3, 0, 0, 0, 1, 0, 0, 0, 0x78]],
    ["buffer", BasicAny.buffer(Uint8Array.of(7)), [4, 0, 0, 0, 1, 0, 0, 0, 7]],
    ["array", BasicAny.array([BasicAny.bool(false)]), [5, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0, 0, 0]],
    [
      "map",
      BasicAny.map({ k: BasicAny.bool(true) }),
      [6, 0, 0, 0, 1, 0, 0, 0, 1, 0, 0, 0, 0x6b, 0, 0, 0, 0, 1],
    ],
  ])("writes BasicAny %s with its tag and reads it back equal", (_name, value, expected) => {
    const bytes = bytesOf((w) => encodeBasicAny(w, value));
    expect(bytes).toEqual(expected);
    // Decodes the bytes just compared with the literals, so both directions are tied to the same
    // layout.
    expect(decodeBasicAny(new WireReader(Uint8Array.from(bytes))).equals(value)).toBe(true);
  });

  // Tag 7 is the first one after the seven variants, 0 to 6, of the table above.
  it("refuses an unknown BasicAny tag with an unimplemented-case error without a message", () => {
    // Builds a new reader on each call: a reader moves forward as it reads, and the two
    // expectations below each run this function once.
    const read = () => decodeBasicAny(new WireReader(Uint8Array.of(7, 0, 0, 0)));
    expect(read).toThrow(UnimplementedError);
    expect(read).toThrow(/^$/);
  });

  // The length 2 matches the two bytes present, so the failure comes from the text itself: 0xc3
  // opens a two-byte sequence and 0x28 cannot continue it.
  it("refuses malformed UTF-8 with a format error", () => {
    const reader = new WireReader(Uint8Array.of(2, 0, 0, 0, 0xc3, 0x28));
    expect(() => reader.string()).toThrow(FormatException);
  });

  // The message is written by hand, since a map value could not hold the same key twice. It
  // announces two pairs, "k" as false and then "k" as true, and reading must leave one pair with
  // the later value.
  it("keeps the last value of a key the map repeats", () => {
    const bytes = bytesOf((w) => {
      w.i32(2);
      for (const v of [false, true]) {
        w.string("k");
        encodeBasicAny(w, BasicAny.bool(v));
      }
    });
    const map = decodeBasicAnyMap(new WireReader(Uint8Array.from(bytes)));
    expect([...map]).toEqual([["k", BasicAny.bool(true)]]);
  });

  // The default buffer holds 64 bytes. The text needs 4 + 200 bytes, while the list needs 4 + 40 ×
  // 8 = 324 and grows in the middle of the items, so bytes already written must survive the move
  // to a larger buffer.
  it("grows its buffer for long values", () => {
    const long = "ä".repeat(100);
    expect(new WireReader(Uint8Array.from(bytesOf((w) => w.string(long)))).string()).toBe(long);
    const numbers = Array.from({ length: 40 }, (_, i) => BigInt(i) << 40n);
    const r = new WireReader(Uint8Array.from(bytesOf((w) => w.list(numbers, (n) => w.u64(n)))));
    expect(r.list(() => r.u64())).toEqual(numbers);
  });

  // The rows steer `string` through its two paths. Pure ASCII stays in the byte loop, while the
  // first other character makes it start over with the encoder. The long rows also force the
  // buffer to grow in either path. The lone surrogate becomes a three-byte replacement character,
  // so that text takes 5 bytes.
  it.each([
    ["ASCII", "Haus"],
    ["ASCII, then other letters", "Strasse → Straße"],
    ["Chinese", "房子；住宅"],
    ["a pair of surrogates", "a😀b"],
    ["a lone surrogate", "a\ud800b"],
    ["ASCII past the first buffer", "x".repeat(70)],
    ["other letters past the first buffer", `${"x".repeat(60)}ä${"y".repeat(30)}`],
  ])("writes a string (%s) as its UTF-8, behind what came before", (_name, text) => {
    const utf8 = [...new TextEncoder().encode(text)];
    // Two low bytes are enough here because every text in the table encodes to fewer than 65,536
    // bytes.
    const length = [utf8.length & 0xff, (utf8.length >> 8) & 0xff, 0, 0];
    expect(
      bytesOf((w) => {
        // The 7 and the 9 frame the text. The encoder path first reserves three bytes per UTF-16
        // unit, so the 9 lands directly behind the text only if the writer's length is set back to
        // what was really written.
        w.u8(7);
        w.string(text);
        w.u8(9);
      }),
    ).toEqual([7, ...length, ...utf8, 9]);
  });

  it("reads any non-zero byte as true and refuses reading past the end", () => {
    expect(new WireReader(Uint8Array.of(2)).bool()).toBe(true);
    // Two bytes cannot fill a uint32. The reader's underflow error extends `RangeError`, which is
    // what this matches.
    expect(() => new WireReader(Uint8Array.of(1, 0)).u32()).toThrow(RangeError);
  });
});

describe("BasicAny", () => {
  const pairs: Array<[string, BasicAny]> = [
    ["a", BasicAny.number(1)],
    ["b", BasicAny.array([BasicAny.string("x"), BasicAny.bigInt(2n)])],
  ];

  it("maps with the same pairs in another order are equal and hash alike", () => {
    const one = BasicAny.map(pairs);
    // Copied before reversing because `reverse` works in place and would reorder the shared
    // `pairs` as well.
    const two = BasicAny.map([...pairs].reverse());
    expect(one.equals(two)).toBe(true);
    expect(one.hashCode).toBe(two.hashCode);
  });

  it("arrays with the same elements in another order are not equal", () => {
    const items = [BasicAny.bool(true), BasicAny.bool(false)];
    expect(BasicAny.array(items).equals(BasicAny.array([...items].reverse()))).toBe(false);
  });

  it.each([
    ["a NaN equals a NaN of the same bits", BasicAny.number(Number.NaN), BasicAny.number(Number.NaN), true],
    ["a number never equals a bigInt", BasicAny.number(2), BasicAny.bigInt(2n), false],
    [
      "buffers compare byte by byte",
      BasicAny.buffer(Uint8Array.of(1, 2)),
      BasicAny.buffer(Uint8Array.of(1, 2)),
      true,
    ],
    ["0 and -0 are equal and hash alike", BasicAny.number(0), BasicAny.number(-0), true],
  ])("%s", (_name, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    // Hashes are compared for equal pairs only, since unequal values may share a hash.
    if (equal) expect(a.hashCode).toBe(b.hashCode);
  });

  it("hands out read-only contents and prints its variant", () => {
    const array = BasicAny.array([BasicAny.bool(true)]);
    // The cast only lifts the read-only type, so that the refusal is tested at run time and not
    // just by the compiler.
    expect(() => (array.field0 as BasicAny[]).push(BasicAny.bool(false))).toThrow();
    expect(String(BasicAny.map([]).field0 instanceof Map)).toBe("false");
    expect(String(BasicAny.bigInt(5n))).toBe("BasicAny.bigInt(field0: 5)");
    // The `string` handler comes after the spread and so replaces the shared one. A wrong dispatch
    // would answer "other".
    expect(BasicAny.string("s").when({ ...handlersReturning("other"), string: (v) => `got ${v}` })).toBe(
      "got s",
    );
  });
});

/**
 * Gives every variant the same answer, so that a test overrides just the handler it expects to
 * run.
 */
function handlersReturning(value: string) {
  const f = () => value;
  return { array: f, bigInt: f, bool: f, buffer: f, map: f, number: f, string: f };
}

describe("bridge records", () => {
  // A function, not a constant: each call makes a new object, so equality below cannot come from
  // identity.
  const status = () => new OfflineEngineStatusDto(1, 1, true, "offline", "sha256:a", "g", "ready", null);

  it("compare by value over every field and hash alike", () => {
    expect(status().equals(status())).toBe(true);
    expect(status().hashCode).toBe(status().hashCode);
    expect(
      status().equals(new OfflineEngineStatusDto(1, 1, true, "offline", "sha256:a", "g", "ready", "X")),
    ).toBe(false);
  });

  // The same array object makes two answers equal, while a copy holding the very same entry makes
  // them differ. Code that compares answers must not expect equal contents to be enough.
  it("compare a lookup answer's entry list by identity", () => {
    const entries = [new OfflineEntryBriefDto("i", "w", null, null, null)];
    const answer = (list: readonly OfflineEntryBriefDto[]) =>
      new OfflineLookupResponseDto(1, 1, "offline", "g", list, true, "german_lookup", null);
    expect(answer(entries).equals(answer(entries))).toBe(true);
    expect(answer(entries).equals(answer([...entries]))).toBe(false);
  });
});

/*
 * Pins the exact text the canonical writer produces, since signatures are made over these bytes
 * and one differing character would break them. Most cases compare a value's output with a
 * literal; the refusal cases inspect the thrown failure, and the last one compares UTF-8 bytes. No
 * state is shared between cases.
 */
import { describe, expect, it } from "vitest";
import { canonicalJson, canonicalJsonBytes, JsonFloat } from "./canonical_json";
import { OfflineErrorCode, OfflineFailure } from "./offline_failure";

describe("canonical JSON", () => {
  it("sorts keys, writes no spaces and escapes a line feed as \\n", () => {
    expect(canonicalJson({ b: 1, a: [true, null, "x\n"] })).toBe('{"a":[true,null,"x\\n"],"b":1}');
  });

  it("sorts keys by UTF-16 code units, not by locale", () => {
    expect(canonicalJson({ b: 0, B: 0, "\u00e4": 0, a: 0, "\ud83d\ude00": 0, "\uffff": 0 })).toBe(
      '{"B":0,"a":0,"b":0,"ä":0,"😀":0,"\uffff":0}',
    );
  });

  it.each([
    ["quote and backslash", 'a"b\\c', '"a\\"b\\\\c"'],
    ["short control escapes", "\b\t\n\f\r", '"\\b\\t\\n\\f\\r"'],
    ["other controls as \\u00xx", "\u0001\u001f", '"\\u0001\\u001f"'],
    ["slash and non-ASCII unchanged", "/ß中", '"/ß中"'],
    ["a lone surrogate as \\uxxxx", "a\ud800b\udc00", '"a\\ud800b\\udc00"'],
    ["a surrogate pair unchanged", "\ud83d\ude00", '"😀"'],
    ["line and paragraph separators unchanged", "a\u2028b\u2029", '"a\u2028b\u2029"'],
    ["DEL and C1 controls unchanged", "\u007f\u0085", '"\u007f\u0085"'],
  ])("writes strings: %s", (_name, text, expected) => {
    expect(canonicalJson(text)).toBe(expected);
  });

  it.each([
    [2, "2.0"],
    [-0, "0"],
    [0.1, "0.1"],
    [1e-6, "0.000001"],
    [1.5e-7, "1.5e-7"],
    [1e21, "1e+21"],
    [123456789012345680000, "123456789012345680000.0"],
  ])("writes the float %d as %s", (value, expected) => {
    // 2 gains ".0" to stay a float, -0 takes the zero branch and loses its sign, and 1.5e-7 lies
    // below 1e-6 and so keeps its exponent.
    expect(canonicalJson(new JsonFloat(value))).toBe(expected);
  });

  it("writes integers and bigints as their digits", () => {
    // 1e21 and -1e22 go through BigInt, as String would give "1e+21"; 9007199254740993 has to be a
    // bigint because no double holds it.
    expect(canonicalJson([0, -0, -3, 2 ** 53, 1e21, -1e22, 9007199254740993n])).toBe(
      "[0,0,-3,9007199254740992,1000000000000000000000,-10000000000000000000000,9007199254740993]",
    );
  });

  it.each([
    ["NaN", Number.NaN],
    ["an infinity", new JsonFloat(Number.POSITIVE_INFINITY)],
    ["undefined inside an object", { a: undefined } as never],
    ["a class instance", new Date(0) as never],
  ])("refuses %s with integrityFailed", (_name, value) => {
    // Stays undefined if nothing is thrown, so the instance check below then fails.
    let thrown: unknown;
    try {
      canonicalJson(value);
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(OfflineFailure);
    expect((thrown as OfflineFailure).code).toBe(OfflineErrorCode.integrityFailed);
    expect((thrown as OfflineFailure).recoverable).toBe(false);
  });

  it("encodes the text as UTF-8", () => {
    expect([...canonicalJsonBytes({ w: "ä" })]).toEqual([...new TextEncoder().encode('{"w":"ä"}')]);
  });
});

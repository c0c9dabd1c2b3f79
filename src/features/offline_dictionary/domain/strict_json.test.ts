/*
 * Checks the strict reader from both sides: texts it must accept, with the exact value each gives,
 * and texts or bytes it must refuse with a failure. One case also passes the result through the
 * canonical writer, since the split between integers and floats matters only if it survives being
 * written back.
 */
import { describe, expect, it } from "vitest";
import { canonicalJson, JsonFloat } from "./canonical_json";
import { OfflineErrorCode, OfflineFailure } from "./offline_failure";
import { isIntegerIn, readStrictJson, readStrictJsonBytes } from "./strict_json";

/**
 * Gives null when nothing is thrown, so a text accepted by mistake fails the assertion that
 * follows. The cast checks nothing.
 */
function refusal(run: () => unknown): OfflineFailure | null {
  try {
    run();
    return null;
  } catch (e) {
    return e as OfflineFailure;
  }
}

describe("strict JSON reader", () => {
  it.each([
    ["an integer", "12", 12],
    ["a negative integer", "-3", -3],
    ["an integer beyond 2^53 as bigint", "9007199254740993", 9007199254740993n],
    ["a float with a fraction", "2.0", new JsonFloat(2)],
    ["a float with an exponent", "1e2", new JsonFloat(100)],
    ["escapes", '"a\\n\\u00e4\\/"', "a\nä/"],
    ["nested values", '{"a":[1,true,null]}', { a: [1, true, null] }],
    [
      "members named as Object's own",
      '{"constructor":false,"toString":null}',
      { constructor: false, toString: null },
    ],
  ])("reads %s", (_name, text, expected) => {
    expect(readStrictJson(text)).toEqual(expected);
  });

  it("gives back the same canonical text for floats and integers", () => {
    expect(canonicalJson(readStrictJson('{"b":2.0,"a":2,"c":1.5e-7}'))).toBe('{"a":2,"b":2.0,"c":1.5e-7}');
  });

  // Plain assignment of this object value would replace the prototype and leave no own key, so
  // both are checked.
  it("keeps a member named __proto__ as an ordinary member", () => {
    const value = readStrictJson('{"__proto__":{"x":1}}') as Record<string, unknown>;
    expect(Object.keys(value)).toEqual(["__proto__"]);
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
  });

  // Depth counts from 0 at the outermost bracket: 65 brackets end at depth 64 and pass, while the
  // 66th reaches 65 and is refused.
  it.each([
    ["a repeated member", '{"a":1,"a":2}'],
    ["a repeated __proto__", '{"__proto__":1,"__proto__":2}'],
    ["a repeated member named as Object's own", '{"toString":1,"toString":2}'],
    ["a cut literal", "[tru]"],
    ["a literal in capitals", "True"],
    ["a trailing comma", "[1,]"],
    ["a leading zero", "01"],
    ["a raw control character in a string", '"a\u0001"'],
    ["an unknown escape", '"\\x"'],
    ["text after the value", "1 2"],
    ["a lone minus", "-"],
    ["an infinite float", "1e400"],
    ["nesting deeper than 64", `${"[".repeat(66)}${"]".repeat(66)}`],
    ["an empty text", ""],
  ])("refuses %s with integrityFailed", (_name, text) => {
    expect(refusal(() => readStrictJson(text))?.code).toBe(OfflineErrorCode.integrityFailed);
  });

  // The decoder keeps a byte-order mark as a character, and the reader then refuses it because no
  // value starts with it.
  it.each([
    ["malformed UTF-8", Uint8Array.of(0x7b, 0xff, 0x7d)],
    ["a byte-order mark", Uint8Array.of(0xef, 0xbb, 0xbf, 0x31)],
  ])("refuses bytes with %s", (_name, bytes) => {
    expect(refusal(() => readStrictJsonBytes(bytes))).toBeInstanceOf(OfflineFailure);
  });

  it("checks integer bounds on numbers and bigints, never on floats", () => {
    expect(isIntegerIn(900, 1, 900)).toBe(true);
    expect(isIntegerIn(901, 1, 900)).toBe(false);
    // This is 2^53 + 1, which a number cannot hold exactly; without a maximum only the lower bound
    // applies.
    expect(isIntegerIn(9007199254740993n, 0)).toBe(true);
    expect(isIntegerIn(new JsonFloat(2), 0)).toBe(false);
  });
});

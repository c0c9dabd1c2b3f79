import { describe, expect, it } from "vitest";
import { topLevelNumberTexts } from "./json_number_texts";

describe("top-level number texts", () => {
  it.each<[string, Record<string, string>]>([
    ['{"a": 241, "b": 241.0, "c": 1e2, "d": -0}', { a: "241", b: "241.0", c: "1e2", d: "-0" }],
    // Only the top level counts; nested members of the same name are not confused with it.
    ['{"n": {"versionCode": 1.5}, "versionCode": 7, "l": [1e9, {"x": 2}]}', { versionCode: "7" }],
    // The last member wins, and a later non-number removes an earlier number, as in JSON.parse.
    ['{"a": 1, "a": 2.5, "b": 3, "b": "x"}', { a: "2.5" }],
    ['{"\\u0076ersionCode": 3E+2, "q\\"": 1}', { versionCode: "3E+2", 'q"': "1" }],
    ["[1, 2]", {}],
  ])("%s", (text, expected) => {
    expect(Object.fromEntries(topLevelNumberTexts(text))).toEqual(expected);
  });

  it.each(["{", '{"a": 01}', '{"a": 1} x', '{"a" 1}', "{'a': 1}"])("refuses %s", (text) => {
    expect(() => topLevelNumberTexts(text)).toThrow(SyntaxError);
  });
});

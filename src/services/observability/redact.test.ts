/*
 * Checks that queries and fragments are cut from addresses in plain text, in nested property maps
 * and in error texts, while the words around them stay. The last two build on stripUrlQueries, so
 * its table covers the matching rules.
 */
import { describe, expect, it } from "vitest";
import { errorText, redactProperties, stripUrlQueries } from "./redact";

describe("stripUrlQueries", () => {
  // A match stops at a space or quote, so the closing quote survives. In "a/b?c" the slash follows
  // a letter, so it does not begin a rooted path.
  it.each([
    ["https://files.example/uploads/0123?Upload-Token=abc", "https://files.example/uploads/0123"],
    ["PUT https://h/x?t=1 failed (404)", "PUT https://h/x failed (404)"],
    ["ticket at /http/offline/formal?ticket=T1&x=2 refused", "ticket at /http/offline/formal refused"],
    ["see https://h/a#access_token=zz", "see https://h/a"],
    ["two: http://a/b?x=1 and http://c/d?y=2", "two: http://a/b and http://c/d"],
    ['"https://h/p?q=1"', '"https://h/p"'],
    ["no address here? none", "no address here? none"],
    ["a/b?c stays (not an address)", "a/b?c stays (not an address)"],
  ])("%s → %s", (input, output) => {
    expect(stripUrlQueries(input)).toBe(output);
  });
});

describe("redactProperties and errorText", () => {
  it("cleans texts in nested maps and lists and keeps other values", () => {
    expect(
      redactProperties({ a: "https://h/x?s=1", n: 3, b: true, l: ["/p?q", { u: "/r#f" }], z: null }),
    ).toEqual({
      a: "https://h/x",
      n: 3,
      b: true,
      l: ["/p", { u: "/r" }],
      z: null,
    });
  });

  it("gives an error's name and message without address queries", () => {
    expect(errorText(new TypeError("fetch https://h/u?key=1 failed"))).toBe(
      "TypeError: fetch https://h/u failed",
    );
    // A thrown value that is no Error is turned into text and cleaned the same way.
    expect(errorText("plain /a?b=c")).toBe("plain /a");
  });
});

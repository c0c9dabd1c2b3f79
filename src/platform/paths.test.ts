/*
 * Exercises the path checks: which absolute paths split into a root and segments, which are
 * refused, and how joining builds on the same rule for names. The refusal table lists paths beside
 * the reason each one fails, and the join test reuses several of those bad names one at a time.
 */
import { describe, expect, it } from "vitest";
import { FileSystemError } from "./files";
import { isPlainName, joinPath, parseAppPath } from "./paths";

describe("parseAppPath", () => {
  it.each([
    ["/documents", "documents", []],
    ["/support/offline_dictionary/trust.json", "support", ["offline_dictionary", "trust.json"]],
    ["/temp/.hidden", "temp", [".hidden"]],
    ["/documents/a..b", "documents", ["a..b"]],
  ])("accepts %s", (path, root, segments) => {
    expect(parseAppPath(path)).toEqual({ path, root, segments });
  });

  it.each([
    ["", "empty"],
    ["documents/a", "relative"],
    ["/", "no root"],
    ["/etc/passwd", "outside the roots"],
    ["/Documents/a", "roots are case-sensitive"],
    ["/documents/../support/x", "parent segment"],
    ["/documents/..", "parent segment at the end"],
    ["/documents/./a", "dot segment"],
    ["/documents//a", "empty segment"],
    ["/documents/a/", "trailing slash"],
    ["/documents\\..\\x", "backslash"],
    ["/documents/a\\b", "backslash in a name"],
    ["/documents/a\0b", "NUL"],
  ])("refuses %j (%s)", (path) => {
    // Caught by hand so that kind and path can be checked as well as the class; if nothing is
    // thrown, this stays undefined and the first expectation fails.
    let caught: unknown;
    try {
      parseAppPath(path);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(FileSystemError);
    expect((caught as FileSystemError).kind).toBe("invalidPath");
    expect((caught as FileSystemError).path).toBe(path);
  });
});

describe("joinPath and isPlainName", () => {
  it("joins plain names and refuses the rest", () => {
    expect(joinPath("/documents", "u1", "books")).toBe("/documents/u1/books");
    // With no names the directory comes back unchanged, without a trailing slash.
    expect(joinPath("/temp")).toBe("/temp");
    for (const bad of ["", ".", "..", "a/b", "a\\b", "a\0"]) {
      expect(isPlainName(bad)).toBe(false);
      expect(() => joinPath("/documents", bad)).toThrow(FileSystemError);
    }
    // The name is plain here, so the refusal comes from checking the directory itself.
    expect(() => joinPath("/nowhere", "a")).toThrow(FileSystemError);
  });
});

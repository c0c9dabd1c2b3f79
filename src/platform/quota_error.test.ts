/*
 * Checks that `isQuotaError` recognises a full device whether the refusal arrives bare, wrapped by
 * `toFileSystemError`, as an error's `cause` or in its `inner` property, and that other write
 * failures, a missing file and null answer false.
 */
import { describe, expect, it } from "vitest";
import { FileSystemError, isQuotaError } from "./files";
import { toFileSystemError } from "./tree_file_system";

const full = () => new DOMException("The quota has been exceeded.", "QuotaExceededError");

describe("a full device is told from other failures", () => {
  it.each([
    ["the storage's own refusal", full(), true],
    ["the file system's wrapping of it", toFileSystemError(full(), "/documents/books/b1.download"), true],
    ["a failure caused by it", new Error("install failed", { cause: full() }), true],
    [
      "a database library's failure holding it",
      Object.assign(new Error("AbortError"), { inner: full() }),
      true,
    ],
    ["any other write failure", toFileSystemError(new Error("disk gone"), "/documents/a"), false],
    ["a missing file", toFileSystemError(new DOMException("gone", "NotFoundError"), "/documents/a"), false],
    ["no error at all", null, false],
  ])("%s", (_name, error, quota) => {
    expect(isQuotaError(error)).toBe(quota);
  });

  // Wrapping carries over only the name `QuotaExceededError`; the kind stays `io`, so code that
  // branches on kind handles a full device like other I/O failures.
  it("the wrapped refusal is still a file-system error of kind io", () => {
    const wrapped = toFileSystemError(full(), "/documents/a");
    expect(wrapped).toBeInstanceOf(FileSystemError);
    expect((wrapped as FileSystemError).kind).toBe("io");
  });
});

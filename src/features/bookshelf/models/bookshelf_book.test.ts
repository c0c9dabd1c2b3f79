/*
 * Pins down the bookshelf's book model and its file helpers: the hash behind the local id, the
 * server's JSON form, the stored row, the predicates that follow a file's size, and the PDF,
 * digest, copy and size utilities. Most book cases start from one valid server record and change a
 * single field, so a refusal can be traced to that field. Files go through the platform's file
 * layer. The predicates read BookFileIndex and not the disk, so a test has to refresh or set an
 * entry before it asks.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { platform } from "../../../platform";
import type { ConnectionKind } from "../../../platform/connectivity";
import type { MemoryConnectivity } from "../../../platform/memory/connectivity";
import { Device } from "../../../util/device";
import {
  calculateSHA1,
  copyFileToDocumentDir,
  hasPdfEnd,
  isPdfFile,
  readableStorageSize,
} from "../utils/book_file_utils";
import {
  BookFileIndex,
  BookshelfBook,
  BookshelfBookType,
  fastHash,
  MalformedBookRecordError,
} from "./bookshelf_book";

/**
 * Forty lower-case hex digits, the only form SHA1_PATTERN accepts; the digest cases below break
 * the length or the letter case.
 */
const SHA = "a".repeat(40);

/**
 * The overrides are spread last and so win over the defaults. Passing undefined leaves the key in
 * place without a value, which the reader treats like a missing field.
 */
function serverJson(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    _id: "abc",
    name: "Heft",
    type: "PDF",
    fState: "UPLOADED",
    fUrl: "https://files.example/b",
    fSha1: SHA,
    fSize: 10,
    ownedBy: "u1",
    cAt: "2025-01-02T03:04:05.000Z",
    uAt: "2025-01-03T03:04:05.000Z",
    ...over,
  };
}

// A book's paths are built on the documents directory that Device loads; without it, localFilePath
// throws a StateError.
beforeEach(async () => {
  Device.reset();
  await Device.load();
});

describe("local id", () => {
  // Each UTF-16 unit is hashed as two bytes, high then low, so "abc" feeds in six bytes. The empty
  // id skips the loop and gives the starting value itself, read as a signed number. Ids already
  // stored depend on these results.
  it.each([
    ["abc", -1983763625871892739n],
    ["", BigInt.asIntN(64, 0xcbf29ce484222325n)],
  ])("FNV-1a of %j", (id, expected) => {
    expect(fastHash(id)).toBe(expected);
  });

  it("is stored as decimal text and a book without id has none", () => {
    const book = BookshelfBook.fromJSON(serverJson());
    expect(book.toStored().idLocalDb).toBe("-1983763625871892739");
    // An explicit null id stays null, as only undefined makes the constructor create one. The
    // getter then throws, so no row key is derived from a missing id.
    expect(() => BookshelfBook.fromJSON(serverJson({ _id: null })).idLocalDb).toThrow();
  });
});

describe("JSON form", () => {
  it("writes keys in order, leaves server-owned fields (the upload address with its token too) out and keeps the zone", () => {
    const book = BookshelfBook.fromJSON(serverJson({ uploadParams: { type: "disk_v1", path: "p" } }));
    const json = book.toJson();
    expect(Object.keys(json)).toEqual([
      "_id",
      "name",
      "type",
      "cAt",
      "uAt",
      "ownedBy",
      "yVector",
      "fSize",
      "fSha1",
    ]);
    expect(json.cAt).toBe("2025-01-02T03:04:05.000Z");
    expect(JSON.stringify(json)).not.toContain("uploadParams");
    // toJson leaves fState out but fromJSON requires it, so it is put back before the second read.
    const back = BookshelfBook.fromJSON({ ...json, fState: "UPLOADED" });
    expect(back.toJson()).toEqual(json);
  });

  it("sends the current time as uAt when the book has none", () => {
    const book = new BookshelfBook({ name: "n", type: BookshelfBookType.PDF, ownedBy: "u" });
    // Months count from zero here, so 5 is June. Passing the time in makes the fallback for a
    // missing uAt predictable.
    const now = new Date(Date.UTC(2026, 5, 1));
    expect(book.toJson(now).uAt).toBe("2026-06-01T00:00:00.000Z");
    expect(book.id).toMatch(/^[A-Za-z0-9_-]{16}$/);
    expect(book.fState).toBe("ADDED_LOCALLY");
  });

  // The third column is a part of the error message, not the whole of it. The over-long id has 65
  // characters, one more than the pattern allows.
  it.each([
    ["a Folder type", { type: "Folder" }, "type not defined Folder"],
    ["an id with a slash", { _id: "../x" }, "malformed"],
    ["an over-long id", { _id: "a".repeat(65) }, "malformed"],
    ["an upper-case digest", { fSha1: SHA.toUpperCase() }, "malformed"],
    ["a short digest", { fSha1: "ab" }, "malformed"],
    ["a text size", { fSize: "10" }, "integer"],
    ["a missing name", { name: undefined }, "name"],
    ["a bad date", { cAt: "yesterday" }, "date"],
  ])("refuses %s", (_label, over, message) => {
    expect(() => BookshelfBook.fromJSON(serverJson(over))).toThrow(message);
  });

  it("reads empty upload params as none and keeps a missing id absent", () => {
    const book = BookshelfBook.fromJSON(serverJson({ uploadParams: {}, _id: null }));
    expect(book.uploadParams).toBeNull();
    expect(book.id).toBeNull();
  });
});

describe("stored row", () => {
  it("round-trips and falls back to defaults", () => {
    const book = BookshelfBook.fromJSON(serverJson());
    // This compares the JSON forms, so fState and fUrl, which toJson leaves out, are not covered
    // by the round trip.
    expect(BookshelfBook.fromStored(book.toStored()).toJson()).toEqual(book.toJson());
    // The lenient reader turns an unknown kind into Folder and does not read idLocalDb at all; the
    // strict reader below refuses such a row.
    const bare = BookshelfBook.fromStored({ idLocalDb: "1", type: "Nope" });
    expect([bare.type, bare.name, bare.fState]).toEqual([BookshelfBookType.Folder, "", "ADDED_LOCALLY"]);
  });
});

describe("stored row that does not read", () => {
  // Builds a fresh row on each call, so a case that changes one field cannot affect another.
  const good = () => BookshelfBook.fromJSON(serverJson()).toStored() as unknown as Record<string, unknown>;
  it.each([
    ["a kind the model names but cannot open", { type: "Folder" }, "type"],
    ["a kind the model does not name", { type: "Nope" }, "type"],
    ["a number where the name belongs", { name: 42 }, "name"],
    ["text where the size belongs", { fSize: "10" }, "fSize"],
    ["a broken date", { uAt: new Date(Number.NaN) }, "uAt"],
    ["text where a date belongs", { cAt: "yesterday" }, "cAt"],
    ["a number in the upload parameters", { uploadParams: { path: 7 } }, "uploadParams.path"],
  ])("%s is refused, naming the field", (_label, change, field) => {
    // The field is matched as well as the error's name, since the other refusals throw the same
    // class. Both kind cases pass the text check and fail only after fromStored, where the type is
    // not PDF.
    expect(() => BookshelfBook.readStored({ ...good(), ...change })).toThrow(
      expect.objectContaining({ name: "MalformedBookRecordError", field }),
    );
  });

  it("reads a good row as fromStored does", () => {
    expect(BookshelfBook.readStored(good()).toJson()).toEqual(
      BookshelfBook.fromStored(good() as never).toJson(),
    );
    expect(() => BookshelfBook.readStored(null)).toThrow(MalformedBookRecordError);
  });
});

describe("file predicates", () => {
  it("follows the file's size on disk", async () => {
    const book = BookshelfBook.fromJSON(serverJson());
    const twin = BookshelfBook.fromJSON(serverJson({ _id: "other" }));
    // The path comes from digest and size, not from the id, so two books with the same content
    // share one file.
    expect(twin.localFilePath).toBe(book.localFilePath);
    const files = platform().files;
    await files.createDirectory(book.localFilePath.replace(/\/[^/]*$/, ""));
    await files.writeBytes(book.localFilePath, new Uint8Array(9));
    // Writing the file does not change the index; this refresh does. Nine bytes on disk against an
    // fSize of 10 is not ready, and the full ten bytes are.
    await BookFileIndex.instance.refresh(book.localFilePath);
    expect([book.isReady, book.needsDownload]).toEqual([false, true]);
    await files.writeBytes(book.localFilePath, new Uint8Array(10));
    await BookFileIndex.instance.refresh(book.localFilePath);
    expect([book.isReady, book.needsDownload]).toEqual([true, false]);
    // A cover counts from two bytes upwards, so an index entry of 1 is not yet an image.
    BookFileIndex.instance.set(book.localCoverImagePath, 1);
    expect(book.hasCoverImageAvailable).toBe(false);
    BookFileIndex.instance.set(book.localCoverImagePath, 2);
    expect(book.hasCoverImageAvailable).toBe(true);
  });

  // A shelf refresh stats the file while a download moves it into place: the stat's late answer
  // ("no file") must not undo the download's entry, or the ready book asks to be downloaded again.
  it.each([
    ["a download's entry", "set"],
    ["a later stat", "refresh"],
  ])("a stat that answers after %s leaves the newer entry", async (_name, newer) => {
    const book = BookshelfBook.fromJSON(serverJson());
    const files = platform().files;
    await files.createDirectory(book.localFilePath.replace(/\/[^/]*$/, ""));
    // Bound before the spy is installed, so the mock can still call the real stat without calling
    // itself.
    const stat = files.stat.bind(files);
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    // Only the first stat is held back; a second one, in the "refresh" case, goes to the real
    // method and finishes first.
    const spy = vi.spyOn(files, "stat").mockImplementationOnce(async (path) => {
      const seen = await stat(path);
      await held;
      return seen;
    });
    try {
      const stale = BookFileIndex.instance.refresh(book.localFilePath);
      await files.writeBytes(book.localFilePath, new Uint8Array(10));
      if (newer === "set") BookFileIndex.instance.set(book.localFilePath, 10);
      else await BookFileIndex.instance.refresh(book.localFilePath);
      // The order matters: the stale refresh took its clock tick first, say 1, and the newer entry
      // took 2. Its answer arrives only now, and apply drops it because 1 is below 2. Without that
      // check the late "no file" would delete the size and isReady would be false.
      release();
      await stale;
      expect(book.isReady).toBe(true);
    } finally {
      // Restored even when the expectation fails, so later tests get the real stat.
      spy.mockRestore();
    }
  });

  // The limit is exclusive: 1,999,999 bytes pass and 2,000,000 do not. An empty or unknown size is
  // refused even on wifi, and the last row is small enough but fails on the connection.
  it.each([
    [1_999_999, "wifi", true],
    [2_000_000, "wifi", false],
    [0, "wifi", false],
    [null, "wifi", false],
    [1000, "mobile", false],
  ])("downloads %s bytes on %s by itself: %s", async (fSize, kind, expected) => {
    (platform().connectivity as MemoryConnectivity).set([kind as ConnectionKind]);
    const book = BookshelfBook.fromJSON(serverJson({ fSize }));
    expect(await book.checkShouldDownloadFileAutomatically()).toBe(expected);
  });
});

describe("file utilities", () => {
  // The fifth byte decides: four matching bytes are too few, and 0x2b in fifth place is refused
  // where 0x2d is accepted.
  it.each([
    [[], false],
    [[0x25, 0x50, 0x44, 0x46], false],
    [[0x25, 0x50, 0x44, 0x46, 0x2b], false],
    [[0x25, 0x50, 0x44, 0x46, 0x2d], true],
  ])("isPdfFile(%j) = %s", async (bytes, expected) => {
    await platform().files.writeBytes("/temp/f.pdf", new Uint8Array(bytes));
    expect(await isPdfFile("/temp/f.pdf")).toBe(expected);
  });

  it("a missing path is not a PDF", async () => {
    expect(await isPdfFile("/temp/none.pdf")).toBe(false);
  });

  // Long enough to push the marker away from the end in the fourth case, which shows that finding
  // it somewhere in the file is not enough. The second case allows a few bytes after it.
  const filler = "x".repeat(2000);
  it.each([
    ["a whole file", "%PDF-1.4 body\nstartxref\n0\n%%EOF\n", true],
    ["a marker followed by a few bytes", "%PDF-1.4 body\n%%EOF\r\n\0\0", true],
    ["a file cut off in its body", `%PDF-1.4 ${filler}`, false],
    ["a marker far from the end only", `%PDF-1.4\n%%EOF\n${filler}`, false],
    ["a file shorter than the marker", "%%EO", false],
    ["an empty file", "", false],
  ])("hasPdfEnd of %s is %s", async (_name, text, expected) => {
    await platform().files.writeBytes("/temp/f.pdf", new TextEncoder().encode(text));
    expect(await hasPdfEnd("/temp/f.pdf")).toBe(expected);
  });

  it("a missing path has no PDF end", async () => {
    expect(await hasPdfEnd("/temp/none.pdf")).toBe(false);
  });

  it("hashes chunks in order", async () => {
    // The digest expected below is that of "abc", so the chunks must be joined as they arrive; the
    // other order would hash "cab".
    async function* chunks() {
      yield new TextEncoder().encode("ab");
      yield new TextEncoder().encode("c");
    }
    expect(await calculateSHA1(chunks())).toBe("a9993e364706816aba3e25717850c26c9cd0d89d");
  });

  it("copies over an existing file of the same name", async () => {
    // The size is set to the three bytes of the source, because readiness compares it with the
    // indexed size; the one-byte file being replaced would not match.
    const book = BookshelfBook.fromJSON(serverJson({ fSize: 3 }));
    const files = platform().files;
    await files.writeBytes("/temp/src.pdf", new Uint8Array([1, 2, 3]));
    await files.createDirectory(book.localFilePath.replace(/\/[^/]*$/, ""));
    await files.writeBytes(book.localFilePath, new Uint8Array([9]));
    expect(await copyFileToDocumentDir("/temp/src.pdf", book)).toBe(book.localFilePath);
    expect([...(await files.readBytes(book.localFilePath))]).toEqual([1, 2, 3]);
    // The test does not refresh the index, so this holds only if the copy itself records the new
    // size.
    expect(book.isLocalfileReady).toBe(true);
  });

  // The unit changes above 1000 but the division is by 1024: 1000 stays in bytes, while 1001 /
  // 1024 gives 0.98KB. 1,024,000 comes to exactly 1000.00KB and goes no further; 2,097,152 gives
  // 2048KB, which is over the limit and becomes 2.00MB.
  it.each([
    [0, "0.00B"],
    [999, "999.00B"],
    [1000, "1000.00B"],
    [1001, "0.98KB"],
    [1500, "1.46KB"],
    [1_024_000, "1000.00KB"],
    [2_097_152, "2.00MB"],
    [1e18, "888.18PB"],
    [-1, "-1.00B"],
  ])("readableStorageSize(%s) = %s", (n, text) => {
    expect(readableStorageSize(n)).toBe(text);
  });
});

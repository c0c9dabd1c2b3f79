/*
 * Checks the in-memory file system: its roots, reads and writes, listings, moves, error kinds,
 * path rules and atomic replacement. `beforeEach` gives every test a new file system whose clock
 * reads the shared `now`, so a test moves time by assigning to that variable. Expected failures
 * mostly go through `errorKind`, which turns a rejection into a value that can be compared.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { type FileErrorKind, FileSystemError } from "../files";
import { MemoryFileSystem } from "./files";

const bytes = (...values: number[]) => new Uint8Array(values);
const text = (s: string) => new TextEncoder().encode(s);

/**
 * Answers "none" when the operation succeeds, so a failure that did not happen shows up as a plain
 * mismatch. Errors of another class are thrown on; otherwise a programming mistake inside an
 * operation could pass for a file error.
 */
async function errorKind(promise: Promise<unknown>): Promise<FileErrorKind | "none"> {
  try {
    await promise;
    return "none";
  } catch (error) {
    if (!(error instanceof FileSystemError)) throw error;
    return error.kind;
  }
}

let fs: MemoryFileSystem;
let now: number;

beforeEach(() => {
  now = 1000;
  // The clock reads the variable at each call, not its value at this point, so a later `now =
  // 5000` reaches the next modification time.
  fs = new MemoryFileSystem({ clock: { now: () => now } });
});

describe("MemoryFileSystem", () => {
  it("has three roots that exist from the start and are distinct", async () => {
    const roots = [
      await fs.documentsDirectory(),
      await fs.applicationSupportDirectory(),
      await fs.temporaryDirectory(),
    ];
    expect(roots).toEqual(["/documents", "/support", "/temp"]);
    for (const root of roots) {
      expect(await fs.stat(root)).toMatchObject({ isDirectory: true, size: 0 });
      expect(await fs.list(root)).toEqual([]);
    }
    // A write under one root must not appear under another.
    await fs.writeText("/temp/a", "x");
    expect(await fs.list("/documents")).toEqual([]);
  });

  it("writes create parents; reads, text and ranges come back", async () => {
    await fs.writeBytes("/support/q/deep/file.bin", bytes(0, 1, 2, 3, 4, 5));
    // Only the file was written, so finding "deep" here proves that the missing directories were
    // made on the way.
    expect(await fs.list("/support/q")).toEqual(["deep"]);
    expect(await fs.readBytes("/support/q/deep/file.bin")).toEqual(bytes(0, 1, 2, 3, 4, 5));
    // The arguments are offset and length: three bytes from offset 2 are 2, 3, 4. A range that
    // runs past the end is cut short, so ten bytes from offset 4 give just 4, 5, and one that
    // starts at or beyond the end is empty.
    expect(await fs.readRange("/support/q/deep/file.bin", 2, 3)).toEqual(bytes(2, 3, 4));
    expect(await fs.readRange("/support/q/deep/file.bin", 4, 10)).toEqual(bytes(4, 5));
    expect(await fs.readRange("/support/q/deep/file.bin", 6, 1)).toEqual(bytes());
    expect(await fs.readRange("/support/q/deep/file.bin", 100, 1)).toEqual(bytes());
    // A negative offset is a caller's mistake and not a file condition, hence a `RangeError`,
    // which `errorKind` would throw on.
    await expect(fs.readRange("/support/q/deep/file.bin", -1, 1)).rejects.toBeInstanceOf(RangeError);

    // Characters outside ASCII take several bytes each, so this catches text that is stored or
    // measured by character count.
    await fs.writeText("/documents/t.json", "漢字 äöü");
    expect(await fs.readText("/documents/t.json")).toBe("漢字 äöü");
    // A shorter text over a longer one must leave no tail of the old content.
    await fs.writeText("/documents/t.json", "short");
    expect(await fs.readText("/documents/t.json")).toBe("short");
  });

  it("keeps its own copy of written bytes", async () => {
    const data = bytes(1, 2, 3);
    await fs.writeBytes("/temp/c", data);
    // Two copies are at stake: changing the buffer after the write must not reach the file, and
    // neither must changing the result of a read.
    data[0] = 9;
    const read = await fs.readBytes("/temp/c");
    read[1] = 9;
    expect(await fs.readBytes("/temp/c")).toEqual(bytes(1, 2, 3));
  });

  it("appends, creating the file and its parents when missing", async () => {
    await fs.appendBytes("/support/log/a.txt", text("one,"));
    await fs.appendBytes("/support/log/a.txt", text("two"));
    expect(await fs.readText("/support/log/a.txt")).toBe("one,two");
    // Concurrent appends to one file all land, in call order.
    await Promise.all(["3", "4", "5"].map((s) => fs.appendBytes("/support/log/a.txt", text(s))));
    expect(await fs.readText("/support/log/a.txt")).toBe("one,two345");
  });

  it("stats files with size and modification time, and answers null for what is missing", async () => {
    await fs.writeBytes("/documents/f", bytes(1, 2));
    // Time moves between the write and the append, so 5000 in the result proves that appending
    // renews the modification time.
    now = 5000;
    await fs.appendBytes("/documents/f", bytes(3));
    expect(await fs.stat("/documents/f")).toEqual({
      path: "/documents/f",
      isDirectory: false,
      size: 3,
      modifiedMs: 5000,
    });
    expect(await fs.stat("/documents/missing")).toBeNull();
    // A path that leads through a file counts as missing for `stat` and `exists`, while reading or
    // writing there fails with `notADirectory`.
    expect(await fs.stat("/documents/f/below")).toBeNull();
    expect(await fs.exists("/documents/f")).toBe(true);
    expect(await fs.exists("/documents/f/below")).toBe(false);
  });

  it("lists names sorted", async () => {
    for (const name of ["b", "a.json", "C", "a"]) await fs.writeText(`/temp/${name}`, "");
    await fs.createDirectory("/temp/dir");
    // Names sort by character code: "C" (67) comes before "a" (97), and "a" before "a.json"
    // because a prefix comes first. A locale-aware sort would give another order.
    expect(await fs.list("/temp")).toEqual(["C", "a", "a.json", "b", "dir"]);
  });

  it("creates directories recursively and is fine when they exist", async () => {
    await fs.createDirectory("/documents/u1/books");
    // Both the same path again and an existing parent must resolve without an error.
    await fs.createDirectory("/documents/u1/books");
    await fs.createDirectory("/documents/u1");
    expect(await fs.stat("/documents/u1/books")).toMatchObject({ isDirectory: true });
  });

  it("deletes files and directories recursively, and is fine when nothing is there", async () => {
    await fs.writeText("/documents/u1/books/a.pdf", "x");
    await fs.writeText("/documents/u1/note", "y");
    await fs.writeText("/documents/keep", "z");
    await fs.delete("/documents/u1");
    expect(await fs.list("/documents")).toEqual(["keep"]);
    await fs.delete("/documents/u1");
    // `keep` is a file, so this path leads through a file. Deleting treats it like any other
    // missing path and resolves.
    await fs.delete("/documents/keep/below");
    await fs.delete("/documents/keep");
    expect(await fs.exists("/documents/keep")).toBe(false);
  });

  it("deleting a root empties it and leaves it usable", async () => {
    await fs.writeText("/temp/a/b", "x");
    await fs.writeText("/support/kept", "x");
    // A root cannot go away: deleting it clears its content, and the other roots keep theirs.
    await fs.delete("/temp");
    expect(await fs.exists("/temp")).toBe(true);
    expect(await fs.list("/temp")).toEqual([]);
    expect(await fs.exists("/support/kept")).toBe(true);
    await fs.writeText("/temp/again", "ok");
    expect(await fs.readText("/temp/again")).toBe("ok");
  });

  it("moves files over existing ones, into new parents, and leaves a move onto itself alone", async () => {
    await fs.writeText("/temp/src", "new");
    await fs.writeText("/documents/dst", "old");
    await fs.move("/temp/src", "/documents/dst");
    expect(await fs.readText("/documents/dst")).toBe("new");
    expect(await fs.exists("/temp/src")).toBe(false);

    // The target lies under another root and its parents `a` and `a/b` do not exist yet, so the
    // move has to create them.
    await fs.move("/documents/dst", "/support/a/b/c");
    expect(await fs.readText("/support/a/b/c")).toBe("new");

    // Guards against losing the file when the entry taken away and the entry put in place are the
    // same.
    await fs.move("/support/a/b/c", "/support/a/b/c");
    expect(await fs.readText("/support/a/b/c")).toBe("new");
  });

  // Each row holds a title, an operation and the error kind it must give. The operations rely on
  // the state the test body builds first: a directory `dir` and a file `file` under the documents
  // root. A new row has to fail without changing that state, since the body checks it afterwards.
  it.each<[string, (fs: MemoryFileSystem) => Promise<unknown>, FileErrorKind]>([
    ["reading a missing file", (f) => f.readBytes("/documents/none"), "notFound"],
    ["reading text of a missing file", (f) => f.readText("/temp/none"), "notFound"],
    ["reading a range of a missing file", (f) => f.readRange("/temp/none", 0, 1), "notFound"],
    ["reading a directory", (f) => f.readBytes("/documents/dir"), "isADirectory"],
    ["reading a root", (f) => f.readBytes("/documents"), "isADirectory"],
    ["reading through a file", (f) => f.readBytes("/documents/file/x"), "notADirectory"],
    ["listing a missing directory", (f) => f.list("/documents/none"), "notFound"],
    ["listing a file", (f) => f.list("/documents/file"), "notADirectory"],
    ["writing over a directory", (f) => f.writeText("/documents/dir", "x"), "isADirectory"],
    ["writing a root", (f) => f.writeText("/temp", "x"), "isADirectory"],
    ["writing below a file", (f) => f.writeText("/documents/file/x", "x"), "notADirectory"],
    ["appending to a directory", (f) => f.appendBytes("/documents/dir", bytes(1)), "isADirectory"],
    ["creating a directory where a file is", (f) => f.createDirectory("/documents/file"), "exists"],
    ["creating a directory below a file", (f) => f.createDirectory("/documents/file/x/y"), "notADirectory"],
    ["moving a missing file", (f) => f.move("/documents/none", "/documents/x"), "notFound"],
    ["moving a directory", (f) => f.move("/documents/dir", "/documents/x"), "isADirectory"],
    ["moving over a directory", (f) => f.move("/documents/file", "/documents/dir"), "isADirectory"],
    ["moving onto a root", (f) => f.move("/documents/file", "/temp"), "isADirectory"],
    ["moving out of the roots", (f) => f.move("/documents/file", "/elsewhere/x"), "invalidPath"],
    ["replacing a directory", (f) => f.replaceAtomically("/documents/dir", "x"), "isADirectory"],
  ])("%s fails with its kind", async (_name, op, kind) => {
    await fs.createDirectory("/documents/dir");
    await fs.writeText("/documents/file", "content");
    expect(await errorKind(op(fs))).toBe(kind);
    // A failed operation changes nothing.
    expect(await fs.readText("/documents/file")).toBe("content");
    // The full listing also catches leftovers, such as a pending file or a parent made before the
    // operation failed.
    expect(await fs.list("/documents")).toEqual(["dir", "file"]);
  });

  it("refuses bad paths in every operation without touching anything", async () => {
    await fs.writeText("/documents/file", "content");
    // Following the ".." would lead to the file that exists, so an implementation that normalises
    // paths would succeed here instead of refusing.
    const bad = "/documents/../documents/file";
    // Kept as functions so that each operation starts only when the loop reaches it and its
    // rejection is awaited at once. The paths cover dot segments, an empty segment, a relative
    // path, a backslash, a null character, an unknown root and the bare slash; `move` is tried
    // with a bad source and with a bad target.
    const ops: Array<() => Promise<unknown>> = [
      () => fs.exists(bad),
      () => fs.stat(bad),
      () => fs.createDirectory("/documents/a//b"),
      () => fs.list("/documents/."),
      () => fs.readBytes(bad),
      () => fs.readRange(bad, 0, 1),
      () => fs.readText("documents/file"),
      () => fs.writeBytes("/documents/x\\y", bytes(1)),
      () => fs.writeText("/other/x", "x"),
      () => fs.appendBytes("/documents/x\0", bytes(1)),
      () => fs.move(bad, "/documents/y"),
      () => fs.move("/documents/file", "/documents/../y"),
      () => fs.delete("/documents/.."),
      () => fs.delete("/"),
      () => fs.replaceAtomically("/documents/../file", "x"),
    ];
    for (const op of ops) expect(await errorKind(op())).toBe("invalidPath");
    expect(await fs.list("/documents")).toEqual(["file"]);
    expect(await fs.readText("/documents/file")).toBe("content");
  });
});

// Replacement writes the complete new content to a pending file beside the target and then moves
// it over the final name, so a reader finds either the old content or the new. The pending name is
// the target's plus a suffix, ".pending" unless the caller passes another.
describe("replaceAtomically", () => {
  it("replaces through a pending file that does not stay behind", async () => {
    await fs.writeText("/support/queue.json", "[1]");
    await fs.replaceAtomically("/support/queue.json", "[1,2]");
    // Covers three variations at once: bytes instead of text, a target that does not exist yet,
    // and a suffix of the caller's own.
    await fs.replaceAtomically("/support/fresh.json", bytes(7), ".tmp");
    expect(await fs.readText("/support/queue.json")).toBe("[1,2]");
    expect(await fs.readBytes("/support/fresh.json")).toEqual(bytes(7));
    expect(await fs.list("/support")).toEqual(["fresh.json", "queue.json"]);
  });

  it("keeps the old file readable after a crash between the pending write and the move", async () => {
    await fs.replaceAtomically("/documents/settings.json", '{"v":1}');
    // The flag is looked at during each replacement, so it can be switched on a file system
    // already in use.
    fs.crashBeforeMove = true;
    expect(await errorKind(fs.replaceAtomically("/documents/settings.json", '{"v":2}'))).toBe("io");
    expect(await fs.readText("/documents/settings.json")).toBe('{"v":1}');
    // The complete pending file is what is left next to it.
    expect(await fs.readText("/documents/settings.json.pending")).toBe('{"v":2}');

    fs.crashBeforeMove = false;
    // The pending file of the failed attempt is still there; the next replacement must write over
    // it and move it away, which the listing confirms.
    await fs.replaceAtomically("/documents/settings.json", '{"v":3}');
    expect(await fs.readText("/documents/settings.json")).toBe('{"v":3}');
    expect(await fs.list("/documents")).toEqual(["settings.json"]);
  });

  it("a crash before the first replace leaves no final file", async () => {
    // Here the crash is set through the constructor, so even the first replacement fails.
    const crashing = new MemoryFileSystem({ crashBeforeMove: true });
    await expect(crashing.replaceAtomically("/temp/new.json", "{}", ".tmp")).rejects.toThrow(FileSystemError);
    expect(await crashing.exists("/temp/new.json")).toBe(false);
    expect(await crashing.list("/temp")).toEqual(["new.json.tmp"]);
  });

  it("concurrent replaces of one file all complete, the last one winning", async () => {
    // All three calls use the same pending path, so steps that interleaved could move away another
    // call's file. The result "c" with nothing left over needs them to take effect in call order.
    await Promise.all(["a", "b", "c"].map((v) => fs.replaceAtomically("/temp/x", v)));
    expect(await fs.readText("/temp/x")).toBe("c");
    expect(await fs.list("/temp")).toEqual(["x"]);
  });
});

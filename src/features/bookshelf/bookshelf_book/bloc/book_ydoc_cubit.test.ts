/*
 * Exercises the annotation document of a book from opening through drawing, saving and syncing to
 * reopening, plus value conversion, erasing by area and text recognition. Cubits built here share
 * the same book values, so a second one opened in a case reads the files and preferences the first
 * one left on the platform. Persistence is therefore judged by reopening, not by looking at the
 * first cubit. A committed change is stored in the background after its method returns, which is
 * why many expectations poll with `vi.waitFor` instead of following directly on the call.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { currentToasts, removeAllToasts } from "../../../../common/widgets/toast";
import { BasicAny } from "../../../../native_bridge/api/json/basic_any";
import { platform } from "../../../../platform";
import { attachMemoryViewer, MemoryPdfDocument } from "../../../../platform/memory/pdf_document";
import { PdfViewerController } from "../../../../platform/pdf_viewer";
import { Device } from "../../../../util/device";
import type { BookFileCubit } from "../../bloc/book_file_cubit";
import { bookshelfText } from "../../bloc/bookshelf_texts";
import { BookshelfBook, BookshelfBookType } from "../../models/bookshelf_book";
import { logRecord, parseUpdateLog, updateLogPathOf } from "./annotation_store";
import { convertBasicAny, convertDynamicToBasicAny } from "./basic_any_convert";
import { BookYDocCubit } from "./book_ydoc_cubit";
import { drawablesInRRect, StoredDrawable } from "./drawables";
import { memoryYDoc, NOT_A_DOCUMENT } from "./ydoc_test_support";

beforeEach(async () => {
  Device.reset();
  await Device.load();
});

/**
 * The values are fixed, so separate calls give separate objects that lead to the same
 * `localDocPath`. The cases that reopen a book, or open it twice, depend on that.
 */
function book(): BookshelfBook {
  return new BookshelfBook({
    name: "Skript",
    type: BookshelfBookType.PDF,
    id: "book1",
    ownedBy: "me",
    fSha1: "a".repeat(40),
    fSize: 10,
  });
}

/**
 * With the default empty `sync` the fetch method is undefined. A push timer that fires in such a
 * case ends in a TypeError that `syncNow` catches and reports, so cases without a server need no
 * stub.
 */
function holder(sync: Partial<BookFileCubit> = {}) {
  const b = book();
  // A spy rather than a plain function, so that a case can make one opening fail with
  // `mockImplementationOnce` and have the next call fall back to a working document.
  const createDoc = vi.fn(async (bytes: Uint8Array) => memoryYDoc(bytes));
  const cubit = new BookYDocCubit(b.idLocalDb, {
    readBook: async () => b,
    createDoc,
    fileCubitFor: () => sync as BookFileCubit,
  });
  return { cubit, book: b, createDoc };
}

/** A server that answers every fetch with nothing new and takes every push; `calls` records them. */
function recordingSync(calls: string[]): Partial<BookFileCubit> {
  return {
    fetchUpdatesFromServer: async () => {
      calls.push("fetch");
      // False means that the fetch applied nothing, so `syncNow` does not reload the drawings.
      return false;
    },
    pushUpdatesToServer: async () => {
      calls.push("push");
      // True means that the push was taken, which lets `pushToServer` drop the journal entries up
      // to the point where it began.
      return true;
    },
  };
}

/**
 * Drawings are matched by id and page, not by object. A second `stroke("s1", 1)` can therefore
 * erase the one committed earlier.
 */
function stroke(id: string, page: number, points: Array<[number, number]> = [[10, 10]]) {
  return new StoredDrawable("FreeStyleDrawable", {
    id,
    pN: page,
    points: points.map(([x, y]) => ({ x, y })),
  });
}

// Ten pages of 600 × 800 points in a view of 308 × 400 px (half scale): one page fills 1.0 view.
function viewerAt(scrollTop: number, height = 400) {
  const c = new PdfViewerController();
  attachMemoryViewer(c, new MemoryPdfDocument({ count: 10, width: 600, height: 800 }), 308, height);
  // The rest of the viewport is copied, so the scroll position changes while the size given to the
  // viewer stays.
  c.updateViewport({ ...c.viewport, scrollTop });
  return c;
}

describe("page window", () => {
  // Pages lie 404 px apart. With one or two pages visible the neighbours are appended after them:
  // scrolled to 6 * 404 + 50, page 7 is visible and 6 and 8 follow, giving [7, 6, 8]. Page 1 gets
  // no page before it. A 900 px view from 1512 to 2412 shows pages 4, 5 and 6, and three visible
  // pages get no neighbours.
  it.each([
    // scrollTop px, view height px, window
    [0, 100, [1, 2]],
    [6 * 404 + 50, 100, [7, 6, 8]],
    [3 * 404 + 300, 300, [4, 5, 3, 6]],
    [3 * 404 + 300, 900, [4, 5, 6]],
    [9 * 404 + 50, 100, [10, 9, 11]],
  ])("at %i with a view of %i the window is %j", async (top, height, window) => {
    const { cubit } = holder();
    await cubit.loadDoc();
    // The page argument has no part in the window, which comes from the viewer's visible pages.
    // The window is set before the drawings are read, so it can be checked without waiting for the
    // reload.
    await cubit.updateVisibleArea(false, 1, viewerAt(top, height));
    expect(cubit.window).toEqual(window);
  });

  it("reloads only when the window changes but writes the visible rectangle every time", async () => {
    const { cubit } = holder();
    await cubit.loadDoc();
    const doc = cubit.state.yDoc as ReturnType<typeof memoryYDoc>;
    const reads = vi.spyOn(doc, "getDrawings");
    const v = viewerAt(0, 100);
    await cubit.updateVisibleArea(false, 1, v);
    // A view of 100 px moved down by 20 px still lies within page 1, so the window stays [1, 2]
    // and the drawings must not be read again.
    v.updateViewport({ ...v.viewport, scrollTop: 20 });
    await cubit.updateVisibleArea(false, 1, v);
    expect(reads).toHaveBeenCalledTimes(1);
    // At half scale one pixel is two points: the top is 20 * 2 = 40, the bottom (20 + 100) * 2 =
    // 240 and the right edge 308 * 2 = 616. The reported page equals the opening page, so this
    // write depends on the viewer saying that the user moved it.
    expect(convertBasicAny(await doc.getMeta("CurrentVisibleRect"))).toEqual([0, 40, 616, 240]);
  });
});

describe("opening and the reading position", () => {
  it("opens a book without a file at page 1 with no rectangle", async () => {
    const { cubit } = holder();
    // No file leads to a document made from zero bytes. It holds neither position key, and the
    // reader's defaults remain.
    await cubit.loadDocFromFile();
    expect(cubit.state.yDoc).not.toBeNull();
    expect(cubit.state.initialPageNumber).toBe(1);
    expect(cubit.state.initialVisibleRect).toBeNull();
  });

  it("reopens at the stored page, and a page change is in the document before any save", async () => {
    const stored = memoryYDoc();
    // The page is stored as a big integer and the rectangle as plain numbers. Opening must turn
    // the first into an ordinary number, 12, and keep fractions such as 1.5 in the second.
    await stored.setMeta("CurrentPageNumber", BasicAny.bigInt(12n));
    await stored.setMeta("CurrentVisibleRect", convertDynamicToBasicAny([1.5, 2, 3, 4]));
    const { cubit, book: b } = holder();
    await platform().files.writeBytes(b.localDocPath, await stored.exportV1());
    await cubit.loadDocFromFile();
    expect(cubit.state.initialPageNumber).toBe(12);
    expect(cubit.state.initialVisibleRect).toEqual({ left: 1.5, top: 2, right: 3, bottom: 4 });
    // `setCurrentPageNumber` starts the document write without awaiting it and returns nothing to
    // wait for. The value read next comes from the open document, not from the file.
    cubit.setCurrentPageNumber(13);
    expect(
      convertBasicAny(await (cubit.state.yDoc as ReturnType<typeof memoryYDoc>).getMeta("CurrentPageNumber")),
    ).toBe(13n);
  });

  it("moves an unreadable file aside instead of letting the next save overwrite it", async () => {
    const { cubit, book: b, createDoc } = holder();
    // Just the first creation fails. `loadDocFromFile` then moves the file aside and creates a
    // second, empty document, which must succeed for the book to open at all.
    createDoc.mockImplementationOnce(async () => {
      throw new Error("not a document");
    });
    const files = platform().files;
    // The file has to exist, because the move is skipped when nothing lies at the path.
    await files.writeBytes(b.localDocPath, NOT_A_DOCUMENT);
    await cubit.loadDocFromFile();
    expect(cubit.state.initialPageNumber).toBe(1);
    await cubit.saveDoc();
    const names = await files.list(b.localDocPath.slice(0, b.localDocPath.lastIndexOf("/")));
    // The name ends in the clock's time, so the case searches by prefix.
    const aside = names.find((n) => n.startsWith("book1.doc.unreadable-"));
    expect(aside).toBeDefined();
    const dir = b.localDocPath.slice(0, b.localDocPath.lastIndexOf("/"));
    expect(await files.readBytes(`${dir}/${aside}`)).toEqual(NOT_A_DOCUMENT);
    // The save has put a readable document at the original path, next to the bytes set aside.
    expect(memoryYDoc(await files.readBytes(b.localDocPath))).toBeTruthy();
  });
});

describe("saving", () => {
  it("writes through a temporary file, so a torn write leaves the old document readable", async () => {
    const { cubit, book: b } = holder();
    await cubit.loadDoc();
    await cubit.addDrawable(stroke("s1", 1), 1);
    // Once this save is done the cubit knows what the device holds. The next stroke is then
    // appended to the change log and leaves the whole file alone, so the simulated crash meets the
    // explicit save below.
    await cubit.saveDoc();
    const files = platform().files;
    const before = await files.readBytes(b.localDocPath);
    await cubit.addDrawable(stroke("s2", 1), 1);
    (files as unknown as { crashBeforeMove: boolean }).crashBeforeMove = true;
    await expect(cubit.saveDoc()).rejects.toThrow("Simulated crash");
    (files as unknown as { crashBeforeMove: boolean }).crashBeforeMove = false;
    // The new bytes went to the temporary file and never reached the real path, so the earlier
    // document must still be there byte for byte.
    expect(await files.readBytes(b.localDocPath)).toEqual(before);
  });

  it("runs one save per book at a time and the last state wins", async () => {
    const { cubit, book: b } = holder();
    await cubit.loadDoc();
    const files = platform().files;
    let active = 0;
    let most = 0;
    // Bound before the spy takes its place; looked up later, the name would lead back to the mock
    // and call it without end.
    const real = files.replaceAtomically.bind(files);
    vi.spyOn(files, "replaceAtomically").mockImplementation(async (...args) => {
      active++;
      most = Math.max(most, active);
      // The pause holds a write open long enough for another one to overlap it if saves were not
      // queued, which would raise `most` to 2.
      await new Promise((r) => setTimeout(r, 5));
      await real(...args);
      active--;
    });
    // Deliberately not awaited: the stroke below arrives while this save is still under way, and
    // the saves requested after it have to include it.
    const first = cubit.saveDoc();
    await cubit.addDrawable(stroke("late", 2), 2);
    await Promise.all([first, cubit.saveDoc(), cubit.saveDoc()]);
    expect(most).toBe(1);
    // The whole file is read by itself, without change log or journal, so the stroke must have
    // been part of an export.
    const saved = memoryYDoc(await files.readBytes(b.localDocPath));
    expect([...(await saved.getDrawings(["2"])).keys()]).toEqual(["late"]);
  });

  it("saves and then fetches and pushes, returning before the save ends", async () => {
    const order: string[] = [];
    const { cubit } = holder(recordingSync(order));
    await cubit.loadDoc();
    cubit.saveDocAndFetchPushUpdates();
    // Checked in the same turn as the call. The sync waits for the save, so neither server method
    // can have run yet.
    expect(order).toEqual([]);
    await vi.waitFor(() => expect(order).toEqual(["fetch", "push"]));
  });
});

describe("every committed change is on the device at once", () => {
  // Opening puts back strokes whose journal entry is not marked as logged. That would hide a
  // stroke missing from the files, so cases about the files clear the journals first.
  async function forgetStrokeJournals(): Promise<void> {
    const prefs = await platform().preferences.obtain();
    for (const key of prefs.keys())
      if (key.startsWith("bookshelf.annotation_journal.")) await prefs.remove(key);
  }

  // Opens the book as a new session would and answers the ids in sorted order, so expectations
  // need not depend on the order the document returns. Opening a readable book does not write the
  // document or its change log, so this can be repeated while polling.
  async function reopenedIds(pages: string[]): Promise<string[]> {
    const { cubit } = holder();
    await cubit.loadDocFromFile();
    return [...(await (cubit.state.yDoc as ReturnType<typeof memoryYDoc>).getDrawings(pages)).keys()].sort();
  }

  it.each([
    ["a committed stroke", ["s1", "s2"]],
    ["a text note", ["n", "s1"]],
    ["an erase", []],
    ["an undo", []],
  ] as const)("%s is there when the book is opened again, without any save", async (change, expected) => {
    const { cubit } = holder();
    await cubit.loadDocFromFile();
    // `true` commits the stroke, as at pen-up; with `false` it would merely be shown as the
    // drawing in progress.
    await cubit.replaceUpdatingDrawable(stroke("s1", 1), 1, true);
    if (change === "a committed stroke") await cubit.replaceUpdatingDrawable(stroke("s2", 1), 1, true);
    if (change === "a text note")
      await cubit.addDrawable(new StoredDrawable("TextDrawable", { id: "n", pN: 1 }), 1);
    // Erasing takes the stroke out of the journal before touching the document. Otherwise the next
    // opening could put the erased stroke back.
    if (change === "an erase") await cubit.removeDrawable(stroke("s1", 1), true);
    // The undone stroke keeps its journal entry. It stays away on reopening because that entry is
    // marked as logged once the change is stored, and an undamaged opening replays just the
    // unlogged ones.
    if (change === "an undo") await cubit.undo();
    await vi.waitFor(async () => expect(await reopenedIds(["1"])).toEqual(expected));
  });

  it("appends each change after the first instead of writing the whole document, and a save drops the log", async () => {
    const { cubit, book: b } = holder();
    await cubit.loadDocFromFile();
    const files = platform().files;
    // Without a replacement implementation the spy still performs the real write; it merely
    // counts.
    const whole = vi.spyOn(files, "replaceAtomically");
    for (const id of ["a", "b", "c"]) await cubit.replaceUpdatingDrawable(stroke(id, 2), 2, true);
    // The files alone, without the stroke journal a reopening also reads: one whole write, then the log.
    await vi.waitFor(async () => {
      await forgetStrokeJournals();
      expect(await reopenedIds(["2"])).toEqual(["a", "b", "c"]);
    });
    // Nothing was known to be stored when "a" was committed, so that change wrote the whole
    // document. "b" and "c" were appended as differences from the last stored state.
    expect(whole).toHaveBeenCalledTimes(1);
    expect(await files.exists(updateLogPathOf(b.localDocPath))).toBe(true);
    await cubit.saveDoc();
    // The whole file now covers the logged changes, and the log goes after the file is in place,
    // so an interruption between the two steps loses nothing.
    expect(await files.exists(updateLogPathOf(b.localDocPath))).toBe(false);
    expect(await reopenedIds(["2"])).toEqual(["a", "b", "c"]);
  });

  it.each([
    ["draws a stroke of its own", ["a1", "a2", "b1"]],
    ["only saves as it is left", ["a1", "a2"]],
  ] as const)(
    "a second tab that opened the book earlier and %s keeps the first tab's strokes",
    async (second, expected) => {
      // Two cubits on the same path stand for two tabs. Both open before any stroke exists, so the
      // second has no knowledge of what the first stores.
      const first = holder().cubit;
      const other = holder().cubit;
      await first.loadDocFromFile();
      await other.loadDocFromFile();
      for (const id of ["a1", "a2"]) await first.replaceUpdatingDrawable(stroke(id, 1), 1, true);
      // The first tab's background writes must have landed before the second one saves, or there
      // would be nothing on the device to merge.
      await vi.waitFor(async () => expect(await reopenedIds(["1"])).toEqual(["a1", "a2"]));
      if (second === "draws a stroke of its own")
        await other.replaceUpdatingDrawable(stroke("b1", 1), 1, true);
      // This replaces the whole file and deletes the log. The first tab's strokes survive because
      // the save applies the stored file and log to its own document before exporting.
      await other.saveDoc();
      // The files alone: the stroke journal of the first tab would otherwise put its strokes back.
      await forgetStrokeJournals();
      expect(await reopenedIds(["1"])).toEqual(expected);
      // The second tab's own document now holds what it took in.
      await vi.waitFor(async () =>
        expect(
          [...(await (other.state.yDoc as ReturnType<typeof memoryYDoc>).getDrawings(["1"])).keys()].sort(),
        ).toEqual(expected),
      );
    },
  );

  it("opens with the changes of a log whose last record was cut short", async () => {
    const { cubit, book: b } = holder();
    await cubit.loadDocFromFile();
    for (const id of ["a", "b"]) await cubit.replaceUpdatingDrawable(stroke(id, 1), 1, true);
    await vi.waitFor(async () => expect(await reopenedIds(["1"])).toEqual(["a", "b"]));
    // Five bytes are too few for the length field and all three payload bytes, as when the app
    // stops in the middle of an append.
    await platform().files.appendBytes(
      updateLogPathOf(b.localDocPath),
      logRecord(Uint8Array.of(1, 2, 3)).subarray(0, 5),
    );
    // The broken record is the last one, so reading up to it still yields all the changes that
    // were completely written.
    expect(await reopenedIds(["1"])).toEqual(["a", "b"]);
  });

  // Complete records are returned in order and an incomplete tail is dropped without an error. Two
  // bytes are half of a length field; a full length of 9 followed by a single byte announces more
  // than is there.
  it.each([
    ["empty", [], []],
    ["two records", [logRecord(Uint8Array.of(7)), logRecord(Uint8Array.of(8, 9))], [[7], [8, 9]]],
    ["a length without its bytes", [logRecord(Uint8Array.of(7)), Uint8Array.of(9, 0, 0, 0, 1)], [[7]]],
    ["half a length", [logRecord(Uint8Array.of(7)), Uint8Array.of(1, 0)], [[7]]],
  ])("reads a log: %s", (_name, parts, expected) => {
    // The parts are laid end to end, the way successive appends build up the log.
    const bytes = new Uint8Array(parts.flatMap((p) => [...p]));
    expect(parseUpdateLog(bytes).map((u) => [...u])).toEqual(expected);
  });

  it("pushes once, 2 s after the last of a burst of changes", async () => {
    // Fake timers have to be in place before the first commit, because that commit starts the push
    // timer.
    vi.useFakeTimers();
    try {
      const calls: string[] = [];
      const { cubit } = holder(recordingSync(calls));
      await cubit.loadDoc();
      await cubit.replaceUpdatingDrawable(stroke("a", 1), 1, true);
      await vi.advanceTimersByTimeAsync(1_500);
      await cubit.replaceUpdatingDrawable(stroke("b", 1), 1, true);
      // The second change at 1,500 ms restarts the 2,000 ms wait, so the push is due at 3,500 ms.
      // The clock now stands at 3,499 ms; a timer left running from the first change would have
      // fired at 2,000 ms.
      await vi.advanceTimersByTimeAsync(1_999);
      expect(calls).toEqual([]);
      // The async form also lets pending promises run, so the fetch and the push that the timer
      // starts can both finish before the check.
      await vi.advanceTimersByTimeAsync(1);
      expect(calls).toEqual(["fetch", "push"]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("drawings and undo", () => {
  it("counts undo steps for drawings only: scrolling and page changes make none", async () => {
    const { cubit } = holder();
    await cubit.loadDoc();
    // Page 3 differs from the opening page 1, so this report does write the page and the rectangle
    // into the document. Those writes must not become undo steps.
    await cubit.updateVisibleArea(false, 3, viewerAt(800));
    cubit.setCurrentPageNumber(4);
    await vi.waitFor(async () => expect(await cubit.state.yDoc?.canUndoCount()).toBe(0n));
    await cubit.replaceUpdatingDrawable(stroke("s1", 1), 1, true);
    // `undo` looks at the count in the state, which is refreshed in the background after a commit.
    // Called before the refresh it could return without doing anything.
    await vi.waitFor(() => expect(cubit.state.canUndoCount).toBe(1));
    // Scrolls between the stroke and the undo: the undo must take back the stroke and not the
    // position written after it.
    await cubit.updateVisibleArea(false, 5, viewerAt(1800));
    await cubit.undo();
    expect([cubit.state.canUndoCount, cubit.state.canRedoCount]).toEqual([0, 1]);
    // With a count of 0 the call returns early, so the redo count does not climb to 2.
    await cubit.undo();
    expect([cubit.state.canUndoCount, cubit.state.canRedoCount]).toEqual([0, 1]);
    await cubit.redo();
    // The redo brought the counts to [1, 0]. A new drawing makes it two undo steps, and refreshing
    // the count sets redo to 0.
    await cubit.addDrawable(stroke("s2", 1), 1);
    await vi.waitFor(() => expect([cubit.state.canUndoCount, cubit.state.canRedoCount]).toEqual([2, 0]));
  });

  it("takes a note moved to another page off its former page", async () => {
    // Moving a drawing waits 50 ms before it writes to the document; the fake clock steps over
    // that wait.
    vi.useFakeTimers();
    const { cubit } = holder();
    await cubit.loadDoc();
    const note = new StoredDrawable("TextDrawable", {
      id: "n1",
      pN: 3,
      position: { x: 5, y: 5 },
      text: "hi",
    });
    await cubit.addDrawable(note, 3);
    // The note still says page 3, which is how the cubit learns the page to take it from; 4 is the
    // page it goes to.
    cubit.replaceExistingDrawable(note, 4, true);
    await vi.advanceTimersByTimeAsync(60);
    vi.useRealTimers();
    const doc = cubit.state.yDoc as ReturnType<typeof memoryYDoc>;
    // If the entry under the old page stayed, the note would appear on both pages.
    expect([...(await doc.getDrawings(["3"])).keys()]).toEqual([]);
    const moved = await cubit.fetchDrawingsByPageNumbers([4]);
    // The page number is stored as a big integer, and decoding has to give back the ordinary
    // number 4.
    expect(moved.get("n1")?.pageNumber).toBe(4);
  });

  it("skips stored drawings of unknown kinds", async () => {
    const { cubit } = holder();
    await cubit.loadDoc();
    const doc = cubit.state.yDoc as ReturnType<typeof memoryYDoc>;
    // Written straight into the document, since the cubit's own methods would set the kind from
    // the drawing. Reading leaves out a kind it cannot decode without failing the rest of the
    // page.
    await doc.addDrawing("a", "1", convertDynamicToBasicAny({ id: "a", pN: 1, tp: "AssistRectDrawable" }));
    await doc.addDrawing("b", "1", convertDynamicToBasicAny({ id: "b", pN: 1, tp: "InkFreehandDrawable" }));
    expect([...(await cubit.fetchDrawingsByPageNumbers([1])).keys()]).toEqual(["b"]);
  });

  it("erases strokes with any point inside the rounded rectangle and notes by their position", () => {
    // The corner at the top left is rounded around (4, 4). The point (0.5, 0.5) lies about 4.95
    // from there, more than the radius of 4, so it is outside although the plain rectangle
    // contains it. For "crossing" the single point (5, 5) is enough.
    const rect = { left: 0, top: 0, right: 10, bottom: 10, radius: 4 };
    const items = [
      stroke("corner", 1, [[0.5, 0.5]]),
      stroke("crossing", 1, [
        [20, 20],
        [5, 5],
      ]),
      new StoredDrawable("TextDrawable", { id: "note-in", pN: 1, position: { x: 5, y: 9 } }),
      new StoredDrawable("TextDrawable", { id: "note-out", pN: 1, position: { x: 11, y: 5 } }),
    ];
    expect([...drawablesInRRect(items, rect).keys()]).toEqual(["crossing", "note-in"]);
  });
});

describe("value conversion", () => {
  it("keeps numbers and big integers apart through a round trip", () => {
    // Covers nesting, raw bytes and an object with `toJson`, which is replaced by what that method
    // returns; hence `d` comes back as a plain object.
    const v = { a: 1.5, b: 3n, c: [true, "x", new Uint8Array([1])], d: { toJson: () => ({ e: 2 }) } };
    expect(convertBasicAny(convertDynamicToBasicAny(v))).toEqual({
      a: 1.5,
      b: 3n,
      c: [true, "x", new Uint8Array([1])],
      d: { e: 2 },
    });
  });

  it.each([
    [{ a: null }, "Null"],
    [{ a: undefined }, "undefined"],
    [{ a: new Date(0) }, "Date"],
  ])("refuses %o with the type name", (value, name) => {
    // The unsupported value sits inside an object, so the check must reach nested values. It
    // throws instead of dropping `undefined` or turning a date into text, as JSON would.
    expect(() => convertDynamicToBasicAny(value)).toThrow(`Unsupported type: ${name}`);
  });
});

describe("text recognition of a marked region", () => {
  // A captured area of 200 × 100 device pixels.
  const captured = { width: 200, height: 100, channels: 4 as const, data: new Uint8Array(200 * 100 * 4) };

  // Hides the outer `holder` within this block. Reading the book or reaching for the server throws
  // here, so recognition has to work from the capture alone.
  function holder(recognized: string | Error) {
    const recognizeText = vi.fn(async () => {
      if (recognized instanceof Error) throw recognized;
      return recognized;
    });
    const cubit = new BookYDocCubit(1n, {
      readBook: async () => {
        throw new Error("no book here");
      },
      createDoc: async (bytes) => memoryYDoc(bytes),
      fileCubitFor: () => {
        throw new Error("no sync here");
      },
      recognizeText,
    });
    cubit.screenshotController = { captureAsUiImage: async () => captured };
    return { cubit, recognizeText };
  }

  const toastTexts = () => currentToasts().map((t) => t.text);

  // Toasts are kept outside the cubit, so one left by an earlier case would be counted in the
  // next.
  beforeEach(() => removeAllToasts());

  // The minimum of 32 px is inclusive: 31 is refused before the engine is asked, while the clipped
  // region from 168 to 200 by 68 to 100 is exactly 32 × 32 and accepted. Surrounding white space
  // is trimmed, so blank text counts as none. An engine error and a region wholly outside the
  // capture end in null without the failure toast.
  it.each([
    // region, recognised text, answer, "Unable to recognize text" left, engine asked
    [{ left: 0, top: 0, right: 40, bottom: 20 }, "Haus", null, true, false],
    [{ left: 0, top: 0, right: 31, bottom: 40 }, "Haus", null, true, false],
    // Only the part inside the capture counts: 32 × 32 of it.
    [{ left: 168, top: 68, right: 260, bottom: 140 }, " Haus\n", "Haus", false, true],
    [{ left: 10, top: 10, right: 60, bottom: 60 }, "  ", null, true, true],
    [{ left: 10, top: 10, right: 60, bottom: 60 }, new Error("engine failed"), null, false, true],
    [{ left: 300, top: 10, right: 360, bottom: 60 }, "Haus", null, false, false],
  ])("region %j read as %j answers %j (failure toast: %s)", async (r, recognized, answer, toast, asked) => {
    const { cubit, recognizeText } = holder(recognized);
    expect(await cubit.textRecogImage(r, null, { x: 10, y: 10 })).toBe(answer);
    expect(recognizeText).toHaveBeenCalledTimes(asked ? 1 : 0);
    // The "Recognizing text…" toast is gone in every case.
    expect(toastTexts()).toEqual(toast ? [bookshelfText("cannot_ocr_text")] : []);
  });

  it("does nothing without the reader's capture", async () => {
    const { cubit, recognizeText } = holder("Haus");
    // The method returns before it shows its progress toast, so there is nothing to clear away.
    cubit.screenshotController = null;
    expect(
      await cubit.textRecogImage({ left: 0, top: 0, right: 100, bottom: 100 }, null, { x: 0, y: 0 }),
    ).toBe(null);
    expect(recognizeText).not.toHaveBeenCalled();
    expect(toastTexts()).toEqual([]);
  });
});

describe("strokes kept through the fastest reload and a damaged file", () => {
  const JOURNAL_PREFIX = "bookshelf.annotation_journal.";

  async function journalText(): Promise<string | null> {
    const prefs = await platform().preferences.obtain();
    const key = prefs.keys().find((k) => k.startsWith(JOURNAL_PREFIX));
    return key ? prefs.getString(key) : null;
  }

  // Also hands back the cubit, so a case can go on to push or inspect the reopened document, with
  // a server of its choice.
  async function openedIds(pages: string[], sync: Partial<BookFileCubit> = {}) {
    const { cubit } = holder(sync);
    await cubit.loadDocFromFile();
    return {
      cubit,
      ids: [...(await (cubit.state.yDoc as ReturnType<typeof memoryYDoc>).getDrawings(pages)).keys()].sort(),
    };
  }

  it("a stroke whose pen-up has just returned is kept, though none of the document's writes ended", async () => {
    const { cubit, book: b } = holder();
    await cubit.loadDocFromFile();
    const prefs = await platform().preferences.obtain();
    // What the device holds the moment pen-up hands over: the page may go before anything is awaited.
    // A colour is a big integer in the stored form; it must come back as one.
    const coloured = new StoredDrawable("FreeStyleDrawable", {
      id: "s1",
      pN: 3,
      points: [{ x: 10, y: 10 }],
      c: 4278190335n,
    });
    // Not awaited on purpose. The journal entry is recorded before the method's first wait, so it
    // must already exist when the call returns its promise.
    void cubit.replaceUpdatingDrawable(coloured, 3, true);
    const atPenUp = new Map(prefs.keys().map((k) => [k, prefs.getString(k)] as const));
    expect(await journalText()).toContain('"s1"');
    // The reload came first: no document write finished.
    await vi.waitFor(async () => expect(await platform().files.exists(b.localDocPath)).toBe(true));
    // Takes away the document written meanwhile, leaving the device as if the reload had come
    // before that write.
    await platform().files.delete(b.localDocPath);
    // Restores the journal as it stood at pen-up. Since then the entry may have been marked as
    // logged, and an opening without damage would skip it.
    for (const [k, v] of atPenUp) if (k.startsWith(JOURNAL_PREFIX) && v !== null) await prefs.setString(k, v);
    const reopened = await openedIds(["3"]);
    expect(reopened.ids).toEqual(["s1"]);
    const drawings = await (reopened.cubit.state.yDoc as ReturnType<typeof memoryYDoc>).getDrawings(["3"]);
    // Plain JSON cannot hold a big integer, so the journal's text has to keep the type in a form
    // of its own; an ordinary number here would fail.
    expect((convertBasicAny(drawings.get("s1") as BasicAny) as Record<string, unknown>).c).toBe(4278190335n);
  });

  it("a damaged file keeps the strokes its update log held, and a push that took them empties the journal", async () => {
    const { cubit, book: b } = holder();
    await cubit.loadDocFromFile();
    for (const id of ["a", "b", "c"]) await cubit.replaceUpdatingDrawable(stroke(id, 1), 1, true);
    const files = platform().files;
    await vi.waitFor(async () => expect(await files.exists(updateLogPathOf(b.localDocPath))).toBe(true));
    // Waits until no entry is unlogged. The strokes then come back because a damaged opening
    // replays logged entries too, not because they were still pending.
    await vi.waitFor(async () => expect(await journalText()).not.toContain('"logged":false'));
    await files.writeBytes(b.localDocPath, NOT_A_DOCUMENT);
    // Clears earlier messages, so the empty list below speaks for this opening alone.
    removeAllToasts();
    const calls: string[] = [];
    const reopened = await openedIds(["1"], recordingSync(calls));
    expect(reopened.ids).toEqual(["a", "b", "c"]);
    expect(currentToasts()).toEqual([]);
    // Replaying set the cubit's position to the journal's newest entry, so a push that is taken
    // drops all three strokes from it.
    expect(
      await reopened.cubit.pushToServer(reopened.cubit.state.yDoc as ReturnType<typeof memoryYDoc>),
    ).toBe(true);
    expect(await journalText()).toBeNull();
  });

  it("a damaged file whose logged changes no journal covers says so", async () => {
    const { cubit, book: b } = holder();
    await cubit.loadDocFromFile();
    await cubit.replaceUpdatingDrawable(stroke("a", 1), 1, true);
    // The erasure removes the stroke's journal entry but still reaches the change log. After the
    // damage the log shows that changes existed, the journal has nothing to put back, and the user
    // is told.
    await cubit.removeDrawable(stroke("a", 1), true);
    const files = platform().files;
    await vi.waitFor(async () => expect(await files.exists(updateLogPathOf(b.localDocPath))).toBe(true));
    await files.writeBytes(b.localDocPath, NOT_A_DOCUMENT);
    removeAllToasts();
    await openedIds(["1"]);
    expect(currentToasts().map((t) => t.text)).toEqual([bookshelfText("annotation_changes_not_recovered")]);
  });
});

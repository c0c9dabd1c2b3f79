/** An in-process annotation document for tests, over the engine's own document code. */
import { DocumentEngine } from "../../../../../native/engine/ydoc_engine";
import type { YDocHandle } from "../../../../native_bridge/api/ydoc/ydoc_handle";
import type { BookFileCubit } from "../../bloc/book_file_cubit";
import { BookshelfBook, BookshelfBookType } from "../../models/bookshelf_book";
import { BookYDocCubit } from "./book_ydoc_cubit";

/**
 * Every method hands its call straight to one synchronous engine, and the async arrows turn an
 * exception thrown there into a rejected promise, as callers of a real handle would await it. The
 * engine itself is returned too, so a test can read or change the same document without going
 * through the handle.
 */
export function memoryYDoc(bytes: Uint8Array = new Uint8Array()): YDocHandle & { engine: DocumentEngine } {
  const engine = new DocumentEngine(bytes);
  return {
    engine,
    exportV1: async () => engine.exportV1(),
    stateVector: async () => engine.stateVector(),
    diffFromStateVector: async (sv) => engine.diffFromStateVector(sv),
    applyDiff: async (u) => engine.applyDiff(u),
    addDrawing: async (id, page, d) => engine.addDrawing(id, page, d),
    removeDrawing: async (id, page) => engine.removeDrawing(id, page),
    replaceDrawing: async (id, from, to, d) => engine.replaceDrawing(id, from, to, d),
    getDrawings: async (pages) => engine.getDrawings(pages),
    setMeta: async (k, v) => engine.setMeta(k, v),
    getMeta: async (k) => engine.getMeta(k),
    hasMeta: async (k) => engine.hasMeta(k),
    canUndoCount: async () => engine.canUndoCount(),
    undo: async () => engine.undo(),
    redo: async () => engine.redo(),
    // Ends the shared engine, so a test that kept `engine` is left holding the destroyed one.
    dispose: () => engine.destroy(),
  };
}

/** Bytes that are not a document. */
export const NOT_A_DOCUMENT = new Uint8Array([0xff, 0x13, 0x37, 0x00, 0x42]);

/** A book and its annotation holder over an in-process document; sync goes to `file`. */
export function testBookHolder(file?: unknown): { book: BookshelfBook; cubit: BookYDocCubit } {
  const book = new BookshelfBook({
    name: "B",
    type: BookshelfBookType.PDF,
    id: "b1",
    ownedBy: "me",
    fSha1: "a".repeat(40),
    fSize: 1,
  });
  const cubit = new BookYDocCubit(book.idLocalDb, {
    // The same object is handed out on each read, so whatever the holder changes on it shows in
    // the returned `book`.
    readBook: async () => book,
    createDoc: async (bytes) => memoryYDoc(bytes),
    fileCubitFor: () => {
      // Thrown only when a file cubit is asked for: without `file`, a test can still load and
      // draw, while a path that reaches for synchronisation fails loudly.
      if (!file) throw new Error("no sync here");
      return file as BookFileCubit;
    },
  });
  return { book, cubit };
}

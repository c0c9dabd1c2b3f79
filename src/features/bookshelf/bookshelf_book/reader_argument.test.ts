/*
 * Checks how the reader's route finds its book and what it keeps for a reload. Arguments of
 * various shapes go through the two functions, and the results are compared with the very book put
 * in or with its id.
 */
import { describe, expect, it } from "vitest";
import { BookshelfBook, BookshelfBookType } from "../models/bookshelf_book";
import { readerBookArgument, saveReaderArgument } from "./reader_argument";

/**
 * Adds nothing, so only its class differs from the base.
 */
class SampleBook extends BookshelfBook {}

const newBook = () => new BookshelfBook({ name: "n", type: BookshelfBookType.PDF, ownedBy: "u" });

describe("readerBookArgument", () => {
  it.each<[string, (book: BookshelfBook) => unknown, boolean]>([
    ["a book", (book) => ({ book }), true],
    ["a book under params", (book) => ({ params: { book } }), true],
    ["a copy of a book's fields", (book) => ({ book: { ...book } }), false],
    ["a plain object", () => ({ book: { id: "x", name: "n" } }), false],
    ["no book", () => ({ params: {} }), false],
    ["no map", () => "book", false],
  ])("%s", (_, args, found) => {
    const book = newBook();
    // toBe compares identity, so an equal copy would not pass.
    expect(readerBookArgument(args(book))).toBe(found ? book : null);
  });

  it("takes a subclass's book", () => {
    const book = new SampleBook({ name: "s", type: BookshelfBookType.PDF, ownedBy: "u" });
    expect(readerBookArgument({ book })).toBe(book);
  });

  it("keeps the book's id for a reload, and nothing for a copy", () => {
    const book = newBook();
    expect(saveReaderArgument({ book })).toEqual({ bookId: book.id });
    // The spread keeps the id field but loses the class, so no id is taken from it.
    expect(saveReaderArgument({ book: { ...book } })).toBeUndefined();
  });

  it("keeps the id of a route restored from a reload for the next reload", () => {
    expect(saveReaderArgument({ bookId: "b1" })).toEqual({ bookId: "b1" });
    // An empty id counts as none.
    expect(saveReaderArgument({ bookId: "" })).toBeUndefined();
  });
});

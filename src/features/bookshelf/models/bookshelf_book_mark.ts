/** The mark of a bookshelf book: the reader's route tells a book from other arguments by it without
 * loading the book's module into the app's start. */
import type { BookshelfBook } from "./bookshelf_book";

export const BOOKSHELF_BOOK_MARK: unique symbol = Symbol("BookshelfBook");

/** As `instanceof BookshelfBook`: the mark sits on the class's prototype, so a copy of a book's
 * fields is no book. */
export function isBookshelfBook(value: unknown): value is BookshelfBook {
  return typeof value === "object" && value !== null && BOOKSHELF_BOOK_MARK in value;
}

import { isPlainMap } from "../../../routers/routes";
import type { BookshelfBook } from "../models/bookshelf_book";
import { isBookshelfBook } from "../models/bookshelf_book_mark";

/** The book of the reader's route: {"book"} or, as the book card opens it, {"params": {"book"}}. A
 * reloaded address carries none. */
export function readerBookArgument(args: unknown): BookshelfBook | null {
  if (!isPlainMap(args)) return null;
  const direct = args.book;
  if (isBookshelfBook(direct)) return direct;
  const params = args.params;
  return isPlainMap(params) && isBookshelfBook(params.book) ? params.book : null;
}

/** What the reader's route keeps for a reload: the book's id (the book itself is on the shelf). A
 * route restored from a reload holds only that id, and keeps it for the next reload. */
export function saveReaderArgument(args: unknown): unknown {
  const id = readerBookArgument(args)?.id ?? restoredBookId(args);
  return id ? { bookId: id } : undefined;
}

/** The book id of a reloaded reader route, or null. */
export function restoredBookId(args: unknown): string | null {
  return isPlainMap(args) && typeof args.bookId === "string" && args.bookId !== "" ? args.bookId : null;
}

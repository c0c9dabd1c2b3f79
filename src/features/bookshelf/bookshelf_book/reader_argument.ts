import { isPlainMap } from "../../../routers/routes";
import { BookshelfBook } from "../models/bookshelf_book";

/** The book of the reader's route: {"book"} or, as the book card opens it, {"params": {"book"}}. A
 * reloaded address carries none. */
export function readerBookArgument(args: unknown): BookshelfBook | null {
  if (!isPlainMap(args)) return null;
  const direct = args.book;
  if (direct instanceof BookshelfBook) return direct;
  const params = args.params;
  return isPlainMap(params) && params.book instanceof BookshelfBook ? params.book : null;
}

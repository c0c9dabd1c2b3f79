// The reader, loaded as its own chunk (with the PDF viewer) when a book first opens.
export { BookshelfBookPage } from "./bookshelf_book_page";

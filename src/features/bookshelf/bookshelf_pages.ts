// The bookshelf's pages, loaded as one chunk when a bookshelf route first opens.
export { BookstoreItemPage, BookstorePage } from "./bookstore/bookstore_pages";
export { BookshelfPage } from "./pages/bookshelf_page";

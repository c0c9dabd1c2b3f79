import { lazyPage } from "../../routers/lazy_page";
import { NearestPage } from "../../routers/nearest_page";
import { type IRouterProvider, isPlainMap, type RouteTable } from "../../routers/routes";
import { retriableImport } from "../../util/retriable_import";
import { readerBookArgument, restoredBookId, saveReaderArgument } from "./bookshelf_book/reader_argument";
import { BookstoreItem } from "./bookstore/bookstore_item";

const pages = retriableImport(() => import("./bookshelf_pages"));
const bookshelfPage = lazyPage(async () => (await pages()).BookshelfPage);
const bookstorePage = lazyPage(async () => (await pages()).BookstorePage);
const bookstoreItemPage = lazyPage(async () => (await pages()).BookstoreItemPage);
const restoredReader = lazyPage(async () => (await import("./bookshelf_book/restored_book")).RestoredBook);
const readerPage = lazyPage(async () => (await import("./bookshelf_book/reader_pages")).BookshelfBookPage);

/** The bookshelf, the document store and one store item. */
export const BookshelfRouter: IRouterProvider = {
  initRouter(router: RouteTable): void {
    router.define("/user/bookshelf", () => bookshelfPage({}));
    router.define("/user/bookshelf/bookstore", () => bookstorePage({}));
    router.define("/user/bookshelf/bookstore/item", (route) => {
      const item = isPlainMap(route.arguments) ? route.arguments.item : null;
      // A reloaded address carries no item: the store is the nearest page.
      return item instanceof BookstoreItem ? (
        bookstoreItemPage({ item })
      ) : (
        <NearestPage to="/user/bookshelf/bookstore" />
      );
    });
    router.define(
      "/user/bookshelf/book",
      (route) => {
        const book = readerBookArgument(route.arguments);
        if (book) return readerPage({ book });
        // After a reload the book is found again on the shelf by its id.
        const id = restoredBookId(route.arguments);
        return id ? (
          restoredReader({ id, page: (restored) => readerPage({ book: restored }) })
        ) : (
          <NearestPage to="/user/bookshelf" />
        );
      },
      { saveArguments: saveReaderArgument },
    );
  },
};

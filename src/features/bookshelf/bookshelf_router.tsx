import { lazyPage } from "../../routers/lazy_page";
import { NotFoundPage } from "../../routers/not_found_page";
import { type IRouterProvider, isPlainMap, type RouteTable } from "../../routers/routes";
import { readerBookArgument } from "./bookshelf_book/reader_argument";
import { BookstoreItem } from "./bookstore/bookstore_item";

const pages = () => import("./bookshelf_pages");
const bookshelfPage = lazyPage(async () => (await pages()).BookshelfPage);
const bookstorePage = lazyPage(async () => (await pages()).BookstorePage);
const bookstoreItemPage = lazyPage(async () => (await pages()).BookstoreItemPage);
const readerPage = lazyPage(async () => (await import("./bookshelf_book/reader_pages")).BookshelfBookPage);

/** The bookshelf, the document store and one store item. */
export const BookshelfRouter: IRouterProvider = {
  initRouter(router: RouteTable): void {
    router.define("/user/bookshelf", () => bookshelfPage({}));
    router.define("/user/bookshelf/bookstore", () => bookstorePage({}));
    router.define("/user/bookshelf/bookstore/item", (route) => {
      const item = isPlainMap(route.arguments) ? route.arguments.item : null;
      // A reloaded address carries no item: there is nothing to show.
      return item instanceof BookstoreItem ? bookstoreItemPage({ item }) : <NotFoundPage />;
    });
    router.define("/user/bookshelf/book", (route) => {
      const book = readerBookArgument(route.arguments);
      return book ? readerPage({ book }) : <NotFoundPage />;
    });
  },
};

import { lazyPage } from "../../../routers/lazy_page";
import type { IRouterProvider, RouteTable } from "../../../routers/routes";
import { retriableImport } from "../../../util/retriable_import";

const pageModule = retriableImport(() => import("./search_and_word_page"));
const searchPage = lazyPage(async () => {
  const { SearchAndWordPage, searchPageArguments } = await pageModule();
  return ({ args }: { args: unknown }) => <SearchAndWordPage {...searchPageArguments(args)} />;
});

/** The search screen: "/search" with {"searchText", "word", "from"}. */
export const SearchRouter: IRouterProvider = {
  initRouter(router: RouteTable): void {
    router.define("/search", (route) => searchPage({ args: route.arguments }));
  },
};

import type { IRouterProvider, RouteTable } from "../../../routers/routes";
import { SearchAndWordPage, searchPageArguments } from "./search_and_word_page";

/** The search screen: "/search" with {"searchText", "word", "from"}. */
export const SearchRouter: IRouterProvider = {
  initRouter(router: RouteTable): void {
    router.define("/search", (args) => <SearchAndWordPage {...searchPageArguments(args.arguments)} />);
  },
};

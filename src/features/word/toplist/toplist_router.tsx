import type { IRouterProvider, RouteTable } from "../../../routers/routes";
import { WordlistPage, wordlistPageArguments } from "./wordlist_page";
import { WordlistsPage } from "./wordlists_page";

/** The word lists: "/word/toplists" (all lists) and "/word/toplists/toplist" {"name", "id"}. */
export const ToplistRouter: IRouterProvider = {
  initRouter(router: RouteTable): void {
    router.define("/word/toplists", () => <WordlistsPage />);
    router.define("/word/toplists/toplist", (args) => {
      const { name, id } = wordlistPageArguments(args.arguments);
      return <WordlistPage name={name} id={id} />;
    });
  },
};

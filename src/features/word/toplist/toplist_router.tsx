import { lazyPage } from "../../../routers/lazy_page";
import type { IRouterProvider, RouteTable } from "../../../routers/routes";

const pages = () => import("./toplist_pages");
const listsPage = lazyPage(async () => (await pages()).WordlistsPage);
const listPage = lazyPage(async () => {
  const { WordlistPage, wordlistPageArguments } = await pages();
  return ({ args }: { args: unknown }) => <WordlistPage {...wordlistPageArguments(args)} />;
});

/** The word lists: "/word/toplists" (all lists) and "/word/toplists/toplist" {"name", "id"}. */
export const ToplistRouter: IRouterProvider = {
  initRouter(router: RouteTable): void {
    router.define("/word/toplists", () => listsPage({}));
    router.define("/word/toplists/toplist", (route) => listPage({ args: route.arguments }));
  },
};

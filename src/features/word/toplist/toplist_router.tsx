import { lazyPage } from "../../../routers/lazy_page";
import { NearestPage } from "../../../routers/nearest_page";
import { type IRouterProvider, isPlainMap, type RouteTable } from "../../../routers/routes";
import { retriableImport } from "../../../util/retriable_import";

const pages = retriableImport(() => import("./toplist_pages"));
const listsPage = lazyPage(async () => (await pages()).WordlistsPage);
const listPage = lazyPage(async () => (await pages()).WordlistPage);

/** The "name" and "id" of a list's route, or null when either is missing. */
function listArguments(args: unknown): { name: string; id: string } | null {
  return isPlainMap(args) && typeof args.name === "string" && typeof args.id === "string"
    ? { name: args.name, id: args.id }
    : null;
}

/** The word lists: "/word/toplists" (all lists) and "/word/toplists/toplist" {"name", "id"}. */
export const ToplistRouter: IRouterProvider = {
  initRouter(router: RouteTable): void {
    router.define("/word/toplists", () => listsPage({}));
    router.define(
      "/word/toplists/toplist",
      (route, params) => {
        // A shared link names the list in its query.
        const args =
          listArguments(route.arguments) ?? listArguments({ id: params.id?.[0], name: params.name?.[0] });
        // An address without its list (typed in, an old link) opens all lists.
        return args ? listPage(args) : <NearestPage to="/word/toplists" />;
      },
      {
        address: (raw) => {
          const args = listArguments(raw);
          return args && `/word/toplists/toplist?${new URLSearchParams({ id: args.id, name: args.name })}`;
        },
      },
    );
  },
};

import { lazyPage } from "../../routers/lazy_page";
import type { IRouterProvider, RouteTable } from "../../routers/routes";
import { retriableImport } from "../../util/retriable_import";
import { WEEKLY_LEADERBOARD_ROUTE } from "./leaderboard/leaderboard_route";

const pages = retriableImport(() => import("./sarnovit_pages"));
const startPage = lazyPage(async () => (await pages()).DirovidavuSourcePage);
const leaderboardPage = lazyPage(async () => (await pages()).WeeklyLeaderboardPage);

/** The word game's pages that have a path; arguments are ignored. */
export const SarnovitRouter: IRouterProvider = {
  initRouter(router: RouteTable): void {
    router.define("/sarnovit/dirovidavu", () => startPage({}));
    router.define(WEEKLY_LEADERBOARD_ROUTE, () => leaderboardPage({}));
  },
};

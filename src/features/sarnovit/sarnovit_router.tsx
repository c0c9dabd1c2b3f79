import type { IRouterProvider, RouteTable } from "../../routers/routes";
import { WEEKLY_LEADERBOARD_ROUTE, WeeklyLeaderboardPage } from "./leaderboard/leaderboard_views";
import { DirovidavuSourcePage } from "./start_page";

/** The word game's pages that have a path; arguments are ignored. */
export const SarnovitRouter: IRouterProvider = {
  initRouter(router: RouteTable): void {
    router.define("/sarnovit/dirovidavu", () => <DirovidavuSourcePage />);
    router.define(WEEKLY_LEADERBOARD_ROUTE, () => <WeeklyLeaderboardPage />);
  },
};

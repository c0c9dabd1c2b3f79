/*
 * Gives the route table a factory for "/membership" that calls mePage without props.
 */
import type { IRouterProvider, RouteTable } from "../../../routers/routes";
import { mePage } from "../user_lazy_pages";

export const MePageRouter: IRouterProvider = {
  initRouter(router: RouteTable): void {
    router.define("/membership", () => mePage({}));
  },
};

/*
 * Gives the route table a factory for "/user/settings" that calls settingsPage without props.
 */
import type { IRouterProvider, RouteTable } from "../../../routers/routes";
import { settingsPage } from "../user_lazy_pages";

export const SettingsRouter: IRouterProvider = {
  initRouter(router: RouteTable): void {
    router.define("/user/settings", () => settingsPage({}));
  },
};

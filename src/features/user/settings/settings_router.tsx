import type { IRouterProvider, RouteTable } from "../../../routers/routes";
import { SettingsPage } from "./settings_page";

export const SettingsRouter: IRouterProvider = {
  initRouter(router: RouteTable): void {
    router.define("/user/settings", () => <SettingsPage />);
  },
};

import type { IRouterProvider, RouteTable } from "../../../routers/routes";
import { MePage } from "./page/me_page";

export const MePageRouter: IRouterProvider = {
  initRouter(router: RouteTable): void {
    router.define("/membership", () => <MePage />);
  },
};

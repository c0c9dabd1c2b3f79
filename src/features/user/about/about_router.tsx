import type { IRouterProvider, RouteTable } from "../../../routers/routes";
import { AboutPage } from "./page/about_page";

export const AboutRouter: IRouterProvider = {
  initRouter(router: RouteTable): void {
    router.define("/user/about", () => <AboutPage />);
  },
};

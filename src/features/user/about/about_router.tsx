/*
 * Registers "/user/about" so that opening it builds the about page without props.
 */
import type { IRouterProvider, RouteTable } from "../../../routers/routes";
import { aboutPage } from "../user_lazy_pages";

export const AboutRouter: IRouterProvider = {
  initRouter(router: RouteTable): void {
    router.define("/user/about", () => aboutPage({}));
  },
};

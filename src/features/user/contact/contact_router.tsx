import type { IRouterProvider, RouteTable } from "../../../routers/routes";
import { contactPage } from "../user_lazy_pages";

/** "/user/contact" with an optional text that replaces the message. */
export const ContactRouter: IRouterProvider = {
  initRouter(router: RouteTable): void {
    router.define("/user/contact", ({ arguments: text }) =>
      contactPage({ initialText: typeof text === "string" ? text : null }),
    );
  },
};

import type { IRouterProvider, RouteTable } from "../../../routers/routes";
import { ContactPage } from "./page/contact_page";

/** "/user/contact" with an optional text that replaces the message. */
export const ContactRouter: IRouterProvider = {
  initRouter(router: RouteTable): void {
    router.define("/user/contact", ({ arguments: text }) => (
      <ContactPage initialText={typeof text === "string" ? text : null} />
    ));
  },
};

import type { IRouterProvider, RouteTable } from "../../../../routers/routes";
import { LinkEmailPage } from "./link_email/page/link_email_page";
import { AccountMenuPage, LINK_EMAIL_ROUTE, UPDATE_EMAIL_ROUTE } from "./page/account_menu_page";
import { UpdateEmailPage } from "./update_email/page/update_email_page";

/** The account page and its two e-mail pages; none reads arguments. */
export const AccountMenuRouter: IRouterProvider = {
  initRouter(router: RouteTable): void {
    router.define("/me_menu", () => <AccountMenuPage />);
    router.define(LINK_EMAIL_ROUTE, () => <LinkEmailPage />);
    router.define(UPDATE_EMAIL_ROUTE, () => <UpdateEmailPage />);
  },
};

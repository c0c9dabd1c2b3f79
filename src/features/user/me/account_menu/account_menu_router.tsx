import type { IRouterProvider, RouteTable } from "../../../../routers/routes";
import { LINK_EMAIL_ROUTE, UPDATE_EMAIL_ROUTE } from "../../account_routes";
import { accountMenuPage, linkEmailPage, updateEmailPage } from "../../user_lazy_pages";

/** The account page and its two e-mail pages; none reads arguments. */
export const AccountMenuRouter: IRouterProvider = {
  initRouter(router: RouteTable): void {
    router.define("/me_menu", () => accountMenuPage({}));
    router.define(LINK_EMAIL_ROUTE, () => linkEmailPage({}));
    router.define(UPDATE_EMAIL_ROUTE, () => updateEmailPage({}));
  },
};

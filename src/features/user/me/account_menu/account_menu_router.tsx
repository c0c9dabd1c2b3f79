import type { IRouterProvider, RouteTable } from "../../../../routers/routes";
import { accountBindings } from "../../account_bindings";
import { LINK_EMAIL_ROUTE, UPDATE_EMAIL_ROUTE } from "../../account_routes";
import { accountMenuPage, accountPhoneCell, linkEmailPage, updateEmailPage } from "../../user_lazy_pages";

/** The account page and its two e-mail pages; none reads arguments. The page's phone cell (binding
 * through the verification page, unbinding) plugs in here. */
export const AccountMenuRouter: IRouterProvider = {
  initRouter(router: RouteTable): void {
    accountBindings.phoneCell = () => accountPhoneCell({});
    router.define("/me_menu", () => accountMenuPage({}));
    router.define(LINK_EMAIL_ROUTE, () => linkEmailPage({}));
    router.define(UPDATE_EMAIL_ROUTE, () => updateEmailPage({}));
  },
};

/*
 * Registers the sign-in page and its QR page with the route table, calling both page builders with
 * an empty object.
 */
import type { IRouterProvider, RouteTable } from "../../../routers/routes";
import { WECHAT_QR_ROUTE } from "../account_routes";
import { signinPage, wechatQrSigninPage } from "../user_lazy_pages";

/** "/signin" and its QR page; neither reads arguments. */
export const SigninRouter: IRouterProvider = {
  initRouter(router: RouteTable): void {
    router.define("/signin", () => signinPage({}));
    router.define(WECHAT_QR_ROUTE, () => wechatQrSigninPage({}));
  },
};

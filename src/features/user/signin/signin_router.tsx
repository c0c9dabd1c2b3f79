import type { IRouterProvider, RouteTable } from "../../../routers/routes";
import { WECHAT_QR_ROUTE } from "./bloc/wx_signin";
import { SigninPage } from "./page/signin_page";
import { WechatQRSigninPage } from "./page/wechat_qr_page";

/** "/signin" and its QR page; neither reads arguments. */
export const SigninRouter: IRouterProvider = {
  initRouter(router: RouteTable): void {
    router.define("/signin", () => <SigninPage />);
    router.define(WECHAT_QR_ROUTE, () => <WechatQRSigninPage />);
  },
};

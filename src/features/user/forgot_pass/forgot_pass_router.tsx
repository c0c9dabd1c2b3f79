import type { IRouterProvider, RouteTable } from "../../../routers/routes";
import { ForgotPassPage } from "./page/forgot_pass_page";

/** "/forgot_pass" with an optional e-mail that pre-fills the field. */
export const ForgotPassRouter: IRouterProvider = {
  initRouter(router: RouteTable): void {
    router.define("/forgot_pass", ({ arguments: email }) => (
      <ForgotPassPage initialEmail={typeof email === "string" ? email : null} />
    ));
  },
};

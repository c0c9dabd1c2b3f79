import type { IRouterProvider, RouteTable } from "../../../routers/routes";
import { forgotPassPage } from "../user_lazy_pages";

/** "/forgot_pass" with an optional e-mail that pre-fills the field. */
export const ForgotPassRouter: IRouterProvider = {
  initRouter(router: RouteTable): void {
    router.define("/forgot_pass", ({ arguments: email }) =>
      forgotPassPage({ initialEmail: typeof email === "string" ? email : null }),
    );
  },
};

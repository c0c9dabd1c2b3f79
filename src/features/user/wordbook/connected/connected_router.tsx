import type { IRouterProvider, RouteTable } from "../../../../routers/routes";
import { accountBindings } from "../../account_bindings";
import { pairSettingsRow } from "../../user_lazy_pages";

/** The pairing's place in the app: the account page's entry to the pair settings (a plain page with
 * no path). The launch route "/connected/link" is matched by the app shell before the route table,
 * so that its request never becomes a route name. */
export const ConnectedRouter: IRouterProvider = {
  initRouter(_router: RouteTable): void {
    accountBindings.pairSettingsRow = () => pairSettingsRow({});
  },
};

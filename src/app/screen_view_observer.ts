import type { NavigatorObserver } from "../routers/navigator";
import type { AppRoute } from "../routers/route";
import { Analytics } from "../services/analytics/analytics";

function report(route: AppRoute | null): void {
  if (route?.kind !== "page" || !route.name) return;
  Analytics.screen(route.name.split(/[?#]/)[0]);
}

/** Reports a screen view for every page that comes to the top, by its path. */
export const screenViewObserver: NavigatorObserver = {
  didPush: (route) => report(route),
  didPop: (_route, previous) => report(previous),
};

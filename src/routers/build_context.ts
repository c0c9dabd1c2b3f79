import type { AppNavigator } from "./navigator";
import type { AppRoute } from "./route";

/** Where a view stands: the navigator that shows it and its route (none above the navigator). */
export interface BuildContext {
  readonly navigator: AppNavigator;
  readonly route: AppRoute | null;
}

/** Gives the root navigator to code that has no view of its own (a navigator key). */
export class NavigatorKey {
  currentState: AppNavigator | null = null;

  get currentContext(): BuildContext | null {
    const nav = this.currentState;
    return nav ? { navigator: nav, route: nav.current } : null;
  }
}

/** The root navigator's key. */
export const rootNavigatorKey = new NavigatorKey();

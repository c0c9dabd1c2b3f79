import { exposeForE2E } from "../common/e2e_hooks";
import { PreferencesRepository } from "../repositories/preferences_repository";
import type { AppNavigator } from "../routers/navigator";
import { NavigatorUtils } from "../routers/navigator_utils";
import { useBuildContext, useRouteArguments } from "../routers/navigator_view";
import { Routes } from "../routers/routes";

// Browser-test hooks for the navigator; this module is loaded only in builds made with VITE_E2E=1.

/** Shows its route's argument object and closes with a result that carries it back. */
function EchoPage() {
  const args = useRouteArguments<unknown>();
  const ctx = useBuildContext();
  return (
    <div className="app-scaffold" data-testid="e2e-echo-page">
      <pre data-testid="e2e-echo-args">{JSON.stringify(args)}</pre>
      <button
        type="button"
        data-testid="e2e-echo-pop"
        onClick={() => NavigatorUtils.goBack(ctx, { received: args })}
      >
        back
      </button>
    </div>
  );
}

export interface NavigationHooks {
  /** Registers the echo page under `path`. */
  defineEchoRoute(path: string): void;
  push(path: string, arg?: unknown): void;
  /** Opens `path` and settles with the value its page is closed with. */
  pushForResult(path: string, arg?: unknown): Promise<unknown>;
  routeNames(): Array<string | null>;
  setDisplayMode(mode: string): Promise<void>;
}

export function installNavigationHooks(navigator: AppNavigator): void {
  const ctx = () => ({ navigator, route: navigator.current });
  const hooks: NavigationHooks = {
    defineEchoRoute: (path) => Routes.router.define(path, () => <EchoPage />),
    push: (path, arg) => void NavigatorUtils.push(ctx(), path, arg),
    pushForResult: (path, arg) => NavigatorUtils.pushForResult(ctx(), path, arg),
    routeNames: () => navigator.routes.map((r) => r.name),
    setDisplayMode: (mode) =>
      PreferencesRepository.instance.setStringForSettingKey("SharedPrefDisplayMode", mode),
  };
  exposeForE2E("navigation", hooks);
}

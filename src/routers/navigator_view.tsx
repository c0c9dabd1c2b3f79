import { Component, createContext, type ReactNode, useContext, useEffect, useRef } from "react";
import { useModalFocus } from "../common/a11y/modal_focus";
import { useNotifier } from "../common/state/react";
import { AppLog } from "../services/observability/app_log";
import { failedModuleUrl } from "../util/retriable_import";
import type { BuildContext } from "./build_context";
import { RouteLoadFailedPage } from "./lazy_page";
import { type AppNavigator, type RouteAware, type RouteObserver, routeObserver } from "./navigator";
import type { AppRoute } from "./route";
import "./navigator.css";

const NavigatorContext = createContext<AppNavigator | null>(null);
const RouteContext = createContext<AppRoute | null>(null);

/** The navigator and route of the calling view. */
export function useBuildContext(): BuildContext {
  const navigator = useContext(NavigatorContext);
  const route = useContext(RouteContext);
  if (!navigator) throw new Error("No navigator above this view");
  return { navigator, route };
}

/** The route of the calling view (none outside a navigator). */
export function useRoute(): AppRoute | null {
  return useContext(RouteContext);
}

/** The argument object of the calling view's route. */
export function useRouteArguments<T = unknown>(): T {
  return useContext(RouteContext)?.arguments as T;
}

/** Subscribes the calling view to the route observer for its own route while it is mounted. */
export function useRouteAware(aware: RouteAware, observer: RouteObserver = routeObserver): void {
  const route = useContext(RouteContext);
  const latest = useRef(aware);
  latest.current = aware;
  useEffect(() => {
    if (!route) return;
    const proxy: RouteAware = {
      didPush: () => latest.current.didPush?.(),
      didPop: () => latest.current.didPop?.(),
      didPushNext: () => latest.current.didPushNext?.(),
      didPopNext: () => latest.current.didPopNext?.(),
    };
    observer.subscribe(proxy, route);
    return () => observer.unsubscribe(proxy);
  }, [route, observer]);
}

/** While the calling view is mounted, a back of the user on its route asks `guard` first; a guard that
 * answers true has dealt with the back and the route stays. */
export function usePopGuard(guard: () => boolean): void {
  const route = useContext(RouteContext);
  const latest = useRef(guard);
  latest.current = guard;
  useEffect(() => {
    if (!route) return;
    return route.addPopGuard(() => latest.current());
  }, [route]);
}

/** A page whose build fails shows a message with a retry (and a close when there is a page below)
 * instead of taking the whole app down or leaving an empty page. */
class RouteErrorBoundary extends Component<
  { name: string | null; onClose: (() => void) | null; children: ReactNode },
  { failed: boolean; error: unknown }
> {
  override state = { failed: false, error: null as unknown };

  static getDerivedStateFromError(error: unknown): { failed: boolean; error: unknown } {
    return { failed: true, error };
  }

  override componentDidCatch(error: unknown): void {
    AppLog.error(`Route ${this.props.name} failed to build:`, error);
  }

  private retry(): void {
    // A module that failed to load stays failed in this page (a dropped connection, a build replaced
    // meanwhile): only a reload, which restores the route from the address, loads it again.
    if (failedModuleUrl(this.state.error, location.origin) !== null) location.reload();
    else this.setState({ failed: false, error: null });
  }

  override render(): ReactNode {
    return this.state.failed ? (
      <RouteLoadFailedPage
        testId="route-build-failed"
        onRetry={() => this.retry()}
        onClose={this.props.onClose}
      />
    ) : (
      this.props.children
    );
  }
}

function RoutePage({ route }: { route: AppRoute }) {
  return <>{route.build({ route, arguments: route.arguments })}</>;
}

function RouteLayer(props: {
  route: AppRoute;
  navigator: AppNavigator;
  exiting: boolean;
  covered: boolean;
  /** Another live route stands above: this one takes no input (a dialog or sheet above is modal). */
  below: boolean;
  coverDelayMs: number;
  z: number;
}) {
  const { route, navigator, exiting, covered, below } = props;
  const modal = useRef<HTMLDivElement>(null);
  useModalFocus(modal, route.kind !== "page" && !exiting && !below);
  const animation = exiting ? "exit" : route.animateEntrance ? "enter" : "none";
  const style = {
    zIndex: props.z,
    "--route-ms": `${route.transitionMs}ms`,
    transitionDelay: covered ? `${props.coverDelayMs}ms` : undefined,
  } as React.CSSProperties;
  const content = (
    <RouteContext.Provider value={route}>
      <RouteErrorBoundary
        name={route.name}
        onClose={navigator.routes.length > 1 ? () => navigator.removeRoute(route) : null}
      >
        <RoutePage route={route} />
      </RouteErrorBoundary>
    </RouteContext.Provider>
  );
  const className = [
    "route-layer",
    `route-${route.kind}`,
    `route-${animation}-${route.transition}`,
    covered ? "route-covered" : "",
  ].join(" ");
  return (
    <div
      className={className}
      style={style}
      data-route={route.name ?? ""}
      data-route-kind={route.kind}
      // Each page is the main content while it is on top; covered ones are inert and hidden.
      role={route.kind === "page" ? "main" : undefined}
      inert={covered || exiting || below}
      aria-hidden={covered || exiting ? true : undefined}
    >
      {route.kind === "page" ? (
        content
      ) : (
        <>
          <div
            className="route-barrier"
            data-testid="route-barrier"
            style={{ background: route.barrierColor }}
            onClick={() => {
              if (route.barrierDismissible && !exiting) navigator.removeRoute(route);
            }}
          />
          <div
            ref={modal}
            className={route.kind === "dialog" ? "route-dialog-content" : "route-sheet-content"}
            role="dialog"
            aria-modal="true"
          >
            {content}
          </div>
        </>
      )}
    </div>
  );
}

/** Draws a navigator's stack: every route stays mounted; routes under an opaque page are hidden once
 * that page has come in. */
export function NavigatorView({ navigator }: { navigator: AppNavigator }) {
  useNotifier(navigator);
  const layers: Array<{ route: AppRoute; exiting: boolean }> = navigator.routes.map((route) => ({
    route,
    exiting: false,
  }));
  for (const e of navigator.exiting) {
    layers.splice(Math.min(e.index, layers.length), 0, { route: e.route, exiting: true });
  }
  const live = layers.filter((l) => !l.exiting);
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="navigator">
        {layers.map((layer, i) => {
          // Covered: an opaque live page stands above this one.
          const liveIndex = live.indexOf(layer);
          const coveringPage = layer.exiting
            ? null
            : live.slice(liveIndex + 1).find((above) => above.route.opaque)?.route;
          return (
            <RouteLayer
              key={layer.route.id}
              route={layer.route}
              navigator={navigator}
              exiting={layer.exiting}
              covered={coveringPage != null}
              below={!layer.exiting && liveIndex < live.length - 1}
              coverDelayMs={coveringPage?.animateEntrance ? coveringPage.transitionMs : 0}
              z={i + 1}
            />
          );
        })}
      </div>
    </NavigatorContext.Provider>
  );
}

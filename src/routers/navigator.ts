import { ChangeNotifier } from "../common/state/change_notifier";
import { AppObservability } from "../services/observability/app_observability";
import { AppRoute, type RouteSettings, type RouteTransition } from "./route";

/** Told of every change of a navigator's stack. */
export interface NavigatorObserver {
  didPush?(route: AppRoute, previousRoute: AppRoute | null): void;
  didPop?(route: AppRoute, previousRoute: AppRoute | null): void;
  didRemove?(route: AppRoute, previousRoute: AppRoute | null): void;
}

/** A view that wants to learn when its route is covered or uncovered. */
export interface RouteAware {
  didPush?(): void;
  didPop?(): void;
  didPushNext?(): void;
  didPopNext?(): void;
}

function safely(f: () => void): void {
  try {
    f();
  } catch (e) {
    // One view's faulty route hook must not keep the others from hearing of the change.
    AppObservability.reportError("route observer", e);
  }
}

/** Dispatches stack changes to the views subscribed for a route. */
export class RouteObserver implements NavigatorObserver {
  private readonly _listeners = new Map<AppRoute, Set<RouteAware>>();

  /** Subscribes `aware` to `route`; it is told `didPush` at once. */
  subscribe(aware: RouteAware, route: AppRoute): void {
    let set = this._listeners.get(route);
    if (!set) this._listeners.set(route, (set = new Set()));
    if (set.has(aware)) return;
    set.add(aware);
    safely(() => aware.didPush?.());
  }

  unsubscribe(aware: RouteAware): void {
    for (const [route, set] of this._listeners) {
      set.delete(aware);
      if (set.size === 0) this._listeners.delete(route);
    }
  }

  private each(route: AppRoute | null, f: (a: RouteAware) => void): void {
    if (!route) return;
    const set = this._listeners.get(route);
    if (set) for (const a of [...set]) safely(() => f(a));
  }

  didPush(_route: AppRoute, previousRoute: AppRoute | null): void {
    this.each(previousRoute, (a) => a.didPushNext?.());
  }

  didPop(route: AppRoute, previousRoute: AppRoute | null): void {
    this.each(route, (a) => a.didPop?.());
    this.each(previousRoute, (a) => a.didPopNext?.());
  }

  didRemove(route: AppRoute, previousRoute: AppRoute | null): void {
    this.didPop(route, previousRoute);
  }
}

/** The process-wide route observer; pages that must learn when they become visible again subscribe. */
export const routeObserver = new RouteObserver();

export interface PushNamedOptions {
  arguments?: unknown;
  transition?: RouteTransition;
  transitionMs?: number;
}

export interface NavigatorOptions {
  observers?: NavigatorObserver[];
  /** Makes the route for a name; null when no table knows it. */
  onGenerateRoute?: (settings: RouteSettings) => AppRoute | null;
  /** The route for a name that `onGenerateRoute` gave nothing for. */
  onUnknownRoute?: (settings: RouteSettings) => AppRoute;
}

/** A route on its way out: still drawn while its exit transition runs. */
export interface ExitingRoute {
  readonly route: AppRoute;
  readonly index: number;
}

/** A stack navigator. Covered routes stay in the stack (and mounted); popping settles the route's
 * `popped` promise at once and keeps it drawn until its exit transition has run. */
export class AppNavigator extends ChangeNotifier {
  private _routes: AppRoute[] = [];
  private _exiting: ExitingRoute[] = [];
  readonly observers: NavigatorObserver[];
  private readonly _generate?: NavigatorOptions["onGenerateRoute"];
  private readonly _unknown?: NavigatorOptions["onUnknownRoute"];

  constructor(options: NavigatorOptions = {}) {
    super();
    this.observers = [...(options.observers ?? [])];
    this._generate = options.onGenerateRoute;
    this._unknown = options.onUnknownRoute;
  }

  get routes(): readonly AppRoute[] {
    return this._routes;
  }

  get exiting(): readonly ExitingRoute[] {
    return this._exiting;
  }

  get current(): AppRoute | null {
    return this._routes.at(-1) ?? null;
  }

  isCurrent(route: AppRoute): boolean {
    return this.current === route;
  }

  canPop(): boolean {
    return this._routes.length > 1;
  }

  /** The route for a name: the generator's, else the unknown-route page. */
  generate(settings: RouteSettings): AppRoute {
    const route = this._generate?.(settings) ?? this._unknown?.(settings);
    if (!route) throw new Error(`No route for ${settings.name}`);
    return route;
  }

  /** Sets the first routes (no transitions, no observer calls). */
  setInitialRoutes(routes: AppRoute[]): void {
    for (const r of routes) r.animateEntrance = false;
    this._routes = [...routes];
    this.notifyListeners();
  }

  push<T = unknown>(route: AppRoute<T>): Promise<T | undefined> {
    const previous = this.current;
    this._routes.push(route as AppRoute);
    for (const o of this.observers) safely(() => o.didPush?.(route as AppRoute, previous));
    this.notifyListeners();
    return route.popped;
  }

  pushNamed<T = unknown>(name: string, options: PushNamedOptions = {}): Promise<T | undefined> {
    const route = this.generate({ name, arguments: options.arguments });
    const withTransition =
      options.transition !== undefined || options.transitionMs !== undefined
        ? new AppRoute({
            settings: route.settings,
            build: route.build,
            kind: route.kind,
            transition: options.transition ?? route.transition,
            transitionMs: options.transitionMs,
            barrierDismissible: route.barrierDismissible,
            barrierColor: route.barrierColor,
            restoreArguments: route.restoreArguments,
            address: route.address,
          })
        : route;
    return this.push(withTransition) as Promise<T | undefined>;
  }

  /** Puts `next` in the place of `route` without a transition (a page that cannot be shown opens its
   * nearest page instead). */
  replaceRoute(route: AppRoute, next: AppRoute): boolean {
    const index = this._routes.indexOf(route);
    if (index < 0) return false;
    next.animateEntrance = false;
    this._routes[index] = next;
    route.complete(undefined);
    const below = this._routes[index - 1] ?? null;
    for (const o of this.observers) safely(() => o.didRemove?.(route, below));
    for (const o of this.observers) safely(() => o.didPush?.(next, below));
    this.notifyListeners();
    return true;
  }

  /** Closes the top route with `result`. The first route is never popped. */
  pop<T = unknown>(result?: T): boolean {
    if (!this.canPop()) return false;
    const route = this._routes.pop()!;
    this.finishRemoval(route, this._routes.length, result);
    for (const o of this.observers) safely(() => o.didPop?.(route, this.current));
    this.notifyListeners();
    return true;
  }

  /** A back of the user: pops the top route unless one of its pop guards keeps it. */
  maybePop<T = unknown>(result?: T): boolean {
    const route = this.current;
    if (route === null || !this.canPop() || route.holdsBack()) return false;
    return this.pop(result);
  }

  /** Backs down to `length` routes, stopping at a route that keeps the back. */
  maybePopToLength(length: number): void {
    while (this._routes.length > Math.max(1, length)) if (!this.maybePop()) return;
  }

  /** Pops until `predicate` accepts the top route (or only the first is left). */
  popUntil(predicate: (route: AppRoute) => boolean): void {
    while (this.canPop() && !predicate(this.current!)) this.pop();
  }

  /** Pops down to `length` routes (at least one stays). */
  popToLength(length: number): void {
    while (this._routes.length > Math.max(1, length)) this.pop();
  }

  /** Takes a route out wherever it stands (a dialog that closes itself, for example). */
  removeRoute<T = unknown>(route: AppRoute, result?: T): boolean {
    const index = this._routes.indexOf(route);
    if (index < 0) return false;
    if (index === this._routes.length - 1) {
      if (index === 0) return false;
      return this.pop(result);
    }
    this._routes.splice(index, 1);
    this.finishRemoval(route, index, result);
    const below = this._routes[index - 1] ?? null;
    for (const o of this.observers) safely(() => o.didRemove?.(route, below));
    this.notifyListeners();
    return true;
  }

  private finishRemoval(route: AppRoute, index: number, result: unknown): void {
    route.complete(result);
    if (route.transitionMs <= 0) return;
    const entry: ExitingRoute = { route, index };
    this._exiting.push(entry);
    setTimeout(() => {
      this._exiting = this._exiting.filter((e) => e !== entry);
      this.notifyListeners();
    }, route.transitionMs);
  }
}

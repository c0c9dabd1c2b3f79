import { StateError } from "../../common/errors";
import { ChangeNotifier } from "../../common/state/change_notifier";
import { showToast } from "../../common/widgets/toast";
import { S } from "../../generated/l10n/l10n";
import type { Me } from "../../models/me";
import type { BuildContext } from "../../routers/build_context";
import type { AppNavigator } from "../../routers/navigator";
import type { AppRoute } from "../../routers/route";
import { AppLog } from "../../services/observability/app_log";
import { AppObservability } from "../../services/observability/app_observability";

/** What a shortcut needs of the user repository. */
export interface ShortcutUserRepository {
  readonly me: Me | null;
  checkAuthAndFetchSelf(): Promise<void>;
  refetchUserDataAfterSignIn(): Promise<void>;
}

/** Where a shortcut was tapped: the navigator and route of the view, whether the view is still
 * mounted, and the home page's view model above it (when the caller knows them). */
export interface ShortcutContext extends BuildContext {
  readonly mounted?: () => boolean;
  readonly viewModel?: HomeViewModel | null;
}

/** The shared intent counter of one home page: every shortcut run takes a new number, so an older
 * run of any shortcut knows it has been overtaken; and one sign-in at a time for all of them. */
export class HomeShortcutIntentOwner {
  intent = 0;
  isDisposed = false;
  private pending: { future: Promise<void>; repository: ShortcutUserRepository } | null = null;

  beginIntent(): number {
    this.intent += 1;
    return this.intent;
  }

  /** Completes when a sign-in attempt has ended; shortcuts started meanwhile share it. */
  prepareSession(repository: ShortcutUserRepository): Promise<void> {
    if (this.isDisposed) return Promise.resolve();
    if (this.pending && this.pending.repository === repository) return this.pending.future;
    const future = repository.checkAuthAndFetchSelf();
    const entry = { future, repository };
    this.pending = entry;
    const forget = () => {
      if (this.pending === entry) this.pending = null;
    };
    future.then(forget, forget);
    return future;
  }

  dispose(): void {
    this.isDisposed = true;
    this.intent += 1;
  }
}

/** The home page's view model: it owns the page's intent counter. */
export class HomeViewModel extends ChangeNotifier {
  readonly intentOwner = new HomeShortcutIntentOwner();

  override dispose(): void {
    this.intentOwner.dispose();
    super.dispose();
  }
}

// The home page registers its view model for its route, so that views below it (which only know
// their route) find it as they would above them in the tree.
const viewModels = new WeakMap<AppRoute, HomeViewModel>();

export function registerHomeViewModel(route: AppRoute, viewModel: HomeViewModel): () => void {
  viewModels.set(route, viewModel);
  return () => {
    if (viewModels.get(route) === viewModel) viewModels.delete(route);
  };
}

function viewModelOf(context: ShortcutContext): HomeViewModel | null {
  if (context.viewModel !== undefined) return context.viewModel;
  return context.route ? (viewModels.get(context.route) ?? null) : null;
}

function routeIsInStack(navigator: AppNavigator, route: AppRoute | null): boolean {
  return route === null || navigator.routes.includes(route);
}

/** The error a shortcut reports when no user record could be had. */
export const SESSION_UNAVAILABLE = "Session unavailable";

/**
 * Serves the taps of one home shortcut: signs in first when there is no user record yet (showing
 * that it waits), ignores a second tap while the first is being served, and drops a run that was
 * overtaken by another shortcut, by a change of page or by the page's disposal.
 */
export class HomeShortcutAction extends ChangeNotifier {
  isRunning = false;
  isPreparingSession = false;
  isDisposed = false;
  runGeneration = 0;
  routeGeneration = 0;
  runRouteGeneration = 0;
  runIntentOwner: HomeShortcutIntentOwner | null = null;
  runIntent: number | null = null;
  observedRoute: AppRoute | null | undefined = undefined;
  observedRouteWasCurrent: boolean | undefined = undefined;
  private observedNavigator: AppNavigator | null = null;
  private stopWatchingNavigator: (() => void) | null = null;

  /** Read by the views that show the busy state. */
  get busy(): boolean {
    return this.isPreparingSession;
  }

  /** Records the page route of the view; views call it on every build. The action also follows the
   * navigator, so that a page pushed above and popped again between two builds still counts. */
  observeRoute(context: BuildContext): void {
    if (this.isDisposed) return;
    if (this.observedNavigator !== context.navigator) {
      this.stopWatchingNavigator?.();
      this.observedNavigator = context.navigator;
      this.stopWatchingNavigator = context.navigator.addListener(() => this.recheckRoute());
    }
    const route = context.route;
    if (this.observedRoute !== undefined && this.observedRoute !== route) this.routeGeneration += 1;
    this.observedRoute = route;
    this.noteCurrent(this.isTopRoute());
  }

  private isTopRoute(): boolean {
    const route = this.observedRoute ?? null;
    return route === null || (this.observedNavigator?.isCurrent(route) ?? true);
  }

  private noteCurrent(current: boolean): void {
    if (this.observedRouteWasCurrent === true && !current) this.routeGeneration += 1;
    this.observedRouteWasCurrent = current;
  }

  private recheckRoute(): void {
    if (this.isDisposed || this.observedRoute === undefined) return;
    this.noteCurrent(this.isTopRoute());
  }

  /** Runs `action` with the user record, signing in first when needed. Completes when the run has
   * ended or was not started. */
  run(
    context: ShortcutContext,
    userRepository: ShortcutUserRepository,
    action: (me: Me) => Promise<unknown>,
  ): Promise<void> {
    return this.#serve(context, userRepository, (me) => action(me as Me));
  }

  /** Runs `action` at once, without a user record: for a page that signs in by itself where it
   * needs to (the search, whose offline answers need none). Taps are served as by `run`. */
  open(context: ShortcutContext, action: () => Promise<unknown>): Promise<void> {
    return this.#serve(context, null, action);
  }

  async #serve(
    context: ShortcutContext,
    userRepository: ShortcutUserRepository | null,
    action: (me: Me | null) => Promise<unknown>,
  ): Promise<void> {
    if (this.isDisposed) return;
    this.observeRoute(context);
    if (!this.isTopRoute()) return;
    const owner = this.runIntentOwner;
    const latestIntentValid = owner === null || (!owner.isDisposed && owner.intent === this.runIntent);
    if (this.isRunning && this.runRouteGeneration === this.routeGeneration && latestIntentValid) return;

    const viewModel = viewModelOf(context);
    const intentOwner = viewModel?.intentOwner ?? null;
    const intent = intentOwner ? intentOwner.beginIntent() : null;
    this.runGeneration += 1;
    const g = this.runGeneration;
    const b = this.routeGeneration;
    const r = this.observedRoute ?? null;
    this.runIntentOwner = intentOwner;
    this.runIntent = intent;
    this.runRouteGeneration = b;
    this.isRunning = true;

    const mounted = () =>
      context.mounted ? context.mounted() : routeIsInStack(context.navigator, context.route);
    const isCurrent = () =>
      !this.isDisposed &&
      mounted() &&
      this.runGeneration === g &&
      this.routeGeneration === b &&
      (this.observedRoute ?? null) === r &&
      (r === null || context.navigator.isCurrent(r)) &&
      (intentOwner === null || (!intentOwner.isDisposed && intentOwner.intent === intent));

    try {
      if (userRepository === null) {
        if (isCurrent()) await action(null);
        return;
      }
      if (userRepository.me === null) {
        this.isPreparingSession = true;
        this.notifyListeners();
        if (intentOwner) await intentOwner.prepareSession(userRepository);
        else await userRepository.checkAuthAndFetchSelf();
        if (!isCurrent()) return;
        if (userRepository.me === null) throw new StateError(SESSION_UNAVAILABLE);
        userRepository
          .refetchUserDataAfterSignIn()
          .catch((e) => AppObservability.reportError("account data after sign-in", e));
      }
      if (!isCurrent()) return;
      const me = userRepository.me;
      if (me === null) throw new StateError(SESSION_UNAVAILABLE);
      this.isPreparingSession = false;
      this.notifyListeners();
      await action(me);
    } catch (e) {
      if (isCurrent()) {
        // The user sees the general failure toast below.
        AppLog.log(e);
        showToast(S.current.something_went_wrong_please_try_again);
      }
    } finally {
      if (this.runGeneration === g) {
        this.isRunning = false;
        this.isPreparingSession = false;
        if (!this.isDisposed) this.notifyListeners();
      }
    }
  }

  override dispose(): void {
    this.isDisposed = true;
    this.runGeneration += 1;
    this.stopWatchingNavigator?.();
    this.stopWatchingNavigator = null;
    super.dispose();
  }
}

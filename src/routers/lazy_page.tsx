import { type ComponentType, type ReactNode, useEffect, useReducer, useState } from "react";
import { cssColor } from "../common/ui_utils/color";
import { Spinner } from "../common/widgets/primary_button";
import { useS } from "../generated/l10n/l10n";
import { ThemeUtils } from "../provider/theme_utils";
import { StaleModulesError } from "../util/retriable_import";
import "./navigator.css";

/** The page shown while a route's module loads. */
export function RouteLoadingPage() {
  const s = useS();
  return (
    <div className="app-scaffold route-loading-page" data-testid="route-loading-page" aria-busy="true">
      <Spinner size={24} stroke={2} color={cssColor(ThemeUtils.colorC2)} />
      <span className="route-loading-label">{s.loading}</span>
    </div>
  );
}

/** The page shown when a route's module could not be loaded (a dropped connection, a replaced build)
 * or its page failed to build: a message, a retry and, where there is a page below to return to, a
 * close. */
export function RouteLoadFailedPage({
  onRetry,
  onClose = null,
  testId = "route-load-failed-page",
}: {
  onRetry: () => void;
  onClose?: (() => void) | null;
  testId?: string;
}) {
  const s = useS();
  return (
    <div className="app-scaffold route-loading-page" data-testid={testId} role="alert">
      <span className="route-loading-label">{s.something_went_wrong_please_try_again}</span>
      <button type="button" className="route-loading-retry" data-testid="route-load-retry" onClick={onRetry}>
        {s.retry}
      </button>
      {onClose && (
        <button type="button" className="route-loading-retry" data-testid="route-close" onClick={onClose}>
          {s.close}
        </button>
      )}
    </div>
  );
}

/** One page (or view) module: loaded once, on first use; a failed load may be tried again. */
export class PageModule<P> {
  component: ComponentType<P> | null = null;
  private pending: Promise<unknown> | null = null;

  constructor(private readonly loader: () => Promise<ComponentType<P>>) {}

  load(): Promise<unknown> {
    this.pending ??= this.loader().then(
      (component) => {
        this.component = component;
      },
      (e: unknown) => {
        this.pending = null;
        throw e;
      },
    );
    return this.pending;
  }
}

const modules: PageModule<never>[] = [];

/** When the page last reloaded itself to load its code afresh (session storage, so that it outlives
 * the reload). */
const STALE_RELOAD_KEY = "lumevo.staleModulesReloadAt";
/** A reload this soon after the last one would not mend what that one did not: the failure stands. */
const STALE_RELOAD_INTERVAL_MS = 30_000;

/** Reloads the page, whose route is restored from its address, so that modules the browser keeps as
 * failed are fetched again; false (no reload) when the page did so moments ago. */
function reloadForStaleModules(): boolean {
  try {
    const last = Number(sessionStorage.getItem(STALE_RELOAD_KEY));
    if (Number.isFinite(last) && Math.abs(Date.now() - last) < STALE_RELOAD_INTERVAL_MS) return false;
    sessionStorage.setItem(STALE_RELOAD_KEY, String(Date.now()));
  } catch {
    return false;
  }
  location.reload();
  return true;
}

function LazyRoutePage<P extends object>({ module, pageProps }: { module: PageModule<P>; pageProps: P }) {
  const [failed, setFailed] = useState(false);
  const [, loaded] = useReducer((n: number) => n + 1, 0);
  const Page = module.component;
  useEffect(() => {
    if (Page || failed) return;
    let live = true;
    module.load().then(
      () => live && loaded(),
      (e: unknown) => {
        if (!live) return;
        // The route's code is there but the page's own copy of what it imports is broken.
        if (e instanceof StaleModulesError && reloadForStaleModules()) return;
        setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [module, Page, failed]);
  if (Page) return <Page {...pageProps} />;
  if (failed) return <RouteLoadFailedPage onRetry={() => setFailed(false)} />;
  return <RouteLoadingPage />;
}

/** A lazy route page's builder, and the start of its module's load ahead of the route's first build
 * (a page the app is opened on); a failed early load is tried again when the route is built. */
export type LazyPage<P> = ((props: P) => ReactNode) & { preload(): void };

/** A route page whose module loads when the route is first built, so that each feature's pages come
 * in a chunk of their own. Until it has loaded the route shows `RouteLoadingPage`; a failed load
 * shows `RouteLoadFailedPage`, whose retry loads again (reloading the page when only that can load
 * it). Once loaded, the page is built at once. Call the returned function from a route handler;
 * define it once per page, at module level. */
export function lazyPage<P extends object>(loader: () => Promise<ComponentType<P>>): LazyPage<P> {
  const module = new PageModule(loader);
  modules.push(module as PageModule<never>);
  const build = (pageProps: P) => <LazyRoutePage module={module} pageProps={pageProps} />;
  return Object.assign(build, {
    preload: () => {
      module.load().catch(() => {
        // The route's own build loads it again and shows the failure.
      });
    },
  });
}

/** Loads every lazy page defined so far (tests that build routes under a fake clock load them first). */
export async function loadLazyPages(): Promise<void> {
  await Promise.all(modules.map((m) => m.load()));
}

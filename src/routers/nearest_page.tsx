import { useEffect } from "react";
import { useBuildContext } from "./navigator_view";

/** Stands for a page whose arguments are gone (an address typed in, an old link): opens the nearest
 * page that can be shown, in its place. */
export function NearestPage({ to, arguments: args }: { to: string; arguments?: unknown }) {
  const ctx = useBuildContext();
  useEffect(() => {
    const route = ctx.route;
    if (!route || route.isCompleted) return;
    const routes = ctx.navigator.routes;
    const below = routes[routes.indexOf(route) - 1];
    // The nearest page is already the one beneath (the home page): this one only steps aside.
    if (below?.name === to && args === undefined) ctx.navigator.removeRoute(route);
    else ctx.navigator.replaceRoute(route, ctx.navigator.generate({ name: to, arguments: args }));
  }, [ctx, to, args]);
  return <div className="app-scaffold" data-testid="nearest-page" />;
}

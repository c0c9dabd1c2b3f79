import type { ReactNode } from "react";
import type { BuildContext } from "./build_context";
import { AppRoute, type RouteBuildArgs } from "./route";

export interface ModalRouteOptions {
  /** A tap on the barrier closes the route (true unless given). */
  barrierDismissible?: boolean;
  barrierColor?: string;
  /** Name of the route; the path beneath stays in the address bar. */
  name?: string;
  arguments?: unknown;
}

function modal<T>(
  kind: "dialog" | "sheet",
  context: BuildContext,
  build: (args: RouteBuildArgs) => ReactNode,
  options: ModalRouteOptions,
  defaultBarrier: string,
): Promise<T | undefined> {
  const route = new AppRoute<T>({
    settings: { name: options.name ?? null, arguments: options.arguments },
    kind,
    build,
    barrierDismissible: options.barrierDismissible,
    barrierColor: options.barrierColor ?? defaultBarrier,
  });
  return context.navigator.push(route);
}

/** Shows a centred dialog as a route above the current page; settles with the value it is popped with. */
export function showDialogRoute<T = unknown>(
  context: BuildContext,
  build: (args: RouteBuildArgs) => ReactNode,
  options: ModalRouteOptions = {},
): Promise<T | undefined> {
  return modal<T>("dialog", context, build, options, "rgba(0, 0, 0, 0.54)");
}

/** Shows a sheet that rises from the bottom as a route; settles with the value it is popped with. */
export function showSheetRoute<T = unknown>(
  context: BuildContext,
  build: (args: RouteBuildArgs) => ReactNode,
  options: ModalRouteOptions = {},
): Promise<T | undefined> {
  return modal<T>("sheet", context, build, options, "rgba(0, 0, 0, 0.54)");
}

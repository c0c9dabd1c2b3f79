import type { CSSProperties, ReactNode } from "react";
import type { BuildContext } from "./build_context";
import type { AppNavigator } from "./navigator";
import { AppRoute } from "./route";

// Dialogs shown under a tag, so that any code can close "the dialog tagged X" without holding its
// route. Each is a dialog route: Back and a tap on its mask close it as any dialog.

interface Shown {
  route: AppRoute;
  navigator: AppNavigator;
}

const shown = new Map<string, Shown>();

export interface TaggedDialogOptions {
  /** "topCenter": the content hangs from the top edge, centred; "free": the content places itself
   * (absolutely, in the screen's coordinates). */
  alignment: "topCenter" | "free";
  barrierColor?: string;
  barrierDismissible?: boolean;
  /** Appearance and removal in ms. */
  transitionMs?: number;
}

const LAYOUT: Record<TaggedDialogOptions["alignment"], CSSProperties> = {
  topCenter: { alignSelf: "flex-start", maxWidth: "100%" },
  // The frame lets taps through to the mask; the content takes its own.
  free: { position: "absolute", inset: 0, pointerEvents: "none" },
};

/** Shows the content under `tag` (an already shown dialog of that tag stays and nothing new opens).
 * Settles once it is closed. */
export function showTaggedDialog(
  context: BuildContext,
  tag: string,
  build: () => ReactNode,
  options: TaggedDialogOptions,
): Promise<void> {
  const existing = shown.get(tag);
  if (existing?.navigator.routes.includes(existing.route)) return existing.route.popped.then(() => {});
  const route = new AppRoute({
    settings: { name: null, arguments: { tag } },
    kind: "dialog",
    transitionMs: options.transitionMs,
    barrierDismissible: options.barrierDismissible ?? true,
    barrierColor: options.barrierColor ?? "transparent",
    build: () => (
      <div className="tagged-dialog" data-dialog-tag={tag} style={LAYOUT[options.alignment]}>
        {build()}
      </div>
    ),
  });
  shown.set(tag, { route, navigator: context.navigator });
  void context.navigator.push(route);
  return route.popped.then(() => {
    if (shown.get(tag)?.route === route) shown.delete(tag);
  });
}

/** Closes the dialog shown under `tag`; false when none is. */
export function dismissTaggedDialog(tag: string): boolean {
  const entry = shown.get(tag);
  if (!entry) return false;
  shown.delete(tag);
  return entry.navigator.removeRoute(entry.route);
}

export function isTaggedDialogShown(tag: string): boolean {
  const entry = shown.get(tag);
  return entry?.navigator.routes.includes(entry.route) ?? false;
}

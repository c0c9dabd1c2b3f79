import type { ReactNode } from "react";

/** The name (a path, possibly with query and fragment) and the argument object of a route. */
export interface RouteSettings {
  readonly name: string | null;
  readonly arguments?: unknown;
}

/** How a route enters and leaves. "platform" is the default page transition of the theme,
 * "cupertino" the horizontal slide that `NavigatorUtils` uses. */
export type RouteTransition = "platform" | "cupertino" | "fade" | "none" | "dialog" | "sheet";

export type RouteKind = "page" | "dialog" | "sheet";

/** What a route's builder receives. */
export interface RouteBuildArgs {
  readonly route: AppRoute;
  readonly arguments: unknown;
}

export interface AppRouteOptions {
  settings: RouteSettings;
  build: (args: RouteBuildArgs) => ReactNode;
  kind?: RouteKind;
  transition?: RouteTransition;
  /** Transition length in ms; each transition has its own default. */
  transitionMs?: number;
  /** Dialogs and sheets: a tap on the barrier pops the route. */
  barrierDismissible?: boolean;
  /** Dialogs and sheets: the barrier's CSS colour. */
  barrierColor?: string;
  /** The arguments as JSON that builds the same page again after a reload (kept in the browser's
   * history entry); none when the page cannot be rebuilt from JSON. */
  restoreArguments?: unknown;
  /** The address the browser shows for the page when it differs from its name: the name with the
   * arguments a shared link needs in its query. */
  address?: string;
}

const DEFAULT_TRANSITION_MS: Record<RouteTransition, number> = {
  platform: 300,
  cupertino: 400,
  fade: 300,
  none: 0,
  dialog: 150,
  sheet: 250,
};

let nextRouteId = 1;

/** One entry of a navigator's stack. Its `popped` promise settles with the value the route was
 * closed with (undefined when closed without one). */
export class AppRoute<T = unknown> {
  readonly id = nextRouteId++;
  readonly settings: RouteSettings;
  readonly kind: RouteKind;
  readonly transition: RouteTransition;
  readonly transitionMs: number;
  readonly barrierDismissible: boolean;
  readonly barrierColor: string;
  readonly build: (args: RouteBuildArgs) => ReactNode;
  readonly restoreArguments: unknown;
  readonly address: string | undefined;
  readonly popped: Promise<T | undefined>;
  /** False for the routes a navigator starts with: they are there before the first frame. */
  animateEntrance = true;
  private _resolve!: (value: T | undefined) => void;
  private _completed = false;
  private readonly _popGuards: Array<() => boolean> = [];

  constructor(options: AppRouteOptions) {
    this.settings = options.settings;
    this.kind = options.kind ?? "page";
    this.transition = options.transition ?? (this.kind === "page" ? "platform" : this.kind);
    this.transitionMs = options.transitionMs ?? DEFAULT_TRANSITION_MS[this.transition];
    this.barrierDismissible = options.barrierDismissible ?? true;
    this.barrierColor = options.barrierColor ?? "rgba(0, 0, 0, 0.54)";
    this.build = options.build;
    this.restoreArguments = options.restoreArguments;
    this.address = options.address;
    this.popped = new Promise<T | undefined>((resolve) => {
      this._resolve = resolve;
    });
  }

  get name(): string | null {
    return this.settings.name;
  }

  get arguments(): unknown {
    return this.settings.arguments;
  }

  /** Pages hide what is beneath them once they are in; dialogs and sheets do not. */
  get opaque(): boolean {
    return this.kind === "page";
  }

  get isCompleted(): boolean {
    return this._completed;
  }

  /** Adds a guard that a back of the user (system or browser back) asks before it pops this route; a
   * guard answering true has dealt with the back itself and the route stays. Returns the removal. */
  addPopGuard(guard: () => boolean): () => void {
    this._popGuards.push(guard);
    return () => {
      const i = this._popGuards.indexOf(guard);
      if (i >= 0) this._popGuards.splice(i, 1);
    };
  }

  /** Asks the guards, the newest first; true when one of them kept the route. */
  holdsBack(): boolean {
    for (const guard of [...this._popGuards].reverse()) if (guard()) return true;
    return false;
  }

  /** Settles `popped`; only the first call counts. */
  complete(result: T | undefined): void {
    if (this._completed) return;
    this._completed = true;
    this._resolve(result);
  }
}

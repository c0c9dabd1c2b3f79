import type { AppNavigator } from "./navigator";

/** The part of the History API the mirror uses. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: string): void;
  replaceState(data: unknown, unused: string, url?: string): void;
  go(delta: number): void;
}

export interface PopStateSource {
  addEventListener(type: "popstate", listener: (event: { state: unknown }) => void): void;
  removeEventListener(type: "popstate", listener: (event: { state: unknown }) => void): void;
}

interface EntryState {
  lumevoNav: { session: string; index: number };
  /** The page's name and arguments, for the start after a reload of this entry. */
  lumevoRoute?: { name: string; arguments: unknown };
}

/** The arguments that a history entry keeps for the page at `name` (the address the app was opened
 * with): found only when the entry is this page's own. */
export function restoredArguments(state: unknown, name: string): { arguments: unknown } | null {
  const saved = (state as EntryState | null)?.lumevoRoute;
  if (!saved || typeof saved !== "object" || saved.name !== name) return null;
  return { arguments: saved.arguments };
}

interface Entry {
  readonly url: string;
  /** Tells two pages with the same address apart. */
  readonly key: string;
  readonly route?: { name: string; arguments: unknown };
}

function entryIndex(state: unknown, session: string): number | null {
  const s = (state as EntryState | null)?.lumevoNav;
  return s && s.session === session && Number.isInteger(s.index) ? s.index : null;
}

/** Mirrors a navigator's stack into the browser history: one history entry per route, with the
 * route's path as the address (dialogs and sheets keep the address of the page beneath). The browser's
 * back pops routes; forward is undone, since a route's argument objects cannot be rebuilt. */
export class HistorySync {
  private readonly session = Math.random().toString(36).slice(2) + Date.now().toString(36);
  private mirrored: string[] = [];
  private histIdx = 0;
  private waiting = false;
  private applyingPop = false;
  private removeNavListener: (() => void) | null = null;

  constructor(
    private readonly navigator: AppNavigator,
    private readonly history: HistoryLike,
    private readonly events: PopStateSource,
    /** Asked first at one step back: true when something above the page (a menu, a dialog) took
     * the back, and the page stays. */
    private readonly overlayTakesBack: () => boolean = () => false,
  ) {}

  /** Writes the current stack over the current history entry (and new ones above it). */
  start(): void {
    const desired = this.desired();
    this.history.replaceState(this.stateFor(0, desired[0]), "", desired[0].url);
    this.mirrored = [desired[0].key];
    this.histIdx = 0;
    this.reconcile();
    this.removeNavListener = this.navigator.addListener(() => this.reconcile());
    this.events.addEventListener("popstate", this.onPopState);
  }

  dispose(): void {
    this.removeNavListener?.();
    this.events.removeEventListener("popstate", this.onPopState);
  }

  private stateFor(index: number, entry?: Entry): EntryState {
    const state: EntryState = { lumevoNav: { session: this.session, index } };
    if (entry?.route) state.lumevoRoute = entry.route;
    return state;
  }

  private desired(): Entry[] {
    const entries: Entry[] = [];
    for (const route of this.navigator.routes) {
      const name = route.name;
      const below = entries.at(-1)?.url ?? "/";
      const own = route.kind === "page" && name?.startsWith("/") ? (route.address ?? name) : null;
      entries.push({
        url: own ?? below,
        key: `${route.id} ${own ?? below}`,
        route:
          own !== null && route.restoreArguments !== undefined
            ? { name: own, arguments: route.restoreArguments }
            : undefined,
      });
    }
    return entries.length > 0 ? entries : [{ url: "/", key: "/" }];
  }

  private write(method: "pushState" | "replaceState", index: number, entry: Entry): void {
    try {
      this.history[method](this.stateFor(index, entry), "", entry.url);
    } catch {
      // Arguments the browser cannot store (too large for its history): the entry keeps the address.
      this.history[method](this.stateFor(index), "", entry.url);
    }
    this.mirrored[index] = entry.key;
  }

  private reconcile(): void {
    if (this.waiting || this.applyingPop) return;
    const desired = this.desired();
    const top = desired.length - 1;
    let k = 0;
    while (k <= Math.min(this.histIdx, top) && this.mirrored[k] === desired[k].key) k++;
    const target = Math.min(top, k);
    if (target < this.histIdx) {
      this.waiting = true;
      this.history.go(target - this.histIdx);
      return;
    }
    if (this.mirrored[this.histIdx] !== desired[this.histIdx].key) {
      this.write("replaceState", this.histIdx, desired[this.histIdx]);
    }
    for (let i = this.histIdx + 1; i <= top; i++) {
      this.write("pushState", i, desired[i]);
      this.histIdx = i;
    }
    this.mirrored.length = this.histIdx + 1;
  }

  private readonly onPopState = (event: { state: unknown }): void => {
    const idx = entryIndex(event.state, this.session);
    if (this.waiting) {
      // The end of our own traversal.
      this.waiting = false;
      this.histIdx = Math.max(0, idx ?? 0);
      this.mirrored.length = this.histIdx + 1;
      this.reconcile();
      return;
    }
    if (idx === null) {
      // Back past our first entry onto one of an earlier page load: it becomes the root entry.
      this.histIdx = 0;
      this.mirrored = [];
      this.popTo(1);
      return;
    }
    if (idx < this.histIdx) {
      const oneStep = idx === this.histIdx - 1;
      this.histIdx = idx;
      this.mirrored.length = idx + 1;
      // The page stays: its entry comes back.
      if (oneStep && this.overlayTakesBack()) {
        this.reconcile();
        return;
      }
      this.popTo(idx + 1);
    } else if (idx > this.histIdx) {
      this.waiting = true;
      this.history.go(this.histIdx - idx);
    }
  };

  private popTo(length: number): void {
    this.applyingPop = true;
    try {
      // The browser's back is the user's back: a route may keep it (and its history entry comes back).
      this.navigator.maybePopToLength(length);
    } finally {
      this.applyingPop = false;
    }
    this.reconcile();
  }
}

/*
 * Checks the route stack of AppNavigator and how HistorySync keeps a session history in step with
 * it. The stack tests use a navigator alone. The history tests join one to a FakeHistory and act
 * from either side: through the navigator, as the app does, or through `traverse`, as the
 * browser's buttons do. A `traverse` reaches its listeners before it returns, while a `go` waits
 * for a timer, so tests that depend on a `go` need fake timers and a `settle` before they look at
 * the addresses.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type HistoryLike, HistorySync, type PopStateSource, restoredArguments } from "./history_sync";
import { AppNavigator, RouteObserver } from "./navigator";
import { AppRoute } from "./route";

function page(name: string | null, kind: "page" | "dialog" | "sheet" = "page"): AppRoute {
  return new AppRoute({ settings: { name }, kind, build: () => name });
}

/**
 * Starts with "/" as the only route. Names beginning with "/known" get a page; others fall through
 * to the unknown-route page, so "/nope" becomes "unknown:/nope".
 */
function navigator(observers: RouteObserver[] = []): AppNavigator {
  const nav = new AppNavigator({
    observers,
    onGenerateRoute: (s) => (s.name?.startsWith("/known") ? page(s.name) : null),
    onUnknownRoute: (s) => page(`unknown:${s.name}`),
  });
  nav.setInitialRoutes([page("/")]);
  return nav;
}

/** A session history: entries with state and address; `go` answers with a popstate a task later. */
class FakeHistory implements HistoryLike, PopStateSource {
  entries: Array<{ state: unknown; url: string }> = [{ state: null, url: "/start" }];
  index = 0;
  private listeners = new Set<(e: { state: unknown }) => void>();

  get state(): unknown {
    return this.entries[this.index].state;
  }
  get url(): string {
    return this.entries[this.index].url;
  }
  get urls(): string[] {
    // Stops at the current entry: after a back, the entries ahead are still in `entries` but do
    // not show here.
    return this.entries.slice(0, this.index + 1).map((e) => e.url);
  }
  pushState(state: unknown, _u: string, url?: string): void {
    // A push drops the entries ahead, as a browser does: with three entries and index 0, the list
    // becomes the first entry plus the new one.
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push({ state, url: url ?? this.url });
    this.index++;
  }
  replaceState(state: unknown, _u: string, url?: string): void {
    this.entries[this.index] = { state, url: url ?? this.url };
  }
  go(delta: number): void {
    setTimeout(() => this.traverse(delta), 0);
  }
  /** What the browser's back and forward buttons do. */
  traverse(delta: number): void {
    // Clamped to both ends: from index 1, a delta of -5 lands on 0. A move that ends where it
    // began fires no event.
    const next = Math.min(this.entries.length - 1, Math.max(0, this.index + delta));
    if (next === this.index) return;
    this.index = next;
    // The index has moved by now, so listeners get the state of the entry arrived at. Looping over
    // a copy keeps a listener that adds or removes listeners from disturbing the round.
    for (const l of [...this.listeners]) l({ state: this.state });
  }
  addEventListener(_t: "popstate", l: (e: { state: unknown }) => void): void {
    this.listeners.add(l);
  }
  removeEventListener(_t: "popstate", l: (e: { state: unknown }) => void): void {
    this.listeners.delete(l);
  }
}

/**
 * Moves the fake clock by 1 ms, enough for the zero-delay timer of a `go`, and lets promise
 * callbacks run. Fake timers must be installed first.
 */
const settle = () => vi.advanceTimersByTimeAsync(1);

afterEach(() => {
  vi.useRealTimers();
});

describe("AppNavigator", () => {
  it("settles a popped route at once and keeps drawing it for its exit transition", async () => {
    vi.useFakeTimers();
    const nav = navigator();
    const r = page("/known/a");
    const result = nav.push(r);
    expect(nav.pop("done")).toBe(true);
    await expect(result).resolves.toBe("done");
    expect(nav.exiting.map((e) => e.route)).toEqual([r]);
    // `pop` set the exit timer for exactly `transitionMs`, so advancing by that much drops the
    // route from `exiting`.
    await vi.advanceTimersByTimeAsync(r.transitionMs);
    expect(nav.exiting).toEqual([]);
  });

  it("never pops the first route", () => {
    const nav = navigator();
    expect(nav.pop()).toBe(false);
    expect(nav.routes).toHaveLength(1);
  });

  it("uses the unknown-route page for names no table knows", () => {
    const nav = navigator();
    nav.pushNamed("/nope");
    expect(nav.current?.name).toBe("unknown:/nope");
  });

  it("tells subscribed views when their route is covered and uncovered", () => {
    const observer = new RouteObserver();
    const nav = navigator([observer]);
    const home = nav.current!;
    const calls: string[] = [];
    observer.subscribe(
      {
        didPush: () => calls.push("home didPush"),
        didPushNext: () => calls.push("home didPushNext"),
        didPopNext: () => calls.push("home didPopNext"),
      },
      home,
    );
    const next = page("/known/next");
    nav.push(next);
    observer.subscribe({ didPop: () => calls.push("next didPop") }, next);
    nav.pop();
    // Subscribing reports `didPush` at once, which is why it comes first although home was never
    // pushed. On the pop, the route that leaves is told before the one it uncovers. The second
    // subscriber has no `didPush` hook, so its own subscription records nothing.
    expect(calls).toEqual(["home didPush", "home didPushNext", "next didPop", "home didPopNext"]);
  });

  it("removes a route from under the top", async () => {
    const nav = navigator();
    const dialog = page(null, "dialog");
    const closed = nav.push(dialog);
    nav.push(page("/known/top"));
    // The dialog stands at index 1 of three, so it is cut out of the stack instead of popped, and
    // its promise still settles with the given result.
    expect(nav.removeRoute(dialog, 7)).toBe(true);
    await expect(closed).resolves.toBe(7);
    expect(nav.routes.map((r) => r.name)).toEqual(["/", "/known/top"]);
  });
});

describe("HistorySync", () => {
  function start(launch: string[] = []) {
    vi.useFakeTimers();
    const nav = navigator();
    if (launch.length) nav.setInitialRoutes([page("/"), ...launch.map((n) => page(n))]);
    const history = new FakeHistory();
    const sync = new HistorySync(nav, history, history);
    sync.start();
    return { nav, history, sync };
  }

  it("takes over the current entry and adds one per launch route", () => {
    const { history } = start(["/known/link#v=1"]);
    // The entry that was at "/start" now has the address "/"; it is taken over, not left below the
    // app's own entries.
    expect(history.urls).toEqual(["/", "/known/link#v=1"]);
    expect(history.entries).toHaveLength(2);
  });

  it("pushes an entry per route and goes back when the app pops", async () => {
    const { nav, history } = start();
    nav.pushNamed("/known/a");
    nav.pushNamed("/known/b?x=1");
    expect(history.urls).toEqual(["/", "/known/a", "/known/b?x=1"]);
    nav.pop();
    await settle();
    expect(history.urls).toEqual(["/", "/known/a"]);
    expect(nav.routes.map((r) => r.name)).toEqual(["/", "/known/a"]);
  });

  it("the browser's back pops the top route without a result", async () => {
    const { nav, history } = start();
    const result = nav.pushNamed("/known/a");
    history.traverse(-1);
    await expect(result).resolves.toBeUndefined();
    expect(nav.routes).toHaveLength(1);
    expect(history.url).toBe("/");
  });

  it("a route whose pop guard keeps the browser's back stays, with its history entry back", async () => {
    const { nav, history } = start();
    nav.pushNamed("/known/a");
    let keep = true;
    const guard = vi.fn(() => keep);
    const remove = nav.current!.addPopGuard(guard);
    history.traverse(-1);
    expect(guard).toHaveBeenCalledTimes(1);
    expect(nav.routes.map((r) => r.name)).toEqual(["/", "/known/a"]);
    // Read without a `settle`: the entry must be back by the time `traverse` returns.
    expect(history.urls).toEqual(["/", "/known/a"]);
    // A guard that lets the back go: the route pops.
    keep = false;
    history.traverse(-1);
    expect(nav.routes).toHaveLength(1);
    remove();
    nav.pushNamed("/known/b");
    nav.pushNamed("/known/c");
    nav.current!.addPopGuard(() => true);
    // The back asks for two routes to go, but the guard on the top one keeps it. Routes leave only
    // from the top, so "/known/b" below it stays as well.
    history.traverse(-2);
    expect(nav.routes.map((r) => r.name)).toEqual(["/", "/known/b", "/known/c"]);
    expect(history.urls).toEqual(["/", "/known/b", "/known/c"]);
    // A pop by the app does not ask the guards; only `maybePop` does. The route goes although its
    // guard still returns true.
    nav.pop();
    expect(nav.routes.map((r) => r.name)).toEqual(["/", "/known/b"]);
  });

  it("a back while something above the page takes it (an open menu) leaves the page and its entry", () => {
    vi.useFakeTimers();
    const nav = navigator();
    const history = new FakeHistory();
    let open = true;
    // Answers whether something above the page took the back. It says true once and then false,
    // like a menu that the first back closes.
    const sync = new HistorySync(nav, history, history, () => {
      const took = open;
      open = false;
      return took;
    });
    sync.start();
    nav.pushNamed("/known/a");
    history.traverse(-1);
    expect(nav.routes.map((r) => r.name)).toEqual(["/", "/known/a"]);
    expect(history.urls).toEqual(["/", "/known/a"]);
    // Nothing open any more: the next back pops the page.
    history.traverse(-1);
    expect(nav.routes.map((r) => r.name)).toEqual(["/"]);
  });

  it("a jump back over several entries pops as many routes", async () => {
    const { nav, history } = start();
    nav.pushNamed("/known/a");
    nav.pushNamed("/known/b");
    nav.pushNamed("/known/c");
    history.traverse(-2);
    expect(nav.routes.map((r) => r.name)).toEqual(["/", "/known/a"]);
    // After the jump the history stands at index 1 with two entries still ahead. The push replaces
    // them, so "/known/d" follows "/known/a" directly.
    nav.pushNamed("/known/d");
    expect(history.urls).toEqual(["/", "/known/a", "/known/d"]);
  });

  it("forward is undone: the stack stays as it is", async () => {
    const { nav, history } = start();
    nav.pushNamed("/known/a");
    history.traverse(-1);
    expect(nav.routes).toHaveLength(1);
    history.traverse(1);
    // The browser has already moved to the "/known/a" entry; the return to "/" is complete only
    // after the timers have run.
    await settle();
    expect(history.url).toBe("/");
    expect(nav.routes).toHaveLength(1);
  });

  it("a dialog gets its own entry with the page's address; back closes it", async () => {
    const { nav, history } = start();
    nav.pushNamed("/known/a");
    const closed = nav.push(page(null, "dialog"));
    expect(history.urls).toEqual(["/", "/known/a", "/known/a"]);
    history.traverse(-1);
    await expect(closed).resolves.toBeUndefined();
    expect(nav.current?.name).toBe("/known/a");
  });

  it("pops and pushes made while a traversal runs end up mirrored", async () => {
    const { nav, history } = start();
    nav.pushNamed("/known/a");
    nav.pushNamed("/known/b");
    nav.pop();
    nav.pop();
    nav.pushNamed("/known/c");
    // Both pops and the push happen before any timer fires, so the history still has to catch up
    // with a stack of "/" and "/known/c". The second round covers timers set during the first.
    await settle();
    await settle();
    expect(history.urls).toEqual(["/", "/known/c"]);
  });

  it("keeps each page's restorable arguments in its own entry, for a reload of that entry", async () => {
    const { nav, history } = start();
    const withArgs = (name: string, restoreArguments: unknown) =>
      new AppRoute({ settings: { name }, build: () => name, restoreArguments });
    nav.push(withArgs("/known/word", { word: "Haus" }));
    // The arguments come back wrapped in an object, which keeps a found value distinct from the
    // null that means nothing is stored for this page.
    expect(restoredArguments(history.state, "/known/word")).toEqual({ arguments: { word: "Haus" } });
    // Another page at the same address gets its own entry with its own arguments.
    nav.pop();
    await settle();
    nav.push(withArgs("/known/word", { word: "Baum" }));
    expect(history.urls).toEqual(["/", "/known/word"]);
    expect(restoredArguments(history.state, "/known/word")).toEqual({ arguments: { word: "Baum" } });
    // Kept only for the page the entry is of, and never for a page without restorable arguments.
    expect(restoredArguments(history.state, "/known/other")).toBeNull();
    nav.push(withArgs("/known/image", undefined));
    expect(restoredArguments(history.state, "/known/image")).toBeNull();
  });

  it("back onto an entry of an earlier page load keeps the app at its root", async () => {
    const { nav, history } = start();
    history.entries.unshift({ state: { lumevoNav: { session: "old", index: 3 } }, url: "/known/old" });
    // The old entry went in at the front, so the index moves up by one to stay on the app's root
    // entry. After the push the app is at index 2, and a traversal of -2 lands on index 0, the
    // entry whose state names another session.
    history.index++;
    nav.pushNamed("/known/a");
    history.traverse(-2);
    expect(nav.routes).toHaveLength(1);
    expect(history.url).toBe("/");
  });
});

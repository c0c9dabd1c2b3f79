// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  closePromptOverlays,
  openPromptOverlayCount,
  showPromptOverlay,
  takeBackForTopPromptDialog,
} from "../common/widgets/prompt_overlay";
import { AppNavigator } from "../routers/navigator";
import { AppRoute } from "../routers/route";
import { installKeyboardBack } from "./keyboard_back";

function navigatorWith(...names: string[]): AppNavigator {
  const page = (name: string) => new AppRoute({ settings: { name }, build: () => name });
  const nav = new AppNavigator({
    observers: [],
    onGenerateRoute: () => null,
    onUnknownRoute: (s) => page(`${s.name}`),
  });
  nav.setInitialRoutes(names.map(page));
  return nav;
}

/**
 * Dispatching runs the listeners synchronously, so calling `preventDefault` afterwards plays a
 * view whose listener comes after the app's. The app's deferred check has not run yet and still
 * sees the flag. The event must be cancelable, or `preventDefault` would change nothing.
 */
function pressEscape(target: EventTarget, takenByAView = false): void {
  const e = new KeyboardEvent("keydown", { key: "Escape", cancelable: true });
  target.dispatchEvent(e);
  if (takenByAView) e.preventDefault();
}

describe("Escape", () => {
  afterEach(() => {
    // Open overlays outlive a test, so a dialog left standing by one case would be counted in the
    // next.
    closePromptOverlays();
    vi.useRealTimers();
  });

  // Each row gives the name, whether the dialog is dismissible (null opens none), the route names
  // left, and the overlays left.
  it.each([
    ["no dialog: back pops the page", null, ["/"], 0],
    ["a dismissible dialog closes; the page stays", true, ["/", "/word"], 0],
    ["a dialog that asks for an answer stays; the page stays", false, ["/", "/word"], 1],
  ] as const)("%s", (_name, dismissible, routes, overlaysLeft) => {
    // Fake timers have to be in place before the key press, because the handler puts off its
    // decision with a zero-delay `setTimeout` that `runAllTimers` then fires.
    vi.useFakeTimers();
    const target = new EventTarget() as unknown as Window;
    const nav = navigatorWith("/", "/word");
    if (dismissible !== null) showPromptOverlay("dialog", () => null, "#0000", { dismissible });
    const uninstall = installKeyboardBack(nav, target);
    pressEscape(target);
    vi.runAllTimers();
    // With the dialog that asks for an answer, both routes remain only if the overlay reports the
    // key as taken although it closed nothing; otherwise `maybePop` would leave just "/".
    expect(nav.routes.map((r) => r.name)).toEqual(routes);
    expect(openPromptOverlayCount()).toBe(overlaysLeft);
    uninstall();
  });

  it("a view that takes the key itself (a menu) leaves the page alone, whichever listener came first", () => {
    vi.useFakeTimers();
    const target = new EventTarget() as unknown as Window;
    const nav = navigatorWith("/", "/word");
    const uninstall = installKeyboardBack(nav, target);
    pressEscape(target, true);
    vi.runAllTimers();
    expect(nav.routes.map((r) => r.name)).toEqual(["/", "/word"]);
    uninstall();
  });
});

describe("the user's back over the overlay", () => {
  afterEach(() => closePromptOverlays());

  it.each([
    ["nothing open: the page takes it", null, false, 0],
    ["a dismissible dialog closes", { group: "dialog", dismissible: true }, true, 0],
    ["a dialog that asks for an answer holds it", { group: "dialog", dismissible: false }, true, 1],
    ["a loading indicator lets the page take it", { group: "loading", dismissible: false }, false, 1],
  ] as const)("%s", (_name, open, taken, left) => {
    if (open) showPromptOverlay(open.group, () => null, "#0000", { dismissible: open.dismissible });
    // True means the back is used up, not that something closed: the dialog that holds it answers
    // true with one overlay still open.
    expect(takeBackForTopPromptDialog()).toBe(taken);
    expect(openPromptOverlayCount()).toBe(left);
  });
});

// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import type { AppLifecycleState } from "../lifecycle";
import { WebLifecycle } from "./lifecycle";

let visibility: DocumentVisibilityState = "visible";
// An own property shadows the inherited read-only one and reads the variable at each access, so a
// test steers it by assignment.
Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });

function setVisibility(v: DocumentVisibilityState): void {
  // Set before the event is sent, since the handler reads `visibilityState` while it runs.
  visibility = v;
  document.dispatchEvent(new Event("visibilitychange"));
}

describe("WebLifecycle", () => {
  let lifecycle: WebLifecycle | null = null;
  afterEach(() => {
    // Detaches the listeners from the shared `document` and `window`, where they would otherwise
    // react to the next test's events.
    lifecycle?.dispose();
    visibility = "visible";
  });

  it("maps focus, visibility and page events to resumed / inactive / paused", () => {
    document.hasFocus = () => true;
    lifecycle = new WebLifecycle();
    const seen: AppLifecycleState[] = [];
    lifecycle.subscribe((s) => seen.push(s));
    expect(lifecycle.state).toBe("resumed");

    window.dispatchEvent(new Event("blur"));
    setVisibility("hidden");
    window.dispatchEvent(new Event("pagehide"));
    setVisibility("visible"); // still page-hidden: stays paused
    // Leads straight to "resumed" despite the earlier blur: the visibility event just before asked
    // `hasFocus`, which answered true.
    window.dispatchEvent(new Event("pageshow"));
    window.dispatchEvent(new Event("focus")); // already resumed: no repeat
    expect(seen).toEqual(["inactive", "paused", "resumed"]);
  });

  it("comes back inactive when the page is shown without focus", () => {
    lifecycle = new WebLifecycle();
    setVisibility("hidden");
    // Changed while the page is hidden, because focus is asked for only when the page becomes
    // visible again.
    document.hasFocus = () => false;
    setVisibility("visible");
    expect(lifecycle.state).toBe("inactive");
    window.dispatchEvent(new Event("focus"));
    expect(lifecycle.state).toBe("resumed");
  });

  it("starts paused in a hidden page and stops listening after dispose", () => {
    visibility = "hidden";
    lifecycle = new WebLifecycle();
    expect(lifecycle.state).toBe("paused");
    const seen: AppLifecycleState[] = [];
    lifecycle.subscribe((s) => seen.push(s));
    lifecycle.dispose();
    setVisibility("visible");
    expect(seen).toEqual([]);
  });
});

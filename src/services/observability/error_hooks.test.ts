// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { quietResizeObserverNotice } from "./error_hooks";

const NOTICE = "ResizeObserver loop completed with undelivered notifications.";

describe("quietResizeObserverNotice", () => {
  quietResizeObserverNotice();
  // Registered after it, as the app's own error hooks and crash reporters are.
  const seen: string[] = [];
  window.addEventListener("error", (event) => void seen.push(event.message));

  it.each([
    { name: "the browser's resize notice", init: { message: NOTICE }, reaches: false },
    { name: "another uncaught error", init: { message: "boom" }, reaches: true },
    {
      name: "a thrown error that carries the notice's words",
      init: { message: NOTICE, error: new Error(NOTICE) },
      reaches: true,
    },
  ])("$name reaches the later listeners: $reaches", ({ init, reaches }) => {
    seen.length = 0;
    const event = new ErrorEvent("error", { ...init, cancelable: true });
    window.dispatchEvent(event);
    expect(seen.length > 0).toBe(reaches);
    // A quieted notice is not printed by the browser either.
    expect(event.defaultPrevented).toBe(!reaches);
  });
});

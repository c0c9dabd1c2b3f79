/*
 * Checks the toast service through its exported functions, without rendering anything. The toasts
 * live in the module and outlast a test, so each test ends by removing them before real timers
 * return.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { currentToasts, removeAllToasts, showToast, subscribeToasts } from "./toast";

afterEach(() => {
  removeAllToasts();
  vi.useRealTimers();
});

describe("toast service", () => {
  it("shows a toast for its duration and tells subscribers", () => {
    vi.useFakeTimers();
    const seen: string[][] = [];
    const stop = subscribeToasts((t) => seen.push(t.map((x) => x.text)));
    showToast("eins", { durationMs: 4000, closeOnTap: true });
    expect(currentToasts()[0]).toMatchObject({ text: "eins", durationMs: 4000, closeOnTap: true });
    // One millisecond short of the duration the toast still stands; the next one removes it.
    vi.advanceTimersByTime(3999);
    expect(currentToasts()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(currentToasts()).toHaveLength(0);
    // Subscribing reports nothing by itself: the two entries are the showing and the expiry.
    expect(seen).toEqual([["eins"], []]);
    stop();
  });

  it("removes all toasts and closes one early", () => {
    vi.useFakeTimers();
    const close = showToast("a");
    showToast("b");
    close();
    expect(currentToasts().map((t) => t.text)).toEqual(["b"]);
    removeAllToasts();
    expect(currentToasts()).toEqual([]);
  });
});

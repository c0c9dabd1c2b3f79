/*
 * Drives `yieldToBrowser` with stubbed browser globals to check when it resolves and which budget
 * it answers, then runs `SliceClock` on a hand-set time. Each test stubs just the globals its
 * branch looks for and fires the captured callbacks itself, so the order of frame, idle period and
 * task is fixed. The stubs are global, so they are undone after each test, lest one test's page
 * state choose the branch of the next.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { SliceClock, yieldToBrowser } from "./yield_to_browser";

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("yielding to the browser", () => {
  it.each([
    ["after the next frame on a page on screen", "visible", true],
    ["after at most 100 ms on a page that draws no frame", "visible", false],
    ["without waiting for a frame on a hidden page", "hidden", false],
  ])("resolves %s", async (_, visibilityState, drawsFrame) => {
    // Only these two are faked, so the frame limit follows the test's clock while the task after
    // it stays real and `await waiting` can settle.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const frames: (() => void)[] = [];
    vi.stubGlobal("document", { visibilityState });
    vi.stubGlobal("requestAnimationFrame", (callback: () => void) => frames.push(callback));
    let done = false;
    const waiting = yieldToBrowser().then(() => {
      done = true;
    });
    // Half of the 100 ms frame limit: a visible page must still be waiting here.
    await vi.advanceTimersByTimeAsync(50);
    if (visibilityState === "hidden") {
      await waiting;
      expect(frames).toHaveLength(0);
      return;
    }
    expect(done).toBe(false);
    // Either the frame ends the wait at 50 ms, or the clock reaches 50 + 50 = 100 ms and the limit
    // ends it.
    if (drawsFrame) frames[0]?.();
    else await vi.advanceTimersByTimeAsync(50);
    await waiting;
    expect(done).toBe(true);
  });

  it.each([
    ["what the idle period leaves, less a margin", { didTimeout: false, left: 6.5 }, 5.5],
    ["at most the idle limit of a page with no frame to draw", { didTimeout: false, left: 49 }, 8],
    ["at least the least budget of a short idle period", { didTimeout: false, left: 0.4 }, 1],
    ["the fixed budget of a page that did not idle in time", { didTimeout: true, left: 0 }, 4],
  ])("gives a page on screen, after its next frame, %s", async (_, idle, budget) => {
    const frames: (() => void)[] = [];
    const idles: { callback: IdleRequestCallback; timeout?: number }[] = [];
    vi.stubGlobal("document", { visibilityState: "visible" });
    vi.stubGlobal("requestAnimationFrame", (callback: () => void) => frames.push(callback));
    vi.stubGlobal("requestIdleCallback", (callback: IdleRequestCallback, options?: IdleRequestOptions) =>
      idles.push({ callback, timeout: options?.timeout }),
    );
    const waiting = yieldToBrowser();
    await Promise.resolve();
    expect(idles).toHaveLength(0);
    frames[0]?.();
    // The idle request follows in a continuation of the frame's promise, not inside the frame
    // callback, so it has to be polled for.
    await vi.waitFor(() => expect(idles).toHaveLength(1));
    expect(idles[0]?.timeout).toBe(50);
    // With a margin of 1 ms, 6.5 gives 5.5; 49 gives 48, capped to 8; 0.4 gives -0.6, raised to 1.
    // After a time-out the time left is not read.
    idles[0]?.callback({ didTimeout: idle.didTimeout, timeRemaining: () => idle.left });
    expect(await waiting).toBe(budget);
  });

  it("gives the fixed budget where the browser tells nothing of its idle time", async () => {
    vi.stubGlobal("document", { visibilityState: "hidden" });
    expect(await yieldToBrowser()).toBe(4);
  });

  it("says a slice is due once its budget has run, and starts over on restart", () => {
    let now = 0;
    // Must precede the constructor, which reads the start time.
    vi.spyOn(performance, "now").mockImplementation(() => now);
    const clock = new SliceClock(4);
    now = 3.9;
    expect(clock.due).toBe(false);
    now = 4;
    expect(clock.due).toBe(true);
    clock.restart();
    expect(clock.due).toBe(false);
    // The earlier restart kept the 4 ms budget; this one sets 1 ms from time 4, so the slice falls
    // due at 5.
    clock.restart(1);
    now = 4.9;
    expect(clock.due).toBe(false);
    now = 5;
    expect(clock.due).toBe(true);
  });
});

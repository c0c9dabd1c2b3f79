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
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const frames: (() => void)[] = [];
    vi.stubGlobal("document", { visibilityState });
    vi.stubGlobal("requestAnimationFrame", (callback: () => void) => frames.push(callback));
    let done = false;
    const waiting = yieldToBrowser().then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(50);
    if (visibilityState === "hidden") {
      await waiting;
      expect(frames).toHaveLength(0);
      return;
    }
    expect(done).toBe(false);
    if (drawsFrame) frames[0]?.();
    else await vi.advanceTimersByTimeAsync(50);
    await waiting;
    expect(done).toBe(true);
  });

  it("says a slice is due once its budget has run, and starts over on restart", () => {
    let now = 0;
    vi.spyOn(performance, "now").mockImplementation(() => now);
    const clock = new SliceClock(4);
    now = 3.9;
    expect(clock.due).toBe(false);
    now = 4;
    expect(clock.due).toBe(true);
    clock.restart();
    expect(clock.due).toBe(false);
  });
});

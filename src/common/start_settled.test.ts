// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

type Report = (list: { getEntries(): { startTime: number; duration: number }[] }) => void;

/** A long-task observer that the test feeds by hand. */
let report: Report;
let disconnected: boolean;

/**
 * `supportedEntryTypes` must list "longtask", or `startSettled` resolves at once without building
 * an observer.
 */
class FakeObserver {
  static supportedEntryTypes = ["longtask"];
  constructor(callback: Report) {
    report = callback;
    disconnected = false;
  }
  observe() {}
  disconnect() {
    disconnected = true;
  }
}

const longTask = (startTime: number, duration: number) =>
  report({ getEntries: () => [{ startTime, duration }] });

/**
 * Returns the fake time at which the promise resolved, or -1 if it never did. `feed` must run
 * after `startSettled`, whose observer sets `report`, and before time moves on.
 */
async function settledAt(feed: () => void): Promise<number> {
  const { startSettled } = await import("./start_settled");
  let at = -1;
  void startSettled().then(() => {
    at = performance.now();
  });
  feed();
  await vi.advanceTimersByTimeAsync(20_000);
  return at;
}

beforeEach(() => {
  vi.resetModules();
  // `performance` is faked along with `setTimeout` so that the clock the code reads advances with
  // its polls.
  vi.useFakeTimers({ toFake: ["setTimeout", "performance"] });
  vi.stubGlobal("PerformanceObserver", FakeObserver);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("startSettled", () => {
  // The ranges are 250 ms wide because the code polls at that interval. A task from 100 lasting
  // 300 ends at 400, so quiet is reached at 2,400 and noticed at the 2,500 poll.
  it.each([
    { name: "no long task: 2 s after the page began", tasks: [] as [number, number][], at: [2000, 2250] },
    {
      name: "2 s after the end of the last long task",
      tasks: [[100, 300] as [number, number]],
      at: [2400, 2650],
    },
    {
      name: "at 10 s at the latest, however busy",
      tasks: [[0, 9_000] as [number, number]],
      at: [10_000, 10_250],
    },
  ])("$name", async ({ tasks, at }) => {
    const when = await settledAt(() => {
      for (const [start, duration] of tasks) longTask(start, duration);
    });
    expect(when).toBeGreaterThanOrEqual(at[0] as number);
    expect(when).toBeLessThanOrEqual(at[1] as number);
    // The observer must be released once the wait is over.
    expect(disconnected).toBe(true);
  });

  it("resolves at once where long tasks are not timed", async () => {
    vi.stubGlobal("PerformanceObserver", undefined);
    const { startSettled } = await import("./start_settled");
    await expect(startSettled()).resolves.toBeUndefined();
  });
});

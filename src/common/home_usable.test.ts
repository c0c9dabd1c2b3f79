/*
 * Checks when `afterHomeUsable` resolves: after the home is marked usable, at either of two time
 * limits, and not while offline. Each test imports its own copy of the module, because its promise
 * and flags live at module level and settle only once. Fake timers then move time up to a limit
 * and just past it, with a flag read on both sides.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

type HomeUsable = typeof import("./home_usable");

/** A fresh copy of the module: its moments happen once per page. */
async function fresh(): Promise<HomeUsable> {
  vi.resetModules();
  return import("./home_usable");
}

/**
 * Makes the first call to `afterHomeUsable`, which starts the `FIRST_WAIT_LATEST_MS` timer. It
 * returns a getter because the flag changes later.
 */
async function settledFlag(m: HomeUsable): Promise<() => boolean> {
  let done = false;
  void m.afterHomeUsable().then(() => {
    done = true;
  });
  return () => done;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("afterHomeUsable", () => {
  it("waits for the home's content, then resolves (once, for every caller)", async () => {
    const m = await fresh();
    const done = await settledFlag(m);
    await vi.advanceTimersByTimeAsync(m.FIRST_WAIT_LATEST_MS - 10);
    expect(done()).toBe(false);
    m.markHomeUsable();
    await vi.advanceTimersByTimeAsync(10);
    expect(done()).toBe(true);
    expect(m.afterHomeUsable()).toBe(m.afterHomeUsable());
  });

  it("waits while the device is offline, so that the code it opens the way to is not fetched then", async () => {
    const navigator = { onLine: false };
    vi.stubGlobal("navigator", navigator);
    const events = new EventTarget();
    // Bound because `EventTarget` methods need their target as `this`; the test can then dispatch
    // "online" itself.
    vi.stubGlobal("addEventListener", events.addEventListener.bind(events));
    vi.stubGlobal("removeEventListener", events.removeEventListener.bind(events));
    const m = await fresh();
    const done = await settledFlag(m);
    m.markHomeUsable();
    // The home is already marked usable, so only the missing connection can still hold the promise
    // back.
    await vi.advanceTimersByTimeAsync(m.FIRST_WAIT_LATEST_MS * 2);
    expect(done()).toBe(false);
    navigator.onLine = true;
    events.dispatchEvent(new Event("online"));
    await vi.advanceTimersByTimeAsync(10);
    expect(done()).toBe(true);
  });

  it("opens at the latest a fixed time after the first wait, when the home never starts its session", async () => {
    const m = await fresh();
    const done = await settledFlag(m);
    await vi.advanceTimersByTimeAsync(m.FIRST_WAIT_LATEST_MS - 10);
    expect(done()).toBe(false);
    // Now at 10,010 ms: past the limit of 10,000, with room for the steps that follow it.
    await vi.advanceTimersByTimeAsync(20);
    expect(done()).toBe(true);
  });

  it("opens at the latest a fixed time after the session began, when the sign-in never comes", async () => {
    const m = await fresh();
    const done = await settledFlag(m);
    m.homeSessionBegan();
    await vi.advanceTimersByTimeAsync(m.HOME_USABLE_LATEST_MS - 1);
    expect(done()).toBe(false);
    // A second call (the page's start duties again) does not push the moment back.
    m.homeSessionBegan();
    // Now at 8,009 ms: a restarted timer would fire only at 15,999, and the first-wait limit is
    // still ahead at 10,000.
    await vi.advanceTimersByTimeAsync(10);
    expect(done()).toBe(true);
  });
});

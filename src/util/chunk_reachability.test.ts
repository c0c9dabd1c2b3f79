/*
 * Drives both functions with a stubbed `navigator`, checking when a loader is called and when a
 * waiting promise resolves.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ChunksUnreachableError, importWhenReachable, whenChunksReachable } from "./chunk_reachability";

/** The page's window events, as the browser's `online` reaches them. */
function stubWindowEvents(): EventTarget {
  const events = new EventTarget();
  // Bound because the code calls these as methods of `globalThis`, while an `EventTarget` method
  // needs its own target as `this`.
  vi.stubGlobal("addEventListener", events.addEventListener.bind(events));
  vi.stubGlobal("removeEventListener", events.removeEventListener.bind(events));
  return events;
}

afterEach(() => vi.unstubAllGlobals());

describe("importWhenReachable", () => {
  // Only an explicit `onLine: false` counts as offline, and then a controlling worker is required.
  it.each([
    ["online", { onLine: true }, true],
    ["a platform that tells nothing", {}, true],
    ["offline, the worker's cache answering", { onLine: false, serviceWorker: { controller: {} } }, true],
    ["offline, no worker", { onLine: false }, false],
    ["offline, a worker not yet in control", { onLine: false, serviceWorker: { controller: null } }, false],
  ])("%s", async (_name, navigator, asked) => {
    vi.stubGlobal("navigator", navigator);
    const load = vi.fn(async () => "module");
    const result = importWhenReachable(load);
    if (asked) expect(await result).toBe("module");
    else await expect(result).rejects.toBeInstanceOf(ChunksUnreachableError);
    // Rejecting is not enough: offline, the loader must not even have been called.
    expect(load).toHaveBeenCalledTimes(asked ? 1 : 0);
  });
});

describe("whenChunksReachable", () => {
  it("waits while offline and resolves when the device is back online", async () => {
    // The object is changed in place below, since reachability is read again on each event.
    const navigator = { onLine: false };
    vi.stubGlobal("navigator", navigator);
    const events = stubWindowEvents();
    let reached = false;
    void whenChunksReachable().then(() => {
      reached = true;
    });
    // An `online` that the device takes back at once changes nothing.
    events.dispatchEvent(new Event("online"));
    // Lets the `then` callback run, had the promise been resolved by mistake.
    await Promise.resolve();
    expect(reached).toBe(false);
    navigator.onLine = true;
    events.dispatchEvent(new Event("online"));
    await vi.waitFor(() => expect(reached).toBe(true));
  });
});

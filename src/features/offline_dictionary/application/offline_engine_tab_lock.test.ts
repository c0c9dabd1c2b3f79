/*
 * Tests the tab lock against a small in-memory lock manager that two lock objects share as if they
 * were two tabs. The first test walks the lock through a refusal, a takeover and a release, in
 * that order, with each step relying on the state left by the one before. The second covers a
 * browser that has no lock manager.
 */
import { describe, expect, it } from "vitest";
import { OfflineEngineTabLock, type TabLockManager } from "./offline_engine_tab_lock";

/** One lock name shared by the tabs of one origin, as the browser's lock manager keeps it. */
function origin(): TabLockManager {
  let holder: { abort: (e: unknown) => void; release: () => void } | null = null;
  return {
    request(_name, options, callback) {
      if (holder && !options.steal) return Promise.resolve(callback(null));
      // Rejecting the old holder's request is what makes its acquire() run the lost listeners.
      if (holder && options.steal) holder.abort(new DOMException("stolen", "AbortError"));
      return new Promise((resolve, reject) => {
        const mine = { abort: reject, release: () => resolve(undefined) };
        holder = mine;
        void Promise.resolve(callback({ name: "engine" })).then(() => {
          // A holder that was robbed must not clear the entry of the tab that took over.
          if (holder === mine) holder = null;
          resolve(undefined);
        });
      });
    },
  };
}

describe("the tab that serves the engine", () => {
  it("is the first to ask; a second tab is told no, takes it over, and the first hears of it", async () => {
    const locks = origin();
    const first = new OfflineEngineTabLock(locks);
    const second = new OfflineEngineTabLock(locks);
    let lost = 0;
    first.onLost(() => lost++);
    expect(await first.acquire()).toBe(true);
    expect(await second.acquire()).toBe(false);
    expect(await second.acquire(true)).toBe(true);
    // Gives the first tab's rejection handler a turn before the counts are read.
    await Promise.resolve();
    expect([first.held, second.held, lost]).toEqual([false, true, 1]);
    // Released (the tab closed its engine for good): the other tab gets it without taking over.
    second.release();
    // The fake frees the name some microtasks after release(), so a full timer turn passes first.
    await new Promise((r) => setTimeout(r, 0));
    expect(await first.acquire()).toBe(true);
  });

  it("without a lock manager is always this tab", async () => {
    const lock = new OfflineEngineTabLock(null);
    expect(await lock.acquire()).toBe(true);
    expect(lock.held).toBe(true);
  });
});

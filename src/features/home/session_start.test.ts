/*
 * Runs `startSession` on a fake clock with dependencies that write their names to `steps` and
 * sign-in times to `attemptsAt`. Tests choose which attempt succeeds, then compare the order of
 * steps and the gaps between attempts. The harness's `user` is the very object the session works
 * on, so a test can set its record or swap its method in the middle of a run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type SessionStartDeps, signInRetryDelayMs, startSession } from "./session_start";

/** A session start whose sign-in succeeds from attempt `succeedsAt` on (never when null). */
function harness(
  succeedsAt: number | null,
  options: { recordAtStart?: boolean; deviceFails?: boolean } = {},
) {
  const steps: string[] = [];
  const attemptsAt: number[] = [];
  let active = true;
  const user = {
    me: options.recordAtStart ? ({ id: "u" } as unknown) : null,
    attempts: 0,
    async checkAuthAndFetchSelf() {
      attemptsAt.push(Date.now());
      // Counts from 0, so `succeedsAt` 18 means that the 19th call signs in. Earlier calls resolve
      // normally and just leave `me` null.
      const n = user.attempts++;
      if (succeedsAt !== null && n >= succeedsAt) user.me = { id: "u" };
    },
    async refetchUserDataAfterSignIn() {
      steps.push("refetch");
    },
  };
  const deps: SessionStartDeps = {
    loadDevice: async () => {
      // Logged before the throw, so a failed device step still shows up in `steps`.
      steps.push("device");
      if (options.deviceFails) throw new Error("no device facts");
    },
    installCrashChannel: async () => void steps.push("crash"),
    user,
    fetchGlobalSettings: () => void steps.push("settings"),
    enableAnalytics: async () => void steps.push("analytics"),
    allowAdButtons: () => void steps.push("ads"),
    registerWeChat: async () => void steps.push("wechat"),
    afterFrame: async () => void steps.push("frame"),
    // Looks up `setTimeout` at each call and so runs on the fake clock.
    delay: (ms) => new Promise((r) => setTimeout(r, ms)),
    isActive: () => active,
    now: () => Date.now(),
  };
  return {
    deps,
    steps,
    attemptsAt,
    user,
    leave: () => {
      active = false;
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  // Keeps the output quiet and records the calls, which the test of a throwing attempt checks.
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("startSession", () => {
  it("without a network waits 0, 2, 4, ... s, never more than 30 s, and goes on once signed in", async () => {
    const h = harness(18);
    const done = startSession(h.deps);
    await vi.runAllTimersAsync();
    await done;
    // The first attempt has no predecessor and is measured from 0.
    const waits = h.attemptsAt.map((t, i) => t - (h.attemptsAt[i - 1] ?? 0));
    expect(waits.slice(0, 5)).toEqual([0, 2000, 4000, 6000, 8000]);
    // Index 14 gives 14 × 2 s = 28 s, index 15 reaches 30 s, and 16 to 18 stay there.
    expect(waits.slice(14)).toEqual([28000, 30000, 30000, 30000, 30000]);
    expect(h.attemptsAt).toHaveLength(19);
    // Every attempt asks for the settings; the data reload follows the one that signed in.
    expect(h.steps.filter((s) => s === "settings")).toHaveLength(19);
    expect(h.steps.slice(0, 2)).toEqual(["device", "crash"]);
    // In the successful attempt the data reload comes before that attempt's settings request.
    expect(h.steps.slice(-6)).toEqual(["refetch", "settings", "frame", "analytics", "ads", "wechat"]);
  });

  it.each([
    [signInRetryDelayMs(0), 0],
    [signInRetryDelayMs(3), 6000],
    [signInRetryDelayMs(15), 30000],
    [signInRetryDelayMs(1000), 30000],
  ])("waits %d ms (expected %d)", (actual, expected) => {
    expect(actual).toBe(expected);
  });

  it("a user record held at the start: no sign-in and no settings fetch, but the account's data", async () => {
    // Sign-in would succeed at once here, so the empty `attemptsAt` shows that it was not even
    // tried.
    const h = harness(0, { recordAtStart: true });
    await startSession(h.deps);
    expect(h.attemptsAt).toEqual([]);
    expect(h.steps).toEqual(["device", "crash", "refetch", "frame", "analytics", "ads", "wechat"]);
  });

  it("a record another caller fetched during a wait still opens the account's data, once", async () => {
    const h = harness(null);
    const done = startSession(h.deps);
    await vi.advanceTimersByTimeAsync(1000);
    // Set at 1 s, between the attempts at 0 and 2 s. This harness never signs in by itself, so
    // only this record can end the waiting.
    h.user.me = { id: "u" };
    await vi.runAllTimersAsync();
    await done;
    expect(h.steps.filter((s) => s === "refetch")).toHaveLength(1);
  });

  it("stops its attempts once the page is gone", async () => {
    const h = harness(null);
    const done = startSession(h.deps);
    // Attempts fall at 0, 2 and 6 s, which makes three; the next wait lasts another 6 s.
    await vi.advanceTimersByTimeAsync(6000);
    const made = h.attemptsAt.length;
    h.leave();
    await vi.runAllTimersAsync();
    await done;
    expect(made).toBe(3);
    // Leaves room for one attempt after the wait already running when the page went away.
    expect(h.attemptsAt.length).toBeLessThanOrEqual(made + 1);
    expect(vi.getTimerCount()).toBe(0);
    expect(h.steps).not.toContain("analytics");
  });

  it("without device facts nothing else of the session start happens", async () => {
    const h = harness(0, { deviceFails: true });
    // Has to resolve despite the device error; a rejection would fail the test here.
    await startSession(h.deps);
    await vi.runAllTimersAsync();
    expect(h.steps).toEqual(["device"]);
    expect(h.attemptsAt).toEqual([]);
  });

  it("an attempt that throws is printed and the next one follows", async () => {
    const h = harness(1);
    const original = h.user.checkAuthAndFetchSelf;
    let first = true;
    h.user.checkAuthAndFetchSelf = async () => {
      if (first) {
        first = false;
        // The throwing attempt must be counted by hand: the original then sees 1 and signs in,
        // where 0 would cost a further attempt.
        h.user.attempts++;
        throw new Error("boom");
      }
      return original();
    };
    const done = startSession(h.deps);
    await vi.runAllTimersAsync();
    await done;
    expect(console.log).toHaveBeenCalledWith("error!", expect.any(Error));
    expect(h.steps).toContain("analytics");
  });
});

/*
 * Drives the hand-controlled connectivity fake through both of its channels: single checks, which
 * can be held open, released or made to reject, and the change stream, whose subscribers get lists
 * and errors until they unsubscribe.
 */
import { describe, expect, it, vi } from "vitest";
import { MemoryConnectivity } from "./connectivity";

describe("MemoryConnectivity", () => {
  it("holds checks until released and answers the list of that moment", async () => {
    const c = new MemoryConnectivity(["wifi"]);
    c.hangChecks();
    const check = c.checkConnectivity();
    // The list changes while the check hangs, so the awaited "mobile" shows that the answer is
    // taken at release and not at the call.
    c.set(["mobile"], { emit: false });
    c.release();
    expect(await check).toEqual(["mobile"]);
    c.failChecks(new Error("down"));
    await expect(c.checkConnectivity()).rejects.toThrow("down");
    expect(c.checkCount).toBe(2);
  });

  it("emits lists and stream errors to subscribers until they unsubscribe", () => {
    const c = new MemoryConnectivity();
    const onData = vi.fn();
    const onError = vi.fn();
    const stop = c.onConnectivityChanged(onData, onError);
    c.set(["none"]);
    c.emitError(new Error("stream"));
    stop();
    c.set(["wifi"]);
    expect(onData.mock.calls).toEqual([[["none"]]]);
    expect(onError).toHaveBeenCalledOnce();
    expect(c.listenerCount).toBe(0);
  });
});

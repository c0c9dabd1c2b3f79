/*
 * Drives the opening tracker with promises settled by hand and a fake clock, so both ends of a
 * wait, openings running out or the time limit, are reached without real delay. A probe flag
 * records when a wait resolves; advancing the clock by zero lets queued promise callbacks run
 * before the flag is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OfflineSourceOpening, OPENING_WAIT_LIMIT_MS } from "./offline_source_opening";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const settledAfter = (opening: OfflineSourceOpening) => {
  const state = { done: false };
  void opening.settled().then(() => {
    state.done = true;
  });
  return state;
};

describe("the engine's opening", () => {
  it("waits through an opening that another replaces, and ends when the last one ends, either way", async () => {
    const opening = new OfflineSourceOpening();
    let loaded!: () => void;
    let attemptFailed!: (e: Error) => void;
    opening.begin(new Promise<void>((resolve) => (loaded = resolve)));
    const waiter = settledAfter(opening);
    // The module arrived and its first attempt began at once.
    opening.begin(new Promise<void>((_, reject) => (attemptFailed = reject)));
    // The replaced opening ends first: its cleanup finds a newer one current and leaves it, so the
    // waiter's loop goes on to await the second.
    loaded();
    await vi.advanceTimersByTimeAsync(0);
    expect(waiter.done).toBe(false);
    expect(opening.pending).toBe(true);
    attemptFailed(new Error("no engine"));
    await vi.advanceTimersByTimeAsync(0);
    expect(waiter.done).toBe(true);
    expect(opening.pending).toBe(false);
  });

  it("lets a waiter go after the limit when the opening never ends", async () => {
    const opening = new OfflineSourceOpening();
    opening.begin(new Promise<void>(() => {}));
    const waiter = settledAfter(opening);
    // At 19,999 ms the waiter is still held; one more millisecond reaches the 20,000 limit.
    await vi.advanceTimersByTimeAsync(OPENING_WAIT_LIMIT_MS - 1);
    expect(waiter.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(waiter.done).toBe(true);
  });

  it("is settled at once when nothing opens", async () => {
    const waiter = settledAfter(new OfflineSourceOpening());
    await vi.advanceTimersByTimeAsync(0);
    expect(waiter.done).toBe(true);
  });
});

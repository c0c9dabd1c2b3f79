/*
 * Checks that account-session resets run one after another and that only the newest outcome
 * reaches those who wait. Every test builds its own gate. Where a reset has to stay open, the test
 * holds it with a promise it settles by hand, so the test itself sets the order of events.
 */
import { describe, expect, it } from "vitest";
import { OfflineDictionarySessionGate } from "./offline_dictionary_session_gate";
import { OfflineErrorCode } from "./offline_failure";

/**
 * The Promise constructor runs its callback at once, so both functions are assigned before they
 * are returned.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("the account-session gate", () => {
  it.each([
    ["first fails, second succeeds", [false, true], null],
    ["first succeeds, second fails", [true, false], OfflineErrorCode.accountSessionUnavailable],
  ])("runs resets in order and only the newest decides: %s", async (_c, outcomes, expected) => {
    const gate = new OfflineDictionarySessionGate();
    const order: number[] = [];
    const runs = outcomes.map((ok, i) =>
      gate
        .enqueueReset(async () => {
          // Records the start before a possible throw, so a failing reset shows up in the order
          // too.
          order.push(i);
          if (!ok) throw new Error(`reset ${i} failed`);
        })
        .catch((e: Error) => e.message),
    );
    expect(await Promise.all(runs)).toEqual(outcomes.map((ok, i) => (ok ? undefined : `reset ${i} failed`)));
    expect(order).toEqual([0, 1]);
    const waited = await gate.waitUntilReady().then(
      () => null,
      (e) => [e.code, e.recoverable],
    );
    expect(waited).toEqual(expected === null ? null : [expected, true]);
  });

  it("keeps an older reset that finishes late from overwriting the newer outcome", async () => {
    const gate = new OfflineDictionarySessionGate();
    const slow = deferred();
    const first = gate.enqueueReset(() => slow.promise).catch(() => {});
    const second = gate.enqueueReset(async () => {});
    // The second reset is already queued, so the epoch is 2 when reset 1 fails and its error isn't
    // kept for readers.
    slow.reject(new Error("late failure"));
    await Promise.all([first, second]);
    await expect(gate.waitUntilReady()).resolves.toBeUndefined();
  });

  it("waits also for a reset queued while it waits", async () => {
    const gate = new OfflineDictionarySessionGate();
    const first = deferred();
    const second = deferred();
    void gate.enqueueReset(() => first.promise);
    let ready = false;
    const waiting = gate.waitUntilReady().then(() => (ready = true));
    void gate.enqueueReset(() => second.promise);
    first.resolve();
    // A zero timer lets the pending promise callbacks run first, so `ready` is still false because
    // the waiter went round again for the second reset, not because it had no turn yet.
    await new Promise((r) => setTimeout(r, 0));
    expect(ready).toBe(false);
    second.resolve();
    await waiting;
    expect(ready).toBe(true);
  });

  it("runs the follow-up only while its condition holds", async () => {
    const gate = new OfflineDictionarySessionGate();
    const ran: string[] = [];
    await gate.enqueueResetThen(
      () => void ran.push("a"),
      () => true,
      async () => {},
    );
    // The reset itself still runs here; only the follow-up is skipped.
    await gate.enqueueResetThen(
      () => void ran.push("b"),
      () => false,
      async () => {},
    );
    expect(ran).toEqual(["a"]);
  });
});

/*
 * Drives `NativeRuntimeInitializer` with a scripted `initialize` and a bridge flag held in a plain
 * object, checking when a call shares a running task, repeats a kept error, starts again or
 * returns at once.
 */
import { describe, expect, it, vi } from "vitest";
import { NativeRuntimeInitializer } from "./native_runtime_initializer";

/** An initialiser whose `initialize` runs the given steps in turn, and whose bridge state the test sets. */
function setUp(steps: Array<() => Promise<void>>) {
  // Read afresh through the closure on each check, so a step can change the answer midway through
  // a run.
  const state = { initialized: false };
  // Each call uses up one step; once none are left, it resolves and leaves the flag alone.
  const initialize = vi.fn(() => (steps.shift() ?? (async () => {}))());
  return { state, initialize, runtime: new NativeRuntimeInitializer(() => state.initialized, initialize) };
}

describe("NativeRuntimeInitializer", () => {
  it("gives concurrent callers one initialisation and one shared task", async () => {
    let finish = () => {};
    const { state, initialize, runtime } = setUp([
      () =>
        new Promise<void>((resolve) => {
          // Set during the first `ensureInitialized()` call, which runs synchronously into this
          // step, so `finish()` below already releases the pending promise.
          finish = () => {
            state.initialized = true;
            resolve();
          };
        }),
    ]);
    const calls = [runtime.ensureInitialized(), runtime.ensureInitialized(), runtime.ensureInitialized()];
    expect(calls[0]).toBe(calls[1]);
    finish();
    await Promise.all(calls);
    // The shared task is over by now, so only the raised flag prevents a second `initialize`.
    await runtime.ensureInitialized();
    expect(initialize).toHaveBeenCalledTimes(1);
  });

  it("remembers a failure after which the bridge counts as initialised and never tries again", async () => {
    const failure = new Error("library initialiser failed");
    const { state, initialize, runtime } = setUp([
      async () => {
        // Raised before the throw because the catch block keeps the error only if the flag is
        // already true.
        state.initialized = true;
        throw failure;
      },
    ]);
    await expect(runtime.ensureInitialized()).rejects.toBe(failure);
    await expect(runtime.ensureInitialized()).rejects.toBe(failure);
    expect(initialize).toHaveBeenCalledTimes(1);
  });

  it("tries again after a failure that left the bridge uninitialised", async () => {
    const { state, initialize, runtime } = setUp([
      async () => {
        // The flag stays false, so no error is kept and the next call takes the second step.
        throw new Error("library missing");
      },
      async () => {
        state.initialized = true;
      },
    ]);
    await expect(runtime.ensureInitialized()).rejects.toThrow("library missing");
    await runtime.ensureInitialized();
    expect(initialize).toHaveBeenCalledTimes(2);
  });

  it("completes at once when the bridge is already initialised", async () => {
    const { state, initialize, runtime } = setUp([]);
    state.initialized = true;
    await runtime.ensureInitialized();
    expect(initialize).not.toHaveBeenCalled();
  });
});

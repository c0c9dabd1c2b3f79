/*
 * Checks the start-up sequence: which step runs when, and what may or may not delay the first
 * screen. Each test builds a set of recording steps, passes it to `runApplication` and compares
 * the recorded names with the expected order. Fake timers drive the two-second wait without real
 * delay, and a silenced `console.log` serves as the record of printed lines.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppObservability } from "../services/observability/app_observability";
import { runApplication, type StartupSteps } from "./startup";

/**
 * Each default step pushes its name into `order` when it is called. Overrides are spread last, so
 * a replaced step records nothing unless it pushes itself: its name is then missing from `order`
 * even though it ran.
 */
function steps(overrides: Partial<StartupSteps> = {}) {
  const order: string[] = [];
  const s: StartupSteps = {
    startBackgroundTransfers: async () => {
      order.push("transfers");
    },
    loadPreferences: async () => {
      order.push("preferences");
    },
    loadLanguage: async () => {
      order.push("language");
    },
    startJankReporter: () => order.push("jank"),
    initializeAnalytics: async () => {
      order.push("analytics");
    },
    setSystemOverlayStyle: () => order.push("overlay"),
    showRoot: () => order.push("root"),
    ...overrides,
  };
  return { s, order };
}

afterEach(() => {
  // Fake clocks and spies are global, so one left behind would freeze the timers or carry its
  // calls into the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("runApplication", () => {
  it("runs its steps in order and prints the start time", async () => {
    // The clock stands at 1700000000123 ms; divided by 1000 it gives the 1700000000.123 expected
    // in the printed line.
    vi.useFakeTimers({ now: 1_700_000_000_123 });
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const { s, order } = steps();
    await runApplication(s);
    expect(order).toEqual(["transfers", "language", "preferences", "jank", "analytics", "overlay", "root"]);
    expect(log).toHaveBeenCalledWith("1700000000.123 main");
    expect(log).not.toHaveBeenCalledWith("Display preferences unavailable at startup; using defaults.");
  });

  it("a preference load that hangs holds the root for 2 s, then prints its line once", async () => {
    vi.useFakeTimers();
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const { s, order } = steps({ loadPreferences: () => new Promise(() => {}) });
    const done = runApplication(s);
    // One millisecond short of the 2000 ms wait, nothing after the loads may have run; the next
    // millisecond ends it.
    await vi.advanceTimersByTimeAsync(1999);
    expect(order).toEqual(["transfers", "language"]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(order).toEqual(["transfers", "language", "jank", "analytics", "overlay", "root"]);
    // The launch line goes through the same spy, so the calls are filtered before counting.
    const lines = log.mock.calls.filter(
      (c) => c[0] === "Display preferences unavailable at startup; using defaults.",
    );
    expect(lines).toHaveLength(1);
  });

  it("a failing preference load prints the line and goes on", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const { s, order } = steps({ loadPreferences: () => Promise.reject(new Error("store gone")) });
    await runApplication(s);
    expect(order.at(-1)).toBe("root");
    expect(log).toHaveBeenCalledWith("Display preferences unavailable at startup; using defaults.");
  });

  it("analytics that never finish setting up and a failing transfer start do not hold the first screen", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const { s, order } = steps({
      initializeAnalytics: () => new Promise(() => {}),
      startBackgroundTransfers: () => Promise.reject(new Error("task database gone")),
    });
    await runApplication(s);
    expect(order).toEqual(["language", "preferences", "jank", "overlay", "root"]);
  });

  it("shows the root only once the language has arrived, waiting for it alongside the preferences", async () => {
    vi.useFakeTimers();
    vi.spyOn(console, "log").mockImplementation(() => {});
    let arrive = () => {};
    const { s, order } = steps({
      // The promise's executor runs as soon as the step is called, so `arrive` is already the real
      // resolver when the test calls it.
      loadLanguage: () => new Promise<void>((resolve) => (arrive = resolve)),
    });
    const done = runApplication(s);
    await vi.advanceTimersByTimeAsync(500);
    expect(order).toEqual(["transfers", "preferences"]);
    arrive();
    await done;
    expect(order.slice(2)).toEqual(["jank", "analytics", "overlay", "root"]);
  });

  // The last column says whether an error report is expected: a timeout is only logged, while a
  // rejection is reported once.
  it.each([
    ["a language that has not arrived in 2 s", () => new Promise<never>(() => {}), false],
    ["a language that fails to load", () => Promise.reject(new Error("chunk gone")), true],
  ])(
    "%s does not hold the first screen longer; only a failure is reported",
    async (_case, load, reported) => {
      vi.useFakeTimers();
      vi.spyOn(console, "log").mockImplementation(() => {});
      const report = vi.spyOn(AppObservability, "reportError").mockImplementation(() => {});
      const { s, order } = steps({ loadLanguage: load });
      const done = runApplication(s);
      await vi.advanceTimersByTimeAsync(2000);
      await done;
      expect(order.at(-1)).toBe("root");
      expect(report).toHaveBeenCalledTimes(reported ? 1 : 0);
    },
  );
});

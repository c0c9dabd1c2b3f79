/*
 * Exercises CrashChannel with a sender that pushes reports into an array, so nothing goes over the
 * network. Errors arrive directly through recordError or, once install has chained the handlers,
 * through the framework and platform error hooks. AppObservability is reset around each test
 * because install registers handlers with it, and the fake clock lets the rate window pass without
 * waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppObservability } from "./app_observability";
import { CrashChannel, type CrashChannelReport } from "./crash_channel";
import { reportFrameworkError, reportPlatformError } from "./error_hooks";

let reports: CrashChannelReport[];
let channel: CrashChannel;

beforeEach(() => {
  vi.useFakeTimers();
  AppObservability.resetForTesting();
  reports = [];
  channel = new CrashChannel(async (r) => void reports.push(r));
});
afterEach(() => {
  AppObservability.resetForTesting();
  vi.useRealTimers();
});

describe("CrashChannel", () => {
  it("records nothing before it is initialised", () => {
    channel.recordError(new Error("early"));
    expect(reports).toEqual([]);
  });

  it("once installed, records framework errors as fatal and platform errors as handled non-fatal", async () => {
    await channel.install();
    const error = new TypeError("cannot read https://files.example/u/1?token=SECRET");
    reportFrameworkError({ exception: error, stack: "at f (https://app/x.js?v=2:1:1)", context: "WordPage" });
    expect(reportPlatformError(new Error("async"), "stack")).toBe(true);
    expect(reports.map((r) => [r.fatal, r.type])).toEqual([
      [true, "TypeError"],
      [false, "Error"],
    ]);
    // The query cut runs on past `?v=2`, taking the line, column and closing bracket of the stack
    // entry with it.
    expect(reports[0]).toMatchObject({
      app_id: "lumevo",
      release: "lumevo@1.0.0+1",
      message: "cannot read https://files.example/u/1",
      stack: "at f (https://app/x.js",
      context: "WordPage",
    });
    expect(JSON.stringify(reports)).not.toContain("SECRET");
  });

  it("keeps receiving errors after diagnostics are switched off", async () => {
    await channel.install();
    await AppObservability.setEnabled(false);
    reportFrameworkError({ exception: new Error("after") });
    expect(reports).toHaveLength(1);
  });

  it("sends at most 20 reports a minute and cuts long texts", async () => {
    await channel.initialize();
    for (let i = 0; i < 25; i++) channel.recordError(new Error("x".repeat(2000)));
    expect(reports).toHaveLength(20);
    expect(channel.dropped).toBe(5);
    // 500 characters are kept and the ellipsis adds one more.
    expect(reports[0].message.length).toBe(501);
    // The window reopens once a full 60,000 ms have passed since it began, so this exact step is
    // enough.
    vi.advanceTimersByTime(60_000);
    channel.recordError("later");
    expect(reports[20]).toMatchObject({ type: "string", message: "later" });
  });

  it("never throws when sending fails", async () => {
    const broken = new CrashChannel(async () => {
      throw new Error("offline");
    });
    await broken.initialize();
    expect(() => broken.recordError(new Error("x"))).not.toThrow();
    // Lets the rejected send settle inside the test, where an uncaught rejection would still make
    // the run fail.
    await vi.runAllTimersAsync();
  });
});

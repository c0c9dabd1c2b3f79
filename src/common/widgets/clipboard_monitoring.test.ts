import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryClipboard } from "../../platform/memory/clipboard";
import { MemoryLifecycle } from "../../platform/memory/lifecycle";
import { ClipboardMonitor } from "./clipboard_monitoring";

function setUp(text: string | null, lifecycleState: "resumed" | "paused" = "resumed") {
  const clipboard = new MemoryClipboard(text);
  const lifecycle = new MemoryLifecycle(lifecycleState);
  const found: string[] = [];
  const monitor = new ClipboardMonitor(
    { didFindClipboardData: () => found.push("data"), didFindEmptyClipboard: () => found.push("empty") },
    { clipboard: () => clipboard, lifecycle: () => lifecycle },
  );
  return { clipboard, lifecycle, found, monitor };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("clipboard check", () => {
  it.each([
    ["one character", "x", true],
    ["99 characters", "x".repeat(99), true],
    ["99 characters inside spaces", `  ${"y".repeat(99)}  `, true],
    ["99 wide characters", "字".repeat(99), true],
    ["100 characters", "x".repeat(100), false],
    ["only spaces", "    ", false],
    ["nothing", null, false],
  ])("%s: paste offered = %s", async (_name, text, offered) => {
    const { found, monitor } = setUp(text);
    await monitor.checkClipboard();
    expect(found).toEqual([offered ? "data" : "empty"]);
  });

  it("answers the text as read, untrimmed", async () => {
    const { monitor } = setUp("  Haus ");
    expect(await monitor.getClipboardData()).toBe("  Haus ");
  });

  it("counts a refused read as empty", async () => {
    const { clipboard, found, monitor } = setUp("Haus");
    clipboard.refuseRead = true;
    await monitor.checkClipboard();
    // Replaces the read itself with one that rejects, so the catch in getClipboardData answers
    // null and the second check reports empty too.
    clipboard.readText = () => Promise.reject(new Error("denied"));
    await monitor.checkClipboard();
    expect(found).toEqual(["empty", "empty"]);
  });
});

describe("when the monitor checks", () => {
  // Paused and never pushed, both visibility flags are false here; the timer calls checkClipboard
  // directly, past the test of the flags.
  it("checks 100 ms after start, before any event, whatever the flags say", async () => {
    const { clipboard, found, monitor } = setUp("Haus", "paused");
    monitor.start();
    await vi.advanceTimersByTimeAsync(99);
    expect(clipboard.readCount).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(found).toEqual(["data"]);
    monitor.dispose();
  });

  it("checks on return to the app only while its page is visible", async () => {
    const { clipboard, lifecycle, monitor } = setUp("Haus");
    monitor.start();
    // start leaves isRouteVisible false, so without this push the return to the app below would
    // read nothing.
    monitor.didPush();
    await vi.advanceTimersByTimeAsync(100);
    const afterFirst = clipboard.readCount;

    // Pausing clears isAppVisible and reads nothing; only resuming checks, hence one more read for
    // the pair.
    lifecycle.set("paused");
    lifecycle.set("resumed");
    await vi.advanceTimersByTimeAsync(0);
    expect(clipboard.readCount).toBe(afterFirst + 1);

    // The covered page keeps isRouteVisible false, so the same pause and resume add no read.
    monitor.didPushNext();
    lifecycle.set("paused");
    lifecycle.set("resumed");
    await vi.advanceTimersByTimeAsync(0);
    expect(clipboard.readCount).toBe(afterFirst + 1);

    // The app is still resumed, so uncovering the page is enough to check at once.
    monitor.didPopNext();
    await vi.advanceTimersByTimeAsync(0);
    expect(clipboard.readCount).toBe(afterFirst + 2);
    monitor.dispose();
  });

  it("stops following the lifecycle and drops the first check when disposed", async () => {
    const { clipboard, lifecycle, monitor } = setUp("Haus");
    monitor.start();
    monitor.dispose();
    expect(lifecycle.listenerCount).toBe(0);
    // Runs well past the 100 ms delay, so a first check left scheduled would show as a read.
    await vi.advanceTimersByTimeAsync(200);
    expect(clipboard.readCount).toBe(0);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryLifecycle } from "../../../platform/memory/lifecycle";
import { OfflineTranslationCapabilities } from "../offline_translation_runtime";
import { setUpController } from "../testing/controller_fixture";
import { OfflineTranslationHomeEntryState } from "./offline_translation_home_entry_state";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function entryWith(reason: string | null, options: { current?: () => boolean } = {}) {
  let probes = 0;
  const h = setUpController({
    stored: "online",
    capabilities: async () => {
      probes++;
      return new OfflineTranslationCapabilities(false, 0, 0, reason);
    },
  });
  const lifecycle = new MemoryLifecycle();
  const opened: (() => void)[] = [];
  const failures: string[] = [];
  const owner = { intent: 0, isDisposed: false, beginIntent: () => ++owner.intent };
  const entry = new OfflineTranslationHomeEntryState({
    controller: h.controller,
    lifecycle,
    routeIsCurrent: options.current ?? (() => true),
    openCamera: () => new Promise<void>((resolve) => opened.push(resolve)),
    intentOwner: owner,
    reportOpenFailure: () => failures.push("failed"),
  });
  return { entry, lifecycle, opened, failures, owner, probes: () => probes, controller: h.controller };
}

describe("the home entry's availability probes", () => {
  it("probes an unsupported device six times, 1 to 32 s apart, and starts again on a return to the foreground", async () => {
    const t = entryWith("CONTEXT_FAILED");
    t.entry.start();
    await vi.advanceTimersByTimeAsync(0);
    const base = t.probes();
    const times: number[] = [];
    for (const wait of [1000, 2000, 4000, 8000, 16000, 32000, 64000]) {
      await vi.advanceTimersByTimeAsync(wait);
      times.push(t.probes() - base);
    }
    expect(times).toEqual([1, 2, 3, 4, 5, 6, 6]);
    t.lifecycle.set("paused");
    t.lifecycle.set("resumed");
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.entry.attempts).toBe(1);
    t.entry.dispose();
  });

  it("never probes a device that said UNSUPPORTED, nor one whose route is not current", async () => {
    for (const t of [entryWith("UNSUPPORTED"), entryWith("CONTEXT_FAILED", { current: () => false })]) {
      t.entry.start();
      await vi.advanceTimersByTimeAsync(0);
      const base = t.probes();
      await vi.advanceTimersByTimeAsync(120_000);
      expect(t.probes() - base).toBe(0);
      t.entry.dispose();
    }
  });

  it("stops its timer when disposed", async () => {
    const t = entryWith("CONTEXT_FAILED");
    t.entry.start();
    await vi.advanceTimersByTimeAsync(0);
    const base = t.probes();
    t.entry.dispose();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(t.probes()).toBe(base);
  });
});

describe("opening the camera from the home entry", () => {
  it("opens once for two quick taps and again for a tap after another shortcut began", async () => {
    const t = entryWith(null);
    t.entry.start();
    void t.entry.open();
    void t.entry.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.opened.length).toBe(1);
    t.owner.beginIntent();
    void t.entry.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.opened.length).toBe(2);
    t.entry.dispose();
  });

  it("clears the spinner when the app leaves the foreground and does not open the camera afterwards", async () => {
    const t = entryWith(null);
    t.entry.start();
    let release!: () => void;
    t.controller.initializing = new Promise<void>((r) => (release = r));
    const open = t.entry.open();
    expect(t.entry.opening).toBe(true);
    t.lifecycle.set("paused");
    expect(t.entry.opening).toBe(false);
    release();
    await open;
    expect(t.opened.length).toBe(0);
    t.entry.dispose();
  });
});

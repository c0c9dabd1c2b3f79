/*
 * Exercises the update entry's timing and failure handling with a real controller and gateway on
 * an in-memory platform. Timers are faked, so the zero-delay check that a start or an update
 * queues runs only when a test advances the clock. App states are set by hand on the platform's
 * lifecycle, to which the entry subscribes when it starts. A spy on the controller counts the
 * checks, and failures are read back from the controller's problem.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { platform } from "../../platform";
import type { MemoryLifecycle } from "../../platform/memory/lifecycle";
import type { MemoryUrlLauncher } from "../../platform/memory/url_launcher";
import { AppUpdateEntryLogic, type EntryParams, OFFICIAL_DOWNLOAD_PAGE } from "./app_update_entry_logic";
import { OfficialUpdateGateway } from "./official_update_gateway";
import { installUpdatePlatform, ReleaseServer } from "./testing";
import { UpdateController } from "./update_controller";
import { UpdateIssue } from "./update_problem";
import { UpdateStage } from "./update_stage";

const SETTINGS = { version: { android: { enabled: true } }, other: 1 };

let controller: UpdateController;
let checks: ReturnType<typeof vi.spyOn>;
let entry: AppUpdateEntryLogic;

function params(over: Partial<EntryParams> = {}): EntryParams {
  return { settings: SETTINGS, showCheckButton: true, settingsLoaded: true, ...over };
}

const lifecycle = () => platform().lifecycle as MemoryLifecycle;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "info").mockImplementation(() => {});
  installUpdatePlatform(new ReleaseServer());
  controller = new UpdateController(new OfficialUpdateGateway());
  // The spy only counts: the real `check` still runs, which is why a test can also look at the
  // stage it leads to.
  checks = vi.spyOn(controller, "check");
});

afterEach(() => {
  // The optional call covers a test that fails before it has built an entry.
  entry?.dispose();
  controller.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function started(p: EntryParams = params()) {
  entry = new AppUpdateEntryLogic(controller, p);
  entry.start();
  // Advancing by 0 ms fires the check queued with `setTimeout(..., 0)` and lets its promises move
  // on.
  await vi.advanceTimersByTimeAsync(0);
}

describe("update entry", () => {
  it("checks once at start and again only when the version section changes", async () => {
    await started();
    expect(checks).toHaveBeenCalledTimes(1);
    // A new settings object whose `version` part has the same JSON text: the change of `other`
    // from 1 to 2 does not count.
    entry.update(params({ settings: { ...SETTINGS, other: 2 } }));
    await vi.advanceTimersByTimeAsync(0);
    expect(checks).toHaveBeenCalledTimes(1);
    entry.update(params({ settings: { version: { android: { enabled: false } } } }));
    await vi.advanceTimersByTimeAsync(0);
    expect(checks).toHaveBeenCalledTimes(2);
    expect(controller.stage).toBe(UpdateStage.excluded);
  });

  it("asks for missing settings once per start and change, not on an equal rebuild", async () => {
    const onSettingsMissing = vi.fn();
    await started(params({ settings: {}, settingsLoaded: false, onSettingsMissing }));
    // The first check has already recorded the text of the missing section, so this equal rebuild
    // queues nothing.
    entry.update(params({ settings: {}, settingsLoaded: false, onSettingsMissing }));
    await vi.advanceTimersByTimeAsync(0);
    expect(onSettingsMissing).toHaveBeenCalledTimes(1);
    expect(checks).not.toHaveBeenCalled();
    // The version section and the loaded flag change together here, yet one update queues one
    // check.
    entry.update(params());
    await vi.advanceTimersByTimeAsync(0);
    expect(checks).toHaveBeenCalledTimes(1);
  });

  it("re-checks on return to the app only after more than 900 s, and never while the dialog is open", async () => {
    await started();
    // Exactly 900 000 ms after the check still counts as too soon, because the limit itself is
    // included. One second later only the open dialog holds the check back.
    await vi.advanceTimersByTimeAsync(900_000);
    lifecycle().set("paused");
    lifecycle().set("resumed");
    expect(checks).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1_000);
    entry.dialogOpen = true;
    lifecycle().set("paused");
    lifecycle().set("resumed");
    expect(checks).toHaveBeenCalledTimes(1);
    entry.dialogOpen = false;
    lifecycle().set("paused");
    lifecycle().set("resumed");
    expect(checks).toHaveBeenCalledTimes(2);
  });

  it("tells the native side when the app leaves and returns", async () => {
    await started();
    const background = vi.spyOn(controller, "background");
    const resume = vi.spyOn(controller, "resume");
    lifecycle().set("inactive");
    lifecycle().set("resumed");
    expect(background).toHaveBeenCalledOnce();
    expect(resume).toHaveBeenCalledOnce();
  });

  it("opens one dialog at a time and checks when no release is offered", async () => {
    await started(params({ settingsLoaded: false, settings: {} }));
    let close!: () => void;
    const shows = vi.fn(() => new Promise<void>((r) => (close = r)));
    const first = entry.open(shows);
    // `open` sets its flag before its first await, so this second call returns at once although
    // the first dialog is still pending.
    void entry.open(shows);
    expect(shows).toHaveBeenCalledOnce();
    close();
    await first;
    expect(entry.dialogOpen).toBe(false);
  });

  it("records a website that does not open as unavailable and a failing store by its mapped issue", async () => {
    await started();
    // The launcher reports false instead of throwing, and the entry has to turn that into a
    // problem itself.
    (platform().urlLauncher as MemoryUrlLauncher).answer = false;
    await entry.openWebsite();
    expect((platform().urlLauncher as MemoryUrlLauncher).requested).toEqual([OFFICIAL_DOWNLOAD_PAGE]);
    expect(controller.problem?.issue).toBe(UpdateIssue.unavailable);
    // The entry asks for `platform()` at each call, so the store call below reaches this newly
    // installed browser platform.
    installUpdatePlatform(new ReleaseServer(), "browser");
    await entry.openStore();
    expect(controller.problem?.issue).toBe(UpdateIssue.installation);
  });
});

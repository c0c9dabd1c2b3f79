import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Broadcast } from "../../../common/bloc/stream";
import { ChangeNotifier } from "../../../common/state/change_notifier";
import { MemoryPreferenceStoreProvider } from "../../../platform/memory/preferences";
import { OfflineDictionaryDiscoveryPolicy } from "../domain/offline_dictionary_policies";
import { OperationStateKind } from "../domain/offline_enums";
import { OfflineErrorCode, OfflineFailure } from "../domain/offline_failure";
import { OfflineDictionaryState, OfflineDictionaryStorageSnapshot } from "../domain/offline_records";
import { deferred } from "../testing/deferred";
import {
  type AutoInstallControllerView,
  OfflineDictionaryAutoInstallCoordinator,
} from "./offline_dictionary_auto_install_coordinator";
import {
  AUTOMATIC_PREPARATION_PAUSED_KEY,
  PreferenceOfflineDictionaryDiscoveryStore,
} from "./offline_dictionary_discovery_store";

const FREE_ACTIVE = new OfflineDictionaryStorageSnapshot({
  activeSetId: "set-free",
  activeGeneration: "2026.1",
  activePackageNames: ["core", "starter"],
});
const EMPTY = new OfflineDictionaryStorageSnapshot({});
const recoverable = () => new OfflineFailure(OfflineErrorCode.engineInternal, { recoverable: true });

/** A stand-in for the controller: its state and identity are set by the test. */
class FakeController extends ChangeNotifier implements AutoInstallControllerView {
  state = new OfflineDictionaryState({ storage: EMPTY });
  runtime: unknown = {};
  sourceGeneration = 1;
  sessionGeneration = 0;
  canDiscoverFreeProduct = true;
  isClearingInstalledData = false;
  installs = 0;
  cancels = 0;
  /** What the next install does; by default it installs the free package. */
  nextInstall: () => Promise<unknown> = async () => this.publish({ storage: FREE_ACTIVE });

  installAutomaticFree(): Promise<unknown> {
    this.installs += 1;
    return this.nextInstall();
  }

  cancel(): void {
    this.cancels += 1;
  }

  publish(fields: ConstructorParameters<typeof OfflineDictionaryState>[0]): void {
    this.state = new OfflineDictionaryState({ ...this.stateFields(), ...fields });
    this.notifyListeners();
  }

  private stateFields() {
    return { storage: this.state.storage ?? undefined, operation: this.state.operation };
  }
}

function setup(
  options: {
    network?: string;
    probe?: () => Promise<string>;
    preferences?: MemoryPreferenceStoreProvider;
    settingsAnswered?: () => boolean;
  } = {},
) {
  const controller = new FakeController();
  const changes = new Broadcast<string>();
  const preferences = options.preferences ?? new MemoryPreferenceStoreProvider();
  const probe = vi.fn(options.probe ?? (async () => options.network ?? "wifi"));
  const coordinator = new OfflineDictionaryAutoInstallCoordinator(
    controller,
    () => new OfflineDictionaryDiscoveryPolicy(true, 3, 2_592_000, true),
    changes,
    probe,
    {
      store: new PreferenceOfflineDictionaryDiscoveryStore(() => preferences),
      ...(options.settingsAnswered ? { settingsAnswered: options.settingsAnswered } : {}),
    },
  );
  return { controller, changes, coordinator, probe, preferences };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("OfflineDictionaryAutoInstallCoordinator", () => {
  it("prepares the free package on Wi-Fi and raises the ready notice once", async () => {
    const { controller, coordinator } = setup();
    await coordinator.prepareIfEligible(0);
    expect(controller.installs).toBe(1);
    expect(coordinator.state.name).toBe("ready");
    expect(coordinator.consumeReadyNotification()).toBe(true);
    expect(coordinator.consumeReadyNotification()).toBe(false);
  });

  it("waits for the remote switches, then follows what they say", async () => {
    for (const allowed of [true, false]) {
      let answered = false;
      const s = setup({ settingsAnswered: () => answered });
      await s.coordinator.prepareIfEligible(0);
      expect([s.probe.mock.calls.length, s.controller.installs]).toEqual([0, 0]);
      s.coordinator.onSettingsChanged();
      await vi.advanceTimersByTimeAsync(0);
      expect(s.controller.installs).toBe(0);
      answered = true;
      s.controller.canDiscoverFreeProduct = allowed;
      s.coordinator.onSettingsChanged();
      await vi.advanceTimersByTimeAsync(0);
      await vi.waitFor(() => expect(s.coordinator.isEvaluating).toBe(false));
      expect(s.controller.installs).toBe(allowed ? 1 : 0);
      expect(s.coordinator.state.name).toBe(allowed ? "ready" : "disabled");
    }
  });

  it("a switch turned off during the network probe starts no download", async () => {
    const probe = deferred<string>();
    const s = setup({ probe: () => probe.promise });
    const run = s.coordinator.prepareIfEligible(0);
    await vi.advanceTimersByTimeAsync(0);
    s.controller.canDiscoverFreeProduct = false;
    probe.resolve("wifi");
    await run;
    expect(s.controller.installs).toBe(0);
    expect(s.coordinator.state.name).toBe("disabled");
  });

  it("a package already active is ready without a probe and without a notice", async () => {
    const { controller, coordinator, probe } = setup();
    controller.publish({ storage: FREE_ACTIVE });
    await coordinator.prepareIfEligible(0);
    expect(probe).not.toHaveBeenCalled();
    expect(coordinator.state.name).toBe("ready");
    expect(coordinator.hasReadyNotification).toBe(false);
  });

  it.each([
    { name: "metered", probe: async () => "metered", last: "metered" },
    { name: "unknown", probe: async () => "unknown", last: "unknown" },
    { name: "offline", probe: async () => "offline", last: "offline" },
    {
      name: "a failing probe",
      probe: async (): Promise<string> => {
        throw new Error("no connectivity service");
      },
      last: "unknown",
    },
  ])("on $name the coordinator waits, and a change to Wi-Fi starts at once", async ({ probe, last }) => {
    const s = setup({ probe });
    await s.coordinator.prepareIfEligible(0);
    expect(s.controller.installs).toBe(0);
    expect(s.coordinator.state.name).toBe("waitingForConditions");
    expect(s.coordinator.lastNetwork?.name).toBe(last);
    s.probe.mockImplementation(async () => "wifi");
    s.changes.add("wifi");
    await vi.waitFor(() => expect(s.coordinator.state.name).toBe("ready"));
    expect(s.controller.installs).toBe(1);
  });

  it("retries recoverable failures after 5, 10 and 20 s, then asks for action", async () => {
    const { controller, coordinator } = setup();
    const startedAt: number[] = [];
    const t0 = Date.now();
    controller.nextInstall = async () => {
      startedAt.push(Date.now() - t0);
      throw recoverable();
    };
    await coordinator.prepareIfEligible(0);
    expect(coordinator.state.name).toBe("retryScheduled");
    await vi.advanceTimersByTimeAsync(60_000);
    expect(startedAt).toEqual([0, 5_000, 15_000, 35_000]);
    expect(coordinator.state.name).toBe("actionRequired");
    expect(coordinator.lastFailure?.code).toBe(OfflineErrorCode.engineInternal);
    // A resume restores the budget after recoverable failures.
    await coordinator.onAppResumed(0);
    expect(startedAt).toHaveLength(5);
    expect(coordinator.state.name).toBe("retryScheduled");
  });

  it("a non-recoverable failure stays until a new candidate is verified", async () => {
    const { controller, coordinator } = setup();
    controller.nextInstall = async () => {
      throw new OfflineFailure(OfflineErrorCode.integrityFailed, { recoverable: false });
    };
    await coordinator.prepareIfEligible(0);
    expect(coordinator.state.name).toBe("actionRequired");
    await coordinator.onAppResumed(0);
    expect(controller.installs).toBe(1);
  });

  it("a budget overrun pauses for this run without storing the pause", async () => {
    const { controller, coordinator, preferences } = setup();
    controller.nextInstall = async () => {
      throw new OfflineFailure(OfflineErrorCode.productBudgetExceeded, { recoverable: false });
    };
    await coordinator.prepareIfEligible(0);
    expect(coordinator.state.name).toBe("paused");
    expect((await preferences.obtain()).getBool(AUTOMATIC_PREPARATION_PAUSED_KEY)).toBeNull();
  });

  it("a delete-all pauses and the pause survives a restart; deleting pro does not pause", async () => {
    const preferences = new MemoryPreferenceStoreProvider();
    const first = setup({ preferences });
    first.controller.publish({ storage: FREE_ACTIVE });
    await first.coordinator.prepareIfEligible(0);
    // Deleting only the pro data: no pause.
    first.controller.publish({ operation: OperationStateKind.deleting });
    first.controller.publish({ operation: OperationStateKind.completed });
    expect(first.coordinator.state.name).toBe("ready");
    // Deleting everything.
    first.controller.isClearingInstalledData = true;
    first.controller.publish({ operation: OperationStateKind.deleting });
    first.controller.publish({ operation: OperationStateKind.completed, storage: EMPTY });
    await vi.runAllTimersAsync();
    expect(first.coordinator.state.name).toBe("paused");
    expect((await preferences.obtain()).getBool(AUTOMATIC_PREPARATION_PAUSED_KEY)).toBe(true);
    first.coordinator.dispose();

    const restarted = setup({ preferences });
    await restarted.coordinator.prepareIfEligible(0);
    expect(restarted.coordinator.state.name).toBe("paused");
    expect(restarted.controller.installs).toBe(0);
  });

  it("a preference store that fails to read asks for action; a later working read proceeds", async () => {
    const preferences = new MemoryPreferenceStoreProvider({ obtain: "fail" });
    const { controller, coordinator } = setup({ preferences });
    const log = vi.spyOn(console, "debug").mockImplementation(() => {});
    await coordinator.prepareIfEligible(0);
    expect(coordinator.state.name).toBe("actionRequired");
    expect(coordinator.lastFailure?.code).toBe(OfflineErrorCode.storageProbeUnavailable);
    expect(log.mock.calls[0][0]).toMatch(/^\[offline_dictionary\] automatic preference read unavailable: /);
    preferences.obtainBehaviour = "succeed";
    await coordinator.prepareIfEligible(0);
    expect(controller.installs).toBe(1);
    expect(coordinator.state.name).toBe("ready");
  });

  it("a new account session disables, resets the retries and evaluates again", async () => {
    const { controller, coordinator } = setup();
    controller.nextInstall = async () => {
      throw recoverable();
    };
    await coordinator.prepareIfEligible(0);
    expect(coordinator.state.name).toBe("retryScheduled");
    controller.nextInstall = async () => controller.publish({ storage: FREE_ACTIVE });
    const states: string[] = [];
    coordinator.addListener(() => states.push(coordinator.state.name));
    controller.sessionGeneration += 1;
    controller.publish({});
    expect(coordinator.state.name).toBe("disabled");
    expect(coordinator.lastFailure).toBeNull();
    // The evaluation runs in a later task, not inside the notification.
    expect(controller.installs).toBe(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.installs).toBe(2);
    expect(states).toContain("ready");
  });

  it("leaving Wi-Fi cancels its own download and counts no retry", async () => {
    const { controller, coordinator, changes } = setup();
    const download = deferred();
    controller.nextInstall = () => download.promise;
    const evaluation = coordinator.prepareIfEligible(0);
    await vi.waitFor(() => expect(controller.installs).toBe(1));
    changes.add("metered");
    expect(controller.cancels).toBe(1);
    expect(coordinator.state.name).toBe("waitingForConditions");
    download.reject(new OfflineFailure(OfflineErrorCode.operationCancelled, { recoverable: true }));
    await evaluation;
    expect(coordinator.state.name).toBe("waitingForConditions");
    expect(coordinator.lastFailure).toBeNull();
  });

  it("leaving Wi-Fi never cancels a download the user started", async () => {
    const probe = deferred<string>();
    const s = setup({ probe: () => probe.promise });
    const { controller, coordinator, changes } = s;
    // The user's confirmed download is running in the controller while the evaluation probes.
    controller.publish({ operation: OperationStateKind.downloading });
    const evaluation = coordinator.prepareIfEligible(0);
    await vi.waitFor(() => expect(s.probe).toHaveBeenCalled());
    changes.add("metered");
    expect(controller.cancels).toBe(0);
    expect(coordinator.state.name).toBe("waitingForConditions");
    probe.resolve("wifi");
    await evaluation;
    expect(controller.installs).toBe(0);
  });

  it("an explicit pause stops its own download and is stored", async () => {
    const { controller, coordinator, preferences } = setup();
    const download = deferred();
    controller.nextInstall = () => download.promise;
    const evaluation = coordinator.prepareIfEligible(0);
    await vi.waitFor(() => expect(controller.installs).toBe(1));
    await coordinator.pauseAutomaticPreparation();
    expect(controller.cancels).toBe(1);
    download.reject(new OfflineFailure(OfflineErrorCode.operationCancelled, { recoverable: true }));
    await evaluation;
    expect(coordinator.state.name).toBe("paused");
    expect((await preferences.obtain()).getBool(AUTOMATIC_PREPARATION_PAUSED_KEY)).toBe(true);
  });

  it.each([
    { name: "policy off", policy: false, discover: true },
    { name: "controller cannot discover", policy: true, discover: false },
  ])("$name: disabled, nothing probed", async ({ policy, discover }) => {
    const controller = new FakeController();
    controller.canDiscoverFreeProduct = discover;
    const probe = vi.fn(async () => "wifi");
    const coordinator = new OfflineDictionaryAutoInstallCoordinator(
      controller,
      () => new OfflineDictionaryDiscoveryPolicy(policy, 3, 2_592_000, true),
      new Broadcast<string>(),
      probe,
      { store: new PreferenceOfflineDictionaryDiscoveryStore(() => new MemoryPreferenceStoreProvider()) },
    );
    await coordinator.prepareIfEligible(0);
    expect(coordinator.state.name).toBe("disabled");
    expect(probe).not.toHaveBeenCalled();
  });
});

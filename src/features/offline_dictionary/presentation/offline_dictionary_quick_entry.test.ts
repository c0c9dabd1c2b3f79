/*
 * Checks the pure quickEntryModel function without rendering anything. Small builders supply a
 * controller and a coordinator in a quiet state, and each case overrides just the fields that
 * matter to it. A table covers the status wording and the priority between competing conditions,
 * while separate tests cover bytes, percentage, bar and icon. The expected strings are English, so
 * the cases depend on the locale hooks that run around them.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setDefaultLocale } from "../../../generated/intl/intl";
import {
  OfflineAutoInstallState,
  OfflineAutomaticBudgetReason,
  OfflineDownloadStage,
  OfflineUpdateBlockReason,
  OfflineUpdateStatus,
} from "../domain/offline_enums";
import { OfflineErrorCode, OfflineFailure } from "../domain/offline_failure";
import { OfflineDictionaryState, OfflineDictionaryUpdateInfo } from "../domain/offline_records";
import { OfflineAutomaticBudgetFailure } from "../download/offline_automatic_budget_failure";
import { OfflineDownloadProgress } from "../download/offline_dictionary_download_service";
import {
  type QuickEntryController,
  type QuickEntryCoordinator,
  quickEntryModel,
} from "./offline_dictionary_quick_entry";
import { installedFree, loadOfflineTextsOfEveryLanguage, storage, viewModel } from "./offline_page_fixture";

// The texts are loaded once, before any test body runs, because the model reads them while it is
// being computed.
beforeAll(loadOfflineTextsOfEveryLanguage);
// The default locale is shared module state, so it is set before each test and put back
// afterwards, even if a test changes it.
beforeEach(() => setDefaultLocale("en"));
afterEach(() => setDefaultLocale("en"));

/**
 * The defaults describe an installed, idle dictionary, which the model reports as ready. Overrides
 * are spread last, so an explicit null such as `runtime: null` replaces the default. The empty
 * runtime object is enough because the model only compares the runtime with null.
 */
function controller(
  over: Partial<{ -readonly [K in keyof QuickEntryController]: QuickEntryController[K] }> = {},
) {
  return {
    downloadProgress: null,
    state: new OfflineDictionaryState({ storage: storage() }),
    runtime: {} as QuickEntryController["runtime"],
    isClearingInstalledData: false,
    requiresReaderRecovery: false,
    productViewModel: installedFree().productViewModel,
    hasActiveInstallTask: false,
    isBusy: false,
    canDiscoverFreeProduct: true,
    isRuntimeInitializing: false,
    ...over,
  } as QuickEntryController;
}

/**
 * Swaps the installed view model for one that does not count as ready. Without it the ready
 * wording would replace the status under test, as the "ready while paused" row shows.
 */
const fresh = () => ({ productViewModel: viewModel() });

/**
 * With no arguments, automation is off, nothing has failed and no evaluation runs, so the status
 * depends on the controller alone.
 */
const coordinator = (
  state: OfflineAutoInstallState = OfflineAutoInstallState.disabled,
  over: Partial<QuickEntryCoordinator> = {},
): QuickEntryCoordinator => ({ state, lastFailure: null, isEvaluating: false, ...over });

/**
 * The byte counts default to 0 because they affect the result only in the downloading stage.
 */
const progress = (stage: OfflineDownloadStage, received = 0, total = 0) =>
  new OfflineDownloadProgress(received, total, 1, stage);

/**
 * Recoverable matters here: an unrecoverable error would claim the status even while automation is
 * waiting or paused.
 */
const recoverable = (code: OfflineErrorCode) => new OfflineFailure(code, { recoverable: true });
/**
 * Only the block reason varies; the model reads no other field of the update info, so the
 * remaining values are fillers.
 */
const updateInfo = (blockReason: OfflineUpdateBlockReason | null) =>
  new OfflineDictionaryUpdateInfo({
    manifestSetId: "s",
    candidateGeneration: "g",
    candidateDictVersion: 1,
    minAppVersion: "1.0.0",
    installedVersionDeprecated: false,
    packageUpdates: [],
    blockReason,
  });

describe("the quick entry's status", () => {
  // Each row holds a name, controller overrides, a coordinator and the expected status. The rows
  // are built while tests are collected, before the hooks run, but the model is computed inside
  // the test body, so its texts are still English. Neighbouring rows often differ in one input:
  // the same recoverable storage error yields to the Wi-Fi message while automation waits, and
  // takes over once automation is off.
  it.each([
    ["no runtime", { runtime: null, ...fresh() }, coordinator(), "Temporarily unavailable"],
    [
      "a runtime still starting",
      { runtime: null, isRuntimeInitializing: true, ...fresh() },
      coordinator(),
      "Preparing your offline dictionary",
    ],
    [
      "clearing while automation waits",
      { isClearingInstalledData: true, isBusy: true, ...fresh() },
      coordinator(OfflineAutoInstallState.waitingForConditions),
      "Removing offline data",
    ],
    [
      "verifying",
      { downloadProgress: progress(OfflineDownloadStage.verifying), hasActiveInstallTask: true, ...fresh() },
      coordinator(),
      "Setting up offline dictionary",
    ],
    [
      "waiting for Wi-Fi",
      fresh(),
      coordinator(OfflineAutoInstallState.waitingForConditions),
      "Automatic preparation is waiting for Wi-Fi",
    ],
    [
      "a recoverable error while waiting for Wi-Fi",
      {
        ...fresh(),
        state: new OfflineDictionaryState({
          storage: storage(),
          error: recoverable(OfflineErrorCode.storageInsufficient),
        }),
      },
      coordinator(OfflineAutoInstallState.waitingForConditions),
      "Automatic preparation is waiting for Wi-Fi",
    ],
    [
      "the same error while automation is off",
      {
        ...fresh(),
        state: new OfflineDictionaryState({
          storage: storage(),
          error: recoverable(OfflineErrorCode.storageInsufficient),
        }),
      },
      coordinator(),
      "Offline lookup unavailable",
    ],
    [
      "a size-unknown budget pause",
      fresh(),
      coordinator(OfflineAutoInstallState.paused, {
        lastFailure: Object.assign(
          new OfflineAutomaticBudgetFailure(OfflineAutomaticBudgetReason.unknownSize),
          { code: OfflineErrorCode.productBudgetExceeded },
        ),
      }),
      "Paused: size unknown",
    ],
    ["a plain pause", fresh(), coordinator(OfflineAutoInstallState.paused), "Paused"],
    [
      "a scheduled retry",
      fresh(),
      coordinator(OfflineAutoInstallState.retryScheduled),
      "We will try again later",
    ],
    [
      "an evaluation in flight",
      fresh(),
      coordinator(OfflineAutoInstallState.disabled, { isEvaluating: true }),
      "Downloading and installing securely",
    ],
    ["nothing installed", fresh(), coordinator(), "Not installed"],
    [
      "downloads unavailable",
      { ...fresh(), canDiscoverFreeProduct: false },
      coordinator(),
      "Download unavailable",
    ],
    ["ready", {}, coordinator(OfflineAutoInstallState.ready), "Ready offline"],
    [
      "ready while paused for the size limit",
      {},
      coordinator(OfflineAutoInstallState.paused, {
        lastFailure: new OfflineAutomaticBudgetFailure(OfflineAutomaticBudgetReason.exceedsLimit),
      }),
      "Ready offline",
    ],
    [
      "ready with an update",
      {
        state: new OfflineDictionaryState({
          storage: storage(["core", "starter"]),
          updateStatus: OfflineUpdateStatus.available,
        }),
      },
      coordinator(),
      "Ready offline · Dictionary update available",
    ],
    [
      "ready with the app too old",
      {
        state: new OfflineDictionaryState({
          storage: storage(["core", "starter"]),
          updateStatus: OfflineUpdateStatus.blocked,
          updateInfo: updateInfo(OfflineUpdateBlockReason.appVersionUnsupported),
        }),
      },
      coordinator(),
      "Ready offline · Update app",
    ],
  ] as const)("with %s reads %s", (_, over, coord, status) => {
    // The `as const` table gives every row its own literal type, so the overrides are cast to fit
    // the builder's parameter.
    expect(quickEntryModel(controller(over as never), coord).status).toBe(status);
  });

  it("shows bytes, percentage and a determinate bar while downloading, even of 0 bytes", () => {
    // Zero must not be mistaken for a missing value: 0 of 0 bytes still gives a percentage of 0
    // and a bar at 0, where null would mean an indeterminate bar.
    const zero = quickEntryModel(
      controller({
        ...fresh(),
        hasActiveInstallTask: true,
        downloadProgress: progress(OfflineDownloadStage.downloading),
      }),
      coordinator(),
    );
    expect([zero.bytes, zero.percent, zero.bar, zero.icon]).toEqual(["0 B / 0 B", 0, 0, "downloading"]);
    // 2,621,440 of 5,242,880 bytes is a fraction of 0.5, which appears as 2.5 MB / 5.0 MB and 50%.
    const half = quickEntryModel(
      controller({
        ...fresh(),
        hasActiveInstallTask: true,
        downloadProgress: progress(OfflineDownloadStage.downloading, 2_621_440, 5_242_880),
      }),
      coordinator(),
    );
    expect(half.status).toBe("Downloading");
    // The full label is compared, which fixes the order of its parts as well as their wording.
    expect(half.accessibilityLabel).toBe(
      "Offline dictionary, Downloading, 2.5 MB / 5.0 MB, 50%, Manage offline packages",
    );
  });

  it("has no bar and a secondary icon without a runtime, the ready icon when ready", () => {
    // The bar is undefined here, not null: nothing is being worked on, so no bar may be drawn at
    // all.
    const none = quickEntryModel(controller({ runtime: null, ...fresh() }), coordinator());
    expect([none.bar, none.iconTone, none.icon]).toEqual([undefined, "secondary", "cloudDownload"]);
    const ready = quickEntryModel(controller(), coordinator());
    expect([ready.bar, ready.iconTone, ready.icon]).toEqual([undefined, "success", "ready"]);
    // Busy without a download in progress has no fraction to show, so the bar is null, meaning
    // indeterminate.
    const working = quickEntryModel(controller({ ...fresh(), isBusy: true }), coordinator());
    expect([working.bar, working.icon]).toEqual([null, "downloading"]);
  });
});

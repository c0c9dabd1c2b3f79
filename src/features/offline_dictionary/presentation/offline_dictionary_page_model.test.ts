/*
 * Pins the view data that the offline dictionary page derives from its controller: which body it
 * picks, the order of the sections, and the cards, statuses, buttons and messages within them. A
 * typical case overrides a few fields of a fake controller, hands it to one model function and
 * compares the plain value that comes back, so nothing is rendered. Expected texts are English
 * literals, which is why the texts are loaded once up front and the locale is set to English
 * around each case. Many functions also take a boolean that changes the answer for the same
 * controller, so that argument matters as much as the state.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setDefaultLocale } from "../../../generated/intl/intl";
import { OfflineDictionaryAvailability } from "../domain/offline_dictionary_policies";
import {
  OfflineDownloadStage,
  OfflineProductAction,
  OfflineUpdateBlockReason,
  OfflineUpdateStatus,
  OperationStateKind,
} from "../domain/offline_enums";
import { OfflineErrorCode, OfflineFailure } from "../domain/offline_failure";
import { OfflineDictionaryState, OfflineDictionaryUpdateInfo } from "../domain/offline_records";
import { OfflineDownloadProgress } from "../download/offline_dictionary_download_service";
import {
  bottomActions,
  errorSectionModel,
  fullPageSections,
  offersDamagedDataDeletion,
  overviewActions,
  overviewIconAbove,
  overviewModel,
  productAction,
  productSection,
  productStatus,
  progressModel,
  selectPageBody,
  showsDownloadOverview,
  updateStatusModel,
} from "./offline_dictionary_page_model";
import {
  fakeController,
  installedFree,
  loadOfflineTextsOfEveryLanguage,
  offer,
  storage,
} from "./offline_page_fixture";

beforeAll(loadOfflineTextsOfEveryLanguage);
// The default locale is state shared by the whole module, and the expected titles and labels below
// match only in English.
beforeEach(() => setDefaultLocale("en"));
afterEach(() => setDefaultLocale("en"));

/**
 * Failures are recoverable unless a row says otherwise. The flag matters: an unrecoverable one
 * changes the retry action, and the damaged store row passes false.
 */
const failure = (code: OfflineErrorCode, recoverable = true) => new OfflineFailure(code, { recoverable });
/**
 * The default storage is spread over by the given fields, so a row can replace it. Its presence is
 * what separates these states from a bare OfflineDictionaryState, which the page treats as having
 * no snapshot yet.
 */
const withState = (fields: ConstructorParameters<typeof OfflineDictionaryState>[0]) =>
  new OfflineDictionaryState({ storage: storage(), ...fields });

describe("a damaged store's way on", () => {
  // Rows one and three carry the same unrecoverable integrity failure. Only the first lacks
  // storage, and only there is deletion offered: once a store can be read, a damaged package is no
  // reason to delete everything.
  it.each([
    [
      "a record the store cannot read",
      new OfflineDictionaryState({ error: failure(OfflineErrorCode.integrityFailed, false) }),
      true,
    ],
    [
      "a passing failure of the read",
      new OfflineDictionaryState({ error: failure(OfflineErrorCode.engineInternal) }),
      false,
    ],
    [
      "a readable store with a damaged package",
      withState({ error: failure(OfflineErrorCode.integrityFailed, false) }),
      false,
    ],
    ["no failure", new OfflineDictionaryState(), false],
  ])("%s: whether deleting the offline data is offered", (_name, state, offered) => {
    expect(offersDamagedDataDeletion(fakeController({ state } as never))).toBe(offered);
  });
});

describe("the page's body", () => {
  // Without storage the error decides between loading and loadingError. The recovery flag alone is
  // not enough for installRecovery: it takes an error as well, otherwise the full page appears.
  it.each([
    ["no runtime", { runtime: null }, "runtimeUnavailable"],
    ["no snapshot yet", { state: new OfflineDictionaryState() }, "loading"],
    [
      "no snapshot and a failure",
      { state: new OfflineDictionaryState({ error: failure(OfflineErrorCode.engineInternal) }) },
      "loadingError",
    ],
    ["an active install", { hasActiveInstallTask: true }, "progressOnly"],
    [
      "a failed install",
      { hasInstallRecovery: true, state: withState({ error: failure(OfflineErrorCode.integrityFailed) }) },
      "installRecovery",
    ],
    ["install recovery without an error", { hasInstallRecovery: true }, "full"],
    ["an idle device", {}, "full"],
  ] as const)("with %s is %s", (_, over, body) => {
    // The cast to never switches off type checking for the overrides, so the compiler will not
    // report a misspelt field in a row; the fake would simply keep its default.
    expect(selectPageBody(fakeController(over as never))).toBe(body);
  });

  it("puts a fresh device's products right below the download overview", () => {
    const c = fakeController();
    expect(showsDownloadOverview(c)).toBe(true);
    expect(fullPageSections(c, false)).toEqual(["overview", "products", "actions"]);
    // The second argument repeats the true asserted for showsDownloadOverview above. The same
    // untouched controller gives the general card when false is passed, as the last row of the
    // title table shows.
    expect(overviewModel(c, true)).toEqual({ kind: "readyForDownload" });
  });

  it("puts the products first for the pro focus, and never in the other places", () => {
    // One controller serves both calls, so the focus flag alone explains the difference. It moves
    // the products to the front and also drops the updateStatusChecking row. Comparing whole
    // arrays means a second products entry would fail.
    const c = fakeController({
      state: withState({ updateStatus: OfflineUpdateStatus.checking, storage: storage([], 10) }),
    });
    expect(fullPageSections(c, true)).toEqual(["products", "overview", "storage", "actions"]);
    expect(fullPageSections(c, false)).toEqual([
      "overview",
      "storage",
      "products",
      "updateStatusChecking",
      "actions",
    ]);
  });

  it("shows a failed check at the top and the products after the storage row", () => {
    // The fixture is spread first so that the state below wins over any state it brings. A failed
    // check sits above the overview as updateStatusTop, whereas a running check sits between the
    // products and the actions.
    const c = fakeController({
      ...installedFree(),
      state: withState({
        storage: storage(["core", "starter"], 10),
        updateStatus: OfflineUpdateStatus.failed,
        error: failure(OfflineErrorCode.storageInsufficient),
      }),
    });
    expect(fullPageSections(c, false)).toEqual([
      "error",
      "updateStatusTop",
      "overview",
      "storage",
      "products",
      "actions",
    ]);
  });

  it("leaves the reader's failure to the overview card", () => {
    const c = fakeController({
      requiresReaderRecovery: true,
      hasReaderHealthError: true,
      state: withState({ error: failure(OfflineErrorCode.engineInternal) }),
    });
    // An error or status section would come before the overview, so finding the overview at index
    // 0 proves that neither was added on top. The rest of the order is left open here.
    expect(fullPageSections(c, false)[0]).toBe("overview");
  });
});

describe("the overview card", () => {
  it("is the compact installed block for a usable dictionary while idle, the general card while busy", () => {
    expect(overviewModel(fakeController(installedFree()), false)).toEqual({ kind: "installed" });
    // Being busy is the only change from the line above, and it is enough to swap the compact
    // block for the general card, which has room for a title and an icon.
    const busy = overviewModel(fakeController({ ...installedFree(), isBusy: true }), false);
    expect(busy).toMatchObject({ kind: "general", title: "Offline dictionary ready", icon: "check" });
  });

  // Each row reaches the general card with a different title. The partial install stores only
  // "core", while the usable dictionaries elsewhere store "core" and "starter". In the paused row
  // the title is the whole message.
  it.each([
    ["clearing", { isClearingInstalledData: true }, "Removing offline data"],
    [
      "a blocked account session",
      { state: withState({ error: failure(OfflineErrorCode.accountSessionUnavailable) }) },
      "Account switch needs one more step",
    ],
    ["a reader to recover", { requiresReaderRecovery: true }, "Offline lookup is unavailable"],
    [
      "preparing",
      { state: withState({ operation: OperationStateKind.downloading }) },
      "Preparing your offline dictionary",
    ],
    ["a partial install", { state: withState({ storage: storage(["core"], 5) }) }, "Partly installed"],
    [
      "downloads paused",
      { canDiscoverFreeProduct: false, availability: new OfflineDictionaryAvailability(false, true) },
      "Offline downloads are temporarily paused.",
    ],
    ["nothing else", {}, "No offline package yet"],
  ] as const)("titles the general card for %s", (_, over, title) => {
    expect(overviewModel(fakeController(over as never), false)).toMatchObject({ kind: "general", title });
  });

  it("shows the unavailable card without a package source", () => {
    // Here the flag passed on is true, which would give readyForDownload on a fresh device, but
    // with no manifest URI and no free product to discover the card says so instead. The expected
    // text uses a typographic apostrophe, so a straight one would not match.
    const c = fakeController({ manifestUri: null, canDiscoverFreeProduct: false });
    expect(overviewModel(c, true)).toEqual({
      kind: "unavailable",
      title: "Download unavailable",
      description: "Offline downloads aren’t enabled in this app version.",
      icon: "cloudOff",
    });
  });

  it("marks a completed deletion that left pro data", () => {
    // No package is active, yet 10 bytes remain and all 10 are inactive pro data. The leftover
    // bytes keep the download overview away, and the completed operation shows up as the deleted
    // mark beside the usual empty title.
    const c = fakeController({
      state: withState({
        operation: OperationStateKind.completed,
        storage: storage([], 10, { inactiveProBytes: 10 }),
      }),
    });
    expect(showsDownloadOverview(c)).toBe(false);
    expect(overviewModel(c, false)).toMatchObject({
      kind: "general",
      title: "No offline package yet",
      deleted: true,
    });
  });

  // Both conditions must hold. A width of 359 passes and 360 does not, so the width limit is
  // exclusive; a scale of 1.5 passes and 1.4 does not. Changing one value per row shows which
  // condition failed.
  it.each([
    [359, 1.5, true],
    [360, 1.5, false],
    [359, 1.4, false],
  ])("at %i px and a text scale of %f puts the tile above: %s", (width, scale, above) => {
    expect(overviewIconAbove(width, scale)).toBe(above);
  });

  it("offers the app update and a re-check for a reader too old for its package", () => {
    const c = fakeController({
      runtime: {} as never,
      requiresReaderRecovery: true,
      requiresAppUpgradeForReader: true,
    });
    expect(overviewActions(c, false).map((a) => a.kind)).toEqual(["upgradeApp", "checkUpdate"]);
    // Without the app upgrade flag, a reader needing recovery gets a single reopen button. With
    // it, as above, reopening is not offered at all.
    expect(overviewActions(fakeController({ requiresReaderRecovery: true }), false)).toEqual([
      { kind: "reopen", enabled: true },
    ]);
    // Being busy keeps the re-check button visible but disables it. Passing true as the second
    // argument removes it altogether.
    const paused = fakeController({
      availability: new OfflineDictionaryAvailability(true, false),
      isBusy: true,
    });
    expect(overviewActions(paused, false)).toEqual([{ kind: "recheckAvailability", enabled: false }]);
    expect(overviewActions(paused, true)).toEqual([]);
  });

  it("labels the metadata check by whether the contents are verified", () => {
    expect(bottomActions(fakeController())).toEqual([
      { kind: "metadataCheck", label: "Check package contents", enabled: true },
    ]);
    // The action kind stays metadataCheck and only its label changes, so code that handles the tap
    // need not tell the two apart. Cancel is placed first. A pending metadata retry, checked next,
    // empties the list.
    expect(bottomActions(fakeController({ hasFullRuntime: false, canCancelInstall: true }))).toEqual([
      { kind: "cancel" },
      { kind: "metadataCheck", label: "Refresh", enabled: true },
    ]);
    expect(bottomActions(fakeController({ hasMetadataRetry: true }))).toEqual([]);
  });
});

describe("the product cards", () => {
  it("without a full runtime show only the free card, and only over an active search core", () => {
    expect(
      productSection(fakeController({ hasFullRuntime: false, canDiscoverFreeProduct: false }), false),
    ).toEqual({
      kind: "none",
    });
    // Compared with the call above, only the stored packages are added, and that turns an empty
    // section into the free card. The last call shows that the focus flag hides the free card and
    // leaves the pro one.
    const core = fakeController({
      hasFullRuntime: false,
      canDiscoverFreeProduct: false,
      state: withState({ storage: storage(["core", "starter"], 5) }),
    });
    expect(productSection(core, false)).toEqual({ kind: "cards", showFree: true, showPro: false });
    expect(productSection(fakeController(), true)).toEqual({ kind: "cards", showFree: false, showPro: true });
  });

  it("while downloads are paused show both cards with fixed statuses and no action", () => {
    // The installed package needs reader recovery, so its status says stored rather than active.
    // An offer still exists in the view model, but productAction must return null for it, or a
    // paused page would show a button.
    const c = fakeController({
      ...installedFree(),
      canDiscoverFreeProduct: false,
      requiresReaderRecovery: true,
    });
    expect(productSection(c, false)).toEqual({
      kind: "unavailable",
      freeStatus: "Stored, not usable right now",
      proStatus: "Not installed",
    });
    expect(productAction(c, c.productViewModel.freeOffer, false)).toBeNull();
  });

  // The same partiallyInstalled flag reads differently by product: partly installed for free, not
  // installed for pro. Likewise an installed offer reads as active only while nothing, such as a
  // running clear, blocks its use.
  it.each([
    ["a partial free install", offer("free", { partiallyInstalled: true }), {}, "Partly installed"],
    [
      "a partial pro install without the pro package",
      offer("pro", { partiallyInstalled: true }),
      {},
      "Not installed",
    ],
    ["an installed offer", offer("free", { installed: true }), {}, "Active"],
    [
      "an installed offer while blocked",
      offer("free", { installed: true }),
      { isClearingInstalledData: true },
      "Stored, not usable right now",
    ],
  ] as const)("read the status of %s", (_, o, over, status) => {
    expect(productStatus(fakeController(over as never), o)).toBe(status);
  });

  // The columns are the offer, the controller overrides, whether the action is for the sheet, and
  // the expected action. When the error section owns the free install, the free card gives up its
  // button but the pro card keeps its own. The last two rows differ only in the sheet flag, which
  // turns no action into a refresh.
  it.each([
    ["a download", offer("free"), {}, false, { kind: "download", label: "Download free offline package" }],
    ["a pro download", offer("pro"), {}, false, { kind: "download", label: "Download extended package" }],
    [
      "an update",
      offer("pro", { action: OfflineProductAction.update }),
      {},
      false,
      { kind: "update", label: "Update" },
    ],
    ["no action", offer("free", { action: OfflineProductAction.none }), {}, false, null],
    [
      "a retry owned by the error section",
      offer("free"),
      { errorOwnsProductInstall: (id: string) => id === "free" },
      false,
      null,
    ],
    [
      "the other product beside that retry",
      offer("pro"),
      { errorOwnsProductInstall: (id: string) => id === "free" },
      false,
      { kind: "download", label: "Download extended package" },
    ],
    ["no package source", offer("free"), { manifestUri: null }, false, null],
    [
      "a missing policy after a check, on the card",
      offer("free"),
      { state: withState({ updateStatus: OfflineUpdateStatus.current }) },
      false,
      null,
    ],
    [
      "a missing policy after a check, in the sheet",
      offer("free"),
      { state: withState({ updateStatus: OfflineUpdateStatus.current }) },
      true,
      { kind: "refresh", label: "Refresh", enabled: true },
    ],
  ] as const)("offer %s", (_, o, over, inSheet, action) => {
    expect(productAction(fakeController(over as never), o, inSheet)).toEqual(action);
  });
});

describe("update status, progress and errors", () => {
  // Only the block reason and the minimum version vary. The default version is the 2.1.0 that the
  // blocked update case expects to read back in its message.
  const info = (blockReason: OfflineUpdateBlockReason | null, minAppVersion = "2.1.0") =>
    new OfflineDictionaryUpdateInfo({
      manifestSetId: "sha256:x",
      candidateGeneration: "g",
      candidateDictVersion: 1,
      minAppVersion,
      installedVersionDeprecated: false,
      packageUpdates: [],
      blockReason,
    });

  it.each([
    [
      OfflineErrorCode.appVersionUnsupported,
      "Update app",
      "Update the app before updating the dictionary.",
      true,
    ],
    [
      OfflineErrorCode.engineInternal,
      "Could not check for offline updates.",
      "Downloaded content is unchanged.",
      false,
    ],
    [null, "Could not check for offline updates.", "Downloaded content is unchanged.", false],
    [
      OfflineErrorCode.clockUnavailable,
      "Could not check for offline updates.",
      "The device time could not be confirmed. Turn on automatic date and time, then try again.",
      false,
    ],
  ])("a failed check with %s", (code, title, first, appUpdate) => {
    // Months count from zero in this constructor, so 11 is December and the expected line reads
    // 2026-12-01 09:05, with single digits padded. The date is built in local time, so the model
    // has to format it in local time too. A null error must read like the generic engine failure.
    const c = fakeController({
      state: withState({
        updateStatus: OfflineUpdateStatus.failed,
        updateError: code === null ? null : failure(code),
        lastSuccessfulUpdateCheckAt: new Date(2026, 11, 1, 9, 5),
      }),
    });
    expect(updateStatusModel(c)).toEqual({
      kind: "notice",
      icon: "syncProblem",
      title,
      lines: [first, "Last checked: 2026-12-01 09:05"],
      appUpdate,
    });
  });

  it("a blocked update names the required version and never the last check", () => {
    // A last check time is set on purpose so that its absence from the result means something.
    // toMatchObject still compares arrays at full length, so an extra "Last checked" line would
    // fail.
    const c = fakeController({
      ...installedFree(),
      state: withState({
        storage: storage(["core", "starter"], 5),
        updateStatus: OfflineUpdateStatus.blocked,
        updateInfo: info(OfflineUpdateBlockReason.appVersionUnsupported),
        lastSuccessfulUpdateCheckAt: new Date(),
      }),
    });
    expect(updateStatusModel(c)).toMatchObject({
      icon: "systemUpdate",
      lines: [
        "Update the app before updating the dictionary.",
        "Requires app 2.1.0 or later.",
        "Your usable dictionary remains available until the replacement is installed.",
      ],
    });
  });

  it("a deletion without a progress record shows the deleting stage without a note or cancel", () => {
    // With no progress record the model supplies one of its own: the deleting stage, zero total
    // bytes and attempt 1. The second half shows that an existing record is passed on with its
    // values unchanged.
    const m = progressModel(fakeController({ state: withState({ operation: OperationStateKind.deleting }) }));
    expect([m.progress.stage, m.progress.totalBytes, m.progress.attempt, m.note, m.cancellable]).toEqual([
      OfflineDownloadStage.deleting,
      0,
      1,
      null,
      false,
    ]);
    const running = new OfflineDownloadProgress(5, 10, 2, OfflineDownloadStage.downloading);
    expect(progressModel(fakeController({ downloadProgress: running, canCancelInstall: true }))).toEqual({
      progress: running,
      cancellable: true,
      note: "You can keep using the app. Offline lookup will be available when this finishes.",
    });
  });

  it.each([
    [
      "a failed install over a usable dictionary says it is kept",
      OfflineErrorCode.integrityFailed,
      "Download incomplete",
      "The downloaded dictionary could not be verified. Try again.\n\nYour installed dictionary still works offline.",
    ],
    [
      "an install whose switch took effect but whose record was not saved says the new dictionary is in use",
      OfflineErrorCode.trustRecordPending,
      "Offline dictionary ready",
      "The new dictionary is in use. Its record could not be saved and will be written again at the next start.",
    ],
  ])("%s and offers the other content", (_, code, title, description) => {
    // The controller is the same for both rows, so the error code alone picks the text. The
    // sentence about the installed dictionary still working belongs only to the first, because
    // after trustRecordPending the new dictionary has already taken over.
    const c = fakeController({ ...installedFree(), hasInstallRecovery: true, canRetry: true });
    expect(errorSectionModel(c, failure(code))).toEqual({
      title,
      description,
      action: { kind: "retry", label: "Retry", icon: "refresh", enabled: true },
      chooseOtherContent: true,
    });
  });

  // Several rows share a code and differ in one condition. An account session retry needs the full
  // runtime. Insufficient storage gives a plain retry when recoverable, a recheckInstall when
  // unrecoverable during install recovery, and nothing when canRetry is not set. Changed consent
  // gives recheckInstall even though canRetry is true.
  it.each([
    [OfflineErrorCode.schemaUnsupported, true, {}, "upgradeApp"],
    [OfflineErrorCode.downloadConsentChanged, true, { canRetry: true }, "recheckInstall"],
    [OfflineErrorCode.accountSessionUnavailable, true, {}, "retryAccountSession"],
    [OfflineErrorCode.accountSessionUnavailable, true, { hasFullRuntime: false }, null],
    [OfflineErrorCode.storageInsufficient, true, { canRetry: true }, "retry"],
    [
      OfflineErrorCode.storageInsufficient,
      false,
      { canRetry: true, hasInstallRecovery: true },
      "recheckInstall",
    ],
    [OfflineErrorCode.storageInsufficient, true, {}, null],
  ] as const)("the error action for %s (recoverable %s) with %o is %s", (code, recoverable, over, kind) => {
    const model = errorSectionModel(fakeController(over as never), failure(code, recoverable));
    // A missing action becomes null whether the model leaves it null or undefined, so the rows can
    // use null for "no button".
    expect(model.action?.kind ?? null).toBe(kind);
  });

  it("a failed deletion says what was kept", () => {
    // The code is the generic engine failure, so the deletion wording depends on hasDeletionRetry.
    // The title is null, which leaves the description to carry the whole message.
    const model = errorSectionModel(
      fakeController({ hasDeletionRetry: true }),
      failure(OfflineErrorCode.engineInternal),
    );
    expect(model.description).toBe(
      "Some offline data could not be deleted. Retry deletion to finish. Your wordbooks are unaffected.",
    );
    expect(model.title).toBeNull();
  });
});

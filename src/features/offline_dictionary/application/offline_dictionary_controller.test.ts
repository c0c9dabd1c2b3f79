/*
 * Runs an OfflineDictionaryController against an in-memory runtime and checks what it publishes:
 * its state, its listeners' calls, the funnel events and the runtime calls it makes. A test
 * arranges the fake runtime, attaches it, and often replaces one runtime call with a promise that
 * it settles later, after the runtime, session or switches have changed. The session gate, the
 * availability, the event list and the change counter are shared module variables that are renewed
 * before each test. The clock is faked, so time moves when a test advances it, while promise
 * chains are run by awaiting.
 */
import { inspect } from "node:util";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HttpClient } from "../../../platform/http";
import type { ManifestVerify } from "../domain/ed25519_manifest_verifier";
import { OfflineDictionaryFunnelTracker } from "../domain/offline_dictionary_funnel_tracker";
import type { OfflineDictionaryGateway } from "../domain/offline_dictionary_gateway";
import { OfflineDictionaryAvailability } from "../domain/offline_dictionary_policies";
import { OfflineDictionarySessionGate } from "../domain/offline_dictionary_session_gate";
import {
  OfflineDownloadStage,
  OfflinePackageUpdateStatus,
  OfflineUpdateBlockReason,
  OfflineUpdateStatus,
  OperationStateKind,
} from "../domain/offline_enums";
import { OfflineErrorCode, OfflineFailure } from "../domain/offline_failure";
import {
  OfflineDictionaryDetailCoverage,
  OfflineDictionaryPackageUpdate,
  OfflineDictionaryProductProfileSnapshot,
  OfflineDictionaryStorageSnapshot,
  OfflineDictionaryUpdateInfo,
  OfflineEngineStatus,
} from "../domain/offline_records";
import { OfflineAutomaticFreeBudget } from "../download/offline_automatic_free_budget";
import { OfflineDownloadProgress } from "../download/offline_dictionary_download_service";
import { deferred } from "../testing/deferred";
import {
  defaultProductPolicy,
  OFFLINE_UPDATE_POLLING_INTERVAL_MS,
  OfflineDictionaryController,
} from "./offline_dictionary_controller";
import type { OfflineDictionaryRuntimePort, OfflineProgressCallback } from "./offline_dictionary_runtime";

const MANIFEST = new URL("https://offline.example/manifest.json");
/**
 * Accepts whatever it is given, so no test here depends on a signature.
 */
const verify: ManifestVerify = async () => {};
/**
 * SET_B is what offeredInfo offers, so SET_A can stand for a set that was installed before it.
 */
const SET_A = `sha256:${"a".repeat(64)}`;
const SET_B = `sha256:${"b".repeat(64)}`;
const FREE_SET = `sha256:${"f".repeat(64)}`;
const PRO_SET = `sha256:${"e".repeat(64)}`;

/**
 * Null ids describe a reader that works but serves no set.
 */
const status = (setId: string | null, generation: string | null) =>
  new OfflineEngineStatus(true, "ready", setId, generation);

/**
 * A null set id also empties the version and the package names, so storage(null, null) is a device
 * with nothing installed.
 */
const storage = (setId: string | null, generation: string | null, names = ["core", "starter"]) =>
  new OfflineDictionaryStorageSnapshot({
    activeSetId: setId,
    activeGeneration: generation,
    dictVersion: setId === null ? null : 7,
    activePackageNames: setId === null ? [] : names,
  });

/**
 * The pro list contains the free packages as well, so a consent for pro names three packages.
 */
const profile = new OfflineDictionaryProductProfileSnapshot(
  "offline-growth-v1",
  ["core", "starter"],
  ["core", "starter", "pro"],
  83_886_080,
  FREE_SET,
  PRO_SET,
);

/** A manifest check that offers the free and pro products, nothing installed yet. */
function offeredInfo(fields: Partial<ConstructorParameters<typeof OfflineDictionaryUpdateInfo>[0]> = {}) {
  // The sizes matter to the consent tests: free is 30,000,000 + 10,000,000 = 40,000,000 bytes and
  // pro adds 50,000,000 to make 90,000,000. The given fields are spread last, so they replace
  // these defaults.
  return new OfflineDictionaryUpdateInfo({
    manifestSetId: SET_B,
    candidateGeneration: "g2",
    candidateDictVersion: 8,
    minAppVersion: "1.0.0",
    installedVersionDeprecated: false,
    packageUpdates: [
      new OfflineDictionaryPackageUpdate("core", OfflinePackageUpdateStatus.notInstalled, 1, 30_000_000),
      new OfflineDictionaryPackageUpdate("starter", OfflinePackageUpdateStatus.notInstalled, 1, 10_000_000),
      new OfflineDictionaryPackageUpdate("pro", OfflinePackageUpdateStatus.notInstalled, 1, 50_000_000),
    ],
    productProfile: profile,
    detailCoverage: new OfflineDictionaryDetailCoverage(SET_B, "g2", "offline-growth-v1", ["1"], ["2"]),
    ...fields,
  });
}

/**
 * Keeps reader and storage in plain fields and wraps its calls in mocks. A test can replace the
 * next call with a Once variant, after which the default behaviour returns, so a retry succeeds
 * without further setup.
 */
class FakeRuntime implements OfflineDictionaryRuntimePort {
  readonly gateway = {} as OfflineDictionaryGateway;
  /**
   * Separate from the snapshot on purpose: tests let the two disagree to produce a reader that
   * serves another generation than the one stored.
   */
  readerStatus: OfflineEngineStatus | null = null;
  readerFailure: OfflineFailure | null = null;
  readonly listeners = new Set<() => void>();
  snapshot = storage(null, null);
  /**
   * The callback of the latest install, kept so that a test can report progress after the
   * controller has moved on.
   */
  progress: OfflineProgressCallback | null = null;
  readonly updateCheckCadence = { isDue: vi.fn(async (_uri: URL) => true) };
  /**
   * The listeners are held in a visible set, because tests call them by hand to announce a change
   * of the reader.
   */
  addReaderStateListener = (l: () => void) => void this.listeners.add(l);
  removeReaderStateListener = (l: () => void) => void this.listeners.delete(l);
  refreshReader = vi.fn(async () => this.readerStatus ?? status(null, null));
  close = vi.fn(async () => {});
  inspectStorage = vi.fn(async () => this.snapshot);
  recordUpdateCheck = vi.fn(async (_uri: URL) => {});
  lastUpdateCheckAt = vi.fn(async (_uri: URL): Promise<Date | null> => null);
  checkForUpdate = vi.fn(async (..._a: unknown[]): Promise<OfflineDictionaryUpdateInfo> => offeredInfo());
  checkAutomaticFree = vi.fn(async (..._a: unknown[]): Promise<OfflineDictionaryUpdateInfo> => offeredInfo());
  loadInstalledCatalog = vi.fn(async (..._a: unknown[]): Promise<OfflineDictionaryUpdateInfo | null> => null);
  /** Every install activates `installs` and stores it, unless a test replaces it. */
  installs = status(SET_B, "g2");
  /**
   * Updates reader and storage together, so a default install leaves no mismatch behind. A test
   * that replaces an install mock bypasses this and must set both fields itself if it needs them.
   */
  #install = async (onProgress: OfflineProgressCallback) => {
    this.progress = onProgress;
    this.readerStatus = this.installs;
    this.snapshot = storage(this.installs.activeSetId, this.installs.activeGeneration);
    return this.installs;
  };
  installFromUri = vi.fn(async (_t: unknown, _c: unknown, _u: URL, onProgress: OfflineProgressCallback) =>
    this.#install(onProgress),
  );
  installProductFromUri = vi.fn(
    async (_t: unknown, _consent: unknown, _c: unknown, _u: URL, onProgress: OfflineProgressCallback) =>
      this.#install(onProgress),
  );
  /**
   * The order of the parameters counts, although few are used: a test reads the package names from
   * the recorded call at index 5.
   */
  installAutomaticFreeFromUri = vi.fn(
    async (
      _b: unknown,
      _t: unknown,
      _c: unknown,
      _u: URL,
      onProgress: OfflineProgressCallback,
      _names: ReadonlySet<string>,
      _v: unknown,
    ) => this.#install(onProgress),
  );
  /**
   * Empties the reader too; clearing storage alone would leave the reader serving a set that is
   * gone.
   */
  clearInstalledData = vi.fn(async () => {
    this.snapshot = storage(null, null);
    this.readerStatus = status(null, null);
  });
  clearProData = vi.fn(async () => {});
  resetAccountSession = vi.fn(async () => {});
}

/**
 * The controller reads availability through a closure, so a test can flip the switches after the
 * controller was built and the next call sees the new value.
 */
let events: [string, Record<string, unknown>][];
let generationChanges: number;
let gate: OfflineDictionarySessionGate;
let availability: OfflineDictionaryAvailability;

/**
 * Null and a missing manifestUri differ: null builds a controller without a manifest, a missing
 * one gets MANIFEST. This is why undefined is tested explicitly instead of using a null fallback.
 */
function controller(overrides: { manifestUri?: URL | null; full?: boolean } = {}) {
  return new OfflineDictionaryController({
    availabilityProvider: () => availability,
    downloadClient: {} as HttpClient,
    manifestUri: overrides.manifestUri === undefined ? MANIFEST : overrides.manifestUri,
    onInstalledGenerationChanged: () => {
      generationChanges += 1;
    },
    sessionGate: gate,
    manifestVerifier: verify,
    isFullRuntime: () => overrides.full ?? true,
    funnel: new OfflineDictionaryFunnelTracker((name, properties) => events.push([name, { ...properties }])),
    // With the fake timers on, this gives the frozen test time, so a check time can be compared
    // exactly.
    clock: () => new Date(),
  });
}

/** Lets every pending promise chain run (the fake clock stands still). */
async function settle() {
  // Each await lets one round of queued promise callbacks run. Thirty rounds cover the chains used
  // here; timers are not advanced.
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

/**
 * Arrange the runtime's fields before calling this, since attaching already reads the storage and
 * takes the reader status as its starting point.
 */
async function attached(runtime = new FakeRuntime(), c = controller()) {
  await c.attachRuntime(runtime, runtime.readerStatus);
  return { c, runtime };
}

const eventNames = () => events.map(([name]) => name);
const failed = (code: OfflineErrorCode) => new OfflineFailure(code, { recoverable: true });

// Fake timers go in before any controller is built, so that its timers and its clock are under the
// test's control. The gate is renewed because one test leaves it with a failed reset.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2026-03-01T10:00:00Z"));
  events = [];
  generationChanges = 0;
  gate = new OfflineDictionarySessionGate();
  availability = OfflineDictionaryAvailability.enabled;
});

afterEach(() => {
  vi.useRealTimers();
});

// The tests of this group hold a runtime call open, change the context and then let the call
// finish. What arrives late must not reach the new context.
describe("results of a context that changed meanwhile are dropped", () => {
  it.each([
    ["succeeds", false],
    ["fails", true],
  ])("a refresh that %s after another runtime was attached publishes nothing", async (_n, fails) => {
    const { c, runtime } = await attached();
    const late = deferred<OfflineDictionaryStorageSnapshot>();
    // Replaced after the attach, so the attach has used the default and this promise goes to the
    // refresh.
    runtime.inspectStorage.mockImplementationOnce(() => late.promise);
    const refreshing = c.refresh();
    await settle();
    // One read by the attach and one by the refresh. It proves that the refresh is waiting on the
    // held call before the runtime is exchanged.
    expect(runtime.inspectStorage).toHaveBeenCalledTimes(2);
    await c.attachRuntime(new FakeRuntime(), null);
    const before = c.state;
    if (fails) late.reject(new Error("gone"));
    else late.resolve(storage(SET_A, "g1"));
    await refreshing;
    // Compared by reference: even a new state object with equal content would mean that something
    // was published.
    expect(c.state).toBe(before);
    // In the failing row, the late error must not be counted as a new failure either.
    expect(c.failureRevision).toBe(0);
  });

  it("after a detach, a running install's progress and result publish nothing and the detach failure stays", async () => {
    const { c, runtime } = await attached();
    const result = deferred<OfflineEngineStatus>();
    // The replacement stores the callback itself, because the default install that normally does
    // so is bypassed.
    runtime.installFromUri.mockImplementationOnce(async (_t, _c, _u, onProgress) => {
      runtime.progress = onProgress;
      return result.promise;
    });
    const installing = c.install();
    await settle();
    const detach = failed(OfflineErrorCode.engineInternal);
    c.detachRuntime(detach);
    // Both a progress report and a successful result come after the detach. The error must stay
    // the very object that was passed to detachRuntime.
    runtime.progress?.(new OfflineDownloadProgress(1, 10, 1, OfflineDownloadStage.downloading));
    result.resolve(status(SET_B, "g2"));
    await installing;
    expect(c.state.error).toBe(detach);
    expect(c.state.operation).not.toBe(OperationStateKind.completed);
    expect(c.downloadProgress).toBeNull();
    expect(eventNames()).not.toContain("offline_product_install_succeeded");
  });

  it("an account-session reset during an install cancels its download and drops its result", async () => {
    const { c, runtime } = await attached();
    const result = deferred<OfflineEngineStatus>();
    // An object holds the token because TypeScript does not follow assignments made inside a
    // callback; a plain variable would still be typed as null at the check below.
    const seen: { token: { isCancelled: boolean } | null } = { token: null };
    runtime.installFromUri.mockImplementationOnce(async (t) => {
      seen.token = t as { isCancelled: boolean };
      return result.promise;
    });
    const installing = c.install();
    // The install must have reached the runtime before the reset, or there would be no token to
    // look at.
    await settle();
    c.resetAccountSession();
    expect(seen.token?.isCancelled).toBe(true);
    expect(c.state.operation).toBe(OperationStateKind.idle);
    // The runtime ignores the cancellation and succeeds anyway. The result is dropped all the
    // same, so the operation stays idle.
    result.resolve(status(SET_B, "g2"));
    await installing;
    expect(c.state.operation).toBe(OperationStateKind.idle);
    expect(c.state.updateStatus).toBe(OfflineUpdateStatus.notChecked);
  });

  // The two changes differ in reach: detaching the runtime makes a pending check worthless, while
  // a reset of the account session leaves its answer valid.
  it.each([
    ["a detach drops the check's result", (c: OfflineDictionaryController) => c.detachRuntime(null), false],
    ["a session reset alone keeps it", (c: OfflineDictionaryController) => c.resetAccountSession(), true],
  ])("update check: %s", async (_name, change, kept) => {
    const { c, runtime } = await attached();
    const answer = deferred<OfflineDictionaryUpdateInfo>();
    runtime.checkForUpdate.mockImplementationOnce(() => answer.promise);
    const checking = c.checkForUpdate();
    change(c);
    answer.resolve(offeredInfo());
    await checking;
    expect(c.state.updateInfo !== null).toBe(kept);
    // A dropped result does not touch the status either, so after a detach it still reads
    // checking.
    expect(c.state.updateStatus).toBe(kept ? OfflineUpdateStatus.available : OfflineUpdateStatus.checking);
  });

  it("after dispose nothing publishes or notifies", async () => {
    const { c, runtime } = await attached();
    const answer = deferred<OfflineDictionaryUpdateInfo>();
    runtime.checkForUpdate.mockImplementationOnce(() => answer.promise);
    const checking = c.checkForUpdate();
    const listener = vi.fn();
    c.addListener(listener);
    c.dispose();
    // Taken after the dispose, so the comparison covers the late rejection and the two calls that
    // follow it.
    const before = c.state;
    answer.reject(new Error("network"));
    await checking;
    c.resetAccountSession();
    c.consumeFirstValuePrompt();
    expect(c.state).toBe(before);
    expect(listener).not.toHaveBeenCalled();
    // A rejected check normally sends a failure event, as another test shows, so the empty list
    // means that the disposed controller stopped reporting too.
    expect(eventNames()).toEqual([]);
  });
});

describe("reader health against storage", () => {
  it.each([
    ["the reader's own failure", failed(OfflineErrorCode.integrityFailed), OfflineErrorCode.integrityFailed],
    ["packageMissing when the reader reports none", null, OfflineErrorCode.packageMissing],
  ])(
    "a reader serving another generation shows %s, cleared once it serves the stored one",
    async (_n, readerFailure, code) => {
      const runtime = new FakeRuntime();
      // Storage and reader name the same set and differ in the generation, g2 against g1. That
      // alone is enough for a health error.
      runtime.snapshot = storage(SET_A, "g2");
      runtime.readerStatus = status(SET_A, "g1");
      runtime.readerFailure = readerFailure;
      const { c } = await attached(runtime);
      expect(c.state.error?.code).toBe(code);
      expect(c.hasReaderHealthError).toBe(true);
      expect(c.requiresReaderRecovery).toBe(true);
      runtime.readerStatus = status(SET_A, "g2");
      runtime.readerFailure = null;
      // The controller learns of the changed reader through these listeners, so both fields are
      // set before they are called.
      for (const l of runtime.listeners) l();
      expect(c.state.error).toBeNull();
      expect(c.requiresReaderRecovery).toBe(false);
    },
  );

  it("clearing the reader-health error leaves an operation failure alone", async () => {
    const runtime = new FakeRuntime();
    runtime.snapshot = storage(SET_A, "g2");
    runtime.readerStatus = status(SET_A, "g1");
    const { c } = await attached(runtime);
    // The first argument switches installs off. The refused install then puts its own error in
    // place of the health error.
    availability = new OfflineDictionaryAvailability(false, true);
    await expect(c.install()).rejects.toMatchObject({ code: OfflineErrorCode.installPaused });
    const paused = c.state.error;
    runtime.readerStatus = status(SET_A, "g2");
    for (const l of runtime.listeners) l();
    // The reader is healthy again, but the error shown now belongs to the install, so the recovery
    // must not remove it.
    expect(c.state.error).toBe(paused);
  });

  it("while a reset of the account session has failed, every state shows the same accountSessionUnavailable", async () => {
    const { c, runtime } = await attached();
    // A reset that rejects leaves the gate in its failed state, which the controller then finds in
    // resetAccountSession.
    await expect(gate.enqueueReset(async () => Promise.reject(new Error("logout")))).rejects.toThrow();
    c.resetAccountSession();
    const first = c.state.error;
    expect(first?.code).toBe(OfflineErrorCode.accountSessionUnavailable);
    await c.refresh();
    for (const l of runtime.listeners) l();
    expect(c.state.error).toBe(first);
    // While the reset counts as failed, a refresh does not get as far as the reader.
    expect(runtime.refreshReader).not.toHaveBeenCalled();
  });

  it("the first observed set never reports a change; a later one reports it once", async () => {
    const runtime = new FakeRuntime();
    runtime.readerStatus = status(SET_A, "g1");
    runtime.snapshot = storage(SET_A, "g1");
    const { c } = await attached(runtime);
    // The set found at the attach is the starting point, not a change.
    expect(generationChanges).toBe(0);
    runtime.snapshot = storage(SET_B, "g2");
    runtime.readerStatus = status(SET_B, "g2");
    // Two refreshes see the same new set; the count of 1 shows that the second reports nothing.
    await c.refresh();
    await c.refresh();
    expect(generationChanges).toBe(1);
  });
});

describe("runtime initialisation flags", () => {
  it("beginRuntimeInitialization twice in a row notifies once; finishing notifies once", () => {
    const c = controller();
    const listener = vi.fn();
    c.addListener(listener);
    c.finishRuntimeInitialization();
    c.beginRuntimeInitialization();
    c.beginRuntimeInitialization();
    c.finishRuntimeInitialization();
    c.finishRuntimeInitialization();
    // The three calls are the first finish, the first begin and the finish after it. The repeated
    // begin and the repeated finish change nothing and stay silent.
    expect(listener).toHaveBeenCalledTimes(3);
    expect(c.isRuntimeInitializing).toBe(false);
  });

  it("a failed start with a package on disk needs reader recovery", async () => {
    const { c } = await attached(
      (() => {
        // Built in place because storage and reader must be filled before the attach reads them.
        const r = new FakeRuntime();
        r.snapshot = storage(SET_A, "g1");
        r.readerStatus = status(SET_A, "g1");
        return r;
      })(),
    );
    c.detachRuntime(failed(OfflineErrorCode.engineInternal));
    expect(c.requiresReaderRecovery).toBe(true);
    // A controller without a runtime or a known package has nothing to recover, so the flag
    // depends on more than a missing runtime.
    expect(controller().requiresReaderRecovery).toBe(false);
  });
});

describe("account-session retry", () => {
  it("re-runs the runtime's reset through the gate, then refreshes and returns to idle", async () => {
    const { c, runtime } = await attached();
    const first = c.retryAccountSession();
    // A second call while the first is running gets the same promise, which is why the reset is
    // counted once below.
    expect(c.retryAccountSession()).toBe(first);
    // The queued state is visible at once, before anything has been awaited.
    expect(c.state.operation).toBe(OperationStateKind.queued);
    await first;
    expect(runtime.resetAccountSession).toHaveBeenCalledTimes(1);
    expect(c.state.operation).toBe(OperationStateKind.idle);
    expect(c.state.error).toBeNull();
  });

  // In the first row the reset is not even able to run; in the second it runs and rejects. Callers
  // see the same error code for both.
  it.each([
    ["without a full runtime", false, null],
    ["when the reset fails", true, new Error("revoked")],
  ])("fails with accountSessionUnavailable %s", async (_n, full, resetError) => {
    const runtime = new FakeRuntime();
    if (resetError) runtime.resetAccountSession.mockRejectedValueOnce(resetError);
    const { c } = await attached(runtime, controller({ full }));
    await expect(c.retryAccountSession()).rejects.toMatchObject({
      code: OfflineErrorCode.accountSessionUnavailable,
    });
    expect(c.state.operation).toBe(OperationStateKind.failed);
  });
});

describe("update checks", () => {
  it("one check at a time, shared by every caller", async () => {
    const { c, runtime } = await attached();
    const answer = deferred<OfflineDictionaryUpdateInfo>();
    runtime.checkForUpdate.mockImplementationOnce(() => answer.promise);
    const first = c.checkForUpdate();
    expect(c.checkForUpdate()).toBe(first);
    expect(c.pendingUpdateCheck).toBe(first);
    // The due check joins the running one instead of starting its own, so a single runtime call
    // serves three callers.
    const due = c.checkForUpdateIfDue();
    answer.resolve(offeredInfo());
    await Promise.all([first, due]);
    expect(runtime.checkForUpdate).toHaveBeenCalledTimes(1);
    expect(c.pendingUpdateCheck).toBeNull();
    // The frozen clock makes this an exact match with the time set before each test.
    expect(c.state.lastSuccessfulUpdateCheckAt).toEqual(new Date("2026-03-01T10:00:00Z"));
    expect(runtime.recordUpdateCheck).toHaveBeenCalledWith(MANIFEST);
  });

  // The same offer is judged three ways: packages to fetch give available, a block reason gives
  // blocked, and an installed set and generation equal to the offered ones with no package updates
  // give current.
  it.each([
    ["available", offeredInfo(), OfflineUpdateStatus.available],
    [
      "blocked",
      offeredInfo({ blockReason: OfflineUpdateBlockReason.appVersionUnsupported }),
      OfflineUpdateStatus.blocked,
    ],
    [
      "current",
      offeredInfo({ installedSetId: SET_B, installedGeneration: "g2", packageUpdates: [] }),
      OfflineUpdateStatus.current,
    ],
  ])("a successful check gives %s", async (_n, info, expected) => {
    const { c, runtime } = await attached();
    runtime.checkForUpdate.mockResolvedValueOnce(info);
    await c.checkForUpdate();
    expect(c.state.updateStatus).toBe(expected);
    expect(c.state.updateInfo).toBe(info);
  });

  it("a failed check keeps the update info and the operation, reports once, and the view falls back to the installed catalog", async () => {
    const runtime = new FakeRuntime();
    runtime.snapshot = storage(SET_A, "g1");
    runtime.readerStatus = status(SET_A, "g1");
    const catalog = offeredInfo({ installedSetId: SET_A, installedGeneration: "g1" });
    runtime.loadInstalledCatalog.mockResolvedValueOnce(catalog);
    const { c } = await attached(runtime);
    expect(c.installedCatalog).toBe(catalog);
    await c.checkForUpdate();
    // Comes from the first, successful check. The second one fails and must leave this object in
    // place.
    const info = c.state.updateInfo;
    runtime.checkForUpdate.mockRejectedValueOnce(new Error("offline"));
    await c.checkForUpdate();
    expect(c.state.updateStatus).toBe(OfflineUpdateStatus.failed);
    // A plain error has no code of its own and is reported as engineInternal.
    expect(c.state.updateError?.code).toBe(OfflineErrorCode.engineInternal);
    expect(c.state.updateInfo).toBe(info);
    expect(c.state.operation).toBe(OperationStateKind.idle);
    expect(eventNames()).toEqual(["offline_metadata_check_failed"]);
    // Each offeredInfo call builds its own coverage object, so the reference shows that the view
    // took it from the catalog and not from the update info.
    expect(c.productViewModel.detailCoverage).toBe(catalog.detailCoverage);
  });

  it("a failed check's console line names the offline dictionary and carries no header value", async () => {
    const { c, runtime } = await attached();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The header value sits inside the failure's cause, under request and headers. Printing the
    // failure as a whole object would bring it to the console, and inspect with a depth of 6 would
    // show it.
    const transport = Object.assign(new Error("refused"), {
      request: { headers: { Authorization: "Bearer t0ken" } },
    });
    runtime.checkForUpdate.mockRejectedValueOnce(
      new OfflineFailure(OfflineErrorCode.sourceAuthorizationUnavailable, {
        recoverable: true,
        cause: transport,
      }),
    );
    await c.checkForUpdate();
    // As the console renders them: objects with their own fields and causes.
    const printed = warn.mock.calls.map((parts) =>
      parts.map((p) => (typeof p === "string" ? p : inspect(p, { depth: 6 }))).join(" "),
    );
    // Restored before the assertions, so a failing one does not leave the console silenced for
    // later tests.
    warn.mockRestore();
    expect(printed).toHaveLength(1);
    expect(printed[0]).toMatch(/^\[offline_dictionary\] /);
    expect(printed[0]).toContain(OfflineErrorCode.sourceAuthorizationUnavailable.errorCode);
    expect(printed.join("\n")).not.toContain("t0ken");
  });

  // The columns are the cadence's answer, the expected number of checks and the expected number of
  // times the cadence is asked. The rows with an answer include one manual check, so 2 means that
  // the due check ran and 1 that it did not.
  it.each([
    ["right after attach it checks without asking the cadence", null, 1, 0],
    ["a due cadence leads to a check", true, 2, 1],
    ["a cadence that is not due does nothing", false, 1, 1],
    ["a cadence that cannot answer counts as due", new Error("unreadable"), 2, 1],
  ])("checkForUpdateIfDue: %s", async (_n, cadence, checks, asks) => {
    const { c, runtime } = await attached();
    // After an attach, the first due check runs without asking. A manual check has to come first
    // for the cadence to be consulted.
    if (cadence !== null) {
      await c.checkForUpdate();
      if (cadence instanceof Error) runtime.updateCheckCadence.isDue.mockRejectedValueOnce(cadence);
      else runtime.updateCheckCadence.isDue.mockResolvedValueOnce(cadence);
    }
    await c.checkForUpdateIfDue();
    expect(runtime.checkForUpdate).toHaveBeenCalledTimes(checks);
    expect(runtime.updateCheckCadence.isDue).toHaveBeenCalledTimes(asks);
  });

  it("the daily due check runs only while a runtime is attached and a manifest is configured", async () => {
    const { c, runtime } = await attached();
    // Uses up the check that follows an attach without asking the cadence; otherwise the first
    // poll would not call isDue.
    await c.checkForUpdate();
    // One millisecond short of the interval nothing is asked; the next millisecond triggers the
    // poll. The async variant also runs the promises that a timer starts.
    await vi.advanceTimersByTimeAsync(OFFLINE_UPDATE_POLLING_INTERVAL_MS - 1);
    expect(runtime.updateCheckCadence.isDue).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(runtime.updateCheckCadence.isDue).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(OFFLINE_UPDATE_POLLING_INTERVAL_MS);
    expect(runtime.updateCheckCadence.isDue).toHaveBeenCalledTimes(2);
    c.detachRuntime(null);
    // Three more intervals leave the count at 2, so the detach has ended the polling.
    await vi.advanceTimersByTimeAsync(3 * OFFLINE_UPDATE_POLLING_INTERVAL_MS);
    expect(runtime.updateCheckCadence.isDue).toHaveBeenCalledTimes(2);

    const unconfigured = new FakeRuntime();
    // Its own runtime keeps its counts apart from the first half. Without a manifest there is
    // nothing to poll, even with a runtime attached.
    await attached(unconfigured, controller({ manifestUri: null }));
    await vi.advanceTimersByTimeAsync(2 * OFFLINE_UPDATE_POLLING_INTERVAL_MS);
    expect(unconfigured.updateCheckCadence.isDue).not.toHaveBeenCalled();
    expect(unconfigured.checkForUpdate).not.toHaveBeenCalled();
  });

  // Both entry points must end quietly here; neither a rejection nor a status of checking may
  // remain.
  it("without a runtime the check resets the status to notChecked and never runs", async () => {
    const c = controller();
    await c.checkForUpdate();
    await c.checkForUpdateIfDue();
    expect(c.state.updateStatus).toBe(OfflineUpdateStatus.notChecked);
  });
});

describe("product policy, view and consent", () => {
  it("falls back from the verified manifest to the installed catalog to the default policy", async () => {
    const { c, runtime } = await attached();
    expect(c.productPolicy).toBe(defaultProductPolicy);
    await c.checkForUpdate();
    expect(c.productPolicy.freePackageSetId).toBe(FREE_SET);
    // The later answer replaces the earlier one completely: without a profile, and with no
    // installed catalog, the policy returns to the default instead of keeping the old profile.
    runtime.checkForUpdate.mockResolvedValueOnce(offeredInfo({ productProfile: null }));
    await c.checkForUpdate();
    expect(c.productPolicy).toBe(defaultProductPolicy);
  });

  // The last column tells whether a consent is expected. Zero bytes or a blocked offer give null;
  // 90,000,000 is the full pro size of 30, 10 and 50 million.
  it.each([
    ["bytes 0", offeredInfo(), 0, false],
    ["a blocked update", offeredInfo({ blockReason: OfflineUpdateBlockReason.appVersionUnknown }), 10, false],
    ["a pro download", offeredInfo(), 90_000_000, true],
  ])("createDownloadConsent with %s", async (_n, info, bytes, given) => {
    const { c, runtime } = await attached();
    runtime.checkForUpdate.mockResolvedValueOnce(info);
    await c.checkForUpdate();
    const consent = c.createDownloadConsent("pro", bytes);
    expect(consent !== null).toBe(given);
    if (consent) {
      // A consent is tied to one set, one generation and one manifest address, so it cannot be
      // carried over to another offer.
      expect([consent.setId, consent.generation, consent.manifestUri]).toEqual([
        SET_B,
        "g2",
        MANIFEST.toString(),
      ]);
      expect([...consent.packageNames]).toEqual(["core", "starter", "pro"]);
    }
  });

  // Before the first check the missing profile may still arrive, so the cards stay usable. After a
  // failed check the same gap turns the install off.
  it("with a full runtime and no verified profile, the cards offer an install only before the first check", async () => {
    const { c, runtime } = await attached();
    expect(c.productViewModel.canInstall).toBe(true);
    runtime.checkForUpdate.mockRejectedValueOnce(new Error("offline"));
    await c.checkForUpdate();
    expect(c.productViewModel.canInstall).toBe(false);
  });
});

describe("installs", () => {
  it("a whole-set install runs through its stages, completes, and keeps the installed catalog", async () => {
    const { c, runtime } = await attached();
    await c.checkForUpdate();
    runtime.installs = status(SET_B, "g2");
    const operations: string[] = [];
    c.addListener(() => operations.push(c.state.operation.name));
    // Reports 0, 5 and 10 of 10 bytes over two stages, then sets reader and storage by hand,
    // because the default install is replaced.
    runtime.installFromUri.mockImplementationOnce(async (_t, _c, _u, onProgress) => {
      onProgress(new OfflineDownloadProgress(0, 10, 1, OfflineDownloadStage.downloading));
      onProgress(new OfflineDownloadProgress(5, 10, 1, OfflineDownloadStage.downloading));
      onProgress(new OfflineDownloadProgress(10, 10, 1, OfflineDownloadStage.verifying));
      runtime.readerStatus = status(SET_B, "g2");
      runtime.snapshot = new OfflineDictionaryStorageSnapshot({
        activeSetId: SET_B,
        activeGeneration: "g2",
        dictVersion: 8,
        activePackageNames: ["core", "starter", "pro"],
      });
      return status(SET_B, "g2");
    });
    await c.install();
    // Only membership is tested; the order and repeated entries of the list are not.
    expect(operations).toEqual(expect.arrayContaining(["checking", "downloading", "verifying", "completed"]));
    expect(c.state.operation).toBe(OperationStateKind.completed);
    expect(c.state.updateStatus).toBe(OfflineUpdateStatus.current);
    expect(c.installedCatalog?.installedSetId).toBe(SET_B);
    expect(generationChanges).toBe(1);
    // Three progress reports give two events, one for downloading and one for verifying. A second
    // report within a stage sends none.
    expect(eventNames().filter((n) => n === "offline_download_stage_changed")).toHaveLength(2);
    expect(eventNames()).toContain("offline_product_install_succeeded");
    expect(c.shouldShowFirstValuePrompt).toBe(true);
    c.consumeFirstValuePrompt();
    expect(c.shouldShowFirstValuePrompt).toBe(false);
    // The prompt was consumed above. Another finished install raises it again, so consuming is not
    // permanent.
    await c.install();
    expect(c.shouldShowFirstValuePrompt).toBe(true);
  });

  it("install during a product install returns the running task and starts nothing else", async () => {
    const { c, runtime } = await attached();
    await c.checkForUpdate();
    const result = deferred<OfflineEngineStatus>();
    runtime.installProductFromUri.mockImplementationOnce(() => result.promise);
    const product = c.installProductWithConsent("free", c.createDownloadConsent("free", 40_000_000));
    // The answer is the same promise even though the product install has not reached the runtime
    // yet.
    expect(c.install()).toBe(product);
    await settle();
    const inner = c.install();
    // A deletion asked for during an install gets the running task and is not queued behind it,
    // which is why clearInstalledData stays uncalled below.
    expect(c.clearInstalledData()).toBe(inner);
    result.resolve(status(FREE_SET, "g2"));
    await product;
    // The two install calls and the deletion have sent no start event of their own.
    expect(eventNames().filter((n) => n === "offline_product_install_started")).toHaveLength(1);
    expect(runtime.installFromUri).not.toHaveBeenCalled();
    expect(runtime.clearInstalledData).not.toHaveBeenCalled();
  });

  it("a product that needs nothing ends with the operation back at idle", async () => {
    const runtime = new FakeRuntime();
    runtime.snapshot = storage(SET_B, "g2", ["core", "starter"]);
    runtime.readerStatus = status(SET_B, "g2");
    const { c } = await attached(runtime);
    runtime.checkForUpdate.mockResolvedValueOnce(
      offeredInfo({ installedSetId: SET_B, installedGeneration: "g2", packageUpdates: [] }),
    );
    // No consent is needed because nothing would be downloaded. The operation must still return to
    // idle, or the controller would stay busy.
    await c.installProductWithConsent("free", null);
    expect(runtime.installProductFromUri).not.toHaveBeenCalled();
    expect(c.state.operation).toBe(OperationStateKind.idle);
    expect(c.isBusy).toBe(false);
  });

  it("a consent for fewer bytes than the offer fails, and retry repeats the same consent check", async () => {
    const { c, runtime } = await attached();
    await c.checkForUpdate();
    // One byte below the 40,000,000 that free needs. The consent itself can be created; it is
    // refused when the install compares it with the offer.
    const consent = c.createDownloadConsent("free", 39_999_999);
    await expect(c.installProductWithConsent("free", consent)).rejects.toMatchObject({
      code: OfflineErrorCode.downloadConsentChanged,
    });
    expect(c.hasInstallRecovery).toBe(true);
    expect(c.errorOwnsProductInstall("free")).toBe(true);
    expect(c.errorOwnsProductInstall("pro")).toBe(false);
    const revision = c.failureRevision;
    // The retry uses the stored consent and does not ask for a new one, so it fails the same way.
    // The revision still grows by one, which lets a listener tell the second failure from the
    // first.
    await expect(c.retry()).rejects.toMatchObject({ code: OfflineErrorCode.downloadConsentChanged });
    expect(c.failureRevision).toBe(revision + 1);
    expect(runtime.installProductFromUri).not.toHaveBeenCalled();
  });

  it("a cancelled download fails with the phase of its last stage and can be retried", async () => {
    const { c, runtime } = await attached();
    runtime.installFromUri.mockImplementationOnce(async (token, _c, _u, onProgress) => {
      onProgress(new OfflineDownloadProgress(1, 10, 1, OfflineDownloadStage.downloading));
      // Checked inside the runtime call, since this is the time when a cancel has something to
      // stop. A failed expectation here would reject the install with another error and so fail
      // the test.
      expect(c.canCancelInstall).toBe(true);
      c.cancel();
      expect((token as { isCancelled: boolean }).isCancelled).toBe(true);
      // Cancelling marks the token and nothing more; the runtime has to end the work by throwing.
      throw new OfflineFailure(OfflineErrorCode.operationCancelled, { recoverable: true });
    });
    await expect(c.install()).rejects.toMatchObject({ code: OfflineErrorCode.operationCancelled });
    const failure = events.find(([n]) => n === "offline_product_install_failed")?.[1];
    // The phase comes from the last progress report before the failure, which was downloading.
    expect(failure).toMatchObject({ install_phase: "downloading", product: "all", recoverable: true });
    expect(c.canRetry).toBe(true);
    // The replaced call is used up, so this try reaches the default install and completes.
    await c.retry();
    expect(runtime.installFromUri).toHaveBeenCalledTimes(2);
    expect(c.state.operation).toBe(OperationStateKind.completed);
  });

  // The quota error may arrive bare or as the cause of another failure. Both must end as
  // storageInsufficient, so the cause has to be looked at before the outer code is believed.
  it.each([
    ["raw, as a file write gives it", () => new DOMException("full", "QuotaExceededError")],
    [
      "inside another failure, as the task records give it",
      () =>
        new OfflineFailure(OfflineErrorCode.engineInternal, {
          recoverable: true,
          cause: new DOMException("full", "QuotaExceededError"),
        }),
    ],
  ])("a full device met %s fails the install as storageInsufficient", async (_n, refusal) => {
    const { c, runtime } = await attached();
    runtime.installFromUri.mockImplementationOnce(async () => {
      throw refusal();
    });
    await expect(c.install()).rejects.toMatchObject({ code: OfflineErrorCode.storageInsufficient });
    expect(c.state.error?.code).toBe(OfflineErrorCode.storageInsufficient);
  });

  it.each([
    [
      "installs are switched off",
      new OfflineDictionaryAvailability(false, true),
      OfflineErrorCode.installPaused,
    ],
    [
      "authorisation is switched off",
      new OfflineDictionaryAvailability(true, false),
      OfflineErrorCode.authorizationPaused,
    ],
  ])("an install fails at once when %s", async (_n, switches, code) => {
    const { c, runtime } = await attached();
    // Changed after the attach, which shows that the switches are read when an install is asked
    // for.
    availability = switches;
    await expect(c.install()).rejects.toMatchObject({ code });
    await expect(c.installProductWithConsent("free", null)).rejects.toMatchObject({ code });
    // Trying again would not help while the switch is off, so no retry is offered.
    expect(c.canRetry).toBe(false);
    expect(runtime.installFromUri).not.toHaveBeenCalled();
  });

  // A name outside the known products is not recoverable, since repeating the call cannot make it
  // valid.
  it("an unknown product fails without recovery", async () => {
    const { c } = await attached();
    await expect(c.installProductWithConsent("gold", null)).rejects.toMatchObject({
      code: OfflineErrorCode.schemaUnsupported,
      recoverable: false,
    });
  });

  it("a product install without a verified policy records the check's failure with a metadata retry", async () => {
    const { c, runtime } = await attached();
    // The product install starts a check of its own because no verified profile is known. The
    // caller gets that check's code, not a general one.
    runtime.checkForUpdate.mockRejectedValueOnce(failed(OfflineErrorCode.sourceAuthorizationUnavailable));
    await expect(c.installProductWithConsent("pro", null)).rejects.toMatchObject({
      code: OfflineErrorCode.sourceAuthorizationUnavailable,
    });
    expect(c.hasMetadataRetry).toBe(true);
    expect(events.find(([n]) => n === "offline_product_install_failed")?.[1]).toMatchObject({
      install_phase: "policy",
    });
    // A check without a profile resolves nothing; one with a profile clears the failure.
    runtime.checkForUpdate.mockResolvedValueOnce(offeredInfo({ productProfile: null }));
    // This retry repeats the metadata check, not the install. Its answer has no profile, so the
    // failure and the retry both stay.
    await c.retry();
    expect(c.state.operation).toBe(OperationStateKind.failed);
    expect(c.hasMetadataRetry).toBe(true);
    // The default answer contains a profile. The operation goes back to idle and the product is
    // not installed on its own.
    await c.retry();
    expect(c.state.operation).toBe(OperationStateKind.idle);
    expect(c.state.error).toBeNull();
  });
});

// Each row names a call that breaks once, the action that meets it and the mock that the retry
// must reach again.
describe("retry repeats exactly the failed operation", () => {
  it.each([
    [
      "a failed delete-all deletes again",
      (r: FakeRuntime) => r.clearInstalledData.mockRejectedValueOnce(new Error("busy")),
      (c: OfflineDictionaryController) => c.clearInstalledData(),
      (r: FakeRuntime) => r.clearInstalledData,
    ],
    [
      "a failed pro deletion deletes pro again",
      (r: FakeRuntime) => r.clearProData.mockRejectedValueOnce(new Error("busy")),
      (c: OfflineDictionaryController) => c.clearProData(),
      (r: FakeRuntime) => r.clearProData,
    ],
    [
      "a failed refresh refreshes again",
      (r: FakeRuntime) => r.refreshReader.mockRejectedValueOnce(new Error("locked")),
      (c: OfflineDictionaryController) => c.refresh(),
      (r: FakeRuntime) => r.refreshReader,
    ],
    [
      "a failed whole-set install installs again",
      (r: FakeRuntime) => r.installFromUri.mockRejectedValueOnce(new Error("reset")),
      (c: OfflineDictionaryController) => c.install(),
      (r: FakeRuntime) => r.installFromUri,
    ],
  ])("%s", async (_n, breakOnce, run, repeated) => {
    const { c, runtime } = await attached();
    breakOnce(runtime);
    // Some of these actions reject and others record the failure in the state, so a rejection is
    // swallowed and the state is checked instead.
    await run(c).catch(() => {});
    expect(c.state.operation).toBe(OperationStateKind.failed);
    expect(c.canRetry).toBe(true);
    const callsOfTheOthers = () =>
      [runtime.clearInstalledData, runtime.clearProData, runtime.refreshReader, runtime.installFromUri]
        .filter((f) => f !== repeated(runtime))
        .map((f) => f.mock.calls.length);
    // Taken after the failed run, so the comparison covers the retry alone: the repeated call goes
    // from 1 to 2 and the others stand still.
    const before = callsOfTheOthers();
    await c.retry();
    expect(repeated(runtime)).toHaveBeenCalledTimes(2);
    expect(callsOfTheOthers()).toEqual(before);
    expect(c.state.error).toBeNull();
  });

  it("a retry intent of an older session is no longer active", async () => {
    const { c, runtime } = await attached();
    runtime.clearInstalledData.mockRejectedValueOnce(new Error("busy"));
    await c.clearInstalledData().catch(() => {});
    expect(c.hasDeletionRetry).toBe(true);
    // The reset opens a new session, and the stored intent belongs to the old one. The retry then
    // ends without deleting anything.
    c.resetAccountSession();
    expect(c.hasDeletionRetry).toBe(false);
    await c.retry();
    expect(runtime.clearInstalledData).toHaveBeenCalledTimes(1);
  });

  it("pro deletion without a full runtime is recorded without retry", async () => {
    const { c, runtime } = await attached(new FakeRuntime(), controller({ full: false }));
    // Awaited without a rejection: this refusal is found in the state, not in the promise.
    await c.clearProData();
    expect(c.state.error?.code).toBe(OfflineErrorCode.proDataDeletionUnavailable);
    expect(c.canRetry).toBe(false);
    expect(runtime.clearProData).not.toHaveBeenCalled();
  });

  it("recheckFailedInstall re-reads the manifest and returns to the package choices", async () => {
    const { c, runtime } = await attached();
    runtime.installFromUri.mockRejectedValueOnce(failed(OfflineErrorCode.downloadConsentChanged));
    await c.install().catch(() => {});
    // Rechecking reads the manifest and clears the failed install, so the user chooses again
    // instead of repeating an outdated consent.
    await c.recheckFailedInstall();
    expect(runtime.checkForUpdate).toHaveBeenCalledTimes(1);
    expect(c.state.operation).toBe(OperationStateKind.idle);
    expect(c.state.error).toBeNull();
    expect(c.hasInstallRecovery).toBe(false);
  });
});

describe("automatic free install", () => {
  it("prepares the free product, keeps its catalog and sends no funnel events", async () => {
    const { c, runtime } = await attached();
    runtime.installs = status(FREE_SET, "g2");
    await c.installAutomaticFree();
    // Index 5 is the set of package names. An automatic install asks for the free packages,
    // although the manifest offers pro as well.
    expect(runtime.installAutomaticFreeFromUri.mock.calls[0]?.[5]).toEqual(new Set(["core", "starter"]));
    expect(c.state.operation).toBe(OperationStateKind.completed);
    expect(c.installedCatalog?.installedSetId).toBe(FREE_SET);
    expect(c.manifestProductPolicy?.freePackageSetId).toBe(FREE_SET);
    // Covers the whole run, from the manifest check to the finished install.
    expect(events).toEqual([]);
    // The manifest it installed is the newest known: no update is offered right after.
    expect(c.state.updateStatus).toBe(OfflineUpdateStatus.current);
  });

  it.each([
    [
      "an update check runs",
      async (c: OfflineDictionaryController, r: FakeRuntime) => {
        // This promise never settles, so the check is still pending when the automatic install is
        // tried.
        r.checkForUpdate.mockImplementationOnce(() => new Promise(() => {}));
        void c.checkForUpdate();
      },
      OfflineErrorCode.operationCancelled,
    ],
    [
      "no runtime is attached",
      async (c: OfflineDictionaryController) => c.detachRuntime(null),
      OfflineErrorCode.engineInternal,
    ],
  ])("fails at once and changes no state while %s", async (_n, arrange, code) => {
    const { c, runtime } = await attached();
    await arrange(c, runtime);
    const before = c.state;
    await expect(c.installAutomaticFree()).rejects.toMatchObject({ code });
    // The refusal reaches the caller alone. The same state object means that a screen watching the
    // controller sees nothing of it.
    expect(c.state).toBe(before);
    expect(runtime.checkAutomaticFree).not.toHaveBeenCalled();
  });

  it("installs switched off remotely after the manifest check fetch no package", async () => {
    const { c, runtime } = await attached();
    runtime.checkAutomaticFree.mockImplementationOnce(async () => {
      // The switch turns off while the manifest is being read, in the gap between the first test
      // of the switches and the download.
      availability = OfflineDictionaryAvailability.disabled;
      c.notifyAvailabilityChanged();
      return offeredInfo();
    });
    await expect(c.installAutomaticFree()).rejects.toMatchObject({
      code: OfflineErrorCode.operationCancelled,
    });
    expect(runtime.installAutomaticFreeFromUri).not.toHaveBeenCalled();
    expect(c.state.storage?.activeSetId ?? null).toBeNull();
  });

  it("holds its place while the budget's code loads: a second start is refused, a cancel is kept", async () => {
    const { c, runtime } = await attached();
    runtime.installs = status(FREE_SET, "g2");
    const first = c.installAutomaticFree();
    // Called in the same turn as the first, before anything was awaited, so the place must be
    // taken at once and not after the loading.
    await expect(c.installAutomaticFree()).rejects.toMatchObject({
      code: OfflineErrorCode.operationCancelled,
    });
    await first;
    expect(runtime.checkAutomaticFree).toHaveBeenCalledTimes(1);
    expect(runtime.checkAutomaticFree.mock.calls[0]?.[0]).toBeInstanceOf(OfflineAutomaticFreeBudget);
    expect(runtime.installAutomaticFreeFromUri).toHaveBeenCalledTimes(1);

    // The cancel arrives before the manifest check has begun. It has to be remembered until then;
    // the check count of 1 below is still that of the first install.
    const cancelled = c.installAutomaticFree();
    c.cancel();
    await expect(cancelled).rejects.toMatchObject({ code: OfflineErrorCode.operationCancelled });
    expect(runtime.checkAutomaticFree).toHaveBeenCalledTimes(1);
  });

  it("a detach mid-way stops it before the download although its token was not cancelled", async () => {
    const { c, runtime } = await attached();
    const check = deferred<OfflineDictionaryUpdateInfo>();
    runtime.checkAutomaticFree.mockImplementationOnce(() => check.promise);
    const running = c.installAutomaticFree();
    // Brings the install to the held manifest check, so the detach falls between the check and the
    // download.
    await settle();
    c.detachRuntime(null);
    check.resolve(offeredInfo());
    await expect(running).rejects.toMatchObject({ code: OfflineErrorCode.operationCancelled });
    expect(runtime.installAutomaticFreeFromUri).not.toHaveBeenCalled();
    // The manifest arrived after the detach, so its content is not published either.
    expect(c.state.updateInfo).toBeNull();
  });

  it("a session reset mid-way stops it with operationCancelled and records nothing of the old session", async () => {
    const { c, runtime } = await attached();
    const check = deferred<OfflineDictionaryUpdateInfo>();
    runtime.checkAutomaticFree.mockImplementationOnce(() => check.promise);
    const running = c.installAutomaticFree();
    await settle();
    c.resetAccountSession();
    check.resolve(offeredInfo());
    await expect(running).rejects.toMatchObject({ code: OfflineErrorCode.operationCancelled });
    expect(runtime.installAutomaticFreeFromUri).not.toHaveBeenCalled();
    // The caller gets the rejection, but the new session does not start with a failed operation it
    // never ran.
    expect(c.state.operation).not.toBe(OperationStateKind.failed);
    // The place held by the stopped install is free again, so the new session can start its own
    // work.
    expect(c.isBusy).toBe(false);
  });
});

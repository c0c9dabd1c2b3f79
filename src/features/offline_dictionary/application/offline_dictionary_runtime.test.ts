/*
 * Covers how the runtime starts, changes installed packages one at a time, retries a failed start
 * and is composed over the platform. The first two groups build it from fakes that write to one
 * shared log, so the order of steps across gateway, package store, trust store and download
 * routing can be compared as a single list. The recovery group runs on fake timers and compares
 * the times at which attempts begin. The last group uses the real factory on an empty store and
 * shows that neither the directory nor the native engine is touched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NativeBridge } from "../../../native_bridge/bridge_generated/native_bridge";
import { platform } from "../../../platform";
import type { NativeOfflineDictionaryGateway } from "../data/native_offline_dictionary_gateway";
import { OfflineStoredGeneration } from "../data/offline_dictionary_package_store";
import { OfflineDownloadRetryPolicy } from "../domain/offline_download_retry_policy";
import { OfflineErrorCode, OfflineFailure } from "../domain/offline_failure";
import { OfflineDictionaryStorageSnapshot, OfflineEngineStatus } from "../domain/offline_records";
import type { OfflineDownloadRouting } from "../download/offline_download_routing";
import { deferred } from "../testing/deferred";
import {
  OfflineDictionaryRuntime,
  type OfflineDictionaryRuntimeParts,
  OfflineDictionaryStartupRecovery,
} from "./offline_dictionary_runtime";

const READY = new OfflineEngineStatus(true, "ready", "set-pro", "2026.2");
const FREE_GENERATION = new OfflineStoredGeneration(
  "op-1",
  "set-free",
  "2026.1",
  "sha256:fp",
  new Set(["core", "starter"]),
  true,
  3,
);

/**
 * Returns the runtime with its fakes, so a case can replace one answer before it acts. By default
 * nothing is installed, there is no download routing and no verifier is set.
 */
function fakeRuntime(
  overrides: {
    snapshot?: OfflineDictionaryStorageSnapshot;
    routing?: boolean;
    verifiers?: Partial<OfflineDictionaryRuntimeParts>;
  } = {},
) {
  // Not every fake writes here. Reads such as `inspect` and `findBestFreeGeneration`, and also
  // `removeInterruptedStaging`, stay silent, so the expected lists below do not mention them even
  // where they are called.
  const calls: string[] = [];
  const log =
    <T>(name: string, value?: T) =>
    async () => {
      calls.push(name);
      return value as T;
    };
  const gateway = {
    initialize: vi.fn(log("initialize", READY)),
    close: vi.fn(log("close")),
    refresh: vi.fn(log("refresh", READY)),
    activateInstalled: vi.fn(async (generation: string, fingerprint: string, setId: string) => {
      // The arguments go into the log entry, so the expected lists also check which generation was
      // activated.
      calls.push(`activateInstalled ${generation} ${fingerprint} ${setId}`);
      return READY;
    }),
    readerStatus: READY,
    readerFailure: null,
    addReaderStateListener: vi.fn(),
    removeReaderStateListener: vi.fn(),
  };
  const packageStore = {
    inspect: vi.fn(async () => overrides.snapshot ?? new OfflineDictionaryStorageSnapshot({})),
    clearInstalledData: vi.fn(log("store.clearInstalledData")),
    findBestFreeGeneration: vi.fn(async (): Promise<OfflineStoredGeneration | null> => null),
    deleteProGenerations: vi.fn(async (keep: string | null) => {
      // `keep` is the set id that must survive the deletion; logging it shows that the free set
      // was spared.
      calls.push(`deleteProGenerations ${keep}`);
      return 1;
    }),
    stage: vi.fn(),
    quarantine: vi.fn(),
    forgetActiveGeneration: vi.fn(log("store.forgetActiveGeneration")),
    removeInterruptedStaging: vi.fn(async () => {}),
  };
  const trustStore = {
    read: vi.fn(async () => null),
    revalidate: vi.fn(log("revalidate", null)),
    clear: vi.fn(log("trust.clear")),
    validateCandidate: vi.fn(),
    commitCandidate: vi.fn(),
    setAsideDamaged: vi.fn(log("trust.setAsideDamaged", null)),
    notePending: vi.fn(),
    readPending: vi.fn(async (): Promise<Uint8Array | null> => null),
    clearPending: vi.fn(),
  };
  // Without routing the runtime has no downloads to cancel, so "cancelBackgroundDownloads" appears
  // only in cases that ask for routing.
  const routing = overrides.routing
    ? ({
        cancelBackgroundDownloads: vi.fn(log("cancelBackgroundDownloads")),
      } as unknown as OfflineDownloadRouting)
    : null;
  // The verifiers are spread last and are absent unless a case supplies them, because their
  // presence decides whether the trust record is revalidated.
  const parts = {
    gateway,
    packageStore,
    trustStore,
    updateCheckCadence: { isDue: vi.fn(), recordCheck: vi.fn(), lastCheckedAt: vi.fn() },
    retryPolicy: new OfflineDownloadRetryPolicy(),
    downloadRouting: routing,
    ...overrides.verifiers,
  } as unknown as OfflineDictionaryRuntimeParts;
  return { runtime: new OfflineDictionaryRuntime(parts), calls, gateway, packageStore, trustStore };
}

describe("OfflineDictionaryRuntime start-up", () => {
  // Either verifier alone is enough for revalidation. Without one the step is skipped, yet the
  // "trust" phase is still reported, so the phases are the same in all three rows.
  it.each([
    {
      name: "installed verifier",
      verifiers: { installedManifestVerifier: async () => {} },
      revalidated: true,
    },
    { name: "manifest verifier only", verifiers: { manifestVerifier: async () => {} }, revalidated: true },
    { name: "no verifier", verifiers: {}, revalidated: false },
  ])("reports trust then native; revalidation with $name", async ({ verifiers, revalidated }) => {
    const { runtime, calls } = fakeRuntime({ verifiers });
    const phases: string[] = [];
    const status = await runtime.initializeWithFreeRecovery((p) => phases.push(p.name));
    expect(status).toBe(READY);
    expect(phases).toEqual(["trust", "native"]);
    expect(calls).toEqual(revalidated ? ["revalidate", "initialize"] : ["initialize"]);
  });

  // The first two failures are not recoverable: trying again would meet the same record, so it is
  // set aside and the start goes on. The third is recoverable, so the record is left alone and the
  // failure is passed to the caller.
  it.each([
    { name: "a damaged record", code: OfflineErrorCode.integrityFailed, recoverable: false, starts: true },
    {
      name: "an unreadable schema",
      code: OfflineErrorCode.schemaUnsupported,
      recoverable: false,
      starts: true,
    },
    { name: "a passing fault", code: OfflineErrorCode.clockUnavailable, recoverable: true, starts: false },
  ])("a trust revalidation failing with $name", async ({ code, recoverable, starts }) => {
    const broken = new OfflineFailure(code, { recoverable });
    const { runtime, trustStore, calls } = fakeRuntime({ verifiers: { manifestVerifier: async () => {} } });
    // This replaces the logging fake for one call, so "revalidate" is missing from the expected
    // lists although it was called.
    trustStore.revalidate.mockRejectedValueOnce(broken);
    const phases: string[] = [];
    const run = runtime.initializeWithFreeRecovery((p) => phases.push(p.name));
    if (starts) {
      // Set aside, nothing active that it vouched for, then a start with whatever the engine finds.
      await expect(run).resolves.toBe(READY);
      expect(calls).toEqual(["trust.setAsideDamaged", "store.forgetActiveGeneration", "initialize"]);
      expect(phases).toEqual(["trust", "native"]);
    } else {
      // A passing fault never initialises the engine; the start-up recovery tries again.
      await expect(run).rejects.toBe(broken);
      expect(calls).toEqual([]);
      expect(phases).toEqual(["trust"]);
    }
  });
});

describe("OfflineDictionaryRuntime package mutations", () => {
  it("run one at a time in call order, and a failed one never blocks the next", async () => {
    const { runtime, calls, packageStore } = fakeRuntime({ routing: true });
    // Holds the first mutation open inside its deletion, so that anything the later ones started
    // too early would show up in the log.
    const slow = deferred();
    packageStore.clearInstalledData.mockImplementationOnce(async () => {
      calls.push("store.clearInstalledData (slow)");
      await slow.promise;
      throw new Error("disk gone");
    });
    // All three are started without awaiting, so they are queued in this order while the first is
    // still running.
    const first = runtime.clearInstalledData();
    const second = runtime.resetAccountSession();
    const third = runtime.clearProData();
    await vi.waitFor(() => expect(calls).toContain("store.clearInstalledData (slow)"));
    // Nothing of the later mutations starts while the first one waits.
    expect(calls).toEqual(["cancelBackgroundDownloads", "close", "store.clearInstalledData (slow)"]);
    slow.resolve();
    await expect(first).rejects.toThrow("disk gone");
    await second;
    await third;
    // The failed deletion skips "trust.clear" but still initialises the engine again, and only
    // then does the second mutation cancel downloads. The third adds nothing, because the default
    // snapshot holds no pro data.
    expect(calls).toEqual([
      "cancelBackgroundDownloads",
      "close",
      "store.clearInstalledData (slow)",
      "initialize",
      "cancelBackgroundDownloads",
    ]);
  });

  it("clearInstalledData deletes packages and trust record, then brings the engine back", async () => {
    const { runtime, calls } = fakeRuntime();
    await runtime.clearInstalledData();
    // The gateway is closed before its files are deleted and initialised only after the trust
    // record is gone. No download is cancelled, since this runtime has no routing.
    expect(calls).toEqual(["close", "store.clearInstalledData", "trust.clear", "initialize"]);
  });

  it("a failed trust-record deletion leaves an initialised gateway and passes the failure on", async () => {
    const { runtime, calls, trustStore } = fakeRuntime();
    trustStore.clear.mockRejectedValueOnce(new Error("locked"));
    await expect(runtime.clearInstalledData()).rejects.toThrow("locked");
    // The rejected `trust.clear` leaves no entry because its logging fake was replaced for that
    // call. "initialize" still comes last, so the failure does not leave the gateway closed.
    expect(calls).toEqual(["close", "store.clearInstalledData", "initialize"]);
  });

  // The snapshot decides the path. Neither an active "pro" package nor inactive pro bytes means no
  // work, and 10 inactive bytes alone lead to a deletion that keeps the active set. With "pro"
  // active, the engine is first switched to the free generation, so the pro set is no longer in
  // use when it is deleted.
  it.each([
    {
      name: "no pro data: nothing",
      snapshot: { activeSetId: "set-free", activePackageNames: ["core", "starter"] },
      free: null,
      calls: [],
    },
    {
      name: "inactive pro: only deleted, engine untouched",
      snapshot: { activeSetId: "set-free", activePackageNames: ["core", "starter"], inactiveProBytes: 10 },
      free: null,
      calls: ["deleteProGenerations set-free"],
    },
    {
      name: "active pro: the best free generation is activated and kept",
      snapshot: { activeSetId: "set-pro", activePackageNames: ["core", "starter", "pro"] },
      free: FREE_GENERATION,
      calls: ["activateInstalled 2026.1 sha256:fp set-free", "deleteProGenerations set-free"],
    },
  ])("clearProData, $name", async ({ snapshot, free, calls: expected }) => {
    const { runtime, calls, packageStore } = fakeRuntime({
      snapshot: new OfflineDictionaryStorageSnapshot(snapshot),
    });
    packageStore.findBestFreeGeneration.mockResolvedValue(free);
    await runtime.clearProData();
    expect(calls).toEqual(expected);
  });

  it("clearProData with pro active and no free generation fails recoverably and deletes nothing", async () => {
    const { runtime, calls } = fakeRuntime({
      snapshot: new OfflineDictionaryStorageSnapshot({
        activeSetId: "set-pro",
        activePackageNames: ["core", "starter", "pro"],
      }),
    });
    const failure = await runtime.clearProData().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(OfflineFailure);
    expect((failure as OfflineFailure).code).toBe(OfflineErrorCode.proDataDeletionUnavailable);
    expect((failure as OfflineFailure).recoverable).toBe(true);
    // The search for a free generation comes before any change, so the failure leaves the active
    // pro set in place and the engine untouched.
    expect(calls).toEqual([]);
  });

  it("resetAccountSession without routing does nothing but still takes its turn", async () => {
    const { runtime, calls } = fakeRuntime();
    await runtime.resetAccountSession();
    expect(calls).toEqual([]);
  });
});

describe("OfflineDictionaryStartupRecovery", () => {
  // The fake clock also drives `Date.now`, so the waits between attempts can be measured exactly
  // without real delay.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const recoverable = new OfflineFailure(OfflineErrorCode.engineInternal, { recoverable: true });
  const fatal = new OfflineFailure(OfflineErrorCode.integrityFailed, { recoverable: false });

  // `starts` lists when each attempt begins, in milliseconds after the run started. The second
  // comes 1000 ms after the first failure and the third 4000 ms after the second, hence 0, 1000
  // and 5000. Three failures end the run without a rejection; only `succeeded` tells the outcome.
  it.each([
    { name: "success at once", outcomes: ["ok"], starts: [0], succeeded: true },
    { name: "recoverable then success", outcomes: [recoverable, "ok"], starts: [0, 1000], succeeded: true },
    {
      name: "three recoverable failures",
      outcomes: [recoverable, recoverable, recoverable],
      starts: [0, 1000, 5000],
      succeeded: false,
    },
    {
      name: "a plain error counts as recoverable",
      outcomes: [new Error("x"), "ok"],
      starts: [0, 1000],
      succeeded: true,
    },
    { name: "a non-recoverable failure stops at once", outcomes: [fatal], starts: [0], succeeded: false },
  ])("$name", async ({ outcomes, starts, succeeded }) => {
    const startedAt: number[] = [];
    let n = 0;
    const recovery = new OfflineDictionaryStartupRecovery(async () => {
      startedAt.push(Date.now());
      // One outcome is used up per attempt. An attempt beyond the list would read undefined, throw
      // it and add a start time, so the comparison of `starts` would fail.
      const outcome = outcomes[n++];
      if (outcome !== "ok") throw outcome;
    });
    const t0 = Date.now();
    const run = recovery.run();
    // Fires the retry waits one after another, including those scheduled only after an earlier
    // attempt has failed.
    await vi.runAllTimersAsync();
    await run;
    expect(startedAt.map((t) => t - t0)).toEqual(starts);
    expect(recovery.succeeded).toBe(succeeded);
    // Later runs (every resume) start nothing.
    await recovery.run();
    // This holds after failure as well as success: a finished recovery is not started again by
    // another call.
    expect(startedAt).toHaveLength(starts.length);
  });

  it("a run while one is pending shares it", async () => {
    let attempts = 0;
    const recovery = new OfflineDictionaryStartupRecovery(async () => {
      attempts += 1;
      if (attempts === 1) throw recoverable;
    });
    const a = recovery.run();
    const b = recovery.run();
    // The very same promise is returned, so the two callers share one series of attempts.
    expect(b).toBe(a);
    await vi.runAllTimersAsync();
    await a;
    // One failure and one successful retry, not a separate series for each caller.
    expect(attempts).toBe(2);
  });

  it("dispose during the wait ends the run without another attempt", async () => {
    let attempts = 0;
    const recovery = new OfflineDictionaryStartupRecovery(async () => {
      attempts += 1;
      throw recoverable;
    });
    const run = recovery.run();
    // Halfway through the 1000 ms wait that follows the first failure, so the retry is scheduled
    // but has not begun.
    await vi.advanceTimersByTimeAsync(500);
    recovery.dispose();
    await vi.runAllTimersAsync();
    // The run has to settle after `dispose`; if the wait were merely dropped, this line would
    // hang.
    await run;
    expect(attempts).toBe(1);
  });
});

describe("OfflineDictionaryRuntime.create", () => {
  it("composes over the application-support directory without touching it", async () => {
    const files = platform().files;
    const support = await files.applicationSupportDirectory();
    const runtime = await OfflineDictionaryRuntime.create({ appVersion: null });
    // A null version is turned into an empty string, so readers of `appVersion` need no null
    // check.
    expect(runtime.appVersion).toBe("");
    expect((runtime.gateway as NativeOfflineDictionaryGateway).rootPath).toBe(
      `${support}/offline_dictionary`,
    );
    // Creating the runtime only works out the path. The directory is still absent here, before the
    // first inspection.
    expect(await files.exists(`${support}/offline_dictionary`)).toBe(false);
    // An empty store inspects as nothing installed.
    const snapshot = await runtime.inspectStorage();
    expect(snapshot.hasActiveSearchCore).toBe(false);
  });

  it("starts over an empty store without the engine, and has no installed catalog to load", async () => {
    const runtime = await OfflineDictionaryRuntime.create({ appVersion: "1.0.0" });
    const status = await runtime.initializeWithFreeRecovery(() => {});
    // An empty store is an ordinary status, not a rejection: start-up resolves with no generation
    // opened, and the reason is found in `readerFailure`.
    expect([status.hasOpenedGeneration, status.state]).toEqual([false, "no_usable_package"]);
    expect(runtime.readerFailure?.code).toBe(OfflineErrorCode.packageMissing);
    // A lookup without an installed package is refused with the same code that `readerFailure`
    // holds.
    await expect(runtime.gateway.lookup("Haus", 5)).rejects.toMatchObject({
      code: OfflineErrorCode.packageMissing,
    });
    // Checked after both the start and the lookup, so it shows that neither of them initialised
    // the shared native bridge.
    expect(NativeBridge.instance.isInitialized).toBe(false);
    const verify = vi.fn(async () => {});
    // With nothing installed the result is null and the verifier is not called, as there is no
    // manifest to hand it.
    expect(await runtime.loadInstalledCatalog(new URL("https://m.example.net/manifest.json"), verify)).toBe(
      null,
    );
    expect(verify).not.toHaveBeenCalled();
  });
});

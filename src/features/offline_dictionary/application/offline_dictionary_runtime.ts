/** The assembled data layer of the offline dictionary: one engine gateway, package store, install
 * coordinator, trust store and update-check cadence over "offline_dictionary" in the
 * application-support directory. It fixes the start-up order (trust first, then the engine) and runs
 * package mutations strictly one after another. */
import { platform } from "../../../platform";
import type { CancelToken, HttpClient } from "../../../platform/http";
import { joinPath } from "../../../platform/paths";
import { AppNetwork } from "../../../services/network/app_network";
import { AppLog } from "../../../services/observability/app_log";
import { AppObservability } from "../../../services/observability/app_observability";
import { retriableImport } from "../../../util/retriable_import";
import { NativeOfflineDictionaryGateway } from "../data/native_offline_dictionary_gateway";
import type { SourceHeadersProvider } from "../data/offline_dictionary_http_client_for_source";
import { OfflineDictionaryPackageStore } from "../data/offline_dictionary_package_store";
import { OfflineDictionaryStorageProbe } from "../data/offline_dictionary_storage_probe";
import {
  OfflineDictionaryTrustStateStore,
  type TransitionAuthorizer,
} from "../data/offline_dictionary_trust_state_store";
import { OfflineDictionaryUpdateCheckCadence } from "../data/offline_dictionary_update_check_cadence";
import { platformStateFiles } from "../data/offline_state_files";
import type { ManifestVerify } from "../domain/ed25519_manifest_verifier";
import type { OfflineDictionaryGateway } from "../domain/offline_dictionary_gateway";
import { OFFLINE_DICTIONARY_ROOT_NAME } from "../domain/offline_dictionary_presence";
import { OfflineDownloadRetryPolicy } from "../domain/offline_download_retry_policy";
import { OfflineDictionaryStartupPhase } from "../domain/offline_enums";
import { OfflineErrorCode, OfflineFailure } from "../domain/offline_failure";
import { OfflinePackageManifest, type OfflineVerifiedManifest } from "../domain/offline_package_manifest";
import type {
  OfflineDictionaryDownloadConsent,
  OfflineDictionaryStorageSnapshot,
  OfflineDictionaryUpdateInfo,
  OfflineEngineStatus,
} from "../domain/offline_records";
import { SerialChain } from "../domain/serial_chain";
import type { OfflineAutomaticFreeBudget } from "../download/offline_automatic_free_budget";
import type {
  OfflineDownloadProgress,
  OfflineDownloadServiceDeps,
} from "../download/offline_dictionary_download_service";
import type { OfflineUpdateServiceDeps } from "../download/offline_dictionary_update_service";
import type { OfflineDownloadRoutingPort } from "../download/offline_download_routing";
import { OfflineDictionaryInstallCoordinator } from "./offline_dictionary_install_coordinator";
import { markFullOfflineRuntime } from "./offline_full_runtime";

// The download and update services come with the first install or check, not with the start-up.
/** How long after a user's check its verified manifest stands in for the install's own fetch. */
const CHECKED_MANIFEST_REUSE_MS = 60_000;
const downloadServices = retriableImport(() => import("../download/offline_dictionary_download_service"));
const updateServices = retriableImport(() => import("../download/offline_dictionary_update_service"));

export { OFFLINE_DICTIONARY_ROOT_NAME };
export const OFFLINE_PACKAGE_RESERVE_BYTES = 67_108_864;
/** The engine's record of the active set, in the root. */
const ACTIVE_RECORD_NAME = "active.json";

export type OfflineProgressCallback = (progress: OfflineDownloadProgress) => void;
export type OfflineStartupPhaseCallback = (phase: OfflineDictionaryStartupPhase) => void;

/** What the controller needs of a started runtime. */
export interface OfflineDictionaryRuntimePort {
  readonly gateway: OfflineDictionaryGateway;
  readonly updateCheckCadence: Pick<OfflineDictionaryUpdateCheckCadence, "isDue">;

  // Reader health, forwarded to the gateway.
  readonly readerStatus: OfflineEngineStatus | null;
  readonly readerFailure: OfflineFailure | null;
  addReaderStateListener(listener: () => void): void;
  removeReaderStateListener(listener: () => void): void;
  refreshReader(): Promise<OfflineEngineStatus>;
  close(): Promise<void>;
  /** Loads an install's code and starts its download threads and the engine while the tap that asks
   * for it is still being checked. */
  prepareInstall?(): void;
  /** Loads the code of a check and an install, and nothing more, while the page that offers them is
   * open. */
  preloadInstallCode?(): void;

  // Storage and the update-check cadence.
  inspectStorage(): Promise<OfflineDictionaryStorageSnapshot>;
  recordUpdateCheck(manifestUri: URL): Promise<void>;
  lastUpdateCheckAt(manifestUri: URL): Promise<Date | null>;

  // Update checks (not serialised with mutations).
  checkForUpdate(
    client: HttpClient,
    manifestUri: URL,
    verify: ManifestVerify,
  ): Promise<OfflineDictionaryUpdateInfo>;
  checkAutomaticFree(
    budget: OfflineAutomaticFreeBudget,
    cancelToken: CancelToken,
    client: HttpClient,
    manifestUri: URL,
    verify: ManifestVerify,
  ): Promise<OfflineDictionaryUpdateInfo>;
  loadInstalledCatalog(manifestUri: URL, verify: ManifestVerify): Promise<OfflineDictionaryUpdateInfo | null>;

  // Package mutations (run one at a time, in call order).
  installFromUri(
    cancelToken: CancelToken,
    client: HttpClient,
    manifestUri: URL,
    onProgress: OfflineProgressCallback,
    verify: ManifestVerify,
  ): Promise<OfflineEngineStatus>;
  installProductFromUri(
    cancelToken: CancelToken,
    consent: OfflineDictionaryDownloadConsent | null,
    client: HttpClient,
    manifestUri: URL,
    onProgress: OfflineProgressCallback,
    packageNames: ReadonlySet<string>,
    productId: string,
    verify: ManifestVerify,
  ): Promise<OfflineEngineStatus>;
  installAutomaticFreeFromUri(
    budget: OfflineAutomaticFreeBudget,
    cancelToken: CancelToken,
    client: HttpClient,
    manifestUri: URL,
    onProgress: OfflineProgressCallback,
    packageNames: ReadonlySet<string>,
    verify: ManifestVerify,
  ): Promise<OfflineEngineStatus>;
  clearInstalledData(): Promise<void>;
  clearProData(): Promise<void>;
  resetAccountSession(): Promise<void>;
}

/** The parts a runtime is made of; `create` builds them over the platform, tests give their own. */
export interface OfflineDictionaryRuntimeParts {
  gateway: OfflineDictionaryGateway;
  packageStore: Pick<
    OfflineDictionaryPackageStore,
    | "inspect"
    | "clearInstalledData"
    | "findBestFreeGeneration"
    | "deleteProGenerations"
    | "stage"
    | "quarantine"
    | "forgetActiveGeneration"
    | "removeInterruptedStaging"
  >;
  trustStore: Pick<
    OfflineDictionaryTrustStateStore,
    | "read"
    | "revalidate"
    | "clear"
    | "validateCandidate"
    | "commitCandidate"
    | "setAsideDamaged"
    | "notePending"
    | "readPending"
    | "clearPending"
  >;
  updateCheckCadence: Pick<OfflineDictionaryUpdateCheckCadence, "isDue" | "recordCheck" | "lastCheckedAt">;
  retryPolicy: OfflineDownloadRetryPolicy;
  appVersion?: string | null;
  downloadRouting?: OfflineDownloadRoutingPort | null;
  installedManifestVerifier?: ManifestVerify | null;
  manifestVerifier?: ManifestVerify | null;
  sourceHeadersProvider?: SourceHeadersProvider | null;
  /** Delivery hosts the source configuration allows a download ticket to reach. */
  ticketHosts?: readonly string[];
  /** The client that the installed catalog is read with; a fresh app client by default. */
  createClient?: () => HttpClient;
}

export interface OfflineDictionaryRuntimeOptions {
  appVersion?: string | null;
  downloadRouting?: OfflineDownloadRoutingPort | null;
  installedManifestVerifier?: ManifestVerify | null;
  transitionAuthorizer?: TransitionAuthorizer | null;
  manifestVerifier?: ManifestVerify | null;
  sourceHeadersProvider?: SourceHeadersProvider | null;
  ticketHosts?: readonly string[];
}

/** A trust record that can never pass again, as opposed to a passing fault (a clock, a read). */
function isDamagedTrust(error: unknown): error is OfflineFailure {
  return (
    error instanceof OfflineFailure &&
    !error.recoverable &&
    (error.code === OfflineErrorCode.integrityFailed || error.code === OfflineErrorCode.schemaUnsupported)
  );
}

export class OfflineDictionaryRuntime implements OfflineDictionaryRuntimePort {
  readonly gateway: OfflineDictionaryGateway;
  readonly updateCheckCadence: OfflineDictionaryRuntimeParts["updateCheckCadence"];
  readonly appVersion: string;
  readonly #store: OfflineDictionaryRuntimeParts["packageStore"];
  readonly #trust: OfflineDictionaryRuntimeParts["trustStore"];
  readonly #coordinator: OfflineDictionaryInstallCoordinator;
  readonly #retry: OfflineDownloadRetryPolicy;
  readonly #routing: OfflineDownloadRoutingPort | null;
  readonly #installedVerifier: ManifestVerify | null;
  readonly #manifestVerifier: ManifestVerify | null;
  readonly #headers: SourceHeadersProvider | null;
  readonly #ticketHosts: readonly string[];
  readonly #createClient: () => HttpClient;
  readonly #mutations = new SerialChain();
  /** The store's inspection begun the moment an install's new generation was activated, for the
   * caller's first look at storage after it: the trust record's commit, which follows, writes
   * nothing the inspection reads. Dropped by the next mutation. */
  #inspectionAfterInstall: Promise<OfflineDictionaryStorageSnapshot> | null = null;

  constructor(parts: OfflineDictionaryRuntimeParts) {
    markFullOfflineRuntime(this);
    this.gateway = parts.gateway;
    this.updateCheckCadence = parts.updateCheckCadence;
    this.appVersion = parts.appVersion ?? "";
    this.#store = parts.packageStore;
    this.#trust = parts.trustStore;
    this.#coordinator = new OfflineDictionaryInstallCoordinator(parts.packageStore, parts.gateway);
    this.#retry = parts.retryPolicy;
    this.#routing = parts.downloadRouting ?? null;
    this.#installedVerifier = parts.installedManifestVerifier ?? null;
    this.#manifestVerifier = parts.manifestVerifier ?? null;
    this.#headers = parts.sourceHeadersProvider ?? null;
    this.#ticketHosts = parts.ticketHosts ?? [];
    this.#createClient = parts.createClient ?? (() => AppNetwork.createClient());
  }

  /** Builds the runtime over the application-support directory; touches neither disk nor engine.
   * Fails only when that directory is not available. */
  static async create(options: OfflineDictionaryRuntimeOptions = {}): Promise<OfflineDictionaryRuntime> {
    const p = platform();
    const root = joinPath(await p.files.applicationSupportDirectory(), OFFLINE_DICTIONARY_ROOT_NAME);
    const retryPolicy = new OfflineDownloadRetryPolicy(3, 250);
    const probe = new OfflineDictionaryStorageProbe(p.channels);
    const routing = options.downloadRouting ?? null;
    const stateFiles = platformStateFiles(p.files);
    return new OfflineDictionaryRuntime({
      // While nothing is installed the engine's worker waits for the first install or activation.
      gateway: new NativeOfflineDictionaryGateway(
        root,
        undefined,
        async () => (await p.files.stat(joinPath(root, ACTIVE_RECORD_NAME))) !== null,
      ),
      packageStore: new OfflineDictionaryPackageStore({
        files: p.files,
        root,
        freeSpace: () => probe.availableBytes(),
        reserveBytes: OFFLINE_PACKAGE_RESERVE_BYTES,
        retryPolicy,
        spooledBytes: routing ? (url, bytes) => routing.backgroundAllocatedBytes(url, bytes) : null,
      }),
      trustStore: new OfflineDictionaryTrustStateStore(
        root,
        stateFiles,
        options.transitionAuthorizer ?? null,
      ),
      updateCheckCadence: new OfflineDictionaryUpdateCheckCadence(root, stateFiles),
      retryPolicy,
      appVersion: options.appVersion,
      downloadRouting: routing,
      installedManifestVerifier: options.installedManifestVerifier,
      manifestVerifier: options.manifestVerifier,
      sourceHeadersProvider: options.sourceHeadersProvider,
      ticketHosts: options.ticketHosts,
    });
  }

  // ---- start-up ----

  /** Trust revalidation, then the engine. A status without an opened generation (nothing installed
   * yet) is a successful start. */
  async initializeWithFreeRecovery(onPhase: OfflineStartupPhaseCallback): Promise<OfflineEngineStatus> {
    onPhase(OfflineDictionaryStartupPhase.trust);
    const verify = this.#installedVerifier ?? this.#manifestVerifier;
    if (verify) {
      try {
        await this.#trust.revalidate(verify);
      } catch (error) {
        if (!isDamagedTrust(error)) throw error;
        await this.#startWithoutTrust(error);
      }
    }
    // A staging that a killed app left half written is never resumed: the next install stages anew.
    await this.#store.removeInterruptedStaging().catch((e: unknown) => {
      AppLog.warn("[offline_dictionary] interrupted staging not removed", e);
    });
    onPhase(OfflineDictionaryStartupPhase.native);
    const status = await this.gateway.initialize();
    if (verify) await this.#commitPendingTrust(status, verify);
    return status;
  }

  /** A record that fails its check (damaged bytes, a rotated or revoked key) must not end offline
   * mode for good: it is set aside for diagnostics, the generation it vouched for stops being
   * active, and the start goes on with no package, so the page offers the download again. */
  async #startWithoutTrust(failure: OfflineFailure): Promise<void> {
    const kept = await this.#trust.setAsideDamaged();
    await this.#store.forgetActiveGeneration();
    AppLog.warn(
      `[offline_dictionary] trust record failed its check (${failure.code.errorCode}); set aside, starting without a package`,
    );
    AppObservability.capture("offline_trust_record_set_aside", {
      code: failure.code.errorCode,
      kept: kept !== null,
    });
  }

  /** A commit that a crash or a write failure lost after the engine had switched is made now, when
   * the engine serves the noted manifest's generation; otherwise the note is dropped. */
  async #commitPendingTrust(status: OfflineEngineStatus, verify: ManifestVerify): Promise<void> {
    const bytes = await this.#trust.readPending();
    if (bytes === null) return;
    try {
      const manifest = OfflinePackageManifest.fromBytes(bytes);
      if (status.hasOpenedGeneration && status.activeGeneration === manifest.generation) {
        await verify(bytes, manifest);
        await this.#trust.commitCandidate(manifest, bytes);
        AppLog.info(`[offline_dictionary] trust record of generation ${manifest.generation} written again`);
      }
      await this.#trust.clearPending();
    } catch (error) {
      AppLog.warn("[offline_dictionary] pending trust record not written", error);
      // A note that can never be committed is dropped; a passing fault leaves it for the next start.
      if (error instanceof OfflineFailure && !error.recoverable)
        await this.#trust.clearPending().catch(() => undefined);
    }
  }

  // ---- reader ----

  get readerStatus(): OfflineEngineStatus | null {
    return this.gateway.readerStatus;
  }

  get readerFailure(): OfflineFailure | null {
    return this.gateway.readerFailure;
  }

  addReaderStateListener(listener: () => void): void {
    this.gateway.addReaderStateListener(listener);
  }

  removeReaderStateListener(listener: () => void): void {
    this.gateway.removeReaderStateListener(listener);
  }

  refreshReader(): Promise<OfflineEngineStatus> {
    return this.gateway.refresh();
  }

  close(): Promise<void> {
    return this.gateway.close();
  }

  // ---- storage and cadence ----

  inspectStorage(): Promise<OfflineDictionaryStorageSnapshot> {
    const early = this.#inspectionAfterInstall;
    this.#inspectionAfterInstall = null;
    return early ?? this.#store.inspect();
  }

  recordUpdateCheck(manifestUri: URL): Promise<void> {
    return this.updateCheckCadence.recordCheck(manifestUri);
  }

  lastUpdateCheckAt(manifestUri: URL): Promise<Date | null> {
    return this.updateCheckCadence.lastCheckedAt(manifestUri);
  }

  // ---- update checks ----

  /** The manifest the last user's check verified, for the install the user agrees to right after. */
  #checkedManifest: {
    uri: string;
    checked: OfflineVerifiedManifest;
    verify: ManifestVerify;
    at: number;
  } | null = null;

  #updateDeps(client: HttpClient, verify: ManifestVerify): OfflineUpdateServiceDeps {
    return {
      appVersion: this.appVersion,
      client,
      trustStore: this.#trust,
      verify,
      retryPolicy: this.#retry,
      downloadRouting: this.#routing,
      sourceHeadersProvider: this.#headers,
      ticketHosts: this.#ticketHosts,
    };
  }

  async checkForUpdate(
    client: HttpClient,
    manifestUri: URL,
    verify: ManifestVerify,
  ): Promise<OfflineDictionaryUpdateInfo> {
    // Read beside the manifest's fetch and check.
    const snapshot = this.#store.inspect();
    snapshot.catch(() => {});
    const { OfflineDictionaryUpdateService } = await updateServices();
    this.#checkedManifest = null;
    return new OfflineDictionaryUpdateService({
      ...this.#updateDeps(client, verify),
      onCheckedManifest: (address, checked) => {
        this.#checkedManifest = { uri: address.toString(), checked, verify, at: performance.now() };
      },
    }).checkForUpdate(snapshot, manifestUri);
  }

  async checkAutomaticFree(
    budget: OfflineAutomaticFreeBudget,
    cancelToken: CancelToken,
    client: HttpClient,
    manifestUri: URL,
    verify: ManifestVerify,
  ): Promise<OfflineDictionaryUpdateInfo> {
    const snapshot = await this.#store.inspect();
    const { OfflineAutomaticUpdateService } = await updateServices();
    return new OfflineAutomaticUpdateService(this.#updateDeps(client, verify), budget).checkForUpdate(
      cancelToken,
      snapshot,
      manifestUri,
    );
  }

  async loadInstalledCatalog(
    manifestUri: URL,
    verify: ManifestVerify,
  ): Promise<OfflineDictionaryUpdateInfo | null> {
    const snapshot = await this.#store.inspect();
    // Without an installed search core there is no catalog, and no service need load to say so.
    if (!snapshot.hasActiveSearchCore) return null;
    const { OfflineDictionaryUpdateService } = await updateServices();
    const client = this.#createClient();
    const service = new OfflineDictionaryUpdateService({
      appVersion: this.appVersion,
      client,
      trustStore: this.#trust,
      verify: this.#installedVerifier ?? verify,
      retryPolicy: this.#retry,
    });
    try {
      return await service.loadInstalledCatalog(snapshot, manifestUri);
    } finally {
      client.close();
    }
  }

  // ---- package mutations ----

  /** Runs after every earlier mutation has ended, successfully or not. */
  #serializePackageMutation<T>(mutation: () => Promise<T>): Promise<T> {
    return this.#mutations.run(() => {
      this.#inspectionAfterInstall = null;
      return mutation();
    });
  }

  /** The coordinator, with the store's inspection started as soon as its install has activated. */
  #inspectingCoordinator(): Pick<OfflineDictionaryInstallCoordinator, "install"> {
    return {
      install: async (...args) => {
        const status = await this.#coordinator.install(...args);
        const inspection = this.#store.inspect();
        // Read by `inspectStorage`, or dropped unread: its failure reaches only a reader.
        inspection.catch(() => {});
        this.#inspectionAfterInstall = inspection;
        return status;
      },
    };
  }

  #downloadDeps(client: HttpClient, verify: ManifestVerify): OfflineDownloadServiceDeps {
    return {
      appVersion: this.appVersion,
      coordinator: this.#inspectingCoordinator(),
      client,
      routing: this.#routing,
      retryPolicy: this.#retry,
      sourceHeaders: this.#headers,
      ticketHosts: this.#ticketHosts,
      trustStore: this.#trust,
      verify,
    };
  }

  async #installFromUri(request: {
    budget?: OfflineAutomaticFreeBudget;
    cancelToken: CancelToken;
    consent?: OfflineDictionaryDownloadConsent | null;
    client: HttpClient;
    manifestUri: URL;
    onProgress: OfflineProgressCallback;
    packageNames?: ReadonlySet<string>;
    productId?: string;
    verify: ManifestVerify;
  }): Promise<OfflineEngineStatus> {
    // A store that cannot be read is no place to install into. The user's own install reads it while
    // its download session opens; an unattended one, whose every request is charged, before.
    const readable = this.#store.inspect();
    readable.catch(() => {});
    if (request.budget) await readable;
    const { OfflineAutomaticDownloadService, OfflineDictionaryDownloadService } = await downloadServices();
    const deps = this.#downloadDeps(request.client, request.verify);
    const common = {
      manifestUri: request.manifestUri,
      cancelToken: request.cancelToken,
      onProgress: request.onProgress,
      packageNames: request.packageNames,
    };
    if (request.budget) {
      return new OfflineAutomaticDownloadService(deps, request.budget).installFromUri({
        ...common,
        productId: "free",
      });
    }
    // Taken once, only fresh and only under the same verifier: a retry, or an install agreed to long
    // after the check, fetches and verifies the manifest again (one that changed meanwhile then fails
    // the consent and is asked about anew).
    const checked = this.#checkedManifest;
    this.#checkedManifest = null;
    const reusable =
      checked !== null &&
      checked.uri === request.manifestUri.toString() &&
      checked.verify === request.verify &&
      performance.now() - checked.at <= CHECKED_MANIFEST_REUSE_MS;
    return new OfflineDictionaryDownloadService(deps).installFromUri({
      ...common,
      consent: request.consent ?? undefined,
      checkedManifest: reusable ? checked.checked : undefined,
      storeReadable: readable,
      productId: request.productId,
    });
  }

  preloadInstallCode(): void {
    // A failed load is loaded again, and reported, by the check or install that needs it.
    updateServices().catch(() => {});
    downloadServices().catch(() => {});
    // The check opens a download session first: its code loads now, not on the tap.
    this.#routing?.preload?.();
  }

  prepareInstall(): void {
    downloadServices().catch(() => {
      // The install loads it again and reports a failure there.
    });
    platform().downloads.prepare();
    // The engine's worker and SQLite take longer to start than a small package takes to stage.
    this.gateway.prepareEngine?.();
  }

  installFromUri(
    cancelToken: CancelToken,
    client: HttpClient,
    manifestUri: URL,
    onProgress: OfflineProgressCallback,
    verify: ManifestVerify,
  ): Promise<OfflineEngineStatus> {
    return this.#serializePackageMutation(() =>
      this.#installFromUri({ cancelToken, client, manifestUri, onProgress, verify }),
    );
  }

  installProductFromUri(
    cancelToken: CancelToken,
    consent: OfflineDictionaryDownloadConsent | null,
    client: HttpClient,
    manifestUri: URL,
    onProgress: OfflineProgressCallback,
    packageNames: ReadonlySet<string>,
    productId: string,
    verify: ManifestVerify,
  ): Promise<OfflineEngineStatus> {
    return this.#serializePackageMutation(() =>
      this.#installFromUri({
        cancelToken,
        consent: consent ?? undefined,
        client,
        manifestUri,
        onProgress,
        packageNames,
        productId,
        verify,
      }),
    );
  }

  installAutomaticFreeFromUri(
    budget: OfflineAutomaticFreeBudget,
    cancelToken: CancelToken,
    client: HttpClient,
    manifestUri: URL,
    onProgress: OfflineProgressCallback,
    packageNames: ReadonlySet<string>,
    verify: ManifestVerify,
  ): Promise<OfflineEngineStatus> {
    return this.#serializePackageMutation(() =>
      this.#installFromUri({ budget, cancelToken, client, manifestUri, onProgress, packageNames, verify }),
    );
  }

  /** Removes every installed generation and the trust record; the engine comes back over whatever is
   * left, also when the deletion fails. */
  clearInstalledData(): Promise<void> {
    return this.#serializePackageMutation(async () => {
      await this.#routing?.cancelBackgroundDownloads();
      await this.gateway.close();
      try {
        await this.#store.clearInstalledData();
        await this.#trust.clear();
      } catch (error) {
        await this.gateway.initialize().catch(() => {});
        throw error;
      }
      await this.gateway.initialize();
    });
  }

  /** Deletes the pro package; with pro active the best free generation is activated first. */
  clearProData(): Promise<void> {
    return this.#serializePackageMutation(async () => {
      const snapshot = await this.#store.inspect();
      if (!snapshot.hasProData) return;
      let keep = snapshot.activeSetId;
      if (snapshot.hasActivePro) {
        const free = await this.#store.findBestFreeGeneration();
        if (!free)
          throw new OfflineFailure(OfflineErrorCode.proDataDeletionUnavailable, { recoverable: true });
        await this.gateway.activateInstalled(free.generation, free.manifestFingerprint, free.setId);
        keep = free.setId;
      }
      await this.#store.deleteProGenerations(keep);
    });
  }

  /** Called after every change of the signed-in account: downloads of the old account stop. */
  resetAccountSession(): Promise<void> {
    return this.#serializePackageMutation(async () => {
      await this.#routing?.cancelBackgroundDownloads();
    });
  }
}

export { OfflineDictionaryStartupRecovery } from "./offline_dictionary_startup_recovery";

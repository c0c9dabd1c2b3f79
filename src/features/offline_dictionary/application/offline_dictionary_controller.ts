/** `OfflineDictionaryController`: the one holder of the offline dictionary's interface state for the
 * whole app. The root attaches the started runtime to it; screens read `state` and the getters and
 * call its operations, never the runtime itself.
 *
 * Every asynchronous step captures (runtime, source generation, session generation) when it starts
 * and, after each wait, goes on only while all three are unchanged and the controller lives: attaching
 * or detaching a runtime raises the source generation, an account-session reset the session one, so
 * late results of an old context are dropped without a trace. The update check compares the source
 * generation only, and the deletions apply their results whatever happened meanwhile. */
import { ChangeNotifier } from "../../../common/state/change_notifier";
import type { CancelToken, HttpClient } from "../../../platform/http";
import { AppObservability } from "../../../services/observability/app_observability";
import type { ManifestVerify } from "../domain/ed25519_manifest_verifier";
import { OfflineDictionaryFunnelTracker } from "../domain/offline_dictionary_funnel_tracker";
import type { OfflineDictionaryAvailability } from "../domain/offline_dictionary_policies";
import {
  OfflineDictionaryProductPolicy,
  type OfflineDictionaryProductViewModel,
} from "../domain/offline_dictionary_product_policy";
import type { OfflineDictionarySessionGate } from "../domain/offline_dictionary_session_gate";
import {
  InstalledStateKind,
  OfflineAutomaticBudgetReason,
  type OfflineDownloadStage,
  OfflineUpdateStatus,
  OperationStateKind,
} from "../domain/offline_enums";
import { OfflineErrorCode, OfflineFailure } from "../domain/offline_failure";
import {
  type OfflineDictionaryDownloadConsent,
  OfflineDictionaryState,
  OfflineDictionaryStorageSnapshot,
  type OfflineDictionaryUpdateInfo,
  type OfflineEngineStatus,
} from "../domain/offline_records";
import {
  OfflineAutomaticBudgetFailure,
  type OfflineAutomaticFreeBudget,
} from "../download/offline_automatic_free_budget";
import type { OfflineDownloadProgress } from "../download/offline_dictionary_download_service";
import { catalogAfterInstall, catalogMatchesInstalled } from "./offline_installed_catalog";

/** What the controller uses of the attached runtime. */
export interface OfflineDictionaryControllerRuntime {
  readonly readerStatus: OfflineEngineStatus | null;
  readonly readerFailure: OfflineFailure | null;
  addReaderStateListener(listener: () => void): void;
  removeReaderStateListener(listener: () => void): void;
  refreshReader(): Promise<unknown>;
  inspectStorage(): Promise<OfflineDictionaryStorageSnapshot>;
  readonly updateCheckCadence: { isDue(manifestUri: URL): Promise<boolean> };
  recordUpdateCheck(manifestUri: URL): Promise<void>;
  lastUpdateCheckAt(manifestUri: URL): Promise<Date | null>;
  checkForUpdate(
    client: HttpClient,
    manifestUri: URL,
    verify: ManifestVerify,
  ): Promise<OfflineDictionaryUpdateInfo>;
  checkAutomaticFree(
    budget: OfflineAutomaticFreeBudget,
    token: CancelToken,
    client: HttpClient,
    manifestUri: URL,
    verify: ManifestVerify,
  ): Promise<OfflineDictionaryUpdateInfo>;
  loadInstalledCatalog(manifestUri: URL, verify: ManifestVerify): Promise<OfflineDictionaryUpdateInfo | null>;
  installFromUri(
    token: CancelToken,
    client: HttpClient,
    manifestUri: URL,
    onProgress: (progress: OfflineDownloadProgress) => void,
    verify: ManifestVerify,
  ): Promise<OfflineEngineStatus>;
  installProductFromUri(
    token: CancelToken,
    consent: OfflineDictionaryDownloadConsent | null,
    client: HttpClient,
    manifestUri: URL,
    onProgress: (progress: OfflineDownloadProgress) => void,
    packageNames: ReadonlySet<string>,
    productId: string,
    verify: ManifestVerify,
  ): Promise<OfflineEngineStatus>;
  installAutomaticFreeFromUri(
    budget: OfflineAutomaticFreeBudget,
    token: CancelToken,
    client: HttpClient,
    manifestUri: URL,
    onProgress: (progress: OfflineDownloadProgress) => void,
    packageNames: ReadonlySet<string>,
    verify: ManifestVerify,
  ): Promise<OfflineEngineStatus>;
  clearInstalledData(): Promise<void>;
  clearProData(): Promise<void>;
  resetAccountSession(): Promise<void>;
}

export interface OfflineDictionaryControllerOptions {
  /** Read at every use: the switches come live from the global settings. */
  availabilityProvider: () => OfflineDictionaryAvailability;
  downloadClient: HttpClient;
  manifestUri: URL | null;
  onInstalledGenerationChanged: () => void;
  sessionGate: OfflineDictionarySessionGate;
  manifestVerifier: ManifestVerify | null;
  /** Tells the one full runtime of the app from any other implementation of the port. */
  isFullRuntime?: (runtime: OfflineDictionaryControllerRuntime) => boolean;
  funnel?: OfflineDictionaryFunnelTracker;
  clock?: () => Date;
}

export const OFFLINE_UPDATE_POLLING_INTERVAL_MS = 86_400_000;

export const defaultProductPolicy = new OfflineDictionaryProductPolicy({
  profileId: "offline-growth-v1",
  freePackageNames: ["core", "starter"],
  proPackageNames: ["core", "starter", "pro"],
  maxDownloadBytes: 83_886_080,
});

type RetryOperation = "install" | "deleteAll" | "deletePro" | "metadata" | "refresh";

interface Context {
  readonly runtime: OfflineDictionaryControllerRuntime | null;
  readonly source: number;
  readonly session: number;
}

/** What a retry repeats: the failed operation, tied to its very failure object and context. */
interface FailedOperation extends Context {
  readonly operation: RetryOperation;
  readonly failure: OfflineFailure;
  readonly productId: string | null;
  readonly consent: OfflineDictionaryDownloadConsent | null;
}

type StateChanges = Parameters<OfflineDictionaryState["copyWith"]>[0];

const recoverable = (code: OfflineErrorCode) => new OfflineFailure(code, { recoverable: true });
const withEngineStatus = (status: OfflineEngineStatus | null) => ({
  engineStatus: status,
  clearEngineStatus: status === null,
});
const withUpdateInfo = (info: OfflineDictionaryUpdateInfo | null) => ({
  updateInfo: info,
  clearUpdateInfo: info === null,
});
const emptyStorage = new OfflineDictionaryStorageSnapshot({});

const STAGE_OPERATIONS: Record<OfflineDownloadStage["name"], OperationStateKind> = {
  preparing: OperationStateKind.checking,
  downloading: OperationStateKind.downloading,
  verifying: OperationStateKind.verifying,
  installing: OperationStateKind.committing,
  deleting: OperationStateKind.deleting,
};

const ACTIVE_INSTALL_OPERATIONS: ReadonlySet<OperationStateKind> = new Set([
  OperationStateKind.queued,
  OperationStateKind.checking,
  OperationStateKind.downloading,
  OperationStateKind.verifying,
  OperationStateKind.staging,
  OperationStateKind.committing,
  OperationStateKind.deleting,
]);

function asFailure(error: unknown): OfflineFailure {
  if (error instanceof OfflineFailure) return error;
  return new OfflineFailure(OfflineErrorCode.engineInternal, { recoverable: true, cause: error });
}

function updateStatusFor(info: OfflineDictionaryUpdateInfo): OfflineUpdateStatus {
  if (info.blockReason !== null) return OfflineUpdateStatus.blocked;
  return info.updateAvailable ? OfflineUpdateStatus.available : OfflineUpdateStatus.current;
}

/** Settles quietly: the caller keeps the task and its failure; this only hangs bookkeeping on it. */
function whenSettled(task: Promise<unknown>, then: () => void): void {
  task.then(then, then);
}

export class OfflineDictionaryController extends ChangeNotifier {
  readonly #availabilityProvider: () => OfflineDictionaryAvailability;
  readonly #downloadClient: HttpClient;
  readonly #manifestUri: URL | null;
  readonly #onInstalledGenerationChanged: () => void;
  readonly #sessionGate: OfflineDictionarySessionGate;
  readonly #manifestVerifier: ManifestVerify | null;
  readonly #isFullRuntime: (runtime: OfflineDictionaryControllerRuntime) => boolean;
  readonly #funnel: OfflineDictionaryFunnelTracker;
  readonly #clock: () => Date;

  #state = OfflineDictionaryState.initial;
  #runtime: OfflineDictionaryControllerRuntime | null = null;
  #runtimeBound = false;
  #sourceGeneration = 0;
  #sessionGeneration = 0;
  #engineStatus: OfflineEngineStatus | null = null;
  #readerHealthFailure: OfflineFailure | null = null;
  #operationFailure: OfflineFailure | null = null;
  #retryIntent: FailedOperation | null = null;
  #failureRevision = 0;
  #manifestProductPolicy: OfflineDictionaryProductPolicy | null = null;
  #installedCatalog: OfflineDictionaryUpdateInfo | null = null;
  #pendingUpdateCheck: Promise<void> | null = null;
  #pollingTimer: ReturnType<typeof setInterval> | null = null;
  #downloadProgress: OfflineDownloadProgress | null = null;
  #installTask: Promise<void> | null = null;
  #productTask: Promise<void> | null = null;
  #ownedToken: CancelToken | null = null;
  #installBinding: Context | null = null;
  #refreshTask: Promise<void> | null = null;
  #accountRetryTask: Promise<void> | null = null;
  #observedGeneration: { setId: string | null; generation: string | null } | null = null;
  #firstValuePromptConsumed = false;
  #isClearingInstalledData = false;
  #disposed = false;
  #isRuntimeInitializing = true;
  readonly #readerListener = () => this.#onReaderStateChanged();

  constructor(options: OfflineDictionaryControllerOptions) {
    super();
    this.#availabilityProvider = options.availabilityProvider;
    this.#downloadClient = options.downloadClient;
    this.#manifestUri = options.manifestUri;
    this.#onInstalledGenerationChanged = options.onInstalledGenerationChanged;
    this.#sessionGate = options.sessionGate;
    this.#manifestVerifier = options.manifestVerifier;
    this.#isFullRuntime = options.isFullRuntime ?? (() => true);
    this.#funnel = options.funnel ?? OfflineDictionaryFunnelTracker.shared;
    this.#clock = options.clock ?? (() => new Date());
  }

  // Plain getters.

  get state(): OfflineDictionaryState {
    return this.#state;
  }
  get runtime(): OfflineDictionaryControllerRuntime | null {
    return this.#runtime;
  }
  get manifestUri(): URL | null {
    return this.#manifestUri;
  }
  get manifestVerifier(): ManifestVerify | null {
    return this.#manifestVerifier;
  }
  get sourceGeneration(): number {
    return this.#sourceGeneration;
  }
  get sessionGeneration(): number {
    return this.#sessionGeneration;
  }
  get failureRevision(): number {
    return this.#failureRevision;
  }
  get isRuntimeInitializing(): boolean {
    return this.#isRuntimeInitializing;
  }
  get availability(): OfflineDictionaryAvailability {
    return this.#availabilityProvider();
  }
  get isBusy(): boolean {
    return this.#installTask !== null || this.#productTask !== null;
  }
  get pendingUpdateCheck(): Promise<void> | null {
    return this.#pendingUpdateCheck;
  }
  get installedCatalog(): OfflineDictionaryUpdateInfo | null {
    return this.#installedCatalog;
  }
  get manifestProductPolicy(): OfflineDictionaryProductPolicy | null {
    return this.#manifestProductPolicy;
  }
  get downloadProgress(): OfflineDownloadProgress | null {
    return this.#downloadProgress;
  }
  get isClearingInstalledData(): boolean {
    return this.#isClearingInstalledData;
  }

  get canDiscoverFreeProduct(): boolean {
    const a = this.availability;
    return (
      a.installEnabled &&
      a.authorizationEnabled &&
      this.#fullRuntime() !== null &&
      this.#manifestUri !== null &&
      this.#manifestVerifier !== null
    );
  }

  get requiresReaderRecovery(): boolean {
    const storage = this.#state.storage;
    if (!this.#runtimeBound || storage === null) return false;
    return (
      storage.hasActiveSearchCore &&
      !this.#readerMatchesStorage() &&
      !this.#isHealthyReaderTransition(storage)
    );
  }

  get hasReaderHealthError(): boolean {
    const error = this.#state.error;
    return (
      error !== null &&
      error === this.#readerHealthFailure &&
      error !== this.#operationFailure &&
      !this.#sessionGate.hasFailedReset
    );
  }

  get requiresAppUpgradeForReader(): boolean {
    const code = this.#state.error?.code;
    return (
      this.requiresReaderRecovery &&
      this.hasReaderHealthError &&
      (code === OfflineErrorCode.schemaUnsupported || code === OfflineErrorCode.appVersionUnsupported)
    );
  }

  get canInstall(): boolean {
    return !this.isBusy && this.#installPreconditions();
  }

  get canRetry(): boolean {
    const op = this.#activeFailedOperation();
    if (op === null || this.#state.error?.recoverable !== true) return false;
    const idle = !this.isBusy;
    if (op.operation === "install") return this.canInstall;
    if (op.operation === "metadata")
      return (
        idle &&
        this.#manifestUri !== null &&
        this.#manifestVerifier !== null &&
        this.#state.updateStatus !== OfflineUpdateStatus.checking
      );
    if (op.operation === "deletePro") return idle && this.#fullRuntime() !== null;
    return idle && this.#runtime !== null;
  }

  get hasInstallRecovery(): boolean {
    return this.#activeFailedOperation()?.operation === "install";
  }
  get hasDeletionRetry(): boolean {
    const op = this.#activeFailedOperation()?.operation;
    return op === "deleteAll" || op === "deletePro";
  }
  get hasMetadataRetry(): boolean {
    return this.#activeFailedOperation()?.operation === "metadata";
  }

  errorOwnsProductInstall(productId: string): boolean {
    const op = this.#activeFailedOperation();
    return (
      op?.operation === "install" &&
      this.#state.error?.recoverable === true &&
      this.canRetry &&
      (op.productId === null || op.productId === productId)
    );
  }

  get canCancelInstall(): boolean {
    return this.#ownedToken !== null && this.isBusy;
  }

  get hasPendingInstall(): boolean {
    const binding = this.#installBinding;
    return (
      (this.#ownedToken !== null || this.#productTask !== null) &&
      binding !== null &&
      !this.#disposed &&
      this.#sameContext(binding)
    );
  }

  get hasActiveInstallTask(): boolean {
    return this.hasPendingInstall && ACTIVE_INSTALL_OPERATIONS.has(this.#state.operation);
  }

  get shouldShowFirstValuePrompt(): boolean {
    const s = this.#state;
    return (
      !this.#firstValuePromptConsumed &&
      s.operation === OperationStateKind.completed &&
      s.error === null &&
      s.storage?.hasActiveSearchCore === true
    );
  }

  // Runtime lifecycle.

  beginRuntimeInitialization(): void {
    if (this.#isRuntimeInitializing || this.#disposed) return;
    this.#isRuntimeInitializing = true;
    this.notifyListeners();
  }

  finishRuntimeInitialization(): void {
    if (!this.#isRuntimeInitializing) return;
    this.#isRuntimeInitializing = false;
    this.notifyListeners();
  }

  async attachRuntime(
    runtime: OfflineDictionaryControllerRuntime,
    status: OfflineEngineStatus | null,
  ): Promise<void> {
    throw new Error("not yet");
  }

  detachRuntime(failure: OfflineFailure | null): void {
    throw new Error("not yet");
  }

  refresh(): Promise<void> {
    throw new Error("not yet");
  }

  resetAccountSession(): void {
    throw new Error("not yet");
  }

  retryAccountSession(): Promise<void> {
    throw new Error("not yet");
  }

  notifyAvailabilityChanged(): void {
    this.notifyListeners();
  }

  override dispose(): void {
    this.#runtime?.removeReaderStateListener(this.#readerListener);
    this.#disposed = true;
    this.#ownedToken?.cancel();
    this.#stopPolling();
    super.dispose();
  }

  // Update checks and product view.

  checkForUpdate(): Promise<void> {
    throw new Error("not yet");
  }

  async checkForUpdateIfDue(): Promise<void> {
    throw new Error("not yet");
  }

  async refreshAndCheckForUpdate(): Promise<void> {
    await this.refresh();
    await this.checkForUpdate();
  }

  get productPolicy(): OfflineDictionaryProductPolicy {
    if (this.#manifestProductPolicy !== null) return this.#manifestProductPolicy;
    const profile = this.#installedCatalog?.productProfile;
    if (profile) return OfflineDictionaryProductPolicy.fromSnapshot(profile);
    return defaultProductPolicy;
  }

  get productViewModel(): OfflineDictionaryProductViewModel {
    throw new Error("not yet");
  }

  createDownloadConsent(productId: string, bytes: number): OfflineDictionaryDownloadConsent | null {
    throw new Error("not yet");
  }

  // Installs, deletions and retries.

  install(): Promise<void> {
    throw new Error("not yet");
  }

  installProductWithConsent(
    productId: string,
    consent: OfflineDictionaryDownloadConsent | null,
  ): Promise<void> {
    throw new Error("not yet");
  }

  installAutomaticFree(): Promise<void> {
    throw new Error("not yet");
  }

  cancel(): void {
    this.#ownedToken?.cancel();
  }

  clearInstalledData(): Promise<void> {
    throw new Error("not yet");
  }

  clearProData(): Promise<void> {
    throw new Error("not yet");
  }

  retry(): Promise<void> {
    throw new Error("not yet");
  }

  async recheckFailedInstall(): Promise<void> {
    throw new Error("not yet");
  }

  returnToPackageChoices(): void {
    throw new Error("not yet");
  }

  consumeFirstValuePrompt(): void {
    if (this.#firstValuePromptConsumed) return;
    this.#firstValuePromptConsumed = true;
    this.notifyListeners();
  }

  // Internals.

  #fullRuntime(): OfflineDictionaryControllerRuntime | null {
    const runtime = this.#runtime;
    return runtime !== null && this.#isFullRuntime(runtime) ? runtime : null;
  }

  #installPreconditions(): boolean {
    const a = this.availability;
    return (
      a.installEnabled &&
      a.authorizationEnabled &&
      this.#state.updateStatus !== OfflineUpdateStatus.blocked &&
      this.#runtime !== null &&
      this.#manifestUri !== null &&
      this.#manifestVerifier !== null
    );
  }

  #capture(): Context {
    return { runtime: this.#runtime, source: this.#sourceGeneration, session: this.#sessionGeneration };
  }

  #sameContext(ctx: Context): boolean {
    return (
      ctx.runtime === this.#runtime &&
      ctx.source === this.#sourceGeneration &&
      ctx.session === this.#sessionGeneration
    );
  }

  #isCurrent(ctx: Context): boolean {
    return !this.#disposed && this.#sameContext(ctx);
  }

  #activeFailedOperation(): FailedOperation | null {
    const intent = this.#retryIntent;
    if (intent === null || intent.failure !== this.#state.error || !this.#isCurrent(intent)) return null;
    return intent;
  }

  #readerMatchesStorage(): boolean {
    const runtime = this.#runtime;
    if (runtime === null) return !this.#runtimeBound;
    const status = runtime.readerStatus;
    if (runtime.readerFailure !== null || status === null || !status.hasOpenedGeneration) return false;
    const storage = this.#state.storage;
    return (
      storage !== null &&
      storage.activeSetId === status.activeSetId &&
      storage.activeGeneration === status.activeGeneration
    );
  }

  /** During a package operation storage may already name the new generation while the reader
   * still serves the old one: that is no reader fault. */
  #isHealthyReaderTransition(storage: OfflineDictionaryStorageSnapshot | null): boolean {
    const runtime = this.#runtime;
    const status = runtime?.readerStatus ?? null;
    if (
      !this.isBusy ||
      this.#isClearingInstalledData ||
      runtime === null ||
      runtime.readerFailure !== null ||
      status === null ||
      !status.hasOpenedGeneration ||
      storage === null ||
      !storage.hasActiveSearchCore
    )
      return false;
    if (storage.activeSetId !== status.activeSetId) return true;
    return storage.activeGeneration !== status.activeGeneration;
  }

  #stopPolling(): void {
    if (this.#pollingTimer !== null) clearInterval(this.#pollingTimer);
    this.#pollingTimer = null;
  }

  #onReaderStateChanged(): void {
    throw new Error("not yet");
  }
}

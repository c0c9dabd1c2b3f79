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
import { CancelToken, type HttpClient } from "../../../platform/http";
import { AppObservability } from "../../../services/observability/app_observability";
import type { ManifestVerify } from "../domain/ed25519_manifest_verifier";
import { OfflineDictionaryFunnelTracker } from "../domain/offline_dictionary_funnel_tracker";
import type { OfflineDictionaryAvailability } from "../domain/offline_dictionary_policies";
import {
  OfflineDictionaryProductPolicy,
  OfflineDictionaryProductViewModel,
} from "../domain/offline_dictionary_product_policy";
import type { OfflineDictionarySessionGate } from "../domain/offline_dictionary_session_gate";
import {
  InstalledStateKind,
  OfflineAutomaticBudgetReason,
  type OfflineDownloadStage,
  OfflineProductAction,
  OfflineUpdateStatus,
  OperationStateKind,
} from "../domain/offline_enums";
import { OfflineErrorCode, OfflineFailure, storageFailureIn } from "../domain/offline_failure";
import {
  OfflineDictionaryDownloadConsent,
  OfflineDictionaryState,
  OfflineDictionaryStorageSnapshot,
  type OfflineDictionaryUpdateInfo,
  type OfflineEngineStatus,
} from "../domain/offline_records";
import { OfflineAutomaticBudgetFailure } from "../download/offline_automatic_budget_failure";
import type { OfflineAutomaticFreeBudget } from "../download/offline_automatic_free_budget";
import type { OfflineDownloadProgress } from "../download/offline_dictionary_download_service";
import type { OfflineDictionaryRuntimePort } from "./offline_dictionary_runtime";
import { isFullOfflineRuntime } from "./offline_full_runtime";
import { catalogAfterInstall, catalogMatchesInstalled } from "./offline_installed_catalog";
import { readerServesStorage, readerTrailsStorage } from "./offline_reader_health";

/**
 * What the app supplies once, at construction. The runtime is not among these because it comes and
 * goes later through `attachRuntime` and `detachRuntime`.
 */
export interface OfflineDictionaryControllerOptions {
  /** Read at every use: the switches come live from the global settings. */
  availabilityProvider: () => OfflineDictionaryAvailability;
  downloadClient: HttpClient;
  /**
   * With this or `manifestVerifier` null, update checks, installs and polling do not start;
   * reading storage and deleting still work.
   */
  manifestUri: URL | null;
  /**
   * Called when the active set or generation differs from the pair seen before; the first pair
   * seen does not trigger it.
   */
  onInstalledGenerationChanged: () => void;
  /**
   * Installs and deletions wait on this gate before they touch the runtime, and its
   * `hasFailedReset` forces an account-session error into each published state.
   */
  sessionGate: OfflineDictionarySessionGate;
  manifestVerifier: ManifestVerify | null;
  /** Tells the app's one full runtime from any other implementation of the port (pro deletion,
   * the account-session retry and free-product discovery need it); by default its class. */
  isFullRuntime?: (runtime: OfflineDictionaryRuntimePort) => boolean;
  funnel?: OfflineDictionaryFunnelTracker;
  /**
   * Supplies the time stored with a successful update check; tests can pass a fixed one.
   */
  clock?: () => Date;
}

/**
 * 24 × 60 × 60 × 1000 ms, one day between ticks. A tick only asks whether a check is due, so it
 * does not always reach the network.
 */
export const OFFLINE_UPDATE_POLLING_INTERVAL_MS = 86_400_000;

/**
 * The last fallback of `productPolicy`, used until a manifest or an installed catalog supplies a
 * profile. The pro list repeats the free packages, so it stands for the complete product. The size
 * limit is 80 × 1,048,576 bytes.
 */
export const defaultProductPolicy = new OfflineDictionaryProductPolicy({
  profileId: "offline-growth-v1",
  freePackageNames: ["core", "starter"],
  proPackageNames: ["core", "starter", "pro"],
  maxDownloadBytes: 83_886_080,
});

/**
 * Each value has its branch in `retry`, and `canRetry` sets the conditions under which it may run;
 * a new value needs both.
 */
type RetryOperation = "install" | "deleteAll" | "deletePro" | "metadata" | "refresh";

/**
 * A snapshot taken when a step starts. The two numbers are copied, so raising the controller's
 * counters later makes the snapshot differ.
 */
interface Context {
  readonly runtime: OfflineDictionaryRuntimePort | null;
  readonly source: number;
  readonly session: number;
}

/** What a retry repeats: the failed operation, tied to its very failure object and context. */
interface FailedOperation extends Context {
  readonly operation: RetryOperation;
  /**
   * Compared by identity with `state.error`: a different failure object, even with the same code,
   * no longer belongs to this operation.
   */
  readonly failure: OfflineFailure;
  /**
   * Null for an install of the whole manifest set, and for operations that concern no product.
   */
  readonly productId: string | null;
  readonly consent: OfflineDictionaryDownloadConsent | null;
}

/**
 * Taken from `copyWith` itself, so the accepted fields follow the state class without a second
 * list.
 */
type StateChanges = Parameters<OfflineDictionaryState["copyWith"]>[0];

/**
 * Makes a new object on each call. Failures are compared by identity here, so code that must keep
 * an error "the same" has to hold on to the object instead of calling this again.
 */
const recoverable = (code: OfflineErrorCode) => new OfflineFailure(code, { recoverable: true });
/**
 * Sets the clear flag exactly when the value is null, so a null reads as "remove it" and not as
 * "no change given". `withUpdateInfo` does the same.
 */
const withEngineStatus = (status: OfflineEngineStatus | null) => ({
  engineStatus: status,
  clearEngineStatus: status === null,
});
const withUpdateInfo = (info: OfflineDictionaryUpdateInfo | null) => ({
  updateInfo: info,
  clearUpdateInfo: info === null,
});
const emptyStorage = new OfflineDictionaryStorageSnapshot({});

/**
 * Translates a download stage into the operation shown on screen; for instance `installing`
 * appears as `committing`. The record type demands an entry for each stage name, so a new stage
 * does not compile until it is mapped.
 */
const STAGE_OPERATIONS: Record<OfflineDownloadStage["name"], OperationStateKind> = {
  preparing: OperationStateKind.checking,
  downloading: OperationStateKind.downloading,
  verifying: OperationStateKind.verifying,
  installing: OperationStateKind.committing,
  deleting: OperationStateKind.deleting,
};

/**
 * Operations that count as work in progress. `deleting` belongs here because an install can report
 * that stage too; a plain deletion is kept out by `hasPendingInstall`, since it owns neither a
 * token nor a product task.
 */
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
  // A storage failure found in the error wins over the error as thrown, even when that is already
  // an `OfflineFailure`.
  const storage = storageFailureIn(error);
  if (storage) return storage;
  // Returned as the same object, which `#refreshOnce` needs when it compares the result with the
  // runtime's `readerFailure`.
  if (error instanceof OfflineFailure) return error;
  return new OfflineFailure(OfflineErrorCode.engineInternal, { recoverable: true, cause: error });
}

function updateStatusFor(info: OfflineDictionaryUpdateInfo): OfflineUpdateStatus {
  // A block reason wins over `updateAvailable`: a newer but blocked manifest shows as blocked, not
  // as available.
  if (info.blockReason !== null) return OfflineUpdateStatus.blocked;
  return info.updateAvailable ? OfflineUpdateStatus.available : OfflineUpdateStatus.current;
}

/** Settles quietly: the caller keeps the task and its failure; this only hangs bookkeeping on it. */
function whenSettled(task: Promise<unknown>, then: () => void): void {
  // One callback for both outcomes makes the derived promise resolve after a rejection, so this
  // side chain adds no unhandled rejection of its own. It also runs after the current synchronous
  // code, so callers can store the task in its field before `then` compares against it.
  task.then(then, then);
}

/**
 * State changes go through `#publish` and `#setState`, which also decide which error is shown.
 * Package work runs one piece at a time, guarded by two slots: `#installTask` for installs and
 * deletions, `#productTask` for the product and automatic flows. A product install fills both,
 * because its outer flow starts the inner install.
 */
export class OfflineDictionaryController extends ChangeNotifier {
  readonly #availabilityProvider: () => OfflineDictionaryAvailability;
  readonly #downloadClient: HttpClient;
  readonly #manifestUri: URL | null;
  readonly #onInstalledGenerationChanged: () => void;
  readonly #sessionGate: OfflineDictionarySessionGate;
  readonly #manifestVerifier: ManifestVerify | null;
  readonly #isFullRuntime: (runtime: OfflineDictionaryRuntimePort) => boolean;
  readonly #funnel: OfflineDictionaryFunnelTracker;
  readonly #clock: () => Date;

  #state = OfflineDictionaryState.initial;
  #runtime: OfflineDictionaryRuntimePort | null = null;
  /**
   * Turns true with the first attach or detach and stays true. It separates "nobody has decided
   * about a runtime yet" from "there is none", which `#readerMatchesStorage` and `#refreshOnce`
   * treat differently.
   */
  #runtimeBound = false;
  #sourceGeneration = 0;
  #sessionGeneration = 0;
  /**
   * The latest status known, kept beside the state so that `#applySnapshot` can publish it
   * together with fresh storage data.
   */
  #engineStatus: OfflineEngineStatus | null = null;
  /**
   * The error that `#setState` itself put into the state because the reader does not serve what
   * storage holds. Only an error identical to it may be cleared when the reader recovers.
   */
  #readerHealthFailure: OfflineFailure | null = null;
  /**
   * The failure of the last failed operation. While the state shows this very object, reader
   * reconciliation does not replace it.
   */
  #operationFailure: OfflineFailure | null = null;
  /**
   * Dropped as soon as a state without an error is stored, so a retry offer cannot outlive its
   * error.
   */
  #retryIntent: FailedOperation | null = null;
  /**
   * Counts recorded failures, letting `recheckFailedInstall` notice one that arrived while it
   * waited.
   */
  #failureRevision = 0;
  /**
   * Built from the profile of the last manifest check; null when that manifest carried none or
   * nothing was checked under this runtime.
   */
  #manifestProductPolicy: OfflineDictionaryProductPolicy | null = null;
  /**
   * Describes what is installed, not what the manifest offers. It is dropped when the active set
   * or generation stops matching it.
   */
  #installedCatalog: OfflineDictionaryUpdateInfo | null = null;
  #pendingUpdateCheck: Promise<void> | null = null;
  #pollingTimer: ReturnType<typeof setInterval> | null = null;
  #downloadProgress: OfflineDownloadProgress | null = null;
  /**
   * Holds deletions as well as installs, so either kind keeps the other from starting.
   */
  #installTask: Promise<void> | null = null;
  #productTask: Promise<void> | null = null;
  /**
   * Exists while a download may be cancelled. Deletions have none, so `cancel` does not affect
   * them.
   */
  #ownedToken: CancelToken | null = null;
  /**
   * The context in which the latest install began. It is not emptied afterwards, so it means
   * something only together with a token or a product task.
   */
  #installBinding: Context | null = null;
  #refreshTask: Promise<void> | null = null;
  #accountRetryTask: Promise<void> | null = null;
  /**
   * Null until a first pair has been seen; a pair of two nulls is an observation like any other.
   */
  #observedGeneration: { setId: string | null; generation: string | null } | null = null;
  #firstValuePromptConsumed = false;
  #isClearingInstalledData = false;
  #disposed = false;
  /**
   * Starts true, so screens see initialization as running until `finishRuntimeInitialization` is
   * called.
   */
  #isRuntimeInitializing = true;
  /**
   * One function object for the controller's whole life: removing the listener needs the same
   * reference that was added.
   */
  readonly #readerListener = () => this.#onReaderStateChanged();

  constructor(options: OfflineDictionaryControllerOptions) {
    super();
    this.#availabilityProvider = options.availabilityProvider;
    this.#downloadClient = options.downloadClient;
    this.#manifestUri = options.manifestUri;
    this.#onInstalledGenerationChanged = options.onInstalledGenerationChanged;
    this.#sessionGate = options.sessionGate;
    this.#manifestVerifier = options.manifestVerifier;
    this.#isFullRuntime = options.isFullRuntime ?? isFullOfflineRuntime;
    this.#funnel = options.funnel ?? OfflineDictionaryFunnelTracker.shared;
    this.#clock = options.clock ?? (() => new Date());
  }

  get state(): OfflineDictionaryState {
    return this.#state;
  }
  get runtime(): OfflineDictionaryRuntimePort | null {
    return this.#runtime;
  }
  /** A runtime is attached and it is the app's full one (not another implementation of the port). */
  get hasFullRuntime(): boolean {
    return this.#fullRuntime() !== null;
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
  /**
   * Covers deletions too, but neither a refresh nor an update check.
   */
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

  /**
   * Unlike `#installPreconditions`, this needs the full runtime and ignores a blocked update
   * status.
   */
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

  /**
   * Storage holds a search core that the reader does not serve. It is false before the first
   * attach or detach and before storage was read. After a detach it turns true if the last known
   * storage had a core, since no reader can serve it then.
   */
  get requiresReaderRecovery(): boolean {
    const storage = this.#state.storage;
    if (!this.#runtimeBound || storage === null) return false;
    return (
      storage.hasActiveSearchCore &&
      !this.#readerMatchesStorage() &&
      !this.#isHealthyReaderTransition(storage)
    );
  }

  /**
   * The shown error comes from the reader comparison and not from a failed operation. Identity
   * decides, because both sources may use the same error code.
   */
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

  /**
   * Needs a recoverable error that still belongs to the remembered operation, then the conditions
   * of that operation: an install must be allowed to start, a metadata check must not already run,
   * a pro deletion needs the full runtime, and the other two need just an attached one.
   */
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

  /**
   * Tells a product card whether the shown error is its own. A failed install of the whole set has
   * a null `productId` and so belongs to any product.
   */
  errorOwnsProductInstall(productId: string): boolean {
    const op = this.#activeFailedOperation();
    return (
      op?.operation === "install" &&
      this.#state.error?.recoverable === true &&
      this.canRetry &&
      (op.productId === null || op.productId === productId)
    );
  }

  /**
   * During a product install this turns true only once the inner download has its token; while the
   * flow waits for the session or the manifest there is nothing to cancel.
   */
  get canCancelInstall(): boolean {
    return this.#ownedToken !== null && this.isBusy;
  }

  /**
   * Also covers a product install that waits before its download, when there is a task but no
   * token. After a runtime change or session reset it is false at once, although the old task may
   * still be unwinding.
   */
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

  /**
   * Deletions end in `completed` as well, so the installed search core is required: deleting
   * everything must not bring up the prompt.
   */
  get shouldShowFirstValuePrompt(): boolean {
    const s = this.#state;
    return (
      !this.#firstValuePromptConsumed &&
      s.operation === OperationStateKind.completed &&
      s.error === null &&
      s.storage?.hasActiveSearchCore === true
    );
  }

  /**
   * The early return keeps repeated calls from notifying listeners again.
   */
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
    runtime: OfflineDictionaryRuntimePort,
    status: OfflineEngineStatus | null,
  ): Promise<void> {
    if (this.#disposed) return;
    // Raised before anything else, so that older work finds itself outdated. A refresh begun under
    // generation 3 sees 4 after its wait and drops its result.
    this.#sourceGeneration += 1;
    // Only signals the token. The install slots are emptied when the cancelled task settles, so
    // `isBusy` can stay true for a while after attaching.
    this.#cancelOwnedInstall();
    // Both shared tasks are forgotten; otherwise the refresh below would join the one running on
    // the previous runtime and the new storage would not be read.
    this.#refreshTask = null;
    this.#pendingUpdateCheck = null;
    this.#manifestProductPolicy = null;
    this.#installedCatalog = null;
    this.#retryIntent = null;
    this.#runtime?.removeReaderStateListener(this.#readerListener);
    this.#runtime = runtime;
    this.#runtimeBound = true;
    this.#readerHealthFailure = null;
    runtime.addReaderStateListener(this.#readerListener);
    // Captured after the counter was raised and the runtime replaced. Taken earlier, it would be
    // outdated at once and the steps below would all stop.
    const ctx = this.#capture();
    const uri = this.#manifestUri;
    const verifier = this.#manifestVerifier;
    // The reader's own status is preferred; the argument serves when the reader has none yet.
    this.#engineStatus = runtime.readerStatus ?? status;
    // With a null `status` the remembered pair is null and null, so a set found by the refresh
    // below counts as a change and triggers the callback.
    this.#observeActiveGeneration(status?.activeSetId ?? null, status?.activeGeneration ?? null);
    // Removes what described the previous runtime: error, update result and last check time.
    // Storage stays in the state until the refresh replaces it.
    this.#publish({
      ...withEngineStatus(this.#engineStatus),
      operation: OperationStateKind.idle,
      clearError: true,
      updateStatus: OfflineUpdateStatus.notChecked,
      clearUpdateInfo: true,
      clearUpdateError: true,
      clearLastSuccessfulUpdateCheckAt: true,
    });
    // False means that storage is read without re-opening the reader. A failure lands in the
    // state, so attaching goes on.
    await this.#refresh(false);
    if (!this.#isCurrent(ctx)) return;
    await this.#restoreLastSuccessfulUpdateCheckAt(ctx, uri);
    if (!this.#isCurrent(ctx)) return;
    if (uri !== null && verifier !== null) {
      try {
        const catalog = await runtime.loadInstalledCatalog(uri, verifier);
        if (!this.#isCurrent(ctx)) return;
        const storage = this.#state.storage;
        // The catalog is accepted only for exactly the set and generation that storage reports as
        // active. Storage can still be null here if the refresh failed.
        if (
          catalog !== null &&
          storage !== null &&
          catalog.installedSetId === storage.activeSetId &&
          catalog.installedGeneration === storage.activeGeneration
        ) {
          this.#installedCatalog = catalog;
          this.notifyListeners();
        }
      } catch {
        // Without the installed catalog the cards fall back to the default policy.
        if (!this.#isCurrent(ctx)) return;
      }
    }
    // Reached only by an attach that is still current, so a superseded one does not start a timer.
    this.#configureUpdatePolling();
  }

  /**
   * The failure is published directly, not through `#setFailure`: it offers no retry and does not
   * raise `failureRevision`. A null failure clears the shown error. The last known storage stays
   * in the state.
   */
  detachRuntime(failure: OfflineFailure | null): void {
    this.#runtime?.removeReaderStateListener(this.#readerListener);
    this.#runtime = null;
    this.#runtimeBound = true;
    this.#engineStatus = null;
    this.#sourceGeneration += 1;
    this.#refreshTask = null;
    this.#pendingUpdateCheck = null;
    this.#stopPolling();
    this.#publish({ clearEngineStatus: true, error: failure, clearError: failure === null });
  }

  /** Re-opens the reader and re-reads storage; failures go into the state, never to the caller. */
  refresh(): Promise<void> {
    return this.#refresh(true);
  }

  /**
   * A running update check is kept, because it depends on the source generation alone. Refreshes,
   * the account retry and the retry offer belong to the old session and are let go.
   */
  resetAccountSession(): void {
    this.#sessionGeneration += 1;
    const cancelled = this.#cancelOwnedInstall();
    this.#refreshTask = null;
    this.#accountRetryTask = null;
    this.#retryIntent = null;
    // Even the empty change matters: it passes through `#setState`, which compares reader and
    // storage again and notifies listeners. The operation goes to idle only if an install was
    // cancelled, so a running deletion keeps its display.
    this.#publish(cancelled ? { operation: OperationStateKind.idle } : {});
  }

  /**
   * Concurrent callers share one attempt. Unlike `refresh`, it rejects on failure in addition to
   * recording it.
   */
  retryAccountSession(): Promise<void> {
    if (this.#accountRetryTask !== null) return this.#accountRetryTask;
    const runtime = this.#fullRuntime();
    if (runtime === null) {
      const failure = recoverable(OfflineErrorCode.accountSessionUnavailable);
      this.#setFailure(failure);
      return Promise.reject(failure);
    }
    // Must come before the new task is stored, since it empties `#accountRetryTask`. It also
    // raises the session generation, so the refresh below belongs to the new session.
    this.resetAccountSession();
    this.#publish({ operation: OperationStateKind.queued, clearError: true });
    const task = (async () => {
      try {
        // The reset goes through the gate, where installs and deletions wait in `waitUntilReady`.
        // The refresh follows only after it has succeeded.
        await this.#sessionGate.enqueueReset(() => runtime.resetAccountSession());
        await this.refresh();
        this.#publish({ operation: OperationStateKind.idle, clearError: true });
      } catch (error) {
        const failure =
          error instanceof OfflineFailure
            ? error
            : new OfflineFailure(OfflineErrorCode.accountSessionUnavailable, {
                recoverable: true,
                cause: error,
              });
        this.#setFailure(failure);
        throw failure;
      }
    })();
    this.#accountRetryTask = task;
    whenSettled(task, () => {
      // Another reset may have emptied or refilled the slot meanwhile; only the task still stored
      // there may clear it.
      if (this.#accountRetryTask === task) this.#accountRetryTask = null;
      this.notifyListeners();
    });
    return task;
  }

  notifyAvailabilityChanged(): void {
    // Installs switched off remotely stop a running download rather than let it activate.
    const a = this.availability;
    // A product install still waiting for its session or manifest has no token yet; it meets the
    // same switches in `#startInstall`.
    if (!a.installEnabled || !a.authorizationEnabled) this.#ownedToken?.cancel();
    this.notifyListeners();
  }

  override dispose(): void {
    this.#runtime?.removeReaderStateListener(this.#readerListener);
    // Set before the token is cancelled, so that the unwinding install finds the controller
    // disposed and `#setState` and `#setFailure` do nothing.
    this.#disposed = true;
    this.#ownedToken?.cancel();
    this.#stopPolling();
    super.dispose();
  }

  /** Single-flight: every caller, the polling tick included, shares the running check. */
  checkForUpdate(): Promise<void> {
    // A failed check does not reject: callers read the outcome from `updateStatus` and
    // `updateError`.
    if (this.#pendingUpdateCheck !== null) return this.#pendingUpdateCheck;
    const runtime = this.#runtime;
    const uri = this.#manifestUri;
    const verifier = this.#manifestVerifier;
    // Nothing can be checked, so the state returns to "not checked" and does not keep results
    // whose origin is gone.
    if (runtime === null || uri === null || verifier === null) {
      this.#publish({
        updateStatus: OfflineUpdateStatus.notChecked,
        clearUpdateInfo: true,
        clearUpdateError: true,
        clearLastSuccessfulUpdateCheckAt: true,
      });
      return Promise.resolve();
    }
    // The earlier `updateInfo` stays in place during the check, so screens can go on showing it.
    this.#publish({ updateStatus: OfflineUpdateStatus.checking, clearUpdateError: true });
    // The generation is passed as a number, fixing the one this check belongs to.
    const task = this.#checkForUpdateOnce(runtime, uri, verifier, this.#sourceGeneration);
    this.#pendingUpdateCheck = task;
    whenSettled(task, () => {
      if (this.#pendingUpdateCheck === task) this.#pendingUpdateCheck = null;
    });
    return task;
  }

  /**
   * Decides in three steps: join a running check, check at once when nothing is known yet,
   * otherwise ask the runtime's cadence for this manifest.
   */
  async checkForUpdateIfDue(): Promise<void> {
    const runtime = this.#runtime;
    const uri = this.#manifestUri;
    if (runtime === null || uri === null || this.#manifestVerifier === null) return;
    if (this.#pendingUpdateCheck !== null) {
      await this.#pendingUpdateCheck;
      return;
    }
    if (this.#state.updateStatus === OfflineUpdateStatus.notChecked && this.#state.updateInfo === null) {
      await this.checkForUpdate();
      return;
    }
    const ctx = this.#capture();
    // True from the start, so a cadence that throws leaves it true and the check runs.
    let due = true;
    try {
      due = await runtime.updateCheckCadence.isDue(uri);
    } catch {
      // A cadence that cannot answer counts as due.
    }
    if (due && this.#isCurrent(ctx)) await this.checkForUpdate();
  }

  async refreshAndCheckForUpdate(): Promise<void> {
    await this.refresh();
    await this.checkForUpdate();
  }

  /**
   * The most recent knowledge first: the profile of the checked manifest, then that of the
   * installed catalog, then the built-in default.
   */
  get productPolicy(): OfflineDictionaryProductPolicy {
    if (this.#manifestProductPolicy !== null) return this.#manifestProductPolicy;
    const profile = this.#installedCatalog?.productProfile;
    if (profile) return OfflineDictionaryProductPolicy.fromSnapshot(profile);
    return defaultProductPolicy;
  }

  /**
   * After a failed check the installed catalog replaces the older update info, so the cards
   * describe what is on the device.
   */
  get productViewModel(): OfflineDictionaryProductViewModel {
    const s = this.#state;
    const failed = s.updateStatus === OfflineUpdateStatus.failed;
    // With no profile verified yet, the full runtime's install checks the manifest first.
    const startRule =
      this.#fullRuntime() === null || this.#manifestProductPolicy !== null
        ? true
        : s.updateStatus === OfflineUpdateStatus.notChecked;
    // `startRule` narrows `canInstall` for a full runtime without a checked profile: "not checked"
    // allows a start, because the install then fetches the manifest itself, while "checking" or
    // "failed" does not.
    return this.#productView({
      info: failed || s.updateInfo === null ? this.#installedCatalog : s.updateInfo,
      busy: this.isBusy,
      canInstall: this.canInstall && startRule,
    });
  }

  /**
   * Records exactly what the user is shown, so that `#installProductOnce` can compare it later
   * with the current manifest. It returns null without manifest info, for a blocked manifest, and
   * for a size below 1; written as `!(bytes >= 1)`, the test also refuses NaN.
   */
  createDownloadConsent(productId: string, bytes: number): OfflineDictionaryDownloadConsent | null {
    const info = this.#state.updateInfo;
    const uri = this.#manifestUri;
    if (info === null || uri === null || info.blockReason !== null || !(bytes >= 1)) return null;
    const policy = this.productPolicy;
    return new OfflineDictionaryDownloadConsent(
      info.manifestSetId,
      info.candidateGeneration,
      productId,
      bytes,
      uri.toString(),
      productId === "pro" ? policy.proPackageNames : policy.freePackageNames,
    );
  }

  /** Loads the code a check and an install run, without starting anything. */
  preloadInstallCode(): void {
    this.#fullRuntime()?.preloadInstallCode?.();
  }

  /** Warms what an install runs on, once the user has asked for one; nothing when none can start. */
  prepareInstall(): void {
    if (this.#installPreconditions()) this.#fullRuntime()?.prepareInstall?.();
  }

  /** The whole manifest set; a running install or product install is returned instead. */
  install(): Promise<void> {
    // A running deletion sits in `#installTask` as well, so its promise may be the one returned,
    // and then no install starts.
    const running = this.#installTask ?? this.#productTask;
    if (running !== null) return running;
    // Three nulls mean all packages, no product and no consent.
    return this.#startInstall(null, null, null);
  }

  /** One product ("free" or "pro") under the consent the user gave for its download. */
  installProductWithConsent(
    productId: string,
    consent: OfflineDictionaryDownloadConsent | null,
  ): Promise<void> {
    const running = this.#installTask ?? this.#productTask;
    if (running !== null) return running;
    // Bound before the flow starts, so `hasPendingInstall` already holds while it waits for the
    // session and the manifest.
    this.#bindInstallTask();
    const ctx = this.#capture();
    // Runs synchronously up to its first wait and so publishes `queued` before `#productTask` is
    // set. The notification below repeats the news once `isBusy` has become true.
    const task = this.#installProductOnce(productId, consent);
    this.#productTask = task;
    whenSettled(task, () => {
      if (this.#productTask === task) {
        this.#productTask = null;
        // Still `queued` means that the flow ended without starting an install, for example
        // because the offer had no action. Without this step the screen would stay queued.
        if (this.#state.operation === OperationStateKind.queued && this.#isCurrent(ctx)) {
          this.#publish({ operation: OperationStateKind.idle });
          return;
        }
      }
      // Storing the same state again compares reader and storage anew, now that `isBusy` no longer
      // excuses a lagging reader.
      this.#setState(this.#state);
    });
    this.notifyListeners();
    return task;
  }

  /** The unattended install of the free product within the automatic budget. */
  installAutomaticFree(): Promise<void> {
    const runtime = this.#runtime;
    const uri = this.#manifestUri;
    const verifier = this.#manifestVerifier;
    // These two early rejections leave the state untouched: an unattended attempt that cannot
    // begin shows no error.
    if (runtime === null || uri === null || verifier === null)
      return Promise.reject(new OfflineAutomaticBudgetFailure(OfflineAutomaticBudgetReason.unavailable));
    // Unlike `install`, it does not join running work but refuses, also while an update check is
    // pending.
    if (this.#installTask !== null || this.#productTask !== null || this.#pendingUpdateCheck !== null)
      return Promise.reject(recoverable(OfflineErrorCode.operationCancelled));
    const token = new CancelToken();
    const ctx = this.#capture();
    // The token is owned before the task starts, since progress from any other token is ignored.
    this.#beginInstallTask(token);
    const task = (async () => {
      try {
        // The budget's code loads with the first unattended install, not with every start-up.
        const { OfflineAutomaticFreeBudget } = await import("../download/offline_automatic_free_budget");
        const budget = new OfflineAutomaticFreeBudget();
        await this.#installAutomaticFreeOnce(ctx, runtime, uri, verifier, budget, token);
      } catch (error) {
        if (this.#isCurrent(ctx)) this.#setFailure(asFailure(error));
        throw error;
      }
    })();
    // Takes the product slot, so user-started installs and deletions find the controller busy and
    // receive this task.
    this.#productTask = task;
    whenSettled(task, () => this.#finishInstallTask(task, token));
    return task;
  }

  /** Cancels the running download, which then fails and is recorded like any other failure. */
  cancel(): void {
    this.#ownedToken?.cancel();
  }

  /** Deletes every offline package and the trust record. */
  clearInstalledData(): Promise<void> {
    const running = this.#installTask ?? this.#productTask;
    // While other package work runs, its promise is returned and no deletion begins.
    if (running !== null) return running;
    const runtime = this.#runtime;
    if (runtime === null) return Promise.resolve();
    // Set before the first publish of `#clearOnce`: while data disappears, a reader that no longer
    // matches storage must not be reported as a missing package.
    this.#isClearingInstalledData = true;
    const task = this.#clearOnce(runtime, this.#capture());
    this.#installTask = task;
    whenSettled(task, () => {
      this.#isClearingInstalledData = false;
      if (this.#installTask === task) this.#installTask = null;
      this.#setState(this.#state);
    });
    return task;
  }

  /** Deletes the pro package data, keeping a free generation serving. */
  clearProData(): Promise<void> {
    const running = this.#installTask ?? this.#productTask;
    if (running !== null) return running;
    const runtime = this.#fullRuntime();
    if (runtime === null) {
      // Recorded in the state while the promise resolves, so the caller has no rejection to
      // handle.
      this.#setFailure(recoverable(OfflineErrorCode.proDataDeletionUnavailable));
      return Promise.resolve();
    }
    // `isClearingInstalledData` stays false here, because a free generation is to go on serving
    // and the reader is still held against storage.
    const task = this.#clearProDataOnce(runtime, this.#capture());
    this.#installTask = task;
    whenSettled(task, () => {
      if (this.#installTask === task) this.#installTask = null;
      this.#setState(this.#state);
    });
    return task;
  }

  /** Repeats exactly the operation whose failure the state shows. */
  retry(): Promise<void> {
    const op = this.#activeFailedOperation();
    if (op === null || !this.canRetry) return Promise.resolve();
    switch (op.operation) {
      case "install":
        return op.productId === null
          ? this.install()
          : this.installProductWithConsent(op.productId, op.consent);
      case "deleteAll":
        return this.clearInstalledData();
      case "deletePro":
        return this.clearProData();
      case "metadata":
        return this.checkForUpdate();
      case "refresh":
        return this.refresh();
    }
  }

  /** Re-reads the manifest after a failed install and, when nothing failed meanwhile, goes back to
   * the package choices. */
  async recheckFailedInstall(): Promise<void> {
    const op = this.#activeFailedOperation();
    if (op?.operation !== "install") return;
    // Remembered before the check, so that another failure recorded during the wait keeps its
    // place on screen.
    const revision = this.#failureRevision;
    await this.checkForUpdate();
    // A failed check goes to `updateError` and does not raise `failureRevision`, so the status has
    // to be examined separately. It can still read `checking` if the result was dropped as
    // outdated.
    const status = this.#state.updateStatus;
    if (
      !this.#disposed &&
      this.#failureRevision === revision &&
      this.#activeFailedOperation() === op &&
      status !== OfflineUpdateStatus.failed &&
      status !== OfflineUpdateStatus.checking
    )
      this.returnToPackageChoices();
  }

  returnToPackageChoices(): void {
    // Refuses while package work runs or when the shown error is not that of a failed install, so
    // it cannot wipe an unrelated error.
    if (this.isBusy || this.#activeFailedOperation()?.operation !== "install") return;
    this.#retryIntent = null;
    this.#operationFailure = null;
    this.#publish({ operation: OperationStateKind.idle, clearError: true });
  }

  consumeFirstValuePrompt(): void {
    if (this.#firstValuePromptConsumed) return;
    this.#firstValuePromptConsumed = true;
    this.notifyListeners();
  }

  #fullRuntime(): OfflineDictionaryRuntimePort | null {
    const runtime = this.#runtime;
    return runtime !== null && this.#isFullRuntime(runtime) ? runtime : null;
  }

  /**
   * What any install needs, leaving out whether other work is running; `canInstall` and
   * `#canStartProductInstall` each add their own rule for that.
   */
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

  /**
   * Compares without looking at disposal; `#isCurrent` adds that and is the test to use after a
   * wait.
   */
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

  /**
   * The remembered operation counts only while the state shows its very failure and its context is
   * unchanged. A deletion that fails after a session reset still shows its error, but offers no
   * retry, because its context is the old one.
   */
  #activeFailedOperation(): FailedOperation | null {
    const intent = this.#retryIntent;
    if (intent === null || intent.failure !== this.#state.error || !this.#isCurrent(intent)) return null;
    return intent;
  }

  #readerMatchesStorage(): boolean {
    const runtime = this.#runtime;
    // Before the first attach or detach there is nothing to compare, so this is true; after a
    // detach it is false.
    if (runtime === null) return !this.#runtimeBound;
    return readerServesStorage(runtime, this.#state.storage);
  }

  /** During a package operation storage may already name the new generation while the reader
   * still serves the old one: that is no reader fault. */
  #isHealthyReaderTransition(storage: OfflineDictionaryStorageSnapshot | null): boolean {
    const runtime = this.#runtime;
    return (
      this.isBusy &&
      !this.#isClearingInstalledData &&
      runtime !== null &&
      readerTrailsStorage(runtime, storage)
    );
  }

  #stopPolling(): void {
    if (this.#pollingTimer !== null) clearInterval(this.#pollingTimer);
    this.#pollingTimer = null;
  }

  /**
   * The install switch is examined first, so with both switches off the reported reason is
   * `installPaused`.
   */
  #availabilityFailure(): OfflineFailure | null {
    const a = this.availability;
    if (!a.installEnabled) return recoverable(OfflineErrorCode.installPaused);
    if (!a.authorizationEnabled) return recoverable(OfflineErrorCode.authorizationPaused);
    return null;
  }

  #bindInstallTask(): void {
    this.#installBinding = this.#capture();
  }

  #beginInstallTask(token: CancelToken): void {
    this.#bindInstallTask();
    this.#ownedToken = token;
  }

  /**
   * Clears a slot only where this very task still sits. Both are examined because a normal install
   * uses the install slot and the automatic one the product slot.
   */
  #finishInstallTask(task: Promise<void>, token: CancelToken): void {
    let cleared = false;
    if (this.#installTask === task) {
      this.#installTask = null;
      cleared = true;
    }
    if (this.#productTask === task) {
      this.#productTask = null;
      cleared = true;
    }
    if (cleared) this.#downloadProgress = null;
    if (this.#ownedToken === token) this.#ownedToken = null;
    // Publishing again re-runs the reader reconciliation now that no package task runs.
    if (cleared) this.#setState(this.#state);
  }

  /**
   * Drops progress that arrives after a cancel, which would otherwise overwrite the display with a
   * running stage.
   */
  #ownsInstallProgress(token: CancelToken): boolean {
    return this.#ownedToken === token && !token.isCancelled;
  }

  /** True when an owned download or a product install was running. */
  #cancelOwnedInstall(): boolean {
    // A deletion has neither token nor product task, so it yields false and callers leave its
    // state alone.
    const had = this.#ownedToken !== null || this.#productTask !== null;
    this.#ownedToken?.cancel();
    if (had) this.#downloadProgress = null;
    return had;
  }

  #startInstall(
    packageNames: ReadonlySet<string> | null,
    productId: string | null,
    consent: OfflineDictionaryDownloadConsent | null,
  ): Promise<void> {
    // Only this slot is examined. A product install calls this method from inside its own
    // `#productTask`; returning that task here would make it wait for itself.
    if (this.#installTask !== null) return this.#installTask;
    const unavailable = this.#availabilityFailure();
    if (unavailable !== null) {
      this.#setFailure(unavailable);
      return Promise.reject(unavailable);
    }
    const runtime = this.#runtime;
    const uri = this.#manifestUri;
    const verifier = this.#manifestVerifier;
    // Incomplete wiring is recorded as a failure but resolves, whereas the switched-off case above
    // also rejects.
    if (runtime === null || uri === null || verifier === null) {
      this.#setFailure(recoverable(OfflineErrorCode.engineInternal));
      return Promise.resolve();
    }
    this.#funnel.installStarted(productId ?? "all");
    const token = new CancelToken();
    // Token and binding must be in place first: `#installOnce` publishes before its first wait,
    // and listeners then already see an install that can be cancelled.
    this.#beginInstallTask(token);
    const task = this.#installOnce({ runtime, uri, verifier, token, consent, packageNames, productId });
    this.#installTask = task;
    whenSettled(task, () => this.#finishInstallTask(task, token));
    return task;
  }

  async #installOnce(o: {
    runtime: OfflineDictionaryRuntimePort;
    uri: URL;
    verifier: ManifestVerify;
    token: CancelToken;
    consent: OfflineDictionaryDownloadConsent | null;
    packageNames: ReadonlySet<string> | null;
    productId: string | null;
  }): Promise<void> {
    const ctx = this.#capture();
    // The very object known at the start; a different one at the end shows that a check finished
    // during the download.
    const rememberedInfo = this.#state.updateInfo;
    const product = o.productId ?? "all";
    // Follows the progress of the install so that a failure is reported with the point it reached:
    // session, preparing, the current download stage, or activating.
    let phase = "session";
    let followUp: { needed: boolean; running: Promise<void> | null } = { needed: false, running: null };
    let installedInfo: OfflineDictionaryUpdateInfo | null = null;
    try {
      this.#publish({ operation: OperationStateKind.checking, clearError: true });
      await this.#sessionGate.waitUntilReady();
      if (!this.#isCurrent(ctx)) return;
      phase = "preparing";
      this.#publish({ operation: OperationStateKind.downloading });
      // Progress can arrive many times within one stage, but the funnel hears of changes only:
      // downloading, downloading, verifying makes two reports.
      let lastStage: OfflineDownloadStage | null = null;
      const onProgress = (progress: OfflineDownloadProgress) => {
        if (!this.#isCurrent(ctx) || !this.#ownsInstallProgress(o.token)) return;
        this.#downloadProgress = progress;
        phase = progress.stage.name;
        if (progress.stage !== lastStage) {
          lastStage = progress.stage;
          this.#funnel.downloadStageChanged(progress.stage.name);
        }
        this.#publish({ operation: STAGE_OPERATIONS[progress.stage.name] });
      };
      const client = this.#downloadClient;
      // A null package list installs the whole set; otherwise the consent, the product and its
      // packages go along.
      const result =
        o.packageNames === null
          ? await o.runtime.installFromUri(o.token, client, o.uri, onProgress, o.verifier)
          : await o.runtime.installProductFromUri(
              o.token,
              o.consent,
              client,
              o.uri,
              onProgress,
              o.packageNames,
              o.productId ?? "",
              o.verifier,
            );
      if (!this.#isCurrent(ctx)) return;
      phase = "activating";
      this.#engineStatus = result;
      // Drops an installed catalog that no longer fits and lets the app know that search has new
      // data.
      this.#observeActiveGeneration(result.activeSetId, result.activeGeneration);
      // A fresh install may show the first-value prompt again, even if an earlier one was used up.
      this.#firstValuePromptConsumed = false;
      const running = this.#pendingUpdateCheck;
      // The publish below replaces `updateInfo` with the installed manifest's data. If a check ran
      // or finished during the download, its newer answer would be lost, so another check is made
      // at the end.
      followUp = { needed: running !== null || this.#state.updateInfo !== rememberedInfo, running };
      // Without both an active set and a generation there is nothing to describe; the status then
      // falls back to "not checked".
      const info =
        result.activeSetId !== null && result.activeGeneration !== null
          ? catalogAfterInstall(result, rememberedInfo, o.packageNames, o.productId)
          : null;
      this.#publish({
        updateStatus: info !== null ? OfflineUpdateStatus.current : OfflineUpdateStatus.notChecked,
        ...withUpdateInfo(info),
        operation: OperationStateKind.completed,
        ...withEngineStatus(result),
        clearError: true,
        clearUpdateError: true,
      });
      installedInfo = this.#state.updateInfo;
      this.#funnel.installSucceeded(product);
    } catch (error) {
      const failure = asFailure(error);
      const intent = this.#retryIntentFor("install", failure, ctx, o.productId, o.consent);
      // A failure from an outdated context is still thrown to the caller, but neither shown nor
      // counted.
      if (this.#isCurrent(ctx)) {
        this.#funnel.installFailed({
          errorCode: failure.code.errorCode,
          installPhase: phase,
          product,
          recoverable: failure.recoverable,
        });
        this.#setFailure(failure, false, intent);
      }
      throw failure;
    }
    // In its own block, because the install has already succeeded: a failed storage read must not
    // turn it into a failed install.
    try {
      const snapshot = await o.runtime.inspectStorage();
      if (!this.#isCurrent(ctx)) return;
      this.#applySnapshot(snapshot);
      // Stored after the snapshot is applied, since applying it may drop the catalog of an older
      // generation.
      if (catalogMatchesInstalled(installedInfo, snapshot)) this.#installedCatalog = installedInfo;
      this.#publish({ operation: OperationStateKind.completed });
    } catch {
      // The install stands; the next refresh reads storage again.
    }
    if (!followUp.needed) return;
    // The running check must finish first; otherwise `checkForUpdate` would join it and return an
    // answer obtained before the install ended.
    if (followUp.running !== null) await followUp.running;
    if (this.#isCurrent(ctx)) await this.checkForUpdate();
  }

  /**
   * Runs in a fixed order: session, any running check, product policy, consent, then the actual
   * install. After each wait it stops silently if the context has changed.
   */
  async #installProductOnce(
    productId: string,
    consent: OfflineDictionaryDownloadConsent | null,
  ): Promise<void> {
    const ctx = this.#capture();
    if (productId !== "free" && productId !== "pro") {
      // Not recoverable: repeating the call with an unknown product id cannot succeed.
      const failure = new OfflineFailure(OfflineErrorCode.schemaUnsupported, { recoverable: false });
      this.#setFailure(failure);
      throw failure;
    }
    const unavailable = this.#availabilityFailure();
    if (unavailable !== null) {
      this.#setFailure(unavailable);
      throw unavailable;
    }
    this.#publish({ operation: OperationStateKind.queued, clearError: true });
    try {
      await this.#sessionGate.waitUntilReady();
    } catch (error) {
      if (!(error instanceof OfflineFailure)) throw error;
      if (!this.#isCurrent(ctx)) return;
      this.#funnel.installFailed({
        errorCode: error.code.errorCode,
        installPhase: "session",
        product: productId,
        recoverable: error.recoverable,
      });
      this.#setFailure(error);
      throw error;
    }
    if (!this.#isCurrent(ctx)) return;
    // Lets a running check finish, so that policy, offer and consent are judged against its
    // result.
    if (this.#pendingUpdateCheck !== null) {
      await this.#pendingUpdateCheck;
      if (!this.#isCurrent(ctx)) return;
    }
    const hasPolicy = await this.#ensureProductPolicy(ctx);
    if (!this.#isCurrent(ctx)) return;
    if (!hasPolicy) {
      // `#ensureProductPolicy` has already recorded this failure in the state; here it is only
      // reported and thrown.
      const failure = this.#state.error ?? recoverable(OfflineErrorCode.productPolicyUnavailable);
      this.#funnel.installFailed({
        errorCode: failure.code.errorCode,
        installPhase: "policy",
        product: productId,
        recoverable: failure.recoverable,
      });
      throw failure;
    }
    // Computed afresh after the waits. Busy refers to `#installTask` alone, because `isBusy` would
    // count this very flow and withhold its own offer.
    const view = this.#productView({
      info: this.#state.updateInfo,
      busy: this.#installTask !== null,
      canInstall: this.#canStartProductInstall(),
    });
    const offer = productId === "free" ? view.freeOffer : view.proOffer;
    if (consent !== null) {
      const info = this.#state.updateInfo;
      const uri = this.#manifestUri;
      // The consent must agree with the current manifest in size, generation, packages, product,
      // set and address. An unknown size is compared as 0, a value `createDownloadConsent` does
      // not accept.
      const matches =
        info !== null &&
        uri !== null &&
        consent.matches({
          totalBytes: offer.candidateBytes ?? 0,
          generation: info.candidateGeneration,
          packageNames: offer.packageNames,
          product: productId,
          setId: info.manifestSetId,
          manifestUri: uri.toString(),
        });
      if (!matches) {
        const failure = recoverable(OfflineErrorCode.downloadConsentChanged);
        // Keeps product and consent with the failure, so that the error stays tied to this
        // product's card.
        const intent =
          this.#runtime !== null ? this.#retryIntentFor("install", failure, ctx, productId, consent) : null;
        this.#setFailure(failure, false, intent);
        throw failure;
      }
    }
    // Ends without an install; the settle handler in `installProductWithConsent` returns the state
    // from queued to idle.
    if (offer.action === OfflineProductAction.none) return;
    await this.#startInstall(offer.packageNames, productId, consent);
  }

  /** True when a product policy is known (or none can be fetched); otherwise checks the manifest
   * and records why no policy came. */
  async #ensureProductPolicy(ctx: Context): Promise<boolean> {
    // Without a runtime, address or verifier no policy can be fetched, so this answers true and
    // leaves the refusal to `#startInstall`.
    if (
      this.#manifestProductPolicy !== null ||
      this.#runtime === null ||
      this.#manifestUri === null ||
      this.#manifestVerifier === null
    )
      return true;
    // `current` and `available` mean that the manifest has been read already. If there is still no
    // policy, it carried no profile, and reading it again is skipped.
    const status = this.#state.updateStatus;
    if (status !== OfflineUpdateStatus.current && status !== OfflineUpdateStatus.available)
      await this.checkForUpdate();
    if (!this.#isCurrent(ctx)) return false;
    if (this.#manifestProductPolicy !== null) return true;
    // Prefers the concrete reason of a failed check to the general "no policy" failure.
    const failure =
      (this.#state.updateStatus === OfflineUpdateStatus.failed ? this.#state.updateError : null) ??
      recoverable(OfflineErrorCode.productPolicyUnavailable);
    // Filed as `metadata`, so a retry repeats the manifest check rather than the install.
    this.#setFailure(failure, false, this.#retryIntentFor("metadata", failure, ctx));
    return false;
  }

  #canStartProductInstall(): boolean {
    return this.#installTask === null && this.#installPreconditions();
  }

  async #installAutomaticFreeOnce(
    ctx: Context,
    runtime: OfflineDictionaryRuntimePort,
    uri: URL,
    verifier: ManifestVerify,
    budget: OfflineAutomaticFreeBudget,
    token: CancelToken,
  ): Promise<void> {
    // Called after waits and publishes alike, because a listener reacting to a publish can also
    // cancel, detach or switch installs off. It throws, so the flow ends in the single catch of
    // `installAutomaticFree`.
    const check = () => {
      if (token.isCancelled || !this.#isCurrent(ctx)) throw recoverable(OfflineErrorCode.operationCancelled);
      const a = this.availability;
      if (!a.installEnabled || !a.authorizationEnabled) throw recoverable(OfflineErrorCode.installPaused);
    };
    const client = this.#downloadClient;
    await this.#sessionGate.waitUntilReady();
    check();
    this.#publish({ updateStatus: OfflineUpdateStatus.checking, clearUpdateError: true });
    // The same budget object and token go to this check and to the install below, so both steps
    // run under one budget.
    const info = await runtime.checkAutomaticFree(budget, token, client, uri, verifier);
    check();
    const profile = info.productProfile;
    // Without a profile the free package list is unknown, so the unattended install stops before
    // any package is requested.
    if (profile === null) throw new OfflineAutomaticBudgetFailure(OfflineAutomaticBudgetReason.unknownSize);
    this.#manifestProductPolicy = OfflineDictionaryProductPolicy.fromSnapshot(profile);
    check();
    this.#publish({
      operation: OperationStateKind.checking,
      updateInfo: info,
      updateStatus: updateStatusFor(info),
      clearUpdateError: true,
    });
    check();
    // Waits a second time, since a session reset may have been queued while the manifest was being
    // read.
    await this.#sessionGate.waitUntilReady();
    check();
    this.#publish({ operation: OperationStateKind.downloading });
    check();
    const onProgress = (progress: OfflineDownloadProgress) => {
      // Returns silently where `check` would throw: late progress is only ignored, and the flow
      // itself notices the cancel at its next check.
      if (!this.#ownsInstallProgress(token) || !this.#isCurrent(ctx)) return;
      this.#downloadProgress = progress;
      this.#publish({ operation: STAGE_OPERATIONS[progress.stage.name] });
    };
    const result = await runtime.installAutomaticFreeFromUri(
      budget,
      token,
      client,
      uri,
      onProgress,
      profile.freePackageNames,
      verifier,
    );
    check();
    this.#engineStatus = result;
    this.#observeActiveGeneration(result.activeSetId, result.activeGeneration);
    const installed =
      result.activeSetId !== null && result.activeGeneration !== null
        ? catalogAfterInstall(result, info, profile.freePackageNames, "free")
        : null;
    // The manifest just installed is the newest known: no update is pending after it.
    this.#publish({
      operation: OperationStateKind.completed,
      updateStatus: installed !== null ? OfflineUpdateStatus.current : OfflineUpdateStatus.notChecked,
      ...withEngineStatus(result),
      ...withUpdateInfo(installed),
      clearError: true,
      clearUpdateError: true,
    });
    check();
    const snapshot = await runtime.inspectStorage();
    check();
    // Stored before the snapshot is applied: if storage reports another set or generation,
    // `#observeActiveGeneration` removes it again.
    this.#installedCatalog = installed;
    this.#applySnapshot(snapshot);
    check();
  }

  /** Applied whatever happened meanwhile: the data is gone either way. */
  async #clearOnce(runtime: OfflineDictionaryRuntimePort, ctx: Context): Promise<void> {
    try {
      this.#publish({ operation: OperationStateKind.deleting, clearError: true });
      // Waits for a session reset in progress, so that the deletion does not overlap with it.
      await this.#sessionGate.waitUntilReady();
      await runtime.clearInstalledData();
      // Policy and catalog described the deleted data. They go before the snapshot is published,
      // so listeners do not see them beside empty storage.
      this.#manifestProductPolicy = null;
      this.#installedCatalog = null;
      this.#applySnapshot(await runtime.inspectStorage());
      this.#publish({
        operation: OperationStateKind.completed,
        updateStatus: OfflineUpdateStatus.notChecked,
        clearUpdateInfo: true,
        clearUpdateError: true,
      });
    } catch (error) {
      const failure = asFailure(error);
      // The failure is shown even in a changed context, but the retry then stays unavailable
      // because `ctx` no longer matches.
      this.#setFailure(failure, false, this.#retryIntentFor("deleteAll", failure, ctx));
      throw failure;
    }
  }

  /**
   * Follows the steps of `#clearOnce` but keeps the product policy and update info, which the free
   * product still uses.
   */
  async #clearProDataOnce(runtime: OfflineDictionaryRuntimePort, ctx: Context): Promise<void> {
    try {
      this.#publish({ operation: OperationStateKind.deleting, clearError: true });
      await this.#sessionGate.waitUntilReady();
      await runtime.clearProData();
      this.#applySnapshot(await runtime.inspectStorage());
      this.#publish({ operation: OperationStateKind.completed });
    } catch (error) {
      const failure = asFailure(error);
      this.#setFailure(failure, false, this.#retryIntentFor("deletePro", failure, ctx));
      throw failure;
    }
  }

  #onReaderStateChanged(): void {
    this.#engineStatus = this.#runtime?.readerStatus ?? null;
    this.#publish(withEngineStatus(this.#engineStatus));
  }

  #productView(o: {
    info: OfflineDictionaryUpdateInfo | null;
    busy: boolean;
    canInstall: boolean;
  }): OfflineDictionaryProductViewModel {
    // Builds the cards from one state. Detail coverage is hidden only when the last check failed
    // and no installed catalog exists. The reader counts as usable only if it matches storage, no
    // full deletion runs and no account reset has failed.
    const s = this.#state;
    return OfflineDictionaryProductViewModel.fromState(
      o.busy,
      this.productPolicy,
      o.canInstall,
      s.storage ?? emptyStorage,
      o.info,
      {
        showDetailCoverage: this.#installedCatalog !== null || s.updateStatus !== OfflineUpdateStatus.failed,
        readerUsable:
          this.#readerMatchesStorage() && !this.#isClearingInstalledData && !this.#sessionGate.hasFailedReset,
      },
    );
  }

  #publish(changes: StateChanges): void {
    this.#setState(this.#state.copyWith(changes));
  }

  /** Stores and announces a new state, reconciling the reader's health with what storage holds
   * and keeping a failed account-session reset visible. */
  #setState(next: OfflineDictionaryState): void {
    if (this.#disposed) return;
    let state = next;
    // Any state without an error ends the failed operation and its retry. `#setFailure` sets both
    // fields before publishing an error, so they survive this point.
    if (state.error === null) {
      this.#operationFailure = null;
      this.#retryIntent = null;
    }
    const showsOwnError = this.#operationFailure !== null && state.error === this.#operationFailure;
    const runtime = this.#runtime;
    const storage = state.storage;
    // Without an installed search core there is nothing the reader should serve, so no reader
    // failure is held. The error in the state is left as it is.
    if (storage === null || !storage.hasActiveSearchCore) {
      this.#readerHealthFailure = null;
    } else if (runtime !== null) {
      const matches = readerServesStorage(runtime, storage);
      // The user's failed operation takes precedence: its error is not replaced by a reader
      // failure.
      if (showsOwnError) {
        this.#readerHealthFailure = null;
      } else if (matches || this.#isClearingInstalledData || this.#isHealthyReaderTransition(storage)) {
        // Removes the error only if it is the one set by this comparison; a failure from elsewhere
        // stays.
        if (this.#readerHealthFailure !== null && state.error === this.#readerHealthFailure)
          state = state.copyWith({ clearError: true });
        this.#readerHealthFailure = null;
      } else {
        // Reused because `hasReaderHealthError` compares by identity, and a new object with each
        // publish would look like a new error to listeners.
        const held = this.#readerHealthFailure;
        // The same missing-package failure stays the same object from one state to the next.
        const failure =
          runtime.readerFailure ??
          (held !== null && held.code === OfflineErrorCode.packageMissing
            ? held
            : recoverable(OfflineErrorCode.packageMissing));
        state = state.copyWith({ error: failure });
        this.#readerHealthFailure = failure;
      }
    }
    // Comes last, so a failed account reset covers any other error. The existing failure object is
    // reused, taken first from the new state and then from the old, so clearing the error and
    // publishing again yields the same object.
    if (this.#sessionGate.hasFailedReset) {
      const code = OfflineErrorCode.accountSessionUnavailable;
      const failure =
        state.error?.code === code
          ? state.error
          : this.#state.error?.code === code
            ? this.#state.error
            : recoverable(code);
      state = state.copyWith({ error: failure });
    }
    // Stored before the notification, so listeners that read `state` get the new one.
    this.#state = state;
    this.notifyListeners();
  }

  /**
   * Intent and owner are written before the publish, because `#setState` reads them to decide
   * which error to show. With `readerHealth` true no operation owns the error, so it can vanish
   * once the reader matches storage again.
   */
  #setFailure(failure: OfflineFailure, readerHealth = false, intent: FailedOperation | null = null): void {
    if (this.#disposed) return;
    this.#retryIntent = intent;
    this.#failureRevision += 1;
    this.#operationFailure = readerHealth ? null : failure;
    this.#publish({ operation: OperationStateKind.failed, error: failure });
  }

  #retryIntentFor(
    operation: RetryOperation,
    failure: OfflineFailure,
    ctx: Context,
    productId: string | null = null,
    consent: OfflineDictionaryDownloadConsent | null = null,
  ): FailedOperation {
    return { ...ctx, operation, failure, productId, consent };
  }

  #applySnapshot(snapshot: OfflineDictionaryStorageSnapshot): void {
    // Runs first, so a catalog that no longer fits is gone before listeners hear of the new
    // storage.
    this.#observeActiveGeneration(snapshot.activeSetId, snapshot.activeGeneration);
    // An active core wins even when quarantined data exists. Without a core, 0 quarantined bytes
    // give `none` and 4096 give `quarantined`.
    const installed = snapshot.hasActiveSearchCore
      ? InstalledStateKind.active
      : snapshot.quarantineBytes < 1
        ? InstalledStateKind.none
        : InstalledStateKind.quarantined;
    // A successful storage read clears the shown error and with it the retry offer; `#setState`
    // puts a reader failure back in the same step if the mismatch persists.
    this.#publish({
      installed,
      activeSetId: snapshot.activeSetId,
      clearActiveSetId: snapshot.activeSetId === null,
      storage: snapshot,
      ...withEngineStatus(this.#engineStatus),
      clearError: true,
    });
  }

  /** The first pair seen is only remembered; every later change tells search to re-run. */
  #observeActiveGeneration(setId: string | null, generation: string | null): void {
    if (this.#disposed) return;
    const seen = this.#observedGeneration;
    this.#observedGeneration = { setId, generation };
    // After (A, 1), another (A, 1) does nothing, while (A, 2) or (B, 1) goes on to the callback.
    if (seen === null || (seen.setId === setId && seen.generation === generation)) return;
    // Dropped before the callback, so code it triggers does not find the catalog of the previous
    // generation.
    const catalog = this.#installedCatalog;
    if (catalog !== null && (catalog.installedSetId !== setId || catalog.installedGeneration !== generation))
      this.#installedCatalog = null;
    this.#onInstalledGenerationChanged();
  }

  #refresh(readerRefresh: boolean): Promise<void> {
    // A caller joining a running refresh gets that one as it was started, even if it reads only
    // storage and the caller asked for the reader too.
    if (this.#refreshTask !== null) return this.#refreshTask;
    const task = this.#refreshOnce(this.#capture(), readerRefresh);
    this.#refreshTask = task;
    whenSettled(task, () => {
      if (this.#refreshTask === task) this.#refreshTask = null;
    });
    return task;
  }

  async #refreshOnce(ctx: Context, readerRefresh: boolean): Promise<void> {
    const runtime = ctx.runtime;
    // After a detach the state is kept apart from the engine status; before any runtime was
    // decided on, it goes back to the initial state.
    if (runtime === null) {
      if (this.#disposed || !this.#sameContext(ctx)) return;
      if (this.#runtimeBound) this.#publish({ clearEngineStatus: true });
      else this.#setState(OfflineDictionaryState.initial);
      return;
    }
    try {
      // After a failed account reset the reader is not re-opened; storage is still read, so the
      // screen can show what is installed.
      if (readerRefresh && !this.#sessionGate.hasFailedReset) {
        await runtime.refreshReader();
        if (!this.#isCurrent(ctx)) return;
      }
      const snapshot = await runtime.inspectStorage();
      if (this.#isCurrent(ctx)) this.#applySnapshot(snapshot);
    } catch (error) {
      if (!this.#isCurrent(ctx)) return;
      const failure = asFailure(error);
      // Identity tells a reader fault, which the runtime exposes itself, from another failure
      // during the refresh such as a storage read.
      const readerHealth = failure === runtime.readerFailure;
      if (readerHealth && this.#state.storage?.hasActiveSearchCore === true)
        this.#funnel.readerRefreshFailed(failure);
      // Recorded and not rethrown, which is why `refresh` and `attachRuntime` need no catch for
      // it.
      this.#setFailure(failure, readerHealth, this.#retryIntentFor("refresh", failure, ctx));
    }
  }

  async #checkForUpdateOnce(
    runtime: OfflineDictionaryRuntimePort,
    uri: URL,
    verifier: ManifestVerify,
    source: number,
  ): Promise<void> {
    // A session reset alone does not make a manifest check stale.
    const stale = () => this.#disposed || this.#sourceGeneration !== source;
    try {
      const info = await runtime.checkForUpdate(this.#downloadClient, uri, verifier);
      if (stale()) return;
      // Taken before the time is saved, so a slow or failed save does not alter the time shown.
      const checkedAt = this.#clock();
      try {
        await runtime.recordUpdateCheck(uri);
      } catch {
        // The check itself succeeded; only its time was not kept.
      }
      if (stale()) return;
      const profile = info.productProfile;
      // A manifest without a profile resets the policy to null, and `productPolicy` falls back to
      // the installed catalog or the default.
      this.#manifestProductPolicy = profile ? OfflineDictionaryProductPolicy.fromSnapshot(profile) : null;
      // Read before the publish, which clears the error and with it the intent. Only an error from
      // a missing product policy counts as resolved; a failed install keeps its error and its
      // retry through a successful check.
      const resolved = this.hasMetadataRetry && this.#manifestProductPolicy !== null;
      const failed = this.#state.operation === OperationStateKind.failed;
      this.#publish({
        clearError: resolved,
        operation: resolved && failed ? OperationStateKind.idle : this.#state.operation,
        updateStatus: updateStatusFor(info),
        updateInfo: info,
        clearUpdateError: true,
        lastSuccessfulUpdateCheckAt: checkedAt,
      });
    } catch (error) {
      if (stale()) return;
      const failure = asFailure(error);
      this.#funnel.metadataCheckFailed(failure);
      // Goes into `updateError`, leaving `error`, the operation and any retry offer as they were.
      this.#publish({ updateStatus: OfflineUpdateStatus.failed, updateError: failure });
      // The failure's own stack only: a wrapped transport error carries request headers.
      AppObservability.reportError(
        "[offline_dictionary] update check failed",
        failure.stack ?? String(failure),
      );
    }
  }

  async #restoreLastSuccessfulUpdateCheckAt(ctx: Context, uri: URL | null): Promise<void> {
    if (uri === null || ctx.runtime === null) return;
    try {
      const at = await ctx.runtime.lastUpdateCheckAt(uri);
      // A null time sets the clear flag, so no time from an earlier context remains.
      if (this.#isCurrent(ctx))
        this.#publish({ lastSuccessfulUpdateCheckAt: at, clearLastSuccessfulUpdateCheckAt: at === null });
    } catch {
      // The time is only shown; without it the page says "not checked yet".
    }
  }

  #configureUpdatePolling(): void {
    // Stopping first keeps it to one timer, however often a runtime is attached.
    this.#stopPolling();
    if (this.#runtime === null || this.#manifestUri === null || this.#manifestVerifier === null) return;
    this.#pollingTimer = setInterval(() => {
      // Not awaited: a tick that finds a check running joins it through `checkForUpdateIfDue`.
      void this.checkForUpdateIfDue();
    }, OFFLINE_UPDATE_POLLING_INTERVAL_MS);
  }
}

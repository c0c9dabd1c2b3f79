/** Prepares the free offline package on its own: when the discovery policy allows it, nothing usable
 * is installed and the device is on Wi-Fi. Recoverable failures are retried after 5, 10 and 20 s; a
 * delete-all by the user pauses it for good (a stored preference). */
import type { Listenable, Subscription } from "../../../common/bloc/stream";
import { ChangeNotifier } from "../../../common/state/change_notifier";
import { AppLog } from "../../../services/observability/app_log";
import type { OfflineDictionaryDiscoveryPolicy } from "../domain/offline_dictionary_policies";
import {
  OfflineAutoInstallState,
  OfflineDictionaryDiscoveryNetwork,
  OfflineUpdateStatus,
  OperationStateKind,
} from "../domain/offline_enums";
import { OfflineErrorCode, OfflineFailure } from "../domain/offline_failure";
import type { OfflineDictionaryState } from "../domain/offline_records";
import {
  type OfflineDictionaryDiscoveryStore,
  PreferenceOfflineDictionaryDiscoveryStore,
} from "./offline_dictionary_discovery_store";

/**
 * Counts the retries, not the tries: the first install plus three retries can fail before the
 * coordinator gives up and shows actionRequired.
 */
export const AUTOMATIC_RETRY_LIMIT = 3;
export const AUTOMATIC_FIRST_RETRY_DELAY_MS = 5_000;

/** What the coordinator needs of the offline dictionary controller. */
export interface AutoInstallControllerView {
  readonly state: OfflineDictionaryState;
  readonly runtime: unknown;
  readonly sourceGeneration: number | bigint;
  readonly sessionGeneration: number | bigint;
  readonly canDiscoverFreeProduct: boolean;
  readonly isClearingInstalledData: boolean;
  installAutomaticFree(): Promise<unknown>;
  cancel(): void;
  addListener(listener: () => void): unknown;
  removeListener(listener: () => void): void;
}

/** A network kind as the platform reports it, by name or as the enumeration's member. */
export type DiscoveryNetworkInput = string | OfflineDictionaryDiscoveryNetwork;

/**
 * Runtime, source generation and session generation, in that order. #sameIdentity compares the
 * elements one by one, because two arrays built separately are never equal by reference.
 */
type Identity = readonly [unknown, number | bigint, number | bigint];
/**
 * The manifest set id and the candidate generation. Together they tell whether a later manifest
 * offers something other than the one that failed.
 */
type Candidate = readonly [string, string];

/**
 * A name without a member becomes unknown, which is not Wi-Fi, so an unrecognised network holds
 * the download back.
 */
const toNetwork = (value: DiscoveryNetworkInput): OfflineDictionaryDiscoveryNetwork =>
  (typeof value === "string" ? OfflineDictionaryDiscoveryNetwork.byName(value) : value) ??
  OfflineDictionaryDiscoveryNetwork.unknown;

/**
 * An error of another type is wrapped as recoverable, so it goes through the timed retries instead
 * of stopping the preparation at once.
 */
const asFailure = (error: unknown): OfflineFailure =>
  error instanceof OfflineFailure
    ? error
    : new OfflineFailure(OfflineErrorCode.engineInternal, { recoverable: true, cause: error });

/**
 * Recoverable, so #evaluate does not stop at this failure and a later evaluation can try the
 * storage again.
 */
const storageUnavailable = (cause: unknown) =>
  new OfflineFailure(OfflineErrorCode.storageProbeUnavailable, { recoverable: true, cause });

const describe = (error: unknown) =>
  `${String(error)}\n${error instanceof Error && error.stack ? error.stack : ""}`;

export interface AutoInstallCoordinatorOptions {
  store?: OfflineDictionaryDiscoveryStore;
  /**
   * Milliseconds, on the same scale as the retry delay that is added to it.
   */
  now?: () => number;
  /** True once the remote switches have answered (or could not be had) this session; until then a
   * built-in default would stand in for a switch that may forbid the download. */
  settingsAnswered?: () => boolean;
}

export class OfflineDictionaryAutoInstallCoordinator extends ChangeNotifier {
  #state: OfflineAutoInstallState = OfflineAutoInstallState.disabled;
  #lastFailure: OfflineFailure | null = null;
  /**
   * The earliest time for the next try, on the #now clock. An evaluation that comes sooner ends at
   * retryScheduled.
   */
  #retryAt: number | null = null;
  #retryTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Retries scheduled since the last success or reset; it is also the exponent of the next delay.
   */
  #attempts = 0;
  /** null until the first successful read of the stored flag. */
  #paused: boolean | null = null;
  #preferenceLoad: Promise<void> | null = null;
  /**
   * The running evaluation, shared by callers that arrive meanwhile, so two installs are not
   * started side by side.
   */
  #evaluation: Promise<void> | null = null;
  /**
   * Set when something changed during an evaluation. However many requests arrive, one further
   * evaluation follows.
   */
  #rerunRequested = false;
  /**
   * The identity last seen by the controller listener. #prepare takes its own snapshot, to notice
   * a change during its awaits.
   */
  #identity: Identity;
  /**
   * Kept so that #onControllerChanged can recognise the step from deleting to completed, which the
   * current operation alone does not show.
   */
  #lastOperation: OperationStateKind;
  /**
   * What the manifest offered when the preparation gave up. A different candidate lifts the
   * failure; the same one does not.
   */
  #rememberedCandidate: Candidate | null = null;
  #lastNetwork: OfflineDictionaryDiscoveryNetwork | null = null;
  /**
   * Starts false although no network is known yet. A probe or a network event gives it its first
   * real value.
   */
  #notOnWifi = false;
  /**
   * Grows with each network event, so #prepare can tell whether its probe was overtaken by a newer
   * report.
   */
  #networkEpoch = 0;
  #successfulLookups = 0;
  #readyNotice = false;
  #disposed = false;
  /** True only while this coordinator's own unattended install runs: leaving Wi-Fi may cancel that
   * download, never one the user confirmed. */
  #ownInstallRunning = false;
  readonly #subscription: Subscription;
  /**
   * One function object for the whole lifetime, because dispose must remove the same reference
   * that the constructor added.
   */
  readonly #controllerListener = () => this.#onControllerChanged();
  readonly #store: OfflineDictionaryDiscoveryStore;
  readonly #now: () => number;
  readonly #settingsAnswered: () => boolean;
  #waitingForSettings = false;

  constructor(
    private readonly controller: AutoInstallControllerView,
    private readonly discoveryPolicyProvider: () => OfflineDictionaryDiscoveryPolicy,
    networkChanges: Listenable<DiscoveryNetworkInput>,
    private readonly networkProbe: () => Promise<DiscoveryNetworkInput>,
    options: AutoInstallCoordinatorOptions = {},
  ) {
    super();
    this.#store = options.store ?? new PreferenceOfflineDictionaryDiscoveryStore();
    this.#now = options.now ?? (() => Date.now());
    this.#settingsAnswered = options.settingsAnswered ?? (() => true);
    // Both baselines are read before the listener is added, so the first notification is compared
    // with the state at construction.
    this.#identity = this.#identityOf();
    this.#lastOperation = controller.state.operation;
    controller.addListener(this.#controllerListener);
    this.#subscription = networkChanges.listen((kind) => this.#onNetworkChanged(toNetwork(kind)));
  }

  get state(): OfflineAutoInstallState {
    return this.#state;
  }

  get lastNetwork(): OfflineDictionaryDiscoveryNetwork | null {
    return this.#lastNetwork;
  }

  get lastFailure(): OfflineFailure | null {
    return this.#lastFailure;
  }

  get hasReadyNotification(): boolean {
    return this.#readyNotice;
  }

  get isEvaluating(): boolean {
    return this.#evaluation !== null;
  }

  /**
   * Coming back to the app gives a recoverable failure a fresh set of retries and drops the wait.
   * A failure that is not recoverable stays, and #evaluate will stop at it.
   */
  async onAppResumed(successfulLookups: number): Promise<void> {
    if (this.#lastFailure === null || this.#lastFailure.recoverable) {
      this.#clearRetry();
      this.#attempts = 0;
    }
    return this.prepareIfEligible(successfulLookups);
  }

  /**
   * Starts an evaluation or joins the running one. The returned promise does not pass on an
   * evaluation's error, which is logged instead, so callers may leave it unawaited. The lookup
   * count is stored for reruns and does not decide anything here.
   */
  prepareIfEligible(successfulLookups: number): Promise<void> {
    this.#successfulLookups = successfulLookups;
    if (this.#evaluation) return this.#evaluation;
    const evaluation = this.#evaluate()
      .catch((error: unknown) => {
        AppLog.debug(`[offline_dictionary] automatic preparation unavailable: ${describe(error)}`);
      })
      .finally(() => {
        // Cleared before the listeners are told, so they read isEvaluating as false, and before
        // the rerun, which would otherwise join the evaluation that has just ended.
        if (this.#evaluation === evaluation) this.#evaluation = null;
        this.notifyListeners();
        if (this.#rerunRequested && !this.#disposed) {
          this.#rerunRequested = false;
          void this.prepareIfEligible(this.#successfulLookups);
        }
      });
    this.#evaluation = evaluation;
    return evaluation;
  }

  /**
   * Sets the flag in memory before the write, so a running #prepare meets it after its next await.
   * If the write fails, the flag still holds for this instance, but the state becomes
   * actionRequired because the choice was not stored.
   */
  async pauseAutomaticPreparation(): Promise<void> {
    this.#paused = true;
    this.#lastFailure = null;
    this.#clearRetry();
    if (this.#ownInstallRunning) this.controller.cancel();
    this.#setState(OfflineAutoInstallState.paused);
    try {
      await this.#store.saveAutomaticPreparationPaused(true);
    } catch (error) {
      this.#lastFailure = storageUnavailable(error);
      this.#setState(OfflineAutoInstallState.actionRequired);
      AppLog.debug(`[offline_dictionary] automatic pause could not be persisted: ${describe(error)}`);
    }
  }

  /**
   * Hands out the notice once; a second call gives false until another install raises it again.
   */
  consumeReadyNotification(): boolean {
    if (!this.#readyNotice) return false;
    this.#readyNotice = false;
    return true;
  }

  override dispose(): void {
    // Set first, because callbacks still in flight test it and #setState ignores changes from here
    // on.
    this.#disposed = true;
    this.#clearRetry();
    this.#subscription.cancel();
    this.controller.removeListener(this.#controllerListener);
    super.dispose();
  }

  // ---- evaluation ----

  /** The remote settings changed: an evaluation held back for them runs now. */
  onSettingsChanged(): void {
    if (!this.#waitingForSettings || !this.#settingsAnswered()) return;
    this.#waitingForSettings = false;
    this.#requestEvaluation();
  }

  /**
   * Passes the gates in order: remote settings, policy, installed package, stored pause, final
   * failure, retry time. The order decides which state is shown: with a package active the answer
   * is ready, even if preparation is paused.
   */
  async #evaluate(): Promise<void> {
    if (!this.#settingsAnswered()) {
      // The state is left as it was. onSettingsChanged picks the evaluation up once the switches
      // have answered.
      this.#waitingForSettings = true;
      return;
    }
    const policy = this.discoveryPolicyProvider();
    if (!policy.enabled || !this.controller.canDiscoverFreeProduct) {
      this.#setState(OfflineAutoInstallState.disabled);
      return;
    }
    if (this.#hasActiveSearchCore()) {
      this.#setState(OfflineAutoInstallState.ready);
      return;
    }
    if (!(await this.#ensureAutomaticPreparationPreference())) {
      this.#setState(OfflineAutoInstallState.actionRequired);
      return;
    }
    if (this.#paused) {
      this.#setState(OfflineAutoInstallState.paused);
      return;
    }
    // No state is set here, so the one that the failure left behind stays visible.
    if (this.#lastFailure !== null && !this.#lastFailure.recoverable) return;
    if (this.#retryAt !== null && this.#now() < this.#retryAt) {
      this.#setState(OfflineAutoInstallState.retryScheduled);
      return;
    }
    await this.#prepare();
  }

  /**
   * Gives true once the flag is known. Concurrent callers share one read, and the finished read is
   * forgotten, so a failed one is repeated by the next evaluation.
   */
  async #ensureAutomaticPreparationPreference(): Promise<boolean> {
    if (this.#paused !== null) return true;
    if (!this.#preferenceLoad) {
      const load = this.#loadAutomaticPreparationPreference().finally(() => {
        if (this.#preferenceLoad === load) this.#preferenceLoad = null;
      });
      this.#preferenceLoad = load;
    }
    await this.#preferenceLoad;
    return this.#paused !== null;
  }

  async #loadAutomaticPreparationPreference(): Promise<void> {
    try {
      this.#paused = await this.#store.readAutomaticPreparationPaused();
    } catch (error) {
      // The error ends here and #paused stays null, which the caller takes as not knowing whether
      // the user has paused.
      this.#lastFailure = storageUnavailable(error);
      AppLog.debug(`[offline_dictionary] automatic preference read unavailable: ${describe(error)}`);
    }
  }

  /**
   * Probes the network, checks the conditions again and installs. Everything read before an await
   * may be out of date after it, so identity, pause, disposal and policy are tested again before a
   * result is used.
   */
  async #prepare(): Promise<void> {
    const identity = this.#identityOf();
    if (this.#paused) {
      this.#setState(OfflineAutoInstallState.paused);
      return;
    }
    this.#lastFailure = null;
    this.#setState(OfflineAutoInstallState.checking);
    // If the number is 4 now and 5 after the probe, a network event came in between. Its kind is
    // then used and the probe's answer dropped.
    const epoch = this.#networkEpoch;
    let kind: OfflineDictionaryDiscoveryNetwork;
    try {
      const probed = toNetwork(await this.networkProbe());
      if (this.#disposed) return;
      if (!this.#sameIdentity(identity)) return;
      if (epoch === this.#networkEpoch) {
        this.#lastNetwork = probed;
        this.#notOnWifi = probed !== OfflineDictionaryDiscoveryNetwork.wifi;
        kind = probed;
      } else {
        kind = this.#lastNetwork ?? OfflineDictionaryDiscoveryNetwork.unknown;
      }
    } catch {
      if (this.#disposed) return;
      if (epoch === this.#networkEpoch) {
        this.#lastNetwork = OfflineDictionaryDiscoveryNetwork.unknown;
        // A probe that failed counts as not being on Wi-Fi, unless an event has reported the
        // network meanwhile.
        this.#notOnWifi = true;
      }
      this.#setState(OfflineAutoInstallState.waitingForConditions);
      return;
    }
    if (kind !== OfflineDictionaryDiscoveryNetwork.wifi || this.#notOnWifi) {
      this.#setState(OfflineAutoInstallState.waitingForConditions);
      return;
    }
    // Another install may have finished during the probe; downloading again would be wasted.
    if (this.#hasActiveSearchCore()) {
      this.#setState(OfflineAutoInstallState.ready);
      return;
    }
    if (this.#paused) {
      this.#setState(OfflineAutoInstallState.paused);
      return;
    }
    // The switches may have turned off while the network was probed.
    if (!this.discoveryPolicyProvider().enabled || !this.controller.canDiscoverFreeProduct) {
      this.#setState(OfflineAutoInstallState.disabled);
      return;
    }
    // Raised just around the call and lowered in finally. If it stayed up after an error, leaving
    // Wi-Fi could cancel a download that the user started.
    this.#ownInstallRunning = true;
    let failure: unknown = null;
    let failed = false;
    try {
      await this.controller.installAutomaticFree();
    } catch (error) {
      failed = true;
      failure = error;
    } finally {
      this.#ownInstallRunning = false;
    }
    // The result belongs to an earlier runtime or session, so it changes neither state nor
    // attempts.
    if (this.#disposed || !this.#sameIdentity(identity)) return;
    if (!failed) {
      if (this.#paused && !this.#hasActiveSearchCore()) {
        this.#setState(OfflineAutoInstallState.paused);
        return;
      }
      this.#clearRetry();
      this.#attempts = 0;
      this.#lastFailure = null;
      // The notice is raised for a free-only installation. An install that returns without an
      // active core ends at actionRequired instead.
      if (this.#hasActiveSearchCore()) this.#setState(OfflineAutoInstallState.ready, this.#isFreeOnly());
      else this.#setState(OfflineAutoInstallState.actionRequired);
      return;
    }
    // Pausing and leaving Wi-Fi cancel the install, and the cancellation arrives here as an error.
    // Both are answered before the failure is recorded, so neither uses up a retry.
    if (this.#paused) {
      this.#setState(OfflineAutoInstallState.paused);
      return;
    }
    if (this.#notOnWifi) {
      this.#setState(OfflineAutoInstallState.waitingForConditions);
      return;
    }
    const recorded = asFailure(failure);
    this.#lastFailure = recorded;
    // Shows paused without setting the #paused flag, so the user's stored choice is untouched. The
    // candidate is remembered for comparison with a later manifest.
    if (recorded.code === OfflineErrorCode.productBudgetExceeded) {
      this.#rememberedCandidate = this.#verifiedCandidate();
      this.#setState(OfflineAutoInstallState.paused);
      return;
    }
    if (recorded.recoverable && this.#attempts < AUTOMATIC_RETRY_LIMIT) {
      // With 0, 1 and 2 earlier retries this gives 5,000, 10,000 and 20,000 ms. The count must be
      // raised after the delay is computed.
      const delay = AUTOMATIC_FIRST_RETRY_DELAY_MS * 2 ** this.#attempts;
      this.#attempts += 1;
      this.#retryAt = this.#now() + delay;
      if (this.#retryTimer !== null) clearTimeout(this.#retryTimer);
      this.#retryTimer = setTimeout(() => {
        this.#retryTimer = null;
        if (this.#disposed || this.#paused || !this.#sameIdentity(identity)) return;
        // Cleared before the evaluation starts, which would otherwise compare the clock with it
        // and could turn this retry away.
        this.#retryAt = null;
        void this.prepareIfEligible(this.#successfulLookups);
      }, delay);
      this.#setState(OfflineAutoInstallState.retryScheduled);
      return;
    }
    this.#rememberedCandidate = this.#verifiedCandidate();
    this.#setState(OfflineAutoInstallState.actionRequired);
  }

  // ---- reactions ----

  #onNetworkChanged(kind: OfflineDictionaryDiscoveryNetwork): void {
    if (this.#disposed) return;
    const previous = this.#lastNetwork;
    // Raised for repeated reports of the same kind too, so a probe in flight yields to any event.
    this.#networkEpoch += 1;
    this.#lastNetwork = kind;
    this.#notOnWifi = kind !== OfflineDictionaryDiscoveryNetwork.wifi;
    if (kind === OfflineDictionaryDiscoveryNetwork.wifi) {
      const failureAllows = this.#lastFailure === null || this.#lastFailure.recoverable;
      // Arriving on Wi-Fi renews the retries. A second Wi-Fi report in a row does not, so it
      // cannot cut a scheduled wait short.
      if (previous !== OfflineDictionaryDiscoveryNetwork.wifi && failureAllows) {
        this.#clearRetry();
        this.#attempts = 0;
      }
      if (this.#evaluation) {
        this.#rerunRequested = true;
        return;
      }
      const s = this.#state;
      // These states wait for something that Wi-Fi may bring. A disabled, ready or paused
      // coordinator is not woken by it.
      if (
        s === OfflineAutoInstallState.waitingForConditions ||
        s === OfflineAutoInstallState.waitingForLookups ||
        s === OfflineAutoInstallState.retryScheduled ||
        (s === OfflineAutoInstallState.actionRequired && failureAllows)
      )
        void this.prepareIfEligible(this.#successfulLookups);
      return;
    }
    // Without a running evaluation the state stays; #notOnWifi alone records the change.
    if (this.#evaluation) {
      if (this.#ownInstallRunning) this.controller.cancel();
      this.#setState(OfflineAutoInstallState.waitingForConditions);
    }
  }

  #onControllerChanged(): void {
    if (this.#disposed) return;
    const controller = this.controller;
    // Failure, attempts and timer belong to the old runtime or session, so they are dropped before
    // a new evaluation is asked for.
    if (!this.#sameIdentity(this.#identity)) {
      this.#identity = this.#identityOf();
      this.#clearRetry();
      this.#attempts = 0;
      this.#lastFailure = null;
      this.#setState(OfflineAutoInstallState.disabled);
      this.#requestEvaluation();
    }
    const previousOperation = this.#lastOperation;
    this.#lastOperation = controller.state.operation;
    // A finished deletion counts as the user's delete-all only on the step from deleting to
    // completed, while the controller reports clearing and no core is left.
    if (
      previousOperation === OperationStateKind.deleting &&
      this.#lastOperation === OperationStateKind.completed &&
      controller.isClearingInstalledData &&
      !this.#hasActiveSearchCore()
    )
      void this.pauseAutomaticPreparation();
    if (this.#lastFailure !== null && !this.#lastFailure.recoverable) {
      const status = controller.state.updateStatus;
      if (status === OfflineUpdateStatus.current || status === OfflineUpdateStatus.available) {
        const candidate = this.#verifiedCandidate();
        const remembered = this.#rememberedCandidate;
        // After a failure with set S at g2, the same pair keeps it in place, while S at g3 clears
        // it and starts again.
        if (
          candidate !== null &&
          (remembered === null || candidate[0] !== remembered[0] || candidate[1] !== remembered[1])
        ) {
          this.#lastFailure = null;
          this.#clearRetry();
          this.#attempts = 0;
          this.#setState(OfflineAutoInstallState.disabled);
          this.#requestEvaluation();
        }
      }
    }
    if (this.#hasActiveSearchCore()) {
      // The notice needs a running evaluation, so a package that becomes active while none runs is
      // shown as ready without one.
      this.#setState(OfflineAutoInstallState.ready, this.#evaluation !== null && this.#isFreeOnly());
      return;
    }
    if (this.#notOnWifi) {
      this.#setState(OfflineAutoInstallState.waitingForConditions);
      return;
    }
    if (this.#paused) {
      this.#setState(OfflineAutoInstallState.paused);
      return;
    }
    // With no evaluation running, the controller's operation is not this coordinator's work, so
    // its progress is not mirrored.
    if (!this.#evaluation) return;
    const op = controller.state.operation;
    if (
      op === OperationStateKind.queued ||
      op === OperationStateKind.checking ||
      op === OperationStateKind.waitingNetwork
    )
      this.#setState(OfflineAutoInstallState.checking);
    else if (
      op === OperationStateKind.downloading ||
      op === OperationStateKind.verifying ||
      op === OperationStateKind.staging ||
      op === OperationStateKind.committing
    )
      this.#setState(OfflineAutoInstallState.downloading);
  }

  /** A rerun when an evaluation runs, else one in a later task (never inside a notification). */
  #requestEvaluation(): void {
    if (this.#evaluation) {
      this.#rerunRequested = true;
      return;
    }
    setTimeout(() => {
      if (!this.#disposed) void this.prepareIfEligible(this.#successfulLookups);
    }, 0);
  }

  // ---- helpers ----

  #setState(state: OfflineAutoInstallState, readyNotice = false): void {
    if (this.#disposed) return;
    // Comes before the equality test: the controller listener may have set ready already, and the
    // notice must not be lost then.
    if (readyNotice && state === OfflineAutoInstallState.ready) this.#readyNotice = true;
    if (state === this.#state) return;
    this.#state = state;
    this.notifyListeners();
  }

  #clearRetry(): void {
    if (this.#retryTimer !== null) clearTimeout(this.#retryTimer);
    this.#retryTimer = null;
    this.#retryAt = null;
  }

  #identityOf(): Identity {
    const c = this.controller;
    return [c.runtime, c.sourceGeneration, c.sessionGeneration];
  }

  #sameIdentity(identity: Identity): boolean {
    const [runtime, source, session] = this.#identityOf();
    return runtime === identity[0] && source === identity[1] && session === identity[2];
  }

  #hasActiveSearchCore(): boolean {
    // Storage that has not been read counts as nothing installed.
    return this.controller.state.storage?.hasActiveSearchCore ?? false;
  }

  #isFreeOnly(): boolean {
    const names = this.controller.state.storage?.activePackageNames;
    if (!names) return false;
    return names.has("core") && !names.has("pro");
  }

  #verifiedCandidate(): Candidate | null {
    const info = this.controller.state.updateInfo;
    return info ? [info.manifestSetId, info.candidateGeneration] : null;
  }
}

/** The root's share of the offline dictionary: the start-up attempts after the first frame (trust,
 * engine, attach, then search and word details switched to the engine), the failure path that
 * leaves both online-only, and the resets when the signed-in account changes. */

import type { OfflineDictionaryRuntime } from "../features/offline_dictionary/application/offline_dictionary_runtime";
import { OfflineDictionaryStartupRecovery } from "../features/offline_dictionary/application/offline_dictionary_startup_recovery";
import type { OfflineEngineTabLock } from "../features/offline_dictionary/application/offline_engine_tab_lock";
import type { OfflineDictionaryRepository } from "../features/offline_dictionary/data/offline_dictionary_repository";
import type { OfflineDictionaryGateway } from "../features/offline_dictionary/domain/offline_dictionary_gateway";
import type { OfflineDictionarySessionGate } from "../features/offline_dictionary/domain/offline_dictionary_session_gate";
import { OfflineDictionaryStartupPhase } from "../features/offline_dictionary/domain/offline_enums";
import { OfflineErrorCode, OfflineFailure } from "../features/offline_dictionary/domain/offline_failure";
import type { OfflineEngineStatus } from "../features/offline_dictionary/domain/offline_records";
import type { OfflineSourceOpening } from "../features/offline_dictionary/domain/offline_source_opening";
import type { SearchWordsCubit } from "../features/search/search_words_cubit";
import type { WordRepository } from "../repositories/word_repository";
import { AppLog } from "../services/observability/app_log";

/** What the start-up needs of the offline dictionary controller. */
export interface StartupController {
  beginRuntimeInitialization(): void;
  finishRuntimeInitialization(): void;
  attachRuntime(runtime: OfflineDictionaryRuntime, status: OfflineEngineStatus): Promise<void>;
  detachRuntime(failure: OfflineFailure): void;
  readonly requiresReaderRecovery: boolean;
  resetAccountSession(): void;
  checkForUpdateIfDue(): Promise<void>;
}

export interface StartupCoordinator {
  onAppResumed(successfulLookups: number): Promise<void>;
}

/** What an attempt builds; loaded with the first attempt. */
export interface OfflineStartupParts {
  createRuntime(appVersion: string | null): Promise<OfflineDictionaryRuntime>;
  createRepository(
    gateway: OfflineDictionaryGateway,
    sessionGate: OfflineDictionarySessionGate,
  ): OfflineDictionaryRepository;
}

export interface OfflineDictionaryStartupDeps {
  controller: StartupController;
  coordinator: StartupCoordinator;
  sessionGate: OfflineDictionarySessionGate;
  search: Pick<
    SearchWordsCubit,
    | "configureOfflineDictionary"
    | "invalidateOfflineDictionaryCache"
    | "resetOfflineDictionaryDiscoverySession"
    | "successfulLookupCount"
  >;
  words: Pick<WordRepository, "configureOfflineDictionaryDetails">;
  loadParts: () => Promise<OfflineStartupParts>;
  appVersion: () => Promise<string>;
  /** The account the start-up begins from, when it is built later than the app started; by default
   * the one signed in now. */
  accountIdAtStart?: string | null;
  signedInAccountId: () => string | null;
  capture: (name: string, fields: Record<string, unknown>) => void;
  randomId: () => string;
  delay?: (ms: number) => Promise<void>;
  /** Which tab serves the engine; without one this tab always does. */
  tabLock?: OfflineEngineTabLock;
  /** Told of every attempt, so that lookups failing online meanwhile wait for it. */
  sourceOpening?: OfflineSourceOpening;
}

/** How often, and how far apart, a take-over tries to open the engine the other tab is closing. */
const TAKE_OVER_ATTEMPTS = 10;
const TAKE_OVER_SPACING_MS = 300;

const inOtherTab = () => new OfflineFailure(OfflineErrorCode.engineInOtherTab, { recoverable: false });

const asStartupFailure = (error: unknown): OfflineFailure => {
  if (error instanceof OfflineFailure) return error;
  const failure = new OfflineFailure(OfflineErrorCode.engineInternal, { recoverable: true, cause: error });
  if (error instanceof Error && error.stack) failure.stack = error.stack;
  return failure;
};

const withStack = (error: unknown) =>
  error instanceof Error && error.stack ? `${String(error)}\n${error.stack}` : String(error);

export class OfflineDictionaryStartup {
  /** One value per process, carried by every start-up report. */
  readonly operationId: string;
  readonly recovery: OfflineDictionaryStartupRecovery;
  #runtime: OfflineDictionaryRuntime | null = null;
  #lastAccountId: string | null;
  #attempt = 0;
  #disposed = false;

  constructor(private readonly deps: OfflineDictionaryStartupDeps) {
    this.operationId = deps.randomId();
    this.#lastAccountId =
      deps.accountIdAtStart !== undefined ? deps.accountIdAtStart : deps.signedInAccountId();
    this.recovery = new OfflineDictionaryStartupRecovery(() => this.initializeOnce(), deps.delay);
    this.#stopWatchingLock = deps.tabLock?.onLost(() => this.#lostToOtherTab()) ?? null;
  }

  readonly #stopWatchingLock: (() => void) | null;

  /** Takes the engine over from the tab that serves it, then starts it here; the other tab closes
   * its engine when it hears of it, so opening is tried a few times. */
  async takeOver(): Promise<void> {
    const lock = this.deps.tabLock;
    if (lock && !(await lock.acquire(true))) throw inOtherTab();
    const delay = this.deps.delay ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
    for (let attempt = 1; ; attempt++) {
      try {
        await this.initializeOnce();
        return;
      } catch (error) {
        if (attempt >= TAKE_OVER_ATTEMPTS || this.#disposed) throw error;
        await delay(TAKE_OVER_SPACING_MS);
      }
    }
  }

  /** Another tab took the engine: search and details go online-only and the engine closes here. */
  #lostToOtherTab(): void {
    if (this.#disposed) return;
    this.deps.search.configureOfflineDictionary(null);
    this.deps.words.configureOfflineDictionaryDetails(null);
    const runtime = this.#runtime;
    this.#runtime = null;
    if (runtime) void runtime.close().catch(() => {});
    this.deps.controller.detachRuntime(inOtherTab());
    AppLog.log("[offline_dictionary] engine taken over by another tab");
  }

  /** The attached runtime, if a start-up succeeded. */
  get runtime(): OfflineDictionaryRuntime | null {
    return this.#runtime;
  }

  /** After the first frame and on every resume: the bounded start-up attempts (shared while they run). */
  initialize(): Promise<void> {
    return this.recovery.run();
  }

  /** One start-up attempt; fails with an `OfflineFailure`. Lookups that fail online meanwhile wait
   * until it has ended. */
  initializeOnce(): Promise<void> {
    const attempt = this.#initializeOnce();
    this.deps.sourceOpening?.begin(attempt);
    return attempt;
  }

  async #initializeOnce(): Promise<void> {
    const { controller, search, words } = this.deps;
    controller.beginRuntimeInitialization();
    this.#attempt += 1;
    const firstAttempt = this.#attempt === 1;
    const attemptId = this.deps.randomId();
    let phase: OfflineDictionaryStartupPhase = OfflineDictionaryStartupPhase.create;
    let runtime: OfflineDictionaryRuntime | null = null;
    try {
      let appVersion: string | null = null;
      try {
        appVersion = await this.deps.appVersion();
      } catch (error) {
        AppLog.log(`offline dictionary app version unavailable: ${String(error)}`);
      }
      try {
        if (this.deps.tabLock && !(await this.deps.tabLock.acquire())) throw inOtherTab();
        const parts = await this.deps.loadParts();
        runtime = await parts.createRuntime(appVersion);
        const status = await runtime.initializeWithFreeRecovery((p) => {
          phase = p;
        });
        if (this.#disposed) {
          await runtime.close();
          return;
        }
        phase = OfflineDictionaryStartupPhase.attach;
        this.#runtime = runtime;
        this.#lastAccountId = this.deps.signedInAccountId();
        await controller.attachRuntime(runtime, status);
        if (this.deps.signedInAccountId() !== null) void controller.checkForUpdateIfDue().catch(() => {});
        search.configureOfflineDictionary(parts.createRepository(runtime.gateway, this.deps.sessionGate));
        void this.deps.coordinator.onAppResumed(search.successfulLookupCount).catch(() => {});
        words.configureOfflineDictionaryDetails(runtime.gateway, { sessionGate: this.deps.sessionGate });
        const readerFailure = runtime.readerFailure;
        if (readerFailure !== null && controller.requiresReaderRecovery) {
          this.#reportFailure(attemptId, OfflineDictionaryStartupPhase.native, readerFailure);
        } else if (!firstAttempt) {
          this.deps.capture("offline_startup_recovered", {
            operation_id: this.operationId,
            attempt_id: attemptId,
          });
        }
        AppLog.log("[offline_dictionary] search/detail route ready");
      } catch (error) {
        const failure = asStartupFailure(error);
        this.#reportFailure(attemptId, phase, failure);
        AppLog.log(`[offline_dictionary] native route unavailable: ${withStack(error)}`);
        search.configureOfflineDictionary(null);
        words.configureOfflineDictionaryDetails(null);
        if (runtime) await runtime.close().catch(() => {});
        controller.detachRuntime(failure);
        if (this.#runtime === runtime) this.#runtime = null;
        throw failure;
      }
    } finally {
      controller.finishRuntimeInitialization();
    }
  }

  /** On every notification of the user repository: a changed signed-in account resets what the
   * offline dictionary kept for the previous one. `id` is the account signed in at the notification,
   * when the call is run later than that. */
  onAccountChanged(id: string | null = this.deps.signedInAccountId()): void {
    if (id === this.#lastAccountId) return;
    this.#lastAccountId = id;
    this.deps.controller.resetAccountSession();
    this.deps.search.invalidateOfflineDictionaryCache({ resumeCurrentQuery: false });
    this.deps.search.resetOfflineDictionaryDiscoverySession();
    const runtime = this.#runtime;
    if (!runtime) return;
    if (id !== null) void this.deps.controller.checkForUpdateIfDue().catch(() => {});
    void this.queueAccountSessionReset(runtime);
  }

  /** Queued behind any running reset; never fails. */
  async queueAccountSessionReset(
    runtime: Pick<OfflineDictionaryRuntime, "resetAccountSession">,
  ): Promise<void> {
    try {
      await this.deps.sessionGate.enqueueReset(() => runtime.resetAccountSession());
    } catch (error) {
      AppLog.log(`[offline_dictionary] account session reset unavailable: ${withStack(error)}`);
    }
  }

  /** Search and word details go back to online-only before the runtime closes. */
  dispose(): void {
    this.#disposed = true;
    this.#stopWatchingLock?.();
    this.deps.tabLock?.release();
    this.deps.search.configureOfflineDictionary(null);
    this.deps.words.configureOfflineDictionaryDetails(null);
    this.recovery.dispose();
    const runtime = this.#runtime;
    this.#runtime = null;
    if (runtime) void runtime.close().catch(() => {});
  }

  #reportFailure(attemptId: string, phase: OfflineDictionaryStartupPhase, failure: OfflineFailure): void {
    this.deps.capture("offline_startup_failed", {
      operation_id: this.operationId,
      attempt_id: attemptId,
      startup_phase: phase.name,
      error_code: failure.code.errorCode,
      recoverable: failure.recoverable,
    });
  }
}

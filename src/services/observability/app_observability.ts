import { exposeForE2E } from "../../common/e2e_hooks";
import { StateError, withTimeout } from "../../common/errors";
import { ValueNotifier } from "../../common/state/value_notifier";
import { AppConfig } from "../../config";
import { platform } from "../../platform";
import type { PackageInfo } from "../../platform/device_info";
import { CancelToken, type HttpClient } from "../../platform/http";
import { AppNetwork } from "../network/app_network";
import { AppLog } from "./app_log";
import type { CrashReporter, CrashReporterOptions, CrashSpan } from "./crash_reporter";
import type { DiagnosticQueue } from "./diagnostic_queue";
import { isDiagnosticEventName, randomDiagnosticId } from "./diagnostic_vocabulary";
import {
  ErrorHooks,
  ensureBrowserErrorHooks,
  type FrameworkErrorHook,
  type PlatformErrorHook,
  setEarlyErrorTap,
} from "./error_hooks";
import type { PlaybackOutcome, PronunciationReporter, TtsEndpoint } from "./pronunciation_diagnostics";
import { PRONUNCIATION_WARNING, PronunciationWarningPolicy } from "./pronunciation_warning_policy";
import { Stopwatch } from "./stopwatch";

export const TERMS_ACCEPTED_KEY = "202104TCAccepted";
const SIBLING_TERMS_ACCEPTED_KEY = "qyn202203TCAccepted";
const SIBLING_APP_TAG = "ziduv";
export const DIAGNOSTICS_SWITCH_KEY = "anonymous_diagnostics_enabled_v1";
export const DIAGNOSTICS_DIRECTORY = "anonymous-diagnostics-v1";
export const DIAGNOSTICS_STORE_FILE = "queue.json";
const EARLY_LIMIT = 50;
const FLUSH_INTERVAL_MS = 15_000;
const READ_TIMEOUT_MS = 1_000;
const CRASH_START_TIMEOUT_MS = 3_000;
/** Errors kept while crash reporting waits to start; one that cannot start must not hold the app's memory. */
const EARLY_ERROR_LIMIT = 100;

type ObservabilityRuntime = typeof import("./observability_runtime");
/** Until the field rules have loaded, an early event keeps a copy of what it was given; its fields are
 * cleaned when it enters the queue, as every event's are. */
type EarlyEvent = [name: string, fields: Record<string, unknown>];

/** The process-wide hub of anonymous diagnostics and crash reporting. Nothing is collected before the
 * terms are accepted; the user's switch turns the queue and crash reporting off. */
export class AppObservability {
  /** Anonymous diagnostics and crash reporting are on (the settings switch listens). */
  static readonly enabled = new ValueNotifier(false);

  private static early: EarlyEvent[] = [];
  private static session: string | null = null;
  private static appTag: string = AppConfig.appTag;
  private static dsn = "";
  private static release: string | null = null;
  private static starting = false;
  private static generation = 0;
  private static crashReportingStarted = false;
  private static initialization: Promise<void> = Promise.resolve();
  private static termsResume: Promise<void> | null = null;
  private static queue: DiagnosticQueue | null = null;
  private static flushTimer: ReturnType<typeof setInterval> | null = null;
  private static uploadClient: HttpClient | null = null;
  private static uploadCancel: CancelToken | null = null;
  private static legacyChained = false;
  private static legacyFatalHandler: FrameworkErrorHook | null = null;
  private static legacyErrorHandler: PlatformErrorHook | null = null;
  /** Null: the Sentry client, which comes with the runtime. */
  private static crashReporterFactory: (() => CrashReporter) | null = null;
  private static crashReporterInstance: CrashReporter | null = null;
  private static pronunciationPolicy = new PronunciationWarningPolicy();
  private static pronunciationClock: Stopwatch | null = null;
  private static runtime: ObservabilityRuntime | null = null;
  private static runtimeLoading: Promise<ObservabilityRuntime> | null = null;
  /** What crash reporting waits for before its client loads (null: nothing). */
  private static crashStartGate: (() => Promise<void>) | null = null;
  /** Errors met while consented crash reporting waits for its client, with whether the app carried on
   * after them; sent, in order, once it has started. Null while not waiting. */
  private static earlyErrors: Array<[error: unknown, handled: boolean]> | null = null;

  /** The program's first call: starts diagnostics without waiting for them, then runs the app. */
  static async run(runApplication: () => Promise<void> | void = () => {}): Promise<void> {
    ensureBrowserErrorHooks();
    AppObservability.appTag = AppConfig.appTag;
    AppObservability.dsn = AppConfig.crashReportDsn;
    AppObservability.starting = true;
    AppObservability.initialization = AppObservability.initialize(AppObservability.dsn).catch(() => {
      AppObservability.starting = false;
    });
    await runApplication();
  }

  /** Crash reporting's client (its SDK is much of a start's script) loads once `gate` resolves; the
   * errors met until then are kept and sent once it has started. */
  static startCrashReportingAfter(gate: () => Promise<void>): void {
    AppObservability.crashStartGate = gate;
  }

  /** Records one diagnostic event. Synchronous; never throws. */
  static capture(name: string, fields: Record<string, unknown> = {}): void {
    try {
      const self = AppObservability;
      if (
        !self.queue &&
        (self.enabled.value || self.starting) &&
        isDiagnosticEventName(name) &&
        self.early.length < EARLY_LIMIT
      ) {
        self.early.push([name, self.runtime?.DiagnosticSchema.clean(fields) ?? { ...fields }]);
        return;
      }
      self.queue?.capture(name, fields);
    } catch {
      // Diagnostics never disturb the caller.
    }
  }

  /** A failure the caller carries on after: printed with where it happened and, while crash
   * reporting runs, sent as a handled error (the crash filter keeps only its type and frames, never its
   * message). Synchronous; never throws. */
  static reportError(where: string, error: unknown): void {
    const self = AppObservability;
    try {
      AppLog.warn(`${where}:`, error);
      if (self.crashReportingStarted && self.enabled.value)
        self.crashReporter()?.captureException(error, true);
      else if (self.enabled.value) self.keepEarlyError(error, true);
    } catch {
      // Reporting never disturbs the caller.
    }
  }

  /** Asks the queue to upload now; never throws. */
  static async flush(): Promise<void> {
    const queue = AppObservability.queue;
    if (!queue) return;
    try {
      await queue.flush();
    } catch {
      // A failed upload stays queued.
    }
  }

  /** The user's switch. The queue and crash reporting change at once even when storing the choice
   * fails; that failure is thrown at the end. */
  static async setEnabled(value: boolean): Promise<void> {
    const self = AppObservability;
    self.generation += 1;
    self.enabled.value = value;
    if (!value) {
      self.early = [];
      if (self.earlyErrors) self.earlyErrors = [];
      self.pronunciationPolicy.reset();
    }
    self.uploadCancel?.cancel("diagnostic preference changed");
    if (self.queue) await self.queue.setEnabled(value);
    let failure: unknown = null;
    try {
      const prefs = await platform().preferences.obtain();
      await prefs.setBool(DIAGNOSTICS_SWITCH_KEY, value);
    } catch (e) {
      const error = new StateError("diagnostic preference was not persisted");
      (error as { cause?: unknown }).cause = e;
      failure = error;
    }
    if (!value) {
      try {
        await self.crashReporter()?.close();
      } catch {
        // Closing is best effort.
      }
      self.crashReportingStarted = false;
      self.legacyChained = false;
      if (self.legacyFatalHandler && self.legacyErrorHandler) {
        // The second crash channel keeps receiving errors with the crash client gone.
        ErrorHooks.onFrameworkError = self.legacyFatalHandler;
        ErrorHooks.onPlatformError = self.legacyErrorHandler;
        self.legacyChained = true;
      }
    }
    if (failure) throw failure;
  }

  /** Starts the diagnostics held back until the terms were accepted; joins a run in progress. */
  static resumeAfterTermsConsent(): Promise<void> {
    const self = AppObservability;
    if (self.termsResume) return self.termsResume;
    const task = self.resumeAfterTerms().finally(() => {
      if (self.termsResume === task) self.termsResume = null;
    });
    self.termsResume = task;
    return task;
  }

  /** Chains the second crash channel behind the current error hooks (once per process; a later call
   * only replaces the two handlers). */
  static chainLegacyCrashHandlers(fatalHandler: FrameworkErrorHook, errorHandler: PlatformErrorHook): void {
    const self = AppObservability;
    self.legacyFatalHandler = fatalHandler;
    self.legacyErrorHandler = errorHandler;
    if (self.legacyChained) return;
    self.legacyChained = true;
    const previousFramework = ErrorHooks.onFrameworkError;
    const previousPlatform = ErrorHooks.onPlatformError;
    ErrorHooks.onFrameworkError = (details) => {
      if (previousFramework) {
        try {
          previousFramework(details);
        } catch (e) {
          self.legacyFatalHandler?.(details);
          throw e;
        }
      }
      self.legacyFatalHandler?.(details);
    };
    ErrorHooks.onPlatformError = (error, stack) => {
      const answer = previousPlatform ? previousPlatform(error, stack) : false;
      if (self.legacyErrorHandler) {
        self.legacyErrorHandler(error, stack);
        return true;
      }
      return answer;
    };
  }

  /** A performance transaction for one backend call, or null. */
  static begin(): CrashSpan | null {
    const self = AppObservability;
    if (!self.crashReportingStarted || !self.enabled.value) return null;
    try {
      return self.crashReporter()?.startTransaction("http.rpc", "http.client") ?? null;
    } catch {
      return null;
    }
  }

  static finishSpan(span: CrashSpan | null | undefined, failed: boolean): void {
    if (!span) return;
    try {
      span.finish(failed ? "internal_error" : "ok", failed ? 500 : 200);
    } catch {
      // Never fails a call.
    }
  }

  /** A reporter for one pronunciation attempt; sends nothing when diagnostics were off when it was
   * made, are off now, or the switch changed since. */
  static pronunciationReporter(automatic: boolean, endpoint: TtsEndpoint): PronunciationReporter {
    const self = AppObservability;
    const generation = self.generation;
    const wasEnabled = self.enabled.value;
    return (outcome: PlaybackOutcome, durationMs: number, preparedMs: number | null) => {
      if (!wasEnabled || !self.enabled.value || self.generation !== generation) return;
      const slow = outcome === "unconfirmed" || (outcome === "started" && durationMs >= 2000);
      const name = slow ? "tts_startup_slow" : outcome === "failed" ? "tts_startup_failed" : "tts_startup";
      const fields: Record<string, unknown> = { playback_outcome: outcome, duration_ms: durationMs };
      if (preparedMs !== null) fields.prepared_ms = preparedMs;
      fields.tts_endpoint = endpoint;
      fields.tts_trigger = automatic ? "automatic" : "tap";
      self.capture(name, fields);
      if (!slow || automatic) return;
      if (!self.pronunciationPolicy.recordSlow(self.pronunciationNow())) return;
      self.capture(PRONUNCIATION_WARNING);
      if (self.crashReportingStarted) {
        try {
          self.crashReporter()?.captureMessage(PRONUNCIATION_WARNING, "warning");
        } catch {
          // Its outcome is ignored.
        }
      }
    };
  }

  /** The process's diagnostic session id. */
  static get sessionId(): string {
    AppObservability.session ??= randomDiagnosticId();
    return AppObservability.session;
  }

  /** Whether the crash client is running (transactions are made only then). */
  static get crashReportingRunning(): boolean {
    return AppObservability.crashReportingStarted;
  }

  /** The running or last initialisation (tests and start-up code may wait for it). */
  static get initializationTask(): Promise<void> {
    return AppObservability.initialization;
  }

  /** Replaces the crash client (tests record what would be sent). */
  static setCrashReporter(factory: () => CrashReporter): void {
    AppObservability.crashReporterFactory = factory;
    AppObservability.crashReporterInstance = null;
  }

  /** Back to the state before `run` (tests run many starts in one process). */
  static resetForTesting(): void {
    const self = AppObservability;
    if (self.flushTimer) clearInterval(self.flushTimer);
    self.uploadClient?.close();
    self.enabled.value = false;
    self.early = [];
    self.session = null;
    self.appTag = AppConfig.appTag;
    self.dsn = "";
    self.release = null;
    self.starting = false;
    self.generation = 0;
    self.crashReportingStarted = false;
    self.initialization = Promise.resolve();
    self.termsResume = null;
    self.queue = null;
    self.flushTimer = null;
    self.uploadClient = null;
    self.uploadCancel = null;
    self.legacyChained = false;
    self.legacyFatalHandler = null;
    self.legacyErrorHandler = null;
    self.crashReporterFactory = null;
    self.crashReporterInstance = null;
    self.crashStartGate = null;
    self.earlyErrors = null;
    setEarlyErrorTap(null);
    self.pronunciationPolicy = new PronunciationWarningPolicy();
    self.pronunciationClock = null;
    self.runtime = null;
    self.runtimeLoading = null;
    ErrorHooks.onFrameworkError = null;
    ErrorHooks.onPlatformError = null;
  }

  /** The fixed tags every crash event and upload starts from. */
  static tags(): Record<string, string> {
    return {
      app_id: AppObservability.appTag,
      session_id: AppObservability.sessionId,
      schema_version: "1",
      sampling_policy: "diagnostics_v1",
    };
  }

  /** The queue, once started (read by tests and the settings page's diagnostics). */
  static get diagnosticQueue(): DiagnosticQueue | null {
    return AppObservability.queue;
  }

  /** The crash client; none before the runtime has loaded (nothing was started then either). */
  private static crashReporter(): CrashReporter | null {
    const self = AppObservability;
    self.crashReporterInstance ??=
      self.crashReporterFactory?.() ?? (self.runtime ? new self.runtime.SentryCrashReporter() : null);
    return self.crashReporterInstance;
  }

  private static pronunciationNow(): number {
    AppObservability.pronunciationClock ??= Stopwatch.started();
    return AppObservability.pronunciationClock.elapsedMs;
  }

  private static termsKey(): string {
    return AppObservability.appTag === SIBLING_APP_TAG ? SIBLING_TERMS_ACCEPTED_KEY : TERMS_ACCEPTED_KEY;
  }

  private static async initialize(dsn: string): Promise<void> {
    const self = AppObservability;
    const generation = self.generation;
    const packageInfo: Promise<PackageInfo | null> = withTimeout(
      platform().device.packageInfo(),
      READ_TIMEOUT_MS,
      // Without package information the release is left out of crash reports.
    ).catch(() => null);

    let prefs: Awaited<ReturnType<ReturnType<typeof platform>["preferences"]["obtain"]>>;
    try {
      prefs = await withTimeout(platform().preferences.obtain(), READ_TIMEOUT_MS);
    } catch {
      if (self.generation === generation) self.enabled.value = false;
      self.early = [];
      self.starting = false;
      await packageInfo;
      return;
    }
    if (prefs.getBool(self.termsKey()) !== true) {
      self.enabled.value = false;
      self.early = [];
      self.starting = false;
      await packageInfo;
      return;
    }
    if (self.generation === generation) self.enabled.value = prefs.getBool(DIAGNOSTICS_SWITCH_KEY) ?? true;
    // From consent on, errors are kept until the crash client has started.
    if (self.enabled.value && dsn.length > 0) {
      self.earlyErrors ??= [];
      setEarlyErrorTap((error) => self.keepEarlyError(error, false));
    }
    // The queue and the crash filters load while the package information is read.
    const runtime = dsn.length > 0 ? self.loadRuntime() : null;
    runtime?.catch(() => {});

    const info = await packageInfo;
    if (info) self.release = `${self.appTag}@${info.version}+${info.buildNumber}`;

    self.starting = false;
    if (!self.enabled.value) {
      self.early = [];
      setEarlyErrorTap(null);
      self.earlyErrors = null;
    }
    void self.startQueue(dsn);

    if (self.enabled.value && dsn.length > 0) {
      try {
        if (self.crashStartGate) await self.crashStartGate();
        const loaded = await (runtime ?? self.loadRuntime());
        const reporter = self.crashReporter();
        if (!reporter) return;
        await withTimeout(reporter.start(self.crashOptions(dsn, loaded)), CRASH_START_TIMEOUT_MS);
        self.crashReportingStarted = true;
        self.hookFrameworkErrors(reporter);
        // The client catches uncaught errors from here on; what came before goes now, in order.
        setEarlyErrorTap(null);
        const early = self.earlyErrors ?? [];
        self.earlyErrors = null;
        if (self.enabled.value)
          for (const [error, handled] of early) reporter.captureException(error, handled);
        if (!self.enabled.value) {
          await reporter.close();
          self.crashReportingStarted = false;
        }
      } catch {
        self.crashReportingStarted = false;
      } finally {
        if (!self.crashReportingStarted) {
          // A start that failed is tried again by the next resume, which keeps errors from there on.
          setEarlyErrorTap(null);
          self.earlyErrors = null;
        }
      }
    }
  }

  /** Keeps an error for a crash client that is still on its way. */
  private static keepEarlyError(error: unknown, handled: boolean): void {
    const kept = AppObservability.earlyErrors;
    if (kept && kept.length < EARLY_ERROR_LIMIT) kept.push([error, handled]);
  }

  /** The queue and crash filters, loaded once (a failed load is tried again by the next start of
   * diagnostics). */
  private static loadRuntime(): Promise<ObservabilityRuntime> {
    const self = AppObservability;
    self.runtimeLoading ??= import("./observability_runtime").then(
      (runtime) => {
        self.runtime = runtime;
        return runtime;
      },
      (e: unknown) => {
        self.runtimeLoading = null;
        throw e;
      },
    );
    return self.runtimeLoading;
  }

  private static crashOptions(dsn: string, filters: ObservabilityRuntime): CrashReporterOptions {
    const self = AppObservability;
    const options: CrashReporterOptions = {
      dsn,
      environment: "production",
      tracesSampleRate: 0.01,
      profilesSampleRate: 0,
      beforeSend: (event, hint) => {
        try {
          return self.enabled.value
            ? filters.sanitizeEvent(event, hint?.originalException, self.tags())
            : null;
        } catch {
          return null;
        }
      },
      beforeSendTransaction: (event) => {
        try {
          return self.enabled.value ? filters.sanitizeTransaction(event, self.tags()) : null;
        } catch {
          return null;
        }
      },
    };
    if (self.release && self.release !== "unknown") options.release = self.release;
    return options;
  }

  /** Rendering errors go to the crash client too (uncaught window errors reach it on their own). */
  private static hookFrameworkErrors(reporter: CrashReporter): void {
    const previous = ErrorHooks.onFrameworkError;
    ErrorHooks.onFrameworkError = (details) => {
      try {
        if (AppObservability.crashReportingStarted) reporter.captureException(details.exception);
      } catch {
        // Reporting never hides the error.
      }
      if (previous) previous(details);
      else AppLog.error(details.exception);
    };
  }

  private static async resumeAfterTerms(): Promise<void> {
    const self = AppObservability;
    // A failed start is what this resume repeats.
    await self.initialization.catch(() => {});
    if (self.crashReportingStarted || self.queue) return;
    self.starting = true;
    self.initialization = self.initialize(self.dsn).catch(() => {
      self.starting = false;
    });
    await self.initialization;
  }

  private static async startQueue(dsn: string): Promise<void> {
    const self = AppObservability;
    try {
      if (dsn.length === 0) return;
      const { DiagnosticQueue, createDelivery, createStoreOperations, parseDsn, uploadAddress } =
        await self.loadRuntime();
      const parsed = parseDsn(dsn);
      if (!parsed || self.queue) return;
      const files = platform().files;
      const directory = `${(await files.applicationSupportDirectory()).replace(/\/$/, "")}/${DIAGNOSTICS_DIRECTORY}`;
      await files.createDirectory(directory);
      if (self.queue) return;
      const store = createStoreOperations(files, `${directory}/${DIAGNOSTICS_STORE_FILE}`);
      const client = AppNetwork.createClient({
        connectTimeout: 5_000,
        sendTimeout: 8_000,
        receiveTimeout: 8_000,
      });
      self.uploadClient = client;
      const queue = new DiagnosticQueue({
        enabled: self.enabled.value,
        read: store.read,
        write: store.write,
        deliver: createDelivery({
          client,
          address: uploadAddress(parsed),
          enabled: () => self.enabled.value,
          context: () => ({
            dsn,
            tags: self.tags(),
            release: self.release ?? "unknown",
            appTag: self.appTag,
            dropped: queue.dropped,
          }),
          newCancelToken: () => {
            const token = new CancelToken();
            self.uploadCancel = token;
            return token;
          },
        }),
      });
      self.queue = queue;
      // Events buffered during start-up go in first, in order, under the queue's rate limit.
      const early = self.early;
      self.early = [];
      for (const [name, fields] of early) queue.capture(name, fields);
      await queue.initialize();
      self.capture("app_started");
      if (self.flushTimer) clearInterval(self.flushTimer);
      self.flushTimer = setInterval(() => void self.flush(), FLUSH_INTERVAL_MS);
    } catch {
      // Without a queue nothing is collected.
    }
  }
}

// Browser tests drive consent and uploads directly.
exposeForE2E("observability", AppObservability);

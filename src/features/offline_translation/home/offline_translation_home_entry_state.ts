import { ChangeNotifier } from "../../../common/state/change_notifier";
import type { AppLifecycle, AppLifecycleState } from "../../../platform/lifecycle";
import type { OfflineTranslationController } from "../offline_translation_controller";
import { OfflineTranslationException } from "../offline_translation_runtime";

const MAX_PROBES = 6;

/** What the entry needs of the home page's shared intent counter. */
export interface HomeIntentOwner {
  readonly intent: number;
  readonly isDisposed: boolean;
  beginIntent(): number;
}

export interface HomeEntryDependencies {
  readonly controller: OfflineTranslationController;
  readonly lifecycle: AppLifecycle;
  /** Whether the route holding the entry is the current route (true without a route). */
  readonly routeIsCurrent: () => boolean;
  /** Opens the camera in photo mode; completes when it is closed again. */
  readonly openCamera: () => Promise<void>;
  readonly intentOwner?: HomeIntentOwner | null;
  /** Tells the user the camera did not open. */
  readonly reportOpenFailure: () => void;
}

/** The life of the home page's camera-and-translation tile: it waits for the controller, keeps
 * probing for a while on a device not yet known to support the feature (1, 2, 4, 8, 16 and 32 s after
 * each try, only in the foreground and on the current route), and opens the camera once per tap,
 * dropping an open the user has meanwhile abandoned. */
export class OfflineTranslationHomeEntryState extends ChangeNotifier {
  opening = false;
  error: string | null = null;
  foreground: boolean;
  attempts = 0;
  private openGeneration = 0;
  private routeLeaves = 0;
  private openIntent: number | null = null;
  private routeWasCurrent: boolean | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private probe: Promise<void> | null = null;
  private disposed = false;
  private stopObserving: (() => void) | null = null;

  constructor(private readonly deps: HomeEntryDependencies) {
    super();
    this.foreground = deps.lifecycle.state === "resumed";
  }

  get controller(): OfflineTranslationController {
    return this.deps.controller;
  }

  start(): void {
    this.stopObserving = this.deps.lifecycle.subscribe((state) => this.didChangeAppLifecycleState(state));
    void this.refresh();
  }

  private changed(): void {
    if (!this.disposed) this.notifyListeners();
  }

  /** Called whenever the navigator may have changed: counts the route's leaves, restarts the probes
   * on a return. */
  noteRoute(): void {
    if (this.disposed) return;
    const current = this.deps.routeIsCurrent();
    if (this.routeWasCurrent === true && !current) this.routeLeaves++;
    if (this.routeWasCurrent === false && current) {
      this.attempts = 0;
      queueMicrotask(() => this.scheduleAvailabilityRetry());
    }
    this.routeWasCurrent = current;
  }

  async refresh(): Promise<void> {
    const c = this.deps.controller;
    try {
      await c.initialize();
      if (c.lastErrorCode === "MODEL_CHECK_FAILED") await c.refreshAvailability();
      this.error = null;
    } catch (e) {
      this.error = e instanceof OfflineTranslationException ? e.code : "PREFERENCE_FAILED";
    }
    if (this.disposed) return;
    this.changed();
    this.scheduleAvailabilityRetry();
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  scheduleAvailabilityRetry(): void {
    this.cancelRetry();
    const c = this.deps.controller;
    if (
      this.disposed ||
      !this.foreground ||
      this.opening ||
      this.probe !== null ||
      c.available ||
      c.lastErrorCode === "UNSUPPORTED" ||
      this.attempts >= MAX_PROBES ||
      !this.deps.routeIsCurrent()
    ) {
      return;
    }
    this.retryTimer = setTimeout(
      () => {
        this.retryTimer = null;
        if (this.disposed || !this.foreground || this.opening || !this.deps.routeIsCurrent()) return;
        this.attempts++;
        void this.probeAvailability();
      },
      1000 * 2 ** this.attempts,
    );
  }

  probeAvailability(): Promise<void> {
    if (this.probe) return this.probe;
    const c = this.deps.controller;
    let probe: Promise<void> | null = null;
    probe = (async () => {
      try {
        await c.refreshAvailability();
        if (!this.disposed && this.foreground && c.available && this.deps.routeIsCurrent())
          await this.refresh();
      } catch {
        // A failed probe waits for the next one in the series.
      } finally {
        // Runs after the assignment below: the body awaits before it ends.
        if (this.probe === probe) this.probe = null;
        this.scheduleAvailabilityRetry();
      }
    })();
    this.probe = probe;
    return probe;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === "resumed") {
      this.foreground = true;
      this.attempts = 0;
      void this.refresh();
      return;
    }
    this.foreground = false;
    this.openGeneration++;
    this.cancelRetry();
    if (this.opening) {
      this.opening = false;
      this.changed();
    }
  }

  /** A tap on the tile. */
  async open(): Promise<void> {
    const owner = this.deps.intentOwner ?? null;
    if (this.opening && (owner === null || (!owner.isDisposed && owner.intent === this.openIntent))) return;
    if (!this.deps.routeIsCurrent()) return;
    const g = ++this.openGeneration;
    const leaves = this.routeLeaves;
    const intent = owner ? owner.beginIntent() : null;
    this.openIntent = intent;
    this.opening = true;
    this.changed();
    const wanted = () =>
      !this.disposed &&
      this.foreground &&
      this.openGeneration === g &&
      this.deps.routeIsCurrent() &&
      this.routeLeaves === leaves &&
      (owner === null || (!owner.isDisposed && owner.intent === intent));
    try {
      await this.probe;
      await this.deps.controller.initialize().catch(() => {});
      if (wanted()) {
        await this.deps.openCamera();
        if (!this.disposed && this.openGeneration === g) await this.refresh();
      }
    } catch {
      if (wanted()) this.deps.reportOpenFailure();
    } finally {
      if (!this.disposed && this.openGeneration === g) {
        this.opening = false;
        this.changed();
      }
      this.scheduleAvailabilityRetry();
    }
  }

  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.cancelRetry();
    this.stopObserving?.();
    this.stopObserving = null;
    super.dispose();
  }
}

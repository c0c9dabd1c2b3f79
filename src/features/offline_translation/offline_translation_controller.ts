/*
 * Runs translations on the device after checking the feature flag, the engine's capabilities, the
 * engine choice and the model file. Initialisation reads the stored choice and refreshes
 * availability; runs and downloads refresh it again before they work. Each run takes a number from
 * `generation` and compares it after waits, so raising that number is how newer runs, cancels,
 * pauses and disposal stop older work. Engine choices and deletion pass through one queue, and a
 * choice is stored before the visible state changes. Screens follow through listener notices and
 * the public fields.
 */
import { ChangeNotifier } from "../../common/state/change_notifier";
import { platform } from "../../platform";
import type { AppLifecycle } from "../../platform/lifecycle";
import type { OfflineTranslationDirection } from "./offline_translation_direction";
import {
  OFFLINE_TRANSLATION_MODELS,
  type OfflineTranslationModel,
  Q4_MODEL,
  Q8_MODEL,
} from "./offline_translation_model";
import type { OfflineTranslationModelStore } from "./offline_translation_model_store";
import { productionOfflineTranslationController } from "./offline_translation_production";
import {
  OfflineTranslationCancelled,
  type OfflineTranslationCapabilities,
  OfflineTranslationException,
  type OfflineTranslationRuntime,
} from "./offline_translation_runtime";
import { codePointLength, TranslationTextPolicy } from "./translation_text_policy";

/** The engine preference's key and its value for the online engine. */
export const ENGINE_PREFERENCE_KEY = "offline_image_translation_engine_v1";
/**
 * The preference holds this value or a model id; nothing stored also means online.
 */
export const ONLINE_ENGINE = "online";

const Q8_MEMORY_BYTES = 7_000_000_000;
const FLAG_TIMEOUT_MS = 2_000;
const PROGRESS_INTERVAL_MS = 100;
const CACHE_LIMIT = 64;
const MAX_SEGMENTS = 10;
const MAX_SEGMENT_POINTS = 800;
/**
 * Tighter than the two limits above together: ten segments pass at 200 each, while three of 700
 * already exceed it.
 */
const MAX_TOTAL_POINTS = 2_000;

/**
 * Codes passed to the failure report as they are; `recordFailure` turns others into UNKNOWN_ERROR,
 * so a new code has to be added here to be told apart in reports.
 */
const REPORTED_CODES = new Set([
  "FEATURE_UNAVAILABLE",
  "INPUT_TOO_LONG",
  "MODEL_NOT_READY",
  "OFFLINE_NOT_SELECTED",
  "EMPTY_OUTPUT",
  "INFERENCE_FAILED",
  "MODEL_LOAD_FAILED",
  "CONTEXT_FAILED",
  "MODEL_TEMPLATE",
  "DECODE_FAILED",
  "TIMEOUT",
  "OUTPUT_LIMIT",
  "LOW_MEMORY",
  "UNSUPPORTED",
  "DOWNLOAD_HOST",
  "DOWNLOAD_REDIRECT",
  "DOWNLOAD_RANGE",
  "DOWNLOAD_HTTP",
  "DOWNLOAD_SIZE",
  "DOWNLOAD_CHECKSUM",
  "DOWNLOAD_FAILED",
]);

export interface OfflineTranslationControllerDependencies {
  stores: ReadonlyMap<string, OfflineTranslationModelStore>;
  runtime: OfflineTranslationRuntime;
  readEnginePreference: () => Promise<string | null>;
  /** Fails with "PREFERENCE_FAILED" when the value could not be stored. */
  writeEnginePreference: (value: string) => Promise<void>;
  readFeatureFlag: () => Promise<unknown>;
  reportFailure: (stage: "translation" | "download", code: string) => void;
  lifecycle?: () => AppLifecycle;
  now?: () => number;
  /** The built-in models in the order offered (this build's table unless given). */
  models?: readonly OfflineTranslationModel[];
  /** Keeps the camera's recognition files on the device once a model is ready, so that a photo is
   * translated offline too. */
  keepCameraFiles?: () => Promise<unknown>;
}

type LifecycleState = "resumed" | "inactive" | "paused" | "detached" | "hidden";

function codeOf(error: unknown): string | null {
  return error instanceof OfflineTranslationException ? error.code : null;
}

/** A function answering whether the screen that started a choice still owns it. */
export type SelectionOwner = () => boolean;

/** The long-lived service behind on-device translation: whether it may and can run, which engine the
 * user chose, whether the chosen model is installed and verified; it runs downloads and translations
 * and stops inference when the app leaves the foreground.
 *
 * Field names other screens may know under another name: `available` (supported), `selectedModel`
 * (currentModel), `selectedModelReady` (currentModelReady), `savedEngine` (savedSelection),
 * `savedEngineKnown` (savedSelectionKnown), `preferenceFailed` (selectionFailed), `downloadProgress`
 * (downloadFraction), `downloadReceivedBytes` (receivedBytes), `checkingModels` (inspecting),
 * `lastErrorCode` (errorCode), `preferLightModel` (preferSmallModel), `resultCache`
 * (translationCache), `initializing` (initialization), `sentenceRequest` (currentTextKey with
 * currentTextGeneration). */
export class OfflineTranslationController extends ChangeNotifier {
  available = false;
  capabilities: OfflineTranslationCapabilities | null = null;
  offlineSelected = false;
  selectedModel: OfflineTranslationModel;
  selectedModelReady = false;
  /**
   * What the latest checks found, not a guarantee: a run asks the store again, since a file may
   * have gone meanwhile.
   */
  readonly readyModelIds = new Set<string>();
  savedEngine: string | null = null;
  /**
   * False until the preference has been read, and again when a roll-back fails; the value to
   * restore is then taken from the current state instead of `savedEngine`.
   */
  savedEngineKnown = false;
  preferenceFailed = false;
  downloading = false;
  downloadProgress = 0;
  downloadReceivedBytes = 0;
  downloadTotalBytes = 0;
  checkingModels = false;
  translating = false;
  lastErrorCode: string | null = null;
  preferLightModel = false;
  /**
   * Raised by each run and each cancel. A run is current while this equals the number it took, so
   * after a wait a mismatch means it has been overtaken or stopped.
   */
  generation = 0;
  readonly resultCache = new Map<string, string>();
  foreground = true;
  disposed = false;
  initializing: Promise<void> | null = null;
  /** The sentence request of a typed text's run, matched by the request key of `translate`. */
  protected sentenceRequest: { key: string; generation: number | null } | null = null;
  /** The last queued selection step; steps run one at a time in call order. */
  private selectionTail: Promise<void> | null = null;

  private readonly deps: OfflineTranslationControllerDependencies;
  private readonly q4: OfflineTranslationModel;
  private readonly q8: OfflineTranslationModel;
  private readonly builtIn: readonly OfflineTranslationModel[];
  private stopObserving: (() => void) | null = null;
  private lastProgressNotice = 0;

  /** The process-wide controller (built on first use; it lives as long as the app). */
  static get production(): OfflineTranslationController {
    return productionOfflineTranslationController();
  }

  constructor(deps: OfflineTranslationControllerDependencies) {
    super();
    this.deps = deps;
    this.builtIn = deps.models ?? OFFLINE_TRANSLATION_MODELS;
    // Given models take these roles by position, so the first must be the light default and the
    // second the one with the memory bar. Later comparisons are by identity, not id.
    [this.q4, this.q8] = deps.models ? [deps.models[0], deps.models[1]] : [Q4_MODEL, Q8_MODEL];
    this.selectedModel = this.q4;
  }

  /** The built-in models that have a store, in order. */
  get models(): OfflineTranslationModel[] {
    return this.builtIn.filter((m) => this.deps.stores.has(m.id));
  }

  private now(): number {
    return (this.deps.now ?? (() => platform().clock.now()))();
  }

  private notify(): void {
    if (!this.disposed) this.notifyListeners();
  }

  /**
   * Callers share one promise, so a failed initialisation is not repeated but gives the same error
   * again. A successful engine choice puts a resolved promise in its place.
   */
  initialize(): Promise<void> {
    this.initializing ??= this.runInitialization();
    return this.initializing;
  }

  private async runInitialization(): Promise<void> {
    // Subscribed before the first await, so a pause while the preference is being read is noticed.
    if (!this.stopObserving) {
      const lifecycle = (this.deps.lifecycle ?? (() => platform().lifecycle))();
      this.stopObserving = lifecycle.subscribe((state) => {
        void this.didChangeAppLifecycleState(state);
      });
    }
    let stored: string | null;
    try {
      stored = await this.deps.readEnginePreference();
      if (this.disposed) return;
      this.savedEngine = stored;
      this.savedEngineKnown = true;
      if (stored !== null && stored !== ONLINE_ENGINE) {
        this.offlineSelected = true;
        const model = this.models.find((m) => m.id === stored);
        // An id such as "q3" without a matching model fails here; callers get MODEL_NOT_READY,
        // while the catch below records PREFERENCE_FAILED. `savedEngine` keeps the unknown id.
        if (!model) throw new OfflineTranslationException("MODEL_NOT_READY");
        this.selectedModel = model;
      }
    } catch (error) {
      // Only a preference that cannot be read or names no model of ours is a preference failure; the
      // on-device engine is then the choice, so no text goes online without the user saying so.
      this.offlineSelected = true;
      this.preferenceFailed = true;
      this.lastErrorCode = "PREFERENCE_FAILED";
      this.notify();
      throw error;
    }
    try {
      await this.refreshAvailability();
    } catch (error) {
      // The choice read stays as it was (a stored "online" stays online); the failure keeps its code.
      this.lastErrorCode = codeOf(error) ?? "UNKNOWN_ERROR";
      this.notify();
      throw error;
    }
    if (this.available && !this.downloading) {
      for (const model of this.models) {
        const pending = await this.deps.stores
          .get(model.id)
          ?.hasPendingDownload()
          .catch(() => false);
        if (pending) {
          // Not awaited, so initialisation does not last as long as the download; `downloadModel`
          // records its own failure. One is enough, because a second call would return at once
          // while the first runs.
          this.downloadModel(model).catch(() => {});
          break;
        }
      }
    }
  }

  /**
   * Answers true for a flag that is exactly `true` within 2 seconds; a failure or another value
   * counts as off. A slow read is not stopped, its late answer is just ignored, and the timer is
   * cleared whichever side wins.
   */
  private async flag(): Promise<boolean> {
    if (this.disposed) return false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const timeout = new Promise<false>((resolve) => {
        timer = setTimeout(() => resolve(false), FLAG_TIMEOUT_MS);
      });
      return (await Promise.race([this.deps.readFeatureFlag(), timeout])) === true;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Brings `available`, `lastErrorCode` and the selected model's readiness up to date, in the
   * order flag, capabilities, file. A failing capability query is passed to the caller; a failing
   * file check is kept as MODEL_CHECK_FAILED and leaves `available` true.
   */
  async refreshAvailability(): Promise<void> {
    const on = await this.flag();
    if (this.disposed) return;
    if (!on) {
      const was = this.available;
      this.available = false;
      // On the change from on to off, downloads and inference are cancelled and the engine is
      // released; further refreshes while off skip this. The cancel raises `generation`, so a run
      // waiting for this refresh ends as CANCELLED rather than FEATURE_UNAVAILABLE.
      if (was) {
        await this.cancel();
        await this.deps.runtime.release();
      }
      this.notify();
      return;
    }
    const capabilities = await this.deps.runtime.capabilities();
    this.capabilities = capabilities;
    if (this.disposed) return;
    this.available = capabilities.supported;
    this.lastErrorCode = capabilities.reason;
    if (!capabilities.supported) {
      this.notify();
      return;
    }
    const model = this.selectedModel;
    try {
      const path = (await this.deps.stores.get(model.id)?.installedPath()) ?? null;
      // The selection may have moved during the wait; the answer for the earlier model must not
      // set the flag of the new one.
      if (this.disposed || this.selectedModel !== model) return;
      this.selectedModelReady = path !== null;
      if (path) {
        this.readyModelIds.add(model.id);
        void this.deps.keepCameraFiles?.().catch(() => {});
      } else this.readyModelIds.delete(model.id);
      this.notify();
    } catch {
      if (this.disposed || this.selectedModel !== model) return;
      this.selectedModelReady = false;
      this.readyModelIds.delete(model.id);
      this.lastErrorCode = "MODEL_CHECK_FAILED";
      this.notify();
    }
  }

  compatible(model: OfflineTranslationModel): boolean {
    if (!this.available) return false;
    if (model !== this.q8) return true;
    // Unknown memory counts as 0, so the large model is refused until the engine has reported a
    // size.
    return (this.capabilities?.physicalMemoryBytes ?? 0) >= Q8_MEMORY_BYTES;
  }

  modelReady(model: OfflineTranslationModel): boolean {
    return this.readyModelIds.has(model.id);
  }

  async downloadModel(model: OfflineTranslationModel): Promise<void> {
    // A second call resolves without downloading, whatever model it names; callers cannot take it
    // as proof that the model is ready.
    if (this.downloading) return;
    this.downloading = true;
    this.downloadProgress = 0;
    this.downloadReceivedBytes = 0;
    this.downloadTotalBytes = model.expectedBytes;
    this.lastErrorCode = null;
    this.notify();
    this.lastProgressNotice = this.now();
    try {
      await this.refreshAvailability();
      const store = this.deps.stores.get(model.id);
      const memory = this.capabilities?.physicalMemoryBytes ?? 0;
      if (!this.available || (model === this.q8 && memory < Q8_MEMORY_BYTES) || !store) {
        throw new OfflineTranslationException("FEATURE_UNAVAILABLE");
      }
      await store.download((received, total) => {
        this.downloadReceivedBytes = received;
        this.downloadTotalBytes = total;
        this.downloadProgress = total < 1 ? 0 : received / total;
        const now = this.now();
        // The last bytes are always shown: the screens then say the file is being verified.
        if (now - this.lastProgressNotice >= PROGRESS_INTERVAL_MS || (total > 0 && received >= total)) {
          this.lastProgressNotice = now;
          this.notify();
        }
      });
      if (!this.disposed) {
        this.readyModelIds.add(model.id);
        void this.deps.keepCameraFiles?.().catch(() => {});
        this.selectedModelReady = this.modelReady(this.selectedModel);
        this.downloadReceivedBytes = model.expectedBytes;
        this.downloadTotalBytes = model.expectedBytes;
        this.downloadProgress = 1;
      }
    } catch (error) {
      if (error instanceof OfflineTranslationException && !(error instanceof OfflineTranslationCancelled)) {
        this.lastErrorCode = error.code;
        this.recordFailure("download", error.code);
      }
      throw error;
    } finally {
      this.downloading = false;
      this.notify();
    }
  }

  /**
   * Wraps `translateSegments` with the caller's side: whether the request is still wanted, the key
   * of a typed text, the light-model preference and the failure report. An empty list gives an
   * empty result before anything else is looked at.
   */
  async translate(
    segments: readonly string[],
    direction: OfflineTranslationDirection,
    directions: readonly (OfflineTranslationDirection | null)[] | null,
    isCurrent: () => boolean,
    onSegment: (index: number, translation: string) => Promise<void>,
    requestKey: string,
    options: { explicitOffline?: boolean; model?: OfflineTranslationModel | null } = {},
  ): Promise<string[]> {
    if (segments.length === 0) return [];
    if (!isCurrent()) throw new OfflineTranslationCancelled();
    const explicitOffline = options.explicitOffline ?? false;
    if (explicitOffline && this.sentenceRequest?.key === requestKey) {
      // Predicts the number the run is about to take. This holds because no await lies between
      // here and `++this.generation` in `translateSegments`: with generation 4, 5 is stored and
      // the run becomes 5. An await added in between could let another run take that number.
      this.sentenceRequest.generation = this.generation + 1;
    }
    const model = options.model ?? this.selectedModel;
    try {
      return await this.translateSegments(
        segments,
        direction,
        directions,
        model,
        explicitOffline,
        async (i, t) => {
          if (!isCurrent()) throw new OfflineTranslationCancelled();
          await onSegment(i, t);
        },
      );
    } catch (error) {
      if (error instanceof OfflineTranslationException) {
        // The code can come from the memory bar in `translateSegments` or from the engine itself.
        // From then on `preparationModel` offers the light model until that one is chosen.
        if (error.code === "LOW_MEMORY" && model !== this.q4) {
          this.preferLightModel = true;
          this.notify();
        }
        if (!(error instanceof OfflineTranslationCancelled)) this.recordFailure("translation", error.code);
      }
      throw error;
    }
  }

  private async translateSegments(
    segments: readonly string[],
    direction: OfflineTranslationDirection,
    directions: readonly (OfflineTranslationDirection | null)[] | null,
    model: OfflineTranslationModel,
    explicitOffline: boolean,
    onSegment: (index: number, translation: string) => Promise<void>,
  ): Promise<string[]> {
    if (!this.offlineSelected && !explicitOffline)
      throw new OfflineTranslationException("OFFLINE_NOT_SELECTED");
    const run = ++this.generation;
    // Has to follow each wait whose result matters, since a pause, a cancel or a newer run can
    // happen during it.
    const check = () => {
      if (this.disposed || !this.foreground || this.generation !== run)
        throw new OfflineTranslationCancelled();
    };
    await this.deps.runtime.cancel();
    check();
    await this.refreshAvailability();
    check();
    if (!this.available) throw new OfflineTranslationException("FEATURE_UNAVAILABLE");
    if (!this.compatible(model)) throw new OfflineTranslationException("LOW_MEMORY");
    if (segments.length === 0) return [];
    if (directions && directions.length !== segments.length) {
      throw new OfflineTranslationException("INVALID_DIRECTION");
    }
    const lengths = segments.map(codePointLength);
    // Blank segments are refused with the same code as long ones, so the engine gets no empty
    // text. With 2,100 code points in three segments of 700, the last condition is the one that
    // fails.
    if (
      segments.length > MAX_SEGMENTS ||
      segments.some((s, i) => s.trim() === "" || lengths[i] > MAX_SEGMENT_POINTS) ||
      lengths.reduce((a, b) => a + b, 0) > MAX_TOTAL_POINTS
    ) {
      throw new OfflineTranslationException("INPUT_TOO_LONG");
    }
    const path = (await this.deps.stores.get(model.id)?.installedPath()) ?? null;
    check();
    if (!path) {
      this.readyModelIds.delete(model.id);
      if (model === this.selectedModel) this.selectedModelReady = false;
      this.notify();
      throw new OfflineTranslationException("MODEL_NOT_READY");
    }
    this.translating = true;
    this.lastErrorCode = null;
    this.notify();
    const results: string[] = [];
    try {
      for (const [index, segment] of segments.entries()) {
        const segmentDirection = directions?.[index] ?? direction;
        check();
        // Read again for each segment, cached or not, so switching the feature off stops a run
        // part-way.
        if (!(await this.flag())) throw new OfflineTranslationException("FEATURE_UNAVAILABLE");
        check();
        // Model and direction belong to the key because the same text can give another result with
        // either; the NUL character keeps the three parts apart.
        const key = `${model.id}\u0000${segmentDirection.name}\u0000${segment}`;
        let translation = this.resultCache.get(key);
        if (translation !== undefined) {
          // Removing and setting again moves a hit to the end of the Map, which keeps insertion
          // order, so the first key is the least recently used.
          this.resultCache.delete(key);
        } else {
          translation = (
            await this.deps.runtime.translate({
              modelPath: path,
              source: segmentDirection.source,
              target: segmentDirection.target,
              text: segment,
            })
          ).trim();
          // Comes before the cache and the caller see the text: the answer of a stale run is
          // dropped here.
          check();
          if (translation === "") throw new OfflineTranslationException("EMPTY_OUTPUT");
        }
        this.resultCache.set(key, translation);
        while (this.resultCache.size > CACHE_LIMIT) {
          this.resultCache.delete(this.resultCache.keys().next().value as string);
        }
        results.push(translation);
        await onSegment(index, translation);
      }
      check();
      this.translating = false;
      this.notify();
      return results;
    } catch (error) {
      // An overtaken run must leave `translating` and the error alone, as they belong to whoever
      // raised the number. A run cancelled by its own caller still owns them: it clears
      // `translating` but shows no error.
      const owns = this.generation === run;
      if (
        owns &&
        error instanceof OfflineTranslationException &&
        !(error instanceof OfflineTranslationCancelled)
      ) {
        this.lastErrorCode = error.code;
      }
      if (owns) {
        this.translating = false;
        this.notify();
      }
      throw error;
    }
  }

  async cancelInference(): Promise<void> {
    // Raised before the wait, so a run is already stale when the engine lets go of its call.
    this.generation++;
    this.translating = false;
    await this.deps.runtime.cancel();
    this.notify();
  }

  /**
   * Stops downloads as well as inference; a pause uses `cancelInference` alone and does not tell
   * the stores to stop.
   */
  async cancel(): Promise<void> {
    for (const store of this.deps.stores.values()) store.cancel();
    await this.cancelInference();
  }

  async didChangeAppLifecycleState(state: LifecycleState): Promise<void> {
    if (state === "resumed") {
      this.foreground = true;
      try {
        await this.refreshAvailability();
      } catch {
        // A failing capability query leaves the earlier `available` in place, so it is turned off
        // here.
        this.available = false;
        this.notify();
      }
    } else if (state === "paused" || state === "detached") {
      // Set first, so that a run started while the cancel and release are under way ends at its
      // first check.
      this.foreground = false;
      await this.cancelInference();
      await this.deps.runtime.release();
    }
  }

  /** The currently running typed-text request's key, if any. */
  get currentTextKey(): string | null {
    return this.sentenceRequest?.key ?? null;
  }

  /** Runs one selection step after every step queued before it; a failed step does not stop the next. */
  private serial<T>(step: () => Promise<T>): Promise<T> {
    // The tail is read and replaced without a wait in between, so steps queue in call order.
    // `mine` is resolved in the finally and does not reject, which is why a failed step does not
    // block the next. A step must not await another `serial` call: that one would wait for the
    // step itself.
    const previous = this.selectionTail;
    let done!: () => void;
    const mine = new Promise<void>((resolve) => {
      done = resolve;
    });
    this.selectionTail = mine;
    const run = async () => {
      await previous;
      try {
        return await step();
      } finally {
        done();
        if (this.selectionTail === mine) this.selectionTail = null;
      }
    };
    return run();
  }

  private checkOwner(owner: SelectionOwner): void {
    if (this.disposed || !owner()) throw new OfflineTranslationCancelled();
  }

  private async initializedForChoice(owner: SelectionOwner): Promise<void> {
    this.checkOwner(owner);
    // A failed initialisation does not stop a choice: choosing an engine is the way out of an
    // unreadable preference.
    await this.initialize().catch(() => {});
    this.checkOwner(owner);
  }

  /** Writes a choice the owner still holds; a choice abandoned during the write is written back. */
  private async saveOwnedSelection(value: string, owner: SelectionOwner, apply: () => void): Promise<void> {
    // Taken before the write. With "q8" stored, an abandoned switch to online writes "q8" back;
    // with nothing stored, "online" is written; if the stored value is unknown, the current
    // selection decides.
    const restore = this.savedEngineKnown
      ? (this.savedEngine ?? ONLINE_ENGINE)
      : this.offlineSelected
        ? this.selectedModel.id
        : ONLINE_ENGINE;
    this.checkOwner(owner);
    await this.deps.writeEnginePreference(value);
    // From this check to the end of `apply` there is no wait, so the owner cannot be lost between
    // them.
    if (!this.disposed && owner()) {
      this.savedEngine = value;
      this.savedEngineKnown = true;
      apply();
      return;
    }
    try {
      await this.deps.writeEnginePreference(restore);
    } catch {
      // Neither value is certain to be stored now, so the next choice must not restore from
      // `savedEngine`.
      this.savedEngineKnown = false;
      this.preferenceFailed = true;
      this.lastErrorCode = "PREFERENCE_FAILED";
      this.notify();
      throw new OfflineTranslationException("PREFERENCE_FAILED");
    }
    throw new OfflineTranslationCancelled();
  }

  /** Switches to the online engine for as long as `owner` holds the choice. */
  selectOnline(owner: SelectionOwner): Promise<void> {
    return this.serial(async () => {
      await this.initializedForChoice(owner);
      // Inference stops and the engine is released before the write, so a write that fails leaves
      // the old choice in place with the engine already released.
      await this.cancelInference();
      this.checkOwner(owner);
      await this.deps.runtime.release();
      this.checkOwner(owner);
      await this.saveOwnedSelection(ONLINE_ENGINE, owner, () => {
        this.offlineSelected = false;
        this.preferenceFailed = false;
        this.initializing = Promise.resolve();
        this.lastErrorCode = null;
        this.resultCache.clear();
        this.notify();
      });
    });
  }

  /** Makes an installed model the on-device engine for as long as `owner` holds the choice. */
  selectModel(model: OfflineTranslationModel, owner: SelectionOwner): Promise<void> {
    return this.serial(async () => {
      await this.initializedForChoice(owner);
      // Asked after initialisation, which may itself have taken up a pending download.
      if (this.downloading) throw new OfflineTranslationException("DOWNLOAD_BUSY");
      await this.refreshAvailability();
      this.checkOwner(owner);
      const store = this.deps.stores.get(model.id);
      if (!this.available || !this.compatible(model) || !store || !this.models.includes(model)) {
        throw new OfflineTranslationException("FEATURE_UNAVAILABLE");
      }
      let path: string | null;
      try {
        path = await store.installedPath();
      } catch {
        this.readyModelIds.delete(model.id);
        this.selectedModelReady = this.modelReady(this.selectedModel);
        this.lastErrorCode = "MODEL_CHECK_FAILED";
        this.notify();
        throw new OfflineTranslationException("MODEL_CHECK_FAILED");
      }
      this.checkOwner(owner);
      if (!path) throw new OfflineTranslationException("MODEL_NOT_READY");
      await this.cancelInference();
      this.checkOwner(owner);
      await this.deps.runtime.release();
      this.checkOwner(owner);
      await this.saveOwnedSelection(model.id, owner, () => {
        this.selectedModel = model;
        if (model === this.q4) this.preferLightModel = false;
        this.readyModelIds.add(model.id);
        this.selectedModelReady = true;
        this.resultCache.clear();
        this.offlineSelected = true;
        this.preferenceFailed = false;
        this.initializing = Promise.resolve();
        this.lastErrorCode = null;
        this.notify();
      });
    });
  }

  /** Re-checks every model's installed file. */
  async inspectModels(): Promise<void> {
    await this.initialize().catch(() => {});
    await this.refreshAvailability();
    if (!this.available || this.checkingModels || this.disposed) return;
    this.checkingModels = true;
    this.notify();
    try {
      for (const model of this.models) {
        // A failing check ends the loop and reaches the caller; models checked before it keep
        // their new result.
        const path = await this.deps.stores.get(model.id)?.installedPath();
        if (path) this.readyModelIds.add(model.id);
        else this.readyModelIds.delete(model.id);
      }
      this.selectedModelReady = this.modelReady(this.selectedModel);
      // The refresh above has overwritten the error, so the preference failure is put back.
      if (this.preferenceFailed) this.lastErrorCode = "PREFERENCE_FAILED";
    } finally {
      this.checkingModels = false;
      this.notify();
    }
  }

  /** The model to offer for preparation and to translate typed text with: never the large model on a
   * device below its memory bar, and the default model after the large one ran out of memory. */
  get preparationModel(): OfflineTranslationModel {
    if (this.preferLightModel) return this.q4;
    const usable = (m: OfflineTranslationModel) => this.modelReady(m) && this.compatible(m);
    if (usable(this.selectedModel)) return this.selectedModel;
    // The first usable model in the offered order; Q4 is returned even when not downloaded, so
    // that there is one to offer.
    return this.models.find(usable) ?? this.q4;
  }

  /** Removes every downloaded and partial model file; the engine choice stays as it is. */
  deleteDownloads(): Promise<void> {
    // Queued with the engine choices, so no choice confirms a file while it is being deleted.
    return this.serial(async () => {
      try {
        // Order matters: the stores are told to stop and the engine to let go of its model before
        // files are removed.
        await this.cancel();
        await this.deps.runtime.release();
        this.resultCache.clear();
        for (const model of this.models) {
          this.readyModelIds.delete(model.id);
          await this.deps.stores.get(model.id)?.delete();
        }
      } finally {
        this.selectedModelReady = this.modelReady(this.selectedModel);
        this.notify();
      }
    });
  }

  /** Translates a typed text on the device, whatever engine is chosen, with the preparation model. */
  async translateCurrentText(
    text: string,
    isCurrent: () => boolean,
    onSegment: (index: number, translation: string) => Promise<void>,
    requestKey: string,
  ): Promise<string[]> {
    // One typed text at a time, and none while another run is translating. The second condition
    // also covers the time before `translating` is set.
    if (this.translating || this.sentenceRequest) throw new OfflineTranslationException("USAGE_BUSY");
    const request = { key: requestKey, generation: null as number | null };
    this.sentenceRequest = request;
    try {
      const segments = TranslationTextPolicy.chunks(text);
      return await this.translate(
        segments,
        TranslationTextPolicy.direction(text),
        segments.map((segment) => TranslationTextPolicy.direction(segment)),
        isCurrent,
        onSegment,
        requestKey,
        { explicitOffline: true, model: this.preparationModel },
      );
    } finally {
      // After `cancelCurrentText` a new request may already stand here; clearing it would lose its
      // key.
      if (this.sentenceRequest === request) this.sentenceRequest = null;
    }
  }

  /** Stops the typed-text request of `requestKey` if it is still the running one. */
  async cancelCurrentText(requestKey: string): Promise<void> {
    const request = this.sentenceRequest;
    if (request?.key !== requestKey) return;
    this.sentenceRequest = null;
    // Equal numbers mean this request's run is the latest. If another run has taken over, the
    // page's run is stale anyway and a cancel would hit the other one.
    if (request.generation !== null && request.generation === this.generation) {
      await this.cancelInference().catch(() => {});
    }
  }

  /** Stops inference and lets the engine free its model (the camera closing). */
  async releaseSession(): Promise<void> {
    await this.cancelInference();
    await this.deps.runtime.release();
    this.resultCache.clear();
  }

  private recordFailure(stage: "translation" | "download", code: string): void {
    if (code === "INSUFFICIENT_STORAGE") return;
    try {
      this.deps.reportFailure(stage, REPORTED_CODES.has(code) ? code : "UNKNOWN_ERROR");
    } catch {
      // Reporting never fails a run.
    }
  }

  override dispose(): void {
    if (this.disposed) return;
    // Set before the rest, so notices stop and waiting work finds the controller gone at its next
    // check.
    this.disposed = true;
    this.generation++;
    this.resultCache.clear();
    for (const store of this.deps.stores.values()) store.cancel();
    this.stopObserving?.();
    this.stopObserving = null;
    // `dispose` cannot wait, so a rejected release is swallowed instead of becoming an unhandled
    // rejection.
    this.deps.runtime.release().catch(() => {});
    super.dispose();
  }
}

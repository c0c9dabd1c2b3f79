/*
 * Runs the recognition of one photo and passes the result to the holder for translation. Each
 * start, stop, background trip and close raises a shared generation number, and code resuming
 * after an await compares its own number before touching the view. Listeners are told of changes
 * to the public flags, which they read back from the session. Leaving the foreground drops the
 * run, and coming back does not restart it; that takes a retry or a new photo. After close, late
 * answers are ignored.
 */
import type { AppLifecycleState } from "../../../../platform/lifecycle";
import type { OcrDocument } from "../../../../tavo_ppocr";
import { NetworkStatus } from "../../../global/network_status";
import type { OfflineTranslationController } from "../../../offline_translation/offline_translation_controller";
import type { MultiWordDetectCubit } from "../bloc/multi_word_detect_bloc";
import { failureCode } from "../bloc/multi_word_detect_bloc";
import type { RasterImage } from "../utils/raster_image";
import { CaptureModelCheckpoint } from "./capture_model_checkpoint";
import { markPhotoStep } from "./photo_timing";

/** What a photo's recognition run needs from outside. */
export interface CapturedImageDeps {
  recognize(image: RasterImage): Promise<OcrDocument>;
  capture(event: string, properties: Record<string, unknown>): void;
  releaseOcr(): Promise<void>;
  now(): number;
  randomKey(): string;
}

type Holder = Pick<
  MultiWordDetectCubit,
  | "clearTextLines"
  | "cancelTranslation"
  | "prepareTextList"
  | "recognitionFailed"
  | "retry"
  | "suspend"
  | "state"
  | "controller"
>;

/** The captured-photo page's recognition: runs numbered by a generation, so an answer of a run that was
 * stopped, replaced, sent to the background or whose page closed changes nothing. */
export class CapturedImageSession {
  private generation = 0;
  private closed = false;
  /**
   * True before the first call to recognize, so the first render already shows a run in progress.
   */
  recognizing = true;
  recognitionFailed = false;
  foreground: boolean;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly cubit: Holder,
    private image: RasterImage,
    private readonly deps: CapturedImageDeps,
    lifecycle: AppLifecycleState,
  ) {
    this.foreground = lifecycle === "resumed";
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    // Goes over a copy, so a listener added during a notification is first called at the next one.
    for (const l of [...this.listeners]) l();
  }

  private get controller(): OfflineTranslationController {
    return this.cubit.controller as OfflineTranslationController;
  }

  private current(run: number): boolean {
    return !this.closed && run === this.generation;
  }

  /** A new photo for the same page: recognised from the start. */
  replaceImage(image: RasterImage): Promise<void> {
    this.image = image;
    return this.recognize();
  }

  async recognize(): Promise<void> {
    this.cubit.clearTextLines();
    // Makes earlier runs stale: if run 1 is pending and a second starts, the generation is 2 and
    // the answer of run 1 fails the check.
    const run = ++this.generation;
    if (!this.foreground) {
      this.recognizing = false;
      this.cubit.cancelTranslation();
      this.changed();
      return;
    }
    this.recognizing = true;
    this.recognitionFailed = false;
    this.changed();
    const started = this.deps.now();
    this.deps.capture("ocr_initiated", { mode: "multi_word" });
    let document: OcrDocument;
    const ocrStart = performance.now();
    try {
      document = await this.deps.recognize(this.image);
      markPhotoStep("photo-ocr", ocrStart);
    } catch {
      // Sent for a stale run too; only the flags and the holder are guarded by the check below.
      this.deps.capture("ocr_failure", { mode: "multi_word", error_code: "OCR_FAILED" });
      if (this.current(run)) {
        this.recognizing = false;
        this.recognitionFailed = true;
        this.cubit.recognitionFailed();
        this.changed();
      }
      return;
    }
    // Checked before the success event, so a dropped run reports none and never reaches the
    // translation.
    if (!this.current(run)) return;
    this.recognizing = false;
    this.changed();
    this.deps.capture("ocr_success", {
      mode: "multi_word",
      block_count: document.blocks.length,
      duration_ms: Math.round(this.deps.now() - started),
    });
    // A failure here leaves recognitionFailed false, so a later retry recognises again only if no
    // source lines were stored.
    try {
      await this.cubit.prepareTextList(document, this.deps.randomKey());
    } catch (error) {
      // The recognition itself succeeded: what failed afterwards keeps its own code.
      if (this.current(run)) this.cubit.recognitionFailed(failureCode(error));
    }
  }

  stop(): void {
    // The recogniser itself is not interrupted; its answer is merely ignored when it comes.
    this.generation++;
    this.recognizing = false;
    this.cubit.cancelTranslation();
    this.changed();
  }

  retry(): void {
    if (!this.foreground) return;
    // Source lines are the outcome of a recognition, so while they exist only the translation is
    // repeated.
    if (this.recognitionFailed || this.cubit.state.sourceLines.length === 0) void this.recognize();
    else void this.cubit.retry();
  }

  onLifecycle(state: AppLifecycleState): void {
    if (this.closed) return;
    if (state !== "resumed") {
      // Platforms can report several background states in a row, such as inactive and then paused;
      // only the first one suspends and releases.
      if (!this.foreground) return;
      this.foreground = false;
      this.generation++;
      // Must come before the flag is reset, since the holder is told whether a recognition was cut
      // off.
      this.cubit.suspend(this.recognizing);
      this.recognizing = false;
      void this.deps.releaseOcr().catch(() => {});
      this.changed();
      return;
    }
    this.foreground = true;
    const s = this.cubit.state;
    // The dropped run is not resumed. If the state is still initial and has no lines, the holder
    // is told to cancel.
    if (!this.recognizing && s.status === NetworkStatus.initial && s.sourceLines.length === 0)
      this.cubit.cancelTranslation();
    this.changed();
  }

  /** Opens the offline settings and, when the choice changed meanwhile, recognises the photo again. */
  async visitOfflineSettings(open: () => Promise<unknown>, isCurrentRoute: () => boolean): Promise<void> {
    // Both are taken before the settings open. A stop, a new photo, a background trip or a close
    // meanwhile changes the generation, and the visit then restarts nothing, even if the choice
    // differs.
    const run = this.generation;
    const checkpoint = CaptureModelCheckpoint.of(this.controller, this.cubit.state);
    await open();
    if (!this.current(run) || !isCurrentRoute()) return;
    if (checkpoint.needsRestart(this.controller, this.cubit.state)) await this.recognize();
  }

  close(releaseTranslation: () => Promise<void>): void {
    if (this.closed) return;
    this.generation++;
    this.cubit.clearTextLines();
    // Makes a second close return early, so each release is requested once. Their rejections are
    // swallowed, as the page is going away.
    this.closed = true;
    void this.deps.releaseOcr().catch(() => {});
    void releaseTranslation().catch(() => {});
  }
}

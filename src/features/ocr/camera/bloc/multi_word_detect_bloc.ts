/*
 * Turns a recognised photo into translated lines held in one published state. A photo first waits
 * for the engine, then has its words corrected against a dictionary, is planned into lines and
 * goes through either the on-device or the online batch loop, which publish lines as they finish.
 * A generation counter ties these asynchronous steps together: starting, clearing, suspending or
 * closing raises it, and a run that finds its own number outdated stops without publishing.
 * Failures end up as short codes in the state, next to the lines finished so far, so a retry can
 * pick those up again.
 */
import { Cubit } from "../../../../common/bloc/cubit";
import { VKService } from "../../../../services/network/vk_service";
import { OcrDocument, OcrLine, OcrWord } from "../../../../tavo_ppocr";
import { NetworkStatus } from "../../../global/network_status";
import type { OfflineTranslationController } from "../../../offline_translation/offline_translation_controller";
import { OfflineTranslationDirection } from "../../../offline_translation/offline_translation_direction";
import {
  OfflineTranslationCancelled,
  OfflineTranslationException,
} from "../../../offline_translation/offline_translation_runtime";
import {
  type TranslatedTextLine,
  TranslationDisposition,
  TranslationDocumentPlan,
} from "../../../offline_translation/translation_document_plan";
import { codePointLength, TranslationTextPolicy } from "../../../offline_translation/translation_text_policy";
import {
  CachedOcrSpellingSource,
  correctLines,
  type OcrSpellingMatch,
  type OcrSpellingSource,
} from "../../domain/ocr_spelling";
import { backendOcrSpellingsOver } from "../../domain/ocr_spelling_backend";
import {
  chooseOcrSpellingSource,
  installedOfflineSpellings,
  type OfflineSpellingLookup,
} from "../../domain/ocr_spelling_offline";
import { markPhotoStep } from "../captured_image_page/photo_timing";
import { MultiWordDetectState, TranslateLanguage } from "./multi_word_detect_state";

/** What the photo translation needs of the on-device translation controller. */
export type PhotoTranslationEngine = Pick<
  OfflineTranslationController,
  "initialize" | "cancelInference" | "offlineSelected" | "selectedModel" | "translate" | "addListener"
>;

/** One backend call: its answer data, or `failed` when the call itself failed (transport or an error
 * code). */
export type PhotoTranslateCall = (
  action: string,
  params: Record<string, unknown>,
) => Promise<{ data: unknown } | "failed">;

/** The backend's translation actions; a failure shows no general network message, the run reports it. */
export const vkPhotoTranslateCall: PhotoTranslateCall = async (action, params) => {
  // The flag tells a failed call apart from a call that succeeded with empty data, which the
  // returned value alone might not show.
  let failed = false;
  const data = await VKService.callFunctionWithTryCatch(action, params, (d) => d, {
    failed: () => {
      failed = true;
    },
  });
  return failed ? "failed" : { data };
};

/**
 * An online batch closes at ten lines or 930 UTF-16 units, separators included, whichever comes
 * first. Eleven short lines therefore go out as ten and one.
 */
const ONLINE_BATCH_LINES = 10;
const ONLINE_BATCH_UNITS = 930;
/**
 * Joins the lines of an online batch into one text and splits the answer again, so a line that
 * itself contains it has to travel alone.
 */
const SEPARATOR = "##";
const DEVICE_BATCH_LINES = 10;
/**
 * Counted in code points, not UTF-16 units, and without separators, because the engine receives
 * the segments as an array.
 */
const DEVICE_BATCH_POINTS = 2000;
const FROM = "CaptureToTranslate";
/**
 * Neither this pattern nor LATIN has the global flag, so repeated test calls keep no position
 * between lines.
 */
const HAN = /[\u3400-\u9fff]/;
const LATIN = /[a-zA-ZäöüÄÖÜßẞ]/;
/**
 * The order matters: translateOnDevice takes the first entry whose source and target codes match
 * the pair.
 */
const DEVICE_DIRECTIONS = [
  OfflineTranslationDirection.autoZh,
  OfflineTranslationDirection.deZh,
  OfflineTranslationDirection.zhDe,
  OfflineTranslationDirection.enZh,
  OfflineTranslationDirection.zhEn,
];

/** A failure of a run, by its code. */
class RunFailure extends Error {
  constructor(readonly code: string) {
    super(code);
  }
}

/**
 * Maps whatever a run threw to the code shown in the state. Cancellation is tested before the
 * general translation exception, and an error of an unknown kind becomes TRANSLATION_FAILED, so
 * its own message does not reach the state.
 */
export function failureCode(error: unknown): string {
  if (error instanceof RunFailure) return error.code;
  if (error instanceof OfflineTranslationCancelled) return "CANCELLED";
  if (error instanceof OfflineTranslationException) return error.code;
  return "TRANSLATION_FAILED";
}

/**
 * Compares what a line was made from and leaves the translation out, so a finished line can be
 * recognised as the answer to a still untranslated one.
 */
function sameLine(a: TranslatedTextLine, b: TranslatedTextLine): boolean {
  return (
    a.sourceText === b.sourceText &&
    a.region.equals(b.region) &&
    a.languageCode === b.languageCode &&
    a.disposition === b.disposition
  );
}

function bindTranslation(line: TranslatedTextLine, translation: string): TranslatedTextLine {
  return line.copyWith({ translation });
}

/**
 * The languages of one run, read from the state once at its start and then passed along, so its
 * batches share the same pair.
 */
interface Pair {
  readonly source: TranslateLanguage;
  readonly target: TranslateLanguage;
}

/** Runs the translation of a recognised photo: plans it for reading, translates it on the device or
 * online in batches and publishes every finished line at once. Every run captures a generation;
 * work of an older one publishes nothing. */
export class MultiWordDetectCubit<
  E extends PhotoTranslationEngine = OfflineTranslationController,
> extends Cubit<MultiWordDetectState> {
  /**
   * Raised by prepareTextList, translateLines, clearTextLines, suspend and close. A run keeps the
   * number it started with and compares it after its waits.
   */
  private _generation = 0;
  /**
   * While true, an online photo picks its pair from its text and device segments get their own
   * direction. A fixed choice in setOfflineDirection turns it off, and autoZh turns it on again.
   */
  private _autoDirection = true;
  /**
   * A count and not a flag, because an outdated run and its successor can both be waiting for
   * initialize.
   */
  private _engineWaits = 0;
  /**
   * The outcome of the latest initialize to finish, with its code in the next field. It is kept
   * instead of thrown, since an online run can go on without the device engine.
   */
  private _engineFailed = false;
  private _engineFailureCode: string | null = null;
  /**
   * The retry in progress, shared by repeated calls; clearing or suspending lets go of it so that
   * a new one can start.
   */
  private _retryOperation: Promise<void> | null = null;
  private _engine: string;
  /**
   * Passed to the engine with each device batch. It starts random and is replaced by the photo's
   * key, which later retries then reuse.
   */
  private _requestKey: string;
  private readonly stopListening: () => void;
  private readonly spellings: OcrSpellingSource;
  private _lastRecognition: { raw: OcrDocument; matches: readonly OcrSpellingMatch[] } | null = null;

  constructor(
    /** The on-device translation controller this holder follows (the process-wide one in the app). */
    readonly controller: E,
    private readonly call: PhotoTranslateCall = vkPhotoTranslateCall,
    randomUuid: () => string = () => crypto.randomUUID(),
    spellings?: OcrSpellingSource,
    private readonly installedDictionary: () => OfflineSpellingLookup | null = installedOfflineSpellings,
  ) {
    super(new MultiWordDetectState());
    this._requestKey = randomUuid();
    this.spellings = spellings ?? new CachedOcrSpellingSource(backendOcrSpellingsOver(call));
    // Must be set before the listener is added, because _engineChanged compares against it on the
    // first notice.
    this._engine = this.engineKey();
    this.stopListening = controller.addListener(() => this._engineChanged());
  }

  /**
   * Changes when either the offline switch or the selected model changes, so one string comparison
   * covers both.
   */
  private engineKey(): string {
    return `${this.controller.offlineSelected ? "true" : "false"}:${this.controller.selectedModel.id}`;
  }

  private _current(generation: number): boolean {
    return !this.isClosed && generation === this._generation;
  }

  private publish(change: Parameters<MultiWordDetectState["copyWith"]>[0]): void {
    this.emit(this.state.copyWith(change));
  }

  /**
   * Not awaited, and a rejection is swallowed, so callers can go on at once and a failed cancel
   * causes no unhandled rejection.
   */
  private cancelInference(): void {
    void this.controller.cancelInference().catch(() => {});
  }

  /**
   * Waits for the controller to initialize and answers whether the run is still current, not
   * whether the engine works. A failed start still gives true here and is left in _engineFailed
   * for the on-device branch to act on.
   */
  private async _engineReady(generation: number): Promise<boolean> {
    this._engineWaits++;
    try {
      await this.controller.initialize();
      this._engineFailed = false;
      this._engineFailureCode = null;
    } catch (error) {
      this._engineFailed = true;
      this._engineFailureCode = failureCode(error);
    } finally {
      // In finally, so a failed start also lowers the count; otherwise suspend would go on taking
      // the holder for busy.
      this._engineWaits--;
    }
    return this._current(generation);
  }

  /**
   * Runs a photo from reading to translated lines. The generation is raised before the first wait,
   * so a second photo outdates this one straight away, and the check is repeated after the waits
   * because a stop can arrive during them.
   */
  async prepareTextList(document: OcrDocument, requestKey: string): Promise<void> {
    const generation = ++this._generation;
    if (!(await this._engineReady(generation))) return;
    // Read after the wait, so a choice that changed during initialize counts. _engineChanged
    // relies on this when it leaves a waiting photo alone.
    const onDevice = this.controller.offlineSelected;
    const correctionStart = performance.now();
    const corrected = await this.correctSpelling(document, onDevice);
    markPhotoStep("photo-correction", correctionStart);
    if (!this._current(generation)) return;
    const plan = TranslationDocumentPlan.prepare(corrected);
    this.publish({ skippedText: plan.skippedText, recognitionIncomplete: plan.recognitionIncomplete });
    let lines: readonly TranslatedTextLine[] = plan.lines;
    if (!onDevice) {
      if (this._autoDirection) {
        // The direction is decided once over the joined text, so a single foreign word does not
        // flip the pair. Any result other than zhDe gives German to Chinese.
        const whole = plan.lines.map((l) => l.sourceText).join(" ");
        const chinese = TranslationTextPolicy.direction(whole) === OfflineTranslationDirection.zhDe;
        this.publish(
          chinese
            ? { sourceLanguage: TranslateLanguage.chinese, targetLanguage: TranslateLanguage.german }
            : { sourceLanguage: TranslateLanguage.german, targetLanguage: TranslateLanguage.chinese },
        );
      }
      const source = this.state.sourceLanguage;
      // Online, a line without a letter of the source script is kept as it is. With German as
      // source "12,50" is preserved, and with Chinese as source so is "Hotel". English shares the
      // Latin pattern. The step can turn translate into preserve but not the reverse.
      const script = source === TranslateLanguage.chinese ? HAN : LATIN;
      lines = plan.lines.map((l) =>
        l.copyWith({
          translation: "",
          languageCode: source.code,
          disposition:
            l.disposition === TranslationDisposition.translate && script.test(l.sourceText)
              ? TranslationDisposition.translate
              : TranslationDisposition.preserve,
        }),
      );
    }
    // Set after the currency check, so an outdated photo cannot replace the key of the newer one.
    this._requestKey = requestKey;
    const translationStart = performance.now();
    const translated = await this._translateLines(lines, generation);
    markPhotoStep("photo-translation", translationStart);
    if (!this._current(generation)) return;
    // A failed run answers an empty list, and publishing that would wipe the lines already shown;
    // hence the status test.
    if (this.state.status === NetworkStatus.succeeded) this.publish({ textLines: translated });
    // _translateLines ends an empty list as succeeded, so this replaces that status for a photo
    // whose plan has no lines. A plan whose lines were all filtered out later stays succeeded with
    // nothing to show.
    if (lines.length === 0) this.publish({ status: NetworkStatus.failed, errorMessage: "NO_TEXT_FOUND" });
  }

  /** The last photo's reading as the recogniser gave it, with every word's dictionary match, for
   * the diagnostics. */
  get lastRecognition(): { raw: OcrDocument; matches: readonly OcrSpellingMatch[] } | null {
    return this._lastRecognition;
  }

  /** The photo's words matched against the dictionary (the installed package, else one backend
   * request), so the run translates what was printed. On the on-device choice nothing leaves the
   * device: with no package installed, the words stay as read. A failed match leaves them as read
   * too. */
  private async correctSpelling(document: OcrDocument, onDevice: boolean): Promise<OcrDocument> {
    const source = chooseOcrSpellingSource(this.installedDictionary(), this.spellings, onDevice);
    let result: Awaited<ReturnType<typeof correctLines>>;
    try {
      result = await correctLines(
        document.lines.map((l) => l.text),
        source,
      );
    } catch {
      // A dictionary that cannot answer corrects nothing; the reading is still translated.
      result = { lines: document.lines.map((l) => l.text), matches: [] };
    }
    // Stored for the failed match too, then with an empty match list, so the diagnostics belong to
    // the latest photo that got this far.
    this._lastRecognition = { raw: document, matches: result.matches };
    // Keyed by the word as read; when a word occurs more than once, its last match decides.
    const byRaw = new Map(result.matches.map((m) => [m.raw, m.corrected]));
    const lines = document.lines.map((line, i) => {
      // Relies on correctLines answering one text per line in the same order, since the position
      // is the link back to the line's geometry.
      const text = result.lines[i] as string;
      if (text === line.text) return line;
      const words = line.words.map((w) => {
        const fixed = byRaw.get(w.text);
        // A corrected word keeps its confidence and its place in the photo; just the text is
        // exchanged.
        return fixed === undefined || fixed === w.text ? w : new OcrWord(fixed, w.confidence, w.quad);
      });
      return new OcrLine(text, line.confidence, line.polygon, words, line.cropQuad);
    });
    return new OcrDocument(document.imageSize, lines, document.rejectedTexts, document.rejectedLineCount);
  }

  /**
   * Raises the generation synchronously, before any wait, which outdates a run in progress and
   * which rerun depends on.
   */
  translateLines(lines: readonly TranslatedTextLine[]): Promise<TranslatedTextLine[]> {
    return this._translateLines(lines, ++this._generation);
  }

  /**
   * Translates the lines of the last run again. A second call during a retry gets the same promise
   * instead of starting a competing run.
   */
  retry(): Promise<void> {
    if (this._retryOperation) return this._retryOperation;
    const operation = this.rerun(this.state.sourceLines).finally(() => {
      // The field may already hold a newer retry, because clearTextLines and suspend empty it
      // while the old promise is still settling. Without the comparison the old one would remove
      // its successor.
      if (this._retryOperation === operation) this._retryOperation = null;
    });
    this._retryOperation = operation;
    return operation;
  }

  private async rerun(lines: readonly TranslatedTextLine[]): Promise<void> {
    // Predicts the number that translateLines takes in the next statement. With the counter at 4
    // both get 5. An await between the two lines would break the match.
    const generation = this._generation + 1;
    const translated = await this.translateLines(lines);
    if (this._current(generation) && this.state.status === NetworkStatus.succeeded) {
      this.publish({ textLines: translated });
    }
  }

  /**
   * Takes the lines and notes out of the state first, because setOfflineDirection clears them,
   * then puts the notes back and translates the same lines in the new direction. The photo is not
   * planned again, so the lines keep their dispositions.
   */
  async correctDirection(direction: OfflineTranslationDirection): Promise<void> {
    const { sourceLines, skippedText, recognitionIncomplete } = this.state;
    this.setOfflineDirection(direction);
    this.publish({ skippedText, recognitionIncomplete });
    await this.rerun(sourceLines);
  }

  /**
   * Without the on-device choice this changes nothing. Otherwise it clears the shown lines before
   * setting the new pair, so translations of the old direction are not reused.
   */
  setOfflineDirection(direction: OfflineTranslationDirection): void {
    if (!this.controller.offlineSelected) return;
    this.clearTextLines();
    if (direction === OfflineTranslationDirection.autoZh) {
      this._autoDirection = true;
      // Automatic mode still needs a concrete pair, since translateOnDevice looks its direction up
      // by pair; the segments then carry their own directions.
      this.publish({ sourceLanguage: TranslateLanguage.german, targetLanguage: TranslateLanguage.chinese });
      return;
    }
    this._autoDirection = false;
    this.publish({
      sourceLanguage: TranslateLanguage.fromCode(direction.source),
      targetLanguage: TranslateLanguage.fromCode(direction.target),
    });
  }

  /** Called after the user switched to online translation. */
  onlineModeSelected(): void {
    // Clearing leaves the languages alone, so the pair read next is still the one the user had. A
    // pair with English falls back to German and Chinese, and other pairs stay.
    this.clearTextLines();
    const { sourceLanguage, targetLanguage } = this.state;
    if (sourceLanguage === TranslateLanguage.english || targetLanguage === TranslateLanguage.english) {
      this.publish({ sourceLanguage: TranslateLanguage.german, targetLanguage: TranslateLanguage.chinese });
    }
  }

  /**
   * Outdates the run in progress and empties what is shown, while the language pair stays. The
   * counter and the cancel come before the closed check, so running work is stopped even when
   * nothing can be published.
   */
  clearTextLines(): void {
    this._retryOperation = null;
    this._generation++;
    this.cancelInference();
    if (this.isClosed) return;
    this.publish({
      textLines: [],
      sourceLines: [],
      totalBlocks: 0,
      skippedText: [],
      recognitionIncomplete: false,
      status: NetworkStatus.initial,
      clearError: true,
    });
  }

  /** The photo's recognition failed; a failure of what follows a finished recognition (planning,
   * translation) passes its own code. */
  recognitionFailed(code = "OCR_FAILED"): void {
    if (this.isClosed) return;
    this.publish({ status: NetworkStatus.failed, errorMessage: code });
  }

  /**
   * Stops the work in progress and reports it as CANCELLED, keeping the lines finished so far.
   * When idle it publishes nothing, so a finished result stays on show.
   */
  suspend(force = false): void {
    // Counts engine waits too, because a photo waiting for initialize has not yet set the status
    // to loading.
    const running = force || this.state.status === NetworkStatus.loading || this._engineWaits > 0;
    this._retryOperation = null;
    this._generation++;
    this.cancelInference();
    if (this.isClosed || !running) return;
    this.publish({ status: NetworkStatus.failed, errorMessage: "CANCELLED" });
  }

  /**
   * Forced, so CANCELLED is shown even when no translation has started.
   */
  cancelTranslation(): void {
    this.suspend(true);
  }

  /**
   * Outdates running work and removes the listener before the base class closes, so neither a late
   * answer nor an engine notice acts on a closed holder.
   */
  override async close(): Promise<void> {
    this._generation++;
    this.stopListening();
    this.cancelInference();
    await super.close();
  }

  private _engineChanged(): void {
    const key = this.engineKey();
    // The controller may notify for other reasons; with the same switch and model the shown lines
    // stay.
    if (key === this._engine) return;
    this._engine = key;
    // A change during initialize, before any lines are published, is picked up by the waiting
    // photo itself. Clearing here would raise the generation and drop that photo.
    if (this._engineWaits > 0 && this.state.sourceLines.length === 0) return;
    if (this.controller.offlineSelected) this.clearTextLines();
    else this.onlineModeSelected();
  }

  /** Translates the lines worth it and publishes each finished one; answers the finished lines, or
   * nothing when the run was stopped or failed. */
  private async _translateLines(
    lines: readonly TranslatedTextLine[],
    generation: number,
    forceOnline = false,
  ): Promise<TranslatedTextLine[]> {
    // Blank lines are dropped, and so are untranslatable ones unless the plan wants them
    // preserved. The rest makes up totalBlocks and must come out complete.
    const source = lines.filter(
      (l) =>
        l.sourceText.trim() !== "" &&
        (l.disposition === TranslationDisposition.preserve ||
          TranslationTextPolicy.isTranslatable(l.sourceText)),
    );
    if (!this._current(generation)) return [];
    if (!forceOnline && !(await this._engineReady(generation))) return [];
    const pair: Pair = { source: this.state.sourceLanguage, target: this.state.targetLanguage };
    const chosenOnDevice = !forceOnline && this.controller.offlineSelected;
    const n = source.length;
    const byIndex = new Map<number, TranslatedTextLine>();
    source.forEach((line, i) => {
      const earlier = this.state.textLines.find((shown) => sameLine(shown, line));
      if (earlier) byIndex.set(i, earlier);
    });
    // A snapshot, because byIndex grows as lines finish. The online loop skips these positions,
    // while the device loop translates them again.
    const reused = new Set(byIndex.keys());
    // Sorted by number, since the map keeps insertion order and a default sort would put 10 before
    // 2.
    const visible = () =>
      [...byIndex.keys()].sort((a, b) => a - b).map((i) => byIndex.get(i) as TranslatedTextLine);
    this.publish({
      status: NetworkStatus.loading,
      textLines: visible(),
      sourceLines: source,
      totalBlocks: n,
      clearError: true,
    });
    if (n === 0) {
      this.publish({ status: NetworkStatus.succeeded });
      return [];
    }
    const results: TranslatedTextLine[] = [];
    const texts: string[] = [];
    // `counted` is false for an on-device segment, whose text is counted from the engine's answer.
    const finish = (i: number, line: TranslatedTextLine, counted = true) => {
      results.push(line);
      if (counted) texts.push(line.translation);
      byIndex.set(i, line);
    };
    const show = () => this.publish({ textLines: visible() });
    try {
      if (chosenOnDevice) {
        // The on-device choice never sends the photo's text anywhere: an engine that cannot be made
        // ready fails the run instead of sending it online.
        if (this._engineFailed) throw new RunFailure(this._engineFailureCode ?? "MODEL_NOT_READY");
        const completed = await this.translateOnDevice(source, pair, generation, finish, show, texts);
        // Stopping as outdated publishes nothing, because whatever raised the generation has taken
        // over the state.
        if (!completed) return [];
      } else {
        const completed = await this.translateOnline(
          source,
          pair,
          generation,
          forceOnline,
          reused,
          byIndex,
          finish,
          show,
        );
        if (!completed) return [];
      }
      if (!this._current(generation)) return [];
      // The last check that source and output line up: one non-empty text per source line. Device
      // texts come from the engine's returned list, so two returned for three lines fails here
      // although three may have been shown.
      if (texts.length !== n || texts.some((t) => t === "")) throw new RunFailure("OUTPUT_ALIGNMENT");
      this.publish({ status: NetworkStatus.succeeded });
      return results;
    } catch (error) {
      // An error from an outdated run stays silent, so it cannot mark a newer run as failed.
      if (this._current(generation)) {
        this.publish({ status: NetworkStatus.failed, errorMessage: failureCode(error) });
      }
      return [];
    }
  }

  /** False when the run stopped because it is no longer current. */
  private async translateOnline(
    source: readonly TranslatedTextLine[],
    pair: Pair,
    generation: number,
    forceOnline: boolean,
    reused: ReadonlySet<number>,
    byIndex: ReadonlyMap<number, TranslatedTextLine>,
    finish: (i: number, line: TranslatedTextLine) => void,
    show: () => void,
  ): Promise<boolean> {
    const n = source.length;
    // Used when the direction is automatic but the engine did not start: lines are then judged one
    // by one instead of by the photo's pair.
    const perLine = this._autoDirection && (forceOnline || this._engineFailed);
    const lineDirection = (line: TranslatedTextLine) => TranslationTextPolicy.direction(line.sourceText);
    let i = 0;
    while (i < n) {
      if (!this._current(generation)) return false;
      const line = source[i] as TranslatedTextLine;
      if (reused.has(i)) {
        // Counted again for the final check but not published, as the line has been visible since
        // the run began.
        finish(i, byIndex.get(i) as TranslatedTextLine);
        i++;
        continue;
      }
      if (line.disposition === TranslationDisposition.preserve) {
        // Its own text serves as the translation, so it passes the final check without a request.
        finish(i, bindTranslation(line, line.sourceText));
        show();
        i++;
        continue;
      }
      let linePair = pair;
      let auto = false;
      const direction = perLine ? lineDirection(line) : null;
      // Chinese lines switch the pair, and autoZh goes to its own action, which ignores the pair.
      // For any other direction the run's pair stands.
      if (direction) {
        if (direction === OfflineTranslationDirection.zhDe) {
          linePair = { source: TranslateLanguage.chinese, target: TranslateLanguage.german };
        }
        auto = direction === OfflineTranslationDirection.autoZh;
      }
      if (line.sourceText.length > ONLINE_BATCH_UNITS) {
        // A line too long for one request is cut, its pieces are translated one after another and
        // joined with spaces. At up to 930 units a piece, 2000 units need at least three calls.
        // The line is shown once it is whole.
        const pieces = TranslationTextPolicy.chunks(line.sourceText, { maxCodeUnits: ONLINE_BATCH_UNITS });
        const translated: string[] = [];
        for (const piece of pieces) {
          if (!this._current(generation)) return false;
          const answer = await this._translateForDirection(piece, linePair.source, linePair.target, auto);
          if (!this._current(generation)) return false;
          if (answer === null || answer.trim() === "") throw new RunFailure("OUTPUT_ALIGNMENT");
          translated.push(answer.trim());
        }
        finish(i, bindTranslation(line, translated.join(" ")));
        show();
        i++;
        continue;
      }
      const batch = [line];
      let units = line.sourceText.length;
      // Adds following lines while they fit. With lines of 100 units, nine give 100 + 8 × 102 =
      // 916, and a tenth would reach 1018, so it opens the next batch.
      for (let j = i + 1; j < n && batch.length < ONLINE_BATCH_LINES; j++) {
        const next = source[j] as TranslatedTextLine;
        // Stops here instead of skipping ahead, because the answers are bound to consecutive
        // positions from i.
        if (next.disposition !== TranslationDisposition.translate || reused.has(j)) break;
        // The separator inside a line would give more pieces than lines after the split.
        if (line.sourceText.includes(SEPARATOR) || next.sourceText.includes(SEPARATOR)) break;
        if (direction && lineDirection(next) !== direction) break;
        if (units + SEPARATOR.length + next.sourceText.length > ONLINE_BATCH_UNITS) break;
        units += SEPARATOR.length + next.sourceText.length;
        batch.push(next);
      }
      const answer = await this._translateForDirection(
        batch.map((l) => l.sourceText).join(SEPARATOR),
        linePair.source,
        linePair.target,
        auto,
      );
      if (!this._current(generation)) return false;
      // A lone line's answer is not split, so a separator in it survives. For two lines the count
      // must be two, and an absent or blank piece fails the run instead of shifting translations
      // onto the wrong lines.
      const pieces =
        answer === null
          ? []
          : batch.length === 1
            ? [answer.trim()]
            : answer.split(SEPARATOR).map((p) => p.trim());
      if (pieces.length !== batch.length || pieces.some((p) => p === ""))
        throw new RunFailure("OUTPUT_ALIGNMENT");
      batch.forEach((l, k) => {
        finish(i + k, bindTranslation(l, pieces[k] as string));
      });
      show();
      i += batch.length;
    }
    return true;
  }

  /** False when the run stopped because it is no longer current. */
  private async translateOnDevice(
    source: readonly TranslatedTextLine[],
    pair: Pair,
    generation: number,
    finish: (i: number, line: TranslatedTextLine, counted?: boolean) => void,
    show: () => void,
    texts: string[],
  ): Promise<boolean> {
    const n = source.length;
    const direction = DEVICE_DIRECTIONS.find(
      (d) => d.source === pair.source.code && d.target === pair.target.code,
    );
    if (!direction) throw new RunFailure("INVALID_DIRECTION");
    // Counts the lines bound so far; the engine's callbacks must continue exactly from here.
    let finished = 0;
    let j = 0;
    while (j < n) {
      if (!this._current(generation)) return false;
      const line = source[j] as TranslatedTextLine;
      if (line.disposition === TranslationDisposition.preserve) {
        finish(j, bindTranslation(line, line.sourceText));
        finished++;
        show();
        j++;
        continue;
      }
      // Device lines are not cut into pieces, so one above 2000 code points ends the run; lines
      // finished earlier stay visible.
      if (codePointLength(line.sourceText) > DEVICE_BATCH_POINTS) throw new RunFailure("INPUT_TOO_LONG");
      const start = j;
      const batch = [line];
      let points = codePointLength(line.sourceText);
      // Groups neighbouring lines as the online loop does, but mixed languages may share a batch,
      // as directions are passed per segment. With lines of 600 points three fit at 1800, and a
      // fourth would make 2400.
      for (let k = j + 1; k < n && batch.length < DEVICE_BATCH_LINES; k++) {
        const next = source[k] as TranslatedTextLine;
        if (next.disposition !== TranslationDisposition.translate) break;
        const more = codePointLength(next.sourceText);
        if (points + more > DEVICE_BATCH_POINTS) break;
        points += more;
        batch.push(next);
      }
      const segments = batch.map((l) => l.sourceText);
      const translations = await this.controller.translate(
        segments,
        direction,
        this._autoDirection ? segments.map((s) => TranslationTextPolicy.direction(s)) : null,
        () => this._current(generation),
        async (index, translation) => {
          // The engine may still report a segment after a stop, and that must not reach the state.
          if (!this._current(generation)) return;
          // Index counts within the batch. In a second batch starting at 10, the first callback
          // has index 0 and needs finished to be 10; a repeated or skipped segment fails the run.
          if (start + index !== finished || start + index >= n) throw new RunFailure("OUTPUT_ALIGNMENT");
          finish(start + index, bindTranslation(batch[index] as TranslatedTextLine, translation), false);
          finished++;
          show();
        },
        this._requestKey,
      );
      // Counted from the complete answer, which is why the callback passes false to finish; doing
      // both would count each line twice.
      texts.push(...translations);
      j += batch.length;
    }
    return true;
  }

  /**
   * Picks the backend action for a text. Automatic goes first and ignores the pair. English works
   * with Chinese on the other side, so German to English fails with INVALID_DIRECTION before any
   * request.
   */
  private async _translateForDirection(
    text: string,
    source: TranslateLanguage,
    target: TranslateLanguage,
    auto: boolean,
  ): Promise<string | null> {
    if (auto) return this.post("translate.autozh", { text, from: FROM }, "zh");
    if (source === TranslateLanguage.english || target === TranslateLanguage.english) {
      if (source === TranslateLanguage.english && target === TranslateLanguage.chinese) {
        return this.post("translate.enzh", { en: text, from: FROM }, "zh");
      }
      if (source === TranslateLanguage.chinese && target === TranslateLanguage.english) {
        return this.post("translate.zhen", { zh: text, from: FROM }, "en");
      }
      throw new OfflineTranslationException("INVALID_DIRECTION");
    }
    // English is ruled out by now, so the source alone decides between the two remaining actions.
    if (source === TranslateLanguage.german)
      return this.post("translate.dezh", { de: text, from: FROM }, "zh");
    return this.post("translate.zhde", { zh: text, from: FROM }, "de");
  }

  /**
   * Sends one request and takes the translation from the answer's field. An absent, empty or
   * non-text value gives null, which the callers report as OUTPUT_ALIGNMENT, separately from a
   * failed call.
   */
  private async post(
    action: string,
    params: Record<string, unknown>,
    answerKey: string,
  ): Promise<string | null> {
    const answer = await this.call(action, params);
    // A failed call is the connection's fault, not an answer that does not line up.
    if (answer === "failed") throw new RunFailure("ONLINE_TRANSLATION_FAILED");
    const data = answer.data;
    const value =
      typeof data === "object" && data !== null ? (data as Record<string, unknown>)[answerKey] : undefined;
    return typeof value === "string" && value !== "" ? value : null;
  }
}

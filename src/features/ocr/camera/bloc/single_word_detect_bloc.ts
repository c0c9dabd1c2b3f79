/*
 * Turns camera frames into one offered word, and a captured word into a dictionary card. A frame
 * is converted, recognized and matched against known spellings, then becomes a candidate that
 * expires unless it is seen again. Capturing the candidate freezes its picture, locks the state
 * and starts a lookup, which falls back to the base form of an inflected word. Frames and lookups
 * share one generation number: each remembers it at the start and drops its result if the number
 * has changed after an await. While the state is locked no frame is taken; unlocking discards the
 * capture and lets frames in again.
 */
import { Cubit } from "../../../../common/bloc/cubit";
import { S } from "../../../../generated/l10n/l10n";
import { Word } from "../../../../models/word";
import type { CameraDescription, CameraImage, DeviceOrientation } from "../../../../platform/camera";
import { MissingPluginException, PlatformException } from "../../../../platform/method_channel";
import { WordRepository } from "../../../../repositories/word_repository";
import type { BuildContext } from "../../../../routers/build_context";
import { Analytics } from "../../../../services/analytics/analytics";
import { AppLog } from "../../../../services/observability/app_log";
import { AppObservability } from "../../../../services/observability/app_observability";
import { type OcrDocument, type OcrRect, PaddleOcr } from "../../../../tavo_ppocr";
import { NetworkStatus } from "../../../global/network_status";
import { OfflineErrorCode } from "../../../offline_dictionary/domain/offline_failure";
import { OfflineDictionaryText } from "../../../offline_dictionary/presentation/offline_dictionary_text";
import { OfflineTranslationStrings } from "../../../offline_translation/offline_translation_strings";
import { ocrFormLemma } from "../../domain/ocr_form_lemma";
import {
  CachedOcrSpellingSource,
  correctLines,
  type OcrSpellingMatch,
  type OcrSpellingSource,
} from "../../domain/ocr_spelling";
import { backendOcrSpellings } from "../../domain/ocr_spelling_backend";
import {
  chooseOcrSpellingSource,
  installedOfflineSpellings,
  type OfflineSpellingLookup,
} from "../../domain/ocr_spelling_offline";
import { cameraFrameForOcr, type Size } from "../utils/camera_frame";
import { selectOcrLookupCandidate } from "../utils/text_recog";
import {
  SingleWordControlState,
  SingleWordDetectState,
  WordCaptureCandidate,
} from "./single_word_detect_state";

/** Where a call comes from: whether its view is still shown, the locale's language, the navigator. */
export interface CaptureContext {
  /**
   * Read again after awaits, so an implementation has to give the current answer, not the one from
   * when the call began.
   */
  readonly mounted: boolean;
  readonly languageCode: string;
  readonly buildContext: BuildContext | null;
}

/**
 * Counted from the stored `lastProcessedTime`, which is normally the end of the previous frame, so
 * slow recognition still leaves a pause.
 */
const FRAME_SPACING_MS = 300;
/**
 * Added to the failed frame's start and stored as the throttle's base, with the spacing on top: a
 * frame started at 10,000 that fails allows the next at 12,300.
 */
const FAILURE_BACKOFF_MS = 2_000;
const CANDIDATE_VISIBLE_MS = 3_000;
/**
 * Applies only while a word is visible. With nothing on offer, even the result of a slow frame is
 * welcome.
 */
const STALE_FRAME_MS = 1_000;
const SECOND_SIGHTING_MS = 2_000;
/**
 * The codes analytics may receive from live frames; other platform codes are folded into
 * OCR_FAILED.
 */
const LIVE_CODES = new Set(["OCR_INPUT_FAILED", "OCR_FAILED", "OCR_UNAVAILABLE", "INVALID_IMAGE"]);
export const CAMERA_LOOKUP_ORIGIN = "CAMERA_SINGLE_WORD_CAPTURE";

/** Whether an entry's headword stands for the recognised text: equal, or differing only in the case of
 * the first letter (a sentence-initial "Die" is the entry "die"). */
export function headwordMatches(headword: string, text: string): boolean {
  if (headword === text) return true;
  // Comparing the rest unchanged is what refuses "BUch" for "Buch": the first letters agree, but
  // "Uch" is not "uch". Equal length rules out longer forms such as "Hausen" for "Haus".
  return (
    headword.length === text.length &&
    headword.length > 0 &&
    headword.slice(1) === text.slice(1) &&
    (headword[0] as string).toLowerCase() === (text[0] as string).toLowerCase()
  );
}

/** Live single-word capture: throttled frames, one in flight, the offered candidate, the lookup. */
export class SingleWordDetectCubit extends Cubit<SingleWordDetectState> {
  private readonly _cachedWordDetails = (headword: string) =>
    WordRepository.instance.cachedWordDetailsFor(headword);
  /**
   * Stays set until the running frame has ended, even if its result was already made void, so two
   * recognitions never overlap here.
   */
  private _processingFrame = false;
  private _ocrUsed = false;
  /**
   * The last reported code, kept so that a lasting fault is sent once and not with each retry. A
   * frame that gets through recognition resets it.
   */
  private _lastFailureCode: string | null = null;
  /**
   * Raised by starting a lookup, suspending, cancelling and closing. Work that finds a different
   * number after an await must not touch the state.
   */
  private _generation = 0;
  private _candidateSequence = 0;
  private _languageCode = "en";
  /**
   * Candidate times are measured on this steady clock, so a change of the system time cannot
   * shorten or stretch them. The frame throttle uses `Date.now()`, and the two kinds of value must
   * not be mixed.
   */
  private readonly _clockStart = performance.now();
  private _clockStopped: number | null = null;
  private _candidateTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * A word seen once while a different one is shown; it needs a second sighting before it may
   * replace that one.
   */
  private _pendingCandidate: WordCaptureCandidate | null = null;

  constructor(
    private readonly spellings: OcrSpellingSource = new CachedOcrSpellingSource(backendOcrSpellings),
    private readonly installedDictionary: () => OfflineSpellingLookup | null = installedOfflineSpellings,
    private readonly formLemma: typeof ocrFormLemma = ocrFormLemma,
  ) {
    super(new SingleWordDetectState());
  }

  /** The details of the entry a form belongs to, cached or fetched; failures are the caller's "not
   * found". */
  private async lemmaEntry(context: CaptureContext, lemma: string): Promise<Word | null> {
    const cached = this._cachedWordDetails(lemma);
    if (cached) return cached;
    // The empty callback drops the fetch's failure code, since the lookup decides which code to
    // report once this returns null.
    const entry = await WordRepository.instance.fetchWordDetailsFromBackend(
      context.buildContext,
      new Word(lemma),
      CAMERA_LOOKUP_ORIGIN,
      () => {},
    );
    return entry ?? null;
  }

  /** The reading matched against the dictionary (the installed package, else one backend request
   * per frame with its answers remembered); a failed match leaves the word as read. */
  private async matchSpelling(text: string): Promise<OcrSpellingMatch> {
    try {
      const source = chooseOcrSpellingSource(this.installedDictionary(), this.spellings, false);
      const { matches } = await correctLines([text], source);
      const match = matches[0];
      // Used only if the whole text came back as one match with the reading unchanged. If it was
      // split or altered, the choices might not belong to this word, and the plain reading is
      // returned below.
      if (match && matches.length === 1 && match.raw === text) return match;
    } catch (e) {
      AppObservability.reportError("OCR spelling match failed", e);
    }
    return { raw: text, corrected: text, candidates: [] };
  }

  private _now(): number {
    // Stands still once the cubit is closed.
    return (this._clockStopped ?? performance.now()) - this._clockStart;
  }

  private get open(): boolean {
    return !this.isClosed;
  }

  async prepareOcr(): Promise<void> {
    if (!this.open) return;
    // Set before the await, so that closing during the preparation still arms the engine's
    // release.
    this._ocrUsed = true;
    try {
      await PaddleOcr.instance.prepare();
    } catch (e) {
      // Preparing is only a head start. A missing plugin is ignored and a platform error logged,
      // because a frame will meet and report the same trouble; anything else is passed on.
      if (e instanceof MissingPluginException) return;
      if (e instanceof PlatformException) {
        AppLog.debug("OCR model preparation failed", e);
        return;
      }
      throw e;
    }
  }

  async processCameraImageIfCanTake(
    context: CaptureContext,
    camera: CameraDescription,
    frame: CameraImage,
    viewport: OcrRect,
    orientation: DeviceOrientation,
    previewSize: Size,
  ): Promise<void> {
    const s = this.state;
    // These checks and the flag below run without an await between them, so two calls cannot both
    // get through. After a failure `lastProcessedTime` lies in the future, the difference is
    // negative, and frames are refused until the back-off and the spacing have passed.
    if (
      !this.open ||
      this._processingFrame ||
      s.status === NetworkStatus.loading ||
      s.singleWordControlState !== SingleWordControlState.Unlocked ||
      Date.now() - s.lastProcessedTime < FRAME_SPACING_MS
    ) {
      return;
    }
    this._processingFrame = true;
    const g = this._generation;
    // Taken before conversion and recognition, so a candidate's age includes the time spent on
    // them.
    const t = this._now();
    const start = Date.now();
    this.emit(this.state.copyWith({ lastProcessedTime: start }));
    // Has to be asked after each await, as a suspension, a lookup or a close may have happened
    // meanwhile.
    const current = () => this.open && g === this._generation;
    let reportFailure: unknown = null;
    try {
      try {
        const bytes = await cameraFrameForOcr(frame, camera, orientation, viewport, previewSize);
        if (!current()) return;
        const document = await this._recognize(bytes);
        if (!current()) return;
        const word = selectOcrLookupCandidate(document);
        const match = word ? await this.matchSpelling(word.text) : null;
        if (!current()) return;
        this._lastFailureCode = null;
        // Clears the message of an earlier failure even if this frame shows no word, since
        // recognition itself works again.
        if (this.state.errorMessage !== null) {
          this.emit(this.state.copyWith({ clearError: true, status: NetworkStatus.initial }));
        }
        if (context.mounted) await this.observeCandidate(match?.corrected ?? null, bytes, t, match);
      } catch (e) {
        // An error from an outdated frame is dropped without a message, a report or a back-off.
        if (!current()) return;
        try {
          this.reportLiveRecognitionFailure(e, start + FAILURE_BACKOFF_MS);
        } catch (reportError) {
          reportFailure = reportError;
        }
      }
    } finally {
      // Moves the throttle's base to the frame's end. With a failed status it must stay as it is,
      // or the back-off just stored would be overwritten with the present time.
      if (this.open && g === this._generation && this.state.status !== NetworkStatus.failed) {
        this.emit(this.state.copyWith({ lastProcessedTime: Date.now() }));
      }
      this._processingFrame = false;
    }
    if (reportFailure !== null) throw reportFailure;
  }

  private _recognize(bytes: Uint8Array): Promise<OcrDocument> {
    this._ocrUsed = true;
    return PaddleOcr.instance.recognize(bytes, { aimBox: true });
  }

  reportLiveRecognitionFailure(error: unknown, retryBase: number): void {
    if (!this.open || this.state.singleWordControlState === SingleWordControlState.Locked) return;
    // An error that is no platform exception, such as one from the frame conversion, counts as bad
    // input.
    let code = error instanceof PlatformException ? error.code : "OCR_INPUT_FAILED";
    if (!LIVE_CODES.has(code)) code = "OCR_FAILED";
    if (code !== this._lastFailureCode) {
      Analytics.capture("ocr_failure", { mode: "single_word", error_code: code });
      this._lastFailureCode = code;
    }
    const shown = this.state.candidate;
    // A word still on offer remains usable, so the failure slows the frames down without putting a
    // message over it.
    if (shown && this._now() < shown.visibleUntil) {
      this.emit(
        this.state.copyWith({ status: NetworkStatus.failed, lastProcessedTime: retryBase, clearError: true }),
      );
    } else {
      this.emit(
        this.state.copyWith({
          status: NetworkStatus.failed,
          lastProcessedTime: retryBase,
          errorMessage: S.current.cannot_ocr_text,
        }),
      );
    }
  }

  async observeCandidate(
    text: string | null,
    frameBytes: Uint8Array,
    frameTime: number,
    match: OcrSpellingMatch | null = null,
  ): Promise<void> {
    if (!this.open || this.state.singleWordControlState === SingleWordControlState.Locked) return;
    const now = this._now();
    const v = this.state.candidate;
    const visible = v !== null && now < v.visibleUntil;
    // An empty or outdated frame breaks the chain of sightings but leaves the shown word alone,
    // which goes when its own timer fires.
    if ((visible && now - frameTime > STALE_FRAME_MS) || text === null) {
      this._pendingCandidate = null;
      return;
    }
    this._candidateSequence += 1;
    const id = this._candidateSequence;
    // The same word seen again keeps its group and gets a new id and a new expiry. If sighting 1
    // of "Haus" is followed by sighting 2, both have group 1, so a tap on either is valid.
    const n = new WordCaptureCandidate(
      id,
      this._generation,
      visible && v.text === text ? v.groupId : id,
      text,
      frameBytes,
      frameTime,
      now + CANDIDATE_VISIBLE_MS,
      match?.candidates ?? [],
      match?.raw ?? text,
    );
    // With nothing visible a word is offered at once. Otherwise one misread frame must not push
    // the shown word aside: "Maus" at 600 ms waits, and "Maus" at 900 confirms it. A different
    // word in between takes the waiting place, so "Maus", "Laus", "Maus" confirms nothing.
    if (visible && v.text !== text) {
      const p = this._pendingCandidate;
      this._pendingCandidate = n;
      const confirmed =
        p !== null &&
        p.text === n.text &&
        p.frameTime < n.frameTime &&
        n.frameTime - p.frameTime <= SECOND_SIGHTING_MS;
      if (!confirmed) return;
    }
    this._pendingCandidate = null;
    // The old timer has to go before the new one starts, so that the visible time runs from the
    // latest sighting.
    this.cancelCandidateTimer();
    this.emit(this.state.copyWith({ candidate: n, clearError: true, status: NetworkStatus.initial }));
    this._candidateTimer = setTimeout(() => {
      // The id check keeps a timer from removing any candidate but its own.
      if (this.open && this.state.candidate?.id === n.id) {
        this._pendingCandidate = null;
        this.emit(this.state.copyWith({ clearCandidate: true }));
      }
    }, CANDIDATE_VISIBLE_MS);
  }

  async captureVisibleCandidate(context: CaptureContext, candidate: WordCaptureCandidate): Promise<void> {
    const v = this.state.candidate;
    // The tapped object may be older than the one in the state, so group and text are compared
    // instead of the id. The expiry is checked by the clock too, because the timer may fire a
    // little late.
    if (
      !this.open ||
      !context.mounted ||
      this.state.singleWordControlState === SingleWordControlState.Locked ||
      candidate.generation !== this._generation ||
      v === null ||
      v.groupId !== candidate.groupId ||
      v.text !== candidate.text ||
      this._now() >= v.visibleUntil
    ) {
      return;
    }
    this.cancelCandidateTimer();
    this._pendingCandidate = null;
    // No await lies between the checks and the lock set by `acceptRecognizedWord`, so a second tap
    // finds the state locked. The frozen picture comes from the tapped candidate, not from the
    // latest sighting.
    this.emit(this.state.copyWith({ frozenImage: candidate.frameBytes, clearCandidate: true }));
    await this.acceptRecognizedWord(candidate.text, context, {
      spellingChoices: candidate.spellings,
      rawRecognition: candidate.rawText,
    });
  }

  /** Looks up another of the offered spellings of the captured word; the frozen frame, the choices
   * and the reading stay. */
  async chooseSpelling(text: string, context: CaptureContext): Promise<void> {
    const s = this.state;
    // Only offered spellings are accepted, and choosing the one already shown does nothing.
    if (!this.open || !s.spellingChoices.includes(text) || text === s.textLastRecognized) return;
    // Saved first, because the new lookup clears the recognition and would lose the choices and
    // the reading.
    const kept = { spellingChoices: s.spellingChoices, rawRecognition: s.rawRecognition };
    // `acceptRecognizedWord` refuses a locked state, so the lock is opened for a moment. It closes
    // again before the first await, and no frame can slip in.
    this.emit(s.copyWith({ singleWordControlState: SingleWordControlState.Unlocked, lookupPaused: false }));
    await this.acceptRecognizedWord(text, context, kept);
  }

  async acceptRecognizedWord(
    text: string,
    context: CaptureContext,
    recognition: { spellingChoices?: readonly string[]; rawRecognition?: string | null } = {},
  ): Promise<void> {
    if (!this.open || !context.mounted || this.state.singleWordControlState === SingleWordControlState.Locked)
      return;
    this._languageCode = context.languageCode;
    // Makes frames in flight and any earlier lookup outdated.
    this._generation += 1;
    const lookup = this._generation;
    this.cancelCandidateTimer();
    this._pendingCandidate = null;
    // Clears the previous result and sets the new text, choices and reading in one step, so
    // listeners see no state between the two.
    this.emit(
      this.state.copyWith({
        clearCandidate: true,
        clearRecognition: true,
        clearError: true,
        textLastRecognized: text,
        ...recognition,
        status: NetworkStatus.loading,
        singleWordControlState: SingleWordControlState.Locked,
      }),
    );
    // The text is compared as well as the generation. Once a base form has been applied the shown
    // text is different, and a late online answer for the inflected reading no longer passes.
    const current = () =>
      this.open && context.mounted && this._generation === lookup && this.state.textLastRecognized === text;
    const fail = (code: string | null) => {
      if (!current()) return;
      const offline = OfflineErrorCode.fromValue(code ?? undefined);
      const message = offline
        ? OfflineDictionaryText.failureDescription(offline)
        : S.current.cannot_find_word;
      // Three outcomes: a word not found keeps its code, a known offline code is reported as such,
      // and whatever else comes, null included, is LOOKUP_FAILED.
      const reported = code === "CANNOT_FIND_WORD" ? code : (offline?.errorCode ?? "LOOKUP_FAILED");
      Analytics.capture("ocr_failure", { mode: "single_word", error_code: reported });
      this.emit(this.state.copyWith({ status: NetworkStatus.failed, errorMessage: message }));
    };
    // Set when the online answer reached the card through the callback. The value the fetch
    // returns later must then not replace it.
    let onlineApplied = false;
    // The reading's own failure is reported only when no entry of a form is found either.
    let firstFailure: string | null = "CANNOT_FIND_WORD";
    try {
      let entry: Word | null | undefined = this._cachedWordDetails(text);
      if (!entry) {
        entry = await WordRepository.instance.fetchWordDetailsFromBackend(
          context.buildContext,
          new Word(text),
          CAMERA_LOOKUP_ORIGIN,
          (failure) => {
            firstFailure = typeof failure === "string" ? failure : null;
          },
          {
            onOnlineResult: (online) => {
              if (!current() || !headwordMatches(online.w, text)) return;
              onlineApplied = true;
              this.emit(
                this.state.copyWith({
                  wordWithDetail: online,
                  clearError: true,
                  status: NetworkStatus.succeeded,
                }),
              );
            },
          },
        );
      }
      // Either the lookup is outdated or the card already has its online entry.
      if (!current() || onlineApplied) return;
      if (!entry || !headwordMatches(entry.w, text)) {
        // Not an entry of its own: perhaps an inflected form of one ("Bücher" → "Buch").
        const lemma = await this.formLemma(text, this.installedDictionary());
        if (!current()) return;
        entry = lemma === null ? null : await this.lemmaEntry(context, lemma);
        // The online answer may also arrive while the base form is being looked up, and then it
        // wins.
        if (!current() || onlineApplied) return;
        if (!entry || lemma === null || !headwordMatches(entry.w, lemma)) {
          // Without a base form the reading's own failure is the useful one, for example a missing
          // offline package. With a base form whose entry did not turn up, the word counts as not
          // found.
          fail(lemma === null ? firstFailure : "CANNOT_FIND_WORD");
          return;
        }
        // The card offers the entry: its headword is the text shown, the reading stays as read.
        Analytics.capture("ocr_success", { mode: "single_word" });
        // For "Bücher" the card shows "Buch" as the text and keeps "Bücher" as the reading. A
        // caller that passed no reading gets the looked-up text in its place.
        this.emit(
          this.state.copyWith({
            wordWithDetail: entry,
            textLastRecognized: lemma,
            rawRecognition: this.state.rawRecognition ?? text,
            clearError: true,
            status: NetworkStatus.succeeded,
          }),
        );
        return;
      }
      Analytics.capture("ocr_success", { mode: "single_word" });
      this.emit(
        this.state.copyWith({ wordWithDetail: entry, clearError: true, status: NetworkStatus.succeeded }),
      );
    } catch {
      // Reached when the fetch or the search for a base form throws. `fail` checks the generation
      // itself, so an outdated lookup stays silent here too.
      fail("LOOKUP_FAILED");
    }
  }

  async retryPausedLookup(context: CaptureContext): Promise<void> {
    const text = this.state.textLastRecognized;
    // Only a lookup stopped by a suspension can be retried; one that failed by itself is not
    // marked as paused.
    if (!this.state.lookupPaused || text === null) return;
    this.emit(
      this.state.copyWith({
        singleWordControlState: SingleWordControlState.Unlocked,
        lookupPaused: false,
        clearError: true,
      }),
    );
    // The step before this left the choices and the reading in the state. They are passed on
    // because the new lookup clears them.
    await this.acceptRecognizedWord(text, context, {
      spellingChoices: this.state.spellingChoices,
      rawRecognition: this.state.rawRecognition,
    });
  }

  unlock(): void {
    this.cancelPendingRecognition();
  }

  suspendRecognition(): void {
    // Unlocked means nothing has been captured, so there is nothing to keep and the whole live
    // recognition is reset.
    if (this.state.singleWordControlState !== SingleWordControlState.Locked) {
      this.cancelPendingRecognition();
      return;
    }
    this._generation += 1;
    this.cancelCandidateTimer();
    this._pendingCandidate = null;
    // A running lookup becomes a paused one that can be retried, with its text and frozen picture
    // kept. A finished one, found or failed, keeps its card.
    if (this.state.status === NetworkStatus.loading) {
      this.emit(
        this.state.copyWith({
          clearCandidate: true,
          lookupPaused: true,
          status: NetworkStatus.failed,
          errorMessage: new OfflineTranslationStrings(this._languageCode).t(
            "查词已暂停",
            "Nachschlagen pausiert",
            "Lookup paused",
          ),
        }),
      );
    } else {
      this.emit(this.state.copyWith({ clearCandidate: true }));
    }
  }

  cancelPendingRecognition(): void {
    this.cancelCandidateTimer();
    this._pendingCandidate = null;
    // Besides clearing the state, this stops frames and lookups still under way from writing into
    // it afterwards.
    this._generation += 1;
    this.emit(
      this.state.copyWith({
        singleWordControlState: SingleWordControlState.Unlocked,
        clearRecognition: true,
        clearCandidate: true,
        clearFrozen: true,
        clearError: true,
        status: NetworkStatus.initial,
      }),
    );
  }

  override async close(): Promise<void> {
    if (this.isClosed) return;
    // Raised before the base class closes, so pending work sees itself as outdated from here on.
    this._generation += 1;
    this.cancelCandidateTimer();
    this._clockStopped = performance.now();
    // Armed only if this cubit used or prepared the engine. One that never touched it leaves the
    // shared instance alone.
    if (this._ocrUsed) PaddleOcr.instance.releaseAfterIdle();
    await super.close();
  }

  private cancelCandidateTimer(): void {
    // Harmless when no timer is set, so callers need not check first.
    if (this._candidateTimer !== null) clearTimeout(this._candidateTimer);
    this._candidateTimer = null;
  }
}

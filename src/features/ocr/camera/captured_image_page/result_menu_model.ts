/*
 * Decides from a snapshot of the page what its result menu and its error panel contain, leaving
 * drawing and acting to the caller. The functions keep no state of their own. A menu is built for
 * one moment and the choice comes later, so `menuChoiceApplies` asks again with the busy flag of
 * that later moment. For errors, the code is looked up in the photo, engine and pause sets, and
 * the outcome together with offline and large text settles the text, the variant and the buttons.
 */
import type { OfflineTranslationStrings } from "../../../offline_translation/offline_translation_strings";
import type { MultiWordDetectState } from "../bloc/multi_word_detect_state";

export type ResultMenuValue = "stop" | "original" | "copy" | "recognized" | "language" | "settings";

export interface ResultMenuEntry {
  readonly value: ResultMenuValue;
  readonly text: string;
  readonly enabled: boolean;
  /**
   * Set only on "original", from `showSources`; the other entries leave it undefined.
   */
  readonly checked?: boolean;
}

/** The result menu's entries for one state, in their order. */
export function resultMenuEntries(
  input: {
    busy: boolean;
    showSources: boolean;
    offline: boolean;
    state: Pick<MultiWordDetectState, "textLines" | "sourceLines" | "skippedText">;
  },
  s: Pick<OfflineTranslationStrings, "t">,
): ResultMenuEntry[] {
  const { busy, state } = input;
  const entries: ResultMenuEntry[] = [];
  if (busy) {
    entries.push({
      value: "stop",
      text: s.t("停止翻译", "Übersetzung stoppen", "Stop translation"),
      enabled: true,
    });
  }
  entries.push({
    value: "original",
    text: s.t("原文对照", "Original anzeigen", "Show originals"),
    enabled: true,
    checked: input.showSources,
  });
  // Stays in the menu, disabled, while there is no translation, so the entry does not come and go
  // as lines arrive.
  entries.push({
    value: "copy",
    text: s.t("复制全部译文", "Alle Übersetzungen kopieren", "Copy all translations"),
    enabled: state.textLines.length > 0,
  });
  // Skipped text counts as recognised: a photo with only "12:30" has no source lines but still
  // gets this entry.
  if (state.sourceLines.length > 0 || state.skippedText.length > 0) {
    entries.push({
      value: "recognized",
      text: s.t("查看识别文字", "Erkannten Text ansehen", "View recognized text"),
      enabled: true,
    });
  }
  if (!busy && input.offline && state.sourceLines.length > 0) {
    entries.push({
      value: "language",
      text: s.t("更正翻译语言", "Übersetzungssprache ändern", "Correct translation language"),
      enabled: true,
    });
  }
  if (!busy) {
    entries.push({
      value: "settings",
      text: s.t("离线翻译包管理", "Offline-Paket verwalten", "Manage offline translation"),
      enabled: true,
    });
  }
  return entries;
}

/** Whether a choice still applies when it is made: "language" and "settings" only while idle,
 * "stop" only while busy. */
export function menuChoiceApplies(value: ResultMenuValue, busy: boolean): boolean {
  if (value === "language" || value === "settings") return !busy;
  if (value === "stop") return busy;
  return true;
}

/**
 * CANCELLED is also a pause code: online it keeps its own text, offline it can become a pause.
 */
const PHOTO_PROBLEMS = new Set(["NO_TEXT_FOUND", "OCR_FAILED", "CANCELLED"]);
/**
 * Makes a difference only when offline; online, anything but a photo problem already counts as an
 * engine problem.
 */
const ENGINE_CODES = new Set([
  "LOW_MEMORY",
  "MODEL_NOT_READY",
  "MODEL_CHECK_FAILED",
  "PREFERENCE_FAILED",
  "FEATURE_UNAVAILABLE",
  "UNSUPPORTED",
]);
const PAUSE_CODES = new Set(["TIMEOUT", "OUTPUT_LIMIT", "CANCELLED"]);

export type ErrorPanelModel =
  | { readonly kind: "pause"; readonly errorText: string }
  | {
      readonly kind: "panel";
      /** What the panel shows; `errorText` is what accessibility services read. */
      readonly message: string;
      readonly errorText: string;
      /**
       * Never true together with `plainRetry`: this one is for online, the other for offline, and
       * NO_TEXT_FOUND gets neither.
       */
      readonly filledRetry: boolean;
      readonly preparation: boolean;
      readonly plainRetry: boolean;
    };

/** What the error panel holds for error code `code`. */
export function errorPanelModel(
  input: {
    code: string;
    offline: boolean;
    largeText: boolean;
    hasTextLines: boolean;
    /** The controller is `available` or `offlineSelected`. */
    offlinePossible: boolean;
  },
  s: Pick<OfflineTranslationStrings, "t" | "error">,
): ErrorPanelModel {
  const { code, offline, largeText } = input;
  const photoProblem = PHOTO_PROBLEMS.has(code);
  const onlineFailure = !offline && !photoProblem;
  const engineProblem = !photoProblem && (!offline || ENGINE_CODES.has(code));
  // So TIMEOUT reads as the general online failure when online and as itself when offline.
  const errorText = s.error(onlineFailure ? "ONLINE_TRANSLATION_FAILED" : code);
  if (offline && !engineProblem && largeText && input.hasTextLines && PAUSE_CODES.has(code)) {
    return { kind: "pause", errorText };
  }
  return {
    kind: "panel",
    message:
      onlineFailure && largeText
        ? s.t(
            "联网未完成，请检查网络后重试。",
            "Online nicht fertig. Netz prüfen.",
            "Online failed. Check network and retry.",
          )
        : errorText,
    errorText,
    filledRetry: !offline && code !== "NO_TEXT_FOUND",
    preparation: input.offlinePossible && engineProblem,
    plainRetry: offline && code !== "NO_TEXT_FOUND",
  };
}

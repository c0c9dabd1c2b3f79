/*
 * Holds the immutable state that photo translation publishes, together with the fixed set of
 * languages it can name. A new state is made from the previous one by copyWith, which takes a
 * partial change and hands the merged values to the constructor, where defaults are filled in and
 * lists are copied and frozen.
 */
import { NetworkBaseState, NetworkStatus } from "../../../global/network_status";
import type { TranslatedTextLine } from "../../../offline_translation/translation_document_plan";

/** A language of photo translation, with its code on the wire. */
export class TranslateLanguage {
  static readonly german = new TranslateLanguage("german", "de");
  static readonly chinese = new TranslateLanguage("chinese", "zh");
  static readonly english = new TranslateLanguage("english", "en");
  /**
   * Declared after the three languages, because static fields are set in order and the list needs
   * them to exist.
   */
  static readonly values: readonly TranslateLanguage[] = Object.freeze([
    TranslateLanguage.german,
    TranslateLanguage.chinese,
    TranslateLanguage.english,
  ]);

  /**
   * Private, so the instances above are the ones in use and languages can be compared with ===.
   */
  private constructor(
    readonly name: string,
    readonly code: string,
  ) {}

  /**
   * Throws a RangeError for a code outside the list instead of falling back to a default language.
   */
  static fromCode(code: string): TranslateLanguage {
    const language = TranslateLanguage.values.find((l) => l.code === code);
    if (!language) throw new RangeError(`No translate language with the code "${code}"`);
    return language;
  }
}

/**
 * A field left out keeps its value. For errorMessage null clears it, and clearError does so even
 * when a message is given.
 */
export interface MultiWordDetectStateChange {
  clearError?: boolean;
  errorMessage?: string | null;
  recognitionIncomplete?: boolean;
  skippedText?: readonly string[];
  sourceLanguage?: TranslateLanguage;
  sourceLines?: readonly TranslatedTextLine[];
  status?: NetworkStatus;
  targetLanguage?: TranslateLanguage;
  textLines?: readonly TranslatedTextLine[];
  totalBlocks?: number;
}

/** What photo translation shows: the lines translated so far, the lines of the run, the language
 * pair, the texts left off the photo and the last failure's code. */
export class MultiWordDetectState extends NetworkBaseState {
  readonly sourceLanguage: TranslateLanguage;
  readonly targetLanguage: TranslateLanguage;
  readonly textLines: readonly TranslatedTextLine[];
  readonly sourceLines: readonly TranslatedTextLine[];
  readonly totalBlocks: number;
  readonly skippedText: readonly string[];
  readonly recognitionIncomplete: boolean;
  readonly errorMessage: string | null;

  constructor(init: Omit<MultiWordDetectStateChange, "clearError"> & { error?: unknown } = {}) {
    super(init.status ?? NetworkStatus.initial, { error: init.error });
    this.sourceLanguage = init.sourceLanguage ?? TranslateLanguage.german;
    this.targetLanguage = init.targetLanguage ?? TranslateLanguage.chinese;
    // Copied before freezing, so later changes to the caller's array do not reach the state and
    // the caller's own array stays writable.
    this.textLines = Object.freeze([...(init.textLines ?? [])]);
    this.sourceLines = Object.freeze([...(init.sourceLines ?? [])]);
    this.totalBlocks = init.totalBlocks ?? 0;
    this.skippedText = Object.freeze([...(init.skippedText ?? [])]);
    this.recognitionIncomplete = init.recognitionIncomplete ?? false;
    this.errorMessage = init.errorMessage ?? null;
  }

  /**
   * Merges with ??, so an empty list, 0 or false counts as a change: totalBlocks 0 replaces 11.
   */
  copyWith(change: MultiWordDetectStateChange): MultiWordDetectState {
    return new MultiWordDetectState({
      status: change.status ?? this.status,
      error: this.error,
      sourceLanguage: change.sourceLanguage ?? this.sourceLanguage,
      targetLanguage: change.targetLanguage ?? this.targetLanguage,
      textLines: change.textLines ?? this.textLines,
      sourceLines: change.sourceLines ?? this.sourceLines,
      totalBlocks: change.totalBlocks ?? this.totalBlocks,
      skippedText: change.skippedText ?? this.skippedText,
      recognitionIncomplete: change.recognitionIncomplete ?? this.recognitionIncomplete,
      errorMessage: change.clearError
        ? null
        : change.errorMessage !== undefined
          ? change.errorMessage
          : this.errorMessage,
    });
  }
}

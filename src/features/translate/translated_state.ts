import { NetworkBaseState, NetworkStatus } from "../global/network_status";

export interface TranslatedStateFields {
  status: NetworkStatus;
  error: unknown;
  /** The text to translate; fixed for the holder's life. */
  textLastRecognized: string | null;
  /** The translation shown; grows while an AI answer streams or on-device segments finish. */
  translatedText: string;
  /** A request runs and nothing of its answer has arrived. */
  loading: boolean;
  /** The on-device engine is chosen for this text. */
  isUsingOfflineTranslation: boolean;
  /** AI translation is the chosen online engine. */
  isAITranslationMode: boolean;
  /** The current translation comes from the AI engine. */
  isUsingAITranslation: boolean;
}

/** What the translation view shows. Changed only through `copyWith`: a field not given (or given as
 * null) keeps its value, so `error` is never cleared and readers go by `status`. */
export class TranslatedState extends NetworkBaseState {
  readonly textLastRecognized: string | null;
  readonly translatedText: string;
  readonly loading: boolean;
  readonly isUsingOfflineTranslation: boolean;
  readonly isAITranslationMode: boolean;
  readonly isUsingAITranslation: boolean;

  constructor(f: Partial<TranslatedStateFields> = {}) {
    super(f.status ?? NetworkStatus.initial, { error: f.error });
    this.textLastRecognized = f.textLastRecognized ?? null;
    this.translatedText = f.translatedText ?? "";
    this.loading = f.loading ?? true;
    this.isUsingOfflineTranslation = f.isUsingOfflineTranslation ?? false;
    this.isAITranslationMode = f.isAITranslationMode ?? false;
    this.isUsingAITranslation = f.isUsingAITranslation ?? false;
  }

  copyWith(f: Partial<TranslatedStateFields>): TranslatedState {
    return new TranslatedState({
      status: f.status ?? this.status,
      error: f.error ?? this.error,
      textLastRecognized: f.textLastRecognized ?? this.textLastRecognized,
      translatedText: f.translatedText ?? this.translatedText,
      loading: f.loading ?? this.loading,
      isUsingOfflineTranslation: f.isUsingOfflineTranslation ?? this.isUsingOfflineTranslation,
      isAITranslationMode: f.isAITranslationMode ?? this.isAITranslationMode,
      isUsingAITranslation: f.isUsingAITranslation ?? this.isUsingAITranslation,
    });
  }

  /** The code of an on-device failure to show, while the on-device engine is chosen and its last
   * request failed. */
  get offlineFailureCode(): string | null {
    if (!this.isUsingOfflineTranslation || this.status !== NetworkStatus.failed) return null;
    const error = this.error as { code?: unknown } | null;
    return typeof error?.code === "string" ? error.code : null;
  }
}

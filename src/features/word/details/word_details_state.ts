import type { Word } from "../../../models/word";
import type { WordDetailFailure } from "../../../models/word_detail_failure";
import type { WordUsageProfile } from "../../../models/word_usage";
import { NetworkStatus } from "../../global/network_status";
import type { OfflineDetailOnlineFallback } from "../../offline_dictionary/domain/offline_detail";
import { hasUsableTtsId } from "./tts_address";

export interface WordDetailsStateFields {
  word: Word;
  wiktHtml?: string;
  wikiHtml?: string;
  usageProfile?: WordUsageProfile;
  extraDetailsFetched: boolean;
  loadingTTS: boolean;
  failure?: WordDetailFailure;
  offlineOnlineFallback?: OfflineDetailOnlineFallback;
  loadingWordDetails: NetworkStatus;
  loadingWordExtraDetails: NetworkStatus;
}

export type WordDetailsStateChanges = Partial<WordDetailsStateFields> & {
  clearOfflineOnlineFallback?: boolean;
};

/** What a word page knows of one entry. Changed only through `copyWith`. */
export class WordDetailsState implements WordDetailsStateFields {
  readonly word: Word;
  readonly wiktHtml?: string;
  readonly wikiHtml?: string;
  readonly usageProfile?: WordUsageProfile;
  readonly extraDetailsFetched: boolean;
  readonly loadingTTS: boolean;
  readonly failure?: WordDetailFailure;
  readonly offlineOnlineFallback?: OfflineDetailOnlineFallback;
  readonly loadingWordDetails: NetworkStatus;
  readonly loadingWordExtraDetails: NetworkStatus;

  constructor(init: Pick<WordDetailsStateFields, "word"> & Partial<WordDetailsStateFields>) {
    this.word = init.word;
    this.wiktHtml = init.wiktHtml;
    this.wikiHtml = init.wikiHtml;
    this.usageProfile = init.usageProfile;
    this.extraDetailsFetched = init.extraDetailsFetched ?? false;
    this.loadingTTS = init.loadingTTS ?? false;
    this.failure = init.failure;
    this.offlineOnlineFallback = init.offlineOnlineFallback;
    this.loadingWordDetails = init.loadingWordDetails ?? NetworkStatus.initial;
    this.loadingWordExtraDetails = init.loadingWordExtraDetails ?? NetworkStatus.initial;
  }

  /** An absent change keeps the value. Only two fields can return to none: `failure` whenever the
   * details are published as succeeded, and the fall-back reason with `clearOfflineOnlineFallback`. */
  copyWith(changes: WordDetailsStateChanges): WordDetailsState {
    const loadingWordDetails = changes.loadingWordDetails ?? this.loadingWordDetails;
    const failure =
      changes.loadingWordDetails === NetworkStatus.succeeded ? undefined : (changes.failure ?? this.failure);
    const offlineOnlineFallback = changes.clearOfflineOnlineFallback
      ? undefined
      : (changes.offlineOnlineFallback ?? this.offlineOnlineFallback);
    return new WordDetailsState({
      word: changes.word ?? this.word,
      wiktHtml: changes.wiktHtml ?? this.wiktHtml,
      wikiHtml: changes.wikiHtml ?? this.wikiHtml,
      usageProfile: changes.usageProfile ?? this.usageProfile,
      extraDetailsFetched: changes.extraDetailsFetched ?? this.extraDetailsFetched,
      loadingTTS: changes.loadingTTS ?? this.loadingTTS,
      failure,
      offlineOnlineFallback,
      loadingWordDetails,
      loadingWordExtraDetails: changes.loadingWordExtraDetails ?? this.loadingWordExtraDetails,
    });
  }

  /** The details arrived and the entry has an id. */
  get wordDetailsLoaded(): boolean {
    const id = this.word.id;
    return this.loadingWordDetails === NetworkStatus.succeeded && id !== undefined && id !== "";
  }

  /** The details are loaded and the entry has audio. A speech id that is not 32 lower-case hexadecimal
   * digits names no audio, so it counts as none. */
  get wordTTSIdReady(): boolean {
    return this.wordDetailsLoaded && hasUsableTtsId(this.word);
  }
}

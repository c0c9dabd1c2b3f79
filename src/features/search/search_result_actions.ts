import { Word } from "../../models/word";
import { UserRepository } from "../../repositories/user_repository";
import { WordRepository } from "../../repositories/word_repository";
import type { BuildContext } from "../../routers/build_context";
import { Analytics } from "../../services/analytics/analytics";
import { AppObservability } from "../../services/observability/app_observability";
import { searchText } from "./search_text";
import type { SearchWordsCubit } from "./search_words_cubit";
import { SearchOfflineFailure } from "./search_words_state";

/** What the result area writes beyond the search holder. */
export interface SearchResultStores {
  addWordToLookupRecordsLocal(word: Word): void;
  setSearchText(text: string): void;
  fetchWordDetailsForIds(ids: readonly string[]): Promise<void>;
  /** Whether a user record is loaded (false: a lookup must sign in first). */
  hasUserRecord?(): boolean;
  /** The search entry that signs in first when needed, then looks the text up. */
  searchAfterSignIn?(text: string): void;
}

const appStores: SearchResultStores = {
  addWordToLookupRecordsLocal: (word) => UserRepository.instance.addWordToLookupRecordsLocal(word),
  setSearchText: (text) => {
    WordRepository.instance.searchText = text;
  },
  fetchWordDetailsForIds: (ids) =>
    WordRepository.instance.fetchWordDetailsForIds(ids, { suppressFailureFeedback: true }),
  hasUserRecord: () => UserRepository.instance.me !== null,
  searchAfterSignIn: (text) => searchText(text),
};

/** The effects of the taps in the area below the search field: the view only calls these. */
export class SearchResultActions {
  constructor(
    private readonly search: SearchWordsCubit,
    private readonly stores: SearchResultStores = appStores,
  ) {}

  /** A tapped result (or recent lookup): counted, opened through `open`, then noted in the local
   * lookup history and as the text the word page reads aloud for. */
  openWord(word: Word, open: (word: Word) => void): void {
    Analytics.capture("select_item", { item_list_name: word.w });
    open(word);
    this.stores.addWordToLookupRecordsLocal(word);
    this.stores.setSearchText(word.w);
  }

  /** The translate tile: counted, and the text is shown as a word to translate. */
  translate(text: string, context: BuildContext | null): void {
    Analytics.capture("TapOnTranslateButton");
    this.search.setWordSelected(new Word(text), context, "SEARCH_TRANSLATE");
  }

  /** The retry of a failed lookup. A lookup reports its own failures in the state, so whatever still
   * escapes it is a fault worth a report. */
  retry(query: string): void {
    // The service was out of reach before any account was had (a first start): the lookup signs in
    // first, now that it may answer.
    const noConnection = this.search.state.offlineFailure === SearchOfflineFailure.noConnection;
    if (noConnection && this.stores.hasUserRecord?.() === false && this.stores.searchAfterSignIn) {
      this.stores.searchAfterSignIn(query);
      return;
    }
    this.search.fetchWords(query).catch((e) => AppObservability.reportError("search retry", e));
  }

  /** Brings the details of recent lookups that are not cached yet; without them those rows stay out
   * of the list, and the repository keeps quiet about the failure, so a failed read is only
   * reported. */
  loadRecentWords(ids: readonly string[]): void {
    if (ids.length === 0) return;
    this.stores
      .fetchWordDetailsForIds(ids)
      .catch((e) => AppObservability.reportError("recent lookups details", e));
  }
}

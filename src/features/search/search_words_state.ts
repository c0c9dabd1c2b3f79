import type { Word } from "../../models/word";
import { NetworkBaseState, NetworkStatus } from "../global/network_status";
import type {
  OfflineEntryReadProjection,
  OfflineFallbackReason,
  OfflineQueryRoute,
  OfflineSource,
} from "../offline_dictionary/domain/offline_lookup";
import type { SearchFailureDiagnostic } from "./search_failure_diagnostic";

/** Which failure panel the result list shows. */
export enum SearchOfflineFailure {
  packageMissing = "packageMissing",
  accountSessionUnavailable = "accountSessionUnavailable",
  unavailable = "unavailable",
  /** The service could not be reached (the lookup had no offline answer either). */
  noConnection = "noConnection",
}

const EMPTY_LEMMAS: ReadonlyMap<string, string> = new Map();
const EMPTY_READ_ACCESS: ReadonlyMap<string, OfflineEntryReadProjection> = new Map();

type StateMethods = "copyWith" | "copyWithLastSearchedTextEmpty" | "copyWithWordSelectedEmpty" | "error";
/** Every field of the state, `status` included. */
export type SearchWordsFields = Omit<Pick<SearchWordsState, keyof SearchWordsState>, StateMethods>;

/** Values for `copyWith`: an absent (undefined) value keeps the current one; null means none. */
export type SearchWordsChanges = { -readonly [K in keyof SearchWordsFields]?: SearchWordsFields[K] } & {
  clearLookupQuery?: boolean;
  clearOfflineFailure?: boolean;
  clearResultSource?: boolean;
  clearResultRoute?: boolean;
  clearResultFallbackReason?: boolean;
  clearFormEntryLemmas?: boolean;
  clearEntryReadAccess?: boolean;
};

const INITIAL: SearchWordsFields = {
  status: NetworkStatus.initial,
  wordLookupResultList: [],
  shouldShowHistoryResultCells: true,
  listenToClipboard: false,
  isOnSearchPage: false,
  wordSelected: null,
  wordSelectedFrom: null,
  lastSearchedText: null,
  lookupQuery: null,
  showLookupProgress: false,
  offlineFailure: null,
  failureDiagnostic: null,
  resultSource: null,
  resultRoute: null,
  resultComplete: true,
  resultFallbackReason: null,
  formEntryLemmas: EMPTY_LEMMAS,
  entryReadAccess: EMPTY_READ_ACCESS,
  searchResultViewportGeneration: 0,
  hasDeferredSourceQuery: false,
  successfulLookupCount: 0,
};

/** The one state of the dictionary search. Failures travel in `offlineFailure` and
 * `failureDiagnostic`; the inherited `error` is never set. */
export class SearchWordsState extends NetworkBaseState {
  declare readonly wordLookupResultList: readonly Word[];
  declare readonly shouldShowHistoryResultCells: boolean;
  declare readonly listenToClipboard: boolean;
  declare readonly isOnSearchPage: boolean;
  declare readonly wordSelected: Word | null;
  /** Origin tag of the shown word ("SEARCH", "SEARCH_TRANSLATE", "HISTORY", "" ...). */
  declare readonly wordSelectedFrom: string | null;
  /** The text last sent to search, as typed. */
  declare readonly lastSearchedText: string | null;
  /** The normalised (trimmed, lower-cased) query of the current or last lookup. */
  declare readonly lookupQuery: string | null;
  /** Raised 300 ms into a lookup. */
  declare readonly showLookupProgress: boolean;
  declare readonly offlineFailure: SearchOfflineFailure | null;
  declare readonly failureDiagnostic: SearchFailureDiagnostic | null;
  declare readonly resultSource: OfflineSource | null;
  declare readonly resultRoute: OfflineQueryRoute | null;
  declare readonly resultComplete: boolean;
  declare readonly resultFallbackReason: OfflineFallbackReason | null;
  /** Entry id → the lemma shown with an entry found through one of its forms. */
  declare readonly formEntryLemmas: ReadonlyMap<string, string>;
  declare readonly entryReadAccess: ReadonlyMap<string, OfflineEntryReadProjection>;
  /** Raised for every new result set; the result list keeps one scroll position per generation. */
  declare readonly searchResultViewportGeneration: number;
  /** A query that a change of dictionary source left waiting while a word page covered the results;
   * the holder checks it again before running it. */
  declare readonly hasDeferredSourceQuery: boolean;
  /** Distinct queries that found entries in this discovery session, counted up to 10. */
  declare readonly successfulLookupCount: number;

  constructor(fields: Partial<SearchWordsFields> = {}, error: unknown = null) {
    const f = { ...INITIAL, ...fields };
    super(f.status, { error });
    Object.assign(this, f);
  }

  private fields(): SearchWordsFields {
    const { error: _error, ...fields } = this;
    return fields as SearchWordsFields;
  }

  /** A copy with the given values. Fields that may return to none only do so through their clear
   * flag; `clearOfflineFailure` covers the failure and its diagnostic. */
  copyWith(c: SearchWordsChanges = {}): SearchWordsState {
    const cur = this.fields();
    const keep = <K extends keyof SearchWordsFields>(k: K): SearchWordsFields[K] =>
      (c[k] ?? cur[k]) as SearchWordsFields[K];
    return new SearchWordsState(
      {
        status: keep("status"),
        wordLookupResultList: keep("wordLookupResultList"),
        shouldShowHistoryResultCells: keep("shouldShowHistoryResultCells"),
        listenToClipboard: keep("listenToClipboard"),
        isOnSearchPage: keep("isOnSearchPage"),
        wordSelected: keep("wordSelected"),
        wordSelectedFrom: keep("wordSelectedFrom"),
        lastSearchedText: keep("lastSearchedText"),
        lookupQuery: c.clearLookupQuery ? null : keep("lookupQuery"),
        showLookupProgress: keep("showLookupProgress"),
        offlineFailure: c.clearOfflineFailure ? (c.offlineFailure ?? null) : cur.offlineFailure,
        failureDiagnostic: c.clearOfflineFailure ? (c.failureDiagnostic ?? null) : keep("failureDiagnostic"),
        resultSource: c.clearResultSource ? (c.resultSource ?? null) : keep("resultSource"),
        resultRoute: c.clearResultRoute ? (c.resultRoute ?? null) : keep("resultRoute"),
        resultComplete: keep("resultComplete"),
        resultFallbackReason: c.clearResultFallbackReason
          ? (c.resultFallbackReason ?? null)
          : cur.resultFallbackReason,
        formEntryLemmas: c.clearFormEntryLemmas ? EMPTY_LEMMAS : keep("formEntryLemmas"),
        entryReadAccess: c.clearEntryReadAccess
          ? (c.entryReadAccess ?? EMPTY_READ_ACCESS)
          : keep("entryReadAccess"),
        searchResultViewportGeneration: keep("searchResultViewportGeneration"),
        hasDeferredSourceQuery: keep("hasDeferredSourceQuery"),
        successfulLookupCount: keep("successfulLookupCount"),
      },
      this.error,
    );
  }

  copyWithLastSearchedTextEmpty(): SearchWordsState {
    return new SearchWordsState({ ...this.fields(), lastSearchedText: null }, this.error);
  }

  copyWithWordSelectedEmpty(): SearchWordsState {
    return new SearchWordsState({ ...this.fields(), wordSelected: null, wordSelectedFrom: "" }, this.error);
  }
}

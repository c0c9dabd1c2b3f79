import { Cubit } from "../../common/bloc/cubit";
import { TimeoutException } from "../../common/errors";
import { registerSingletonReset } from "../../common/singletons";
import { isJsonMap } from "../../models/json_reader";
import { Word } from "../../models/word";
import { PreferencesRepository } from "../../repositories/preferences_repository";
import { UserRepository } from "../../repositories/user_repository";
import { WordRepository } from "../../repositories/word_repository";
import type { BuildContext } from "../../routers/build_context";
import { NavigatorUtils } from "../../routers/navigator_utils";
import {
  type GrowthSearchAttempt,
  GrowthTelemetry,
  type SearchResultSource,
} from "../../services/analytics/growth_telemetry";
import { AppNetwork } from "../../services/network/app_network";
import { VKService } from "../../services/network/vk_service";
import { AppLog } from "../../services/observability/app_log";
import { AppObservability } from "../../services/observability/app_observability";
import { NetworkStatus } from "../global/network_status";
import { OfflineWordMapper } from "../offline_dictionary/data/offline_word_mapper";
import { OfflineErrorCode, OfflineFailure } from "../offline_dictionary/domain/offline_failure";
import {
  type DictionaryResult,
  type OfflineDictionaryRepository,
  type OfflineEntryReadProjection,
  type OfflineFallbackReason,
  type OfflineQueryRoute,
  OfflineSource,
} from "../offline_dictionary/domain/offline_lookup";
import {
  type OfflineSourceOpening,
  offlineSourceOpening,
} from "../offline_dictionary/domain/offline_source_opening";
import { SearchFailureDiagnostic, SearchFailureStage } from "./search_failure_diagnostic";
import { SearchOfflineFailure, SearchWordsState } from "./search_words_state";

export const MONITOR_CLIPBOARD_KEY = "SharedPrefMonitorClipboard";
/** Longer texts are not looked up: the user sees an empty result. */
export const MAX_QUERY_LENGTH = 40;
/** Texts of 3 to 7 characters wait this long, so that a word still being typed is not looked up. */
export const SHORT_QUERY_DEBOUNCE_MS = 60;
/** The progress line only shows for lookups that take longer than this. */
export const LOOKUP_PROGRESS_DELAY_MS = 300;
const CLIPBOARD_RELOAD_DELAY_MS = 200;
/** The successful-lookup count stops here; it only feeds the offline dictionary's first prompt. */
const SUCCESSFUL_LOOKUP_COUNT_CAP = 10;

function normalized(text: string): string {
  return text.trim().toLowerCase();
}

/** A one-shot signal whose future callers await. */
class Completer {
  isCompleted = false;
  readonly future: Promise<void>;
  private _resolve!: () => void;
  private _reject!: (e: unknown) => void;

  constructor() {
    this.future = new Promise<void>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
  }

  complete(): void {
    if (this.isCompleted) return;
    this.isCompleted = true;
    this._resolve();
  }

  completeError(e: unknown): void {
    if (this.isCompleted) return;
    this.isCompleted = true;
    this._reject(e);
  }
}

interface DeferredSourceQuery {
  readonly intent: number;
  readonly session: number;
  readonly source: number;
  readonly query: string;
}

interface WordListOptions {
  measuredSource?: SearchResultSource;
  source?: OfflineSource | null;
  route?: OfflineQueryRoute | null;
  resultComplete?: boolean;
  resultFallbackReason?: OfflineFallbackReason | null;
  formEntryLemmas?: ReadonlyMap<string, string>;
  entryReadAccess?: ReadonlyMap<string, OfflineEntryReadProjection>;
}

/**
 * The process-wide dictionary search. Every asynchronous step notes the generations it depends on
 * and the lookup token, and drops its work when one of them moved while it waited: stale answers
 * never reach the state.
 */
/** The service could not be reached: no connection, a refused or broken one. A time-out of the
 * search's own wait (for its sign-in, say) is not counted: the service may be slow, not away. */
export function serviceUnreachable(error: unknown): boolean {
  return !(error instanceof TimeoutException) && AppNetwork.isTransportFailure(error);
}

function unreachableSignIn(): unknown {
  const users = UserRepository.instance;
  const cause = users.lastSignInFailure;
  return users.me === null && serviceUnreachable(cause) ? cause : null;
}

export class SearchWordsCubit extends Cubit<SearchWordsState> {
  private static _instance: SearchWordsCubit | null = null;

  static get instance(): SearchWordsCubit {
    SearchWordsCubit._instance ??= new SearchWordsCubit();
    return SearchWordsCubit._instance;
  }

  static resetInstance(): void {
    const old = SearchWordsCubit._instance;
    SearchWordsCubit._instance = null;
    void old?.close();
  }

  private readonly _growthTelemetry: GrowthTelemetry;
  private _searchAttempt: GrowthSearchAttempt | null = null;
  private _offlineRepository: OfflineDictionaryRepository | null = null;
  private readonly _successfulQueries = new Set<string>();
  private _successfulLookupCount = 0;
  private _debounceTimer: ReturnType<typeof setTimeout> | null = null;
  private _progressTimer: ReturnType<typeof setTimeout> | null = null;
  private _debounceCompleter: Completer | null = null;
  private _lookupToken: object | null = null;
  private _searchIntentGeneration = 0;
  private _searchSessionGeneration = 0;
  private _clipboardMonitoringGeneration = 0;
  private _searchSourceGeneration = 0;
  private _searchResultViewportGeneration = 0;
  private _searchResultScrollOffset = 0;
  private _ownedQuery: string | null = null;
  private _ownedQueryIntent: number | null = null;
  private _ownedQuerySession: number | null = null;
  private _deferredSourceQuery: DeferredSourceQuery | null = null;
  private readonly _sourceOpening: OfflineSourceOpening;

  constructor(
    options: {
      growthTelemetry?: GrowthTelemetry;
      sourceOpening?: OfflineSourceOpening;
      /** Why there is no account yet, when the service could not be reached for it; else null. */
      unreachableSignIn?: () => unknown;
    } = {},
  ) {
    super(new SearchWordsState());
    this._growthTelemetry = options.growthTelemetry ?? GrowthTelemetry.instance;
    this._sourceOpening = options.sourceOpening ?? offlineSourceOpening;
    this._unreachableSignIn = options.unreachableSignIn ?? unreachableSignIn;
  }
  private readonly _unreachableSignIn: () => unknown;

  /** Distinct queries that found entries, counted up to 10. */
  get successfulLookupCount(): number {
    return this._successfulLookupCount;
  }
  get searchIntentGeneration(): number {
    return this._searchIntentGeneration;
  }
  get searchSessionGeneration(): number {
    return this._searchSessionGeneration;
  }
  get clipboardMonitoringGeneration(): number {
    return this._clipboardMonitoringGeneration;
  }
  get searchSourceGeneration(): number {
    return this._searchSourceGeneration;
  }
  get searchResultViewportGeneration(): number {
    return this._searchResultViewportGeneration;
  }
  get searchResultScrollOffset(): number {
    return this._searchResultScrollOffset;
  }
  get offlineRepository(): OfflineDictionaryRepository | null {
    return this._offlineRepository;
  }

  // ---- Intents ----

  beginSearchIntent(): number {
    this._searchAttempt = null;
    this._searchIntentGeneration++;
    this._setDeferredSourceQuery(null);
    this._cancelPendingLookup();
    return this._searchIntentGeneration;
  }

  isSearchIntentCurrent(intent: number): boolean {
    return !this.isClosed && intent === this._searchIntentGeneration;
  }

  private _cancelPendingLookup(): void {
    this._lookupToken = null;
    if (this._debounceTimer !== null) clearTimeout(this._debounceTimer);
    this._debounceTimer = null;
    this._cancelProgressTimer();
    const completer = this._debounceCompleter;
    this._debounceCompleter = null;
    // A caller awaiting a superseded lookup simply resumes.
    completer?.complete();
  }

  private _cancelProgressTimer(): void {
    if (this._progressTimer !== null) clearTimeout(this._progressTimer);
    this._progressTimer = null;
  }

  // ---- Lookups ----

  /**
   * The debounced lookup of typed text. `onlineReady` must complete before any online request.
   * `waitFrom` (a `performance.now()` time, by default the call) is when the debounce starts: the
   * entry hands over the end of its own wait, so that when the browser runs that wait's timer late
   * (it holds tasks back until it has drawn the frame after a keystroke) the lateness is not added
   * to the debounce.
   */
  fetchWords(
    text: string,
    options: { onlineReady?: Promise<unknown> | null; waitFrom?: number } = {},
  ): Promise<void> {
    const intent = this.beginSearchIntent();
    if (text.trim() === "") {
      this.clearWordLookupList();
      return Promise.resolve();
    }
    this._prepareLookup(text, intent);
    const debounce = text.length >= 3 && text.length <= 7 ? SHORT_QUERY_DEBOUNCE_MS : 0;
    const waited = options.waitFrom === undefined ? 0 : performance.now() - options.waitFrom;
    // Rounded up: a timer rounds a fraction down, and the lookup must never come early.
    const delay = Math.max(0, Math.ceil(debounce - Math.max(0, waited)));
    const completer = new Completer();
    this._debounceCompleter = completer;
    const fire = async () => {
      if (this._debounceCompleter === completer) {
        this._debounceCompleter = null;
        this._debounceTimer = null;
      }
      try {
        if (this.isSearchIntentCurrent(intent)) {
          await this._fetchWordList(text, intent, options.onlineReady ?? null);
        }
        completer.complete();
      } catch (e) {
        completer.completeError(e);
      }
    };
    // After the entry's own wait the call already runs after the event that typed the text: a
    // debounce that is over starts the lookup in this task, not in a timer held behind the next frame.
    if (delay === 0 && options.waitFrom !== undefined) queueMicrotask(() => void fire());
    else this._debounceTimer = setTimeout(fire, delay);
    return completer.future;
  }

  /** The same lookup at once, without waiting for a sign-in (retries, restores, source changes). */
  fetchWordList(text: string): Promise<void> {
    const intent = this.beginSearchIntent();
    if (text.trim() === "") {
      this.clearWordLookupList();
      return Promise.resolve();
    }
    this._prepareLookup(text, intent);
    return this._fetchWordList(text, intent, null);
  }

  private _prepareLookup(text: string, intent: number): void {
    const q = normalized(text);
    const keepList = this.state.lookupQuery === q && this.state.wordLookupResultList.length > 0;
    this._ownedQuery = text;
    this._ownedQueryIntent = intent;
    this._ownedQuerySession = this._searchSessionGeneration;
    this.emit(
      this.state.copyWith({
        ...(keepList ? {} : this._resetSearchResultViewport()),
        status: NetworkStatus.loading,
        lookupQuery: q,
        showLookupProgress: false,
        shouldShowHistoryResultCells: false,
        wordLookupResultList: keepList ? undefined : [],
        clearOfflineFailure: true,
        ...(keepList
          ? {}
          : {
              clearResultSource: true,
              clearResultRoute: true,
              clearResultFallbackReason: true,
              clearFormEntryLemmas: true,
              clearEntryReadAccess: true,
            }),
      }),
    );
    const source = this._searchSourceGeneration;
    this._cancelProgressTimer();
    this._progressTimer = setTimeout(() => {
      this._progressTimer = null;
      const s = this.state;
      if (
        this.isSearchIntentCurrent(intent) &&
        this._searchSourceGeneration === source &&
        s.lookupQuery === q &&
        s.status === NetworkStatus.loading
      ) {
        this.emit(s.copyWith({ showLookupProgress: true }));
      }
    }, LOOKUP_PROGRESS_DELAY_MS);
  }

  private async _fetchWordList(
    text: string,
    intent: number,
    onlineReady: Promise<unknown> | null,
  ): Promise<void> {
    if (!this.isSearchIntentCurrent(intent)) return;
    this._searchAttempt = this._growthTelemetry.beginSearch(text);
    if (text.length > MAX_QUERY_LENGTH) {
      this._searchAttempt.inputRejected();
      this._lookupToken = null;
      this._setWordList([]);
      return;
    }
    const repository = this._offlineRepository;
    const source = this._searchSourceGeneration;
    const token = {};
    this._lookupToken = token;
    const stillOurs = () =>
      !this.isClosed && this._searchSourceGeneration === source && this._lookupToken === token;

    if (repository === null) {
      const cache = WordRepository.instance.searchResults;
      if (cache.has(text)) {
        const list = cache.get(text) ?? [];
        if (list.length > 0) this._recordSuccessfulLookup(text);
        this._setWordList(list, {
          measuredSource: "legacyCache",
          source: OfflineSource.online,
          resultComplete: true,
        });
        return;
      }
    }

    let stage = repository ? SearchFailureStage.repositoryLookup : SearchFailureStage.legacyOnlineLookup;
    const session = this._searchSessionGeneration;

    const prepareOnline = async (): Promise<void> => {
      try {
        // A repeat (a retry, a restore, a new dictionary source) brings no sign-in of its own: on a new
        // device it waits for the one running, or the backend refuses it for want of a session.
        if (onlineReady !== null) await onlineReady;
        else await UserRepository.instance.whenSession();
      } catch (error) {
        // No session could be had (the sign-in failed or took too long): the user is offered its
        // renewal, not a general failure; a service out of reach is said to be so.
        if (error instanceof OfflineFailure || serviceUnreachable(error)) throw error;
        throw new OfflineFailure(OfflineErrorCode.accountSessionUnavailable, {
          recoverable: true,
          cause: error,
        });
      }
      const sessionMoved = onlineReady !== null && this._searchSessionGeneration !== session;
      if (this.isClosed || sessionMoved || !stillOurs()) {
        throw new OfflineFailure(OfflineErrorCode.accountSessionUnavailable, { recoverable: false });
      }
    };

    let onlineApplied = false;
    const applyResult = (result: DictionaryResult): void => {
      if (!stillOurs()) return;
      if (result.source === OfflineSource.online) onlineApplied = true;
      else if (onlineApplied) return;
      stage = SearchFailureStage.resultMapping;
      const words =
        result.words ??
        result.items.map((item) => {
          const projection = result.readAccess.get(item.id);
          const requireRenderable =
            result.source === OfflineSource.offline && !(projection?.allowsTitleOnly ?? false);
          return OfflineWordMapper.fromBrief(projection?.brief ?? item, requireRenderable);
        });
      if (!stillOurs()) return;
      if (words.length > 0) this._recordSuccessfulLookup(text);
      this._setWordList(words, {
        source: result.source,
        route: result.route,
        resultComplete: result.complete,
        resultFallbackReason: result.fallback ?? null,
        formEntryLemmas: result.matchedForms,
        entryReadAccess: result.readAccess,
      });
    };

    const applyOnlineAnswer = (data: unknown): void => {
      const raw = isJsonMap(data) ? data.result : undefined;
      const items = raw === undefined || raw === null ? [] : raw;
      if (!Array.isArray(items)) throw new TypeError('word.lookup: "result" is not a list');
      const words = items.map((item) => Word.fromJSON(item));
      if (this._lookupToken === token) {
        this._setWordList(words, { source: OfflineSource.online, resultComplete: true });
      }
      if (this._searchSourceGeneration !== source) return;
      if (this._lookupToken === token && words.length > 0) this._recordSuccessfulLookup(text);
      // Kept even when a newer lookup replaced this one: the answer is still right for its text.
      WordRepository.instance.searchResults.set(text, words);
    };

    try {
      if (repository === null) {
        await prepareOnline();
        await VKService.callFunction("word.lookup", { text: normalized(text) }, applyOnlineAnswer);
      } else {
        const result = await repository.lookup(text, prepareOnline, applyResult);
        applyResult(result);
      }
    } catch (error) {
      if (!stillOurs()) return;
      if (repository === null && this._sourceOpening.pending) {
        // Held while the engine opens: its source repeats the query when it comes.
        await this._sourceOpening.settled();
        if (!stillOurs()) return;
      }
      // With no account yet and the service out of reach, a paused offline session is no account
      // switch: what the user can act on is the missing connection.
      const paused =
        error instanceof OfflineFailure && error.code === OfflineErrorCode.accountSessionUnavailable;
      const unreachable = paused ? this._unreachableSignIn() : null;
      this._onLookupFailure(stage, unreachable ?? error);
    }
  }

  private _onLookupFailure(stage: SearchFailureStage, error: unknown): void {
    const code = error instanceof OfflineFailure ? error.code : null;
    this._searchAttempt?.failed(
      code === OfflineErrorCode.packageMissing
        ? "packageMissing"
        : code === OfflineErrorCode.accountSessionUnavailable
          ? "accountUnavailable"
          : "unavailable",
    );
    const offlineFailure =
      code === null
        ? serviceUnreachable(error)
          ? SearchOfflineFailure.noConnection
          : null
        : code === OfflineErrorCode.packageMissing
          ? SearchOfflineFailure.packageMissing
          : code === OfflineErrorCode.accountSessionUnavailable
            ? SearchOfflineFailure.accountSessionUnavailable
            : serviceUnreachable(error)
              ? SearchOfflineFailure.noConnection
              : SearchOfflineFailure.unavailable;
    this._cancelProgressTimer();
    this.emit(
      this.state.copyWith({
        status: NetworkStatus.failed,
        showLookupProgress: false,
        offlineFailure,
        failureDiagnostic: SearchFailureDiagnostic.fromError(stage, error),
        clearOfflineFailure: true,
      }),
    );
  }

  private _setWordList(list: readonly Word[], o: WordListOptions = {}): void {
    const attempt = this._searchAttempt;
    if (attempt !== null) {
      const measured: SearchResultSource =
        o.measuredSource ??
        (o.source === OfflineSource.online
          ? "online"
          : o.source === OfflineSource.offline
            ? "offline"
            : "unknown");
      const completeness =
        o.measuredSource === "legacyCache" || this._offlineRepository === null
          ? "unknown"
          : (o.resultComplete ?? true)
            ? "complete"
            : "incomplete";
      attempt.resolved(completeness, list.length, measured);
    }
    this._cancelProgressTimer();
    this.emit(
      this.state.copyWith({
        wordLookupResultList: list,
        status: NetworkStatus.succeeded,
        showLookupProgress: false,
        shouldShowHistoryResultCells: false,
        resultSource: o.source ?? null,
        clearResultSource: true,
        resultRoute: o.route ?? null,
        clearResultRoute: true,
        resultComplete: o.resultComplete ?? true,
        resultFallbackReason: o.resultFallbackReason ?? null,
        clearResultFallbackReason: true,
        formEntryLemmas: o.formEntryLemmas ?? new Map(),
        entryReadAccess: o.entryReadAccess ?? new Map(),
        clearEntryReadAccess: true,
        clearOfflineFailure: true,
      }),
    );
    const repo = WordRepository.instance;
    for (const word of list) {
      if (word.id === undefined || word.id === "" || repo.wordIdBriefMap.has(word.id)) continue;
      repo.cacheWordInWordMap(word);
    }
  }

  private _recordSuccessfulLookup(text: string): void {
    const n = normalized(text);
    if (n === "" || this._successfulQueries.has(n)) return;
    this._successfulQueries.add(n);
    if (this._successfulLookupCount < SUCCESSFUL_LOOKUP_COUNT_CAP) this._successfulLookupCount++;
    this._publishSuccessfulLookupCount();
  }

  resetOfflineDictionaryDiscoverySession(): void {
    this._successfulQueries.clear();
    this._successfulLookupCount = 0;
    this._publishSuccessfulLookupCount();
  }

  private _publishSuccessfulLookupCount(): void {
    const count = this._successfulLookupCount;
    if (this.state.successfulLookupCount !== count)
      this.emit(this.state.copyWith({ successfulLookupCount: count }));
  }

  // ---- The list ----

  clearWordLookupList(): void {
    this._clearWordLookupList(false);
  }

  private _clearWordLookupList(preserveSearchIntent: boolean): void {
    if (preserveSearchIntent) this._cancelPendingLookup();
    else this.beginSearchIntent();
    this._ownedQuery = null;
    this._ownedQueryIntent = null;
    this._ownedQuerySession = null;
    this._deferredSourceQuery = null;
    this.emit(
      this.state.copyWith({
        ...this._resetSearchResultViewport(),
        hasDeferredSourceQuery: false,
        wordLookupResultList: [],
        status: NetworkStatus.initial,
        showLookupProgress: false,
        shouldShowHistoryResultCells: true,
        clearLookupQuery: true,
        clearOfflineFailure: true,
        clearResultSource: true,
        clearResultRoute: true,
        clearResultFallbackReason: true,
        clearFormEntryLemmas: true,
        clearEntryReadAccess: true,
      }),
    );
  }

  // ---- Selection ----

  setWordSelected(word: Word | null, _context?: BuildContext | null, from = ""): void {
    const s = this.state;
    if (word === s.wordSelected && from === s.wordSelectedFrom) return;
    if (word !== null) {
      const owned =
        s.lookupQuery !== null &&
        this._ownedQueryIntent === this._searchIntentGeneration &&
        this._ownedQuerySession === this._searchSessionGeneration;
      this.beginSearchIntent();
      if (owned) this._adoptRestoredQueryOwner();
    }
    if (this.state.isOnSearchPage) NavigatorUtils.unfocus();
    this.emit(
      word === null
        ? this.state.copyWithWordSelectedEmpty()
        : this.state.copyWith({ wordSelected: word, wordSelectedFrom: from }),
    );
  }

  clearWordSelected(): void {
    this.emit(this.state.copyWithWordSelectedEmpty());
  }

  clearWordSelectedAndReloadListenToClipboardSettings(): void {
    this.clearWordSelected();
    setTimeout(() => {
      if (!this.isClosed) this.loadListenToClipboardFromPreferences();
    }, CLIPBOARD_RELOAD_DELAY_MS);
  }

  private _adoptRestoredQueryOwner(): void {
    const query = this.state.lookupQuery;
    if (query === null) return;
    const last = this.state.lastSearchedText;
    this._ownedQuery = last !== null && normalized(last) === query ? last : query;
    this._ownedQueryIntent = this._searchIntentGeneration;
    this._ownedQuerySession = this._searchSessionGeneration;
  }

  /** Back from a word page to the list: a lookup that the selection cut short runs again. */
  returnToSearchResults(): void {
    const s = this.state;
    const cutShort =
      s.status === NetworkStatus.loading && s.lookupQuery !== null && this._lookupToken === null;
    this.clearWordSelectedAndReloadListenToClipboardSettings();
    if (this.resumeDeferredSourceQuery()) return;
    this._adoptRestoredQueryOwner();
    if (cutShort && this._ownedQuery !== null) void this.fetchWordList(this._ownedQuery);
  }

  // ---- Dictionary source ----

  configureOfflineDictionary(repository: OfflineDictionaryRepository | null): void {
    if (repository === this._offlineRepository) return;
    const carried = repository === null ? null : this._ownedQueryForSourceChange();
    this._offlineRepository = repository;
    this._changeSource(carried);
  }

  invalidateOfflineDictionaryCache(options: { resumeCurrentQuery?: boolean } = {}): void {
    this._changeSource(options.resumeCurrentQuery ? this._ownedQueryForSourceChange() : null);
  }

  /** Drops what the old source answered and continues `carried`, if any. A query repeated at once
   * keeps its shown results until the new answer replaces them: an emptied list in between would
   * read as "no results" for a word that has some. */
  private _changeSource(carried: string | null): void {
    this._searchSourceGeneration++;
    this._cancelPendingLookup();
    WordRepository.instance.invalidateOfflineDictionaryCaches();
    const repeatsAtOnce = carried !== null && this.state.wordSelected === null;
    if (!this.isClosed && !repeatsAtOnce) this._clearWordLookupList(true);
    this._continueSourceQuery(carried);
  }

  private _ownedQueryForSourceChange(): string | null {
    if (this.hasDeferredSourceQuery) return this._deferredSourceQuery?.query ?? null;
    if (
      this.isClosed ||
      !this.state.isOnSearchPage ||
      this._ownedQueryIntent !== this._searchIntentGeneration
    )
      return null;
    const owned = this._ownedQuery;
    if (this._ownedQuerySession === this._searchSessionGeneration && owned !== null && owned.trim() !== "")
      return owned;
    return null;
  }

  private _continueSourceQuery(query: string | null): void {
    if (query === null || this.isClosed) return;
    if (this.state.wordSelected === null) {
      void this.fetchWordList(query);
      return;
    }
    // A word page covers the results: repeat the query once they are visible again.
    this._setDeferredSourceQuery({
      intent: this._searchIntentGeneration,
      session: this._searchSessionGeneration,
      source: this._searchSourceGeneration,
      query,
    });
  }

  private _setDeferredSourceQuery(deferred: DeferredSourceQuery | null): void {
    this._deferredSourceQuery = deferred;
    const pending = deferred !== null;
    if (this.state.hasDeferredSourceQuery !== pending)
      this.emit(this.state.copyWith({ hasDeferredSourceQuery: pending }));
  }

  get hasDeferredSourceQuery(): boolean {
    const d = this._deferredSourceQuery;
    return (
      d !== null &&
      !this.isClosed &&
      this.state.isOnSearchPage &&
      d.intent === this._searchIntentGeneration &&
      d.session === this._searchSessionGeneration &&
      d.source === this._searchSourceGeneration
    );
  }

  resumeDeferredSourceQuery(
    options: { resultsRemainVisible?: boolean; visibleInput?: string | null } = {},
  ): boolean {
    if (!this.hasDeferredSourceQuery) return false;
    if (this.state.wordSelected !== null && !(options.resultsRemainVisible ?? false)) return false;
    const deferred = this._deferredSourceQuery as DeferredSourceQuery;
    this._setDeferredSourceQuery(null);
    const input = options.visibleInput;
    if (input !== undefined && input !== null && normalized(input) !== normalized(deferred.query))
      return false;
    void this.fetchWordList(deferred.query);
    return true;
  }

  // ---- Page, text, viewport ----

  setIsOnSearchPage(visible: boolean): void {
    if (visible === this.state.isOnSearchPage) return;
    if (!visible) this._setDeferredSourceQuery(null);
    this._searchSessionGeneration++;
    this._clipboardMonitoringGeneration++;
    this.emit(this.state.copyWith({ isOnSearchPage: visible }));
    if (visible && this._ownedQueryIntent === this._searchIntentGeneration) this._adoptRestoredQueryOwner();
  }

  setLastSearchedText(text: string | null): void {
    if (this.isClosed) return;
    const viewport = text !== this.state.lastSearchedText ? this._resetSearchResultViewport() : {};
    this.emit(
      text === null
        ? this.state.copyWithLastSearchedTextEmpty().copyWith(viewport)
        : this.state.copyWith({ ...viewport, lastSearchedText: text }),
    );
  }

  /** Starts a new result viewport; the caller emits the returned generation with its next state. */
  private _resetSearchResultViewport(offset = 0): { searchResultViewportGeneration: number } {
    this._searchResultViewportGeneration++;
    this._searchResultScrollOffset = offset;
    return { searchResultViewportGeneration: this._searchResultViewportGeneration };
  }

  rememberSearchResultScrollOffset(generation: number, offset: number): void {
    if (this.isClosed || generation !== this._searchResultViewportGeneration || !Number.isFinite(offset))
      return;
    this._searchResultScrollOffset = Math.max(offset, 0);
  }

  // ---- Clipboard monitoring flag ----

  setListenToClipboard(on: boolean): void {
    if (on !== this.state.listenToClipboard) this._clipboardMonitoringGeneration++;
    this.emit(this.state.copyWith({ listenToClipboard: on }));
    AppLog.log(`setListenToClipboard ${on}`);
  }

  loadListenToClipboardFromPreferences(): void {
    const stored = PreferencesRepository.instance.settingForKey(MONITOR_CLIPBOARD_KEY);
    AppLog.log(`loadListenToClipboardFromPreferences ${stored}`);
    this.setListenToClipboard(stored === true);
  }

  toggleListenToClipboardAndSetPref(): void {
    const on = !this.state.listenToClipboard;
    this.setListenToClipboard(on);
    void PreferencesRepository.instance
      .setBoolForSettingKey(MONITOR_CLIPBOARD_KEY, on)
      // The flag holds for this run; only the next start misses it.
      .catch((e) => AppObservability.reportError("clipboard monitoring preference", e));
  }

  // ---- Fresh search around an action ----

  /** Runs `action` on an empty search, then brings the previous search back (unless the dictionary
   * source changed meanwhile, in which case the search ends empty). */
  async withFreshSearch<T>(action: () => Promise<T>): Promise<T | undefined> {
    const previous = this.state;
    const source = this._searchSourceGeneration;
    const offset = this._searchResultScrollOffset;
    this.clearWordSelected();
    this.clearWordLookupList();
    this.setLastSearchedText(null);
    let failed = false;
    let failure: unknown;
    let value: T | undefined;
    try {
      value = await action();
    } catch (e) {
      failed = true;
      failure = e;
    }
    this.beginSearchIntent();
    if (!this.isClosed) {
      if (this._searchSourceGeneration === source) {
        const viewport = this._resetSearchResultViewport(offset);
        const last = previous.lastSearchedText;
        const rerun = previous.status === NetworkStatus.loading && last !== null && last.trim() !== "";
        const status =
          previous.status === NetworkStatus.loading && !rerun ? NetworkStatus.initial : previous.status;
        this.emit(
          previous.copyWith({
            ...viewport,
            hasDeferredSourceQuery: this.state.hasDeferredSourceQuery,
            successfulLookupCount: this._successfulLookupCount,
            listenToClipboard: this.state.listenToClipboard,
            status,
          }),
        );
        this._adoptRestoredQueryOwner();
        if (rerun) void this.fetchWordList(last);
      } else {
        this.clearWordSelected();
        this.clearWordLookupList();
        this.setLastSearchedText(null);
      }
    }
    if (failed) throw failure;
    return value;
  }

  override async close(): Promise<void> {
    this.beginSearchIntent();
    await super.close();
  }
}

registerSingletonReset(() => SearchWordsCubit.resetInstance());

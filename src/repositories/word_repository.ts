import { localIsoString } from "../common/dates";
import { StateError, TimeoutException, withTimeout } from "../common/errors";
import { KeyWatchedMap } from "../common/key_watched_map";
import { registerSingletonReset } from "../common/singletons";
import { ChangeNotifier } from "../common/state/change_notifier";
import { MIN_SLICE_MS, SliceClock, yieldToBrowser } from "../common/yield_to_browser";
import { OfflineWordMapper } from "../features/offline_dictionary/data/offline_word_mapper";
import {
  byWordGateway,
  OfflineBulkWordSource,
  type OfflineDetailFunnel,
  type OfflineDetailGateway,
  OfflineDetailOnlineFallback,
  type OfflineDetailResponse,
  OfflineDetailStatus,
  OfflineDetailTier,
  type OfflineSessionGate,
} from "../features/offline_dictionary/domain/offline_detail";
import { OfflineErrorCode, OfflineFailure } from "../features/offline_dictionary/domain/offline_failure";
import {
  type OfflineSourceOpening,
  offlineSourceOpening,
} from "../features/offline_dictionary/domain/offline_source_opening";
import { isJsonMap, parseIsoDateTime } from "../models/json_reader";
import type { WordPos } from "../models/word";
import { Word } from "../models/word";
import { WordForm } from "../models/word_form";
import { UsageSent, WordUsageProfile } from "../models/word_usage";
import { platform } from "../platform";
import { CancelToken } from "../platform/http";
import type { AppLifecycleState } from "../platform/lifecycle";
import type { BuildContext } from "../routers/build_context";
import { Analytics } from "../services/analytics/analytics";
import { AppNetwork } from "../services/network/app_network";
import { NetworkLookup } from "../services/network/network_lookup";

import { VKService } from "../services/network/vk_service";
import { AppLog } from "../services/observability/app_log";
import { errorText } from "../services/observability/redact";
import { WordbookDiagnostics } from "../services/observability/wordbook_diagnostics";
import { UserRepository } from "./user_repository";
import {
  applyCap,
  type CacheCap,
  decodeSearchResults,
  decodeWordMap,
  encodeSearchResults,
  encodeWordMap,
  SEARCH_RESULTS_CAP,
  SEARCH_RESULTS_FILE,
  WORD_DETAILS_CAP,
  WORD_DETAILS_MAP_FILE,
  WORD_ID_BRIEF_CAP,
  WORD_ID_BRIEF_MAP_FILE,
} from "./word_cache_files";

/** The preference holding the local time at which the current cache generation started. */
export const FIRST_UPDATED_WORD_MAPS_CACHE_AT_KEY = "firstUpdatedWordMapsCacheAt";

/** What the caches need of the account: the user's server settings, and the flag that says the
 * persisted caches were dealt with in this process. */
export interface WordCacheAccount {
  readonly settings: Readonly<Record<string, unknown>>;
  cacheLoaded: boolean;
}

/** Where a lookup was opened from, when it is one that is never recorded. */
const WORDBOOK_FROM = "WORDBOOK";
const ONLINE_DETAIL_TIMEOUT_MS = 10_000;
const OFFLINE_BULK_TIMEOUT_MS = 15_000;
const ONLINE_CHUNK_TIMEOUT_MS = 30_000;
/** A read started before its page asked serves the page's reads of its word until this long after
 * its answer came. */
const EARLY_READ_KEPT_MS = 10_000;
/** An online-first bulk read gives the backend this long before the engine fills in. */
const ONLINE_FIRST_HEAD_START_MS = 250;
/** Listener notifications of an engine bulk read, besides the first and the last. */
const OFFLINE_NOTIFY_INTERVAL_MS = 250;
/** Ids or headwords per "word.wordsDetails" request. */
export const BULK_CHUNK_SIZE = 999;

/** The stage of a bulk read, part of the key under which identical reads are joined. */
export enum BulkReadStage {
  offlineFirst = "offlineFirst",
  onlineFirst = "onlineFirst",
  online = "online",
}

export interface BulkReadInFlight {
  readonly attemptId: string | null;
  /** The ids the read delivered online. */
  readonly result: Promise<Set<string>>;
}

function bulkReadGroup(epoch: number, stage: BulkReadStage): string {
  return `${epoch}\u0000${stage}`;
}

/** One online detail request: exactly one of a word or an error (a code text or an error object). */
type OnlineWordDetailsAttempt = { word: Word; error?: undefined } | { word?: undefined; error: unknown };

export interface FetchWordDetailsOptions {
  onOfflineFallback?: (reason: OfflineDetailOnlineFallback) => void;
  /** Called with the backend's entry when the engine's entry was returned first. */
  onOnlineResult?: (word: Word) => void;
  shouldCheckCapitalized?: boolean;
}

export interface FetchWordDetailsForIdsOptions {
  onlineFirst?: boolean;
  suppressFailureFeedback?: boolean;
  wordbookOperationId?: string | null;
}

/** The extra sections of a word page: inflection-table and encyclopaedia HTML and the usage profile. */
export interface WordExtraDetails {
  wikt?: string;
  wiki?: string;
  usageProfile?: WordUsageProfile;
}

function isRecordable(from: string | null | undefined): from is string {
  return from !== null && from !== undefined && from !== WORDBOOK_FROM;
}

/** A view's context is mounted while its route is still on its navigator. */
function isMounted(context: BuildContext | null | undefined): boolean {
  if (!context || context.route === null) return true;
  return context.navigator.routes.includes(context.route);
}

const defaultOfflineFunnel: OfflineDetailFunnel = {
  detailMissing(requiredTier) {
    const tier = requiredTier === "starter" || requiredTier === "pro" ? requiredTier : "unknown";
    Analytics.capture("offline_detail_missing", { required_tier: tier, online_available: true });
  },
};

function chunksOf<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

interface BulkWordsApplication {
  /** Takes one word read from the answer. */
  apply(word: Word): void;
  /** Asked after each yield: true stops the reading (the answer no longer counts). */
  dropped(): boolean;
}

/** Reads the words of a "word.wordsDetails" answer and hands each to `apply`, in slices of a few
 * milliseconds with the thread handed back between them, so that an answer of 999 words never holds
 * the page in one long step. One entry that cannot be read is skipped and reported, so that it does
 * not cost the rest of its chunk; non-objects are passed over as before. Answers false when the
 * reading was dropped before its end. */
async function applyBulkWords(
  list: readonly unknown[],
  attemptId: string | null,
  { apply, dropped }: BulkWordsApplication,
): Promise<boolean> {
  let skipped = 0;
  const report = () => {
    if (skipped === 0) return;
    Analytics.logWarning("word_bulk_entry_skipped", { action: "word.wordsDetails", skipped });
    WordbookDiagnostics.stage(attemptId, "decode", { errorKind: "parse", action: "word.wordsDetails" });
  };
  // The answer was read and parsed in this same task: its first slice is short, and the next ones
  // run in the browser's idle time.
  const clock = new SliceClock(MIN_SLICE_MS);
  for (let i = 0; i < list.length; i++) {
    const item = list[i];
    if (isJsonMap(item)) {
      try {
        apply(Word.fromJSON(item));
      } catch (e) {
        skipped++;
        AppLog.log(`[word.wordsDetails] entry skipped: ${e}`);
      }
    }
    if (i + 1 < list.length && clock.due) {
      const budget = await yieldToBrowser();
      if (dropped()) {
        report();
        return false;
      }
      clock.restart(budget);
    }
  }
  report();
  // A last slice that used its whole budget hands the thread back before the caller's own work
  // (telling the page, asking for the next chunk) is added to it.
  if (clock.due) await yieldToBrowser();
  return true;
}

/** The parameters of a "word.details" request for the word. */
function onlineDetailParams(word: Word, checkCapitalized: boolean): Record<string, unknown> {
  const params: Record<string, unknown> = word.id !== undefined ? { deEntryId: word.id } : { word: word.w };
  if (checkCapitalized) params.checkCapitalized = true;
  return params;
}

/** Requests with equal keys are the same request. */
function onlineDetailKey(word: Word, checkCapitalized: boolean): string {
  return JSON.stringify(onlineDetailParams(word, checkCapitalized));
}

function uniqueInOrder(items: Iterable<string>): string[] {
  return [...new Set(items)];
}

/** The process-wide store of dictionary entries already seen. */
export class WordRepository extends ChangeNotifier {
  private static _instance: WordRepository | null = null;

  static get instance(): WordRepository {
    WordRepository._instance ??= new WordRepository();
    return WordRepository._instance;
  }

  /** Drops the process-wide instance (tests start on a fresh platform each time). */
  static resetInstance(): void {
    WordRepository._instance?.dispose();
    WordRepository._instance = null;
  }

  /** Brief entries by entry id; persisted. */
  readonly wordIdBriefMap = new KeyWatchedMap<string, Word>();
  /** Brief entries by headword; memory only. */
  readonly wordTextBriefMap = new Map<string, Word>();
  /** Full entries from "word.details" by headword; persisted; only while no offline source is set. */
  readonly wordWDetailsMap = new Map<string, Word>();
  /** Online search answers per query; persisted. */
  readonly searchResults = new Map<string, Word[] | undefined>();
  readonly wordFormsByLex = new Map<string, WordForm[] | undefined>();
  readonly offlineFormsUnavailableLexes = new Set<string>();
  /** Forms reads on their way, per lemma. */
  private readonly _formsReads = new Map<string, Promise<void>>();
  readonly restrictedBriefIds = new Set<string>();
  /** Bulk detail reads in flight, by cache epoch and stage (`bulkReadGroup`), then by entry id: the
   * ids of a long wordbook are looked up as they are, with no key text built for each. */
  readonly bulkReadsInFlight = new Map<string, Map<string, BulkReadInFlight>>();
  /** Spoken sentences; emptied by its user when it grows past 100 entries. */
  readonly sentenceAudioCache = new Map<string, Uint8Array>();
  /** The text of the last navigation to the search or a word page. */
  searchText: string | undefined;
  /** The headword last read aloud automatically. */
  lastAutoReadWord: string | undefined;

  private _offlineDetailGateway: OfflineDetailGateway | null = null;
  /** The offline engine's opening (replaceable in tests). */
  sourceOpening: OfflineSourceOpening = offlineSourceOpening;
  private _offlineSessionGate: OfflineSessionGate | null = null;
  private _cacheEpoch = 0;
  /** The "word.details" read started before its page asked, by its request's key. */
  private earlyOnlineRead: { key: string; attempt: Promise<OnlineWordDetailsAttempt> } | null = null;
  private _loading: Promise<void> | null = null;
  private readonly _writes = new Map<string, Promise<void>>();
  private readonly _unsubscribeLifecycle: () => void;

  constructor() {
    super();
    this._unsubscribeLifecycle = platform().lifecycle.subscribe((state) =>
      this.didChangeAppLifecycleState(state),
    );
  }

  /** Raised by every invalidation; asynchronous steps drop their results when it changed. */
  get cacheEpoch(): number {
    return this._cacheEpoch;
  }

  get offlineDetailGateway(): OfflineDetailGateway | null {
    return this._offlineDetailGateway;
  }

  get offlineSessionGate(): OfflineSessionGate | null {
    return this._offlineSessionGate;
  }

  /** Stores a brief entry by id and by headword and stamps its cache time. An entry without an id
   * cannot be found by id and would spoil the id file, so it is kept by headword only. */
  cacheWordInWordMap(word: Word): void {
    if (word.id !== undefined && word.id !== "") this.wordIdBriefMap.set(word.id, word);
    this.wordTextBriefMap.set(word.w, word);
    word.cachedAt = new Date(Date.now());
  }

  /** Full details cached for the headword; none while the offline dictionary provides details. */
  cachedWordDetailsFor(headword: string): Word | undefined {
    if (this._offlineDetailGateway !== null) return undefined;
    return this.wordWDetailsMap.get(headword);
  }

  /** Installs or removes the offline detail source; any change starts a new cache epoch. */
  configureOfflineDictionaryDetails(
    gateway: OfflineDetailGateway | null,
    options: { sessionGate?: OfflineSessionGate | null } = {},
  ): void {
    const gate = options.sessionGate ?? null;
    if (gateway === this._offlineDetailGateway && gate === this._offlineSessionGate) return;
    this._offlineDetailGateway = gateway;
    this._offlineSessionGate = gateway === null ? null : gate;
    this.invalidateOfflineDictionaryCaches();
  }

  /** Empties the dictionary caches and their files. */
  invalidateOfflineDictionaryCaches(): void {
    this._cacheEpoch++;
    this.wordIdBriefMap.clear();
    this.wordTextBriefMap.clear();
    this.restrictedBriefIds.clear();
    this.wordWDetailsMap.clear();
    this.searchResults.clear();
    this.wordFormsByLex.clear();
    this.offlineFormsUnavailableLexes.clear();
    void this._clearPersistedDictionaryCaches();
    this.notifyListeners();
  }

  /** Reads the persisted caches, or starts a new generation when the server's entries changed after
   * the current one began. Runs to its end at most once per process; calls while it runs share it. */
  loadFromCacheBasingOnEntryExpireDate(account: WordCacheAccount): Promise<void> {
    this._loading ??= this._loadFromCache(account).finally(() => {
      this._loading = null;
    });
    return this._loading;
  }

  private async _loadFromCache(account: WordCacheAccount): Promise<void> {
    const epoch = this._cacheEpoch;
    if (account.cacheLoaded) return;
    const settings = account.settings;
    if (Object.hasOwn(settings, "global")) {
      const global = settings.global;
      if (!isJsonMap(global)) throw new TypeError('"global" of the user settings is not an object');
      const entriesUpdatedAtText = global.entriesUpdatedAt;
      const prefs = await platform().preferences.obtain();
      if (this._cacheEpoch !== epoch) return;
      const storedText = prefs.getString(FIRST_UPDATED_WORD_MAPS_CACHE_AT_KEY);
      if (storedText !== null) {
        const stored = parseTime(storedText, FIRST_UPDATED_WORD_MAPS_CACHE_AT_KEY);
        if (typeof entriesUpdatedAtText !== "string") throw new TypeError('"entriesUpdatedAt" is missing');
        const entriesUpdatedAt = parseTime(entriesUpdatedAtText, "entriesUpdatedAt");
        if (stored.getTime() > entriesUpdatedAt.getTime()) {
          await this._loadWordMapCached(epoch);
          if (this._cacheEpoch !== epoch) return;
          await this._loadWordDetailsMapCached(epoch);
          if (this._cacheEpoch !== epoch) return;
          await this._loadSearchResultsCached(epoch);
          if (this._cacheEpoch !== epoch) return;
          AppLog.log("Loaded cached wordmaps.");
        } else {
          await this._initializeCache();
        }
      } else {
        await this._initializeCache();
      }
    }
    if (this._cacheEpoch === epoch) account.cacheLoaded = true;
  }

  /** A new cache generation: the files are overwritten with what memory holds now. */
  private async _initializeCache(): Promise<void> {
    AppLog.log("Initializing cache");
    const prefs = await platform().preferences.obtain();
    await prefs.setString(FIRST_UPDATED_WORD_MAPS_CACHE_AT_KEY, localIsoString(new Date(Date.now())));
    void this.saveWordIdBriefMapCache();
    void this.saveWordWDetailsMapCache();
    void this.saveSearchResultsCache();
  }

  private _loadWordMapCached(epoch: number): Promise<void> {
    return this._loadCacheFile(
      epoch,
      WORD_ID_BRIEF_MAP_FILE,
      decodeWordMap,
      this.wordIdBriefMap,
      "Loaded cached wordmaps ",
    );
  }

  private _loadWordDetailsMapCached(epoch: number): Promise<void> {
    return this._loadCacheFile(
      epoch,
      WORD_DETAILS_MAP_FILE,
      decodeWordMap,
      this.wordWDetailsMap,
      "loaded word details map cache ",
    );
  }

  private _loadSearchResultsCached(epoch: number): Promise<void> {
    return this._loadCacheFile(
      epoch,
      SEARCH_RESULTS_FILE,
      decodeSearchResults,
      this.searchResults,
      "loaded search results from cache ",
    );
  }

  /** Reads one file into its map. Entries looked up while the file was being read are newer than
   * the file's and are kept, after the file's; a missing or damaged file leaves the map as it is. */
  private async _loadCacheFile<V>(
    epoch: number,
    name: string,
    decode: (text: string) => Map<string, V>,
    target: Map<string, V>,
    countLine: string,
  ): Promise<void> {
    let loaded: Map<string, V>;
    try {
      const dir = await platform().files.temporaryDirectory();
      loaded = decode(await platform().files.readText(dir + name));
    } catch {
      return;
    }
    if (this._cacheEpoch !== epoch) return;
    const since = [...target];
    target.clear();
    for (const [k, v] of loaded) target.set(k, v);
    for (const [k, v] of since) {
      target.delete(k);
      target.set(k, v);
    }
    AppLog.log(countLine + loaded.size);
  }

  saveWordIdBriefMapCache(): Promise<void> {
    return this._saveCacheFile(WORD_ID_BRIEF_MAP_FILE, this.wordIdBriefMap, WORD_ID_BRIEF_CAP, encodeWordMap);
  }

  saveWordWDetailsMapCache(): Promise<void> {
    // With an offline detail source the details come from the device; the file holds none.
    const encode = (map: Map<string, Word>) =>
      this._offlineDetailGateway !== null ? "{}" : encodeWordMap(map);
    return this._saveCacheFile(WORD_DETAILS_MAP_FILE, this.wordWDetailsMap, WORD_DETAILS_CAP, encode);
  }

  saveSearchResultsCache(): Promise<void> {
    return this._saveCacheFile(
      SEARCH_RESULTS_FILE,
      this.searchResults,
      SEARCH_RESULTS_CAP,
      encodeSearchResults,
    );
  }

  /** Trims the map, then replaces the file; never fails (a failure leaves the old file). */
  private _saveCacheFile<M extends Map<string, unknown>>(
    name: string,
    map: M,
    cap: CacheCap,
    encode: (map: M) => string,
  ): Promise<void> {
    return this._writeCacheFile(name, () => {
      applyCap(map, cap);
      return encode(map);
    });
  }

  /** Writes of one file run one after another, so the last one asked is the one that stays. */
  private _writeCacheFile(name: string, text: () => string): Promise<void> {
    const write = async () => {
      try {
        const content = text();
        const files = platform().files;
        await files.replaceAtomically((await files.temporaryDirectory()) + name, content);
      } catch {
        // A cache that cannot be written is only a cache.
      }
    };
    const next = (this._writes.get(name) ?? Promise.resolve()).then(write);
    this._writes.set(name, next);
    return next;
  }

  private async _clearPersistedDictionaryCaches(): Promise<void> {
    await Promise.all(
      [WORD_ID_BRIEF_MAP_FILE, WORD_DETAILS_MAP_FILE, SEARCH_RESULTS_FILE].map((name) =>
        this._writeCacheFile(name, () => "{}"),
      ),
    );
  }

  // ---- Reads: one word's details, bulk completion of brief entries, forms and extra sections ----

  /** The analytics sink of missing offline details (replaceable in tests). */
  offlineFunnel: OfflineDetailFunnel = defaultOfflineFunnel;

  /** The full entry of one word: from the offline engine first when one is configured (the backend
   * may still enrich it through `onOnlineResult`), otherwise from "word.details". `failed` is called
   * at most once, with a code text or an error; none without a failure call means the read was
   * overtaken by an invalidation. */
  async fetchWordDetailsFromBackend(
    context: BuildContext | null,
    word: Word,
    from: string | null | undefined,
    failed: (error: unknown) => void,
    options: FetchWordDetailsOptions = {},
  ): Promise<Word | null> {
    if (this._offlineDetailGateway !== null || !this.sourceOpening.pending)
      return this._readWordDetails(context, word, from, failed, options);
    // While the engine opens, a read that fails online (or is overtaken by the engine's arrival) waits
    // for it and is read again from the engine once it is there.
    const held: unknown[] = [];
    const found = await this._readWordDetails(context, word, from, (e) => held.push(e), options);
    if (found !== null) return found;
    await this.sourceOpening.settled();
    if (this._offlineDetailGateway !== null)
      return this._readWordDetails(context, word, from, failed, options);
    if (held.length > 0) failed(held[0]);
    return null;
  }

  private async _readWordDetails(
    context: BuildContext | null,
    word: Word,
    from: string | null | undefined,
    failed: (error: unknown) => void,
    options: FetchWordDetailsOptions,
  ): Promise<Word | null> {
    const epoch = this._cacheEpoch;
    let failureReported = false;
    const fail = (error: unknown) => {
      if (failureReported) return;
      failureReported = true;
      failed(error);
    };
    try {
      return await this._fetchWordDetails(context, word, from, fail, options, epoch);
    } catch (e) {
      // An unexpected fault must still end the caller's loading state.
      AppLog.log("word details read failed:", errorText(e));
      if (this._cacheEpoch === epoch) fail(e);
      return null;
    }
  }

  private async _fetchWordDetails(
    context: BuildContext | null,
    word: Word,
    from: string | null | undefined,
    fail: (error: unknown) => void,
    options: FetchWordDetailsOptions,
    epoch: number,
  ): Promise<Word | null> {
    const checkCapitalized = options.shouldCheckCapitalized ?? false;
    const stale = () => this._cacheEpoch !== epoch;
    let offlineReason: string | null = null;
    const gateway = this._offlineDetailGateway;
    const hasId = word.id !== undefined && word.id !== "";
    const byWord = byWordGateway(gateway);

    if (gateway !== null && (hasId || byWord !== null)) {
      try {
        const gate = this._offlineSessionGate;
        if (gate) await gate.waitUntilReady();
        const response = hasId
          ? await gateway.lookupDetail(word.id as string)
          : await (byWord as NonNullable<typeof byWord>).lookupDetailByWord(word.w);
        if (stale()) return null;
        if (response.status === OfflineDetailStatus.found) {
          const engineWord = OfflineWordMapper.fromDetail(response);
          const online = async () => {
            const attempt = await this._tryOnlineWordDetails(word, checkCapitalized);
            if (attempt.word) return attempt.word;
            throw attempt.error ?? new StateError("No online word detail");
          };
          const onOnlineResult = options.onOnlineResult;
          const enrich = onOnlineResult
            ? (onlineWord: Word) => {
                if (stale() || !isMounted(context)) return;
                if (isRecordable(from)) {
                  void UserRepository.instance.recordWordLookup(onlineWord, from, true, {
                    recordLocal: false,
                  });
                }
                onOnlineResult(onlineWord);
              }
            : null;
          const chosen = await NetworkLookup.resolve(
            async () => engineWord,
            enrich,
            online,
            () => false,
          );
          if (stale()) return null;
          if (chosen === engineWord) {
            engineWord.cachedAt = new Date(Date.now());
            this.notifyListeners();
            if (isRecordable(from)) void UserRepository.instance.recordWordLookup(engineWord, from, false);
            return engineWord;
          }
          return this._publishOnlineWordDetails(chosen, epoch, from);
        }
        offlineReason = offlineReasonOf(response);
        if (stale()) return null;
        this.offlineFunnel.detailMissing(response.requiredTier?.wireName ?? "unknown");
        if (response.requiredTier !== undefined && options.onOfflineFallback) {
          options.onOfflineFallback(
            response.requiredTier === OfflineDetailTier.pro
              ? OfflineDetailOnlineFallback.proMissing
              : OfflineDetailOnlineFallback.starterMissing,
          );
        }
      } catch (e) {
        if (!(e instanceof OfflineFailure)) throw e;
        if (!e.recoverable) {
          fail(e.code.errorCode);
          return null;
        }
        if (stale()) return null;
        if (e.code === OfflineErrorCode.packageMissing) {
          this.offlineFunnel.detailMissing("unknown");
          options.onOfflineFallback?.(OfflineDetailOnlineFallback.packageMissing);
          offlineReason = OfflineErrorCode.packageMissing.errorCode;
        }
      }
    }

    if (stale()) return null;
    const attempt = await this._tryOnlineWordDetails(word, checkCapitalized);
    if (stale()) return null;
    if (attempt.word) return this._publishOnlineWordDetails(attempt.word, epoch, from);
    const error = attempt.error;
    fail(offlineReason !== null && AppNetwork.isTransportFailure(error) ? offlineReason : error);
    return null;
  }

  /** Starts the "word.details" read that the page of `word` will make, before the page has asked: a
   * word page opened by its link has its answer on the way while the page's code loads. The page's
   * reads of the same word share it (also one made again after the start changed the dictionary's
   * source) until a while after its answer came. */
  prefetchWordDetails(word: Word): void {
    const key = onlineDetailKey(word, true);
    if (this.earlyOnlineRead?.key === key) return;
    const attempt = this.requestOnlineWordDetails(word, true);
    const early = { key, attempt };
    this.earlyOnlineRead = early;
    const drop = () => {
      if (this.earlyOnlineRead === early) this.earlyOnlineRead = null;
    };
    // A failed read serves no read after it: a retry asks again.
    void attempt.then((outcome) =>
      outcome.word === undefined ? drop() : setTimeout(drop, EARLY_READ_KEPT_MS),
    );
  }

  /** One "word.details" request, waited for at most 10 s; never fails. The read started early for
   * the same word (`prefetchWordDetails`) serves it while that is kept. */
  _tryOnlineWordDetails(word: Word, checkCapitalized: boolean): Promise<OnlineWordDetailsAttempt> {
    const early = this.earlyOnlineRead;
    if (early !== null && early.key === onlineDetailKey(word, checkCapitalized)) return early.attempt;
    return this.requestOnlineWordDetails(word, checkCapitalized);
  }

  private async requestOnlineWordDetails(
    word: Word,
    checkCapitalized: boolean,
  ): Promise<OnlineWordDetailsAttempt> {
    // A word opened first thing on a new device (a shared link, a reload) waits for its account.
    await UserRepository.instance.whenSessionToken();
    const params = onlineDetailParams(word, checkCapitalized);
    let outcome: OnlineWordDetailsAttempt | null = null;
    const token = new CancelToken();
    try {
      await withTimeout(
        VKService.callFunction(
          "word.details",
          params,
          (data) => {
            if (!isJsonMap(data) || !isJsonMap(data.word)) {
              outcome = { error: "CANNOT_FIND_WORD" };
              return;
            }
            try {
              outcome = { word: Word.fromJSON({ ...data.word }) };
            } catch {
              outcome = { error: "RESPONSE_FORMAT_ERROR" };
            }
          },
          {
            failed: (code) => {
              outcome = { error: code };
            },
            cancelToken: token,
          },
        ),
        ONLINE_DETAIL_TIMEOUT_MS,
      );
    } catch (e) {
      if (e instanceof TimeoutException) token.cancel("timed out");
      return { error: e };
    }
    return outcome ?? { error: "CANNOT_FIND_WORD" };
  }

  /** Caches (while no offline source is set), stamps and records an online entry; none when the
   * epoch changed. */
  _publishOnlineWordDetails(word: Word, epoch: number, from: string | null | undefined): Word | null {
    if (this._cacheEpoch !== epoch) return null;
    if (this._offlineDetailGateway === null) {
      this.cacheWordInWordMap(word);
      this.wordWDetailsMap.set(word.w, word);
    }
    word.cachedAt = new Date(Date.now());
    this.notifyListeners();
    if (isRecordable(from)) void UserRepository.instance.recordWordLookup(word, from, true);
    return word;
  }

  /** Completes the brief entries of the given ids that are missing or incomplete; identical reads in
   * flight are joined. Failed reads leave the ids incomplete for the next call. */
  async fetchWordDetailsForIds(
    ids: readonly unknown[],
    options: FetchWordDetailsForIdsOptions = {},
  ): Promise<void> {
    const epoch = this._cacheEpoch;
    const onlineFirst = options.onlineFirst ?? false;
    const suppress = options.suppressFailureFeedback ?? false;
    const selection = uniqueInOrder(
      ids.filter(
        (id): id is string => typeof id === "string" && id !== "" && this._needsBulkWordCompletion(id),
      ),
    );
    await this._coalesceBulkReads(
      selection,
      epoch,
      onlineFirst ? BulkReadStage.onlineFirst : BulkReadStage.offlineFirst,
      (list, attemptId) => this._fetchMissingWordDetails(list, epoch, attemptId, onlineFirst, suppress),
      options.wordbookOperationId ?? null,
    );
  }

  /** Joins the ids already being read in the same epoch and stage, starts one read of the others,
   * and answers the union of the ids delivered online. */
  _coalesceBulkReads(
    ids: readonly string[],
    epoch: number,
    stage: BulkReadStage,
    work: (ids: string[], attemptId: string | null) => Promise<Set<string>>,
    operationId: string | null,
  ): Promise<Set<string>> {
    const joined = new Set<BulkReadInFlight>();
    const toFetch: string[] = [];
    const group = bulkReadGroup(epoch, stage);
    let reads = this.bulkReadsInFlight.get(group);
    for (const id of ids) {
      const inFlight = reads?.get(id);
      if (inFlight === undefined) {
        toFetch.push(id);
      } else if (!joined.has(inFlight)) {
        joined.add(inFlight);
        if (operationId !== null) WordbookDiagnostics.stage(inFlight.attemptId, "linked", { operationId });
      }
    }
    const waits = [...joined].map((r) => r.result);
    if (toFetch.length > 0) {
      const attemptId =
        operationId !== null || stage === BulkReadStage.online ? WordbookDiagnostics.newId() : null;
      let settle!: { resolve: (v: Set<string>) => void; reject: (e: unknown) => void };
      const result = new Promise<Set<string>>((resolve, reject) => {
        settle = { resolve, reject };
      });
      const entry: BulkReadInFlight = { attemptId, result };
      if (reads === undefined) {
        reads = new Map();
        this.bulkReadsInFlight.set(group, reads);
      }
      const inFlightHere = reads;
      for (const id of toFetch) inFlightHere.set(id, entry);
      if (operationId !== null) WordbookDiagnostics.stage(attemptId, "linked", { operationId });
      void (async () => {
        try {
          settle.resolve(await work(toFetch, attemptId));
        } catch (e) {
          settle.reject(e);
        } finally {
          for (const id of toFetch) if (inFlightHere.get(id) === entry) inFlightHere.delete(id);
          if (inFlightHere.size === 0 && this.bulkReadsInFlight.get(group) === inFlightHere)
            this.bulkReadsInFlight.delete(group);
        }
      })();
      waits.push(result);
    }
    return Promise.all(waits).then((sets) => {
      const union = new Set<string>();
      for (const set of sets) for (const id of set) union.add(id);
      return union;
    });
  }

  _fetchMissingWordDetails(
    ids: string[],
    epoch: number,
    attemptId: string | null,
    onlineFirst: boolean,
    suppress: boolean,
  ): Promise<Set<string>> {
    const onlineRead = (list: string[]) =>
      this._coalesceBulkReads(
        list,
        epoch,
        BulkReadStage.online,
        (l, a) => this._fetchOnlineWordDetails(l, epoch, a, suppress),
        attemptId,
      );
    if (onlineFirst) return this._finishWordbookRead(ids, epoch, onlineRead(ids), attemptId);
    return this._fetchOfflineWordDetails(ids, epoch, null).then((left) =>
      left === null ? new Set<string>() : onlineRead(left),
    );
  }

  /** Reads the ids through the engine one after another; answers the ids still to be read online,
   * or none to stop. */
  async _fetchOfflineWordDetails(
    ids: string[],
    epoch: number,
    attemptId: string | null,
  ): Promise<string[] | null> {
    const gateway = this._offlineDetailGateway;
    if (gateway === null) return ids;
    const stage = (name: string, errorKind?: string) =>
      WordbookDiagnostics.stage(attemptId, name, errorKind === undefined ? {} : { errorKind });

    stage("offlineSession");
    const gate = this._offlineSessionGate;
    if (gate) {
      try {
        await withTimeout(gate.waitUntilReady(), OFFLINE_BULK_TIMEOUT_MS);
      } catch (e) {
        if (e instanceof TimeoutException) {
          stage("failed", "timeout");
          return null;
        }
        if (!(e instanceof OfflineFailure)) throw e;
        stage("failed", "localSession");
        return e.recoverable ? ids : null;
      }
    }
    stage("offlineRead");

    const leftover: string[] = [];
    let lastNotifiedAt: number | null = null;
    // The ids the backend already delivered are passed over in slices too: a few thousand of them
    // take tens of milliseconds to look through.
    const clock = new SliceClock();
    for (const id of ids) {
      if (clock.due) clock.restart(await yieldToBrowser());
      if (this._cacheEpoch !== epoch) return null;
      if (!this._needsBulkWordCompletion(id)) continue;
      let response: OfflineDetailResponse;
      let word: Word | null = null;
      try {
        response = await withTimeout(gateway.lookupDetail(id), OFFLINE_BULK_TIMEOUT_MS);
        // The wait for the engine was no work of this thread's.
        clock.restart();
        if (this._cacheEpoch !== epoch) return null;
        if (!this._needsBulkWordCompletion(id)) continue;
        if (response.status === OfflineDetailStatus.found) word = OfflineWordMapper.fromDetail(response);
      } catch (e) {
        if (e instanceof TimeoutException) {
          stage("failed", "timeout");
          return null;
        }
        if (!(e instanceof OfflineFailure)) throw e;
        if (e.recoverable) {
          leftover.push(id);
          continue;
        }
        stage("failed", e.code === OfflineErrorCode.integrityFailed ? "localIntegrity" : "localRead");
        return null;
      }
      if (word === null) {
        leftover.push(id);
        continue;
      }
      const source =
        response.tier === OfflineDetailTier.starter
          ? OfflineBulkWordSource.nativeFree
          : OfflineBulkWordSource.nativeRestricted;
      this._cacheBulkWord(word, source);
      if (source === OfflineBulkWordSource.nativeRestricted) leftover.push(id);
      const now = Date.now();
      if (lastNotifiedAt === null || now - lastNotifiedAt >= OFFLINE_NOTIFY_INTERVAL_MS) {
        lastNotifiedAt = now;
        this.notifyListeners();
      }
    }
    stage("offlineReadFinished");
    this.notifyListeners();
    return leftover;
  }

  /** An online-first read: the backend gets a head start, then the engine fills in what it lacks. */
  async _finishWordbookRead(
    ids: string[],
    epoch: number,
    onlineResult: Promise<Set<string>>,
    attemptId: string | null,
  ): Promise<Set<string>> {
    if (this._offlineDetailGateway === null) return onlineResult;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const early = await Promise.race([
      onlineResult.then((delivered) => ({ delivered })),
      new Promise<null>((resolve) => {
        timer = setTimeout(() => resolve(null), ONLINE_FIRST_HEAD_START_MS);
      }),
    ]).finally(() => clearTimeout(timer));
    if (this._cacheEpoch !== epoch) return new Set();
    if (early !== null) {
      const missing = ids.filter((id) => !early.delivered.has(id));
      if (missing.length > 0) await this._fetchOfflineWordDetails(missing, epoch, attemptId);
      return early.delivered;
    }
    const engineRead = this._fetchOfflineWordDetails(ids, epoch, attemptId);
    const engineEnded = engineRead.then(
      () => undefined,
      () => undefined,
    );
    return Promise.race([
      onlineResult.then(async (delivered) => {
        if (!ids.every((id) => delivered.has(id))) await engineEnded;
        return delivered;
      }),
      engineRead.then(
        (left) => (left !== null && left.length === 0 ? new Set<string>() : onlineResult),
        () => onlineResult,
      ),
    ]);
  }

  /** Reads the ids from "word.wordsDetails" in chunks of 999, one after another, 30 s each; a chunk
   * that runs out of time stops the chain. Answers the ids delivered. */
  async _fetchOnlineWordDetails(
    ids: string[],
    epoch: number,
    attemptId: string | null,
    suppress: boolean,
  ): Promise<Set<string>> {
    const delivered = new Set<string>();
    for (const chunk of chunksOf(ids, BULK_CHUNK_SIZE)) {
      if (this._cacheEpoch !== epoch) break;
      const token = new CancelToken();
      const chunkAttemptId = attemptId !== null ? WordbookDiagnostics.newId() : null;
      if (attemptId !== null) WordbookDiagnostics.stage(chunkAttemptId, "linked", { operationId: attemptId });
      const asked = new Set(chunk);
      const call = VKService.callFunctionWithTryCatch(
        "word.wordsDetails",
        { deEntryIds: chunk },
        async (data) => {
          const dropped = () => token.isCancelled || this._cacheEpoch !== epoch;
          if (dropped()) return;
          const list = isJsonMap(data) ? data.words : undefined;
          if (!Array.isArray(list) || list.length === 0) return;
          const applied = await applyBulkWords(list, chunkAttemptId, {
            apply: (word) => {
              if (word.id === undefined || !asked.has(word.id)) return;
              this._cacheBulkWord(word, OfflineBulkWordSource.online);
              delivered.add(word.id);
            },
            dropped,
          });
          if (!applied) return;
          WordbookDiagnostics.stage(chunkAttemptId, "applied");
          this.notifyListeners();
        },
        { cancelToken: token, wordbookAttemptId: chunkAttemptId, ...(suppress ? { failed: () => {} } : {}) },
      );
      try {
        await withTimeout(call, ONLINE_CHUNK_TIMEOUT_MS);
      } catch (e) {
        if (!(e instanceof TimeoutException)) throw e;
        WordbookDiagnostics.stage(chunkAttemptId, "failed", { errorKind: "timeout" });
        token.cancel("timed out");
        break;
      }
    }
    return delivered;
  }

  /** Stores a word placed by a bulk read: engine words, and every word while an offline source is
   * set, only as briefs (a restricted source keeps id, headword and part of speech). */
  _cacheBulkWord(word: Word, source: OfflineBulkWordSource): void {
    let stored = word;
    if (source !== OfflineBulkWordSource.online || this._offlineDetailGateway !== null) {
      if (word.id === undefined || word.id === "") return;
      stored = OfflineWordMapper.briefFromWord(word, source);
    }
    this.cacheWordInWordMap(stored);
    if (stored.id === undefined) return;
    if (source === OfflineBulkWordSource.nativeRestricted) this.restrictedBriefIds.add(stored.id);
    else this.restrictedBriefIds.delete(stored.id);
  }

  /** An id needs completion when its brief is missing, restricted, or has no gloss to show. */
  _needsBulkWordCompletion(id: string): boolean {
    return this._needsCompletion(this.wordIdBriefMap.get(id));
  }

  private _needsCompletion(word: Word | undefined): boolean {
    if (word === undefined) return true;
    if (word.id !== undefined && this.restrictedBriefIds.has(word.id)) return true;
    return !OfflineWordMapper.hasRenderableDefinition(word);
  }

  /** Completes the brief entries of the given headwords: engine first (by headword) when the native
   * engine is configured, then "word.wordsDetails" in chunks of 999. */
  async fetchWordDetailsForWordStrings(
    headwords: readonly string[],
    options: { shouldNotify?: boolean } = {},
  ): Promise<void> {
    const shouldNotify = options.shouldNotify ?? true;
    const selection = uniqueInOrder(
      headwords.filter((w) => w.trim() !== "" && this._needsCompletion(this.wordTextBriefMap.get(w))),
    );
    if (selection.length === 0) return;
    const epoch = this._cacheEpoch;
    let left = selection;

    const engine = byWordGateway(this._offlineDetailGateway);
    if (engine !== null) {
      let gateOpen = true;
      try {
        await this._offlineSessionGate?.waitUntilReady();
      } catch (e) {
        if (!(e instanceof OfflineFailure) || !e.recoverable) {
          if (e instanceof OfflineFailure) return;
          throw e;
        }
        gateOpen = false;
      }
      if (gateOpen) {
        left = [];
        for (const headword of selection) {
          if (this._cacheEpoch !== epoch) return;
          try {
            const response = await engine.lookupDetailByWord(headword);
            if (this._cacheEpoch !== epoch) return;
            if (response.status !== OfflineDetailStatus.found) {
              left.push(headword);
              continue;
            }
            const source =
              response.tier === OfflineDetailTier.starter
                ? OfflineBulkWordSource.nativeFree
                : OfflineBulkWordSource.nativeRestricted;
            this._cacheBulkWord(OfflineWordMapper.fromDetail(response), source);
            if (source === OfflineBulkWordSource.nativeRestricted) left.push(headword);
          } catch (e) {
            if (!(e instanceof OfflineFailure)) throw e;
            if (!e.recoverable) return;
            left.push(headword);
          }
        }
        if (left.length === 0) {
          if (shouldNotify && this._cacheEpoch === epoch) this.notifyListeners();
          return;
        }
      }
    }

    // A screen opened first thing on a new device (the word game) waits for its account, or the
    // backend refuses the batch for want of a session.
    if (left.length > 0) await UserRepository.instance.whenSessionToken();
    for (const chunk of chunksOf(left, BULK_CHUNK_SIZE)) {
      await VKService.callFunctionWithTryCatch(
        "word.wordsDetails",
        { words: chunk },
        async (data) => {
          const dropped = () => this._cacheEpoch !== epoch;
          if (dropped()) return;
          const list = isJsonMap(data) ? data.words : undefined;
          if (!Array.isArray(list) || list.length === 0) return;
          await applyBulkWords(list, null, {
            apply: (word) => this._cacheBulkWord(word, OfflineBulkWordSource.online),
            dropped,
          });
        },
        { ignoreGeneralErrorMessageWhenFailedExists: false },
      );
    }
    if (shouldNotify && this._cacheEpoch === epoch) this.notifyListeners();
  }

  /** Reads the inflected forms of a lemma unless a non-empty list is held; a failure leaves an empty
   * list and marks the lemma. A read of the same lemma already on its way is shared. */
  fetchFormsForWordPosIfNeeded(wordPos: WordPos, lex: string): Promise<void> {
    const held = this.wordFormsByLex.get(lex);
    if (held !== undefined && held.length > 0) return Promise.resolve();
    const running = this._formsReads.get(lex);
    if (running) return running;
    const read = this._readForms(wordPos, lex).finally(() => {
      if (this._formsReads.get(lex) === read) this._formsReads.delete(lex);
    });
    this._formsReads.set(lex, read);
    return read;
  }

  private async _readForms(wordPos: WordPos, lex: string): Promise<void> {
    for (;;) {
      const epoch = this._cacheEpoch;
      this.offlineFormsUnavailableLexes.delete(lex);
      let forms: WordForm[] | null = null;
      await VKService.callFunctionWithTryCatch(
        "word.forms",
        { lex, wMarks: true },
        (data) => {
          const result = isJsonMap(data) ? data.result : undefined;
          const t = isJsonMap(data) && typeof data.t === "string" ? data.t : undefined;
          forms = Array.isArray(result) ? result.map((item) => WordForm.fromJSON(wordPos, item, t)) : [];
        },
        {
          failed: () => {
            forms = null;
          },
        },
      );
      // The caches were emptied meanwhile (e.g. the offline dictionary came into service): the page
      // waiting for these forms would otherwise wait for ever, so they are read again.
      if (this._cacheEpoch !== epoch) continue;
      if (forms === null) this.offlineFormsUnavailableLexes.add(lex);
      this.wordFormsByLex.set(lex, forms ?? []);
      this.notifyListeners();
      return;
    }
  }

  hasFormsForLex(lex: string): boolean {
    return (this.wordFormsByLex.get(lex)?.length ?? 0) > 0;
  }

  offlineFormsUnavailableForLex(lex: string): boolean {
    return this.offlineFormsUnavailableLexes.has(lex);
  }

  /** The extra sections of a word ("word.extraDetails"), or the failure: "CANNOT_FIND_WORD" when the
   * entry has none, another code or an error otherwise. Shows no message. */
  async fetchWordExtraDetails(
    headword: string,
  ): Promise<{ details: WordExtraDetails; failure?: undefined } | { details?: undefined; failure: unknown }> {
    let outcome: { details: WordExtraDetails } | { failure: unknown } = { failure: "RESPONSE_FORMAT_ERROR" };
    await VKService.callFunctionWithTryCatch(
      "word.extraDetails",
      { word: headword },
      (data) => {
        if (!isJsonMap(data)) return;
        const details: WordExtraDetails = {};
        if (typeof data.wikt === "string") details.wikt = data.wikt;
        if (typeof data.wiki === "string") details.wiki = data.wiki;
        if (data.usageProfile !== undefined && data.usageProfile !== null) {
          details.usageProfile = WordUsageProfile.fromJSON(data.usageProfile);
        }
        outcome = { details };
      },
      {
        failed: (failure) => {
          outcome = { failure };
        },
        ignoreGeneralErrorMessageWhenFailedExists: true,
      },
    );
    return outcome;
  }

  /** Usage sentences by id ("word.usageSents"), or none on a failure or an answer without them. */
  async fetchUsageSents(sentIds: readonly string[]): Promise<UsageSent[] | null> {
    let sents: UsageSent[] | null = null;
    await VKService.callFunctionWithTryCatch(
      "word.usageSents",
      { sentIds: [...sentIds] },
      (data) => {
        const list = isJsonMap(data) ? data.usageSents : undefined;
        if (Array.isArray(list)) sents = list.map((item) => UsageSent.fromJSON(item));
      },
      { failed: () => {}, ignoreGeneralErrorMessageWhenFailedExists: true },
    );
    return sents;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== "paused") return;
    AppLog.log("app paused, saving cache");
    void this.saveWordIdBriefMapCache();
    void this.saveWordWDetailsMapCache();
    void this.saveSearchResultsCache();
  }

  override dispose(): void {
    this._unsubscribeLifecycle();
    super.dispose();
  }
}

/** Why the engine could not give an entry it was asked for. */
function offlineReasonOf(response: OfflineDetailResponse): string {
  if (response.requiredTier === OfflineDetailTier.pro) return OfflineErrorCode.detailTierMissing.errorCode;
  if (response.requiredTier === OfflineDetailTier.starter)
    return OfflineErrorCode.detailPackageMissing.errorCode;
  return "OFFLINE_ENTRY_NOT_SAVED";
}

function parseTime(text: string, what: string): Date {
  const t = parseIsoDateTime(text);
  if (t === undefined) throw new TypeError(`"${what}" is not a date-time: ${text}`);
  return t;
}

registerSingletonReset(() => WordRepository.resetInstance());

import { registerSingletonReset } from "../common/singletons";
import { ChangeNotifier } from "../common/state/change_notifier";
import { isJsonMap, parseIsoDateTime } from "../models/json_reader";
import type { Word } from "../models/word";
import type { WordForm } from "../models/word_form";
import { platform } from "../platform";
import type { AppLifecycleState } from "../platform/lifecycle";
import { localIsoString } from "../services/network/vk_core";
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

/** The offline engine used for word details, and the gate awaited before its reads. Their shapes
 * belong to the offline dictionary; the caches only compare them by identity. */
export type OfflineDetailGateway = object;
export type OfflineSessionGate = object;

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
  readonly wordIdBriefMap = new Map<string, Word>();
  /** Brief entries by headword; memory only. */
  readonly wordTextBriefMap = new Map<string, Word>();
  /** Full entries from "word.details" by headword; persisted; only while no offline source is set. */
  readonly wordWDetailsMap = new Map<string, Word>();
  /** Online search answers per query; persisted. */
  readonly searchResults = new Map<string, Word[] | undefined>();
  readonly wordFormsByLex = new Map<string, WordForm[] | undefined>();
  readonly offlineFormsUnavailableLexes = new Set<string>();
  readonly restrictedBriefIds = new Set<string>();
  readonly bulkReadsInFlight = new Map<string, Promise<unknown>>();
  /** Spoken sentences; emptied by its user when it grows past 100 entries. */
  readonly sentenceAudioCache = new Map<string, Uint8Array>();
  /** The text of the last navigation to the search or a word page. */
  searchText: string | undefined;
  /** The headword last read aloud automatically. */
  lastAutoReadWord: string | undefined;

  private _offlineDetailGateway: OfflineDetailGateway | null = null;
  private _offlineSessionGate: OfflineSessionGate | null = null;
  private _cacheEpoch = 0;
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
          console.log("Loaded cached wordmaps.");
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
    console.log("Initializing cache");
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
    console.log(countLine + loaded.size);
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

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== "paused") return;
    console.log("app paused, saving cache");
    void this.saveWordIdBriefMapCache();
    void this.saveWordWDetailsMapCache();
    void this.saveSearchResultsCache();
  }

  override dispose(): void {
    this._unsubscribeLifecycle();
    super.dispose();
  }
}

function parseTime(text: string, what: string): Date {
  const t = parseIsoDateTime(text);
  if (t === undefined) throw new TypeError(`"${what}" is not a date-time: ${text}`);
  return t;
}

registerSingletonReset(() => WordRepository.resetInstance());

/** Cached network files: downloaded files kept on disk with an index (address → file, expiry, last
 * use). Each cache is named by a key and has its own limits; the web platform keeps the index in
 * SQLite and the files in the app's temporary directory. */

export interface FileCacheConfig {
  /** Names the cache; letters, digits, "_" and "-" only (it becomes a folder name). */
  readonly key: string;
  /** A file not used for this long is removed at the next clean-up. */
  readonly stalePeriodMs: number;
  /** At most this many files are kept; the least recently used go first. */
  readonly maxNrOfCacheObjects: number;
}

/** One cached file. */
export interface CachedFile {
  /** The address it was downloaded from. */
  readonly url: string;
  /** Its path in the platform's file system. */
  readonly path: string;
  /** Until when the server's answer counts as fresh (ms since the epoch). */
  readonly validTill: number;
}

export interface CacheManager {
  readonly config: FileCacheConfig;
  /** The cached file for an address, or null when the index has no entry or its file is gone. */
  getFileFromCache(url: string): Promise<CachedFile | null>;
  /** Downloads the address (again) into the cache and answers the new entry. Only http and https
   * addresses are fetched; anything else fails. Two downloads of one address share one request. */
  downloadFile(url: string): Promise<CachedFile>;
  /** The cached file, or the file after downloading it now. */
  getSingleFile(url: string): Promise<CachedFile>;
  /** Forgets an address and deletes its file. */
  removeFile(url: string): Promise<void>;
  /** Forgets every entry of this cache and deletes the files. */
  emptyCache(): Promise<void>;
}

/** Thrown by a cache for an address it will not fetch or a download that failed. */
export class FileCacheError extends Error {
  constructor(
    message: string,
    readonly url: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = "FileCacheError";
  }
}

const CACHE_KEY = /^[A-Za-z0-9_-]{1,64}$/;

/** Refuses a cache key that cannot name a folder. */
export function checkCacheKey(key: string): void {
  if (!CACHE_KEY.test(key)) throw new TypeError(`unusable cache key: ${key}`);
}

export interface FileCacheService {
  /** The cache for a configuration; the same object for the same key. */
  manager(config: FileCacheConfig): CacheManager;
}

/** One row of a cache's index. */
export interface CacheObjectRecord {
  /** The address. */
  readonly key: string;
  /** The file's path below the cache's folder. */
  readonly relativePath: string;
  readonly validTill: number;
  /** Last use (ms since the epoch). */
  readonly touched: number;
  readonly length: number;
}

/** The index of all caches (one store serves every cache key). */
export interface CacheIndexStore {
  get(cache: string, key: string): Promise<CacheObjectRecord | null>;
  /** Inserts or replaces the row of `record.key`. */
  put(cache: string, record: CacheObjectRecord): Promise<void>;
  touch(cache: string, key: string, touched: number): Promise<void>;
  remove(cache: string, keys: readonly string[]): Promise<void>;
  /** Rows last used before `touchedBefore`, and rows beyond the `capacity` most recently used. */
  expendable(cache: string, touchedBefore: number, capacity: number): Promise<CacheObjectRecord[]>;
  all(cache: string): Promise<CacheObjectRecord[]>;
  clear(cache: string): Promise<void>;
}

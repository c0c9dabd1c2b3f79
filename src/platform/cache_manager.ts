import { AppLog } from "../services/observability/app_log";
import type {
  CachedFile,
  CacheIndexStore,
  CacheManager,
  CacheObjectRecord,
  FileCacheConfig,
  FileCacheService,
} from "./file_cache";
import { checkCacheKey, FileCacheError } from "./file_cache";
import type { FileSystem } from "./files";
import type { HttpClient } from "./http";
import { isWebUrl } from "./url_launcher";

/** A server that names no lifetime: its file counts as fresh for a week. */
export const DEFAULT_VALIDITY_MS = 7 * 24 * 60 * 60 * 1000;
/** Cached files live in this folder of the temporary directory, one subfolder per cache key. */
export const CACHE_FOLDER = "file_cache";
/** Downloads larger than this are refused (the caches hold images and small data files). */
export const MAX_DOWNLOAD_BYTES = 32 * 1024 * 1024;

const EXTENSION = /\.([A-Za-z0-9]{1,8})$/;

export interface FileCacheDeps {
  /** The index; opened on first use. */
  index: () => CacheIndexStore | Promise<CacheIndexStore>;
  files: () => FileSystem;
  http: () => HttpClient;
  /** Wall clock in ms. */
  now: () => number;
  /** A unique file name stem. */
  newId: () => string;
}

/** The lifetime a response names through Cache-Control max-age, else the default. */
export function validTillFrom(headers: Record<string, string>, now: number): number {
  const cc = headers["cache-control"] ?? "";
  const m = /(?:^|[,\s])max-age=(\d+)/i.exec(cc);
  if (m) return now + Number(m[1]) * 1000;
  return now + DEFAULT_VALIDITY_MS;
}

function extensionOf(url: string): string {
  try {
    const m = EXTENSION.exec(new URL(url).pathname);
    return m ? `.${m[1].toLowerCase()}` : "";
  } catch {
    return "";
  }
}

class IndexedCacheManager implements CacheManager {
  private readonly inFlight = new Map<string, Promise<CachedFile>>();

  constructor(
    readonly config: FileCacheConfig,
    private readonly deps: FileCacheDeps,
    private readonly index: () => Promise<CacheIndexStore>,
  ) {}

  private async folder(): Promise<string> {
    const tmp = (await this.deps.files().temporaryDirectory()).replace(/\/+$/, "");
    return `${tmp}/${CACHE_FOLDER}/${this.config.key}`;
  }

  private async pathOf(record: CacheObjectRecord): Promise<string> {
    return `${await this.folder()}/${record.relativePath}`;
  }

  async getFileFromCache(url: string): Promise<CachedFile | null> {
    const index = await this.index();
    const record = await index.get(this.config.key, url);
    if (!record) return null;
    const path = await this.pathOf(record);
    if (!(await this.deps.files().exists(path))) {
      // The file went (cleared storage, say): the row is of no use any more.
      await index.remove(this.config.key, [url]);
      return null;
    }
    await index.touch(this.config.key, url, this.deps.now());
    return { url, path, validTill: record.validTill };
  }

  downloadFile(url: string): Promise<CachedFile> {
    const running = this.inFlight.get(url);
    if (running) return running;
    const task = this.download(url).finally(() => {
      if (this.inFlight.get(url) === task) this.inFlight.delete(url);
    });
    this.inFlight.set(url, task);
    return task;
  }

  async getSingleFile(url: string): Promise<CachedFile> {
    return (await this.getFileFromCache(url)) ?? (await this.downloadFile(url));
  }

  async removeFile(url: string): Promise<void> {
    const index = await this.index();
    const record = await index.get(this.config.key, url);
    if (!record) return;
    await index.remove(this.config.key, [url]);
    await this.deps.files().delete(await this.pathOf(record));
  }

  async emptyCache(): Promise<void> {
    const index = await this.index();
    await index.clear(this.config.key);
    await this.deps.files().delete(await this.folder());
  }

  private async download(url: string): Promise<CachedFile> {
    if (!isWebUrl(url)) throw new FileCacheError("only http and https addresses are cached", url);
    let data: Uint8Array;
    let headers: Record<string, string>;
    try {
      const response = await this.deps
        .http()
        .request<Uint8Array>({ url, method: "GET", responseType: "bytes" });
      data = response.data;
      headers = response.headers;
    } catch (e) {
      throw new FileCacheError(`download failed: ${(e as Error)?.message ?? e}`, url, e);
    }
    if (data.length > MAX_DOWNLOAD_BYTES) throw new FileCacheError("the file is too large to cache", url);
    const index = await this.index();
    const previous = await index.get(this.config.key, url);
    const now = this.deps.now();
    const record: CacheObjectRecord = {
      key: url,
      relativePath: `${this.deps.newId()}${extensionOf(url)}`,
      validTill: validTillFrom(headers, now),
      touched: now,
      length: data.length,
    };
    const path = await this.pathOf(record);
    // The file is complete before the index names it, so a crash never leaves a row for half a file.
    await this.deps.files().writeBytes(path, data);
    await index.put(this.config.key, record);
    if (previous && previous.relativePath !== record.relativePath) {
      await this.deps.files().delete(await this.pathOf(previous));
    }
    // Clean-up is best effort: what it leaves behind, the next one removes.
    await this.cleanUp(index).catch((e) => AppLog.log("file cache clean-up failed:", e));
    return { url, path, validTill: record.validTill };
  }

  private async cleanUp(index: CacheIndexStore): Promise<void> {
    const { key, stalePeriodMs, maxNrOfCacheObjects } = this.config;
    const old = await index.expendable(key, this.deps.now() - stalePeriodMs, maxNrOfCacheObjects);
    if (old.length === 0) return;
    await index.remove(
      key,
      old.map((r) => r.key),
    );
    for (const r of old) await this.deps.files().delete(await this.pathOf(r));
  }
}

/** The cached-file service over an index store and the platform's files. */
export class FileCache implements FileCacheService {
  private readonly managers = new Map<string, IndexedCacheManager>();
  private indexTask: Promise<CacheIndexStore> | null = null;

  constructor(private readonly deps: FileCacheDeps) {}

  private index = (): Promise<CacheIndexStore> => {
    if (!this.indexTask) {
      const task = Promise.resolve().then(() => this.deps.index());
      // A failed open may be retried by the next use.
      task.catch(() => {
        if (this.indexTask === task) this.indexTask = null;
      });
      this.indexTask = task;
    }
    return this.indexTask;
  };

  manager(config: FileCacheConfig): CacheManager {
    checkCacheKey(config.key);
    const existing = this.managers.get(config.key);
    if (existing) return existing;
    const m = new IndexedCacheManager({ ...config }, this.deps, this.index);
    this.managers.set(config.key, m);
    return m;
  }
}

/*
 * Keeps cache index records in nested maps, one table for each cache name, and plugs that index
 * into the general file cache. A table comes into being on first access, even by a read. Each
 * `put` stamps its record with a rising number, which `expendable` uses to order records touched
 * at the same time.
 */
import { FileCache, type FileCacheDeps } from "../cache_manager";
import type { CacheIndexStore, CacheObjectRecord } from "../file_cache";

/** The cache index in a map, for tests (and wherever no SQLite is at hand). */
export class MemoryCacheIndex implements CacheIndexStore {
  private readonly rows = new Map<string, Map<string, CacheObjectRecord>>();
  private order = 0;
  private readonly inserted = new Map<string, number>();

  private table(cache: string): Map<string, CacheObjectRecord> {
    let t = this.rows.get(cache);
    if (!t) this.rows.set(cache, (t = new Map()));
    return t;
  }

  async get(cache: string, key: string): Promise<CacheObjectRecord | null> {
    return this.table(cache).get(key) ?? null;
  }

  async put(cache: string, record: CacheObjectRecord): Promise<void> {
    this.table(cache).set(record.key, { ...record });
    this.inserted.set(`${cache}\n${record.key}`, ++this.order);
  }

  async touch(cache: string, key: string, touched: number): Promise<void> {
    const r = this.table(cache).get(key);
    // Stores a changed copy, so a record handed out earlier keeps its old time. An unknown key is
    // ignored.
    if (r) this.table(cache).set(key, { ...r, touched });
  }

  async remove(cache: string, keys: readonly string[]): Promise<void> {
    for (const k of keys) this.table(cache).delete(k);
  }

  /**
   * Picks records that are too old or beyond the capacity, oldest first. With touch times 10, 20
   * and 30, a limit of 15 and a capacity of 1, only 30 is kept: 10 is too old, 20 is over
   * capacity, and the answer is 10, 20.
   */
  async expendable(cache: string, touchedBefore: number, capacity: number): Promise<CacheObjectRecord[]> {
    const rank = (r: CacheObjectRecord) => this.inserted.get(`${cache}\n${r.key}`) ?? 0;
    const newestFirst = [...this.table(cache).values()].sort(
      (a, b) => b.touched - a.touched || rank(b) - rank(a),
    );
    // A capacity of 2.7 keeps two records; a negative one keeps none.
    const kept = new Set(newestFirst.slice(0, Math.max(0, Math.floor(capacity))).map((r) => r.key));
    return newestFirst
      .filter((r) => r.touched < touchedBefore || !kept.has(r.key))
      .sort((a, b) => a.touched - b.touched);
  }

  async all(cache: string): Promise<CacheObjectRecord[]> {
    return [...this.table(cache).values()].sort((a, b) => a.touched - b.touched);
  }

  async clear(cache: string): Promise<void> {
    this.rows.delete(cache);
  }
}

/** The cached-file service of the memory platform: a map index over the platform's files. */
export class MemoryFileCache extends FileCache {
  readonly store: MemoryCacheIndex;

  constructor(deps: Omit<FileCacheDeps, "index">, index = new MemoryCacheIndex()) {
    super({ ...deps, index: () => index });
    this.store = index;
  }
}

/*
 * Checks the file cache at two levels. The index tests run the same cases against the in-memory
 * and the SQLite store, so that either can stand behind the cache. The `FileCache` tests use a
 * harness with an in-memory file system, a recorded `fetch`, a settable clock and counted file
 * names, which makes paths, expiry and the number of requests exact. The last cases cover the
 * cache key and the lifetime taken from response headers.
 */
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import { describe, expect, it } from "vitest";
import { FileCache, validTillFrom } from "./cache_manager";
import type { CacheIndexStore, CacheObjectRecord } from "./file_cache";
import type { FetchFunction } from "./http";
import { createHttpClient } from "./http_client";
import { MemoryCacheIndex } from "./memory/file_cache";
import { MemoryFileSystem } from "./memory/files";
import { asyncCacheIndex, type SqlDatabase, SqliteCacheIndex } from "./sqlite_cache_index";

async function sqliteIndex(): Promise<CacheIndexStore> {
  const sqlite3 = await sqlite3InitModule();
  // An in-memory database belongs to its connection, so each call yields an empty index of its
  // own.
  const db = new sqlite3.oo1.DB(":memory:", "c") as unknown as SqlDatabase;
  return asyncCacheIndex(new SqliteCacheIndex(db));
}

const row = (key: string, touched: number): CacheObjectRecord => ({
  key,
  relativePath: `${key.replace(/\W/g, "")}.png`,
  validTill: touched + 1000,
  touched,
  length: 3,
});

// The table holds factories rather than finished stores, so every test starts with an empty index.
describe.each([
  ["memory", async () => new MemoryCacheIndex() as CacheIndexStore],
  ["sqlite", sqliteIndex],
])("cache index in %s", (_name, make) => {
  // Rows are identified by cache and address together: "a" and "b" hold the same address, and
  // replacing, touching or removing it in one must leave the other alone.
  it("stores, replaces, touches and removes rows per cache", async () => {
    const index = await make();
    await index.put("a", row("https://x/1", 10));
    await index.put("b", row("https://x/1", 20));
    await index.put("a", { ...row("https://x/1", 30), relativePath: "new.png" });
    expect(await index.get("a", "https://x/1")).toEqual({
      ...row("https://x/1", 30),
      relativePath: "new.png",
    });
    expect((await index.get("b", "https://x/1"))?.touched).toBe(20);
    await index.touch("a", "https://x/1", 99);
    expect((await index.get("a", "https://x/1"))?.touched).toBe(99);
    await index.remove("a", ["https://x/1"]);
    expect(await index.get("a", "https://x/1")).toBeNull();
    expect(await index.get("b", "https://x/1")).not.toBeNull();
    await index.clear("b");
    expect(await index.all("b")).toEqual([]);
  });

  // The second argument is the oldest `touched` time still kept, the third the number of rows to
  // keep. The rows go in out of time order, so that insertion order cannot pass for order of use.
  it("names rows that are stale or beyond the capacity, least recently used first", async () => {
    const index = await make();
    for (const [k, t] of [
      ["k1", 100],
      ["k2", 500],
      ["k3", 300],
      ["k4", 400],
    ] as const)
      await index.put("c", row(k, t));
    // Keep the 2 most recent (k2, k4); k1 is also stale.
    expect((await index.expendable("c", 200, 2)).map((r) => r.key)).toEqual(["k1", "k3"]);
    expect((await index.expendable("c", 0, 10)).map((r) => r.key)).toEqual([]);
    // With room for none, every row is named in the order 100, 300, 400, 500.
    expect((await index.expendable("c", 0, 0)).map((r) => r.key)).toEqual(["k1", "k3", "k4", "k2"]);
  });

  // The address must reach the database as a bound value. If it were joined into the statement,
  // its quote would end the literal; finding exactly one row afterwards shows that the table is
  // intact.
  it("keeps an address with quotes and SQL in it as plain data", async () => {
    const index = await make();
    const key = "https://x/a.png?q=1'); DROP TABLE cache_object; --";
    await index.put("c", row(key, 1));
    expect((await index.get("c", key))?.key).toBe(key);
    expect(await index.all("c")).toHaveLength(1);
  });
});

/**
 * Builds a cache around parts the test can inspect: `files` and `index` show what was stored,
 * `requests` each address fetched. The clock stands still unless the test passes its own.
 */
function harness(options: { now?: () => number; body?: (url: string) => Response } = {}) {
  const files = new MemoryFileSystem();
  const requests: string[] = [];
  let ids = 0;
  const fetch: FetchFunction = async (url) => {
    requests.push(url);
    // A new response for each request, since a response body can be read only once.
    return options.body?.(url) ?? new Response(new Uint8Array([1, 2, 3]), { status: 200 });
  };
  const index = new MemoryCacheIndex();
  const cache = new FileCache({
    index: () => index,
    files: () => files,
    http: () => createHttpClient(fetch),
    now: options.now ?? (() => 1_000_000),
    // Counted names make paths predictable: the first download is "f1", the next "f2".
    newId: () => `f${++ids}`,
  });
  return { files, requests, index, cache };
}

describe("FileCache", () => {
  // The stale period is 90 days (90 × 86,400,000 ms), far beyond the fixed clock, so nothing
  // expires in the tests that use this.
  const config = { key: "adDudov", stalePeriodMs: 7_776_000_000, maxNrOfCacheObjects: 200 };

  // The stored name combines the new id with the address's extension in lower case, hence "f1.png"
  // for "a.PNG". The single request at the end shows that `getSingleFile` was answered from the
  // cache.
  it("downloads into the temporary directory and finds the file again", async () => {
    const h = harness();
    const m = h.cache.manager(config);
    expect(await m.getFileFromCache("https://ads.test/a.PNG")).toBeNull();
    const file = await m.downloadFile("https://ads.test/a.PNG");
    expect(file.path).toBe("/temp/file_cache/adDudov/f1.png");
    expect(await h.files.readBytes(file.path)).toEqual(new Uint8Array([1, 2, 3]));
    expect(await m.getFileFromCache("https://ads.test/a.PNG")).toEqual(file);
    expect(await m.getSingleFile("https://ads.test/a.PNG")).toEqual(file);
    expect(h.requests).toEqual(["https://ads.test/a.PNG"]);
  });

  // Files can vanish while their rows remain. The lookup has to notice this and remove the row as
  // well, which the empty index confirms.
  it("treats an entry whose file was deleted as not cached", async () => {
    const h = harness();
    const m = h.cache.manager(config);
    const file = await m.downloadFile("https://ads.test/a.png");
    await h.files.delete(file.path);
    expect(await m.getFileFromCache("https://ads.test/a.png")).toBeNull();
    expect(await h.index.all("adDudov")).toEqual([]);
  });

  // Both calls start before either has finished, so the second must join the running download;
  // `toBe` checks that they receive the very same result object.
  it("shares one request between two downloads of one address", async () => {
    const h = harness();
    const m = h.cache.manager(config);
    const [a, b] = await Promise.all([
      m.downloadFile("https://ads.test/x"),
      m.downloadFile("https://ads.test/x"),
    ]);
    expect(a).toBe(b);
    expect(h.requests).toHaveLength(1);
  });

  it.each(["javascript:alert(1)", "file:///etc/passwd", "data:image/png;base64,AAAA", "not a url"])(
    "refuses to fetch %s",
    async (url) => {
      const h = harness();
      await expect(h.cache.manager(config).downloadFile(url)).rejects.toThrow(/only http and https/);
      // The refusal must come before any request, not as a failed one.
      expect(h.requests).toEqual([]);
    },
  );

  it("fails a download answered with an error status and caches nothing", async () => {
    const h = harness({ body: () => new Response("gone", { status: 404 }) });
    const m = h.cache.manager(config);
    await expect(m.downloadFile("https://ads.test/x.png")).rejects.toThrow(/download failed/);
    expect(await m.getFileFromCache("https://ads.test/x.png")).toBeNull();
  });

  // At 30 the rows were last used at 20 (1), 10 (2) and 30 (3); with room for two, 2 goes,
  // although 1 was downloaded earlier. At 5000 anything last used before 4000 is stale, so only
  // the new 4 remains.
  it("drops the least recently used files beyond the limit and files unused for the stale period", async () => {
    let now = 0;
    const h = harness({ now: () => now });
    const m = h.cache.manager({ key: "small", stalePeriodMs: 1000, maxNrOfCacheObjects: 2 });
    const first = await m.downloadFile("https://x/1");
    now = 10;
    await m.downloadFile("https://x/2");
    now = 20;
    await m.getFileFromCache("https://x/1"); // used again: now newer than 2
    now = 30;
    await m.downloadFile("https://x/3");
    // Sorted because the order in which `all` lists rows is not what is tested here.
    expect((await h.index.all("small")).map((r) => r.key).sort()).toEqual(["https://x/1", "https://x/3"]);
    now = 5000;
    await m.downloadFile("https://x/4");
    expect((await h.index.all("small")).map((r) => r.key)).toEqual(["https://x/4"]);
    // Removing a row must delete its file too, or the directory would keep growing.
    expect(await h.files.exists(first.path)).toBe(false);
  });

  // `downloadFile` fetches even when the address is cached. The new file gets a new name, so the
  // old one has to be deleted explicitly once it is replaced.
  it("replaces the file of an address downloaded again", async () => {
    const h = harness();
    const m = h.cache.manager(config);
    const a = await m.downloadFile("https://x/1.png");
    const b = await m.downloadFile("https://x/1.png");
    expect(b.path).not.toBe(a.path);
    expect(await h.files.exists(a.path)).toBe(false);
    await m.removeFile("https://x/1.png");
    expect(await h.files.exists(b.path)).toBe(false);
  });

  // The key becomes a folder in the file's path, so "../up" would lead out of the cache directory.
  // `manager` throws at once, before any file is touched.
  it("refuses a cache key that is not a plain folder name", () => {
    expect(() => harness().cache.manager({ ...config, key: "../up" })).toThrow(/cache key/);
  });

  // `max-age` is in seconds and the times are in milliseconds: 1000 + 60 × 1000 = 61,000.
  it("takes the lifetime from max-age, else a week", () => {
    expect(validTillFrom({ "cache-control": "public, max-age=60" }, 1000)).toBe(61_000);
    expect(validTillFrom({}, 0)).toBe(7 * 24 * 3600 * 1000);
  });
});

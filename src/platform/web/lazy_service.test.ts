import { afterEach, describe, expect, it, vi } from "vitest";
import type { CacheManager, FileCacheConfig, FileCacheService } from "../file_cache";
import { lazyFileCache, lazyService } from "./lazy_service";

interface Recorder {
  note(text: string): void;
  read(): Promise<string[]>;
}

function recorder(log: string[]): Recorder {
  return {
    note: (text) => {
      // Throws before logging, so a failed note leaves no trace in the log.
      if (text === "bad") throw new Error("bad note");
      log.push(text);
    },
    // A copy, so that notes added later do not change a result already read.
    read: async () => [...log],
  };
}

/**
 * `as const` keeps the literal types that `LazyCalls` demands; widened to `string`, the values
 * would be refused.
 */
const calls = { note: "queued", read: "awaited" } as const;

describe("lazyService", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("keeps calls made before the module arrived and runs them in order, before later calls", async () => {
    const log: string[] = [];
    // Assigned when `load` runs, which the first `note` below causes synchronously, so it is set
    // before it is called.
    let arrive!: (r: Recorder) => void;
    const load = vi.fn(() => new Promise<Recorder>((resolve) => (arrive = resolve)));
    const service = lazyService<Recorder>(load, calls);
    service.note("a");
    const early = service.read();
    service.note("b");
    expect(load).toHaveBeenCalledOnce();
    expect(log).toEqual([]);
    arrive(recorder(log));
    // The read sees "b" although that note came after it: the whole queue runs as the module
    // arrives, and awaited calls follow in a later promise callback.
    expect(await early).toEqual(["a", "b"]);
    service.note("c");
    expect(log).toEqual(["a", "b", "c"]);
    expect(load).toHaveBeenCalledOnce();
  });

  it("fails the waiting call with a failed load, reports it for queued calls, and loads again", async () => {
    const reported = vi.fn();
    vi.stubGlobal("reportError", reported);
    const log: string[] = [];
    const load = vi
      .fn<() => Promise<Recorder>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue(recorder(log));
    const service = lazyService<Recorder>(load, calls);
    // This note starts the failing load and the read joins it, so one rejection serves both; the
    // queue is emptied only on success.
    service.note("kept");
    await expect(service.read()).rejects.toThrow("offline");
    expect(reported).toHaveBeenCalledWith(expect.objectContaining({ message: "offline" }));
    // The queued call is not lost: it runs with the next load.
    expect(await service.read()).toEqual(["kept"]);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("reports a queued call that throws once run, and still runs the calls after it", async () => {
    const reported = vi.fn();
    vi.stubGlobal("reportError", reported);
    const log: string[] = [];
    const service = lazyService<Recorder>(async () => recorder(log), calls);
    service.note("bad");
    service.note("after");
    expect(await service.read()).toEqual(["after"]);
    expect(reported).toHaveBeenCalledWith(expect.objectContaining({ message: "bad note" }));
  });
});

describe("lazyFileCache", () => {
  const config: FileCacheConfig = { key: "ads", stalePeriodMs: 1_000, maxNrOfCacheObjects: 5 };

  it("hands out one manager per key at once, refuses a bad key at once, and loads on the first call", async () => {
    const made: FileCacheConfig[] = [];
    const service: FileCacheService = {
      manager: (c) => {
        made.push(c);
        return {
          config: c,
          getFileFromCache: async (url) => ({ url, path: `/cache/${c.key}`, validTill: 0 }),
        } as CacheManager;
      },
    };
    const load = vi.fn(async () => service);
    const cache = lazyFileCache(load);
    const ads = cache.manager(config);
    // The key "ads" is already known, so the first manager is returned with its limit of 5 and the
    // 9 is ignored.
    expect(cache.manager({ ...config, maxNrOfCacheObjects: 9 })).toBe(ads);
    expect(ads.config).toEqual(config);
    expect(() => cache.manager({ ...config, key: "../up" })).toThrow(TypeError);
    expect(load).not.toHaveBeenCalled();
    expect(await ads.getFileFromCache("https://a.test/x.png")).toEqual({
      url: "https://a.test/x.png",
      path: "/cache/ads",
      validTill: 0,
    });
    // The real manager is made from the config given first, and only once a method is called.
    expect(made).toEqual([config]);
  });
});

/** Services the start never uses are built from a module loaded on their first call, so the entry
 * script does not carry them. */

import { type CacheManager, checkCacheKey, type FileCacheService } from "../file_cache";

// biome-ignore lint/suspicious/noExplicitAny: any argument list, checked by the service's own type.
type Method = (...args: any[]) => unknown;

/** Only services whose every member is a method answering a promise or nothing can wait for a load. */
type Deferrable<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => infer R
    ? R extends Promise<unknown>
      ? (...args: A) => R
      : undefined extends R
        ? (...args: A) => R
        : never
    : never;
};

/** How each method waits for the load: "awaited" (it answers a promise, which settles after the
 * load) or "queued" (it answers nothing: kept and run in order once the module has arrived, before
 * any later call). */
export type LazyCalls<T> = {
  [K in keyof T]-?: T[K] extends (...args: never[]) => Promise<unknown> ? "awaited" : "queued";
};

/** A stand-in for a service whose implementation `load` makes on the first call. An awaited call
 * fails with a failed load, and the next call loads again. A queued call that throws, or a load that
 * fails while calls are queued, is reported as an uncaught error, since no caller is left to receive
 * it. */
export function lazyService<T extends Deferrable<T>>(load: () => Promise<T>, calls: LazyCalls<T>): T {
  const waiting: [key: keyof T, args: unknown[]][] = [];
  let service: T | null = null;
  let loading: Promise<T> | null = null;

  const invoke = (target: T, key: keyof T, args: unknown[]): unknown =>
    (target[key] as Method).apply(target, args);

  const ready = (): Promise<T> => {
    loading ??= load().then(
      (made) => {
        service = made;
        for (const [key, args] of waiting.splice(0)) {
          try {
            invoke(made, key, args);
          } catch (e) {
            globalThis.reportError?.(e);
          }
        }
        return made;
      },
      (e: unknown) => {
        loading = null;
        if (waiting.length > 0) globalThis.reportError?.(e);
        throw e;
      },
    );
    return loading;
  };

  const stand = {} as Record<keyof T, Method>;
  for (const key of Object.keys(calls) as (keyof T)[]) {
    stand[key] =
      calls[key] === "queued"
        ? (...args) => {
            if (service) return invoke(service, key, args);
            waiting.push([key, args]);
            ready().catch(() => {});
          }
        : (...args) => (service ? invoke(service, key, args) : ready().then((s) => invoke(s, key, args)));
  }
  return stand as unknown as T;
}

/** The cached-file service on first use: a cache's manager is handed out at once (the same one for
 * the same key, a bad key refused at once, as the service does), and its calls wait for the module. */
export function lazyFileCache(load: () => Promise<FileCacheService>): FileCacheService {
  let loading: Promise<FileCacheService> | null = null;
  const service = (): Promise<FileCacheService> => {
    loading ??= load().catch((e: unknown) => {
      loading = null;
      throw e;
    });
    return loading;
  };
  const managers = new Map<string, CacheManager>();
  return {
    manager(config) {
      checkCacheKey(config.key);
      let manager = managers.get(config.key);
      if (!manager) {
        const kept = { ...config };
        const calls = lazyService<Omit<CacheManager, "config">>(async () => (await service()).manager(kept), {
          getFileFromCache: "awaited",
          downloadFile: "awaited",
          getSingleFile: "awaited",
          removeFile: "awaited",
          emptyCache: "awaited",
        });
        manager = { ...calls, config: kept };
        managers.set(config.key, manager);
      }
      return manager;
    },
  };
}

// A page chunk whose fetch failed (a dropped connection) stays failed for the page's lifetime: the
// browser keeps the failure in its module map, so importing the same address again fails at once,
// without asking the network. A retry therefore imports the address the failure named under a query
// of its own, which the browser fetches as a new module. The chunk's own imports keep their addresses,
// so what it shares with the rest of the app is not loaded twice.
//
// That cannot mend a shared chunk whose own fetch (or preload) failed: the browser keeps that failure
// too, and every module that imports it fails with it, under any address. A retry that fails although
// the chunk itself arrived is such a case, and only a reload of the page loads the code afresh. So
// nothing is asked for while no chunk can arrive (chunk_reachability.ts).

import { ChunksUnreachableError, chunksReachable } from "./chunk_reachability";

/** The same-origin script address a failed dynamic import names, as Chromium ("Failed to fetch
 * dynamically imported module: <url>") and Firefox ("error loading dynamically imported module:
 * <url>") word it; null when it names none. */
export function failedModuleUrl(error: unknown, origin: string): string | null {
  const message = error instanceof Error ? error.message : String(error);
  for (const found of message.matchAll(/https?:\/\/[^\s"'<>]+/g)) {
    let url: URL;
    try {
      url = new URL(found[0]);
    } catch {
      continue;
    }
    if (url.origin === origin && /\.m?js$/.test(url.pathname)) return url.href;
  }
  return null;
}

/** A retried chunk that the network serves still fails to load: a module it imports failed earlier and
 * stays failed until the page is reloaded. */
export class StaleModulesError extends Error {
  override readonly name = "StaleModulesError";
  constructor(
    readonly url: string,
    override readonly cause: unknown,
  ) {
    super(`A module imported by ${url} failed earlier; the page must be reloaded to load it`);
  }
}

/** Whether `url` answers with its content now (the body is not read). */
async function answers(url: string): Promise<boolean> {
  try {
    const response = await fetch(url, { cache: "no-store" });
    void response.body?.cancel().catch(() => {});
    return response.ok;
  } catch {
    return false;
  }
}

/** The status the page's last fetch of `url` had (0: it failed), from its resource timing; undefined
 * when the browser kept no entry (its buffer full) or reports no status. */
function fetchedStatus(url: string): number | undefined {
  const entries = globalThis.performance?.getEntriesByName?.(url, "resource") as
    | PerformanceResourceTiming[]
    | undefined;
  return entries?.at(-1)?.responseStatus;
}

/** Whether the chunk at `url` arrived when the import asked for it: then what failed is a module it
 * imports. Told by the fetch's resource timing, or, where there is none, by asking the network. */
export async function chunkArrived(url: string): Promise<boolean> {
  let status = fetchedStatus(url);
  if (status === undefined) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    status = fetchedStatus(url);
  }
  if (status !== undefined) return status >= 200 && status < 300;
  return answers(url);
}

/** `load` (a dynamic import) made to answer the module it loaded on every later call, and to fetch a
 * failed chunk afresh when it is called again after the failure. A retry that fails although the chunk
 * itself arrived rejects with `StaleModulesError`. While a chunk cannot arrive (offline, no worker's
 * cache) nothing is asked for: the call rejects with `ChunksUnreachableError`, and the next call loads
 * as if this one had not been made. `importUrl` and `probe` are for tests. */
export function retriableImport<M>(
  load: () => Promise<M>,
  importUrl: (url: string) => Promise<unknown> = (url) => import(/* @vite-ignore */ url),
  probe: (url: string) => Promise<boolean> = chunkArrived,
): () => Promise<M> {
  let loaded: { module: M } | null = null;
  let failed: string | null = null;
  let attempts = 0;
  return async () => {
    if (loaded) return loaded.module;
    if (!chunksReachable()) throw new ChunksUnreachableError();
    const again = failed;
    let retried: string | null = null;
    try {
      let module: M;
      if (again === null) module = await load();
      else {
        const url = new URL(again);
        attempts += 1;
        url.searchParams.set("retry", String(attempts));
        retried = url.href;
        module = (await importUrl(retried)) as M;
      }
      loaded = { module };
      failed = null;
      return module;
    } catch (error) {
      const named = failedModuleUrl(error, globalThis.location?.origin ?? "");
      failed = named ?? again;
      if (retried !== null && named === retried && (await probe(retried))) {
        throw new StaleModulesError(retried, error);
      }
      throw error;
    }
  };
}

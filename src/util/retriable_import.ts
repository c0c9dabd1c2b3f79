// A page chunk whose fetch failed (a dropped connection) stays failed for the page's lifetime: the
// browser keeps the failure in its module map, so importing the same address again fails at once,
// without asking the network. A retry therefore imports the address the failure named under a query
// of its own, which the browser fetches as a new module. The chunk's own imports keep their addresses,
// so what it shares with the rest of the app is not loaded twice.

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

/** `load` (a dynamic import) made to answer the module it loaded on every later call, and to fetch a
 * failed chunk afresh when it is called again after the failure. `importUrl` is for tests. */
export function retriableImport<M>(
  load: () => Promise<M>,
  importUrl: (url: string) => Promise<unknown> = (url) => import(/* @vite-ignore */ url),
): () => Promise<M> {
  let loaded: { module: M } | null = null;
  let failed: string | null = null;
  let attempts = 0;
  return async () => {
    if (loaded) return loaded.module;
    const again = failed;
    try {
      let module: M;
      if (again === null) module = await load();
      else {
        const url = new URL(again);
        attempts += 1;
        url.searchParams.set("retry", String(attempts));
        module = (await importUrl(url.href)) as M;
      }
      loaded = { module };
      failed = null;
      return module;
    } catch (error) {
      failed = failedModuleUrl(error, globalThis.location?.origin ?? "") ?? again;
      throw error;
    }
  };
}

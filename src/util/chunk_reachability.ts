// A script fetch that fails because the device is offline stays failed in the browser's module map for
// the page's lifetime, and so does every chunk that imports it, under any address: one tap with the
// network off would break that code until a reload. Code is therefore asked for only while it can
// arrive: online, or from the app-shell worker's cache once the worker controls the page.

/** The app's code was not asked for: the device is offline and no worker answers from its cache. */
export class ChunksUnreachableError extends Error {
  override readonly name = "ChunksUnreachableError";
  constructor() {
    super("The app's code is not fetched while the device is offline");
  }
}

/** Whether a chunk asked for now can arrive. Where the platform tells nothing, it is assumed to. */
export function chunksReachable(): boolean {
  const nav = globalThis.navigator as Navigator | undefined;
  if (nav?.onLine !== false) return true;
  return (nav.serviceWorker?.controller ?? null) !== null;
}

/** Rejects with `ChunksUnreachableError` instead of calling `load` when a chunk cannot arrive now. */
export function importWhenReachable<M>(load: () => Promise<M>): Promise<M> {
  if (!chunksReachable()) return Promise.reject(new ChunksUnreachableError());
  return load();
}

/** Resolves once chunks can arrive: at once, or when the device is back online or a worker takes the
 * page over. */
export function whenChunksReachable(): Promise<void> {
  if (chunksReachable()) return Promise.resolve();
  const workers = (globalThis.navigator as Navigator | undefined)?.serviceWorker;
  return new Promise((resolve) => {
    const check = () => {
      if (!chunksReachable()) return;
      globalThis.removeEventListener("online", check);
      workers?.removeEventListener("controllerchange", check);
      resolve();
    };
    globalThis.addEventListener("online", check);
    workers?.addEventListener("controllerchange", check);
  });
}

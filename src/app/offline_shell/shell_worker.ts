import {
  DICTIONARY_FONT_CACHE,
  isStaleShellCache,
  isStorableAnswer,
  routeShellRequest,
  SHELL_DOCUMENT,
  type ShellBuild,
  shellCacheName,
} from "./shell_routes";

/** What the worker needs of its global scope, so that the rules run in tests against a stand-in. */
export interface ShellWorkerScope {
  readonly origin: string;
  readonly caches: Pick<CacheStorage, "open" | "keys" | "delete" | "match">;
  fetch(request: Request): Promise<Response>;
}

export interface ShellWorker {
  /** Stores every precached file under this build's cache; fails (so the browser retries the install
   * later) when one cannot be fetched. */
  install(): Promise<void>;
  /** Stores the build's files that wait for an unmetered connection and are not stored yet, one at a
   * time; one that cannot be had now is tried again at the next call. A call while a pass runs is answered
   * when that pass and one more after it have run. */
  storeLater(): Promise<void>;
  /** Drops the caches of earlier builds but the newest of them. */
  activate(): Promise<void>;
  /** The worker's answer to a request, or null when the browser should fetch it itself. */
  respond(request: Request): Promise<Response> | null;
}

/** Where the build's files are named by their content, so that one path is the same file in any build. */
const CONTENT_NAMED_FOLDER = "/assets/";

export function createShellWorker(build: ShellBuild, scope: ShellWorkerScope): ShellWorker {
  const cacheName = shellCacheName(build.buildId);
  const open = () => scope.caches.open(cacheName);

  /** A font file the page stored for the installed offline dictionary. */
  async function dictionaryFont(request: Request): Promise<Response | undefined> {
    if (!new URL(request.url).pathname.endsWith(".woff2")) return undefined;
    return (await scope.caches.open(DICTIONARY_FONT_CACHE)).match(request, { ignoreVary: true });
  }

  /** A content-named file of the earlier build whose cache is still kept: a page of that build may
   * still be open after the take-over, and its chunks are no longer on the host. */
  async function earlierBuildFile(request: Request): Promise<Response | undefined> {
    if (!new URL(request.url).pathname.startsWith(CONTENT_NAMED_FOLDER)) return undefined;
    for (const name of (await scope.caches.keys()).reverse()) {
      if (!isStaleShellCache(name, build.buildId)) continue;
      const stored = await scope.caches.match(request, { cacheName: name, ignoreVary: true });
      if (stored) return stored;
    }
    return undefined;
  }

  /** The stored copy, else the network's answer, kept when it is a whole one. */
  async function storedOrFetched(request: Request): Promise<Response> {
    const cache = await open();
    const stored =
      (await cache.match(request, { ignoreVary: true })) ??
      (await dictionaryFont(request)) ??
      (await earlierBuildFile(request));
    if (stored) return stored;
    const response = await scope.fetch(request);
    if (isStorableAnswer(response)) await cache.put(request, response.clone());
    return response;
  }

  /** The network's page while it answers at all; the stored shell only when it fails (an error page
   * from a reachable server is still the server's answer). */
  async function navigation(request: Request): Promise<Response> {
    try {
      return await scope.fetch(request);
    } catch (error) {
      const shell = await (await open()).match(SHELL_DOCUMENT);
      if (shell) return shell;
      throw error;
    }
  }

  let storing: Promise<void> | null = null;
  let storeAgain = false;
  async function storeLaterOnce(): Promise<void> {
    const cache = await open();
    for (const path of build.later ?? []) {
      const request = new Request(new URL(path, scope.origin), { integrity: build.integrity?.[path] });
      if (await cache.match(request, { ignoreVary: true })) continue;
      try {
        const response = await scope.fetch(request);
        if (isStorableAnswer(response)) await cache.put(request, response);
      } catch {
        // The network went away meanwhile: the next unmetered moment tries again.
      }
    }
  }

  return {
    async install() {
      const cache = await open();
      try {
        // Revalidated with the server, so that the stored page is the one this build published.
        await cache.addAll(
          build.precache.map(
            (path) =>
              new Request(new URL(path, scope.origin), {
                cache: "no-cache",
                integrity: build.integrity?.[path],
              }),
          ),
        );
      } catch (error) {
        // A failed install leaves no cache: the newest earlier cache must stay the running build's.
        await scope.caches.delete(cacheName).catch(() => false);
        throw error;
      }
    },
    storeLater() {
      // The page tells at its start and at each change to Wi-Fi, often both at once. A tell while a
      // pass runs asks for one more pass after it, which fetches only what is still missing (a file
      // that failed before the network came back); two passes side by side fetched every file twice.
      if (storing) {
        storeAgain = true;
        return storing;
      }
      storing = (async () => {
        do {
          storeAgain = false;
          await storeLaterOnce();
        } while (storeAgain);
      })().finally(() => {
        storing = null;
      });
      return storing;
    },
    async activate() {
      // Names come in the order the caches were made. The newest earlier build's cache stays until the
      // next build: the take-over does not wait for that build's other pages, which still load from it.
      const earlier = (await scope.caches.keys()).filter((name) => isStaleShellCache(name, build.buildId));
      await Promise.all(earlier.slice(0, -1).map((name) => scope.caches.delete(name)));
    },
    respond(request) {
      const route = routeShellRequest(
        {
          url: request.url,
          method: request.method,
          mode: request.mode,
          headerNames: [...request.headers.keys()],
        },
        scope.origin,
        build,
      );
      switch (route.kind) {
        case "network":
          return null;
        case "navigation":
          return navigation(request);
        case "precached":
        case "build-file":
          return storedOrFetched(request);
      }
    },
  };
}

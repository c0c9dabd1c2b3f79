// What the app-shell worker does with each request. The worker keeps only the files of the build it
// came with (content-hashed, so a stored copy never goes stale) and the page itself for a start with
// the network off. Everything else passes through untouched: backend answers, source tickets, signed
// manifests and package files must always be the server's current word, and the packages themselves
// live in the app's private file system, not in a cache.

/** The files one build precaches, and the id they are stored under. Written into the worker by the
 * build. */
export interface ShellBuild {
  readonly buildId: string;
  /** Same-origin paths fetched at install ("/index.html" first). */
  readonly precache: readonly string[];
  /** Same-origin paths of build files no start needs (the document reader's, the camera's): stored
   * when the page says the connection is unmetered, or at their first use. */
  readonly later?: readonly string[];
  /** Subresource-integrity digests ("sha256-…") of precached files by path: a file that arrives with
   * other bytes fails the install, so a damaged or tampered build never takes over. */
  readonly integrity?: Readonly<Record<string, string>>;
}

/** The record a build publishes beside itself as "/build.json": the package of a web release, whose
 * digest the signed release manifest carries. */
export interface ShellBuildRecord {
  readonly buildId: string;
  readonly versionName: string;
  readonly versionCode: number;
}

/** The file name of the build record. */
export const BUILD_RECORD_FILE = "build.json";

/** Messages between the page and the shell worker. */
export const SHELL_MESSAGE_BUILD = "lumevo-shell-build";
export const SHELL_MESSAGE_TAKE_OVER = "lumevo-shell-take-over";
/** The page is on Wi-Fi or Ethernet: the worker may store the files that wait for it. */
export const SHELL_MESSAGE_UNMETERED = "lumevo-shell-unmetered";

/** The page every navigation falls back to. */
export const SHELL_DOCUMENT = "/index.html";

const CACHE_PREFIX = "lumevo-shell-";

/** Where the page keeps the Chinese face's slices for an installed offline dictionary; the worker
 * answers font files from it too (app/fonts/dictionary_fonts.ts). */
export const DICTIONARY_FONT_CACHE = "lumevo-dictionary-fonts";

export function shellCacheName(buildId: string): string {
  return `${CACHE_PREFIX}${buildId}`;
}

/** Whether a cache is one an earlier build of this worker left behind (other caches of the origin are
 * not ours to drop). */
export function isStaleShellCache(name: string, buildId: string): boolean {
  return name.startsWith(CACHE_PREFIX) && name !== shellCacheName(buildId);
}

/** The parts of a request the rules read. */
export interface ShellRequest {
  readonly url: string;
  readonly method: string;
  readonly mode: string;
  /** Header names in lower case. */
  readonly headerNames: readonly string[];
}

export type ShellRoute =
  /** Not answered by the worker: the browser fetches it as if no worker ran. */
  | { readonly kind: "network"; readonly reason: NetworkReason }
  /** The network's page, or the stored shell when the network fails. */
  | { readonly kind: "navigation" }
  /** A precached file: the stored copy, else the network (stored again on success). */
  | { readonly kind: "precached" }
  /** Another file of the build (fonts, images, the OCR engine): stored the first time it is fetched. */
  | { readonly kind: "build-file" };

export type NetworkReason =
  "method" | "cross-origin" | "range" | "credentials" | "backend" | "not-a-build-file";

/** Same-origin paths that belong to servers, never to the build: the backend's function calls and
 * streams, and the download catalog, manifests and package files when a deployment puts them beside
 * the app. */
const SERVER_PATHS = [/^\/http(\/|$)/, /^\/api\//, /^\/offline\//, /\/packages\//, /\/manifest\.json$/];

/** Folders whose files come from the build and are named by their content (or never change within a
 * build): "assets/" for scripts, styles, fonts, wasm and images, "ocr/" for the OCR models. */
const BUILD_FOLDERS = ["/assets/", "/ocr/"];

export function routeShellRequest(request: ShellRequest, origin: string, build: ShellBuild): ShellRoute {
  const network = (reason: NetworkReason): ShellRoute => ({ kind: "network", reason });
  if (request.method !== "GET") return network("method");
  const url = new URL(request.url);
  if (url.origin !== origin) return network("cross-origin");
  // A ranged read is a resumed download; an authorised one carries a ticket or a session.
  if (request.headerNames.includes("range")) return network("range");
  if (request.headerNames.includes("authorization")) return network("credentials");
  if (SERVER_PATHS.some((p) => p.test(url.pathname))) return network("backend");
  if (request.mode === "navigate") return { kind: "navigation" };
  if (url.search === "" && build.precache.includes(url.pathname)) return { kind: "precached" };
  if (url.search === "" && BUILD_FOLDERS.some((f) => url.pathname.startsWith(f)))
    return { kind: "build-file" };
  return network("not-a-build-file");
}

/** Only a whole, ordinary same-origin answer is worth keeping (no partial, redirected or opaque one). */
export function isStorableAnswer(response: Pick<Response, "status" | "type" | "redirected">): boolean {
  return response.status === 200 && response.type === "basic" && !response.redirected;
}

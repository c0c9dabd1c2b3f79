/** The short-lived download-sources catalog: which delivery mirrors serve the files that the signed
 * manifest names under a canonical base, fetched from the backend's three servers in order, with one
 * cached copy for when none of them answers. */
import { AppConfig } from "../../../config";
import { platform } from "../../../platform";
import { CancelToken, type HttpClient, HttpError } from "../../../platform/http";
import { joinPath } from "../../../platform/paths";
import { readStrictJson } from "../domain/strict_json";
import { isAllowedOfflineSource, type OfflineSourceUse } from "./offline_source_address";

/** The failure of the catalog, the routing and the download session: a code and nothing else. */
export class OfflineDownloadRoutingException extends Error {
  constructor(readonly code: string) {
    super(`OfflineDownloadRoutingException(${code})`);
    this.name = "OfflineDownloadRoutingException";
  }

  override toString(): string {
    return `OfflineDownloadRoutingException(${this.code})`;
  }
}

const fail = (code: string): never => {
  throw new OfflineDownloadRoutingException(code);
};

export const CATALOG_MAX_BYTES = 16_384;
const MAX_LIFETIME_MS = 600_000;
const MAX_SKEW_MS = 120_000;
const RESOURCE_NAMES: ReadonlySet<string> = new Set(["dictionary", "translation"]);
const REVISION = /^[A-Za-z0-9._-]{1,80}$/;
const MIRROR_ID = /^[a-z0-9_-]{1,40}$/;
const ZONED_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/i;

const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};
const hostOf = (address: string): string => {
  try {
    return new URL(address).hostname.toLowerCase();
  } catch {
    return "";
  }
};
/** The backend's own hosts, never a delivery mirror. */
const OWN_HOSTS: ReadonlySet<string> = new Set(
  [
    hostOf(AppConfig.mainlandApiServer),
    hostOf(AppConfig.overseasApiServer),
    hostOf(env.VITE_API_STAGING ?? "https://staging-api.lumevo.com"),
    env.VITE_API_NUMERIC_HOST ?? "81.70.12.34",
  ].filter((h) => h !== ""),
);
/** The object-storage and CDN domains of the cloud provider the backend itself stores on: a mirror
 * must not be a raw bucket. */
const STORAGE_SUFFIXES = [".myqcloud.com", ".cos.accelerate.myqcloud.com", ".cdn.dnsv1.com"];

/** A catalog base URL: `use` "canonical" or "delivery" (a mirror base, with the extra rules). */
function base(value: unknown, use: Exclude<OfflineSourceUse, "manifest">): URL {
  if (typeof value !== "string") return fail("catalog_url");
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return fail("catalog_url");
  }
  if (!isAllowedOfflineSource(url, use)) fail("catalog_url");
  if (url.username !== "" || url.password !== "") fail("catalog_url");
  if (url.search !== "" || url.hash !== "" || value.includes("?") || value.includes("#")) fail("catalog_url");
  if (!url.pathname.endsWith("/")) fail("catalog_url");
  const host = url.hostname.toLowerCase();
  if (STORAGE_SUFFIXES.some((s) => host.endsWith(s))) fail("catalog_url");
  // Loopback hosts (admitted only in a loopback build) are left out: there the reference backend
  // plays the mirrors itself.
  if (use === "delivery" && OWN_HOSTS.has(host) && isAllowedOfflineSource(url, "delivery", false))
    fail("catalog_url");
  return url;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

function zonedTime(value: unknown): number {
  if (typeof value !== "string" || !ZONED_TIME.test(value)) return fail("catalog_invalid");
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? fail("catalog_invalid") : ms;
}

/** One resource of the catalog. */
export class OfflineDownloadResource {
  constructor(
    readonly enabled: boolean,
    readonly canonicalBase: URL,
    readonly mirrorBases: readonly URL[],
    readonly mirrorIds: readonly string[],
  ) {
    Object.freeze(this.mirrorBases);
    Object.freeze(this.mirrorIds);
  }

  /** One URL per mirror, in catalog order, for a file under the canonical base. */
  urlsFor(packageUri: URL): readonly URL[] {
    if (!this.enabled || this.mirrorBases.length === 0) fail("resource_unavailable");
    const b = this.canonicalBase;
    if (
      packageUri.protocol !== b.protocol ||
      packageUri.hostname.toLowerCase() !== b.hostname.toLowerCase() ||
      packageUri.port !== b.port ||
      packageUri.username !== "" ||
      packageUri.password !== "" ||
      packageUri.search !== "" ||
      packageUri.hash !== "" ||
      !packageUri.pathname.startsWith(b.pathname)
    )
      fail("resource_unavailable");
    const segments = packageUri.pathname.split("/").slice(1);
    for (const raw of segments) {
      let segment: string;
      try {
        segment = decodeURIComponent(raw);
      } catch {
        return fail("resource_unavailable");
      }
      if (segment === "." || segment === ".." || segment.includes("/") || /^%2e{1,2}$/i.test(raw))
        fail("resource_unavailable");
    }
    const relative = packageUri.pathname.slice(b.pathname.length);
    if (relative === "" || relative.startsWith("/")) fail("resource_path");
    return Object.freeze(this.mirrorBases.map((m) => new URL(m.toString() + relative)));
  }
}

/** The validated catalog: resource name → resource. Its revision and times are checked, not kept. */
export class OfflineDownloadCatalog {
  private constructor(readonly resources: ReadonlyMap<string, OfflineDownloadResource>) {}

  static fromJson(json: unknown, now: Date): OfflineDownloadCatalog {
    if (!isObject(json)) return fail("catalog_invalid");
    if (json.schema !== 1) fail("catalog_invalid");
    if (typeof json.revision !== "string" || !REVISION.test(json.revision)) fail("catalog_invalid");
    const resources = json.resources;
    if (!isObject(resources) || Object.keys(resources).length > 8) return fail("catalog_invalid");
    const issued = zonedTime(json.issued_at);
    const expires = zonedTime(json.expires_at);
    const t = now.getTime();
    if (
      !(expires > t) ||
      issued > t + MAX_SKEW_MS ||
      !(expires > issued) ||
      expires - issued > MAX_LIFETIME_MS
    )
      fail("catalog_invalid");
    const map = new Map<string, OfflineDownloadResource>();
    for (const [name, value] of Object.entries(resources)) {
      if (!RESOURCE_NAMES.has(name) || !isObject(value)) fail("catalog_invalid");
      const r = value as Record<string, unknown>;
      if (typeof r.enabled !== "boolean") fail("catalog_invalid");
      const mirrors = r.mirrors;
      if (!Array.isArray(mirrors) || mirrors.length > 3 || (r.enabled && mirrors.length === 0))
        fail("catalog_invalid");
      const ids: string[] = [];
      const bases: URL[] = [];
      for (const m of mirrors as unknown[]) {
        if (!isObject(m)) fail("catalog_invalid");
        const mirror = m as Record<string, unknown>;
        if (typeof mirror.id !== "string" || !MIRROR_ID.test(mirror.id) || ids.includes(mirror.id))
          fail("catalog_invalid");
        bases.push(base(mirror.base_url, "delivery"));
        ids.push(mirror.id as string);
      }
      map.set(
        name,
        new OfflineDownloadResource(
          r.enabled as boolean,
          base(r.canonical_base_url, "canonical"),
          bases,
          ids,
        ),
      );
    }
    return new OfflineDownloadCatalog(map);
  }

  /** The named resource, once it is shown to map `packageUri` onto its mirrors. */
  resourceFor(name: string, packageUri: URL): OfflineDownloadResource {
    const resource = this.resources.get(name) ?? fail("resource_unavailable");
    resource.urlsFor(packageUri);
    return resource;
  }
}

/** What a budgeted catalog fetch needs of the unattended download budget. */
export interface CatalogBudget {
  charge(bytes: number): void;
  operationHttpClient(client: HttpClient): HttpClient;
}

const utf8Length = (text: string) => new TextEncoder().encode(text).length;

const thirdServer = env.VITE_OFFLINE_CATALOG_SERVER ?? "http://127.0.0.1:8789";

/** The three catalog endpoints in the order they are asked. */
export function catalogEndpoints(): readonly URL[] {
  return [AppConfig.mainlandApiServer, AppConfig.overseasApiServer, thirdServer].map(
    (server) => new URL("/api/offline/download-sources", server),
  );
}

async function cacheFile(): Promise<string> {
  return joinPath(await platform().files.applicationSupportDirectory(), "offline_download_catalog.json");
}

async function readCatalogCache(): Promise<string | null> {
  const path = await cacheFile();
  const stat = await platform().files.stat(path);
  if (stat === null || stat.isDirectory || stat.size > CATALOG_MAX_BYTES) return null;
  return platform().files.readText(path);
}

/** The text this process last put in the cache file (or is putting there). */
let cachedText: string | null = null;

/** Keeps a fetched catalog's text for a start without the network. Both sessions of an install fetch
 * the same catalog moments apart: a text the file already holds is not written again. */
export async function writeCatalogCache(text: string): Promise<void> {
  if (text === cachedText) return;
  cachedText = text;
  try {
    const files = platform().files;
    await files.createDirectory(await files.applicationSupportDirectory());
    await files.replaceAtomically(await cacheFile(), text, ".tmp");
  } catch (error) {
    if (cachedText === text) cachedText = null;
    throw error;
  }
}

/** GET of one endpoint: 6 s overall, redirects off, only 200, at most 16,384 bytes. */
export async function fetchCatalog(endpoint: URL, client?: HttpClient): Promise<string> {
  const own = client ?? platform().createHttpClient({ connectTimeout: 4_000, receiveTimeout: 4_000 });
  const token = new CancelToken();
  const timer = setTimeout(() => token.cancel("catalog timeout"), 6_000);
  try {
    const response = await own.request<ReadableStream<Uint8Array>>({
      url: endpoint.toString(),
      responseType: "stream",
      followRedirects: false,
      validateStatus: (s) => s === 200,
      cancelToken: token,
    });
    if (response.status !== 200)
      throw new HttpError("badResponse", "catalog status", response.request, response);
    const reader = response.data.getReader();
    const chunks: Uint8Array[] = [];
    let total = 0;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        total += value.length;
        if (total > CATALOG_MAX_BYTES) fail("catalog_size");
        chunks.push(value);
      }
    } finally {
      await reader.cancel().catch(() => {});
    }
    const bytes = new Uint8Array(total);
    let at = 0;
    for (const c of chunks) {
      bytes.set(c, at);
      at += c.length;
    }
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } finally {
    clearTimeout(timer);
    token.cancel();
    if (client === undefined) own.close();
  }
}

export interface CatalogClientParts {
  fetch: (endpoint: URL) => Promise<string>;
  readCache: () => Promise<string | null>;
  writeCache: (text: string) => Promise<void>;
  now: () => Date;
  endpoints?: () => readonly URL[];
}

/** How catalogs are obtained: the endpoints in order, then the cache. No catalog is kept in memory. */
export class OfflineDownloadCatalogClient {
  private static productionClient: OfflineDownloadCatalogClient | null = null;

  constructor(
    private readonly parts: CatalogClientParts,
    /** True when `fetch` is the built-in `fetchCatalog`. */
    readonly builtInFetch = false,
  ) {}

  static get production(): OfflineDownloadCatalogClient {
    OfflineDownloadCatalogClient.productionClient ??= new OfflineDownloadCatalogClient(
      {
        fetch: (e) => fetchCatalog(e),
        readCache: readCatalogCache,
        writeCache: writeCatalogCache,
        now: () => new Date(platform().clock.now()),
      },
      true,
    );
    return OfflineDownloadCatalogClient.productionClient;
  }

  /** A client for one unattended operation whose catalog bytes are charged to `budget`. */
  withBudget(budget: CatalogBudget, cleanClient: () => HttpClient): OfflineDownloadCatalogClient {
    const derived = this;
    return new OfflineDownloadCatalogClient({
      ...this.parts,
      async fetch(endpoint) {
        if (derived.builtInFetch) {
          const clean = cleanClient();
          try {
            return await fetchCatalog(endpoint, budget.operationHttpClient(clean));
          } finally {
            clean.close();
          }
        }
        const text = await derived.parts.fetch(endpoint);
        budget.charge(utf8Length(text));
        return text;
      },
    });
  }

  async load(): Promise<OfflineDownloadCatalog> {
    for (const endpoint of (this.parts.endpoints ?? catalogEndpoints)()) {
      let catalog: OfflineDownloadCatalog;
      let text: string;
      try {
        text = await this.parts.fetch(endpoint);
        if (utf8Length(text) > CATALOG_MAX_BYTES) fail("catalog_size");
        catalog = OfflineDownloadCatalog.fromJson(readStrictJson(text), this.parts.now());
      } catch {
        continue;
      }
      // Kept for a later start without the network; the session that asked goes on meanwhile.
      void this.parts.writeCache(text).catch(() => {});
      return catalog;
    }
    try {
      const cached = await this.parts.readCache();
      if (cached !== null && utf8Length(cached) <= CATALOG_MAX_BYTES)
        return OfflineDownloadCatalog.fromJson(readStrictJson(cached), this.parts.now());
    } catch {
      // A damaged or expired cache counts as none.
    }
    return fail("catalog_unavailable");
  }
}

/*
 * Checks the shell worker at two levels: tables for the routing rule and the build's file
 * predicates, then whole worker runs over a cache storage held in memory. setUp joins
 * createShellWorker to memoryCaches and a recording fetch, so a test steers the network through
 * its serve function and reads the outcome from the answer, the stored addresses or the fetched
 * list. Several tests swap serve between steps, because install needs a working network before an
 * offline step can show anything. Each setUp call starts with empty stores.
 */
import { describe, expect, it } from "vitest";
import { OCR_ENGINE_FILES, PPOCR_ASSET_DIR } from "../../../native/channels/ppocr/ppocr_protocol";
import { DICTIONARY_FONT_CACHE as PAGE_DICTIONARY_FONT_CACHE } from "../fonts/dictionary_fonts";
import {
  DICTIONARY_FONT_CACHE,
  type NetworkReason,
  routeShellRequest,
  type ShellBuild,
  type ShellRoute,
  shellCacheName,
} from "./shell_routes";
import { createShellWorker, type ShellWorkerScope } from "./shell_worker";
import { precachedBuildFile, waitsForUnmeteredNetwork } from "./shell_worker_plugin";

const ORIGIN = "https://app.example";
/**
 * Without later or integrity, storeLater has nothing to fetch and requests carry no digest; tests
 * that need waiting files spread this object and add them. The id b2 leaves b0 and b1 to stand for
 * earlier builds.
 */
const BUILD: ShellBuild = {
  buildId: "b2",
  precache: [
    "/index.html",
    "/assets/index-abc.js",
    "/assets/engine_worker-def.js",
    "/assets/sqlite3-123.wasm",
  ],
};

describe("which requests the shell worker answers", () => {
  const network = (reason: NetworkReason): ShellRoute => ({ kind: "network", reason });
  // Several rows break more than one rule and so pin the order of the checks. The POST to another
  // origin reports "method", not "cross-origin"; the navigation to /http/page reports "backend"
  // because server paths are tested before the mode; and /assets/x/manifest.json is the backend's
  // although it lies in a build folder.
  it.each<
    [string, Partial<{ url: string; method: string; mode: string; headerNames: string[] }>, ShellRoute]
  >([
    ["a navigation within the app", { url: `${ORIGIN}/word/Haus`, mode: "navigate" }, { kind: "navigation" }],
    ["a precached script", { url: `${ORIGIN}/assets/index-abc.js` }, { kind: "precached" }],
    ["SQLite's wasm", { url: `${ORIGIN}/assets/sqlite3-123.wasm` }, { kind: "precached" }],
    ["a font slice of the build", { url: `${ORIGIN}/assets/noto-sans-sc-7.woff2` }, { kind: "build-file" }],
    ["an OCR model", { url: `${ORIGIN}/ocr/ch_det.onnx` }, { kind: "build-file" }],
    ...OCR_ENGINE_FILES.map((name): [string, { url: string }, ShellRoute] => [
      `the OCR engine's ${name}`,
      { url: `${ORIGIN}/${PPOCR_ASSET_DIR}/${name}` },
      { kind: "build-file" },
    ]),
    [
      "a backend call on another origin",
      { url: "https://api.example/http", method: "POST" },
      network("method"),
    ],
    [
      "a package file on a mirror",
      { url: "https://mirror.example/offline/packages/1/a.db" },
      network("cross-origin"),
    ],
    [
      "the download catalog on another origin",
      { url: "https://api.example/api/offline/download-sources" },
      network("cross-origin"),
    ],
    ["the backend beside the app", { url: `${ORIGIN}/http` }, network("backend")],
    ["a stream of the backend beside the app", { url: `${ORIGIN}/http/stream` }, network("backend")],
    ["the catalog beside the app", { url: `${ORIGIN}/api/offline/download-sources` }, network("backend")],
    ["a signed manifest beside the app", { url: `${ORIGIN}/offline/free/manifest.json` }, network("backend")],
    ["a manifest under the build folder", { url: `${ORIGIN}/assets/x/manifest.json` }, network("backend")],
    ["a package file beside the app", { url: `${ORIGIN}/x/packages/3/dict.db` }, network("backend")],
    ["a navigation to the backend", { url: `${ORIGIN}/http/page`, mode: "navigate" }, network("backend")],
    [
      "a resumed download of a build file",
      { url: `${ORIGIN}/assets/index-abc.js`, headerNames: ["range"] },
      network("range"),
    ],
    [
      "a request with a ticket",
      { url: `${ORIGIN}/assets/a.bin`, headerNames: ["authorization"] },
      network("credentials"),
    ],
    ["a build file with a query", { url: `${ORIGIN}/assets/index-abc.js?v=2` }, network("not-a-build-file")],
    ["a same-origin file outside the build", { url: `${ORIGIN}/robots.txt` }, network("not-a-build-file")],
  ])("%s", (_name, request, route) => {
    // A row names only what matters to it; the rest defaults to a plain GET without headers, which
    // gets past the method, range and authorization checks.
    const full = { url: `${ORIGIN}/`, method: "GET", mode: "cors", headerNames: [], ...request };
    expect(routeShellRequest(full, ORIGIN, BUILD)).toEqual(route);
  });

  // Names here have no leading slash, unlike the paths in ShellBuild.precache. A false does not
  // always keep a file out of the cache: /assets/noto-sans-sc-7.woff2 still routes as a build-file
  // and is stored at its first fetch.
  it.each([
    ["assets/index-abc.js", true],
    ["assets/index-abc.css", true],
    ["assets/pdf.worker.min-abc.mjs", true],
    ["assets/sqlite3-123.wasm", true],
    ["assets/ort-wasm-simd-threaded-1.wasm", false],
    ["assets/heic2any-D20tYEwk.js", false],
    ["assets/noto-sans-sc-7.woff2", false],
    ["assets/index-abc.js.map", false],
    ["sw.js", false],
  ])("the build precaches %s: %s", (file, precached) => {
    expect(precachedBuildFile(file)).toBe(precached);
  });

  // The rows pair near namesakes: pdf- waits but pdf_document- does not, and reader_pages waits as
  // a script but not as a stylesheet. pdf.worker.min is true in this table and in the one above,
  // so neither predicate alone tells which list a file ends up in.
  it.each([
    ["assets/pdf.worker.min-abc.mjs", true],
    ["assets/pdf-BRP90c66.js", true],
    ["assets/fontkit.es-DZxoqO6Z.js", true],
    ["assets/reader_pages-vJ_J_2Z6.js", true],
    ["assets/ppocr_worker-CPb0ZUEg.js", true],
    ["assets/pdf_document-Di3PTvEm.js", false],
    ["assets/reader_pages-BVzzxApB.css", false],
    ["assets/index-abc.js", false],
    ["assets/search_and_word_detail_view-abc.js", false],
    ["assets/engine_worker-def.js", false],
  ])("%s waits for an unmetered connection: %s", (file, later) => {
    expect(waitsForUnmeteredNetwork(file)).toBe(later);
  });
});

/** Cache storage kept in memory, matched by address. */
function memoryCaches() {
  // Keyed by cache name. A Map iterates in insertion order, so keys() gives the names in the order
  // the caches were made, which activate relies on to spare the newest earlier one.
  const stores = new Map<string, Map<string, Response>>();
  const key = (r: RequestInfo | URL) => (r instanceof Request ? r.url : new URL(String(r), ORIGIN).href);
  const open = async (name: string) => {
    const store = stores.get(name) ?? new Map<string, Response>();
    // Opening creates a missing store, as real cache storage does. Setting a name that already
    // exists keeps its place in the Map, so reopening a cache does not make it look newer.
    stores.set(name, store);
    return {
      // A body can be read only once, so each match hands out a clone and the stored response
      // stays readable for the next lookup.
      match: async (r: RequestInfo | URL) => store.get(key(r))?.clone(),
      put: async (r: RequestInfo | URL, response: Response) => void store.set(key(r), response),
      addAll: async (requests: Request[]) => {
        // All answers are awaited and checked before the first is stored, so one failure leaves
        // the store without any of them, like the all-or-nothing addAll of a browser.
        const answers = await Promise.all(requests.map((r) => fetchFrom(r)));
        if (answers.some((a) => !a.ok)) throw new TypeError("addAll: a request failed");
        for (const [i, r] of requests.entries()) store.set(r.url, answers[i] as Response);
      },
    } as unknown as Cache;
  };
  // Held in a variable because setUp builds the caches before its recording fetch exists; addAll
  // reads whichever function is current when it runs.
  let fetchFrom: (r: Request) => Promise<Response> = async () => new Response(null, { status: 404 });
  return {
    stores,
    caches: {
      open,
      keys: async () => [...stores.keys()],
      delete: async (n: string) => stores.delete(n),
      // Only lookups that name a cache are supported, which is the one form the worker uses; a
      // match without cacheName finds nothing here.
      match: async (r: RequestInfo | URL, options?: MultiCacheQueryOptions) =>
        options?.cacheName === undefined ? undefined : stores.get(options.cacheName)?.get(key(r))?.clone(),
    },
    setFetch: (f: (r: Request) => Promise<Response>) => {
      fetchFrom = f;
    },
  };
}

/** A whole same-origin answer as a browser types it. */
function basic(body: string, status = 200): Response {
  const response = new Response(body, { status });
  // A constructed Response has the type "default", which isStorableAnswer refuses. The own
  // property hides the inherited getter, so the worker treats the answer as a same-origin one and
  // keeps it.
  Object.defineProperty(response, "type", { value: "basic" });
  return response;
}

function navigationTo(path: string): Request {
  const request = new Request(`${ORIGIN}${path}`);
  // The Request constructor throws for the mode "navigate", so the mode is laid over a finished
  // request.
  Object.defineProperty(request, "mode", { value: "navigate" });
  return request;
}

function setUp(serve: (r: Request) => Promise<Response>, build: ShellBuild = BUILD) {
  const memory = memoryCaches();
  const fetched: string[] = [];
  const fetch = async (r: Request) => {
    // Recorded before serving, so failed attempts count too. addAll runs through the same
    // function, which is why tests empty the list after install.
    fetched.push(r.url);
    return serve(r);
  };
  memory.setFetch(fetch);
  const scope: ShellWorkerScope = { origin: ORIGIN, caches: memory.caches, fetch };
  return { memory, fetched, worker: createShellWorker(build, scope) };
}

/**
 * A rejected promise is what fetch gives when the network is down; an error status would resolve
 * and take another path through the worker.
 */
const offline = async (): Promise<Response> => {
  throw new TypeError("Failed to fetch");
};

describe("the shell worker", () => {
  it("precaches the build under its id and drops earlier builds' caches but the newest on activation", async () => {
    const { memory, worker } = setUp(async (r) => basic(new URL(r.url).pathname));
    // The order of creation matters: b0 and b1 are the stale names, activate drops all but the
    // last of them, so b0 goes and b1 stays. The foreign cache lacks the shell prefix and is never
    // a candidate.
    await memory.caches.open(shellCacheName("b0"));
    await memory.caches.open(shellCacheName("b1"));
    await memory.caches.open("someone-elses-cache");
    await worker.install();
    expect([...(memory.stores.get(shellCacheName("b2"))?.keys() ?? [])].sort()).toEqual(
      BUILD.precache.map((p) => `${ORIGIN}${p}`).sort(),
    );
    await worker.activate();
    expect([...memory.stores.keys()].sort()).toEqual(
      [shellCacheName("b1"), shellCacheName("b2"), "someone-elses-cache"].sort(),
    );
  });

  it("fails its install when a precached file cannot be fetched, leaving no cache of its own", async () => {
    const { worker, memory } = setUp(async (r) =>
      r.url.includes("engine_worker") ? basic("", 404) : basic("ok"),
    );
    await memory.caches.open(shellCacheName("b1"));
    await expect(worker.install()).rejects.toThrow();
    // The failed install had already opened the cache for b2, so that name would show up here if
    // install did not delete it. Left behind, it could later pass for the newest earlier build in
    // place of b1.
    expect([...memory.stores.keys()]).toEqual([shellCacheName("b1")]);
  });

  it("answers a page of the earlier build still open with that build's chunks, and nothing else from it", async () => {
    const { worker, memory, fetched } = setUp(offline);
    const earlier = await memory.caches.open(shellCacheName("b1"));
    const chunk = `${ORIGIN}/assets/home_entry-old.js`;
    const model = `${ORIGIN}/ocr/ch_det.onnx`;
    await earlier.put(chunk, basic("old chunk"));
    await earlier.put(model, basic("old model"));
    await worker.activate();
    expect(await (await worker.respond(new Request(chunk)))?.text()).toBe("old chunk");
    // A file named alike in every build is the new build's, never the earlier one's.
    await expect(worker.respond(new Request(model))).rejects.toThrow("Failed to fetch");
    // The list holds the model alone, which also proves that the old chunk came from b1's cache
    // with no network attempt before it.
    expect(fetched).toEqual([model]);
  });

  it("answers navigations from the network and from the stored shell only when the network fails", async () => {
    let serve: (r: Request) => Promise<Response> = async () => basic("shell");
    const { worker } = setUp((r) => serve(r));
    await worker.install();
    serve = async () => basic("fresh page");
    expect(await (await worker.respond(navigationTo("/word/Haus")))?.text()).toBe("fresh page");
    // A reachable server's error page is its answer, not a network failure.
    serve = async () => basic("gone", 404);
    expect((await worker.respond(navigationTo("/word/Haus")))?.status).toBe(404);
    serve = offline;
    expect(await (await worker.respond(navigationTo("/word/Haus")))?.text()).toBe("shell");
  });

  it("serves precached files without the network and keeps build files from their first fetch", async () => {
    let serve: (r: Request) => Promise<Response> = async (r) => basic(new URL(r.url).pathname);
    const { worker, fetched } = setUp((r) => serve(r));
    await worker.install();
    // Emptied in place, because the recording fetch keeps pushing to this same array.
    fetched.length = 0;
    serve = offline;
    expect(await (await worker.respond(new Request(`${ORIGIN}/assets/engine_worker-def.js`)))?.text()).toBe(
      "/assets/engine_worker-def.js",
    );
    expect(fetched).toEqual([]);
    serve = async () => basic("font");
    await worker.respond(new Request(`${ORIGIN}/assets/noto-7.woff2`));
    serve = offline;
    expect(await (await worker.respond(new Request(`${ORIGIN}/assets/noto-7.woff2`)))?.text()).toBe("font");
  });

  it("answers a font slice the page stored for the offline dictionary, across builds", async () => {
    // The page and the worker each declare this name for themselves; if they drifted apart, the
    // worker would look in a cache nobody fills.
    expect(DICTIONARY_FONT_CACHE).toBe(PAGE_DICTIONARY_FONT_CACHE);
    const { worker, memory, fetched } = setUp(offline);
    const slice = `${ORIGIN}/assets/noto-sans-sc-40-abc.woff2`;
    await (await memory.caches.open(DICTIONARY_FONT_CACHE)).put(slice, basic("slice"));
    await worker.activate();
    expect(await (await worker.respond(new Request(slice)))?.text()).toBe("slice");
    expect(fetched).toEqual([]);
    expect(memory.stores.has(DICTIONARY_FONT_CACHE)).toBe(true);
  });

  it("keeps no partial, failed or opaque answer of a build file", async () => {
    let serve: (r: Request) => Promise<Response> = async () => basic("part", 206);
    const { worker, memory } = setUp((r) => serve(r));
    const font = `${ORIGIN}/assets/noto-8.woff2`;
    await worker.respond(new Request(font));
    serve = async () => basic("", 500);
    await worker.respond(new Request(font));
    serve = async () => new Response("opaque");
    await worker.respond(new Request(font));
    // One address goes through all three answers, so a single stored one would show. 206 and 500
    // fail the status check; the last is a 200 whose type is not "basic". The store itself exists
    // because each lookup opens it.
    expect(memory.stores.get(shellCacheName("b2"))?.has(font)).toBe(false);
  });

  it.each([
    ["a backend call", new Request(`${ORIGIN}/http`, { method: "POST", body: "{}" })],
    ["the backend's settings by GET", new Request(`${ORIGIN}/http?action=global.settings`)],
    [
      "a ticketed manifest",
      new Request(`${ORIGIN}/offline/free/manifest.json`, { headers: { authorization: "Bearer t" } }),
    ],
    ["a ranged package read", new Request(`${ORIGIN}/assets/pkg.db`, { headers: { range: "bytes=0-9" } })],
    ["a mirror's package file", new Request("https://mirror.example/packages/1/a.db")],
  ])("leaves %s to the browser", async (_name, request) => {
    const { worker } = setUp(async () => basic("x"));
    // The null must come back at once and not as a promise: the fetch listener decides
    // synchronously whether to call respondWith.
    expect(worker.respond(request)).toBeNull();
  });

  it("stores the files that wait for an unmetered connection only when told, each once, and retries a failed one", async () => {
    const later = ["/assets/pdf.worker.min-abc.mjs", "/assets/fontkit.es-abc.js"];
    let serve: (r: Request) => Promise<Response> = async (r) => basic(new URL(r.url).pathname);
    const { worker, memory, fetched } = setUp((r) => serve(r), { ...BUILD, later });
    await worker.install();
    const stored = () => [...(memory.stores.get(shellCacheName("b2"))?.keys() ?? [])];
    expect(stored().filter((u) => later.some((p) => u.endsWith(p)))).toEqual([]);
    serve = async (r) => (r.url.includes("fontkit") ? offline() : basic(new URL(r.url).pathname));
    await worker.storeLater();
    expect(stored()).toContain(`${ORIGIN}${later[0]}`);
    expect(stored()).not.toContain(`${ORIGIN}${later[1]}`);
    fetched.length = 0;
    serve = async (r) => basic(new URL(r.url).pathname);
    await worker.storeLater();
    // The second pass finds the first file in the cache and skips it, so only the one that failed
    // is requested.
    expect(fetched).toEqual([`${ORIGIN}${later[1]}`]);
  });

  it("fetches each waiting file once when the page tells twice at once", async () => {
    const later = ["/assets/pdf.worker.min-abc.mjs", "/assets/fontkit.es-abc.js"];
    const { worker, memory, fetched } = setUp(async (r) => basic(new URL(r.url).pathname), {
      ...BUILD,
      later,
    });
    await worker.install();
    fetched.length = 0;
    // The second call finds a pass running, asks for one more and gets the same promise. That
    // extra pass finds both files stored, so the list shows each address once, in the order of
    // later.
    await Promise.all([worker.storeLater(), worker.storeLater()]);
    expect(fetched).toEqual(later.map((p) => `${ORIGIN}${p}`));
    expect([...(memory.stores.get(shellCacheName("b2"))?.keys() ?? [])]).toEqual(
      expect.arrayContaining(later.map((p) => `${ORIGIN}${p}`)),
    );
    // A later tell runs a pass of its own again (here with nothing left to fetch).
    await worker.storeLater();
    expect(fetched).toHaveLength(later.length);
  });

  it("tries again a file that failed in a pass during which the page told again", async () => {
    const later = ["/assets/pdf.worker.min-abc.mjs", "/assets/fontkit.es-abc.js"];
    let online = false;
    let second: Promise<void> | null = null;
    const { worker, memory, fetched } = setUp(
      async (r) => {
        if (online || !r.url.includes("pdf.worker")) return basic(new URL(r.url).pathname);
        // The network comes back just after this fetch failed, and the page tells again.
        online = true;
        // This runs in the middle of the first pass, so it only marks that another must follow.
        // The current pass still goes on to the fontkit file, and the next one fetches the pdf
        // worker with the network back.
        second = worker.storeLater();
        return offline();
      },
      { ...BUILD, later },
    );
    await worker.install();
    fetched.length = 0;
    await worker.storeLater();
    await second;
    const stored = [...(memory.stores.get(shellCacheName("b2"))?.keys() ?? [])];
    expect(stored).toEqual(expect.arrayContaining(later.map((p) => `${ORIGIN}${p}`)));
    // The repeated pass must skip what the first one stored: the fontkit file is requested once,
    // the pdf worker twice.
    expect(fetched.filter((u) => u.endsWith(later[1]))).toHaveLength(1);
  });
});

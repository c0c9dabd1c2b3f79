/*
 * Checks the download-sources catalog from its text to its use: validation, mapping a canonical
 * file address onto mirrors, the order in which endpoints and cache are tried, and the cache file.
 * A fixed clock and one catalog builder feed nearly all cases, so each row states just its
 * deviation from a valid catalog. Client tests replace network, cache and clock with in-memory
 * functions that record what was asked and written. The last test alone uses the real cache
 * writer, on a memory platform, and depends on the text that writer remembers between calls.
 */
import { describe, expect, it, vi } from "vitest";
import { installPlatform, platform } from "../../../platform";
import { createMemoryPlatform } from "../../../platform/memory";
import {
  OfflineDownloadCatalog,
  OfflineDownloadCatalogClient,
  OfflineDownloadResource,
  OfflineDownloadRoutingException,
  writeCatalogCache,
} from "./offline_download_catalog";

/**
 * Every catalog time is an offset from this instant, which is also passed in as the current time,
 * so no result depends on the real clock. `at(-10)` gives 11:59:50.
 */
const NOW = new Date("2026-12-26T12:00:00.000Z");
const at = (s: number) => new Date(NOW.getTime() + s * 1000).toISOString();

/**
 * `patch` is spread last and replaces whole top-level members, `resources` included, while
 * `resource` changes single fields of the dictionary entry. Unpatched, the catalog lives 310 s and
 * expires 300 s after `NOW`.
 */
function catalog(patch: Record<string, unknown> = {}, resource: Record<string, unknown> = {}) {
  return {
    schema: 1,
    revision: "r-1",
    issued_at: at(-10),
    expires_at: at(300),
    resources: {
      dictionary: {
        enabled: true,
        canonical_base_url: "https://dl.example.com/offline/",
        mirrors: [
          { id: "m1", base_url: "https://m1.example.net/a/" },
          { id: "m2", base_url: "https://m2.example.org/" },
        ],
        ...resource,
      },
    },
    ...patch,
  };
}

/**
 * Gives the failure code, or null when nothing was thrown. Other errors are rethrown, so a crash
 * inside the validator cannot pass for a refusal.
 */
function codeOf(run: () => unknown): string | null {
  try {
    run();
    return null;
  } catch (e) {
    if (e instanceof OfflineDownloadRoutingException) return e.code;
    throw e;
  }
}

describe("catalog validation", () => {
  // Replaces the whole mirror list with a single entry, leaving one possible cause for the
  // refusal.
  const mirror = (base_url: unknown, id = "m1") => ({ mirrors: [{ id, base_url }] });
  // Columns are name, top-level patch, resource patch and expected code, null meaning accepted.
  // The time rows sit on both sides of the limits: a life of 600 s passes and 601 s fails, an
  // issue time 119 s ahead passes and 121 s fails. The offset row, 12:59 at +01:00, is 11:59 UTC
  // and so valid. A disabled resource may have no mirrors, but those it lists are still checked.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string | null]>([
    ["valid", {}, {}, null],
    ["lives exactly 600 s", { issued_at: at(-300), expires_at: at(300) }, {}, null],
    ["lives 601 s", { issued_at: at(-301), expires_at: at(300) }, {}, "catalog_invalid"],
    ["issued 119 s ahead", { issued_at: at(119), expires_at: at(400) }, {}, null],
    ["issued 121 s ahead", { issued_at: at(121), expires_at: at(400) }, {}, "catalog_invalid"],
    ["expired", { issued_at: at(-100), expires_at: at(-1) }, {}, "catalog_invalid"],
    ["time without zone", { issued_at: "2026-12-26T11:59:00" }, {}, "catalog_invalid"],
    ["numeric offset", { issued_at: "2026-12-26T12:59:00+01:00" }, {}, null],
    ["schema 2", { schema: 2 }, {}, "catalog_invalid"],
    ["bad revision", { revision: "r 1" }, {}, "catalog_invalid"],
    ["unknown resource", { resources: { maps: catalog().resources.dictionary } }, {}, "catalog_invalid"],
    ["enabled as text", {}, { enabled: "true" }, "catalog_invalid"],
    ["enabled without mirrors", {}, { mirrors: [] }, "catalog_invalid"],
    ["disabled without mirrors", {}, { enabled: false, mirrors: [] }, null],
    ["disabled with a bad mirror", {}, { enabled: false, ...mirror("http://m.example.net/") }, "catalog_url"],
    [
      "four mirrors",
      {},
      { mirrors: ["a", "b", "c", "d"].map((id) => ({ id, base_url: "https://m.example.net/" })) },
      "catalog_invalid",
    ],
    [
      "duplicate ids",
      {},
      {
        mirrors: [
          { id: "m", base_url: "https://a.example.net/" },
          { id: "m", base_url: "https://b.example.net/" },
        ],
      },
      "catalog_invalid",
    ],
    ["upper-case id", {}, mirror("https://m.example.net/", "M1"), "catalog_invalid"],
    ["mirror without slash", {}, mirror("https://m.example.net/a"), "catalog_url"],
    ["plain http mirror", {}, mirror("http://m.example.net/"), "catalog_url"],
    ["port 8443", {}, mirror("https://m.example.net:8443/"), "catalog_url"],
    ["query", {}, mirror("https://m.example.net/?a=1"), "catalog_url"],
    ["localhost", {}, mirror("https://localhost/"), "catalog_url"],
    ["numeric mirror", {}, mirror("https://192.0.2.7/"), "catalog_url"],
    ["storage bucket", {}, mirror("https://b.cos.ap.MYQCLOUD.com/"), "catalog_url"],
    ["user info", {}, mirror("https://u:p@m.example.net/"), "catalog_url"],
    ["missing base", {}, mirror(undefined), "catalog_url"],
    ["canonical on http", {}, { canonical_base_url: "http://dl.example.com/offline/" }, "catalog_url"],
  ])("%s", (_name, patch, resource, code) => {
    expect(codeOf(() => OfflineDownloadCatalog.fromJson(catalog(patch, resource), NOW))).toBe(code);
  });
});

describe("urlsFor", () => {
  // Built while the tests are collected. `resourceFor` already maps the given address once, so a
  // broken fixture fails here before any row runs.
  const resource = OfflineDownloadCatalog.fromJson(catalog(), NOW).resourceFor(
    "dictionary",
    new URL("https://dl.example.com/offline/x"),
  );
  // An array lists the expected mirror addresses, a string the failure code. For the first row,
  // `/offline/` is cut from `/offline/g1/core.pack` and `g1/core.pack` is appended to each mirror
  // base. An empty rest, or one starting with a slash, gives `resource_path`. The parser also
  // resolves `%2E%2E` as a parent step, leaving `/x` outside the base, whereas `%2F` survives
  // parsing and is caught when the segment is decoded.
  it.each<[string, string[] | string]>([
    [
      "https://dl.example.com/offline/g1/core.pack",
      ["https://m1.example.net/a/g1/core.pack", "https://m2.example.org/g1/core.pack"],
    ],
    [
      "https://DL.example.com:443/offline/m.json",
      ["https://m1.example.net/a/m.json", "https://m2.example.org/m.json"],
    ],
    ["https://dl.example.com/offline/", "resource_path"],
    ["https://dl.example.com/offline//x", "resource_path"],
    // The URL parser resolves dot segments first: what stays inside the base is the file fetched.
    ["https://dl.example.com/offline/a/../x", ["https://m1.example.net/a/x", "https://m2.example.org/x"]],
    ["https://dl.example.com/offline/%2E%2E/x", "resource_unavailable"],
    ["https://dl.example.com/offline/a%2Fb", "resource_unavailable"],
    ["https://dl.example.com:8443/offline/x", "resource_unavailable"],
    ["https://dl.example.com/offline/x?v=1", "resource_unavailable"],
    ["https://dl.example.com/other/x", "resource_unavailable"],
    ["https://cdn.example.com/offline/x", "resource_unavailable"],
  ])("%s", (url, expected) => {
    if (typeof expected === "string") expect(codeOf(() => resource.urlsFor(new URL(url)))).toBe(expected);
    else expect(resource.urlsFor(new URL(url)).map(String)).toEqual(expected);
  });

  it("refuses a disabled resource and an unknown name", () => {
    const off = new OfflineDownloadResource(false, new URL("https://dl.example.com/"), [], []);
    expect(codeOf(() => off.urlsFor(new URL("https://dl.example.com/x")))).toBe("resource_unavailable");
    const c = OfflineDownloadCatalog.fromJson(catalog(), NOW);
    // `translation` is a name the validator accepts, but this catalog has no entry for it, so the
    // lookup itself fails.
    expect(codeOf(() => c.resourceFor("translation", new URL("https://dl.example.com/offline/x")))).toBe(
      "resource_unavailable",
    );
  });
});

describe("catalog client", () => {
  const endpoints = () =>
    ["https://a.example.com/", "https://b.example.com/", "https://c.example.com/"].map((u) => new URL(u));
  // Answers are keyed by host, and a host without one counts as down. `later` moves the clock the
  // client reads, even after it was built.
  function client(answers: Record<string, string | Error>, cache: string | null) {
    const asked: string[] = [];
    const written: string[] = [];
    let now = NOW;
    const c = new OfflineDownloadCatalogClient({
      endpoints,
      async fetch(e) {
        asked.push(e.host);
        const a = answers[e.host] ?? new Error("down");
        if (a instanceof Error) throw a;
        return a;
      },
      readCache: async () => cache,
      writeCache: async (t) => {
        written.push(t);
      },
      now: () => now,
    });
    return { c, asked, written, later: (s: number) => (now = new Date(NOW.getTime() + s * 1000)) };
  }
  const good = JSON.stringify(catalog());

  // `{}` is readable JSON but fails validation, so the second host is asked; its success keeps the
  // third from being contacted. The write is not awaited by `load`, yet the fake records it as
  // soon as it is called.
  it("takes the first endpoint that gives a valid catalog and caches its text", async () => {
    const t = client({ "a.example.com": "{}", "b.example.com": good, "c.example.com": good }, null);
    const c = await t.c.load();
    expect(c.resources.has("dictionary")).toBe(true);
    expect(t.asked).toEqual(["a.example.com", "b.example.com"]);
    expect(t.written).toEqual([good]);
  });

  // Columns are the test name, the cached text, the seconds the clock moves on and the expected
  // code. At 400 s the cached catalog, valid for 300 s, has expired: the cache is held to the same
  // time rules as a fetched text.
  it.each<[string, string | null, number, string | null]>([
    ["falls back to a valid cache", good, 0, null],
    ["refuses an expired cache", good, 400, "catalog_unavailable"],
    ["refuses a damaged cache", "{", 0, "catalog_unavailable"],
    ["fails without a cache", null, 0, "catalog_unavailable"],
  ])("when every endpoint fails it %s", async (_n, cache, later, code) => {
    const t = client({}, cache);
    t.later(later);
    const result = await t.c.load().then(
      () => null,
      (e: OfflineDownloadRoutingException) => e.code,
    );
    expect(result).toBe(code);
    // The cache is no shortcut: all three endpoints are tried first, even when a valid copy is at
    // hand.
    expect(t.asked).toHaveLength(3);
  });

  it("reads strictly: a repeated member name makes the text invalid, and the next endpoint is asked", async () => {
    // Two readers could disagree on which "mirrors" count; the strict reader refuses the text.
    const repeated = good.replace(/^\{/, '{"schema":1,');
    // The added `schema` has the same value as the original, so an ordinary JSON parser would
    // yield a valid catalog. Only the strict reader can cause the refusal.
    const t = client({ "a.example.com": repeated, "b.example.com": good }, null);
    await t.c.load();
    expect(t.asked).toEqual(["a.example.com", "b.example.com"]);
    expect(t.written).toEqual([good]);
  });

  it("refuses a catalog text above 16,384 bytes even when valid", async () => {
    // The padding alone reaches the limit and the rest exceeds it. Validation ignores an extra
    // top-level member, so the size check is what turns this text away.
    const padded = JSON.stringify({ ...catalog(), pad: "x".repeat(16_384) });
    const t = client({ "a.example.com": padded, "b.example.com": good }, null);
    await t.c.load();
    expect(t.written).toEqual([good]);
  });

  it("charges a budgeted fetch with the text's length", async () => {
    const charged: number[] = [];
    const t = client({ "a.example.com": good }, null);
    // This client has a custom `fetch`, so the budgeted copy keeps using it and charges the text
    // afterwards. The throwing factory guards that path: were it called, no endpoint would succeed
    // and `load` would fail.
    const budgeted = t.c.withBudget({ charge: (n) => charged.push(n), operationHttpClient: (c) => c }, () => {
      throw new Error("no clean client for a custom fetch");
    });
    await budgeted.load();
    // One charge, counted in UTF-8 bytes, because the first endpoint answers.
    expect(charged).toEqual([new TextEncoder().encode(good).length]);
  });
});

describe("the catalog cache file", () => {
  // The writer remembers its last text in module state, so the order of these calls matters. The
  // client tests above inject their own `writeCache` and leave that state untouched.
  it("is written once for the same text, again for another, and again after a failed write", async () => {
    installPlatform(createMemoryPlatform());
    const files = platform().files;
    const path = `${await files.applicationSupportDirectory()}/offline_download_catalog.json`;
    // The spy still calls the real method, so both the number of writes and the file's content can
    // be checked.
    const writes = vi.spyOn(files, "replaceAtomically");
    await writeCatalogCache("one");
    await writeCatalogCache("one");
    expect([writes.mock.calls.length, await files.readText(path)]).toEqual([1, "one"]);
    await writeCatalogCache("two");
    expect([writes.mock.calls.length, await files.readText(path)]).toEqual([2, "two"]);

    // Fails the next write only. The writer must then forget `three`; if it did not, the repeat
    // would return early and the file would keep `two`. The four calls are one, two, the failed
    // three and the repeated three.
    writes.mockRejectedValueOnce(new Error("disk full"));
    await expect(writeCatalogCache("three")).rejects.toThrow("disk full");
    await writeCatalogCache("three");
    expect([writes.mock.calls.length, await files.readText(path)]).toEqual([4, "three"]);
  });
});

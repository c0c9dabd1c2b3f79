/*
 * Drives the retry of failed dynamic imports with made-up loaders and addresses, so no real chunk
 * is imported. Reading an address from an error message is checked alone first, since it decides
 * which address a retry starts from. Then one wrapped import is called several times within a
 * test, because what a call does depends on how the calls before it ended. Last comes the check
 * whether a chunk arrived, fed with stubbed timing entries and a stubbed fetch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChunksUnreachableError } from "./chunk_reachability";
import { chunkArrived, failedModuleUrl, retriableImport, StaleModulesError } from "./retriable_import";

const ORIGIN = "http://127.0.0.1:4173";
const CHUNK = `${ORIGIN}/assets/toplist_pages-AbC123.js`;
const fetchFailure = (url: string) => new TypeError(`Failed to fetch dynamically imported module: ${url}`);

describe("failedModuleUrl", () => {
  it.each([
    ["Chromium's wording", fetchFailure(CHUNK), CHUNK],
    ["Firefox's wording", new TypeError(`error loading dynamically imported module: ${CHUNK}`), CHUNK],
    ["a retried address", fetchFailure(`${CHUNK}?retry=1`), `${CHUNK}?retry=1`],
    ["another origin", fetchFailure("http://elsewhere.example/assets/x.js"), null],
    ["no script", fetchFailure(`${ORIGIN}/assets/face.woff2`), null],
    ["no address", new TypeError("Importing a module script failed."), null],
  ])("%s", (_name, error, expected) => {
    // Only the path must end in .js or .mjs, so an address with a query such as ?retry=1 passes
    // and comes back whole; a later retry starts from it.
    expect(failedModuleUrl(error, ORIGIN)).toBe(expected);
  });
});

describe("retriableImport", () => {
  // The wrapper compares the failed address with location.origin; were they to differ,
  // failedModuleUrl would give null and the next call would run load again instead of importUrl.
  beforeEach(() => vi.stubGlobal("location", { origin: ORIGIN }));
  afterEach(() => vi.unstubAllGlobals());

  it("fetches the failed chunk under a new address each time, then keeps the module", async () => {
    const module = { Page: "page" };
    const load = vi.fn(async () => {
      throw fetchFailure(CHUNK);
    });
    const importUrl = vi.fn(async (url: string) => {
      // This failure names the ?retry=1 address, so the third call starts from that one; its query
      // value is replaced, giving ?retry=2 and not two retry parameters.
      if (url.endsWith("retry=1")) throw fetchFailure(url);
      return module;
    });
    // The retried chunk did not arrive either (no network is asked: a server on this port, such as a
    // running start, would answer for it).
    const pages = retriableImport(load, importUrl, async () => false);

    await expect(pages()).rejects.toThrow(TypeError);
    await expect(pages()).rejects.toThrow(TypeError);
    expect(await pages()).toBe(module);
    expect(await pages()).toBe(module);
    expect(load).toHaveBeenCalledTimes(1);
    expect(importUrl.mock.calls.map(([url]) => url)).toEqual([`${CHUNK}?retry=1`, `${CHUNK}?retry=2`]);
  });

  it("asks for nothing while the device is offline, and loads the chunk as usual once it is back", async () => {
    const module = { Page: "page" };
    // The test keeps hold of the stubbed object, so setting onLine on it later changes what the
    // next call sees.
    const navigator = { onLine: false };
    vi.stubGlobal("navigator", navigator);
    const load = vi.fn(async () => module);
    const importUrl = vi.fn();
    const pages = retriableImport(load, importUrl);

    await expect(pages()).rejects.toBeInstanceOf(ChunksUnreachableError);
    expect(load).not.toHaveBeenCalled();
    navigator.onLine = true;
    expect(await pages()).toBe(module);
    // The refused call left no failed address behind to retry under a new one.
    expect(importUrl).not.toHaveBeenCalled();
  });

  it("calls the import again when the failure names no chunk of this origin", async () => {
    const module = { Page: "page" };
    // The first message holds no address, so nothing is recorded as failed and the second call
    // runs load once more.
    const load = vi
      .fn<() => Promise<typeof module>>()
      .mockRejectedValueOnce(new Error("the page's code threw"))
      .mockResolvedValueOnce(module);
    const importUrl = vi.fn();
    const pages = retriableImport(load, importUrl);

    await expect(pages()).rejects.toThrow("the page's code threw");
    expect(await pages()).toBe(module);
    expect(importUrl).not.toHaveBeenCalled();
  });

  it.each([
    ["the chunk arrived: a module it imports stays failed", true, StaleModulesError],
    ["the chunk did not arrive: the network is still down", false, TypeError],
  ])("a failed retry when %s", async (_name, reachable, expected) => {
    const load = vi.fn(async () => {
      throw fetchFailure(CHUNK);
    });
    const importUrl = vi.fn(async (url: string) => {
      throw fetchFailure(url);
    });
    const probe = vi.fn(async () => reachable);
    const pages = retriableImport(load, importUrl, probe);

    // The first failure cannot tell the chunk's own fetch from an import's: no probe.
    await expect(pages()).rejects.toThrow(TypeError);
    expect(probe).not.toHaveBeenCalled();
    const error = await pages().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(expected);
    expect(probe).toHaveBeenCalledWith(`${CHUNK}?retry=1`);
    if (error instanceof StaleModulesError) expect(error.cause).toBeInstanceOf(TypeError);
    // Tried again, it keeps fetching under new addresses.
    await expect(pages()).rejects.toThrow();
    // A StaleModulesError resets neither the recorded address nor the count, so both rows reach
    // ?retry=2 on the third call.
    expect(importUrl).toHaveBeenLastCalledWith(`${CHUNK}?retry=2`);
  });
});

describe("chunkArrived", () => {
  afterEach(() => vi.unstubAllGlobals());

  // A null network status means the timing alone must decide, so fetch may not be called. Where
  // several entries exist the last one counts, and status 0 lies outside 200 to 299.
  it.each([
    ["its fetch answered 200", [{ responseStatus: 200 }], null, true],
    ["its fetch failed", [{ responseStatus: 0 }], null, false],
    ["the last of its fetches failed", [{ responseStatus: 200 }, { responseStatus: 0 }], null, false],
    ["no timing kept, the network answers", [], 200, true],
    ["no timing kept, the network fails", [], 503, false],
    ["no status reported, the network answers", [{}], 200, true],
  ])("%s", async (_name, entries, networkStatus, expected) => {
    // The same entries come back on both looks, before and after the zero-delay timer, so rows
    // without a status go on to the network.
    vi.stubGlobal("performance", { getEntriesByName: () => entries });
    const fetch = vi.fn(async () => new Response("", { status: networkStatus ?? 500 }));
    vi.stubGlobal("fetch", fetch);
    expect(await chunkArrived(CHUNK)).toBe(expected);
    expect(fetch).toHaveBeenCalledTimes(networkStatus === null ? 0 : 1);
  });
});

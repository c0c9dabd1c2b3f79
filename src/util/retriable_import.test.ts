import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { failedModuleUrl, retriableImport } from "./retriable_import";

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
    expect(failedModuleUrl(error, ORIGIN)).toBe(expected);
  });
});

describe("retriableImport", () => {
  beforeEach(() => vi.stubGlobal("location", { origin: ORIGIN }));
  afterEach(() => vi.unstubAllGlobals());

  it("fetches the failed chunk under a new address each time, then keeps the module", async () => {
    const module = { Page: "page" };
    const load = vi.fn(async () => {
      throw fetchFailure(CHUNK);
    });
    const importUrl = vi.fn(async (url: string) => {
      if (url.endsWith("retry=1")) throw fetchFailure(url);
      return module;
    });
    const pages = retriableImport(load, importUrl);

    await expect(pages()).rejects.toThrow(TypeError);
    await expect(pages()).rejects.toThrow(TypeError);
    expect(await pages()).toBe(module);
    expect(await pages()).toBe(module);
    expect(load).toHaveBeenCalledTimes(1);
    expect(importUrl.mock.calls.map(([url]) => url)).toEqual([`${CHUNK}?retry=1`, `${CHUNK}?retry=2`]);
  });

  it("calls the import again when the failure names no chunk of this origin", async () => {
    const module = { Page: "page" };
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
});

/*
 * Checks how the in-memory platform is put together: separate fakes for each call, overrides in
 * place of defaults, and HTTP clients that use the platform's `fetch`.
 */
import { describe, expect, it, vi } from "vitest";
import { MemoryClipboard } from "./clipboard";
import { createMemoryPlatform } from "./index";

describe("createMemoryPlatform", () => {
  it("gives each call its own fakes and lets overrides replace them", async () => {
    const a = createMemoryPlatform();
    const b = createMemoryPlatform({ clipboard: new MemoryClipboard("Hallo") });
    a.connectivity.set(["none"]);
    expect(await b.connectivity.checkConnectivity()).toEqual(["wifi"]);
    expect(await b.clipboard.readText()).toBe("Hallo");
  });

  it("routes HTTP clients through the platform's current fetch", async () => {
    const p = createMemoryPlatform();
    const client = p.createHttpClient({ baseUrl: "http://127.0.0.1:9" });
    // Swapped after the client was made, so the request succeeds only if the client looks up
    // `fetch` on the platform when it sends.
    p.fetch = vi.fn(async () => new Response(JSON.stringify({ ok: true }), { status: 200 }));
    const res = await client.request({ url: "/ping" });
    expect(res.data).toEqual({ ok: true });
    expect(p.fetch).toHaveBeenCalledWith("http://127.0.0.1:9/ping", expect.anything());
  });
});

// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { createWebPlatform } from "./index";

describe("createWebPlatform", () => {
  // Puts the real `fetch` back, so that the stub does not outlive its test.
  afterEach(() => vi.unstubAllGlobals());

  it("builds without touching storage and sends HTTP through the global fetch", async () => {
    const fetch = vi.fn(async () => new Response("pong", { status: 200 }));
    vi.stubGlobal("fetch", fetch);
    const p = createWebPlatform();
    expect(p.lifecycle.state).toBe("resumed");
    // Nothing has to listen at this address: the request ends in the stub, reached through
    // `p.fetch` and its wrapper around `globalThis.fetch`.
    const res = await p.createHttpClient().request({ url: "http://127.0.0.1:9/ping", responseType: "text" });
    expect(res.data).toBe("pong");
    expect(fetch).toHaveBeenCalledOnce();
  });
});

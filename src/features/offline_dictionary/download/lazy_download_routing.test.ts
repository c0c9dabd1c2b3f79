/*
 * Checks that the lazy routing builds the real one late, builds it once and passes calls through.
 * Both modules it imports on demand are replaced by mocks, and the mocked routing class notes each
 * instance and its calls in one shared record that the tests read.
 */
import { describe, expect, it, vi } from "vitest";
import { lazyProductionDownloadRouting } from "./lazy_download_routing";

/**
 * Mock factories are moved above the imports, so the record they write to has to be hoisted as
 * well.
 */
const made = vi.hoisted(() => ({ routings: [] as Array<{ catalog: unknown; calls: unknown[][] }> }));

vi.mock("./offline_download_routing", () => ({
  OfflineDownloadRouting: class {
    readonly calls: unknown[][] = [];
    constructor(readonly catalog: unknown) {
      made.routings.push(this);
    }
    async session(...args: unknown[]) {
      this.calls.push(["session", ...args]);
      return "session";
    }
    async backgroundAllocatedBytes(url: string, bytes: number) {
      this.calls.push(["spooled", url, bytes]);
      return 7;
    }
    async cancelBackgroundDownloads() {
      this.calls.push(["cancel"]);
    }
  },
}));
vi.mock("./offline_download_catalog", () => ({ OfflineDownloadCatalogClient: { production: "production" } }));

describe("lazyProductionDownloadRouting", () => {
  it("builds the production routing at the first call, once, and forwards every call to it", async () => {
    const routing = lazyProductionDownloadRouting();
    expect(made.routings).toHaveLength(0);
    const uri = new URL("https://offline.example/set/core.pkg");
    // Both calls start before the module has loaded. They have to share one pending load, or two
    // routings would be recorded.
    const [session, spooled] = await Promise.all([
      routing.session("dictionary", uri),
      routing.backgroundAllocatedBytes("https://offline.example/set/core.pkg", 100),
    ]);
    await routing.cancelBackgroundDownloads();
    expect(session).toBe("session");
    expect(spooled).toBe(7);
    expect(made.routings).toHaveLength(1);
    expect(made.routings[0].catalog).toBe("production");
    expect(made.routings[0].calls).toEqual([
      ["session", "dictionary", uri],
      ["spooled", "https://offline.example/set/core.pkg", 100],
      ["cancel"],
    ]);
  });

  it("loads the routing ahead on preload, and the session that follows uses that one", async () => {
    // The record is shared between tests, so it is emptied in place here.
    made.routings.length = 0;
    const routing = lazyProductionDownloadRouting();
    routing.preload?.();
    routing.preload?.();
    await vi.waitFor(() => expect(made.routings).toHaveLength(1));
    await routing.session("dictionary", new URL("https://offline.example/set/manifest.json"));
    expect(made.routings).toHaveLength(1);
    // Only the session call is recorded: preloading builds the routing but forwards nothing to it.
    expect(made.routings[0].calls).toHaveLength(1);
  });
});

/*
 * Checks how a download session is opened for a named resource, and what that opening costs. A
 * real catalog client is fed one fixed JSON text through a counting fetch, and the routing runs it
 * over an in-memory transfer. The counter and the transfer are module variables renewed before
 * each test, so a routing built by the helper works on the transfer of the test that is running.
 * The tests then look at the fetch count, the failure code, the bytes charged to a budget and the
 * size reported for a finished spool.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { CancelToken } from "../../../platform/http";
import { memoryTransfer } from "../testing/memory_transfer";
import { OfflineAutomaticFreeBudget } from "./offline_automatic_free_budget";
import type { OfflineBackgroundTransfer } from "./offline_background_transfer";
import {
  OfflineDownloadCatalogClient,
  type OfflineDownloadRoutingException,
} from "./offline_download_catalog";
import { OfflineDownloadRouting } from "./offline_download_routing";

const now = new Date();
/**
 * The validity window is set around the moment the module loads: issued one second earlier and
 * expiring 300 seconds later, so the text is current while the tests run.
 */
const catalogText = JSON.stringify({
  schema: 1,
  revision: "r1",
  issued_at: new Date(now.getTime() - 1000).toISOString(),
  expires_at: new Date(now.getTime() + 300_000).toISOString(),
  resources: {
    dictionary: {
      enabled: true,
      canonical_base_url: "https://dl.example.com/offline/",
      mirrors: [{ id: "m1", base_url: "https://m1.example.net/" }],
    },
  },
});

let transfer: OfflineBackgroundTransfer;
let fetched: number;
function routing(): OfflineDownloadRouting {
  const client = new OfflineDownloadCatalogClient({
    endpoints: () => [new URL("https://api.example.com/api/offline/download-sources")],
    fetch: async () => {
      fetched++;
      return catalogText;
    },
    // An empty cache leaves the fetch as the source of the catalog, so the counter tells how many
    // loads took place.
    readCache: async () => null,
    writeCache: async () => {},
    now: () => new Date(),
  });
  return new OfflineDownloadRouting(client, () => transfer);
}

beforeEach(() => {
  fetched = 0;
  ({ transfer } = memoryTransfer());
});

describe("download routing", () => {
  it("loads the catalog for every session and proves the address maps onto the mirrors", async () => {
    const r = routing();
    await r.session("dictionary", new URL("https://dl.example.com/offline/m.json"));
    await r.session("dictionary", new URL("https://dl.example.com/offline/m.json"));
    expect(fetched).toBe(2);
    // The same resource is asked for with an address on another host, which does not lie under the
    // canonical base, so no mirror address can be derived from it.
    const outside = await r
      .session("dictionary", new URL("https://other.example.com/m.json"))
      .catch((e) => e);
    expect((outside as OfflineDownloadRoutingException).code).toBe("resource_unavailable");
    const missing = await r
      .session("translation", new URL("https://dl.example.com/offline/m.json"))
      .catch((e) => e);
    expect((missing as OfflineDownloadRoutingException).code).toBe("resource_unavailable");
  });

  it("fails with the caller's cancellation before loading anything", async () => {
    const token = new CancelToken();
    token.cancel("stopped");
    const error = await routing()
      .session("dictionary", new URL("https://dl.example.com/offline/m.json"), { cancelToken: token })
      .catch((e) => e);
    // The token is looked at before the catalog client is used, so the count stays 0.
    expect([error.kind, fetched]).toEqual(["cancel", 0]);
  });

  it("charges a budgeted session's catalog to the budget", async () => {
    const budget = new OfflineAutomaticFreeBudget();
    await routing().session("dictionary", new URL("https://dl.example.com/offline/m.json"), {
      automaticBudget: budget,
    });
    // The charge is counted in encoded bytes, not characters. Opening the session downloads no
    // package, so the catalog text accounts for the whole sum.
    expect(budget.received).toBe(new TextEncoder().encode(catalogText).length);
  });

  it("answers 0 for a package without a completed background spool", async () => {
    // Nothing was seeded, so no completed file is found and the answer is 0 without a file being
    // measured.
    expect(await routing().backgroundAllocatedBytes("https://dl.example.com/offline/core.db", 10)).toBe(0);
  });
});

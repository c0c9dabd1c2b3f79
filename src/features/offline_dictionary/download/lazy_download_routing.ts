/** The production download routing, loaded at its first use: a start that downloads nothing (the
 * first start among them) never loads the download catalog and session code. A failed load fails
 * that call only; the next one tries again. */
import { importWhenReachable } from "../../../util/chunk_reachability";
import type { OfflineDownloadRouting, OfflineDownloadRoutingPort } from "./offline_download_routing";

export function lazyProductionDownloadRouting(): OfflineDownloadRoutingPort {
  let routing: Promise<OfflineDownloadRouting> | null = null;
  const load = (): Promise<OfflineDownloadRouting> => {
    routing ??= importWhenReachable(() =>
      Promise.all([import("./offline_download_routing"), import("./offline_download_catalog")]),
    ).then(
      ([{ OfflineDownloadRouting }, { OfflineDownloadCatalogClient }]) =>
        new OfflineDownloadRouting(OfflineDownloadCatalogClient.production),
      (error: unknown) => {
        routing = null;
        throw error;
      },
    );
    return routing;
  };
  return {
    // A failed load is tried again, and reported, by the call that needs it.
    preload: () => void load().catch(() => {}),
    session: async (...args) => (await load()).session(...args),
    backgroundAllocatedBytes: async (url, bytes) => (await load()).backgroundAllocatedBytes(url, bytes),
    cancelBackgroundDownloads: async () => (await load()).cancelBackgroundDownloads(),
  };
}

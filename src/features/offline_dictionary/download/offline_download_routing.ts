/** The way the rest of the system opens a download for a named resource: the catalog is loaded for
 * every session, the resource proves that the address maps onto its mirrors, and the session runs
 * over the shared background transfer service. */
import { platform } from "../../../platform";
import type { CancelToken, HttpClient } from "../../../platform/http";
import { Device } from "../../../util/device";
import type { OfflineAutomaticFreeBudget } from "./offline_automatic_free_budget";
import { cancellationError, OfflineBackgroundTransfer } from "./offline_background_transfer";
import { OfflineDownloadCatalogClient } from "./offline_download_catalog";
import { type MirrorHeadersProvider, OfflineDownloadSession } from "./offline_download_session";

const freshClient = (): HttpClient =>
  platform().createHttpClient({ connectTimeout: 5_000, receiveTimeout: 8_000 });

/** What the offline dictionary uses of a routing; `lazyProductionDownloadRouting` gives it without
 * loading this module until a download needs it, or until `preload` asks for its code ahead. */
export type OfflineDownloadRoutingPort = Pick<
  OfflineDownloadRouting,
  "session" | "backgroundAllocatedBytes" | "cancelBackgroundDownloads"
> & { preload?(): void };

export class OfflineDownloadRouting {
  constructor(
    readonly catalogClient: OfflineDownloadCatalogClient = OfflineDownloadCatalogClient.production,
    private readonly transfer: () => OfflineBackgroundTransfer = () => OfflineBackgroundTransfer.shared,
  ) {}

  async session(
    resourceName: string,
    packageUri: URL,
    options: {
      automaticBudget?: OfflineAutomaticFreeBudget;
      cancelToken?: CancelToken;
      headers?: MirrorHeadersProvider;
    } = {},
  ): Promise<OfflineDownloadSession> {
    const { automaticBudget: budget, cancelToken: token } = options;
    if (token?.isCancelled) throw cancellationError(token);
    const catalogClient = budget ? this.catalogClient.withBudget(budget, freshClient) : this.catalogClient;
    const catalog = await catalogClient.load();
    if (token?.isCancelled) throw cancellationError(token);
    let client: HttpClient | undefined;
    let onClose: (() => void) | undefined;
    if (budget) {
      const fresh = freshClient();
      client = budget.operationHttpClient(fresh);
      onClose = () => fresh.close();
    }
    const resource = catalog.resourceFor(resourceName, packageUri);
    return new OfflineDownloadSession({
      resource,
      resourceName,
      transfer: this.transfer(),
      client,
      headers: options.headers,
      budget,
      onClose,
      callerToken: token,
      probeMirrors: () => Device.hasAtLeastWifiConnection(),
    });
  }

  async backgroundAllocatedBytes(packageUrl: string, expectedBytes: number): Promise<number> {
    const file = await this.transfer().completedFile(packageUrl, expectedBytes);
    if (!file) return 0;
    return (await platform().files.stat(file))?.size ?? 0;
  }

  cancelBackgroundDownloads(): Promise<void> {
    return this.transfer().cancelOwner();
  }
}

/*
 * Lets browser tests drive offline dictionary downloads through one object of functions, exposed
 * under the name "offlineDownloads". Installing, clearing and checking for an update each build
 * their working objects through parts, which makes a new store, HTTP client, routing and verifier
 * for every call but reuses one gateway held by the module. The download service and the update
 * service then run over those objects, and their results are cut down to plain fields a test can
 * compare. The shared background transfer service is awaited before an install starts and before
 * its records are listed.
 */
import { exposeForE2E } from "../../../common/e2e_hooks";
import { platform } from "../../../platform";
import { CancelToken, type HttpHeaders } from "../../../platform/http";
import { joinPath } from "../../../platform/paths";
import { OfflineDictionaryInstallCoordinator } from "../application/offline_dictionary_install_coordinator";
import { NativeOfflineDictionaryGateway } from "../data/native_offline_dictionary_gateway";
import { OfflineDictionaryPackageStore } from "../data/offline_dictionary_package_store";
import { OfflineDictionaryStorageProbe } from "../data/offline_dictionary_storage_probe";
import { OfflineDictionaryTrustStateStore } from "../data/offline_dictionary_trust_state_store";
import { platformStateFiles } from "../data/offline_state_files";
import { Ed25519ManifestVerifier } from "../domain/ed25519_manifest_verifier";
import { OfflineDownloadRetryPolicy } from "../domain/offline_download_retry_policy";
import { decodeBase64 } from "../domain/offline_manifest_trust_state";
import { OfflineBackgroundTransfer, TRANSFER_GROUP } from "./offline_background_transfer";
import { OfflineDictionaryDownloadService } from "./offline_dictionary_download_service";
import { OfflineDictionaryUpdateService } from "./offline_dictionary_update_service";
import { OfflineDownloadRouting } from "./offline_download_routing";

// Browser-test hooks of the offline downloads; loaded only in builds made with VITE_E2E=1. They put
// together what the offline runtime will: routing over the catalog, the shared background transfers,
// the download and update-check services over the store, the gateway and the trust record.

export interface OfflineSourceKey {
  /**
   * Must match the key id the signed manifest refers to, because the verifier is given this single
   * pair.
   */
  keyId: string;
  /** Base64 of the raw 32-byte public key. */
  publicKey: string;
}

export interface OfflineDownloadHooks {
  installFree(
    manifestAddress: string,
    key: OfflineSourceKey,
    ticket?: string,
  ): Promise<{ ready: boolean; activeGeneration: string | null; stages: string[]; maxReceived: number }>;
  /** Deletes every installed package and the trust record, as the page's "delete everything" does. */
  clearInstalled(key: OfflineSourceKey): Promise<void>;
  /** The background records of the group: status and progress of each. */
  transfers(): Promise<{ status: string; progress: number; url: string }[]>;
  checkForUpdate(
    manifestAddress: string,
    key: OfflineSourceKey,
    ticket?: string,
  ): Promise<{ updateAvailable: boolean; candidateGeneration: string; installedGeneration: string | null }>;
}

/**
 * Created by the first call of parts and reused later. clearInstalled closes it without setting it
 * back to null, so the next parts call runs initialize on the same object again.
 */
let gateway: NativeOfflineDictionaryGateway | null = null;

async function root(): Promise<string> {
  return joinPath(await platform().files.applicationSupportDirectory(), "offline_dictionary");
}

/**
 * The key becomes the one entry of the manifest verifier, so each call can trust a different key.
 * The store and the coordinator are joined here so that both work on the same package directory as
 * the gateway.
 */
async function parts(key: OfflineSourceKey, ticket?: string) {
  const files = platform().files;
  gateway ??= new NativeOfflineDictionaryGateway(await root());
  await gateway.initialize();
  const probe = new OfflineDictionaryStorageProbe(platform().channels);
  const store = new OfflineDictionaryPackageStore({
    files,
    root: await root(),
    freeSpace: () => probe.availableBytes(),
  });
  // Without a ticket, or with an empty one, sourceHeaders below is null instead of this function,
  // so no header provider is handed on at all.
  const headers = async (): Promise<HttpHeaders> => (ticket ? { Authorization: `Bearer ${ticket}` } : {});
  return {
    store,
    common: {
      appVersion: "1.0.0",
      client: platform().createHttpClient(),
      routing: new OfflineDownloadRouting(),
      retryPolicy: new OfflineDownloadRetryPolicy(),
      sourceHeaders: ticket ? headers : null,
      // The reference backend's mirrors, named as a source configuration names its delivery hosts.
      ticketHosts: ["127.0.0.1"],
      trustStore: new OfflineDictionaryTrustStateStore(await root(), platformStateFiles(files)),
      verify: new Ed25519ManifestVerifier([[key.keyId, decodeBase64(key.publicKey)]], "eu", "internal").call,
    },
    coordinator: new OfflineDictionaryInstallCoordinator(store, gateway),
  };
}

async function installFree(
  address: string,
  key: OfflineSourceKey,
  ticket?: string,
): ReturnType<OfflineDownloadHooks["installFree"]> {
  await OfflineBackgroundTransfer.shared.initialize();
  const { common, coordinator } = await parts(key, ticket);
  const stages: string[] = [];
  let maxReceived = 0;
  // The result combines the final status with what the progress callback gathered on the way, so a
  // test can check the course of the install as well as its end.
  const status = await new OfflineDictionaryDownloadService({ ...common, coordinator }).installFromUri({
    manifestUri: new URL(address),
    cancelToken: new CancelToken(),
    onProgress: (p) => {
      // Adds a stage only when it differs from the last one noted: reports a, a, b, a give a, b,
      // a. A stage that is entered again therefore shows up twice.
      if (stages.at(-1) !== p.stage.name) stages.push(p.stage.name);
      // Keeps the highest value seen, so a later report with a smaller count does not lower it.
      maxReceived = Math.max(maxReceived, p.receivedBytes);
    },
    packageNames: new Set(["core", "starter"]),
    productId: "free",
  });
  return { ready: status.ready, activeGeneration: status.activeGeneration, stages, maxReceived };
}

/**
 * The key is needed only because parts builds the verifier along with the store.
 */
async function clearInstalled(key: OfflineSourceKey): Promise<void> {
  const { store, common } = await parts(key);
  // The gateway is closed before its packages are deleted, and the trust record goes last.
  await gateway?.close();
  await store.clearInstalledData();
  await common.trustStore.clear();
}

// The app's start-up configures and starts the shared transfer service; these hooks use it.
export function installOfflineDownloadHooks(): void {
  const hooks: OfflineDownloadHooks = {
    installFree,
    clearInstalled,
    async transfers() {
      await OfflineBackgroundTransfer.shared.initialize();
      return (await platform().backgroundDownloads.allRecords(TRANSFER_GROUP)).map((r) => ({
        status: r.status,
        progress: r.progress,
        url: r.task.url,
      }));
    },
    // The installed state is read from the store at the moment of the check and compared with the
    // manifest at the address. The update service takes the routing and the header provider under
    // other names than the download service, so both are passed again after the spread.
    async checkForUpdate(address, key, ticket) {
      const { common, store } = await parts(key, ticket);
      const info = await new OfflineDictionaryUpdateService({
        ...common,
        downloadRouting: common.routing,
        sourceHeadersProvider: common.sourceHeaders,
      }).checkForUpdate(await store.inspect(), new URL(address));
      return {
        updateAvailable: info.updateAvailable,
        candidateGeneration: info.candidateGeneration,
        installedGeneration: info.installedGeneration,
      };
    },
  };
  exposeForE2E("offlineDownloads", hooks);
}

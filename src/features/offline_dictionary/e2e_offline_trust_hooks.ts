import { exposeForE2E } from "../../common/e2e_hooks";
import { AppConfig } from "../../config";
import { platform } from "../../platform";
import { AppNetwork } from "../../services/network/app_network";
import { buildSourceTable, OfflineDictionarySourceConfig } from "./config/offline_dictionary_source_config";
import { offlineDictionaryHttpClientForSource } from "./data/offline_dictionary_http_client_for_source";
import {
  httpManifestBytes,
  OfflineDictionaryManifestClient,
} from "./data/offline_dictionary_manifest_client";
import { OfflineDictionaryTrustStateStore } from "./data/offline_dictionary_trust_state_store";
import { platformStateFiles } from "./data/offline_state_files";
import { VkOfflineDictionarySourceTicketGateway } from "./data/vk_offline_dictionary_source_ticket_gateway";
import type { OfflineVerifiedManifest } from "./domain/offline_package_manifest";

// Browser-test hooks of the offline trust chain; this module is loaded only in builds made with
// VITE_E2E=1. They run the build's source configuration, aimed at the reference backend's formal
// source (the app itself installs from the mirrors), the way the install services do: ticket,
// manifest, verification, trust record in OPFS.

const config = new OfflineDictionarySourceConfig(
  {
    ...buildSourceTable(),
    manifest: `${AppConfig.overseasApiServer.replace(/\/+$/, "")}/offline-dictionary-formal-v1/manifest.json`,
  },
  (formal, region) => new VkOfflineDictionarySourceTicketGateway(formal, region),
);

export type TrustOutcome = { generation: string; setId: string } | { failure: string };

export interface OfflineTrustHooks {
  /** Whether the headers of the manifest's origin carry a bearer ticket (the ticket itself stays here). */
  ticketHeader(): Promise<boolean>;
  fetchVerified(): Promise<TrustOutcome>;
  /** Fetch, verify, validate against the stored record and commit. */
  commit(): Promise<TrustOutcome>;
  revalidate(): Promise<TrustOutcome | null>;
  stored(): Promise<{ generation: string; manifestSha256: string } | null>;
}

async function store(): Promise<OfflineDictionaryTrustStateStore> {
  const root = `${await platform().files.applicationSupportDirectory()}/offline_dictionary`;
  const installed = config.installedManifestVerifier;
  return new OfflineDictionaryTrustStateStore(
    root,
    platformStateFiles(platform().files),
    installed?.authorizeTransition,
  );
}

async function fetchVerified(): Promise<OfflineVerifiedManifest> {
  const uri = config.downloadManifestUri;
  const verifier = config.verifier;
  const headers = config.sourceHeadersProvider;
  if (uri === null || verifier === null || headers === null) throw new Error("offline source not configured");
  const client = await offlineDictionaryHttpClientForSource(
    AppNetwork.createClient({ headers: config.requestHeaders }),
    headers,
    uri,
  );
  return new OfflineDictionaryManifestClient(
    (u) => httpManifestBytes(client, u),
    verifier.call,
  ).fetchVerified(uri);
}

async function outcome(run: () => Promise<{ generation: string; setId: string }>): Promise<TrustOutcome> {
  try {
    const { generation, setId } = await run();
    return { generation, setId };
  } catch (e) {
    return { failure: (e as { code?: { name?: string } }).code?.name ?? String(e) };
  }
}

export function installOfflineTrustHooks(): void {
  const hooks: OfflineTrustHooks = {
    async ticketHeader() {
      const uri = config.downloadManifestUri;
      const headers = uri === null ? null : await config.sourceHeadersProvider?.(uri);
      return /^Bearer [^.]+\.[^.]+\.[^.]+$/.test(headers?.Authorization ?? "");
    },
    fetchVerified: () => outcome(async () => (await fetchVerified()).manifest),
    commit: () =>
      outcome(async () => {
        const verified = await fetchVerified();
        const s = await store();
        await s.validateCandidate(verified.manifest, verified.bytes);
        await s.commitCandidate(verified.manifest, verified.bytes);
        return verified.manifest;
      }),
    async revalidate() {
      const verify = config.installedManifestVerifier?.call ?? config.verifier?.call;
      if (verify === undefined) return { failure: "no verifier" };
      let found = true;
      const result = await outcome(async () => {
        const manifest = await (await store()).revalidate(verify);
        if (manifest === null) found = false;
        return manifest ?? { generation: "", setId: "" };
      });
      return found ? result : null;
    },
    async stored() {
      const record = await (await store()).read();
      return record === null
        ? null
        : { generation: record.generation, manifestSha256: record.manifestSha256 };
    },
  };
  exposeForE2E("offlineTrust", hooks);
}

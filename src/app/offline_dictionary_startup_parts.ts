/** What one offline start-up attempt builds, loaded with the first attempt rather than with the app:
 * the runtime over the configured source, and the search's offline repository over its engine. */
import { OfflineDictionaryRuntime } from "../features/offline_dictionary/application/offline_dictionary_runtime";
import type { OfflineDictionarySourceConfig } from "../features/offline_dictionary/config/offline_dictionary_source_config";
import { OfflineDictionaryRepository } from "../features/offline_dictionary/data/offline_dictionary_repository";
import { VkOnlineDictionaryGateway } from "../features/offline_dictionary/data/vk_online_dictionary_gateway";
import { OfflineDictionaryFunnelTracker } from "../features/offline_dictionary/domain/offline_dictionary_funnel_tracker";
import type { OfflineDictionaryGateway } from "../features/offline_dictionary/domain/offline_dictionary_gateway";
import type { OfflineDictionarySessionGate } from "../features/offline_dictionary/domain/offline_dictionary_session_gate";
import { lazyProductionDownloadRouting } from "../features/offline_dictionary/download/lazy_download_routing";

/** The runtime of one attempt: the source's verifiers and headers, and download routing over the
 * production catalog when the source uses tickets (loaded with the first download). Touches neither
 * disk nor engine yet. */
export function createStartupRuntime(
  config: OfflineDictionarySourceConfig,
  appVersion: string | null,
): Promise<OfflineDictionaryRuntime> {
  const installed = config.installedManifestVerifier;
  return OfflineDictionaryRuntime.create({
    appVersion,
    downloadRouting: config.usesSourceTicket ? lazyProductionDownloadRouting() : null,
    installedManifestVerifier: installed?.call ?? null,
    transitionAuthorizer: installed?.authorizeTransition ?? null,
    manifestVerifier: config.verifier?.call ?? null,
    sourceHeadersProvider: config.sourceHeadersProvider,
    ticketHosts: config.ticketHosts,
  });
}

export function createStartupRepository(
  gateway: OfflineDictionaryGateway,
  sessionGate: OfflineDictionarySessionGate,
): OfflineDictionaryRepository {
  return new OfflineDictionaryRepository(
    gateway,
    new VkOnlineDictionaryGateway(),
    OfflineDictionaryFunnelTracker.shared,
    sessionGate,
  );
}

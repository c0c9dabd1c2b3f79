/** `OfflineDictionaryRepository`: search's one source of words. The installed engine and the backend
 * are raced through `NetworkLookup.resolve` for every query; each lookup is reported to analytics. */
import type { AppNetwork } from "../../../services/network/app_network";
import { NetworkLookup } from "../../../services/network/network_lookup";
import type { OfflineSessionGate } from "../domain/offline_detail";
import { OfflineDictionaryFunnelTracker } from "../domain/offline_dictionary_funnel_tracker";
import type { OfflineDictionaryGateway } from "../domain/offline_dictionary_gateway";
import {
  type OfflineDictionaryRepository as DictionaryLookup,
  type DictionaryResult,
  OfflineEntryReadAccess,
  OfflineEntryReadProjection,
  OfflineSource,
} from "../domain/offline_lookup";
import type { OfflineLookupResponse } from "../domain/offline_records";
import type { OnlineDictionaryGateway } from "./vk_online_dictionary_gateway";

export const OFFLINE_LOOKUP_LIMIT = 20;

/** The read access of each hit: online hits and offline hits with a gloss in full; offline hits
 * without a gloss by id, headword and part of speech only; hits without identity not at all. */
function projectReadAccess(
  response: OfflineLookupResponse,
  source: OfflineSource,
): ReadonlyMap<string, OfflineEntryReadProjection> {
  const out = new Map<string, OfflineEntryReadProjection>();
  for (const brief of response.briefs) {
    if (source === OfflineSource.online) {
      out.set(brief.id, new OfflineEntryReadProjection(brief, OfflineEntryReadAccess.freeFull));
      continue;
    }
    if (brief.id.trim() === "" || brief.w.trim() === "") continue;
    if ((brief.cn ?? "").trim() !== "") {
      out.set(brief.id, new OfflineEntryReadProjection(brief, OfflineEntryReadAccess.freeFull));
    } else {
      const reduced = { id: brief.id, w: brief.w, pos: brief.pos };
      out.set(brief.id, new OfflineEntryReadProjection(reduced, OfflineEntryReadAccess.unavailable));
    }
  }
  return out;
}

function toResult(response: OfflineLookupResponse, source: OfflineSource): DictionaryResult {
  return {
    items: response.briefs,
    source,
    complete: response.complete,
    route: response.route,
    fallback: response.fallback,
    matchedForms: response.matchedForms,
    readAccess: projectReadAccess(response, source),
    words: source === OfflineSource.online ? response.words : null,
  };
}

/** "zh" with a CJK ideograph in it, else "de" with a Latin or German letter, else "other"; "unknown"
 * when blank. */
export function lookupLanguageOf(query: string): string {
  const trimmed = query.trim();
  if (trimmed === "") return "unknown";
  if (/[\u4e00-\u9fff]/.test(trimmed)) return "zh";
  if (/[A-Za-zÄÖÜäöüß]/.test(trimmed)) return "de";
  return "other";
}

export class OfflineDictionaryRepository implements DictionaryLookup {
  constructor(
    private readonly gateway: OfflineDictionaryGateway,
    private readonly online: OnlineDictionaryGateway,
    private readonly tracker: OfflineDictionaryFunnelTracker = OfflineDictionaryFunnelTracker.shared,
    private readonly sessionGate: OfflineSessionGate | null = null,
    private readonly network?: Pick<AppNetwork, "preferLocal">,
  ) {}

  async lookup(
    query: string,
    prepareOnline: () => Promise<void>,
    onLateResult: (result: DictionaryResult) => void | Promise<void>,
  ): Promise<DictionaryResult> {
    const started = performance.now();
    let onlineFailed = false;
    const result = await NetworkLookup.resolve<DictionaryResult>(
      async () => {
        await this.sessionGate?.waitUntilReady();
        return toResult(await this.gateway.lookup(query, OFFLINE_LOOKUP_LIMIT), OfflineSource.offline);
      },
      onLateResult,
      async () => {
        try {
          await prepareOnline();
          return toResult(await this.online.lookup(query), OfflineSource.online);
        } catch (error) {
          onlineFailed = true;
          throw error;
        }
      },
      () => true,
      { alwaysTryOnline: true, network: this.network },
    );
    if (onlineFailed && result.source === OfflineSource.offline) this.tracker.fallbackUsed();
    this.tracker.lookupCompleted({
      language: lookupLanguageOf(query),
      latencyMs: Math.round(performance.now() - started),
      queryLength: [...query.trim()].length,
      resultCount: result.items.length,
      route: result.route.wireName,
      source: result.source.name,
    });
    return result;
  }
}

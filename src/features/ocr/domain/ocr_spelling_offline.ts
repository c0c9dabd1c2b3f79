import { plainKey } from "../../../../native/engine/headword_folding";
import { WordRepository } from "../../../repositories/word_repository";
import type {
  OfflineEngineStatus,
  OfflineLookupResponse,
} from "../../offline_dictionary/domain/offline_records";
import { noOcrSpellings, type OcrSpellingSource } from "./ocr_spelling";

/** What the spellings need of the installed dictionary engine: its search, which folds the query
 * as the package's keys were folded and names the inflected forms it matched. */
export interface OfflineSpellingLookup {
  lookup(query: string, limit: number): Promise<OfflineLookupResponse>;
}

const LOOKUP_LIMIT = 20;

/** Whether an engine gateway can search (the word repository holds it as a detail source). */
export function isOfflineSpellingLookup(gateway: unknown): gateway is OfflineSpellingLookup {
  return (
    typeof gateway === "object" &&
    gateway !== null &&
    typeof (gateway as { lookup?: unknown }).lookup === "function"
  );
}

/** The installed package's spellings: for each key the headwords and matched forms whose folded
 * form is that key. Everything stays on the device; the engine answers one key after another. A
 * key the engine cannot answer is left out (its word stays as read). */
export function offlineOcrSpellings(engine: OfflineSpellingLookup): OcrSpellingSource {
  return {
    async spellingsFor(keys) {
      const out = new Map<string, readonly string[]>();
      for (const key of keys) {
        let answer: OfflineLookupResponse;
        try {
          answer = await engine.lookup(key, LOOKUP_LIMIT);
        } catch {
          // A failing engine corrects nothing; the recognised word is still shown and looked up.
          continue;
        }
        const found = [...answer.briefs.map((b) => b.w), ...answer.matchedForms.values()].filter(
          (s) => plainKey(s) === key,
        );
        if (found.length > 0) out.set(key, [...new Set(found)]);
      }
      return out;
    },
  };
}

/** The installed dictionary's engine, when the word repository has one that has a generation open
 * (the engine is wired in at every start, also when no package is installed). */
export function installedOfflineSpellings(): OfflineSpellingLookup | null {
  const gateway = WordRepository.instance.offlineDetailGateway;
  if (!isOfflineSpellingLookup(gateway)) return null;
  const status = (gateway as { readerStatus?: OfflineEngineStatus | null }).readerStatus;
  return status?.hasOpenedGeneration === true ? gateway : null;
}

/** Where a frame's or photo's words are matched: the installed package when there is one; else the
 * backend, unless nothing may leave the device, where the words stay as read. */
export function chooseOcrSpellingSource(
  installed: OfflineSpellingLookup | null,
  online: OcrSpellingSource,
  onDeviceOnly: boolean,
): OcrSpellingSource {
  if (installed) return offlineOcrSpellings(installed);
  return onDeviceOnly ? noOcrSpellings : online;
}

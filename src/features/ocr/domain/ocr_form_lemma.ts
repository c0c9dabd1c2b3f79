import { plainKey } from "../../../../native/engine/headword_folding";
import { VKService } from "../../../services/network/vk_service";
import type { OfflineSpellingLookup } from "./ocr_spelling_offline";

/** The backend's search for a reading: its entries' headwords, best first. */
export type OnlineHeadwordLookup = (text: string) => Promise<readonly string[]>;

const LOOKUP_LIMIT = 20;

const backendHeadwords: OnlineHeadwordLookup = async (text) => {
  let headwords: string[] = [];
  await VKService.callFunction("word.lookup", { text: text.toLowerCase().trim() }, (data) => {
    const result = (data as { result?: unknown } | null)?.result;
    if (!Array.isArray(result)) return;
    headwords = result
      .map((item) => (item as { w?: unknown } | null)?.w)
      .filter((w): w is string => typeof w === "string" && w !== "");
  });
  return headwords;
};

/**
 * The entry an inflected reading belongs to ("Bücher" → "Buch"), through the dictionary's form
 * index: the installed package's when there is one (it names the entries it matched through a form),
 * else the backend's search, whose first hit for a form is its lemma. A hit that merely begins with
 * the reading (a longer word) or is the reading itself is no lemma of it. Null when none is found or
 * the lookup fails.
 */
export async function ocrFormLemma(
  text: string,
  installed: OfflineSpellingLookup | null,
  online: OnlineHeadwordLookup = backendHeadwords,
): Promise<string | null> {
  const key = plainKey(text);
  try {
    if (installed !== null) {
      const answer = await installed.lookup(text, LOOKUP_LIMIT);
      const hit = answer.briefs.find((b) => answer.matchedForms.has(b.id) && plainKey(b.w) !== key);
      return hit?.w ?? null;
    }
    const [first] = await online(text);
    if (first === undefined) return null;
    const folded = plainKey(first);
    return folded === key || folded.startsWith(key) ? null : first;
  } catch {
    return null;
  }
}

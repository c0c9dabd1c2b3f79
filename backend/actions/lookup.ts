import { foldedStartsWith, headwordKeys, matchRank } from "../../native/engine/headword_folding";
import { requireUser } from "../auth/session";
import { invalidParams } from "../errors";
import { type DictionaryData, dictionary } from "./dictionary_data";
import type { ActionModule } from "./registry";

type Json = Record<string, unknown>;

/** The most entries one answer lists. */
export const MAX_LOOKUP_RESULTS = 20;
/** Longer texts are refused (the app itself sends at most 40 characters). */
const MAX_LOOKUP_TEXT = 100;

const HAN = /[\u3400-\u9fff\uf900-\ufaff]/;
const GLOSS_SEPARATORS = /[；;，,、]/;

function glossesOf(entry: Json): string[] {
  const out: string[] = [];
  for (const pos of Array.isArray(entry.pl) ? entry.pl : []) {
    const items = pos && typeof pos === "object" && Array.isArray(pos.eList) ? pos.eList : [];
    for (const item of items) {
      const c = item && typeof item === "object" && typeof item.c === "string" ? item.c : "";
      for (const part of c.split(GLOSS_SEPARATORS)) if (part.trim()) out.push(part.trim());
    }
  }
  return out;
}

/** Collects headwords in rank order, each once. */
class Ranking {
  readonly headwords: string[] = [];
  private readonly seen = new Set<string>();

  add(headwords: Iterable<string>): void {
    for (const w of headwords) {
      if (this.seen.has(w)) continue;
      this.seen.add(w);
      this.headwords.push(w);
    }
  }
}

const byLengthThenAlphabet = (a: string, b: string) => a.length - b.length || a.localeCompare(b, "de");

/**
 * The ranking a learner expects: the headword itself (the spelling typed first), then the lemmas of
 * which the text is an inflected form, then headwords beginning with the text (shortest first); a
 * text in Chinese script finds the entries whose glosses are that text, then those whose glosses
 * contain it.
 */
export function rankLookup(data: DictionaryData, text: string): Json[] {
  const query = text.trim().toLowerCase();
  if (query === "") return [];
  const ranking = new Ranking();
  const all = [...data.byHeadword.keys()];

  if (HAN.test(query)) {
    const exact: string[] = [];
    const partial: string[] = [];
    for (const [w, entry] of data.byHeadword) {
      const glosses = glossesOf(entry);
      if (glosses.includes(query)) exact.push(w);
      else if (glosses.some((g) => g.includes(query))) partial.push(w);
    }
    ranking.add(exact);
    ranking.add(partial.sort(byLengthThenAlphabet));
  } else {
    // The folding is the offline engine's, so both sides rank a query alike.
    const spellings = data.byLowerHeadword.get(query) ?? [];
    ranking.add(spellings.filter((w) => w === query));
    ranking.add(spellings);
    ranking.add(data.inflections.get(query) ?? []);
    ranking.add(all.filter((w) => matchRank(query, w) === 2));
    const keys = headwordKeys(query);
    for (const [form, lemmas] of data.inflections) {
      if (headwordKeys(form).some((k) => keys.includes(k))) ranking.add(lemmas);
    }
    ranking.add(all.filter((w) => w.toLowerCase().startsWith(query)).sort(byLengthThenAlphabet));
    ranking.add(all.filter((w) => foldedStartsWith(w, query)).sort(byLengthThenAlphabet));
  }
  return ranking.headwords
    .slice(0, MAX_LOOKUP_RESULTS)
    .map((w) => data.byHeadword.get(w))
    .filter((e): e is Json => e !== undefined);
}

/** "word.lookup" over the sample dictionary: {"text"} → {"result": entries in the word form}. */
export const lookupActions: ActionModule = {
  actions: {
    "word.lookup": (ctx) => {
      requireUser(ctx);
      const text = ctx.params.text;
      if (typeof text !== "string") throw invalidParams('"text" must be a string');
      if (text.length > MAX_LOOKUP_TEXT) throw invalidParams('"text" is too long');
      return { result: rankLookup(dictionary(), text) };
    },
  },
};

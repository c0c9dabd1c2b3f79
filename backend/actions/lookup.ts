import { foldedStartsWith, headwordKeys, matchRank, plainKey } from "../../native/engine/headword_folding";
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

/** The most keys one spelling request may ask for (a photo's words, each once). */
const MAX_SPELLING_KEYS = 999;

const spellingIndexes = new WeakMap<DictionaryData, Map<string, string[]>>();

/** Every headword and inflected form under its folded key (umlauts as plain vowels, ß as ss). A
 * form is stored in lower case; it takes its lemma's capital when every lemma is a noun-like
 * capitalised headword. */
function spellingIndex(data: DictionaryData): Map<string, string[]> {
  const known = spellingIndexes.get(data);
  if (known) return known;
  const index = new Map<string, string[]>();
  const add = (spelling: string) => {
    const key = plainKey(spelling);
    const list = index.get(key);
    if (!list) index.set(key, [spelling]);
    else if (!list.includes(spelling)) list.push(spelling);
  };
  for (const w of data.byHeadword.keys()) add(w);
  for (const [form, lemmas] of data.inflections) {
    const capital = lemmas.length > 0 && lemmas.every((l) => /^\p{Lu}/u.test(l));
    add(capital ? form.charAt(0).toUpperCase() + form.slice(1) : form);
  }
  spellingIndexes.set(data, index);
  return index;
}

/** The printed spellings (headwords and forms) found under each folded key; unknown keys are left
 * out. */
export function spellingsFor(data: DictionaryData, keys: readonly string[]): Record<string, string[]> {
  const index = spellingIndex(data);
  // The keys are the client's texts: no prototype, so that "__proto__" stays an ordinary key.
  const out: Record<string, string[]> = Object.create(null);
  for (const key of keys) {
    const found = index.get(plainKey(key));
    if (found) out[key] = [...found];
  }
  return out;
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
    /** {"keys": folded words} → {"spellings": {key: printed spellings}}: one request per photo or
     * camera frame lets the recogniser's reading be matched against the dictionary. */
    "word.spellings": (ctx) => {
      requireUser(ctx);
      const keys = ctx.params.keys;
      if (!Array.isArray(keys) || !keys.every((k) => typeof k === "string" && k.length <= MAX_LOOKUP_TEXT)) {
        throw invalidParams('"keys" must be a list of texts');
      }
      if (keys.length > MAX_SPELLING_KEYS)
        throw invalidParams(`"keys" holds more than ${MAX_SPELLING_KEYS} items`);
      return { spellings: spellingsFor(dictionary(), keys) };
    },
  },
};

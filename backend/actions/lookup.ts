import { headwordKeys, matchRank, plainKey } from "../../native/engine/headword_folding";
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

  get full(): boolean {
    return this.headwords.length >= MAX_LOOKUP_RESULTS;
  }

  add(headwords: Iterable<string>): void {
    for (const w of headwords) {
      if (this.seen.has(w)) continue;
      this.seen.add(w);
      this.headwords.push(w);
    }
  }
}

const collator = new Intl.Collator("de");

/** Keys in ascending order, each with the position of its headword in the rank order; a prefix's
 * headwords are one contiguous run. */
class PrefixIndex {
  private readonly keys: string[] = [];
  private readonly ranks: number[] = [];

  constructor(entries: Array<[key: string, rank: number]>) {
    entries.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : a[1] - b[1]));
    for (const [key, rank] of entries) {
      this.keys.push(key);
      this.ranks.push(rank);
    }
  }

  /** The ranks of every key beginning with `prefix`. */
  collect(prefix: string, into: Set<number>): void {
    let lo = 0;
    let hi = this.keys.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if ((this.keys[mid] as string) < prefix) lo = mid + 1;
      else hi = mid;
    }
    for (let i = lo; i < this.keys.length && (this.keys[i] as string).startsWith(prefix); i++) {
      into.add(this.ranks[i] as number);
    }
  }
}

function pushTo<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

/** What "word.lookup" ranks with, worked out once per dictionary instead of on every request. */
interface LookupIndex {
  /** The sizes it was built at: a dictionary that grew or shrank gets a new index. */
  readonly builtAt: readonly [number, number];
  /** Every headword, shortest first, then alphabetically (German collation). */
  readonly byRank: readonly string[];
  /** Every headword in dictionary order. */
  readonly headwords: readonly string[];
  /** A folded key (`headwordKeys`) to the dictionary positions of the headwords found under it. */
  readonly headwordsByKey: Map<string, number[]>;
  /** A folded key to the positions (dictionary order) of the inflected forms found under it. */
  readonly formsByKey: Map<string, number[]>;
  readonly formLemmas: readonly string[][];
  /** Lower-cased headwords (exactly as typed, unfolded). */
  readonly lowerPrefixes: PrefixIndex;
  /** Every folded key of every headword. */
  readonly foldedPrefixes: PrefixIndex;
  /** A gloss to the headwords that have it, in dictionary order. */
  readonly headwordsByGloss: Map<string, string[]>;
  /** A character of a gloss to the ranks of the headwords with a gloss holding it. */
  readonly ranksByGlossChar: Map<string, number[]>;
  readonly glosses: ReadonlyMap<string, readonly string[]>;
}

const lookupIndexes = new WeakMap<DictionaryData, LookupIndex>();

function lookupIndex(data: DictionaryData): LookupIndex {
  const known = lookupIndexes.get(data);
  if (known && known.builtAt[0] === data.byHeadword.size && known.builtAt[1] === data.inflections.size) {
    return known;
  }
  const headwords = [...data.byHeadword.keys()];
  const byRank = [...headwords].sort((a, b) => a.length - b.length || collator.compare(a, b));
  const rankOf = new Map(byRank.map((w, i) => [w, i]));
  const headwordsByKey = new Map<string, number[]>();
  const lower: Array<[string, number]> = [];
  const folded: Array<[string, number]> = [];
  const headwordsByGloss = new Map<string, string[]>();
  const ranksByGlossChar = new Map<string, number[]>();
  const glosses = new Map<string, string[]>();
  for (const [at, w] of headwords.entries()) {
    const entry = data.byHeadword.get(w) as Json;
    const rank = rankOf.get(w) as number;
    for (const key of headwordKeys(w)) {
      pushTo(headwordsByKey, key, at);
      folded.push([key, rank]);
    }
    lower.push([w.toLowerCase(), rank]);
    const own = glossesOf(entry);
    glosses.set(w, own);
    for (const g of new Set(own)) pushTo(headwordsByGloss, g, w);
    for (const ch of new Set(own.join(""))) pushTo(ranksByGlossChar, ch, rank);
  }
  const formsByKey = new Map<string, number[]>();
  const formLemmas: string[][] = [];
  for (const [form, lemmas] of data.inflections) {
    const at = formLemmas.length;
    formLemmas.push(lemmas);
    for (const key of headwordKeys(form)) pushTo(formsByKey, key, at);
  }
  const index: LookupIndex = {
    builtAt: [data.byHeadword.size, data.inflections.size],
    byRank,
    headwords,
    headwordsByKey,
    formsByKey,
    formLemmas,
    lowerPrefixes: new PrefixIndex(lower),
    foldedPrefixes: new PrefixIndex(folded),
    headwordsByGloss,
    ranksByGlossChar,
    glosses,
  };
  lookupIndexes.set(data, index);
  return index;
}

const ascending = (a: number, b: number) => a - b;

/**
 * The ranking a learner expects: the headword itself (the spelling typed first), then the lemmas of
 * which the text is an inflected form, then headwords beginning with the text (shortest first); a
 * text in Chinese script finds the entries whose glosses are that text, then those whose glosses
 * contain it.
 */
export function rankLookup(data: DictionaryData, text: string): Json[] {
  const typed = text.trim();
  const query = typed.toLowerCase();
  if (query === "") return [];
  const index = lookupIndex(data);
  const ranking = new Ranking();
  const inRankOrder = (ranks: Set<number>) =>
    [...ranks].sort(ascending).map((r) => index.byRank[r] as string);

  if (HAN.test(query)) {
    ranking.add(index.headwordsByGloss.get(query) ?? []);
    // The headwords holding the query's rarest character are the only ones that can contain it.
    let candidates: number[] | undefined;
    for (const ch of new Set(query)) {
      const ranks = index.ranksByGlossChar.get(ch) ?? [];
      if (candidates === undefined || ranks.length < candidates.length) candidates = ranks;
    }
    const partial = new Set<number>();
    for (const rank of candidates ?? []) {
      const w = index.byRank[rank] as string;
      if (index.glosses.get(w)?.some((g) => g.includes(query))) partial.add(rank);
    }
    ranking.add(inRankOrder(partial));
  } else {
    // The folding is the offline engine's, so both sides rank a query alike.
    const spellings = data.byLowerHeadword.get(query) ?? [];
    // Case tells "Essen" from "essen": the spelling typed, case included, leads its namesakes.
    ranking.add(spellings.filter((w) => w === typed));
    ranking.add(spellings);
    ranking.add(data.inflections.get(query) ?? []);
    const keys = headwordKeys(query);
    const steps: Array<() => Iterable<string>> = [
      () => {
        const found = new Set<number>();
        for (const key of keys) for (const at of index.headwordsByKey.get(key) ?? []) found.add(at);
        return [...found]
          .sort(ascending)
          .map((at) => index.headwords[at] as string)
          .filter((w) => matchRank(query, w) === 2);
      },
      () => {
        const forms = new Set<number>();
        for (const key of keys) for (const at of index.formsByKey.get(key) ?? []) forms.add(at);
        return [...forms].sort(ascending).flatMap((at) => index.formLemmas[at] as string[]);
      },
      () => {
        const ranks = new Set<number>();
        index.lowerPrefixes.collect(query, ranks);
        return inRankOrder(ranks);
      },
      () => {
        const ranks = new Set<number>();
        for (const key of keys) index.foldedPrefixes.collect(key, ranks);
        return inRankOrder(ranks);
      },
    ];
    for (const step of steps) {
      if (ranking.full) break;
      ranking.add(step());
    }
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

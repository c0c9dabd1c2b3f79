/*
 * Turns the plain-text source tables into the dictionary's data files, returned as a map from path
 * to text for the caller to write. buildDictionary gathers the entry tables into one map by
 * headword, reads the affix, usage and article tables, then walks the entries once: buildPos turns
 * a part of speech into its JSON, its form table and extra search words, and the loop collects
 * these into the shared tables. dictionaryFiles then serialises the result. Ids are hashes of the
 * headword, so they stay the same between builds as long as the spelling does. Malformed source
 * lines throw with file and line.
 */
import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { type Aux, Conjugator, type VerbClass, type VerbSpec } from "./conjugate";
import {
  type AdjectiveSpec,
  ARTICLES,
  adjectiveTemplate,
  comparison,
  declineAdjective,
  declineNoun,
  type Gender,
  type NounSpec,
  nounTemplate,
} from "./decline";
import { stripMarkers } from "./pieces";
import { type EntrySource, list, type Pair, type PosSource, parseSource, SourceError } from "./source_format";

export type Json = Record<string, unknown>;

/** One "word.forms" answer: the lexeme's template text and its forms. */
export interface FormsAnswer {
  t: string | null;
  result: Record<string, string>[];
}

/**
 * A usage sentence, stored in usageSents under its own sId; usage profiles refer to it by that id
 * and do not repeat the text.
 */
export interface UsageSentJson {
  sId: string;
  deT: string;
  zh: string | null;
}

/**
 * Details kept apart from the entry itself. buildDictionary makes them for headwords that have a
 * usage profile or an article, and fills wikt for all of these.
 */
export interface ExtraDetailsJson {
  wikt?: string;
  wiki?: string;
  /**
   * Keyed by the values of USAGE_SECTIONS. In a collocate, n is the word, perc the percentage as
   * written in the source, and e the ids of its sentences in usageSents.
   */
  usageProfile?: Record<string, { perc: string; n: string; e: string[] }[]>;
}

export interface AffixJson {
  a: string;
  t: string;
  ws: { cn: string; de: string }[];
}

/**
 * The word files in output order. Their names serve as keys of Dictionary.words, as file names
 * under words/ and as the keys of the manifest's counts.
 */
export const WORD_FILES = ["verbs", "nouns", "adjectives", "prepositions", "phrases", "others"] as const;
export type WordFile = (typeof WORD_FILES)[number];

export interface Dictionary {
  words: Record<WordFile, Json[]>;
  /**
   * Keyed by lexeme, the same string that a part of speech carries as formLex.
   */
  forms: Record<string, FormsAnswer>;
  /**
   * From a lower-cased word form to the headwords it may belong to; one form can lead to several.
   */
  inflections: Record<string, string[]>;
  extraDetails: Record<string, ExtraDetailsJson>;
  usageSents: Record<string, UsageSentJson>;
  affixes: Record<string, AffixJson>;
}

/**
 * Normalising first means that "ä" typed as one character or as "a" with a combining mark gives
 * the same id.
 */
function md5(text: string): string {
  return createHash("md5").update(text.normalize("NFC"), "utf8").digest("hex");
}

/** The audio id of a headword: the MD5 of its UTF-8 text (NFC), in lower-case hex. */
export function ttsIdFor(headword: string): string {
  return md5(headword);
}

/** The entry id of a headword: the first 24 hex digits of the MD5 of "entry:" and the headword. */
export function entryIdFor(headword: string): string {
  // The "entry:" prefix makes this a different hash, so an entry id is not just the start of the
  // same headword's audio id.
  return md5(`entry:${headword}`).slice(0, 24);
}

/** Sentence ids of a headword's usage sentences: the first 8 digits of its audio id and a number. */
export function usageSentId(headword: string, n: number): string {
  return `${ttsIdFor(headword).slice(0, 8)}-${n}`;
}

const VERB_POS = new Set(["VERB", "VERB_T", "VERB_I", "VERB_T_I", "VERB_R", "VERB_MODAL"]);
const VERB_FLAGS = new Set(["refl", "trans", "insep", "modal", "noimp"]);
const VERB_OPTIONS = new Set([
  "inf",
  "aux",
  "sep",
  "s2",
  "past",
  "k2",
  "pp",
  "imp",
  "pres",
  "pastForms",
  "k1Forms",
  "k2Forms",
]);
/**
 * NOUN, ADP and ADJ are allowed here as well: an "X" line can give a word one of these parts of
 * speech without a table of forms.
 */
const OTHER_POS = new Set([
  "ART",
  "ADV",
  "CONJ",
  "INTJ",
  "NUM",
  "PART",
  "PRON",
  "PROPN",
  "NOUN",
  "ADP",
  "ADJ",
]);

/**
 * The return type never lets the compiler narrow after a call: past the check in nounSpecOf, for
 * instance, the three fields count as strings and no longer as possibly undefined.
 */
function fail(entry: EntrySource, pos: PosSource, message: string): never {
  throw new SourceError(entry.file, pos.line, `${entry.w}: ${message}`);
}

/**
 * Reads a verb line: the first word is the part of speech, the second the class, and the rest are
 * flags. Unknown flags and option names are errors, so a typing mistake stops the build and does
 * not quietly yield wrong forms.
 */
export function verbSpecOf(entry: EntrySource, pos: PosSource): VerbSpec {
  const [posName, cls] = pos.words;
  if (!VERB_POS.has(posName)) fail(entry, pos, `unknown verb part of speech ${posName}`);
  if (cls !== "reg" && cls !== "irr" && cls !== "mixed") fail(entry, pos, `unknown verb class ${cls}`);
  const o = pos.options;
  const flags = new Set(pos.words.slice(2));
  for (const f of flags) if (!VERB_FLAGS.has(f)) fail(entry, pos, `unknown verb flag ${f}`);
  for (const k of pos.options.keys()) if (!VERB_OPTIONS.has(k)) fail(entry, pos, `unknown verb option ${k}`);
  // A missing option stays undefined and does not become an empty list, which keeps "not given"
  // distinct in the spec.
  const forms = (key: string) => (o.has(key) ? list(o.get(key)!) : undefined);
  // The cast comes before the check, so the next line is what really guarantees the values. A verb
  // that takes both auxiliaries ends up as "haben/sein" in perfectHS.
  const aux = list(o.get("aux") ?? "haben") as Aux[];
  if (aux.some((a) => a !== "haben" && a !== "sein")) fail(entry, pos, "aux must be haben or sein");
  return {
    inf: o.get("inf") ?? entry.w,
    cls: cls as VerbClass,
    aux,
    sep: o.get("sep"),
    refl: flags.has("refl"),
    trans: flags.has("trans"),
    insep: flags.has("insep"),
    modal: flags.has("modal"),
    noImperative: flags.has("noimp"),
    s2: o.get("s2"),
    past: o.get("past"),
    k2: o.get("k2"),
    pp: o.get("pp"),
    imp: o.get("imp"),
    pres: forms("pres"),
    pastForms: forms("pastForms"),
    k1Forms: forms("k1Forms"),
    k2Forms: forms("k2Forms"),
  };
}

/**
 * Reads gender, genitive and plural, in that order. All three must be present even for a
 * plural-only noun, whose genitive and plural fields are then ignored.
 */
export function nounSpecOf(entry: EntrySource, pos: PosSource): NounSpec {
  const [genders, gen, plural] = pos.words;
  if (genders === undefined || gen === undefined || plural === undefined)
    fail(entry, pos, "noun needs gender genitive plural");
  // "M/N" becomes ["M", "N"], while "-" gives an empty list and marks a noun without a singular.
  const g = genders === "-" ? [] : (genders.split("/") as Gender[]);
  if (g.some((x) => x !== "M" && x !== "F" && x !== "N")) fail(entry, pos, `bad gender ${genders}`);
  if (g.length === 0) {
    // A noun used only in the plural: the headword is the plural.
    return { lemma: entry.w, genders: [], gen: [], plural: entry.w };
  }
  // Variants of the genitive are separated by "/", as genders are. A plural of "-" means there is
  // none and becomes undefined, which makes buildPos leave out plform.
  return {
    lemma: entry.w,
    genders: g,
    gen: gen.split("/"),
    dat: pos.options.get("dat"),
    acc: pos.options.get("acc"),
    plural: plural === "-" ? undefined : plural,
  };
}

/**
 * The attr option gives the stem to use before endings when it differs from the headword; without
 * it the headword itself is taken.
 */
export function adjectiveSpecOf(entry: EntrySource, pos: PosSource): AdjectiveSpec {
  const [comparative, superlative] = pos.words;
  if (comparative === undefined || superlative === undefined)
    fail(entry, pos, "adjective needs comparative superlative");
  return { lemma: entry.w, attr: pos.options.get("attr") ?? entry.w, comparative, superlative };
}

function pairJson(p: Pair): Json {
  return p.marks === undefined ? { cn: p.cn, de: p.de } : { cn: p.cn, de: p.de, marks: p.marks };
}

/**
 * Empty phrase and sentence lists are left out of the JSON, so readers such as wiktHtml must
 * expect sentList to be missing.
 */
function eListOf(pos: PosSource): Json[] {
  return pos.senses.map((s) => {
    const item: Json = { c: s.c };
    if (s.marks !== undefined) item.marks = s.marks;
    if (s.ph.length > 0) item.phList = s.ph.map(pairJson);
    if (s.ex.length > 0) item.sentList = s.ex.map(pairJson);
    return item;
  });
}

/** Addresses of the headword's pages on three dictionary sites. */
export function bookmarksFor(headword: string): string[][] {
  const enc = encodeURIComponent(headword);
  // A headword of several words gets a DWDS search in place of an entry page, and no Wiktionary
  // link. "auf jeden Fall" goes into both addresses as "auf%20jeden%20Fall".
  if (headword.includes(" ")) {
    return [
      ["dwds", `https://www.dwds.de/?q=${enc}`],
      ["duden", `https://www.duden.de/suchen/dudenonline/${enc}`],
    ];
  }
  return [
    ["wik", `https://de.wiktionary.org/wiki/${enc}`],
    ["duden", `https://www.duden.de/suchen/dudenonline/${enc}`],
    ["dwds", `https://www.dwds.de/wb/${enc}`],
  ];
}

/**
 * What one part of speech contributes: its JSON for the entry's pl list, and for verbs, nouns and
 * adjectives a form table to be stored under the lexeme.
 */
interface Built {
  pos: Json;
  /**
   * sep carries a separable verb's prefix on to buildDictionary, which uses it to choose the forms
   * that go into the search index.
   */
  forms?: { lex: string; answer: FormsAnswer; sep?: string };
  /** Further words that lead to the entry in a search: forms outside the tables. */
  searchForms?: string[];
}

/**
 * Builds the result for one source line according to its kind. It changes no shared table; storing
 * the forms and indexing the search words is left to buildDictionary.
 */
function buildPos(entry: EntrySource, pos: PosSource): Built {
  const marks = pos.marks;
  const base = (extra: Json): Json => {
    const out: Json = { ...extra };
    // Marks already set by the caller win. The "P" and "I" cases put their own words in front of
    // the source's marks, and copying the plain marks over them would lose those words.
    if (marks !== undefined && out.marks === undefined) out.marks = marks;
    out.eList = eListOf(pos);
    return out;
  };
  switch (pos.kind) {
    case "V": {
      // The lexeme made by the Conjugator links three places: formLex, the single key of fD, and
      // the key of the form table. All three must stay the same string.
      const spec = verbSpecOf(entry, pos);
      const c = new Conjugator(spec);
      const lex = c.lexeme();
      const t = c.template();
      return {
        pos: base({
          formLex: lex,
          POS: pos.words[0],
          perfectHS: spec.aux.join("/"),
          fD: { [lex]: { p3a: c.headlineForms(), t } },
        }),
        forms: {
          lex,
          answer: { t, result: c.forms(true) as unknown as Record<string, string>[] },
          sep: spec.sep,
        },
        // The infinitive with "zu" of a separable verb is one word ("aufzustehen").
        searchForms: spec.sep === undefined ? [] : [`${spec.sep}zu${c.base}`],
      };
    }
    case "N": {
      const spec = nounSpecOf(entry, pos);
      // "Kind" becomes "Kind__Subs". Lexemes must be unique across the whole dictionary, so a
      // headword with two noun lines needs the lex option on one of them, or buildDictionary
      // throws.
      const lex = pos.options.get("lex") ?? `${entry.w}__Subs`;
      const out: Json = { formLex: lex, POS: pos.options.get("pos") ?? "NOUN" };
      if (spec.genders.length > 0) out.gndr = spec.genders.join("/");
      // Left out for a plural-only noun, where it would merely repeat the headword, and for a noun
      // without a plural.
      if (spec.genders.length > 0 && spec.plural !== undefined) out.plform = spec.plural;
      // "unz" is a bare word on the line, written after the three required fields.
      if (pos.words.includes("unz")) out.unz = true;
      return {
        pos: base(out),
        forms: {
          lex,
          answer: { t: nounTemplate(spec), result: declineNoun(spec) as unknown as Record<string, string>[] },
        },
      };
    }
    case "A": {
      const spec = adjectiveSpecOf(entry, pos);
      const lex = `${entry.w}__Adj`;
      // The superlative comes with its "am " in front; slice(3) in searchForms cuts it off, so "am
      // schnellsten" is indexed as "schnellsten".
      const [, comp, sup] = comparison(spec);
      return {
        pos: base({ formLex: lex, POS: "ADJ" }),
        // The predicative comparative and superlative stand outside the attributive tables.
        searchForms: [comp, sup.slice(3)],
        forms: {
          lex,
          answer: {
            t: adjectiveTemplate(spec),
            result: declineAdjective(spec) as unknown as Record<string, string>[],
          },
        },
      };
    }
    case "P":
      // All words of a preposition's line are marks; they come first, followed by any marks given
      // separately.
      return { pos: base({ POS: "ADP", marks: [...pos.words, ...(marks ?? [])] }) };
    case "X": {
      const name = pos.words[0];
      // There is no form table for this kind. Gender and plural come from the options g and pl,
      // and such a word gets no search words beyond the entry's own infl list.
      if (!OTHER_POS.has(name)) fail(entry, pos, `unknown part of speech ${name}`);
      const out: Json = { POS: name };
      const g = pos.options.get("g");
      if (g !== undefined) out.gndr = g;
      const pl = pos.options.get("pl");
      if (pl !== undefined) out.plform = pl;
      return { pos: base(out) };
    }
    case "I":
      return { pos: base({ POS: "", marks: [...pos.words, ...(marks ?? [])] }) };
  }
}

/**
 * From a source line's kind to its word file. buildDictionary looks up just the entry's first part
 * of speech, so a headword lands in one file even if it has several kinds.
 */
const KIND_FILE: Record<string, WordFile> = {
  V: "verbs",
  N: "nouns",
  A: "adjectives",
  P: "prepositions",
  I: "phrases",
  X: "others",
};

/** Words of a marked form that a learner may type to find the entry: not articles, auxiliaries,
 * reflexive pronouns, a detached prefix or the polite pronoun. */
function searchTokens(marked: string): string[] {
  const out: string[] = [];
  for (const token of marked.split(" ")) {
    // Skips a token that lies wholly inside one A, R or P marker, such as "|Ahat|A", with or
    // without a marked "!" behind it. In "|Pauf|Pgestanden" letters follow the closing marker, so
    // the token is kept as a word.
    if (/^\|([ARP])[^|]*\|\1(\|A!\|A)?$/.test(token)) continue;
    // The "!" of an imperative is dropped after the markers, so that the bare verb form is what
    // gets indexed.
    const plain = stripMarkers(token).replace(/!$/, "");
    if (plain === "" || ARTICLES.has(plain) || plain === "Sie" || plain === "am") continue;
    out.push(plain);
  }
  return out;
}

/**
 * An "AFF id | affix | note" line opens an affix, and the lines below it add example words as
 * "German=Chinese" items separated by ";". Blank lines and lines starting with "#" are skipped.
 */
function parseAffixes(text: string, file: string): Record<string, AffixJson> {
  const out: Record<string, AffixJson> = {};
  let current: AffixJson | undefined;
  text.split("\n").forEach((raw, i) => {
    const line = raw.trim();
    if (line === "" || line.startsWith("#")) return;
    if (line.startsWith("AFF ")) {
      const parts = line
        .slice(4)
        .split(" | ")
        .map((s) => s.trim());
      if (parts.length !== 3) throw new SourceError(file, i + 1, "AFF id | affix | note");
      current = { a: parts[1], t: parts[2], ws: [] };
      // The map holds the same object as current, so words pushed by later lines still reach it.
      out[`affix-${parts[0]}`] = current;
      return;
    }
    if (current === undefined) throw new SourceError(file, i + 1, "words before any AFF line");
    for (const item of list(line, ";")) {
      // Splits at the first "=", so a further one would remain part of the Chinese text.
      const eq = item.indexOf("=");
      if (eq < 0) throw new SourceError(file, i + 1, `word needs "=": ${item}`);
      current.ws.push({ cn: item.slice(eq + 1).trim(), de: item.slice(0, eq).trim() });
    }
  });
  return out;
}

/**
 * From the section names used in usage.txt to the output keys. The values must match the lists
 * that parseUsage creates at a "U" line, as collocates are pushed straight into them.
 */
const USAGE_SECTIONS: Record<string, string> = {
  adv: "ADV",
  adp: "ADP",
  subj: "subj",
  obj: "obj",
  objDep: "objDep",
};

/**
 * Returns the profiles by headword and, as a side effect, adds the sentences to the sents map
 * passed in.
 */
function parseUsage(text: string, file: string, sents: Record<string, UsageSentJson>) {
  const profiles: Record<string, NonNullable<ExtraDetailsJson["usageProfile"]>> = {};
  let word: string | undefined;
  let n = 0;
  text.split("\n").forEach((raw, i) => {
    const line = raw.trim();
    if (line === "" || line.startsWith("#")) return;
    if (line.startsWith("U ")) {
      word = line.slice(2).trim();
      // Sentence numbers run through all collocates of a headword, beginning at 1. A headword
      // should therefore have one "U" block: a second would replace its profile and hand out the
      // same sentence ids again.
      n = 0;
      profiles[word] = { ADV: [], ADP: [], subj: [], obj: [], objDep: [] };
      return;
    }
    if (word === undefined) throw new SourceError(file, i + 1, "collocate before any U line");
    const [head, ...sentTexts] = line.split(" | ");
    // "obj Brot 12.5 | Ich esse Brot. = 我吃面包。" gives section "obj", collocate "Brot" and perc
    // "12.5", with one sentence split at " = ". The head is split at white space, so a collocate
    // has to be a single word.
    const [section, collocate, perc] = head.trim().split(/\s+/);
    const key = USAGE_SECTIONS[section];
    // The percentage must be plain digits with an optional decimal part. It is checked here but
    // passed on as text, so "12.50" keeps its last zero.
    if (key === undefined || collocate === undefined || perc === undefined || !/^\d+(\.\d+)?$/.test(perc)) {
      throw new SourceError(file, i + 1, `expected "section collocate percent | sentences": ${line}`);
    }
    const ids: string[] = [];
    for (const s of sentTexts) {
      const at = s.indexOf(" = ");
      if (at < 0) throw new SourceError(file, i + 1, `sentence needs " = ": ${s}`);
      n += 1;
      const sId = usageSentId(word, n);
      sents[sId] = { sId, deT: s.slice(0, at).trim(), zh: s.slice(at + 3).trim() };
      ids.push(sId);
    }
    profiles[word][key].push({ perc, n: collocate, e: ids });
  });
  return profiles;
}

function escapeHtml(s: string): string {
  // The ampersand must be replaced first: done last, it would turn the "&lt;" made from "<" into
  // "&amp;lt;".
  return s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

/** Encyclopaedia articles: "W headword", then "## heading" lines and paragraphs. */
function parseWiki(text: string, file: string): Record<string, string> {
  const articles: Record<string, string[]> = {};
  let word: string | undefined;
  text.split("\n").forEach((raw, i) => {
    const line = raw.trim();
    // Comments start with "#!" in this table, unlike the others parsed here, because "## " opens a
    // heading.
    if (line === "" || line.startsWith("#!")) return;
    if (line.startsWith("W ")) {
      word = line.slice(2).trim();
      articles[word] = [`<h1>${escapeHtml(word)}</h1>`];
      return;
    }
    if (word === undefined) throw new SourceError(file, i + 1, "text before any W line");
    // A non-blank line becomes a paragraph of its own; neighbouring lines are not joined.
    if (line.startsWith("## ")) articles[word].push(`<h2>${escapeHtml(line.slice(3))}</h2>`);
    else articles[word].push(`<p>${escapeHtml(line)}</p>`);
  });
  const out: Record<string, string> = {};
  for (const [w, parts] of Object.entries(articles)) {
    // Counts finished parts by their tag. The text inside is escaped and wrapped, so a paragraph
    // cannot pass for a heading. The error names the article and no line, as the fault lies in the
    // whole of it.
    const h2 = parts.filter((p) => p.startsWith("<h2>")).length;
    if (h2 < 2) throw new Error(`${file}: the article on ${w} needs at least two headings`);
    out[w] = `<article>${parts.join("")}</article>`;
  }
  return out;
}

const POS_ZH: Record<string, string> = {
  VERB: "动词",
  VERB_T: "及物动词",
  VERB_I: "不及物动词",
  VERB_T_I: "及物/不及物动词",
  VERB_R: "反身动词",
  VERB_MODAL: "情态动词",
  NOUN: "名词",
  PROPN: "专有名词",
  ADJ: "形容词",
  ADV: "副词",
  ADP: "介词",
  CONJ: "连词",
  PRON: "代词",
  ART: "冠词",
  NUM: "数词",
  INTJ: "感叹词",
  PART: "小品词",
  "": "短语",
};
const GENDER_ZH: Record<string, string> = { M: "阳性", F: "阴性", N: "中性" };

/** The dictionary-style article shown as the entry's Wiktionary-like preview. */
function wiktHtml(entry: EntrySource, word: Json): string {
  const h = (s: string) => `<h2>${escapeHtml(s)}</h2>`;
  const p = (s: string) => `<p>${escapeHtml(s)}</p>`;
  const parts = [`<h1>${escapeHtml(entry.w)}</h1>`];
  // Without a hyphenated form the headword stands in for it, and the part between slashes is
  // dropped when there is no IPA.
  parts.push(h("发音"), p(`${entry.hy ?? entry.w}${entry.ipa ? `  /${entry.ipa}/` : ""}`));
  parts.push(h("词性与变化"));
  const senses: string[] = [];
  const examples: string[] = [];
  // pl was mapped from entry.poses, so index i means the same part of speech in both; filtering or
  // sorting either list would pair the wrong ones.
  for (const [i, pos] of (word.pl as Json[]).entries()) {
    const src = entry.poses[i];
    let grammar = POS_ZH[pos.POS as string] ?? "";
    // Several genders are translated one by one: "M/N" becomes "阳性/中性".
    if (pos.gndr)
      grammar += `，${(pos.gndr as string)
        .split("/")
        .map((g) => GENDER_ZH[g])
        .join("/")}`;
    if (pos.plform) grammar += `，复数 ${pos.plform}`;
    if (src.kind === "V") {
      // fD has a single key, the verb's lexeme, so the first value is the one wanted.
      const fd = Object.values(pos.fD as Record<string, { p3a: string[] }>)[0];
      grammar += `：${fd.p3a.join(" – ")}`;
    }
    if (src.kind === "A") grammar += `：${comparison(adjectiveSpecOf(entry, src)).join(" – ")}`;
    parts.push(p(grammar));
    for (const item of pos.eList as Json[]) {
      senses.push(item.c as string);
      for (const s of (item.sentList as Json[] | undefined) ?? []) examples.push(`${s.de} —— ${s.cn}`);
    }
  }
  // The senses of all parts of speech run on in one numbered list, in entry order.
  parts.push(h("释义"), `<ol>${senses.map((s) => `<li>${escapeHtml(s)}</li>`).join("")}</ol>`);
  if (examples.length > 0)
    parts.push(h("例句"), `<ul>${examples.map((s) => `<li>${escapeHtml(s)}</li>`).join("")}</ul>`);
  if (entry.syno.length + entry.anto.length > 0) {
    parts.push(h("近义词与反义词"));
    if (entry.syno.length > 0) parts.push(p(`近义词：${entry.syno.join("、")}`));
    if (entry.anto.length > 0) parts.push(p(`反义词：${entry.anto.join("、")}`));
  }
  return `<article>${parts.join("")}</article>`;
}

/** The entry tables, in reading order: a headword's first part of speech decides its file, so verbs
 * come before the other tables that may add a part of speech to them ("sein"). */
export const SOURCE_FILES = [
  "verbs.txt",
  "nouns.txt",
  "adjectives.txt",
  "prepositions.txt",
  "phrases.txt",
  "others.txt",
];

/**
 * Reads the entry tables into one map that is handed from table to table, which lets a later table
 * find headwords from an earlier one. The map's insertion order becomes the order of the words in
 * the output.
 */
export function readSources(dir: string): Map<string, EntrySource> {
  const entries = new Map<string, EntrySource>();
  const present = readdirSync(dir).filter((f) => f.endsWith(".txt"));
  // A misspelt table name would otherwise go unnoticed, as only listed names are read. A listed
  // table that is absent fails later, in readFileSync.
  const unknown = present.filter(
    (f) => !SOURCE_FILES.includes(f) && !["affixes.txt", "usage.txt", "wiki.txt"].includes(f),
  );
  if (unknown.length > 0) throw new Error(`unknown source tables: ${unknown.join(", ")}`);
  for (const f of SOURCE_FILES) parseSource(readFileSync(join(dir, f), "utf8"), f, entries);
  return entries;
}

/** Builds every data file of the sample dictionary from the source tables in `dir`. */
export function buildDictionary(dir: string): Dictionary {
  const entries = readSources(dir);
  const affixes = parseAffixes(readFileSync(join(dir, "affixes.txt"), "utf8"), "affixes.txt");
  // Filled by the parseUsage call below.
  const usageSents: Record<string, UsageSentJson> = {};
  const profiles = parseUsage(readFileSync(join(dir, "usage.txt"), "utf8"), "usage.txt", usageSents);
  const articles = parseWiki(readFileSync(join(dir, "wiki.txt"), "utf8"), "wiki.txt");
  // Checked up front because the main loop looks these up by entry: a misspelt headword in
  // usage.txt or wiki.txt would simply vanish from the output.
  for (const w of [...Object.keys(profiles), ...Object.keys(articles)]) {
    if (!entries.has(w)) throw new Error(`extra details for ${w}, which is no headword`);
  }

  const words = Object.fromEntries(WORD_FILES.map((f) => [f, [] as Json[]])) as Record<WordFile, Json[]>;
  const forms: Record<string, FormsAnswer> = {};
  const index = new Map<string, string[]>();
  const extraDetails: Record<string, ExtraDetailsJson> = {};
  // Adds a lower-cased form to the search index. A form equal to its headword apart from case is
  // skipped, and repeated forms add the headword once: "Mannes" gives "mannes" with ["Mann"].
  const addIndex = (form: string, headword: string) => {
    const key = form.toLowerCase();
    if (key === headword.toLowerCase()) return;
    const list = index.get(key) ?? [];
    if (!list.includes(headword)) list.push(headword);
    index.set(key, list);
  };

  for (const entry of entries.values()) {
    const built = entry.poses.map((pos) => buildPos(entry, pos));
    const hasExtra = profiles[entry.w] !== undefined || articles[entry.w] !== undefined;
    // usg says whether extraDetails holds something for this headword, and afs lists the affixes
    // whose example words include exactly this headword. Missing pronunciation, hyphenation or
    // level is written as null, so those keys are still present.
    const word: Json = {
      w: entry.w,
      _id: entryIdFor(entry.w),
      proun: entry.ipa ?? null,
      hy: entry.hy ?? null,
      ttsId: ttsIdFor(entry.w),
      lvl: entry.lvl ?? null,
      usg: hasExtra,
      pl: built.map((b) => b.pos),
      r: entry.rel.map(pairJson),
      syno: entry.syno,
      anto: entry.anto,
      hyper: entry.hyper,
      hypo: entry.hypo,
      wbm: bookmarksFor(entry.w),
      afs: Object.entries(affixes)
        .filter(([, a]) => a.ws.some((p) => p.de === entry.w))
        .map(([lId, a]) => ({ a: a.a, t: a.t, lId, ws: a.ws })),
    };
    words[KIND_FILE[entry.poses[0].kind]].push(word);
    for (const b of built) {
      if (b.forms === undefined) continue;
      // Lexemes are keys shared by all entries; a second use would overwrite another word's table,
      // so it stops the build.
      if (forms[b.forms.lex] !== undefined) throw new Error(`lexeme ${b.forms.lex} is used twice`);
      forms[b.forms.lex] = b.forms.answer;
      for (const f of b.forms.answer.result) {
        for (const token of searchTokens(f.w)) {
          // For a separable verb only words that begin with the prefix are indexed. With "auf",
          // the "stehe" of a split form is passed over, since it belongs to "stehen" too, while
          // "aufgestanden" is kept.
          if (b.forms.sep !== undefined && !token.startsWith(b.forms.sep)) continue;
          addIndex(token, entry.w);
        }
      }
    }
    // Adds what the form tables lack: search words from buildPos, such as "aufzustehen", and the
    // forms listed by hand in the entry.
    for (const f of [...built.flatMap((b) => b.searchForms ?? []), ...entry.infl]) addIndex(f, entry.w);
    if (hasExtra) {
      const extra: ExtraDetailsJson = { wikt: wiktHtml(entry, word) };
      if (articles[entry.w] !== undefined) extra.wiki = articles[entry.w];
      if (profiles[entry.w] !== undefined) extra.usageProfile = profiles[entry.w];
      extraDetails[entry.w] = extra;
    }
  }
  // Sorted by plain string comparison and not by locale, so the order does not depend on the
  // language settings of the machine that runs the build.
  const inflections = Object.fromEntries(
    [...index.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)),
  );
  return { words, forms, inflections, extraDetails, usageSents, affixes };
}

/** JSON text with one array element or map member per line below the top level, so diffs stay small. */
export function stringifyLines(value: unknown): string {
  // { a: [1], b: [2] } becomes four lines: the opening brace, "a": [1], then "b": [2], and the
  // closing brace. An empty value leaves a blank line between the brackets, which is still valid
  // JSON.
  if (Array.isArray(value)) return `[\n${value.map((v) => JSON.stringify(v)).join(",\n")}\n]\n`;
  const entries = Object.entries(value as Json);
  return `{\n${entries.map(([k, v]) => `${JSON.stringify(k)}: ${JSON.stringify(v)}`).join(",\n")}\n}\n`;
}

/** The forms file: one lexeme per block, one form per line. */
export function stringifyForms(forms: Record<string, FormsAnswer>): string {
  // Written by hand because JSON.stringify either indents everything or nothing. The pieces are
  // still quoted by JSON.stringify, so the result parses as ordinary JSON.
  const blocks = Object.entries(forms).map(
    ([lex, a]) =>
      `${JSON.stringify(lex)}: {"t": ${JSON.stringify(a.t)}, "result": [\n${a.result.map((f) => `  ${JSON.stringify(f)}`).join(",\n")}\n]}`,
  );
  return `{\n${blocks.join(",\n")}\n}\n`;
}

/** Every file of the dictionary folder, by its path relative to data/dictionary/. */
export function dictionaryFiles(d: Dictionary): Record<string, string> {
  const files: Record<string, string> = {};
  for (const f of WORD_FILES) files[`words/${f}.json`] = `${JSON.stringify(d.words[f], null, 1)}\n`;
  files["forms.json"] = stringifyForms(d.forms);
  files["inflections.json"] = stringifyLines(d.inflections);
  files["extra_details.json"] = stringifyLines(d.extraDetails);
  files["usage_sents.json"] = stringifyLines(d.usageSents);
  files["affixes.json"] = stringifyLines(d.affixes);
  // An entry is pushed into one word file only, so the sum of these counts, written as headwords
  // below, is the number of distinct headwords.
  const counts = Object.fromEntries(WORD_FILES.map((f) => [f, d.words[f].length]));
  // The totals come from the same object as the files above, so the manifest agrees with them. The
  // forms figure counts the rows of all tables, not distinct spellings.
  files["manifest.json"] = `${JSON.stringify(
    {
      wordFiles: WORD_FILES.map((f) => `words/${f}.json`),
      counts,
      headwords: Object.values(counts).reduce((a, b) => a + b, 0),
      lexemes: Object.keys(d.forms).length,
      forms: Object.values(d.forms).reduce((a, f) => a + f.result.length, 0),
    },
    null,
    2,
  )}\n`;
  return files;
}

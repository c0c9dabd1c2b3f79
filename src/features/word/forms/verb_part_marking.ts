import type { WordForm } from "../../../models/word_form";
import { AppLog } from "../../../services/observability/app_log";
import { escapeRegExp } from "../text_utils/reg_exp";
import { parseWiktTemplate, type WordTemplateInfo } from "./wikt_template";

// Marked parts are "|" + a capital letter, the part, and the same two characters again; removing every
// "|" followed by a capital gives the text back. Word boundaries are those of non-Unicode patterns:
// umlauts and ß count as non-word characters, as the marking has always treated them.

/** Auxiliary forms; three appear twice so that a second occurrence in one text gets marked too. */
// biome-ignore format: grouped by verb and mood, to keep the list checkable
const AUXILIARY_VERBS: readonly string[] = [
  "werden", "werde", "wirst", "wird", "werdet", "werdest", "werdet", "worden",
  "würden", "würde", "würdest", "würdet",
  "haben", "habe", "hast", "hat", "habt", "habest", "habet",
  "hätten", "hätte", "hättest", "hättet",
  "sein", "bin", "bist", "ist", "sind", "seid",
  "wären", "wäre", "wärst", "wärt", "wärest", "wäret",
  "seien", "sei", "seist", "seiet", "seiest",
  "waren", "war", "warst", "wart", "warest", "waret",
  "hatten", "hatte", "hattest", "hattet", "hattest", "hattet",
  "wurden", "wurde", "wurdest", "wurdet",
];

const REFLEXIVE_PRONOUNS: readonly string[] = ["mich", "dich", "sich", "uns", "euch", "mir", "dir"];

/** The auxiliary list in stored order (with its repeats). */
export function auxiliaryVerbs(): readonly string[] {
  return AUXILIARY_VERBS;
}

const AUXILIARIES_LONGEST_FIRST = [...AUXILIARY_VERBS].sort((a, b) => b.length - a.length);
const AUXILIARY_SET: ReadonlySet<string> = new Set(AUXILIARY_VERBS);
const REFLEXIVE_SET: ReadonlySet<string> = new Set(REFLEXIVE_PRONOUNS);
const REFLEXIVE_PATTERN = new RegExp(`\\b(${REFLEXIVE_PRONOUNS.join("|")})\\b`);
const MARKER = /\|[A-Z]/g;

function stripMarkers(text: string): string {
  return text.replace(MARKER, "");
}

/** Replaces the first match of the pattern by its text between two markers of the letter. */
function markFirstMatch(s: string, pattern: RegExp, letter: string): string {
  const m = pattern.exec(s);
  if (m === null) return s;
  return `${s.slice(0, m.index)}|${letter}${m[0]}|${letter}${s.slice(m.index + m[0].length)}`;
}

function wholeWord(word: string): RegExp {
  return new RegExp(`\\b${escapeRegExp(word)}\\b`);
}

function describeForm(form: WordForm): string {
  const fields = { w: form.w, mood: form.mood, tns: form.tns, voi: form.voi, prn: form.prn, num: form.num };
  return JSON.stringify(fields);
}

/** The form's text with its verb parts marked, when its template is a verb template; else its text. */
export function markForm(form: WordForm): string {
  const t = form.t;
  if (t === undefined || !t.includes(" Verb")) return form.w;
  let info: WordTemplateInfo;
  try {
    info = parseWiktTemplate(t);
  } catch (e) {
    AppLog.warn("Verb template could not be read: ", e);
    return form.w;
  }
  return analyzeVerbForm(form, info);
}

/** Marks one verb form; the plain text whenever features are missing or the marking does not fit. */
export function analyzeVerbForm(form: WordForm, info: WordTemplateInfo): string {
  if (form.mood === undefined || form.tns === undefined || form.voi === undefined || form.prn === undefined) {
    AppLog.warn(`Warning: Missing necessary information in form: ${describeForm(form)}`);
    return form.w;
  }
  AppLog.debug(`Analyzing verb form: ${describeForm(form)}`);
  if (form.w === "") {
    AppLog.warn(`Warning: Empty form.w value: ${describeForm(form)}`);
    return form.w;
  }
  const exclaimed = form.w.endsWith("!");
  const text = exclaimed ? form.w.slice(0, -1) : form.w;
  try {
    return markVerbParts(text, info) + (exclaimed ? "|A!|A" : "");
  } catch (e) {
    AppLog.warn(`Error analyzing verb form: ${e}`, `Form that caused error: ${describeForm(form)}`);
    return form.w;
  }
}

/** Marks auxiliaries, the reflexive pronoun, separable prefixes and the main verb's parts. Throws when
 * the marking would change the text. Sorts `info.prefixes` longest first, in place. */
export function markVerbParts(text: string, info: WordTemplateInfo): string {
  if (text === "") return "";
  let s = text;
  for (const aux of AUXILIARIES_LONGEST_FIRST) s = markFirstMatch(s, wholeWord(aux), "A");
  s = markFirstMatch(s, REFLEXIVE_PATTERN, "R");
  info.prefixes.sort((a, b) => b.length - a.length);
  for (const prefix of info.prefixes) if (s.includes(prefix)) s = markFirstMatch(s, wholeWord(prefix), "P");

  const mainVerb = stripMarkers(s)
    .split(" ")
    .find(
      (part) => part !== "" && !part.includes("|") && !AUXILIARY_SET.has(part) && !REFLEXIVE_SET.has(part),
    );
  if (mainVerb !== undefined) {
    const at = s.indexOf(mainVerb);
    if (at >= 0) s = s.slice(0, at) + analyzeInfinitive(mainVerb, info) + s.slice(at + mainVerb.length);
  }

  const stripped = stripMarkers(s);
  if (stripped !== text) throw new Error(`Marking changed original text: "${text}" vs "${stripped}"`);
  return s;
}

export interface PrefixMatch {
  found: boolean;
  marked: string;
  length: number;
}

/** The first prefix, in list order, that the word starts with. */
export function findAndMarkPrefix(word: string, prefixes: readonly string[]): PrefixMatch {
  const prefix = prefixes.find((p) => word.startsWith(p));
  if (prefix === undefined) return { found: false, marked: "", length: 0 };
  return { found: true, marked: `|P${prefix}|P`, length: prefix.length };
}

/** Marks the main verb: prefix, then stem and ending when the stem is found, else the rest as a whole. */
export function analyzeInfinitive(word: string, info: WordTemplateInfo): string {
  if (word === "") return "";
  const prefix = findAndMarkPrefix(word, info.prefixes);
  const start = prefix.length;
  const stem = info.stem;
  if (stem !== undefined && word.indexOf(stem, start) >= 0) {
    return markStemAndEnding(word, stem, start, prefix.marked);
  }
  return `${prefix.marked}|I${word.slice(start)}|I`;
}

/** Appends the unmarked "ge" runs, the stem when it follows right there, and the rest as the ending.
 * A stem that begins with "ge" is taken before a "ge" run ("geht" of gehen is stem "geh" and ending
 * "t", as the inflection tables mark it; "gegeben" keeps its "ge" before the stem "geb"). */
export function markStemAndEnding(word: string, stem: string, start: number, built: string): string {
  let out = built;
  let i = start;
  while (word.startsWith("ge", i) && !word.startsWith(stem, i)) {
    out += "ge";
    i += 2;
  }
  if (word.startsWith(stem, i)) {
    out += `|S${stem}|S`;
    i += stem.length;
  }
  return `${out}|E${word.slice(i)}|E`;
}

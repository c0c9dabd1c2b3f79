/**
 * Reader of the compact source tables in tools/dictionary/source/*.txt.
 *
 * An entry starts with a header line at the left margin:
 *   KIND headword | hyphenation | IPA | level | kind-specific details
 * KIND is V (verb), N (noun), A (adjective), P (preposition), X (any other part of speech) or
 * I (fixed phrase or idiom). "-" stands for a missing hyphenation or IPA. A second header with the same
 * headword adds another part of speech to the same entry.
 *
 * The lines below it (indented or not) belong to the entry:
 *   = gloss {mark, mark}        a sense with its Chinese gloss and optional usage marks
 *   ~ German = Chinese {marks}  a phrase of the last sense
 *   > German = Chinese          an example sentence of the last sense
 *   pm mark, mark               usage marks of the part of speech
 *   syn / ant / hyper / hypo    comma-separated German words
 *   rel German=Chinese; …       related words
 *   infl form, form             further search forms that lead to the entry
 * Lines starting with "#" are comments.
 */

export type Kind = "V" | "N" | "A" | "P" | "X" | "I";

export interface Pair {
  readonly de: string;
  readonly cn: string;
  readonly marks?: string[];
}

export interface SenseSource {
  readonly c: string;
  readonly marks?: string[];
  readonly ph: Pair[];
  readonly ex: Pair[];
}

export interface PosSource {
  readonly kind: Kind;
  /** The details after the fourth "|": its words, and its key=value options. */
  readonly words: string[];
  readonly options: Map<string, string>;
  readonly senses: SenseSource[];
  marks?: string[];
  readonly line: number;
}

export interface EntrySource {
  readonly w: string;
  readonly hy?: string;
  readonly ipa?: string;
  readonly lvl?: string;
  readonly poses: PosSource[];
  syno: string[];
  anto: string[];
  hyper: string[];
  hypo: string[];
  rel: Pair[];
  infl: string[];
  readonly file: string;
}

const KINDS = new Set<string>(["V", "N", "A", "P", "X", "I"]);

export class SourceError extends Error {
  constructor(file: string, line: number, message: string) {
    super(`${file}:${line}: ${message}`);
  }
}

/** "text {a, b}" → the text and its marks. */
function splitMarks(text: string): { text: string; marks?: string[] } {
  const m = /^(.*?)\s*\{([^}]*)\}\s*$/.exec(text);
  if (m === null) return { text: text.trim() };
  const marks = m[2]
    .split(",")
    .map((s) => s.trim())
    .filter((s) => s !== "");
  return { text: m[1].trim(), marks: marks.length === 0 ? undefined : marks };
}

function parsePair(text: string, file: string, line: number): Pair {
  const { text: body, marks } = splitMarks(text);
  const at = body.indexOf(" = ");
  if (at < 0) throw new SourceError(file, line, `expected "German = Chinese": ${text}`);
  const de = body.slice(0, at).trim();
  const cn = body.slice(at + 3).trim();
  if (de === "" || cn === "") throw new SourceError(file, line, `empty side in: ${text}`);
  return marks === undefined ? { de, cn } : { de, cn, marks };
}

export function list(text: string, sep = ","): string[] {
  return text
    .split(sep)
    .map((s) => s.trim())
    .filter((s) => s !== "");
}

function optional(text: string): string | undefined {
  const t = text.trim();
  return t === "" || t === "-" ? undefined : t;
}

/** Parses one source file into entries, merging headers that repeat a headword. */
export function parseSource(text: string, file: string, into: Map<string, EntrySource> = new Map()) {
  let entry: EntrySource | undefined;
  let pos: PosSource | undefined;
  const lines = text.split("\n");
  lines.forEach((raw, index) => {
    const line = index + 1;
    const trimmed = raw.trim();
    if (trimmed === "" || trimmed.startsWith("#")) return;
    const atMargin = raw === raw.trimStart();
    const kind = trimmed.slice(0, 1);
    if (atMargin && KINDS.has(kind) && trimmed[1] === " ") {
      const parts = trimmed.slice(2).split(" | ");
      if (parts.length !== 5) throw new SourceError(file, line, "a header needs five fields");
      const [w, hy, ipa, lvl, specText] = parts.map((p) => p.trim());
      const specWords: string[] = [];
      const options = new Map<string, string>();
      for (const token of specText.split(/\s+/).filter((t) => t !== "")) {
        const eq = token.indexOf("=");
        if (eq > 0) options.set(token.slice(0, eq), token.slice(eq + 1));
        else specWords.push(token);
      }
      pos = { kind: kind as Kind, words: specWords, options, senses: [], line };
      const existing = into.get(w);
      if (existing !== undefined) {
        existing.poses.push(pos);
        entry = existing;
      } else {
        entry = {
          w,
          hy: optional(hy),
          ipa: optional(ipa),
          lvl: optional(lvl),
          poses: [pos],
          syno: [],
          anto: [],
          hyper: [],
          hypo: [],
          rel: [],
          infl: [],
          file,
        };
        into.set(w, entry);
      }
      return;
    }
    if (entry === undefined || pos === undefined) throw new SourceError(file, line, "text before any header");
    const first = trimmed.slice(0, 1);
    const rest = trimmed.slice(1).trim();
    const last = pos.senses[pos.senses.length - 1];
    if (first === "=") {
      const { text: c, marks } = splitMarks(rest);
      pos.senses.push({ c, marks, ph: [], ex: [] });
    } else if (first === "~" || first === ">") {
      if (last === undefined) throw new SourceError(file, line, "a phrase or example needs a sense");
      (first === "~" ? last.ph : last.ex).push(parsePair(rest, file, line));
    } else {
      const sp = trimmed.indexOf(" ");
      const key = sp < 0 ? trimmed : trimmed.slice(0, sp);
      const value = sp < 0 ? "" : trimmed.slice(sp + 1);
      switch (key) {
        case "pm":
          pos.marks = list(value);
          break;
        case "syn":
          entry.syno.push(...list(value));
          break;
        case "ant":
          entry.anto.push(...list(value));
          break;
        case "hyper":
          entry.hyper.push(...list(value));
          break;
        case "hypo":
          entry.hypo.push(...list(value));
          break;
        case "infl":
          entry.infl.push(...list(value));
          break;
        case "rel":
          for (const item of list(value, ";")) {
            const eq = item.indexOf("=");
            if (eq < 0) throw new SourceError(file, line, `related word needs "=": ${item}`);
            entry.rel.push({ de: item.slice(0, eq).trim(), cn: item.slice(eq + 1).trim() });
          }
          break;
        default:
          throw new SourceError(file, line, `unknown line: ${trimmed}`);
      }
    }
  });
  return into;
}

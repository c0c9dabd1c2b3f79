import { lowerKey, plainKey } from "../../../../native/engine/headword_folding";

/** Where the dictionary's printed spellings come from: every headword and inflected form found
 * under each folded key (umlauts as plain vowels, ß as ss), asked for all keys of a frame or photo
 * at once. Keys with no spelling are left out of the answer. */
export interface OcrSpellingSource {
  spellingsFor(keys: readonly string[]): Promise<ReadonlyMap<string, readonly string[]>>;
}

/** One recognised word matched against the dictionary: the spelling to show and look up (the
 * first candidate, or the reading itself when nothing matched), every candidate in rank order and
 * the recogniser's own reading for the diagnostics. */
export interface OcrSpellingMatch {
  readonly raw: string;
  readonly corrected: string;
  readonly candidates: readonly string[];
}

/** A run of letters (with inner hyphens or apostrophes) in Latin script; Chinese text and anything
 * else between words is never touched. */
const WORD = /[\p{Script=Latin}\p{Script=Greek}\uFF21-\uFF3A\uFF41-\uFF5A]+(?:[-'’][\p{Script=Latin}]+)*/gu;

// Accented vowels the recogniser knows but German does not print: most likely the umlaut it lacks.
const ACCENTED: Record<string, string> = {
  ó: "ö",
  ò: "ö",
  ō: "ö",
  ǒ: "ö",
  ô: "ö",
  õ: "ö",
  Ó: "Ö",
  Ò: "Ö",
  Ō: "Ö",
  á: "ä",
  à: "ä",
  ā: "ä",
  ǎ: "ä",
  ú: "ü",
  ù: "ü",
  ū: "ü",
  ǔ: "ü",
};

/** The reading with what can only be a misreading put right: full-width letters as plain ones, the
 * Greek β and a capital B inside a word (after a small letter) as ß, accented vowels as umlauts. */
export function normalizedReading(raw: string): string {
  let text = raw.normalize("NFKC").replace(/β/g, "ß");
  text = text.replace(/(?<=\p{Ll})B/gu, "ß");
  return [...text].map((c) => ACCENTED[c] ?? c).join("");
}

/** Letters the recogniser reads in place of an umlaut or ß and that folding does not already cover
 * (ä, ö, ü fold to a, o, u by themselves): ü read as i, ß read as f or s. */
const CONFUSIONS: Record<string, string> = { i: "ü", f: "ß", s: "ß" };
const MAX_SUBSTITUTIONS = 2;
const MAX_VARIANTS = 24;

/** The spellings to try for a reading, the reading itself first, then with one and then two
 * confusable letters replaced (or a doubled stroke dropped). */
export function readingVariants(raw: string): { spelling: string; substitutions: number }[] {
  const base = normalizedReading(raw);
  const out = [{ spelling: base, substitutions: 0 }];
  const seen = new Set([plainKey(base)]);
  let frontier = [base];
  for (let round = 1; round <= MAX_SUBSTITUTIONS && out.length < MAX_VARIANTS; round++) {
    const next: string[] = [];
    for (const text of frontier) {
      const chars = [...text];
      const add = (variant: string) => {
        const key = plainKey(variant);
        if (seen.has(key) || out.length >= MAX_VARIANTS) return;
        seen.add(key);
        out.push({ spelling: variant, substitutions: round });
        next.push(variant);
      };
      chars.forEach((c, i) => {
        // An I beside an l is the one stroke read twice ("FIlöße" for "Flöße").
        if (c === "I" && (chars[i - 1] === "l" || chars[i + 1] === "l"))
          add([...chars.slice(0, i), ...chars.slice(i + 1)].join(""));
        const replacement = CONFUSIONS[c];
        // A first f or s is read well enough (ß never starts a word); a first i may be a ü.
        if (!replacement || (i === 0 && c !== "i")) return;
        add([...chars.slice(0, i), replacement, ...chars.slice(i + 1)].join(""));
      });
    }
    frontier = next;
  }
  return out;
}

/** The folded keys to ask the dictionary for, for all these readings at once. */
export function keysForReadings(readings: Iterable<string>): string[] {
  const keys = new Set<string>();
  for (const raw of readings) for (const v of readingVariants(raw)) keys.add(plainKey(v.spelling));
  return [...keys];
}

const isUpper = (c: string) => c !== c.toLowerCase() && c === c.toUpperCase();

/** A dictionary spelling in the case the word was printed in: a capital at the start of a sentence
 * stays, an all-capital word stays as read. */
function inPrintedCase(spelling: string, raw: string): string {
  const first = raw.charAt(0);
  if (raw.length > 1 && [...raw].every((c) => !/\p{L}/u.test(c) || isUpper(c))) return raw;
  if (isUpper(first)) return spelling.charAt(0).toUpperCase() + spelling.slice(1);
  return spelling.charAt(0).toLowerCase() + spelling.slice(1);
}

const countOf = (text: string, letter: string) => [...text].filter((c) => c === letter).length;

/** Whether a spelling has at least as many ü and ß as a variant that put them in. */
function holdsPutInLetters(spelling: string, variant: string): boolean {
  const s = lowerKey(spelling);
  const v = lowerKey(variant);
  return countOf(s, "ü") >= countOf(v, "ü") && countOf(s, "ß") >= countOf(v, "ß");
}

const UMLAUT_OR_SHARP_S = /[äöüÄÖÜßẞ]/u;

/** Whether a spelling has at least as many of each umlaut and ß as the reading itself. */
function keepsReadLetters(spelling: string, raw: string): boolean {
  const s = lowerKey(spelling);
  const r = lowerKey(raw);
  return ["ä", "ö", "ü", "ß"].every((letter) => countOf(s, letter) >= countOf(r, letter));
}

/** Matches one reading against the spellings the dictionary gave for its keys. The spelling that
 * equals the reading ranks first, then those found without a replaced letter, then with one and
 * two; a reading that matches nothing stays as read. */
export function matchReading(
  raw: string,
  spellings: ReadonlyMap<string, readonly string[]>,
): OcrSpellingMatch {
  const ranked: { text: string; rank: number; order: number }[] = [];
  const base = normalizedReading(raw);
  let order = 0;
  for (const variant of readingVariants(raw)) {
    for (const spelling of spellings.get(plainKey(variant.spelling)) ?? []) {
      // A letter put in for a misreading must be in the spelling: "sich" tried as "süch" does not
      // make it "such".
      if (variant.substitutions > 0 && !holdsPutInLetters(spelling, variant.spelling)) continue;
      // Nor may a spelling drop an umlaut or ß that was read: the German model reads the dots, so
      // "führt" is never made "fuhrt".
      if (!keepsReadLetters(spelling, raw)) continue;
      const shown = inPrintedCase(spelling, raw);
      const rank = lowerKey(spelling) === lowerKey(base) ? -1 : variant.substitutions;
      ranked.push({ text: shown, rank, order: order++ });
    }
  }
  ranked.sort((a, b) => a.rank - b.rank || a.order - b.order);
  const candidates = [...new Set(ranked.map((r) => r.text))];
  // A reading with an umlaut or ß that the dictionary spells so was printed so: the German model
  // reads the dots, so "Väter" is never offered as "Vater" too, let alone replaced by it.
  if (UMLAUT_OR_SHARP_S.test(raw.normalize("NFC"))) {
    const printed = candidates.find((c) => lowerKey(c) === lowerKey(raw));
    if (printed !== undefined) return { raw, corrected: printed, candidates: [printed] };
  }
  return { raw, corrected: candidates[0] ?? raw, candidates };
}

/** A word of a text, by position. */
interface Token {
  readonly line: number;
  readonly start: number;
  readonly end: number;
  readonly text: string;
}

function tokens(lines: readonly string[]): Token[] {
  const out: Token[] = [];
  lines.forEach((text, line) => {
    for (const m of text.matchAll(WORD)) {
      out.push({ line, start: m.index, end: m.index + m[0].length, text: m[0] });
    }
  });
  return out;
}

/** Corrects the words of recognised lines, all looked up in one request. A word broken with a
 * hyphen at a line's end is matched whole with the start of the next line, and the correction is
 * split again where the line broke. Lines keep everything but the corrected words. */
export async function correctLines(
  lines: readonly string[],
  source: OcrSpellingSource,
): Promise<{ lines: string[]; matches: OcrSpellingMatch[] }> {
  const found = tokens(lines);
  // Pairs of a line's last word ending in "-" and the next line's first word in small letters.
  const joined = new Map<number, number>();
  for (let i = 0; i + 1 < found.length; i++) {
    const a = found[i] as Token;
    const b = found[i + 1] as Token;
    const text = lines[a.line] as string;
    const brokenAtEnd = text.slice(a.end).trim() === "-" && b.line === a.line + 1;
    const nextStartsLine = (lines[b.line] as string).slice(0, b.start).trim() === "";
    // A small letter goes on the word; so does a "B" before one, the recogniser's ß.
    if (brokenAtEnd && nextStartsLine && /^(?:\p{Ll}|B\p{Ll})/u.test(b.text)) joined.set(i, i + 1);
  }
  const readings: { raw: string; parts: Token[] }[] = [];
  for (let i = 0; i < found.length; i++) {
    const next = joined.get(i);
    if (next !== undefined) {
      const a = found[i] as Token;
      const b = found[next] as Token;
      readings.push({ raw: a.text + b.text, parts: [a, b] });
      i = next;
    } else {
      readings.push({ raw: (found[i] as Token).text, parts: [found[i] as Token] });
    }
  }
  const keys = keysForReadings(readings.map((r) => r.raw));
  const spellings = keys.length === 0 ? new Map<string, string[]>() : await source.spellingsFor(keys);
  const matches = readings.map((r) => matchReading(r.raw, spellings));
  // Replacements per line, applied from the end so earlier positions stay valid.
  const edits: { token: Token; text: string }[] = [];
  readings.forEach((r, i) => {
    const match = matches[i] as OcrSpellingMatch;
    if (match.corrected === r.raw) return;
    const [a, b] = r.parts as [Token, Token | undefined];
    if (!b) {
      edits.push({ token: a, text: match.corrected });
      return;
    }
    const cut = Math.min([...match.corrected].length - 1, [...a.text].length);
    const chars = [...match.corrected];
    edits.push({ token: a, text: chars.slice(0, cut).join("") });
    edits.push({ token: b, text: chars.slice(cut).join("") });
  });
  const out = [...lines];
  edits.sort((x, y) => y.token.line - x.token.line || y.token.start - x.token.start);
  for (const { token, text } of edits) {
    const line = out[token.line] as string;
    out[token.line] = line.slice(0, token.start) + text + line.slice(token.end);
  }
  return { lines: out, matches };
}

/** A source that knows no spelling: every word stays as read. Used where nothing may leave the
 * device and no local dictionary can decide. */
export const noOcrSpellings: OcrSpellingSource = {
  spellingsFor: async () => new Map(),
};

/** Remembers the answers of a source, so the same word seen frame after frame is asked for once. */
export class CachedOcrSpellingSource implements OcrSpellingSource {
  private readonly known = new Map<string, readonly string[]>();

  constructor(
    private readonly inner: OcrSpellingSource,
    private readonly limit = 2000,
  ) {}

  async spellingsFor(keys: readonly string[]): Promise<ReadonlyMap<string, readonly string[]>> {
    const missing = keys.filter((k) => !this.known.has(k));
    if (missing.length > 0) {
      const answer = await this.inner.spellingsFor(missing);
      if (this.known.size + missing.length > this.limit) this.known.clear();
      for (const k of missing) this.known.set(k, answer.get(k) ?? []);
    }
    const out = new Map<string, readonly string[]>();
    for (const k of keys) {
      const spellings = this.known.get(k);
      if (spellings && spellings.length > 0) out.set(k, spellings);
    }
    return out;
  }
}

/** The word-by-word translator behind the reference backend's translate actions and the browser's
 * on-device engine. It knows words, not sentences: German becomes the first gloss of every word a
 * lexicon knows, Chinese becomes the headwords of the longest glosses found from left to right, and
 * everything else (punctuation, numbers, unknown words) stays as it is. */

/** What the rules ask of a lexicon. */
export interface WordLexicon {
  /** The first gloss of a German token (a headword or an inflected form); undefined keeps it. */
  glossFor(token: string): string | undefined;
  /** The headword that has this Chinese gloss among its alternatives. */
  headwordFor(gloss: string): string | undefined;
  /** The length (in code units) of the longest gloss `headwordFor` knows. */
  readonly longestGloss: number;
}

const HAN = /[\u4e00-\u9fff]/;
/** German words of a text (letters, with inner hyphens and apostrophes). */
const GERMAN_WORD = /[A-Za-zÄÖÜäöüßẞ]+(?:[-'][A-Za-zÄÖÜäöüßẞ]+)*/g;
/** The separators between the alternatives of one Chinese gloss ("房子；住宅"). */
const GLOSS_SEPARATORS = /[；;，,、]/;

/** A note in brackets ("（中性单数第一、四格）"): grammar about the word, no translation of it, and its
 * inner separators separate nothing. */
const BRACKETED_NOTE = /（[^（）]*）|\([^()]*\)|【[^【】]*】|\[[^[\]]*\]/g;

/** The alternatives of a gloss text, bracketed notes left out, trimmed, empty ones dropped. */
export function glossAlternatives(gloss: string): string[] {
  return gloss
    .replace(BRACKETED_NOTE, "")
    .split(GLOSS_SEPARATORS)
    .map((part) => part.trim())
    .filter((part) => part !== "");
}

export function germanToChinese(lexicon: WordLexicon, text: string): string {
  return text.replace(GERMAN_WORD, (token) => lexicon.glossFor(token) || token);
}

export function chineseToGerman(lexicon: WordLexicon, text: string): string {
  const out: string[] = [];
  let plain = "";
  for (let i = 0; i < text.length; ) {
    let match: { headword: string; length: number } | null = null;
    for (let n = Math.min(lexicon.longestGloss, text.length - i); n >= 1 && HAN.test(text[i]); n--) {
      const headword = lexicon.headwordFor(text.slice(i, i + n));
      if (headword !== undefined) {
        match = { headword, length: n };
        break;
      }
    }
    if (match) {
      if (plain) out.push(plain);
      plain = "";
      out.push(match.headword);
      i += match.length;
    } else {
      plain += text[i];
      i++;
    }
  }
  if (plain) out.push(plain);
  return out.join(" ").replace(/\s+([，。！？,.!?])/g, "$1");
}

/** A lexicon as plain tables, the content of a model package. */
export interface LexiconTables {
  /** Headword, exactly as spelt, → its first gloss ("" when it has none: the word stays). */
  readonly exact: Readonly<Record<string, string>>;
  /** Lower-cased headword or inflected form → the gloss its lookup lands on. */
  readonly lower: Readonly<Record<string, string>>;
  /** Gloss alternative → the first headword that has it. */
  readonly glosses: Readonly<Record<string, string>>;
}

const own = (table: Readonly<Record<string, string>>, key: string) => Object.hasOwn(table, key);

export function tableLexicon(tables: LexiconTables): WordLexicon {
  const longestGloss = Object.keys(tables.glosses).reduce((n, g) => Math.max(n, g.length), 0);
  return {
    glossFor(token) {
      if (own(tables.exact, token)) return tables.exact[token] || undefined;
      const key = token.toLowerCase();
      return own(tables.lower, key) ? tables.lower[key] || undefined : undefined;
    },
    headwordFor(gloss) {
      return own(tables.glosses, gloss) ? tables.glosses[gloss] : undefined;
    },
    longestGloss,
  };
}

import { piece, plainToken, render, type Token } from "./pieces";

export type Gender = "M" | "F" | "N";
export const CASES = ["N", "G", "D", "A"] as const;
export type Case = (typeof CASES)[number];

const DEFINITE: Record<Gender | "P", readonly string[]> = {
  M: ["der", "des", "dem", "den"],
  F: ["die", "der", "der", "die"],
  N: ["das", "des", "dem", "das"],
  P: ["die", "der", "den", "die"],
};

const INDEFINITE: Record<Gender | "P", readonly string[]> = {
  M: ["ein", "eines", "einem", "einen"],
  F: ["eine", "einer", "einer", "eine"],
  N: ["ein", "eines", "einem", "ein"],
  // "ein" has no plural; "kein" stands for the mixed declension there.
  P: ["keine", "keiner", "keinen", "keine"],
};

export interface NounSpec {
  readonly lemma: string;
  /** Genders of the singular; empty for a noun used only in the plural. */
  readonly genders: readonly Gender[];
  /** Genitive singular forms, the usual one first. */
  readonly gen: readonly string[];
  readonly dat?: string;
  readonly acc?: string;
  /** Nominative plural, or none for a noun without plural. */
  readonly plural?: string;
}

export interface NounFormJson {
  w: string;
  num: string;
  cas: string;
  gndr?: string;
}

function deumlaut(s: string): string {
  return s
    .replace(/ä/g, "a")
    .replace(/ö/g, "o")
    .replace(/ü/g, "u")
    .replace(/Ä/g, "A")
    .replace(/Ö/g, "O")
    .replace(/Ü/g, "U");
}

/** A noun form with its ending marked when it is the lemma (umlaut aside) plus an ending. */
function nounToken(form: string, lemma: string): Token {
  if (form.length > lemma.length && deumlaut(form).startsWith(deumlaut(lemma))) {
    return [piece(form.slice(0, lemma.length)), piece(form.slice(lemma.length), "E")];
  }
  return plainToken(form);
}

/** The dative plural: the plural plus "n", unless it already ends in "n" or "s". */
export function dativePlural(plural: string): string {
  return /[ns]$/.test(plural) ? plural : `${plural}n`;
}

export function declineNoun(spec: NounSpec, marked = true): NounFormJson[] {
  const out: NounFormJson[] = [];
  const form = (article: string, noun: string) =>
    render([plainToken(article), marked ? nounToken(noun, spec.lemma) : plainToken(noun)], marked);
  for (const g of spec.genders) {
    const articles = DEFINITE[g];
    out.push({ w: form(articles[0], spec.lemma), num: "S", cas: "N", gndr: g });
    for (const gen of spec.gen) out.push({ w: form(articles[1], gen), num: "S", cas: "G", gndr: g });
    out.push({ w: form(articles[2], spec.dat ?? spec.lemma), num: "S", cas: "D", gndr: g });
    out.push({ w: form(articles[3], spec.acc ?? spec.lemma), num: "S", cas: "A", gndr: g });
  }
  if (spec.plural !== undefined) {
    const pl = spec.plural;
    const forms = [pl, pl, dativePlural(pl), pl];
    CASES.forEach((cas, i) => {
      out.push({ w: form(DEFINITE.P[i], forms[i]), num: "P", cas });
    });
  }
  return out;
}

export function nounTemplate(spec: NounSpec): string {
  const genus = spec.genders.map((g) => g.toLowerCase()).join(",") || "0";
  const params = [
    `Genus=${genus}`,
    `Nominativ Singular=${spec.lemma}`,
    `Genitiv Singular=${spec.gen.join(", ")}`,
  ];
  if (spec.plural !== undefined) params.push(`Nominativ Plural=${spec.plural}`);
  return `{{Deutsch Substantiv Übersicht|${params.join("|")}}}`;
}

export interface AdjectiveSpec {
  readonly lemma: string;
  /** The stem the attributive endings go on ("hoh" for "hoch", "teur" for "teuer"). */
  readonly attr: string;
  readonly comparative: string;
  /** The superlative stem ("schönst", "best"); the predicative form is "am" + stem + "en". */
  readonly superlative: string;
}

export interface AdjectiveFormJson {
  w: string;
  deg: string;
  inf: string;
  num: string;
  cas: string;
  gndr?: string;
}

const STRONG: Record<Gender | "P", readonly string[]> = {
  M: ["er", "en", "em", "en"],
  F: ["e", "er", "er", "e"],
  N: ["es", "en", "em", "es"],
  P: ["e", "er", "en", "e"],
};
const WEAK: Record<Gender | "P", readonly string[]> = {
  M: ["e", "en", "en", "en"],
  F: ["e", "en", "en", "e"],
  N: ["e", "en", "en", "e"],
  P: ["en", "en", "en", "en"],
};
const MIXED: Record<Gender | "P", readonly string[]> = {
  M: ["er", "en", "en", "en"],
  F: ["e", "en", "en", "e"],
  N: ["es", "en", "en", "es"],
  P: ["en", "en", "en", "en"],
};

const DECLENSIONS = [
  { inf: "Strong", endings: STRONG, articles: undefined },
  { inf: "Weak", endings: WEAK, articles: DEFINITE },
  { inf: "Mixed", endings: MIXED, articles: INDEFINITE },
] as const;

/** Every attributive form: degree × declension × (three genders and the plural) × case. */
export function declineAdjective(spec: AdjectiveSpec, marked = true): AdjectiveFormJson[] {
  const out: AdjectiveFormJson[] = [];
  const degrees = [
    { deg: "Positive", stem: spec.attr },
    { deg: "Comparative", stem: spec.comparative },
    { deg: "Superlative", stem: spec.superlative },
  ];
  for (const { deg, stem } of degrees) {
    for (const { inf, endings, articles } of DECLENSIONS) {
      for (const g of ["M", "F", "N", "P"] as const) {
        CASES.forEach((cas, i) => {
          const tokens: Token[] = [];
          if (articles !== undefined) tokens.push(plainToken(articles[g][i]));
          tokens.push([piece(stem, "S"), piece(endings[g][i], "E")]);
          const form: AdjectiveFormJson = {
            w: render(tokens, marked),
            deg,
            inf,
            num: g === "P" ? "P" : "S",
            cas,
          };
          if (g !== "P") form.gndr = g;
          out.push(form);
        });
      }
    }
  }
  return out;
}

/** The predicative forms of the three degrees: "schön", "schöner", "am schönsten". */
export function comparison(spec: AdjectiveSpec): [string, string, string] {
  return [spec.lemma, spec.comparative, `am ${spec.superlative}en`];
}

export function adjectiveTemplate(spec: AdjectiveSpec): string {
  const [pos, comp, sup] = comparison(spec);
  return `{{Deutsch Adjektiv Übersicht|Positiv=${pos}|Komparativ=${comp}|Superlativ=${sup}}}`;
}

/** Articles and other words of a form that are not the inflected word itself. */
export const ARTICLES: ReadonlySet<string> = new Set([
  ...Object.values(DEFINITE).flat(),
  ...Object.values(INDEFINITE).flat(),
]);

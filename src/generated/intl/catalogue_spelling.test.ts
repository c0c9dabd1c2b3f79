import german from "dictionary-de";
import english from "dictionary-en";
import nspell from "nspell";
import { beforeAll, describe, expect, it } from "vitest";
import { argumentMessages, plainMessages } from "./catalogue";

type Speller = ReturnType<typeof nspell>;
type Language = "de" | "en";

/**
 * Words the spelling dictionaries do not know although they are right. Keep this list short: a word
 * belongs here only when it is a name or a term the dictionaries lack, never to silence a typo.
 */
const allowed: Record<Language, ReadonlySet<string>> = {
  de: new Set([
    // Names of the app, of services and of sources the app links to.
    "Kelvo",
    "WeChat",
    "QQ",
    "DWDS",
    "Wiktionary",
    // Newer loanwords and abbreviations (Duden has them; the dictionary's word list predates them).
    "App",
    "Apps",
    "App-Store",
    "Cloud",
    "gescannt",
    "KI",
    "OK",
    "QR",
    "ID",
    "GER", // Gemeinsamer europäischer Referenzrahmen, the German name of the CEFR
    "Textmarker", // the usual German word for a highlighter pen
    // Grammar terms a learner meets in German grammars.
    "Affixe",
    "Modalverb",
    "Verbi", // Genus Verbi
  ]),
  en: new Set([
    // Names of the app, of services and of sources the app links to.
    "Kelvo",
    "Deutsch",
    "WeChat",
    "QQ",
    "Duden",
    "DWDS",
    "Wiktionary",
    // Abbreviations and terms the dictionary lacks.
    "CEFR",
    "SMS",
    "Wi-Fi",
    "Noncountable",
    "Unlinked",
    "Hypernym",
    "Hyponym",
    "Toplist",
    "Toplists",
    "Leaderboard",
  ]),
};

/** Latin-script words, with inner hyphens and apostrophes; numbers ("4-stelligen", "2nd"), symbols and
 * Chinese names are skipped. */
function words(text: string): string[] {
  const tokens =
    text.replaceAll("’", "'").match(/[0-9A-Za-zÀ-ÖØ-öø-ÿ]+(?:['-][0-9A-Za-zÀ-ÖØ-öø-ÿ]+)*/g) ?? [];
  return tokens.filter((token) => !/[0-9]/.test(token));
}

/**
 * The German dictionary forms compounds ("Wörterliste") and case variants through hunspell flags that
 * nspell does not follow, and its word parts that exist only inside compounds would, loaded as they are,
 * pass as words of their own ("wörter") or hide real ones ("lesen" stands twice, once as such a part).
 * So the stand-alone words are loaded without those parts, and a compound is accepted when it splits
 * into known words or compound parts, with a joining "s" where German puts one ("Nutzungsvereinbarung").
 */
function germanChecker(): (word: string) => boolean {
  const lines = new TextDecoder().decode(german.dic).split("\n");
  const isCompoundPart = (line: string) => /\/\S*[oh]/.test(line);
  const speller = nspell({
    aff: Buffer.from(german.aff),
    dic: lines.filter((line, i) => i === 0 || !isCompoundPart(line)).join("\n"),
  });
  const compoundParts = new Set(
    lines.filter(isCompoundPart).map((line) => line.slice(0, line.indexOf("/")).toLowerCase()),
  );
  const known = (part: string) =>
    compoundParts.has(part.toLowerCase()) || speller.correct(part) || speller.correct(capitalise(part));
  const joinable = (part: string) => known(part) || (part.endsWith("s") && known(part.slice(0, -1)));
  const memo = new Map<string, boolean>();
  // Whether `rest` splits into known parts; a whole word needs at least two of them.
  const splits = (rest: string, whole: boolean): boolean => {
    const cached = whole ? undefined : memo.get(rest);
    if (cached !== undefined) return cached;
    let result = !whole && known(rest);
    for (let cut = 3; !result && cut <= rest.length - 3; cut++)
      result = joinable(rest.slice(0, cut)) && splits(rest.slice(cut), false);
    if (!whole) memo.set(rest, result);
    return result;
  };
  // A hyphen joins words or compounds ("E-Mail-Adresse", "Übersetzungs-App").
  const single = (word: string) => speller.correct(word) || (word.length >= 6 && splits(word, true));
  return (word) =>
    single(word) ||
    word.split("-").every((part, i, parts) => single(part) || (i < parts.length - 1 && joinable(part)));
}

function englishChecker(): (word: string) => boolean {
  const speller: Speller = nspell({ aff: Buffer.from(english.aff), dic: Buffer.from(english.dic) });
  return (word) => speller.correct(word);
}

function capitalise(word: string): string {
  return word.slice(0, 1).toUpperCase() + word.slice(1);
}

/** Every German or English text of the catalogue by key; an argument message as the text around its argument. */
function texts(language: Language): Array<[key: string, text: string]> {
  return [
    ...Object.entries(plainMessages).map(([key, m]): [string, string] => [key, m[language]]),
    ...Object.entries(argumentMessages).flatMap(([key, m]): Array<[string, string]> => {
      const forms = m[language];
      const each: ReadonlyArray<readonly string[]> = "other" in forms ? Object.values(forms) : [forms];
      return each.map((text) => [key, text.join(" ")]);
    }),
  ];
}

/** "key: word" for every word of a text that is neither spelt right nor allowed. */
function misspellings(language: Language, correct: (word: string) => boolean): string[] {
  const ok = (word: string) =>
    allowed[language].has(word) ||
    correct(word) ||
    (word.includes("-") && word.split("-").every((part) => allowed[language].has(part) || correct(part)));
  return texts(language).flatMap(([key, text]) =>
    words(text)
      .filter((word) => !ok(word))
      .map((word) => `${key}: ${word}`),
  );
}

describe("catalogue spelling", () => {
  const checkers: Partial<Record<Language, (word: string) => boolean>> = {};
  beforeAll(() => {
    checkers.de = germanChecker();
    checkers.en = englishChecker();
  }, 60_000);

  it.each(["de", "en"] as const)("every %s text is spelt right", (language) => {
    expect(misspellings(language, checkers[language]!)).toEqual([]);
  });

  it("tells a misspelt German word from a compound of real ones", () => {
    const correct = checkers.de!;
    expect(
      ["Wörterliste", "Nutzungsvereinbarung", "lesen", "Zwischenablage"].filter((w) => !correct(w)),
    ).toEqual([]);
    expect(["Wörterlsite", "Zwischenablgae", "wörter", "Prüfunng"].filter((w) => correct(w))).toEqual([]);
  });
});

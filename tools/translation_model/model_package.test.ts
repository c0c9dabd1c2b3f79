/*
 * Builds the translator's tables from a small hand-made dictionary and checks them through the
 * app's own lookup functions, German to Chinese and back, so that table builder and reader are
 * tested together. The last test packs the tables and decodes one package to show that they
 * survive the round trip. Each call of fixture() makes equal data, so freshly built tables can
 * serve as the expected value.
 */
import { describe, expect, it } from "vitest";
import type { DictionaryData } from "../../backend/actions/dictionary_data";
import { decodeModelPackage } from "../../src/features/offline_translation/model_package_format";
import {
  chineseToGerman,
  germanToChinese,
  tableLexicon,
} from "../../src/features/offline_translation/word_translator";
import { buildModelPackages, lexiconTables } from "./model_package";

/**
 * Without glosses, as for "leer", the eList is empty, and the translator is expected to give back
 * the German word.
 */
const entry = (w: string, ...glosses: string[]) => ({
  _id: w,
  w,
  pl: [{ eList: glosses.map((c) => ({ c })) }],
});

/** A small dictionary with the cases a lookup can take: two spellings, an inflected form, an entry
 * without a gloss and glosses with alternatives. */
function fixture(): DictionaryData {
  const entries = [
    entry("Essen", "食物；饭"),
    entry("essen", "吃"),
    entry("Haus", "房子；住宅"),
    entry("leer"),
    entry("groß", "大的", "伟大的"),
    // A grammar note in brackets is no translation, and its "、" separates nothing.
    entry("das", "（中性单数第一、四格定冠词）", "这；那（指示代词）"),
  ];
  const byHeadword = new Map(entries.map((e) => [e.w, e as Record<string, unknown>]));
  const byLowerHeadword = new Map<string, string[]>();
  // Headwords that differ only in case share a key: "essen" leads to "Essen" and "essen", in the
  // order of the entries.
  for (const e of entries)
    byLowerHeadword.set(e.w.toLowerCase(), [...(byLowerHeadword.get(e.w.toLowerCase()) ?? []), e.w]);
  return {
    byId: new Map(),
    byHeadword,
    byLowerHeadword,
    inflections: new Map([
      ["häuser", ["Haus"]],
      ["aß", ["essen"]],
    ]),
    forms: new Map(),
    extraDetails: new Map(),
    usageSents: new Map(),
  };
}

describe("the lexicon of a model package", () => {
  const lexicon = tableLexicon(lexiconTables(fixture()));

  it.each([
    ["Essen", "食物"],
    ["essen", "吃"],
    // Spelt otherwise, a word takes its capitalised headword, as the dictionary's lookup does.
    ["ESSEN", "食物"],
    ["Häuser", "房子"],
    ["aß", "吃"],
    ["leer", "leer"],
    ["Katze", "Katze"],
    ["das", "这"],
  ])("renders %s as %s", (word, expected) => {
    expect(germanToChinese(lexicon, word)).toBe(expected);
  });

  it("finds every alternative of a gloss, the longest first", () => {
    // "伟大的" also contains the gloss "大的"; matching that first would leave "伟" untranslated. The
    // full stop passes through unchanged.
    expect(chineseToGerman(lexicon, "伟大的住宅。")).toBe("groß Haus。");
  });

  it("never takes a piece of a bracketed note for a gloss", () => {
    expect(Object.keys(lexiconTables(fixture()).glosses).filter((g) => /[（()）]|格/.test(g))).toEqual([]);
    // "这；那（指示代词）" is split at the semicolon and loses its note, which leaves "那" as a gloss of its
    // own.
    expect(chineseToGerman(lexicon, "那")).toBe("das");
  });

  it("packs one lexicon per model id that reads back whole", () => {
    const packages = buildModelPackages(fixture());
    expect(packages.map((p) => p.id)).toEqual(["hy-mt2-1.8b-q4-k-m-v1", "hy-mt2-1.8b-q8-0-v1"]);
    expect(new Set(packages.map((p) => p.sha256)).size).toBe(2);
    expect(decodeModelPackage(packages[0].bytes)).toEqual({
      modelId: packages[0].id,
      tables: lexiconTables(fixture()),
    });
  });
});

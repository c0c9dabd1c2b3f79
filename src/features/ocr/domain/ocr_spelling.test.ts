import { describe, expect, it } from "vitest";
import { plainKey } from "../../../../native/engine/headword_folding";
import { CachedOcrSpellingSource, correctLines, matchReading, type OcrSpellingSource } from "./ocr_spelling";

/** A small dictionary: headwords and forms under their folded keys, as the backend answers. */
const DICTIONARY = [
  "Vater",
  "Väter",
  "durfte",
  "dürfte",
  "fuhrt",
  "schön",
  "schon",
  "Straße",
  "Österreich",
  "größer",
  "großer",
  "Fuß",
  "Übung",
  "Apfel",
  "Äpfel",
  "Brücke",
  "müssen",
  "weiß",
  "die",
  "Haus",
  "über",
  "such",
  "Flöße",
  "Blatt",
];

function source(words: readonly string[] = DICTIONARY) {
  const requests: string[][] = [];
  const index = new Map<string, string[]>();
  for (const w of words) index.set(plainKey(w), [...(index.get(plainKey(w)) ?? []), w]);
  const s: OcrSpellingSource = {
    async spellingsFor(keys) {
      requests.push([...keys]);
      return new Map(keys.filter((k) => index.has(k)).map((k) => [k, index.get(k) as string[]]));
    },
  };
  return { source: s, requests };
}

describe("a recognised word matched against the dictionary", () => {
  it.each([
    // reading, shown spelling, every candidate offered
    ["StraBe", "Straße", ["Straße"]],
    ["Straβe", "Straße", ["Straße"]],
    ["Strasse", "Straße", ["Straße"]],
    ["Osterreich", "Österreich", ["Österreich"]],
    ["Fuf", "Fuß", ["Fuß"]],
    ["Ubung", "Übung", ["Übung"]],
    ["Bricke", "Brücke", ["Brücke"]],
    ["missen", "müssen", ["müssen"]],
    ["iber", "über", ["über"]],
    ["weiB", "weiß", ["weiß"]],
    // one stroke read twice, as an I beside the l
    ["FIlöße", "Flöße", ["Flöße"]],
    ["BlIatt", "Blatt", ["Blatt"]],
    ["schǒn", "schön", ["schön", "schon"]],
    ["ｓｃｈｏｎ", "schon", ["schon", "schön"]],
    // several folds: the exact reading first, the others offered too
    ["schon", "schon", ["schon", "schön"]],
    ["Apfel", "Apfel", ["Apfel", "Äpfel"]],
    ["groBer", "großer", ["großer", "größer"]],
    // a capital at a sentence start stays; an all-capital word stays as read
    ["Schon", "Schon", ["Schon", "Schön"]],
    ["Die", "Die", ["Die"]],
    ["STRASSE", "STRASSE", ["STRASSE"]],
    // a reading with an umlaut that the dictionary spells so is kept, and offered alone
    ["Väter", "Väter", ["Väter"]],
    ["dürfte", "dürfte", ["dürfte"]],
    ["schön", "schön", ["schön"]],
    ["Schön", "Schön", ["Schön"]],
    ["Straße", "Straße", ["Straße"]],
    // nor is a read umlaut dropped for a plain-vowel word, dictionary spelling or not
    ["führt", "führt", []],
    // without the dots, both spellings stay on offer
    ["Vater", "Vater", ["Vater", "Väter"]],
    // a word not in the dictionary stays as read
    ["Zugspitze", "Zugspitze", []],
    // nor is it made into another word that merely folds alike ("süch" is not "such")
    ["sich", "sich", []],
  ])("%s is shown as %s", async (reading, shown, candidates) => {
    const { source: s } = source();
    const { matches } = await correctLines([reading], s);
    expect(matches).toEqual([{ raw: reading, corrected: shown, candidates }]);
  });

  it("keeps a reading whose keys the dictionary did not answer", () => {
    expect(matchReading("StraBe", new Map())).toEqual({ raw: "StraBe", corrected: "StraBe", candidates: [] });
  });
});

describe("recognised lines corrected", () => {
  it("asks for every word of all lines in one request and leaves the rest of each line alone", async () => {
    const { source: s, requests } = source();
    const { lines } = await correctLines(["Die StraBe, 12 m.", "in Osterreich: zu Fuf!"], s);
    expect(lines).toEqual(["Die Straße, 12 m.", "in Österreich: zu Fuß!"]);
    expect(requests).toHaveLength(1);
  });

  it("matches a word broken with a hyphen at a line's end whole, and splits the correction again", async () => {
    const { source: s } = source();
    const { lines, matches } = await correctLines(["Die Stra-", "Be ist lang", "Oster-", "reich"], s);
    expect(lines).toEqual(["Die Stra-", "ße ist lang", "Öster-", "reich"]);
    expect(matches.map((m) => m.raw)).toEqual(["Die", "StraBe", "ist", "lang", "Osterreich"]);
  });

  it("leaves Chinese text untouched and asks nothing for it", async () => {
    const { source: s, requests } = source();
    const { lines } = await correctLines(["这是一条街。", "街道 StraBe 很长"], s);
    expect(lines).toEqual(["这是一条街。", "街道 Straße 很长"]);
    expect(requests).toEqual([["strasse"]]);
    const chinese = source();
    expect((await correctLines(["只有中文"], chinese.source)).lines).toEqual(["只有中文"]);
    expect(chinese.requests).toEqual([]);
  });

  it("remembers answers, so a word seen frame after frame is asked for once", async () => {
    const { source: inner, requests } = source();
    const cached = new CachedOcrSpellingSource(inner);
    await correctLines(["StraBe"], cached);
    await correctLines(["StraBe"], cached);
    await correctLines(["Zugspitze"], cached);
    await correctLines(["Zugspitze"], cached);
    expect(requests).toHaveLength(2);
  });
});

/*
 * Pins down how a lexeme string picks a word family, which filter sections that family offers, and
 * how the user's selection in them changes and survives storage. The family found from the lexeme
 * is the key to the rest: section tables, quick filters and the selected tags are looked up
 * through it. Selection tests start from a new settings object or from stored text, apply changes,
 * then compare the written JSON with one shared table of defaults. List order is part of what is
 * checked, so reordering values in the settings or the tables breaks tests even when the same
 * values remain.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { Locale, S } from "../../../generated/l10n/l10n";
import { platform } from "../../../platform";
import type { MemoryPlatform } from "../../../platform/memory";
import { FormCategoryFilterSection, wordFamilyForLex } from "./form_category";
import { FormsSettings, type FormsSettingsJson, sectionValues } from "./forms_settings";

// Section and category titles are read from the current messages, so these must be loaded before a
// test builds a section table. Expected titles are taken from the same messages, which keeps the
// tests independent of the wording in this locale.
beforeAll(() => S.load(new Locale("zh")));

/**
 * The three sample lexemes stand for the three families; tests pass them wherever a method takes a
 * lexeme and finds the family itself.
 */
const VERB = "machen__Verb_REG_HABEN";
const ADJ = "gut__Adj";
const NOUN = "Haus__Subs";

/**
 * The order of tags here is that of the stored selection, which differs from the display order in
 * the section tables: "inf" starts with Weak here but with Strong there, and noun "gndr" runs M,
 * N, F here but M, F, N there. The empty string under "gndr" is a real value, not a gap.
 */
const DEFAULT_JSON: FormsSettingsJson = {
  VERB: {
    tns: ["Present", "Past", "Perfect", "PastPerfectTense", "Future", "FuturePerfect"],
    voi: ["Active"],
    mood: ["Indicative", "Quotative", "Subjunctive", "Imperative"],
    hnsatz: ["Haupt"],
    prn: ["First", "Second", "Third", "SecondPolite"],
    num: ["S", "P"],
  },
  ADJ: {
    deg: ["Positive", "Comparative", "Superlative"],
    inf: ["Weak", "Strong", "Mixed"],
    num: ["S"],
    gndr: ["M", "F", "N", ""],
    cas: ["N", "G", "D", "A"],
  },
  NOUN: { num: ["S", "P"], gndr: ["M", "N", "F", ""], cas: ["N", "G", "D", "A"] },
};

describe("word family", () => {
  it.each([
    [VERB, "VERB"],
    ["weit__Adj | weiten__Verb", "VERB"],
    [ADJ, "ADJ"],
    ["deutsch__Adj | Deutsch__Subs", "ADJ"],
    [NOUN, "NOUN"],
    ["und", undefined],
    ["", undefined],
  ])("%s → %s", (lex, family) => {
    // Position in a combined lexeme does not decide the family: "weit__Adj | weiten__Verb" names
    // the adjective first and still counts as a verb.
    expect(wordFamilyForLex(lex)).toBe(family);
  });

  it("a lexeme of no family has no sections, no selection and no quick filters", () => {
    const settings = new FormsSettings();
    expect(settings.filterSectionsForLex("und")).toEqual([]);
    expect(settings.topBarFiltersForLex("und")).toEqual([]);
    const selection = settings.selectedFilterTagsForLex("und");
    expect(selection.size).toBe(0);
    // For a lexeme without a family the returned map is a throwaway: writing to it must not show
    // up in the next call. With a known family the map is live instead.
    selection.set("num", new Set(["S"]));
    expect(settings.selectedFilterTagsForLex("und").size).toBe(0);
  });
});

describe("section tables", () => {
  // Packs the four booleans into letters in the fixed order F, E, H, M, so a section that fills
  // its row and is always marked reads "FM", and one with no flags reads as an empty string.
  const flags = (s: FormCategoryFilterSection) =>
    [s.shouldFillRow && "F", s.allowsEmpty && "E", s.shouldHideMark && "H", s.shouldAlwaysMark && "M"]
      .filter(Boolean)
      .join("");
  // Joining the values makes the empty gender visible as a trailing comma: M, F, N and "" become
  // "M,F,N,".
  const summary = (sections: FormCategoryFilterSection[]) =>
    sections.map((s) => [s.key, flags(s), s.categories.map((c) => c.value).join(",")]);

  it.each([
    [
      "verbs",
      VERB,
      [
        ["mood", "FM", "Indicative,Quotative,Subjunctive,Imperative"],
        ["tns", "M", "Present,Past,Perfect,PastPerfectTense,Future,FuturePerfect"],
        ["voi", "", "Active,Passive"],
        ["hnsatz", "E", "Haupt,Neben"],
        ["prn", "H", "First,Second,Third,SecondPolite"],
        ["num", "EH", "S,P"],
      ],
    ],
    [
      "adjectives",
      ADJ,
      [
        ["deg", "FM", "Positive,Comparative,Superlative"],
        ["inf", "M", "Strong,Weak,Mixed"],
        ["num", "", "S,P"],
        ["gndr", "E", "M,F,N,"],
        ["cas", "H", "N,G,D,A"],
      ],
    ],
    [
      "nouns",
      NOUN,
      [
        ["num", "FM", "S,P"],
        ["gndr", "E", "M,F,N,"],
        ["cas", "M", "N,G,D,A"],
      ],
    ],
  ])("%s", (_name, lex, expected) => {
    expect(summary(new FormsSettings().filterSectionsForLex(lex))).toEqual(expected);
  });

  it("titles come from the messages, with the verb terms beside them", () => {
    // The gaps skip the tense and clause sections; destructuring goes by position, so inserting a
    // section into the verb table shifts these names.
    const [mood, , voice, , person, num] = FormCategoryFilterSection.allVerbSections;
    const s = S.current;
    expect([mood.title, voice.title, num.title]).toEqual([s.mood, s.passive, s.plural]);
    expect(mood.categories.map((c) => [c.title, c.dbName])).toEqual([
      [s.indicative, "Indikativ"],
      [s.subjunctive1, "Konjunktiv I"],
      [s.subjunctive2, "Konjunktiv II"],
      [s.imperative, "Imperativ"],
    ]);
    expect(person.categories.at(-1)?.dbName).toBe("Höflichkeitsform");
    expect(num.categories.map((c) => c.dbName)).toEqual([undefined, undefined]);
    const [adjDegree] = FormCategoryFilterSection.allAdjSections;
    expect(adjDegree.title).toBe(s.comparative);
    const nounCases = FormCategoryFilterSection.allSubsSections[2];
    expect(nounCases.categories.map((c) => c.dbName)).toEqual([
      "Nominative",
      "Genitive",
      "Dative",
      "Accusative",
    ]);
    // Case categories differ by family: those of nouns carry a second term, those of adjectives
    // leave it undefined.
    expect(FormCategoryFilterSection.allAdjSections[4].categories.every((c) => c.dbName === undefined)).toBe(
      true,
    );
  });

  it.each([
    ["light", [0xff142c41, 0xfff27612, 0xc8f27612, 0xc8de0500], 0xffffffff],
    ["dark", [0xfff2e8c3, 0xffca5808, 0xc8ca5808, 0xc8f05050], 0xff1e1e1e],
  ] as const)("mood colours in %s mode", (mode, accents, title) => {
    // Brightness has to be set before the sections are read, because the colours are fixed by what
    // the getter returns for the current mode.
    (platform() as MemoryPlatform).screen.set({ platformBrightness: mode });
    const [mood, tense] = FormCategoryFilterSection.allVerbSections;
    expect(mood.categories.map((c) => c.accentColor)).toEqual(accents);
    expect(mood.categories.map((c) => c.titleColor)).toEqual([title, title, title, title]);
    expect(tense.categories.some((c) => c.accentColor !== undefined || c.titleColor !== undefined)).toBe(
      false,
    );
  });

  it("every list is new, and each category knows its section", () => {
    const a = FormCategoryFilterSection.allSubsSections;
    const b = FormCategoryFilterSection.allSubsSections;
    expect(a[0]).not.toBe(b[0]);
    // Item counts are written onto the category objects, so a shared list would carry one page's
    // counts into another. Here 5 on the first list must leave the second at 0.
    a[0].categories[0].itemCount = 5;
    expect(b[0].categories[0].itemCount).toBe(0);
    for (const section of a) for (const c of section.categories) expect(c.section).toBe(section);
  });

  it("categoriesWithItems keeps table order", () => {
    const [, gender] = FormCategoryFilterSection.allSubsSections;
    // Counts are set on index 3 (the empty value) before index 1 (F), yet F must come out first:
    // the result follows the table, not the order of counting.
    gender.categories[3].itemCount = 2;
    gender.categories[1].itemCount = 1;
    expect(gender.categoriesWithItems.map((c) => c.value)).toEqual(["F", ""]);
  });

  it("verb quick filters are passive voice and subordinate clause, each in a section of its own", () => {
    const settings = new FormsSettings();
    const filters = settings.topBarFiltersForLex(VERB);
    expect(filters.map((c) => [c.value, c.title, c.dbName])).toEqual([
      ["Passive", S.current.passive, "Passiv"],
      ["Neben", S.current.subordinate_clause, "Nebensatz"],
    ]);
    // A quick filter's section shares its key with the table section, so both act on the same
    // selected tags, but it has its own title and an empty category list.
    expect(
      filters.map((c) => [c.section.key, c.section.title, c.section.shouldAlwaysMark, c.section.categories]),
    ).toEqual([
      ["voi", S.current.voice, true, []],
      ["hnsatz", S.current.syntax, true, []],
    ]);
    expect(settings.topBarFiltersForLex(ADJ)).toEqual([]);
    expect(settings.topBarFiltersForLex(NOUN)).toEqual([]);
  });
});

describe("FormsSettings selection", () => {
  it("defaults, written as the JSON document in family and section order", () => {
    const json = new FormsSettings().toJson();
    expect(json).toEqual(DEFAULT_JSON);
    // Deep equality ignores the order of object keys, so the text itself is matched to prove that
    // VERB and its "tns" are written first.
    expect(JSON.stringify(json)).toMatch(/^\{"VERB":\{"tns":\["Present","Past","Perfect"/);
  });

  // Spreading the set shows tags in the order they were added, which is why Passive follows Active
  // in the expectations.
  const voice = (s: FormsSettings) => [...(s.selectedFilterTagsForLex(VERB).get("voi") ?? [])];

  // The rule behind these cases is that a section never loses its last tag. In the longest one,
  // Active becomes Active and Passive, then Passive alone, and the final deselection is refused.
  it.each([
    ["selecting Passive", [[true, "Passive"]], ["Active", "Passive"]],
    [
      "selecting Passive and deselecting it again",
      [
        [true, "Passive"],
        [false, "Passive"],
      ],
      ["Active"],
    ],
    ["deselecting the only value", [[false, "Active"]], ["Active"]],
    ["selecting a selected value", [[true, "Active"]], ["Active"]],
    [
      "deselecting Active once Passive is on",
      [
        [true, "Passive"],
        [false, "Active"],
      ],
      ["Passive"],
    ],
    [
      "deselecting both in turn keeps the last",
      [
        [true, "Passive"],
        [false, "Active"],
        [false, "Passive"],
      ],
      ["Passive"],
    ],
  ] as const)("change rule: %s", (_name, steps, expected) => {
    const settings = new FormsSettings();
    for (const [selected, tag] of steps) settings.changeSelectedFilter(selected, "voi", tag, VERB);
    expect(voice(settings)).toEqual(expected);
  });

  it("changes go to the family of the lexeme only, through the live map", () => {
    const settings = new FormsSettings();
    settings.changeSelectedFilter(true, "num", "P", ADJ);
    expect([...(settings.selectedFilterTagsForLex(ADJ).get("num") ?? [])]).toEqual(["S", "P"]);
    expect([...(settings.selectedFilterTagsForLex(NOUN).get("num") ?? [])]).toEqual(["S", "P"]);
    // Deleting from the returned set reaches the written JSON directly, without passing through
    // the change rule that protects the last tag.
    settings.selectedFilterTagsForLex(NOUN).get("cas")?.delete("G");
    expect(settings.toJson().NOUN.cas).toEqual(["N", "D", "A"]);
    // An unknown family or section key is ignored rather than created, so the verb selection still
    // equals its defaults.
    settings.changeSelectedFilter(true, "num", "P", "und");
    settings.changeSelectedFilter(true, "unknown", "X", VERB);
    expect(settings.toJson().VERB).toEqual(DEFAULT_JSON.VERB);
  });

  it("writing and reading gives the same selection, the empty gender value included", () => {
    const settings = new FormsSettings();
    settings.changeSelectedFilter(false, "gndr", "M", NOUN);
    settings.changeSelectedFilter(true, "M", "M", NOUN);
    settings.changeSelectedFilter(true, "num", "P", ADJ);
    const text = JSON.stringify(settings.toJson());
    const read = FormsSettings.fromStoredText(text);
    expect(read.toJson()).toEqual(settings.toJson());
    // Taking M out of M, N, F, "" leaves N, F, "". Reading must not drop the empty tag as if it
    // were blank.
    expect(read.toJson().NOUN.gndr).toEqual(["N", "F", ""]);
  });

  it("a stored document replaces the defaults in its own order, repeats dropped", () => {
    const stored = structuredClone(DEFAULT_JSON);
    // The defaults are cloned first because this assignment would otherwise alter the table other
    // tests compare with. Of P, S, P the first P stays, giving P, S.
    stored.ADJ.num = ["P", "S", "P"];
    const { num: _num, ...verbRest } = stored.VERB;
    const reordered = { NOUN: stored.NOUN, ADJ: stored.ADJ, VERB: { num: ["P"], ...verbRest } };
    const json = FormsSettings.fromJSON(reordered).toJson();
    expect(Object.keys(json)).toEqual(["NOUN", "ADJ", "VERB"]);
    expect(json.ADJ.num).toEqual(["P", "S"]);
    expect(Object.keys(json.VERB)[0]).toBe("num");
    expect(json.VERB.num).toEqual(["P"]);
  });
});

describe("FormsSettings read tolerantly", () => {
  // Replaces the verb family alone, so the other two stay valid and cannot cause a fallback
  // themselves.
  const withVerb = (verb: unknown) => JSON.stringify({ ...DEFAULT_JSON, VERB: verb });

  it.each([
    ["not JSON", "{VERB:"],
    ["JSON null", "null"],
    ["an array", "[1,2]"],
    ["a number", "42"],
    ["an empty object", "{}"],
  ])("%s gives the defaults", (_name, text) => {
    // Unreadable text must yield defaults instead of throwing; the array and the number parse as
    // JSON but are no object of families.
    expect(FormsSettings.fromStoredText(text).toJson()).toEqual(DEFAULT_JSON);
  });

  it.each([
    [
      "a family missing",
      JSON.stringify({ VERB: DEFAULT_JSON.VERB, NOUN: { num: ["P"] } }),
      { ADJ: DEFAULT_JSON.ADJ },
    ],
    ["a family that is no object", withVerb("all"), { VERB: DEFAULT_JSON.VERB }],
    [
      "a section missing",
      withVerb({ voi: ["Passive"] }),
      { VERB: { ...DEFAULT_JSON.VERB, voi: ["Passive"] } },
    ],
    [
      "a section that is no list",
      withVerb({ ...DEFAULT_JSON.VERB, tns: "Present" }),
      { VERB: DEFAULT_JSON.VERB },
    ],
    ["an empty section", withVerb({ ...DEFAULT_JSON.VERB, mood: [] }), { VERB: DEFAULT_JSON.VERB }],
    [
      "tags that are no texts",
      withVerb({ ...DEFAULT_JSON.VERB, voi: [1, null, "Passive"] }),
      { VERB: { ...DEFAULT_JSON.VERB, voi: ["Passive"] } },
    ],
  ])("%s: the defaults fill it", (_name, text, expectedPart) => {
    const json = FormsSettings.fromStoredText(text).toJson();
    expect(json).toMatchObject(expectedPart);
    // The partial match above looks at one family, so this loop also checks that no default
    // section ended up missing or empty, such as the noun's "gndr" and "cas" in the first case.
    for (const [family, sections] of Object.entries(DEFAULT_JSON)) {
      for (const key of Object.keys(sections)) expect(json[family][key].length).toBeGreaterThan(0);
    }
  });

  it("members the tables do not know are kept as written", () => {
    const text = JSON.stringify({
      ...DEFAULT_JSON,
      VERB: { ...DEFAULT_JSON.VERB, extra: ["x"] },
      OTHER: { k: ["v"] },
    });
    // Unknown sections and families survive a read and write, so a stored document does not lose
    // them.
    const json = FormsSettings.fromStoredText(text).toJson();
    expect(json.VERB.extra).toEqual(["x"]);
    expect(json.OTHER).toEqual({ k: ["v"] });
  });

  it("the values a stored tag is checked against are those of the section tables", () => {
    const settings = new FormsSettings();
    for (const [family, lex] of [
      ["VERB", VERB],
      ["ADJ", ADJ],
      ["NOUN", NOUN],
    ] as const) {
      // The list used for checking stored tags has to stay in step with the section tables, order
      // included; a value added to one side alone fails here.
      for (const section of settings.filterSectionsForLex(lex)) {
        expect(sectionValues(family, section.key)).toEqual(section.categories.map((c) => c.value));
      }
    }
  });

  it("a missing family keeps the stored ones as written", () => {
    const json = FormsSettings.fromStoredText(JSON.stringify({ NOUN: { num: ["P"] } })).toJson();
    expect(json.NOUN).toEqual({ num: ["P"], gndr: ["M", "N", "F", ""], cas: ["N", "G", "D", "A"] });
    // Stored families keep their place at the front and the missing ones are appended after them,
    // hence NOUN before VERB and ADJ.
    expect(Object.keys(json)).toEqual(["NOUN", "VERB", "ADJ"]);
  });
});

/*
 * Pins the dictionary entry model from JSON to entry and back, together with the texts derived
 * from it. The fixtures are read, written through JSON text and read again; further groups cover
 * sparse entries, refused input, the choice between alternative gloss keys, and the getters that a
 * display draws on. Two kinds of global state are involved: the network core, which one test
 * installs and resets itself, and the loaded locale, which the label tests need before they read
 * any message.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { FormatException } from "../common/format_exception";
import { Locale, S } from "../generated/l10n/l10n";
import { installPlatform } from "../platform";
import { createMemoryPlatform } from "../platform/memory";
import { VKCore } from "../services/network/vk_core";
import { POS } from "./pos";
import { DeCnPair, VerbWordFormlDetail, Word, WordAffixDict, WordExpainItem, WordPos } from "./word";

/**
 * Fills every key of an entry. The keys stand in a different order from the written form, so the
 * key order test cannot pass merely because the input order was kept.
 */
const verbFixture = {
  w: "gehen",
  _id: "de-123",
  proun: "ˈɡeːən",
  hy: "ge·hen",
  lvl: "A1",
  unz: false,
  usg: true,
  ttsId: "0123456789abcdef0123456789abcdef",
  cachedAt: "2024-03-05T10:20:30.000Z",
  pl: [
    {
      formLex: "gehen__Verb_IRREG_SEIN",
      gndr: null,
      plform: null,
      POS: "VERB_I",
      perfectHS: "ist",
      unz: null,
      marks: ["ugs"],
      eList: [
        {
          c: "走",
          marks: null,
          phList: [{ cn: "散步", de: "spazieren gehen" }],
          sentList: [{ cn: "我们走吧。", de: "Gehen wir!", marks: ["ugs"] }],
        },
      ],
      fD: { gehen: { p3a: ["geht", "ging", "ist gegangen"], t: "{{Deutsch Verb unregelmäßig}}" } },
    },
  ],
  r: [{ cn: "来", de: "kommen" }],
  syno: ["laufen"],
  anto: ["stehen"],
  hyper: ["sich bewegen"],
  hypo: ["schlendern"],
  wbm: [
    ["DWDS", "https://example.org/wb/gehen"],
    ["Duden", "https://example.org/d/gehen"],
  ],
  afs: [{ a: "ver-", t: "Präfix", lId: "af-1", ws: [{ cn: "迷路", de: "vergehen" }] }],
};

/**
 * Has no cachedAt, so the round trip test adds one: writing stamps a missing time with the current
 * one, and the entry read back would then differ from the first.
 */
const nounFixture = {
  w: "Haus",
  _id: "de-9",
  pl: [{ POS: "NOUN", gndr: "N", plform: "Häuser", formLex: "Haus__Subs", eList: [{ c: "房子" }] }],
};

const adjectiveFixture = {
  w: "schön",
  pl: [{ POS: "ADJ", formLex: "schön__Adj", eList: [{ c: "美丽的" }] }],
  cachedAt: "2024-01-01T00:00:00Z",
};

/**
 * The order in which `toJson` writes the keys of an entry; a new key has to be added here at its
 * place.
 */
const WORD_KEY_ORDER = [
  "w",
  "_id",
  "proun",
  "hy",
  "ttsId",
  "lvl",
  "unz",
  "usg",
  "pl",
  "cachedAt",
  "r",
  "syno",
  "anto",
  "hyper",
  "hypo",
  "wbm",
  "afs",
];
const POS_KEY_ORDER = ["formLex", "gndr", "plform", "POS", "perfectHS", "unz", "marks", "eList", "fD"];

/** Written forms go through JSON text, as the cache files and the wire do. */
function roundTrip(w: Word): Word {
  return Word.fromJSON(JSON.parse(JSON.stringify(w.toJson())));
}

describe("Word round trip", () => {
  it.each([
    ["verb with forms and template", verbFixture],
    ["noun with gender and plural", { ...nounFixture, cachedAt: "2023-12-31T23:59:59.5Z" }],
    ["adjective", adjectiveFixture],
  ])("%s: read, write, read again gives the same entry", (_name, fixture) => {
    const first = Word.fromJSON(fixture);
    const again = roundTrip(first);
    // Strict equality also compares classes and tells an undefined field from an absent one, which
    // plain `toEqual` would let through.
    expect(again).toStrictEqual(first);
    expect(roundTrip(again)).toStrictEqual(first);
  });

  it("writes every key in order, nulls included", () => {
    const json = Word.fromJSON(verbFixture).toJson();
    expect(Object.keys(json)).toEqual(WORD_KEY_ORDER);
    const pos = (json.pl as Record<string, unknown>[])[0];
    expect(Object.keys(pos)).toEqual(POS_KEY_ORDER);
    const item = (pos.eList as Record<string, unknown>[])[0];
    expect(Object.keys(item)).toEqual(["c", "marks", "phList", "sentList"]);
    // The marks key shows up because this sentence has marks; a pair without any leaves the key
    // out instead of writing null.
    expect(Object.keys((item.sentList as object[])[0])).toEqual(["cn", "de", "marks"]);
    expect(Object.keys((json.afs as object[])[0])).toEqual(["a", "t", "lId", "ws"]);
    expect(Object.keys((pos.fD as Record<string, object>).gehen)).toEqual(["p3a", "t"]);
  });

  it("keeps the verb's details", () => {
    const w = Word.fromJSON(verbFixture);
    expect(w.id).toBe("de-123");
    expect(w.cachedAt?.toISOString()).toBe("2024-03-05T10:20:30.000Z");
    expect(w.pl[0].pos).toBe(POS.VERB_I);
    // The forms are held in a Map keyed by the verb, although they are written as a plain object.
    expect(w.pl[0].fD?.get("gehen")?.p3a).toEqual(["geht", "ging", "ist gegangen"]);
    expect(w.wbm[1][0]).toBe("Duden");
    expect(w.afs[0].ws[0].de).toBe("vergehen");
  });
});

describe("Word minimal and bare entries", () => {
  // Puts the real clock back even when a test fails halfway, so a frozen time cannot reach later
  // tests.
  afterEach(() => vi.useRealTimers());

  it("a map with only w and an empty pl reads with empty lists; its written form is stamped now", () => {
    // Writing an entry without cachedAt reads the clock, so the clock is frozen to make the stamp
    // predictable.
    vi.useFakeTimers();
    vi.setSystemTime(new Date("2025-06-01T08:00:00Z"));
    const w = Word.fromJSON({ w: "ab", pl: [] });
    expect(w).toMatchObject({
      w: "ab",
      id: undefined,
      cachedAt: undefined,
      pl: [],
      r: [],
      syno: [],
      wbm: [],
    });
    const json = w.toJson();
    expect(json._id).toBeNull();
    expect(json.cachedAt).toBe("2025-06-01T08:00:00.000Z");
    // The stamp is part of the written form, so reading it back gives an entry that does have a
    // cachedAt.
    expect(roundTrip(w).cachedAt).toEqual(new Date("2025-06-01T08:00:00Z"));
  });

  it("the headword constructor makes an entry with nothing but the headword", () => {
    const w = new Word("Apfel");
    expect(w).toMatchObject({ w: "Apfel", pl: [], r: [], afs: [], id: undefined, ttsId: undefined });
    // The two getters differ when there is no gloss: `cn` gives the empty text,
    // `firstChineseTranslation` a visible placeholder.
    expect(w.cn).toBe("");
    expect(w.firstChineseTranslation).toBe("无释义");
  });
});

describe("Word.fromJSON refuses malformed input", () => {
  it.each([
    ["no pl", { w: "a" }, /"pl" is required/],
    ["w null", { w: null, pl: [] }, /"w" is required/],
    ["w a number", { w: 3, pl: [] }, /"w" must be a text/],
    ["pl not a list", { w: "a", pl: {} }, /"pl" must be a list/],
    ["pl element not an object", { w: "a", pl: ["x"] }, /"pl" must be a list of objects/],
    ["numeric _id", { w: "a", _id: 5, pl: [] }, /"_id" must be a text/],
    ["usg as text", { w: "a", usg: "true", pl: [] }, /"usg" must be true or false/],
    ["cachedAt not a date", { w: "a", pl: [], cachedAt: "yesterday" }, /"cachedAt" must be an ISO-8601/],
    ["cachedAt impossible day", { w: "a", pl: [], cachedAt: "2023-02-30T00:00:00" }, /"cachedAt"/],
    ["cachedAt a number", { w: "a", pl: [], cachedAt: 1700000000 }, /"cachedAt" must be a text/],
    ["syno element a number", { w: "a", pl: [], syno: ["x", 1] }, /"syno" must be a list of texts/],
    ["wbm element a text", { w: "a", pl: [], wbm: ["DWDS"] }, /"wbm" must be a list of lists/],
    ["affix without lId", { w: "a", pl: [], afs: [{ a: "ver-" }] }, /WordAffixDict: "lId" is required/],
    ["affix a numeric", { w: "a", pl: [], afs: [{ a: 1, lId: "x" }] }, /"a" must be a text/],
    ["POS a number", { w: "a", pl: [{ POS: 3 }] }, /WordPos: "POS" must be a text/],
    ["eList item with numeric c", { w: "a", pl: [{ eList: [{ c: 1 }] }] }, /"c" must be a text/],
    [
      "fD value not an object",
      { w: "a", pl: [{ fD: { x: [] } }] },
      /VerbWordFormlDetail: expected an object/,
    ],
    ["p3a holding a number", { w: "a", pl: [{ fD: { x: { p3a: [1] } } }] }, /"p3a" must be a list of texts/],
    ["not an object at all", ["w"], /Word: expected an object/],
  ])("%s", (_name, json, message) => {
    expect(() => Word.fromJSON(json)).toThrow(FormatException);
    // The message is matched as well as the class, so a row cannot pass by being refused for
    // another key. The row with 30 February 2023 needs an explicit check, since a Date built from
    // those numbers would roll over to 2 March without complaint.
    expect(() => Word.fromJSON(json)).toThrow(message);
  });

  it("accepts ISO-8601 variants and reads a zone-less time as local time", () => {
    const read = (cachedAt: string) => Word.fromJSON({ w: "a", pl: [], cachedAt }).cachedAt?.getTime();
    // The offset is subtracted: 10:20:30 at +02:00 is 08:20:30 UTC. Months count from 0 in
    // `Date.UTC`, so 2 is March.
    expect(read("2024-03-05T10:20:30+02:00")).toBe(Date.UTC(2024, 2, 5, 8, 20, 30));
    expect(read("20240305T102030Z")).toBe(Date.UTC(2024, 2, 5, 10, 20, 30));
    // Digits beyond milliseconds are cut off, so .123456 becomes 123 ms.
    expect(read("2024-03-05 10:20:30.123456Z")).toBe(Date.UTC(2024, 2, 5, 10, 20, 30, 123));
    // The expected value is built from local parts, so the check holds in whatever time zone the
    // tests run.
    expect(read("2024-03-05T10:20:30")).toBe(new Date(2024, 2, 5, 10, 20, 30).getTime());
    // JavaScript's own parser takes a date without a time as UTC midnight; here it has to be local
    // midnight, like other times without a zone.
    expect(read("2024-02-29")).toBe(new Date(2024, 1, 29).getTime());
  });
});

describe("glosses and pairs", () => {
  it.each([
    ["only cn", { cn: "走" }, "走"],
    ["c and cn", { c: "甲", cn: "乙" }, "甲"],
    ["c null, cn set", { c: null, cn: "乙" }, "乙"],
    ["neither", {}, undefined],
  ])("explanation item with %s", (_name, json, gloss) => {
    // For an explanation, "c" wins over "cn", and a null "c" counts as missing.
    expect(WordExpainItem.fromJSON(json).c).toBe(gloss);
  });

  // The precedence is the reverse of that for explanation items, so the two readers cannot share
  // one rule.
  it("a pair with only c takes it as the Chinese text; cn wins over c", () => {
    expect(DeCnPair.fromJSON({ c: "中", de: "Mitte" }).cn).toBe("中");
    expect(DeCnPair.fromJSON({ c: "甲", cn: "乙" }).cn).toBe("乙");
  });

  it.each([
    ["blank, number and one real text", [" ", 3, "ugs", ""], ["ugs"]],
    ["kept untrimmed, in order", [" fml ", "r"], [" fml ", "r"]],
    ["an empty list", [], undefined],
    ["a text", "ugs", undefined],
    ["null", null, undefined],
  ])("pair marks: %s", (_name, marks, expected) => {
    const pair = DeCnPair.fromJSON({ de: "x", marks });
    // Unusable marks are dropped one by one instead of refusing the pair, and the marks that
    // remain keep their spaces. When none remain the result is undefined, not an empty list.
    expect(pair.marks).toEqual(expected);
    expect(Object.hasOwn(pair.toJson(), "marks")).toBe(expected !== undefined);
    if (pair.marks) expect(Object.isFrozen(pair.marks)).toBe(true);
  });

  it("a part of speech with a lower-case or missing POS reads as other and writes an empty POS", () => {
    for (const json of [{ POS: "verb" }, {}, { POS: "" }]) {
      const pos = WordPos.fromJSON(json);
      expect(pos.pos).toBe(POS.POS_other);
      // The unknown text itself is not kept: "verb" is written back as the empty text, which reads
      // as other again.
      expect(pos.toJson().POS).toBe("");
    }
  });

  it("missing lists of a part of speech stay none and are written as null", () => {
    // A missing list stays distinct from an empty one here, unlike the lists of a whole entry,
    // which read as empty when missing.
    const json = WordPos.fromJSON({ POS: "ADV" }).toJson();
    expect(json).toEqual({
      formLex: null,
      gndr: null,
      plform: null,
      POS: "ADV",
      perfectHS: null,
      unz: null,
      marks: null,
      eList: null,
      fD: null,
    });
  });

  it("an affix without ws has an empty list; a verb detail without t writes the empty text", () => {
    expect(WordAffixDict.fromJSON({ a: "-ung", lId: "x" }).ws).toEqual([]);
    expect(VerbWordFormlDetail.fromJSON({}).toJson()).toEqual({ p3a: [], t: "" });
  });
});

describe("derived getters", () => {
  const withGloss = (c: unknown) => Word.fromJSON({ w: "a", pl: [{ eList: [{ c }] }] });

  it.each([
    ["a gloss", withGloss("走"), "走", "走"],
    ["a null gloss", withGloss(null), "", "无释义"],
    ["an empty gloss", withGloss(""), "", ""],
    ["no eList", Word.fromJSON({ w: "a", pl: [{}] }), "", "无释义"],
    ["an empty eList", Word.fromJSON({ w: "a", pl: [{ eList: [] }] }), "", "无释义"],
    ["no part of speech", Word.fromJSON({ w: "a", pl: [] }), "", "无释义"],
  ])("cn and firstChineseTranslation with %s", (_name, word, cn, first) => {
    // The placeholder stands for a missing or null gloss only; an empty gloss is passed on as it
    // is.
    expect(word.cn).toBe(cn);
    expect(word.firstChineseTranslation).toBe(first);
  });

  it("ttsUrl is none without a speech id and the audio address of the id otherwise", async () => {
    // Every request fails the way an unreachable network does, so the test contacts no server.
    installPlatform(createMemoryPlatform({ fetch: () => Promise.reject(new TypeError("Failed to fetch")) }));
    // The core is a shared instance, so it is set up again with known origins before an address is
    // asked for.
    VKCore.resetInstance({ mainland: "https://cn.example.test", overseas: "https://eu.example.test" });
    try {
      const urlFor = (ttsId: string) => VKCore.instance.ttsUrlFor(ttsId);
      expect(new Word("a").ttsUrl(urlFor)).toBeUndefined();
      const id = "0123456789abcdef0123456789abcdef";
      // The path has a folder 01, the first two characters of the id, ahead of the file named by
      // the full id.
      expect(new Word("a", { ttsId: id }).ttsUrl(urlFor)).toBe(
        `https://cn.example.test/http/tts/01/${id}.mp3`,
      );
      // A malformed id throws, whereas a missing one just gives no address.
      expect(() => new Word("a", { ttsId: "ABC" }).ttsUrl(urlFor)).toThrow("Invalid TTS identity");
      // the first address starts a probe of the audio origins; let it finish before the core goes away
      await VKCore.instance._getTtsRouter().refresh();
    } finally {
      // Drops the shared core even after a failed check, so the example origins do not stay behind
      // for other tests.
      VKCore.resetInstance();
    }
  });

  it("plform is the first part of speech's plural unless empty", () => {
    expect(Word.fromJSON(nounFixture).plform).toBe("Häuser");
    // An empty plural counts as none, so callers need to test for undefined only.
    expect(Word.fromJSON({ w: "a", pl: [{ plform: "" }] }).plform).toBeUndefined();
    expect(Word.fromJSON({ w: "a", pl: [] }).plform).toBeUndefined();
  });

  it.each([
    ["Haus__Subs", true],
    ["gehen__Verb_IRREG | gehen__Verb", true],
    ["schön__Adj", true],
    ["und__Konj", false],
    [undefined, false],
  ])("hasFormsToShow for formLex %s", (formLex, expected) => {
    expect(new WordPos({ formLex }).hasFormsToShow).toBe(expected);
  });

  it("a verb detail with two forms gives present and past, no perfect", () => {
    // The forms are told apart by position alone: present, past, then perfect. With two entries
    // the third position is empty, so there is no perfect form.
    const d = new VerbWordFormlDetail({ p3a: ["geht", "ging"], t: "tmpl" });
    expect(d.present3ActiveForm).toMatchObject({ w: "geht", tns: "Present", prn: "Third", num: "S" });
    expect(d.past3ActiveForm).toMatchObject({ w: "ging", tns: "Past", mood: "Indicative", voi: "Active" });
    expect(d.perfect3ActiveForm).toBeUndefined();
    const form = d.present3ActiveForm!;
    expect(form.hnsatz).toBe("Haupt");
    expect(form.t).toBe("tmpl");
    // The detail carries no part of speech of its own, yet the form it builds is marked as a verb.
    expect(form.wordPos.pos).toBe(POS.VERB);
    expect(form.tags.size).toBe(0);
    expect(form.sectionTagMap.size).toBe(0);
    expect(form.leading).toBe("er");
    expect(new VerbWordFormlDetail().present3ActiveForm).toBeUndefined();
  });
});

describe("localised gender and part-of-speech labels", () => {
  beforeAll(async () => {
    // The expected genders below are written out in German, so that locale has to be loaded first.
    await S.load(new Locale("de"));
  });

  it.each([
    ["M/N", "Maskulinum/Neutrum"],
    ["F", "Femininum"],
    ["M/F/N", "Maskulinum/Femininum/Neutrum"],
    ["MX", "MaskulinumX"],
  ])("genderAbbrString of %s", (gndr, text) => {
    // Known letters are replaced where they stand and other characters stay, so "MX" becomes
    // "MaskulinumX".
    expect(new WordPos({ gndr }).genderAbbrString(S.current)).toBe(text);
  });

  it.each([
    ["M/N", "Maskulinum/Neutrum"],
    ["M/X", "Maskulinum/"],
    ["MF", ""],
  ])("genderString of %s", (gndr, text) => {
    // Here the text between slashes has to match as a whole, and an unknown part turns into
    // nothing: "M/X" keeps its slash with an empty end, and "MF" gives the empty text.
    expect(new WordPos({ gndr }).genderString(S.current)).toBe(text);
  });

  it("no gender gives empty texts", () => {
    expect(new WordPos().genderAbbrString(S.current)).toBe("");
    expect(new WordPos().genderString(S.current)).toBe("");
  });

  it.each([
    ["a noun", [{ POS: "NOUN", gndr: "F" }], () => "Femininum"],
    ["a proper noun without gender", [{ POS: "PROPN" }], () => ""],
    ["an intransitive verb", [{ POS: "VERB_I", gndr: "M" }], () => S.current.VERB_I],
    ["an unknown part of speech", [{ POS: "XY" }], () => S.current.POS_other],
    ["no part of speech", [], () => ""],
  ])("firstPOSAbbr of %s", (_name, pl, expected) => {
    // The expected texts are functions because the table is built before the locale is loaded.
    // Nouns are labelled by their gender, even when that leaves an empty label, while a verb shows
    // its part of speech and ignores a gender.
    expect(Word.fromJSON({ w: "x", pl }).firstPOSAbbr(S.current)).toBe(expected());
  });
});

/*
 * Checks how one inflected form is read from JSON and what its getters derive from it. Most cases
 * go through the `form` helper, which calls `WordForm.fromJSON` with a part of speech, because
 * explanation kind and pronoun depend on that as well as on the JSON. The first group covers
 * reading and refusal of non-text values, the second the derived texts and the matching against
 * filter sections.
 */
import { describe, expect, it } from "vitest";
import { FormatException } from "../common/format_exception";
import { POS } from "./pos";
import { WordPos } from "./word";
import { WordForm, WordFormExplanationKind } from "./word_form";

const verbPos = new WordPos({ pos: POS.VERB_T });
const nounPos = new WordPos({ pos: POS.NOUN });

/**
 * `json` is loosely typed so that rows can pass wrong value types; the verb default lets pronoun
 * cases omit the part of speech.
 */
function form(json: Record<string, unknown>, pos = verbPos, t?: string): WordForm {
  return WordForm.fromJSON(pos, json, t);
}

describe("WordForm.fromJSON", () => {
  it("reads the features, the template and a copy of the whole object", () => {
    const f = form(
      { w: "|Pge|Sgangen", tns: "Perfect", voi: "Active", tags: "fml", inf: "PP" },
      verbPos,
      "tmpl",
    );
    expect(f).toMatchObject({ w: "|Pge|Sgangen", tns: "Perfect", voi: "Active", inf: "PP", t: "tmpl" });
    // Comparing as an array also fixes the key order. The template is absent because it comes from
    // the separate argument, and `tags` stays the raw text here.
    expect([...f.sectionTagMap]).toEqual([
      ["w", "|Pge|Sgangen"],
      ["tns", "Perfect"],
      ["voi", "Active"],
      ["tags", "fml"],
      ["inf", "PP"],
    ]);
  });

  // Splitting an empty text at "&&" gives one empty part, so `tags` then holds "" rather than
  // nothing, yet no flag is set.
  it.each([
    ["no tags", {}, [], { isFormal: false, isRare: false, isObsolete: false }],
    ["fml&&r", { tags: "fml&&r" }, ["fml", "r"], { isFormal: true, isRare: true, isObsolete: false }],
    ["old", { tags: "old" }, ["old"], { isFormal: false, isRare: false, isObsolete: true }],
    ["an empty tags text", { tags: "" }, [""], { isFormal: false, isRare: false, isObsolete: false }],
  ])("tags: %s", (_name, json, tags, flags) => {
    const f = form({ w: "x", ...json });
    expect([...f.tags]).toEqual(tags);
    expect({ isFormal: f.isFormal, isRare: f.isRare, isObsolete: f.isObsolete }).toEqual(flags);
  });

  it("a missing w is the empty text", () => {
    expect(form({}).w).toBe("");
  });

  // `ungebr` and `zuInf` have no field on the form but must still be texts. The unknown key `rank`
  // is caught by the final pass over the whole object, which accepts strings only.
  it.each([
    ["a numeric tense", { tns: 1 }, /"tns" must be a text/],
    ["ungebr not a text", { ungebr: true }, /"ungebr" must be a text/],
    ["zuInf not a text", { zuInf: 0 }, /"zuInf" must be a text/],
    ["tags a list", { tags: ["fml"] }, /"tags" must be a text/],
    ["a null value", { w: "x", cas: null }, /"cas" must be a text/],
    ["an unknown key with a number", { w: "x", rank: 3 }, /"rank" must be a text/],
  ])("refuses %s", (_name, json, message) => {
    expect(() => form(json)).toThrow(FormatException);
    expect(() => form(json)).toThrow(message);
  });
});

describe("WordForm getters", () => {
  // A marker is a bar plus a capital A to Z. In "|Pge|sgangen" only "|P" goes, since the
  // lower-case "s" leaves the second bar in place.
  it.each([
    ["|Pab|Sgegangen", "abgegangen"],
    ["|Pge|sgangen", "ge|sgangen"],
    ["kein Marker", "kein Marker"],
    ["|X|Y", ""],
    ["a|", "a|"],
  ])("plainW of %s", (w, plain) => {
    expect(form({ w }).plainW).toBe(plain);
  });

  it.each([
    [POS.VERB, WordFormExplanationKind.verb],
    [POS.VERB_MODAL, WordFormExplanationKind.verb],
    [POS.NOUN, WordFormExplanationKind.noun],
    [POS.PROPN, WordFormExplanationKind.noun],
    [POS.ADJ, WordFormExplanationKind.adjective],
    [POS.ADV, undefined],
    [POS.POS_other, undefined],
  ])("explanationKind for %s", (pos, kind) => {
    expect(form({ w: "x" }, new WordPos({ pos })).explanationKind).toBe(kind);
  });

  // Letters are sought after markers are stripped: "|P12-3!" becomes "12-3!", whereas the raw text
  // would pass because of its "P". The adverb has letters but no explanation kind.
  it.each([
    ["a verb form", verbPos, "geht", true],
    ["a form of only digits and punctuation", verbPos, "|P12-3!", false],
    ["a form holding only ẞ", verbPos, "ẞ", true],
    ["an adverb", new WordPos({ pos: POS.ADV }), "gern", false],
  ])("canExplain: %s", (_name, pos, w, expected) => {
    expect(form({ w }, pos).canExplain).toBe(expected);
  });

  // The lookup key is person plus number, so "Second" and "Polite" join to "SecondPolite". A
  // person of "SecondPolite" with "P" would join to the unknown "SecondPoliteP", hence its own
  // rule.
  it.each([
    [{ prn: "First", num: "S" }, "ich"],
    [{ prn: "First", num: "P" }, "wir"],
    [{ prn: "Second", num: "S" }, "du"],
    [{ prn: "Second", num: "P" }, "ihr"],
    [{ prn: "Third", num: "S" }, "er"],
    [{ prn: "Third", num: "P" }, "sie"],
    [{ prn: "Second", num: "Polite" }, "Sie"],
    [{ prn: "SecondPolite" }, "Sie"],
    [{ prn: "SecondPolite", num: "P" }, "Sie"],
    [{ prn: "Second" }, undefined],
    [{ num: "S" }, undefined],
  ])("leading for %o", (json, pronoun) => {
    expect(form({ w: "x", ...json }).leading).toBe(pronoun);
  });

  it("a noun form with a person has no pronoun", () => {
    expect(form({ w: "x", prn: "First", num: "S" }, nounPos).leading).toBeUndefined();
  });

  // "toString" guards against a lookup that would find inherited object members.
  it.each([
    ["Present", "现在时"],
    ["Past", "过去时"],
    ["Future", "将来时"],
    ["Perfect", "完成时"],
    ["PastPerfectTense", "过去完成时"],
    ["FuturePerfect", "将来完成时"],
    ["present", ""],
    ["toString", ""],
    [undefined, ""],
  ])("zhTextForTns of %s", (tns, zh) => {
    // The key is left out for the undefined row, as a present key with an undefined value would be
    // refused on reading.
    expect(form(tns === undefined ? { w: "x" } : { w: "x", tns }).zhTextForTns).toBe(zh);
  });

  it("section membership and categories", () => {
    const cas = { key: "cas" };
    const withCase = form({ w: "x", cas: "Nom" });
    const emptyCase = form({ w: "x", cas: "" });
    const noCase = form({ w: "x" });
    // Absence of the key is what counts, so an empty case is still a value in the section.
    expect(noCase.isNullInSection(cas)).toBe(true);
    expect(emptyCase.isNullInSection(cas)).toBe(false);
    const nom = { value: "Nom", section: cas };
    const none = { value: "", section: cas };
    expect([withCase, emptyCase, noCase].map((f) => f.belongsToCategory(nom))).toEqual([true, false, false]);
    // The empty category collects both the empty and the absent case, although `isNullInSection`
    // tells them apart.
    expect([withCase, emptyCase, noCase].map((f) => f.belongsToCategory(none))).toEqual([false, true, true]);
  });
});

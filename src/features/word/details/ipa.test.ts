/*
 * Checks the conversion from IPA to German letters in two ways: with short made-up inputs that
 * each pin down one matching rule, and with the pronunciations of sample dictionary entries. A
 * separate test fixes the order in which the sequences are tried, because the conversion depends
 * on longer ones coming first.
 */
import { describe, expect, it } from "vitest";
import { sampleWord } from "../sample_dictionary_test_support";
import { convertIpaToGermanPhonetics, ipaSequencesInMatchOrder } from "./ipa";

// For example, "ʃta:t" is read as ʃ, t, a: and t, giving sch + t + a + t = "schtat"; the colon
// goes because "a:" is matched as a whole.
describe("convertIpaToGermanPhonetics", () => {
  it.each([
    ["Staat with the ASCII length mark", "ʃta:t", "schtat"],
    ["the IPA length mark and the stress mark stay", "ˈʃtaːt", "ˈschtaːt"],
    ["the four-character sequence wins", "faɪər", "fai"],
    ["a non-syllabic mark splits aɪ from ər", "ˈmaɪ̯ər", "ˈmai̯er"],
    ["tie-bar affricate", "t͡sʊk", "zuk"],
    ["tʃ, and i alone becomes ie", "tʃiːp", "tschieːp"],
    ["a colon produced by a replacement stays", "ɔ:r", "o:r"],
    ["ʊ: keeps its colon", "ʊ:", "u:"],
    ["o: in the input loses its colon", "o:", "o"],
    ["Kinder", "ˈkɪndɐ", "ˈkinda"],
    ["a schwa standing alone stays", "ˈhaːbən", "ˈhaːbən"],
    ["j, r, x and ʏ are copied", "jrxʏ", "jrxʏ"],
    ["Bücher", "ˈby:çɐ", "ˈbücha"],
    ["d͡ʒ and ŋ", "d͡ʒɪŋ", "dsching"],
    ["ø:, œ: and ð", "ø:œ:ð", "ööeth"],
    ["v becomes w", "vaɪn", "wain"],
    ["replacements are not scanned again (ie stays)", "i:", "ie"],
    ["an empty text", "", ""],
  ])("%s: %s → %s", (_name, ipa, expected) => {
    expect(convertIpaToGermanPhonetics(ipa)).toBe(expected);
  });

  it("tries 79 sequences, longest first and equal lengths in code-unit order", () => {
    const order = ipaSequencesInMatchOrder();
    expect(order).toHaveLength(79);
    expect(order.slice(0, 3)).toEqual(["a\u026a\u0259r", "e\u026a\u0259r", "a\u028a\u0259"]);
    expect(order.at(-1)).toBe("\u03b8");
    for (let i = 1; i < order.length; i++) {
      const [a, b] = [order[i - 1], order[i]];
      // The strict comparison also rules out duplicates, since two equal sequences would satisfy
      // neither half.
      expect(a.length > b.length || (a.length === b.length && a < b)).toBe(true);
    }
    expect(order.filter((s) => s.includes("\u0361"))).toHaveLength(4);
    // No sequence contains the IPA length mark U+02D0, which is why "ː" is copied unchanged while
    // an ASCII colon can be absorbed.
    expect(order.some((s) => s.includes("\u02d0"))).toBe(false);
  });
});

describe("convertIpaToGermanPhonetics on sample dictionary entries", () => {
  it.each([
    ["sein", "zain"],
    ["werden", "ˈweadən"],
    ["können", "ˈköenən"],
    ["müssen", "ˈmʏsən"],
    ["mögen", "ˈmögən"],
    ["sprechen", "ˈschprächən"],
    ["sitzen", "ˈzizən"],
    ["verstehen", "fäaˈschteən"],
    ["ziehen", "ˈzieən"],
    ["lächeln", "ˈlächeln"],
    ["feiern", "ˈfaian"],
    ["anfangen", "ˈanfangən"],
    ["aufstehen", "ˈaufschteən"],
    ["hören", "ˈhörən"],
  ])("%s → %s", (headword, expected) => {
    // An entry without a pronunciation would convert to an empty text and fail against its
    // expected value.
    expect(convertIpaToGermanPhonetics(sampleWord(headword).proun ?? "")).toBe(expected);
  });
});

/*
 * The tables pair a text and its template data with the exact marked string, working from the
 * inside out. markVerbParts gets bare text and hand-made template data, the two smaller functions
 * get a single word, and analyzeVerbForm and markForm get whole forms. markVerbParts throws when
 * the marking would alter the text, while analyzeVerbForm catches that and returns the plain text,
 * so both outcomes are covered. markForm additionally parses the template string itself.
 */
import { describe, expect, it } from "vitest";
import { POS } from "../../../models/pos";
import { WordPos } from "../../../models/word";
import { WordForm, type WordFormInit } from "../../../models/word_form";
import {
  analyzeInfinitive,
  analyzeVerbForm,
  auxiliaryVerbs,
  findAndMarkPrefix,
  markForm,
  markVerbParts,
} from "./verb_part_marking";
import { WordTemplateInfo } from "./wikt_template";

/**
 * The default array is created anew on each call. That matters because markVerbParts sorts the
 * prefixes in place.
 */
function info(stem: string | undefined, prefixes: string[] = []): WordTemplateInfo {
  const i = new WordTemplateInfo();
  i.stem = stem;
  i.prefixes = prefixes;
  return i;
}

const verbPos = new WordPos({ pos: POS.VERB });
/**
 * Holds the four features analyzeVerbForm insists on, mood, tense, voice and person, so a row
 * removes one to reach the early return. Number is not required.
 */
const FEATURES = { mood: "Indicative", tns: "Present", voi: "Active", prn: "Third", num: "S" };

/**
 * The overrides are spread last, so an explicit undefined such as "prn: undefined" replaces the
 * default and makes the form incomplete.
 */
function form(init: Partial<WordFormInit> & { w: string }): WordForm {
  return new WordForm(verbPos, { ...FEATURES, ...init });
}

/** The text with every marker removed. */
const plain = (s: string) => s.replace(/\|[A-Z]/g, "");

// Auxiliaries are marked first, then the reflexive pronoun, then prefixes standing as whole words;
// the first word left over is the main verb. In the empty prefix row, "meldet sich" receives one
// "|P|P" from the whole-word step at position 0 and another from the main verb step, hence four
// markers in a row.
describe("markVerbParts", () => {
  it.each([
    // The worked results: stem mach, prefix auf.
    ["perfect with its auxiliary", "hat gemacht", info("mach", ["auf"]), "|Ahat|A ge|Smach|S|Et|E"],
    ["a prefix inside the verb", "aufgemacht", info("mach", ["auf"]), "|Pauf|Pge|Smach|S|Et|E"],
    ["a separated prefix", "macht auf", info("mach", ["auf"]), "|Smach|S|Et|E |Pauf|P"],
    ["no stem in the template", "gemacht", info(undefined), "|Igemacht|I"],
    ["a stem that is not in the verb", "ging", info("geh"), "|Iging|I"],
    ["an empty ending", "mach", info("mach"), "|Smach|S|E|E"],
    ["only auxiliaries", "hat", info("hab"), "|Ahat|A"],
    // A stem beginning with ge is the stem, as the inflection tables mark it; a "ge" before it stays.
    ["a stem beginning with ge", "gehen", info("geh"), "|Sgeh|S|Een|E"],
    ["a present form of a ge stem", "geht", info("geh"), "|Sgeh|S|Et|E"],
    ["a participle of a ge stem", "gegeben", info("geb"), "ge|Sgeb|S|Een|E"],
    ["a ge stem after its prefix", "ausgehen", info("geh", ["aus"]), "|Paus|P|Sgeh|S|Een|E"],
    ["a perfect of a ge stem", "ist ausgegangen", info("geh", ["aus"]), "|Aist|A |Paus|P|Igegangen|I"],
    ["the stem elsewhere than after the ge runs", "vermachen", info("mach"), "|Evermachen|E"],
    [
      "the reflexive pronoun and a separated prefix",
      "meldet sich an",
      info("meld", ["an"]),
      "|Smeld|S|Eet|E |Rsich|R |Pan|P",
    ],
    ["only the first reflexive pronoun", "wasch dich dich", info("wasch"), "|Swasch|S|E|E |Rdich|R dich"],
    [
      "several auxiliaries, longest first",
      "wird gemacht worden sein",
      info("mach"),
      "|Awird|A ge|Smach|S|Et|E |Aworden|A |Asein|A",
    ],
    ["a repeated auxiliary marked twice", "hattet hattet", info("hab"), "|Ahattet|A |Ahattet|A"],
    ["an auxiliary inside a word is not one", "istanbul", info(undefined), "|Iistanbul|I"],
    ["a prefix found only inside a word", "aufmacht", info("mach", ["auf"]), "|Pauf|P|Smach|S|Et|E"],
    [
      "the longest prefix first",
      "zurückgemacht",
      info("mach", ["zu", "zurück"]),
      "|Pzurück|Pge|Smach|S|Et|E",
    ],
    [
      "an empty prefix where the first boundary is free",
      "meldet sich",
      info("meld", [""]),
      "|P|P|P|P|Smeld|S|Eet|E |Rsich|R",
    ],
    ["an empty text", "", info("mach"), ""],
  ])("%s: %s", (_name, text, templateInfo, expected) => {
    const marked = markVerbParts(text, templateInfo);
    expect(marked).toBe(expected);
    // Removes the markers with the test's own pattern, so the round trip does not rest on the
    // check inside markVerbParts.
    expect(plain(marked)).toBe(text);
  });

  it("sorts the template's prefixes longest first, in place", () => {
    const i = info("mach", ["zu", "zurück", "auf"]);
    markVerbParts("macht zu", i);
    // Length order decides the result for "zurückgemacht": with "zu" tried first, the rest
    // "rückgemacht" would start with neither "ge" nor the stem and would end up as one long
    // ending.
    expect(i.prefixes).toEqual(["zurück", "auf", "zu"]);
  });

  it("throws when an empty prefix lands inside a marker", () => {
    // The first word boundary in "|Ahat|A" lies between the bar and the A. The empty prefix is
    // inserted there, giving "||P|PAhat|A", and stripping leaves "|Ahat", which differs from the
    // original.
    expect(() => markVerbParts("hat sich gemeldet", info("meld", [""]))).toThrow(
      /^Marking changed original text: "hat sich gemeldet" vs "/,
    );
  });

  it("keeps the auxiliary list with its three repeats", () => {
    const list = auxiliaryVerbs();
    expect(list).toHaveLength(56);
    // The repeated entries are werdet, hattest and hattet. Each entry marks one occurrence, so
    // without the repeats the second word of "hattet hattet" would stay unmarked.
    expect(new Set(list).size).toBe(53);
  });
});

describe("findAndMarkPrefix and analyzeInfinitive", () => {
  it.each([
    ["aufmachen", ["an", "auf"], { found: true, marked: "|Pauf|P", length: 3 }],
    ["machen", ["auf"], { found: false, marked: "", length: 0 }],
    ["abmachen", ["a", "ab"], { found: true, marked: "|Pa|P", length: 1 }],
  ])("findAndMarkPrefix(%s, %j)", (word, prefixes, expected) => {
    // The first match in list order wins, so "a" beats "ab" here; sorting is left to the caller.
    // The length is the offset at which the rest of the word begins.
    expect(findAndMarkPrefix(word, prefixes)).toEqual(expected);
  });

  // The stem is searched from the end of the prefix onwards. In "machauf" the prefix uses up the
  // first four letters, and "auf" no longer contains "mach".
  it.each([
    ["aufgemacht", info("mach", ["auf"]), "|Pauf|Pge|Smach|S|Et|E"],
    ["aufgegangen", info(undefined, ["auf"]), "|Pauf|P|Igegangen|I"],
    // The stem only before the prefix's end does not count.
    ["machauf", info("mach", ["mach"]), "|Pmach|P|Iauf|I"],
    ["", info("mach"), ""],
  ])("analyzeInfinitive(%s)", (word, templateInfo, expected) => {
    expect(analyzeInfinitive(word, templateInfo)).toBe(expected);
  });
});

describe("analyzeVerbForm and markForm", () => {
  // Reads as stem "mach" and prefix "auf". The two empty values are needed because a regular
  // template with fewer than three positional values yields no stem.
  const regularAuf = "{{Deutsch Verb regelmäßig|mach|||Teil 1=auf|Hilfsverb=haben}}";

  it.each([
    [
      "a trailing exclamation mark",
      form({ w: "macht auf!", mood: "Imperative" }),
      "|Smach|S|Et|E |Pauf|P|A!|A",
    ],
    ["missing person", form({ w: "macht auf", prn: undefined }), "macht auf"],
    ["missing mood", form({ w: "macht auf", mood: undefined }), "macht auf"],
    ["an empty text", form({ w: "" }), ""],
    ["a failed check keeps its exclamation mark", form({ w: "hat sich gemeldet!" }), "hat sich gemeldet!"],
  ])("analyzeVerbForm: %s", (_name, f, expected) => {
    // The empty prefix makes the "gemeldet" row fail its round trip, so analyzeVerbForm falls back
    // to the form's text, exclamation mark included.
    const templateInfo = f.w.includes("gemeldet") ? info("meld", [""]) : info("mach", ["auf"]);
    expect(analyzeVerbForm(f, templateInfo)).toBe(expected);
  });

  it.each([
    ["a verb template", form({ w: "hat aufgemacht", t: regularAuf }), "|Ahat|A |Pauf|Pge|Smach|S|Et|E"],
    [
      "an irregular separable verb",
      form({ w: "fing an", t: "{{Deutsch Verb unregelmäßig|1=an|2=fang|3=fing}}" }),
      "|Ifing|I |Pan|P",
    ],
    [
      "a reflexive regular verb: the main verb whole",
      form({ w: "wäscht sich", t: "{{Deutsch Verb regelmäßig reflexiv|wasch}}" }),
      "|Iwäscht|I |Rsich|R",
    ],
    ["no template", form({ w: "macht auf" }), "macht auf"],
    [
      "a template that is no verb template",
      form({ w: "Häuser", t: "{{Deutsch Substantiv Übersicht|Genus=n}}" }),
      "Häuser",
    ],
    ["an unreadable verb template", form({ w: "macht", t: "Deutsch Verb regelmäßig|mach" }), "macht"],
    ["an unknown verb template", form({ w: "macht", t: "{{Deutsch Verb neu|mach}}" }), "macht"],
  ])("markForm: %s", (_name, f, expected) => {
    // The plain results come by two routes: a template without " Verb" is never parsed, while an
    // unreadable or unknown verb template throws in the parser and is caught. The reflexive
    // regular template parses but yields no stem, so "wäscht" is marked whole.
    expect(markForm(f)).toBe(expected);
  });
});

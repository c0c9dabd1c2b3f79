/*
 * Template texts go through parseWiktTemplate and come back as a stem, a list of prefixes and
 * named extras. Parameters are first given numbers or names, and the template's name then decides
 * which of them feed which result. Names that are accepted but carry no verb parts give an empty
 * result, while malformed text and unknown names throw. parseParameters is also tested alone,
 * since the numbering rules carry the rest.
 */
import { describe, expect, it } from "vitest";
import { parseParameters, parseWiktTemplate } from "./wikt_template";

/**
 * Turns the extras into a plain object so that toEqual compares them together with the stem and
 * prefixes.
 */
const parsed = (text: string) => {
  const info = parseWiktTemplate(text);
  return { stem: info.stem, prefixes: info.prefixes, extras: Object.fromEntries(info.extras) };
};

// The stem is the first three positional values joined, "m" + "a" + "ch" giving "mach", and it
// stays undefined when there are fewer than three. Prefixes keep the order in which they are
// written, so Teil 2 before Teil 1 gives "ein", "vor".
describe("parseWiktTemplate: regular verbs", () => {
  it.each([
    ["three positional values", "{{Deutsch Verb regelmäßig|mach|||Hilfsverb=haben}}", "mach", []],
    ["a separable part", "{{Deutsch Verb regelmäßig|mach|||Teil 1=auf|Hilfsverb=haben}}", "mach", ["auf"]],
    [
      "both parts, in order",
      "{{Deutsch Verb regelmäßig|Teil 2=ein|kauf|||Teil 1=vor}}",
      "kauf",
      ["ein", "vor"],
    ],
    ["an empty part is ignored", "{{Deutsch Verb regelmäßig|mach|||Teil 1=}}", "mach", []],
    ["numbered in sequence", "{{Deutsch Verb regelmäßig|1=m|2=a|3=ch}}", "mach", []],
    ["out of sequence is ignored", "{{Deutsch Verb regelmäßig|2=x|a|b|c}}", "abc", []],
    ["the fourth and fifth change nothing", "{{Deutsch Verb regelmäßig|a|b|c|d|e|f}}", "abc", []],
    ["fewer than three: no stem", "{{Deutsch Verb regelmäßig|mach|}}", undefined, []],
  ])("%s", (_name, text, stem, prefixes) => {
    expect(parsed(text)).toEqual({ stem, prefixes, extras: {} });
  });
});

describe("parseWiktTemplate: irregular and reflexive verbs", () => {
  it("reads prefix, stem and the named stems of an irregular verb", () => {
    const info = parsed(
      "{{Deutsch Verb unregelmäßig|1=an|2=fang|3=fing|4=finge|5=gefangen|6=fäng|reflexiv=ja|Hilfsverb=haben}}",
    );
    expect(info.stem).toBe("fang");
    expect(info.prefixes).toEqual(["an"]);
    expect(info.extras).toMatchObject({
      irrForms: [],
      preteriteStem: "fing",
      subjunctive2Stem: "finge",
      presentSecondSingularStem: "fäng",
      stemExtension: "",
      reflexive: "ja",
      vaPartizipII: "",
    });
    // The extras hold their full set of keys even when the template gives few of them;
    // stemExtension, for example, is an empty string here.
    expect(Object.keys(info.extras)).toHaveLength(21);
    // Parameter 5 is passed over: its value reaches none of the extras.
    expect(Object.values(info.extras)).not.toContain("gefangen");
  });

  // The prefix order is fixed here, parameter 1 before T2, even though T2 is written first;
  // regular verbs follow the written order instead. A missing parameter 1 gives an empty list, not
  // an empty prefix.
  it.each([
    ["no prefix", "{{Deutsch Verb unregelmäßig|2=geh|3=ging}}", []],
    ["both prefixes, 1 before T2", "{{Deutsch Verb unregelmäßig|T2=an|1=ab|2=fang}}", ["ab", "an"]],
  ])("irregular prefixes: %s", (_name, text, prefixes) => {
    expect(parsed(text).prefixes).toEqual(prefixes);
  });

  // The flags default to false, and "Akkusativ=0" is what turns dativeReflexive on. A missing
  // first parameter leaves one empty string among the prefixes, which the marking code treats as a
  // prefix that matches. In the inseparable row "be", "eil", two empty values and "x" join to
  // "beeilx", and the sixth value is ignored.
  it.each([
    [
      "weak separable reflexive",
      "{{Deutsch Verb schwach trennbar reflexiv|an|meld}}",
      {
        stem: "meld",
        prefixes: ["an"],
        extras: { hasZustandsreflexiv: false, hasGerund: false, dativeReflexive: false },
      },
    ],
    [
      "weak separable reflexive with its flags",
      "{{Deutsch Verb schwach trennbar reflexiv|vor|stell||zr=1|gerund=1|Akkusativ=0}}",
      {
        stem: "stell",
        prefixes: ["vor"],
        extras: { hasZustandsreflexiv: true, hasGerund: true, dativeReflexive: true },
      },
    ],
    [
      "weak separable reflexive without its first parameter: one empty prefix",
      "{{Deutsch Verb schwach trennbar reflexiv|2=meld}}",
      {
        stem: "meld",
        prefixes: [""],
        extras: { hasZustandsreflexiv: false, hasGerund: false, dativeReflexive: false },
      },
    ],
    [
      "weak inseparable reflexive: parameters 1 to 5 joined",
      "{{Deutsch Verb schwach untrennbar reflexiv|be|eil|||x|y}}",
      { stem: "beeilx", prefixes: [], extras: {} },
    ],
  ])("%s", (_name, text, expected) => {
    expect(parsed(text)).toEqual(expected);
  });
});

describe("parseWiktTemplate: accepted and rejected names", () => {
  it.each([
    "{{Deutsch Verb regelmäßig reflexiv|wasch}}",
    "{{Deutsch Substantiv Übersicht|Genus=n|Nominativ Singular=Haus}}",
    "{{Deklinationsseite Numerale|zwei}}",
    "{{Deklinationsseite Adjektiv|gut}}",
    "{{Deutsch Adjektiv Übersicht|Positiv=gut}}",
    "{{Deklinationsseite Adverb|oft}}",
    "{{ Deutsch Adjektiv Übersicht \n}}",
  ])("%s gives nothing", (text) => {
    // An empty result differs from a throw for the caller: markForm still marks a form's
    // auxiliaries and main verb with it, but returns plain text after a throw.
    expect(parsed(text)).toEqual({ stem: undefined, prefixes: [], extras: {} });
  });

  it.each([
    ["no template", "Deutsch Verb regelmäßig|mach", "Invalid template format"],
    ["an unclosed template", "{{Deutsch Verb regelmäßig|mach}", "Invalid template format"],
    ["an unknown name, as written", "{{ Deutsch Verb neu |x}}", "Found new template text  Deutsch Verb neu "],
  ])("%s throws", (_name, text, message) => {
    // An error object makes the matcher compare the whole message, so the spaces around the
    // unknown name count: it is reported untrimmed.
    expect(() => parseWiktTemplate(text)).toThrow(new Error(message));
  });

  it("reads across line breaks and trims the name and named values", () => {
    expect(parsed("{{Deutsch Verb unregelmäßig\n|2=geh\n|3=ging\n}}")).toMatchObject({
      stem: "geh",
      extras: { preteriteStem: "ging" },
    });
  });

  it("runs from the first opening to the last closing braces", () => {
    const info = parsed("{{Deutsch Verb unregelmäßig|2=geh|3=ging}} {{Deutsch Verb regelmäßig|mach}}");
    expect(info.stem).toBe("geh");
    // Inner braces are ordinary text. Parameter 3 runs on to the next bar and so takes in the name
    // of the second template.
    expect(info.extras.preteriteStem).toBe("ging}} {{Deutsch Verb regelmäßig");
    // The second template's parameter continues the numbering of the first.
    expect(info.extras.subjunctive2Stem).toBe("mach");
  });
});

describe("parseParameters", () => {
  // An explicit number moves the count forward, so "e" after "4=d" becomes 5, but a smaller one
  // does not move it back: after "1=z" the next value is still 3. Named parameters have both key
  // and value trimmed.
  it.each([
    ["unnamed after an explicit number", ["a", "b", "4=d", "e"], { 1: "a", 2: "b", 4: "d", 5: "e" }],
    ["a smaller explicit number overwrites", ["a", "b", "1=z", "c"], { 1: "z", 2: "b", 3: "c" }],
    ["unnamed values stay untrimmed", [" a ", " k = v "], { 1: " a ", k: "v" }],
    ["a second '=' cuts the value", ["x=1=2"], { x: "1" }],
    ["a later equal key wins", ["k=1", "k=2"], { k: "2" }],
  ])("%s", (_name, params, expected) => {
    // Both sides become plain objects, whose keys are strings, so the comparison does not tell a
    // numeric key 1 from the text "1".
    expect(Object.fromEntries(parseParameters(params))).toEqual(
      Object.fromEntries(Object.entries(expected).map(([k, v]) => [String(k), v])),
    );
  });
});

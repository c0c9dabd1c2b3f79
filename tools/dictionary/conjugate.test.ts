/*
 * Checks the inflection tables as finished strings: verb specs go into a Conjugator, noun and
 * adjective specs into the decline functions, and the resulting words are compared with
 * spelled-out German forms. Verb checks mostly go through `table`, which narrows the full list to
 * one mood, tense, voice and clause type and keeps the order in which `forms` pushed the persons.
 * The specs below are shared constants, chosen so that they reach different branches of the stem
 * and ending rules. The later verb cases compare marked with plain output and pin the lexeme and
 * template text.
 */
import { describe, expect, it } from "vitest";
import { Conjugator, type VerbSpec } from "./conjugate";
import { declineAdjective, declineNoun } from "./decline";
import { stripMarkers } from "./pieces";

/** The forms of one cell group; a null clause type selects the forms that have none (imperatives). */
function table(spec: VerbSpec, mood: string, tns: string, voi = "Active", hnsatz: string | null = "Haupt") {
  // Order matters to the callers: with one auxiliary, a finite cell has seven entries, so index 0
  // is ich, 1 is du and 2 is er. Imperatives never get an `hnsatz` property, hence null is turned
  // into undefined before the comparison.
  return new Conjugator(spec)
    .forms(false)
    .filter((f) => f.mood === mood && f.tns === tns && f.voi === voi && f.hnsatz === (hnsatz ?? undefined))
    .map((f) => f.w);
}

const gehen: VerbSpec = {
  inf: "gehen",
  cls: "irr",
  aux: ["sein"],
  past: "ging",
  k2: "ginge",
  pp: "gegangen",
};
/**
 * The spread supplies only the class and the auxiliary "sein"; the irregular parts are replaced.
 * They are given without "auf", because the conjugator adds the prefix itself.
 */
const aufstehen: VerbSpec = {
  ...gehen,
  inf: "aufstehen",
  sep: "auf",
  past: "stand",
  k2: "stünde",
  pp: "gestanden",
};
const arbeiten: VerbSpec = { inf: "arbeiten", cls: "reg", aux: ["haben"] };
/**
 * The stem is "sammel", and the first person drops its last "e": "samm" + "l" + "e" gives
 * "sammle". `trans` is what makes `forms` add the passive rows.
 */
const sammeln: VerbSpec = { inf: "sammeln", cls: "reg", aux: ["haben"], trans: true };
/**
 * The stem "feier" also ends in "ier", so only the "-ern" check keeps this verb from being treated
 * like "studieren" and losing its "ge".
 */
const feiern: VerbSpec = { inf: "feiern", cls: "reg", aux: ["haben"] };
const studieren: VerbSpec = { inf: "studieren", cls: "reg", aux: ["haben"] };
const freuen: VerbSpec = { inf: "freuen", cls: "reg", aux: ["haben"], refl: true };
const anmelden: VerbSpec = { inf: "anmelden", cls: "reg", aux: ["haben"], refl: true, sep: "an" };
/**
 * With `s2` set, the "e" insertion is skipped for du and er: "läd" gives "lädst" and "lädt", while
 * ihr still uses "lad" and becomes "ladet".
 */
const einladen: VerbSpec = {
  inf: "einladen",
  cls: "irr",
  aux: ["haben"],
  sep: "ein",
  s2: "läd",
  past: "lud",
  k2: "lüde",
  pp: "geladen",
  trans: true,
};
/**
 * `s2` already ends in "t", so er adds nothing: "hält". Its umlaut is missing from the stem
 * "halt", so the imperative ignores `s2` and yields "halte".
 */
const halten: VerbSpec = {
  inf: "halten",
  cls: "irr",
  aux: ["haben"],
  s2: "hält",
  past: "hielt",
  k2: "hielte",
  pp: "gehalten",
};
/**
 * After the "s" of "lies" the du ending shrinks to "t", making du and er both "liest". Having no
 * umlaut, `s2` also serves as the imperative.
 */
const lesen: VerbSpec = {
  inf: "lesen",
  cls: "irr",
  aux: ["haben"],
  s2: "lies",
  past: "las",
  k2: "läse",
  pp: "gelesen",
};
/**
 * `past` ends in "te", which selects the weak endings ("konntest") although the class is
 * irregular. `modal` suppresses the imperatives.
 */
const koennen: VerbSpec = {
  inf: "können",
  cls: "irr",
  aux: ["haben"],
  modal: true,
  pres: ["kann", "kannst", "kann", "können", "könnt", "können"],
  past: "konnte",
  k2: "könnte",
  pp: "gekonnt",
};
/**
 * Full lists override the rules tense by tense. `past` is still required by the constructor for an
 * irregular verb, and it is also the stem on which the past forms are split: "war" + "st".
 */
const sein: VerbSpec = {
  inf: "sein",
  cls: "irr",
  aux: ["sein"],
  pres: ["bin", "bist", "ist", "sind", "seid", "sind"],
  past: "war",
  pastForms: ["war", "warst", "war", "waren", "wart", "waren"],
  k1Forms: ["sei", "seist", "sei", "seien", "seiet", "seien"],
  k2: "wäre",
  k2Forms: ["wäre", "wärst", "wäre", "wären", "wärt", "wären"],
  pp: "gewesen",
  imp: "sei",
};

describe("conjugation tables", () => {
  // Spaces separate the persons in the expected text, so a space inside a form is written "|". The
  // last two entries agree because the polite form reuses the third person plural.
  it.each([
    ["gehen present", gehen, "Indicative", "Present", "gehe gehst geht gehen geht gehen gehen"],
    ["gehen past", gehen, "Indicative", "Past", "ging gingst ging gingen gingt gingen gingen"],
    [
      "arbeiten present (e inserted)",
      arbeiten,
      "Indicative",
      "Present",
      "arbeite arbeitest arbeitet arbeiten arbeitet arbeiten arbeiten",
    ],
    [
      "arbeiten past",
      arbeiten,
      "Indicative",
      "Past",
      "arbeitete arbeitetest arbeitete arbeiteten arbeitetet arbeiteten arbeiteten",
    ],
    [
      "sammeln present (-eln)",
      sammeln,
      "Indicative",
      "Present",
      "sammle sammelst sammelt sammeln sammelt sammeln sammeln",
    ],
    [
      "halten present (stem in t)",
      halten,
      "Indicative",
      "Present",
      "halte hältst hält halten haltet halten halten",
    ],
    ["halten past", halten, "Indicative", "Past", "hielt hieltest hielt hielten hieltet hielten hielten"],
    ["lesen present (s stem)", lesen, "Indicative", "Present", "lese liest liest lesen lest lesen lesen"],
    ["lesen past", lesen, "Indicative", "Past", "las lasest las lasen last lasen lasen"],
    [
      "einladen present",
      einladen,
      "Indicative",
      "Present",
      "lade|ein lädst|ein lädt|ein laden|ein ladet|ein laden|ein laden|ein",
    ],
    ["sein present", sein, "Indicative", "Present", "bin bist ist sind seid sind sind"],
    ["sein subjunctive I", sein, "Quotative", "Present", "sei seist sei seien seiet seien seien"],
    ["sein subjunctive II", sein, "Subjunctive", "Past", "wäre wärst wäre wären wärt wären wären"],
    ["können present", koennen, "Indicative", "Present", "kann kannst kann können könnt können können"],
    [
      "können subjunctive I",
      koennen,
      "Quotative",
      "Present",
      "könne könnest könne können könnet können können",
    ],
    ["gehen subjunctive II", gehen, "Subjunctive", "Past", "ginge gingest ginge gingen ginget gingen gingen"],
    [
      "aufstehen present",
      aufstehen,
      "Indicative",
      "Present",
      "stehe|auf stehst|auf steht|auf stehen|auf steht|auf stehen|auf stehen|auf",
    ],
    [
      "freuen present",
      freuen,
      "Indicative",
      "Present",
      "freue|mich freust|dich freut|sich freuen|uns freut|euch freuen|sich freuen|sich",
    ],
    [
      "anmelden past",
      anmelden,
      "Indicative",
      "Past",
      "meldete|mich|an meldetest|dich|an meldete|sich|an meldeten|uns|an meldetet|euch|an meldeten|sich|an meldeten|sich|an",
    ],
  ])("%s", (_name, spec, mood, tns, expected) => {
    // Comparing whole arrays also catches a missing, extra or misplaced person, which checking
    // single words would not.
    expect(table(spec, mood, tns).map((w) => w.replaceAll(" ", "|"))).toEqual(expected.split(" "));
  });

  it("builds compound tenses with the right auxiliary and word order", () => {
    expect(table(gehen, "Indicative", "Perfect")[2]).toBe("ist gegangen");
    expect(table(aufstehen, "Indicative", "Perfect")[0]).toBe("bin aufgestanden");
    // In a subordinate clause the finite auxiliary moves to the end, and in a simple tense the
    // prefix joins the verb, as the next check shows.
    expect(table(aufstehen, "Indicative", "Perfect", "Active", "Neben")[0]).toBe("aufgestanden bin");
    expect(table(aufstehen, "Indicative", "Present", "Active", "Neben")[1]).toBe("aufstehst");
    expect(table(freuen, "Indicative", "Perfect")[2]).toBe("hat sich gefreut");
    expect(table(freuen, "Indicative", "FuturePerfect", "Active", "Neben")[0]).toBe(
      "mich gefreut haben werde",
    );
    expect(table(arbeiten, "Subjunctive", "PastPerfectTense")[0]).toBe("hätte gearbeitet");
    expect(table(gehen, "Subjunctive", "FuturePerfect")[0]).toBe("würde gegangen sein");
    // The passive perfect takes "sein" and "worden" whatever auxiliary the spec names; this verb's
    // own is "haben".
    expect(table(einladen, "Indicative", "Perfect", "Passive", "Haupt")[2]).toBe("ist eingeladen worden");
    expect(table(sammeln, "Indicative", "Present", "Passive", "Haupt")[0]).toBe("werde gesammelt");
  });

  it("forms participles without ge for inseparable and -ieren verbs, but not for -iern verbs", () => {
    expect(new Conjugator(studieren).headlineForms()).toEqual(["studiert", "studierte", "hat studiert"]);
    expect(new Conjugator(feiern).headlineForms()).toEqual(["feiert", "feierte", "hat gefeiert"]);
    // `insep` has to be set by hand: only "-ieren" is recognised from the spelling, so without the
    // flag the result would be "gebezahlt".
    const bezahlen: VerbSpec = { inf: "bezahlen", cls: "reg", aux: ["haben"], insep: true };
    expect(new Conjugator(bezahlen).headlineForms()[2]).toBe("hat bezahlt");
  });

  it.each([
    [gehen, "geh! geht! gehen|Sie!"],
    [lesen, "lies! lest! lesen|Sie!"],
    [halten, "halte! haltet! halten|Sie!"],
    [sein, "sei! seid! seien|Sie!"],
    [aufstehen, "steh|auf! steht|auf! stehen|Sie|auf!"],
    [freuen, "freu|dich! freut|euch! freuen|Sie|sich!"],
    [koennen, ""],
  ])("imperative of %o", (spec, expected) => {
    const got = table(spec, "Imperative", "Present", "Active", null).map((w) => w.replaceAll(" ", "|"));
    // Splitting an empty string gives an array with one empty string, not an empty array, so the
    // verb without imperatives needs its own case.
    expect(got).toEqual(expected === "" ? [] : expected.split(" "));
  });

  it("marks every part so that removing the markers gives the plain form", () => {
    for (const spec of [gehen, aufstehen, freuen, anmelden, einladen, sein, koennen, sammeln]) {
      const c = new Conjugator(spec);
      const plain = c.forms(false).map((f) => f.w);
      const marked = c.forms(true).map((f) => f.w);
      // Both calls build the same forms in the same order and differ only in rendering, so the
      // lists can be compared index by index.
      expect(marked.map(stripMarkers)).toEqual(plain);
      // The backreference demands that a span closes with the letter that opened it. Once such
      // pairs are removed, a leftover "|" means an unbalanced or nested marker.
      for (const w of marked) expect(w.replace(/\|([A-Z])[^|]*\|\1/g, "")).not.toContain("|");
    }
    const marked = new Conjugator(aufstehen).forms(true);
    // `find` takes the first match, which is the indicative ich form, because that mood is built
    // first and persons run from ich.
    expect(marked.find((f) => f.tns === "Perfect" && f.hnsatz === "Haupt")?.w).toBe(
      "|Abin|A |Pauf|P|Gge|G|Sstand|S|Een|E",
    );
    // The singular imperative has an empty ending, and no E span appears for it; the exclamation
    // mark gets an A span of its own.
    expect(marked.find((f) => f.mood === "Imperative")?.w).toBe("|Ssteh|S |Pauf|P|A!|A");
  });

  it("names the lexeme and the template the forms page and the summary read", () => {
    expect(new Conjugator(aufstehen).lexeme()).toBe("aufstehen__Verb_sepT_IRREG_SEIN");
    expect(new Conjugator(freuen).lexeme()).toBe("freuen__Verb_REG_HABEN_REFL");
    // Parameter 6 is absent because the spec has no `s2`.
    expect(new Conjugator(aufstehen).template()).toBe(
      "{{Deutsch Verb unregelmäßig|1=auf|2=steh|3=stand|4=stünde|5=gestanden|Hilfsverb=sein}}",
    );
    // The two empty values after the stem must stay, since the regular template expects three
    // positional values before the named ones.
    expect(new Conjugator({ inf: "einkaufen", cls: "reg", aux: ["haben"], sep: "ein" }).template()).toBe(
      "{{Deutsch Verb regelmäßig|kauf|||Teil 1=ein|Hilfsverb=haben}}",
    );
    // Regular reflexive verbs with a prefix use a separate template that holds just prefix and
    // stem, without an auxiliary.
    expect(new Conjugator(anmelden).template()).toBe("{{Deutsch Verb schwach trennbar reflexiv|an|meld}}");
    expect(new Conjugator(aufstehen).headlineForms()).toEqual(["steht auf", "stand auf", "ist aufgestanden"]);
  });
});

describe("declension tables", () => {
  const words = (forms: { w: string }[]) => forms.map((f) => f.w);

  it.each([
    [
      "Haus",
      { lemma: "Haus", genders: ["N"], gen: ["Hauses"], plural: "Häuser" },
      "das Haus|des Hauses|dem Haus|das Haus|die Häuser|der Häuser|den Häusern|die Häuser",
    ],
    [
      "Bär (weak)",
      { lemma: "Bär", genders: ["M"], gen: ["Bären"], dat: "Bären", acc: "Bären", plural: "Bären" },
      "der Bär|des Bären|dem Bären|den Bären|die Bären|der Bären|den Bären|die Bären",
    ],
    [
      "Frau",
      { lemma: "Frau", genders: ["F"], gen: ["Frau"], plural: "Frauen" },
      "die Frau|der Frau|der Frau|die Frau|die Frauen|der Frauen|den Frauen|die Frauen",
    ],
    [
      "Auto (s plural)",
      { lemma: "Auto", genders: ["N"], gen: ["Autos"], plural: "Autos" },
      "das Auto|des Autos|dem Auto|das Auto|die Autos|der Autos|den Autos|die Autos",
    ],
    [
      "Milch (no plural)",
      { lemma: "Milch", genders: ["F"], gen: ["Milch"] },
      "die Milch|der Milch|der Milch|die Milch",
    ],
  ] as const)("%s", (_name, spec, expected) => {
    // Expected forms are split at "|" here because each contains a space after its article. The
    // order is nominative, genitive, dative, accusative, singular before plural; a noun without a
    // plural yields four forms.
    expect(words(declineNoun(spec, false))).toEqual(expected.split("|"));
  });

  it("marks an ending after the lemma, umlaut or not", () => {
    // The second argument is left out, so this also pins that marking is on by default.
    const forms = words(declineNoun({ lemma: "Haus", genders: ["N"], gen: ["Hauses"], plural: "Häuser" }));
    expect(forms).toContain("des Haus|Ees|E");
    // The umlauted stem "Häus" stays unmarked, and the plural "er" and dative "n" share one span.
    expect(forms).toContain("den Häus|Eern|E");
  });

  it("declines adjectives strong, weak and mixed in all degrees", () => {
    const forms = declineAdjective(
      { lemma: "hoch", attr: "hoh", comparative: "höher", superlative: "höchst" },
      false,
    );
    // Plural forms carry no gender, so leaving out `gndr` compares undefined with undefined and
    // selects them.
    const find = (deg: string, inf: string, num: string, cas: string, gndr?: string) =>
      forms.find((f) => f.deg === deg && f.inf === inf && f.num === num && f.cas === cas && f.gndr === gndr)
        ?.w;
    expect(find("Positive", "Strong", "S", "N", "M")).toBe("hoher");
    expect(find("Positive", "Weak", "S", "D", "F")).toBe("der hohen");
    expect(find("Comparative", "Mixed", "S", "N", "N")).toBe("ein höheres");
    expect(find("Superlative", "Weak", "P", "A")).toBe("die höchsten");
    expect(find("Positive", "Mixed", "P", "G")).toBe("keiner hohen");
    // Three degrees times three inflections times 16 cells gives 144; the 16 are four cases for
    // each of three genders plus the plural.
    expect(forms).toHaveLength(3 * 3 * 16);
  });
});

/*
 * Each test builds a view model for one sample entry and compares its section counts, or an
 * outline of its item tree, with fixed expectations. The page helper creates a fresh view model
 * per call, so a filter changed in one test does not reach another. Trees are computed on demand:
 * a test changes the selection first and then asks for the tree. The last block needs no view
 * model and runs the entries' summary forms through markForm instead.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { Locale, S } from "../../../generated/l10n/l10n";
import { sampleForms, samplePos, sampleWord } from "../sample_dictionary_test_support";
import { groupValues, mixesFormsAndGroups, outline, subtree } from "./forms_test_support";
import { markForm } from "./verb_part_marking";
import { WordFormsViewModel } from "./word_forms_view_model";

// Real entries of the sample dictionary: a regular verb, an irregular separable verb, a noun and an
// adjective, grouped and counted with the default selection and after quick-filter changes.

beforeAll(() => S.load(new Locale("zh")));

/**
 * Headword and entry key, in the order page destructures them. Without "as const" the type would
 * widen to string[], which page's pair parameter does not accept.
 */
const MACHEN = ["machen", "machen__Verb_REG_HABEN"] as const;
const AUFSTEHEN = ["aufstehen", "aufstehen__Verb_sepT_IRREG_SEIN"] as const;
const HAUS = ["Haus", "Haus__Subs"] as const;
const SCHOEN = ["schön", "schön__Adj"] as const;

/**
 * Loading is awaited before the forms are handed over, and the result of groupFormItems is dropped
 * because the call is made for its effect on the view model. The tree is returned as a function so
 * that it is built from the selection in force when it is called; a tree taken before a filter
 * change has to be requested again.
 */
async function page([headword, lex]: readonly [string, string]) {
  const forms = sampleForms(headword, lex);
  const vm = new WordFormsViewModel(samplePos(headword, lex).formLex ?? "");
  await vm.loaded;
  vm.groupFormItems(forms);
  return { vm, forms, tree: () => vm.groupAndFilterItems(forms) };
}

/**
 * Each section becomes its total followed by "value=count" strings, so comparing the arrays also
 * fixes the order of the categories. The genders of Haus, for example, give [8, "M=0", "F=0",
 * "N=4", "∅=4"].
 */
function counts(vm: WordFormsViewModel): Record<string, (string | number)[]> {
  return Object.fromEntries(
    vm.sections.map((s) => [
      s.key,
      [s.itemCount, ...s.categories.map((c) => `${c.value || "∅"}=${c.itemCount}`)],
    ]),
  );
}

describe("a regular verb: machen", () => {
  it("counts every form into each section", async () => {
    const { vm } = await page(MACHEN);
    // The three imperatives carry no clause type, hence 182 instead of 185 there. The other 182
    // forms fit 26 sets of seven, three singular and four plural, which with one singular and two
    // plural imperatives gives 26*3+1=79 and 26*4+2=106.
    expect(counts(vm)).toEqual({
      mood: [185, "Indicative=126", "Quotative=28", "Subjunctive=28", "Imperative=3"],
      tns: [
        185,
        "Present=31",
        "Past=28",
        "Perfect=28",
        "PastPerfectTense=28",
        "Future=35",
        "FuturePerfect=35",
      ],
      voi: [185, "Active=143", "Passive=42"],
      hnsatz: [182, "Haupt=140", "Neben=42"],
      prn: [185, "First=52", "Second=54", "Third=52", "SecondPolite=27"],
      num: [185, "S=79", "P=106"],
    });
  });

  it("groups by mood and tense, with the active main-clause forms by number and person", async () => {
    const { tree } = await page(MACHEN);
    const t = tree();
    // The check descends into the groups, so one call on the root covers lists at every depth.
    expect(mixesFormsAndGroups(t)).toBe(false);
    expect(groupValues(t)).toEqual(["Indicative", "Quotative", "Subjunctive", "Imperative"]);
    expect(groupValues(subtree(t, "Indicative"))).toEqual([
      "Present",
      "Past",
      "Perfect",
      "PastPerfectTense",
      "Future",
      "FuturePerfect",
    ]);
    // A mood shows just the tenses it has forms for: no Past here, no Present under Subjunctive.
    expect(groupValues(subtree(t, "Quotative"))).toEqual(["Present", "Perfect", "Future", "FuturePerfect"]);
    expect(groupValues(subtree(t, "Subjunctive"))).toEqual([
      "Past",
      "PastPerfectTense",
      "Future",
      "FuturePerfect",
    ]);
    // Forms with equal text stay separate items. "macht" stands for third person singular and
    // second person plural, so merging duplicates would shorten the list.
    expect(outline(subtree(t, "Indicative", "Present"))).toEqual([
      "mache",
      "machst",
      "macht",
      "machen",
      "macht",
      "machen",
      "machen",
    ]);
    expect(outline(subtree(t, "Indicative", "Perfect"))).toEqual([
      "habe gemacht",
      "hast gemacht",
      "hat gemacht",
      "haben gemacht",
      "habt gemacht",
      "haben gemacht",
      "haben gemacht",
    ]);
    // The tense level stays even where a single tense has forms, so the imperatives sit in one
    // Present group and not directly under the mood.
    expect(outline(subtree(t, "Imperative"))).toEqual([{ Present: ["mach!", "macht!", "machen Sie!"] }]);
  });

  it("the passive quick filter adds a voice level inside each tense", async () => {
    const { vm, tree } = await page(MACHEN);
    // Selecting a value adds it to the selection; Active remains chosen, which is why both voices
    // appear below.
    vm.changeSelectedFilter(true, "voi", "Passive");
    const present = subtree(tree(), "Indicative", "Present");
    expect(groupValues(present)).toEqual(["Active", "Passive"]);
    expect(outline(subtree(present, "Passive"))).toEqual([
      "werde gemacht",
      "wirst gemacht",
      "wird gemacht",
      "werden gemacht",
      "werdet gemacht",
      "werden gemacht",
      "werden gemacht",
    ]);
    // Two voices are selected now, so the clause type is the one section left with a single
    // choice.
    expect(vm.singleFilterCategories.map((c) => c.value)).toEqual(["Haupt"]);
  });
});

describe("an irregular separable verb: aufstehen", () => {
  it("has no passive forms to offer", async () => {
    const { vm } = await page(AUFSTEHEN);
    const voice = vm.sections.find((s) => s.key === "voi");
    expect(voice?.categoriesWithItems.map((c) => c.value)).toEqual(["Active"]);
    // This is machen's 182 less its 42 passive forms. All of them come off the main clauses,
    // 140-42=98, while Neben stays at 42.
    expect(counts(vm).hnsatz).toEqual([140, "Haupt=98", "Neben=42"]);
  });

  it("both clause types add a level, which the imperatives without a clause type skip", async () => {
    const { vm, tree } = await page(AUFSTEHEN);
    expect(outline(subtree(tree(), "Indicative", "Present"))).toEqual([
      "stehe auf",
      "stehst auf",
      "steht auf",
      "stehen auf",
      "steht auf",
      "stehen auf",
      "stehen auf",
    ]);
    vm.changeSelectedFilter(true, "hnsatz", "Neben");
    const t = tree();
    expect(outline(subtree(t, "Indicative", "Perfect", "Neben"))).toEqual([
      "aufgestanden bin",
      "aufgestanden bist",
      "aufgestanden ist",
      "aufgestanden sind",
      "aufgestanden seid",
      "aufgestanden sind",
      "aufgestanden sind",
    ]);
    expect(groupValues(subtree(t, "Indicative", "Present"))).toEqual(["Haupt", "Neben"]);
    // Imperatives have no clause type, so their list follows the tense directly, with no group for
    // the empty value.
    expect(outline(subtree(t, "Imperative", "Present"))).toEqual([
      "steh auf!",
      "steht auf!",
      "stehen Sie auf!",
    ]);
    expect(mixesFormsAndGroups(t)).toBe(false);
  });

  it("selecting passive only adds an active level, the empty passive groups are dropped", async () => {
    const { vm, tree } = await page(AUFSTEHEN);
    vm.changeSelectedFilter(true, "voi", "Passive");
    // The level appears because two voices are selected, not because two have forms. With the
    // default selection the same entry has no voice level at all.
    expect(groupValues(subtree(tree(), "Indicative", "Perfect"))).toEqual(["Active"]);
  });
});

describe("a noun: Haus", () => {
  it("counts plural forms without a gender into the empty gender value", async () => {
    const { vm } = await page(HAUS);
    // Categories without forms stay in the counts as zero; categoriesWithItems is the list that
    // leaves them out.
    expect(counts(vm)).toEqual({
      num: [8, "S=4", "P=4"],
      gndr: [8, "M=0", "F=0", "N=4", "∅=4"],
      cas: [8, "N=2", "G=2", "D=2", "A=2"],
    });
  });

  it("groups by number, then gender where the forms have one, then case", async () => {
    const { tree } = await page(HAUS);
    // The N inside N is the nominative within the neuter. Plural forms go straight from number to
    // case.
    expect(outline(tree())).toEqual([
      { S: [{ N: [{ N: ["das Haus"] }, { G: ["des Hauses"] }, { D: ["dem Haus"] }, { A: ["das Haus"] }] }] },
      { P: [{ N: ["die Häuser"] }, { G: ["der Häuser"] }, { D: ["den Häusern"] }, { A: ["die Häuser"] }] },
    ]);
  });
});

describe("an adjective: schön", () => {
  it("counts all 144 forms, singular and plural", async () => {
    const { vm } = await page(SCHOEN);
    // Three degrees times three inflections give nine blocks of 16 forms: four cases for each of
    // three genders, plus four plurals. That makes 9*12=108 singular and 9*4=36 plural forms. The
    // looser matcher lets the unlisted sections pass.
    expect(counts(vm)).toMatchObject({
      deg: [144, "Positive=48", "Comparative=48", "Superlative=48"],
      num: [144, "S=108", "P=36"],
      gndr: [144, "M=36", "F=36", "N=36", "∅=36"],
    });
  });

  it("shows singular forms by degree, inflection and gender, in case order", async () => {
    const { vm, tree } = await page(SCHOEN);
    const t = tree();
    expect(groupValues(t)).toEqual(["Positive", "Comparative", "Superlative"]);
    expect(groupValues(subtree(t, "Positive"))).toEqual(["Strong", "Weak", "Mixed"]);
    expect(groupValues(subtree(t, "Positive", "Strong"))).toEqual(["M", "F", "N"]);
    expect(outline(subtree(t, "Positive", "Strong", "M"))).toEqual([
      "schöner",
      "schönen",
      "schönem",
      "schönen",
    ]);
    expect(outline(subtree(t, "Positive", "Weak", "F"))).toEqual([
      "die schöne",
      "der schönen",
      "der schönen",
      "die schöne",
    ]);
    expect(outline(subtree(t, "Superlative", "Strong", "M"))).toEqual([
      "schönster",
      "schönsten",
      "schönstem",
      "schönsten",
    ]);
    expect(vm.singleFilterCategories.map((c) => c.value)).toEqual(["S"]);
  });

  it("selecting plural adds number groups; plural forms skip the gender level", async () => {
    const { vm, tree } = await page(SCHOEN);
    vm.changeSelectedFilter(true, "num", "P");
    const strong = subtree(tree(), "Positive", "Strong");
    expect(groupValues(strong)).toEqual(["S", "P"]);
    expect(groupValues(subtree(strong, "S"))).toEqual(["M", "F", "N"]);
    expect(outline(subtree(strong, "P"))).toEqual(["schöne", "schöner", "schönen", "schöne"]);
    // With both numbers selected no section is down to one value, whereas the default selection
    // reports S.
    expect(vm.singleFilterCategories).toEqual([]);
  });
});

describe("verb summary rows of real entries", () => {
  // Takes the first part of speech and its first detail entry. An absent form stays undefined, so
  // it shows up as a mismatch in the comparison and does not fail inside markForm.
  const summary = (headword: string) => {
    const [pos] = sampleWord(headword).pl;
    const [detail] = [...(pos.fD?.values() ?? [])];
    return [detail.present3ActiveForm, detail.past3ActiveForm, detail.perfect3ActiveForm].map((f) =>
      f === undefined ? undefined : markForm(f),
    );
  };

  // The rows list present, past and perfect. With the stem fang, "fängt" does not contain it and
  // is marked whole as irregular, while "angefangen" splits into prefix, unmarked "ge", stem and
  // the ending "en".
  it.each([
    ["machen", ["|Smach|S|Et|E", "|Smach|S|Ete|E", "|Ahat|A ge|Smach|S|Et|E"]],
    ["aufstehen", ["|Ssteh|S|Et|E |Pauf|P", "|Istand|I |Pauf|P", "|Aist|A |Pauf|P|Igestanden|I"]],
    ["anfangen", ["|Ifängt|I |Pan|P", "|Ifing|I |Pan|P", "|Ahat|A |Pan|Pge|Sfang|S|Een|E"]],
    [
      "anmelden",
      [
        "|Smeld|S|Eet|E |Rsich|R |Pan|P",
        "|Smeld|S|Eete|E |Rsich|R |Pan|P",
        "|Ahat|A |Rsich|R |Pan|Pge|Smeld|S|Eet|E",
      ],
    ],
  ])("%s", (headword, expected) => {
    expect(summary(headword)).toEqual(expected);
  });
});

/*
 * Checks the state holder of the forms page against the real settings and the platform's
 * preference store. The tests cover four stages: loading the stored selection, changing and
 * storing it, counting forms, and building the filtered tree. Most create a view model, wait for
 * its load, change the selection and compare a compact outline of the tree. Forms are built from
 * JSON features, and leaving a feature out is how a test produces a form without that value.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { Locale, S } from "../../../generated/l10n/l10n";
import { POS } from "../../../models/pos";
import { WordPos } from "../../../models/word";
import { WordForm } from "../../../models/word_form";
import { platform } from "../../../platform";
import type { PreferenceStore } from "../../../platform/preferences";
import { FORMS_SETTINGS_PREFERENCE_KEY, FormsSettings } from "./forms_settings";
import { mixesFormsAndGroups, outline } from "./forms_test_support";
import { WordFormsViewModel } from "./word_forms_view_model";

// Loads the texts once before any test, so that code which needs a localized label finds the
// language ready.
beforeAll(() => S.load(new Locale("zh")));

/**
 * Lexeme strings, one for each word family. The view model takes its sections and default
 * selection from the family of such a string.
 */
const VERB = "machen__Verb_REG_HABEN";
const ADJ = "gut__Adj";
const NOUN = "Haus__Subs";

/**
 * This one part of speech serves the adjective and noun forms below as well; the expected trees
 * follow from the features given to each form.
 */
const pos = new WordPos({ pos: POS.VERB });
const f = (w: string, features: Record<string, string>) =>
  WordForm.fromJSON(pos, { w, ...features }, undefined);

/** Indicative present and past, main and subordinate clause, both voices; an imperative without a clause
 * type or number; a form without a number. */
const verbForms = [
  f("mache", { mood: "Indicative", tns: "Present", voi: "Active", hnsatz: "Haupt", prn: "First", num: "S" }),
  f("machen", { mood: "Indicative", tns: "Present", voi: "Active", hnsatz: "Haupt", prn: "First", num: "P" }),
  f("machst", {
    mood: "Indicative",
    tns: "Present",
    voi: "Active",
    hnsatz: "Haupt",
    prn: "Second",
    num: "S",
  }),
  f("man macht", { mood: "Indicative", tns: "Present", voi: "Active", hnsatz: "Haupt", prn: "Third" }),
  f("machte", { mood: "Indicative", tns: "Past", voi: "Active", hnsatz: "Haupt", prn: "First", num: "S" }),
  f("dass ich mache", {
    mood: "Indicative",
    tns: "Present",
    voi: "Active",
    hnsatz: "Neben",
    prn: "First",
    num: "S",
  }),
  f("werde gemacht", {
    mood: "Indicative",
    tns: "Present",
    voi: "Passive",
    hnsatz: "Haupt",
    prn: "First",
    num: "S",
  }),
  f("mach!", { mood: "Imperative", tns: "Present", voi: "Active", prn: "Second" }),
];

/**
 * Waits for the load because before it the sections are empty, changes are ignored and grouping
 * returns nothing.
 */
async function loadedModel(lex: string): Promise<WordFormsViewModel> {
  const vm = new WordFormsViewModel(lex);
  await vm.loaded;
  return vm;
}

/**
 * The same preferences a view model uses when none are passed in, so tests can prepare and inspect
 * what it reads and writes.
 */
async function store(): Promise<PreferenceStore> {
  return platform().preferences.obtain();
}

describe("WordFormsViewModel loading", () => {
  it("answers emptily until the settings are loaded, then notifies once", async () => {
    const vm = new WordFormsViewModel(VERB);
    const listener = vi.fn();
    // Adding the listener after construction is early enough: the load waits for the store at
    // least once before it notifies.
    vm.addListener(listener);
    expect(vm.settings).toBeUndefined();
    expect(vm.sections).toEqual([]);
    expect(vm.groupAndFilterItems(verbForms)).toEqual([]);
    expect(vm.selectedSectionDbName("voi", "Active")).toBe(false);
    expect(vm.singleFilterCategories).toEqual([]);
    // Before the load the top bar is computed from fresh default settings, so it is the one answer
    // here that is not empty.
    expect(vm.topBarFilters.map((c) => c.value)).toEqual(["Passive", "Neben"]);
    await vm.loaded;
    expect(listener).toHaveBeenCalledTimes(1);
    expect(vm.sections.map((s) => s.key)).toEqual(["mood", "tns", "voi", "hnsatz", "prn", "num"]);
    expect(vm.selectedSectionDbName("voi", "Active")).toBe(true);
    // By default the active voice alone is selected, which the tree tests below build on.
    expect(vm.selectedSectionDbName("voi", "Passive")).toBe(false);
  });

  it.each([
    ["a stored selection", JSON.stringify({ NOUN: { num: ["P"] } }), ["P"]],
    ["a corrupt stored document", "{NOUN", ["S", "P"]],
    ["a stored document that lacks the family", JSON.stringify({ VERB: {} }), ["S", "P"]],
  ])("reads %s", async (_name, text, nounNumbers) => {
    // The text has to be stored before the view model is created, because the constructor starts
    // reading at once.
    await (await store()).setString(FORMS_SETTINGS_PREFERENCE_KEY, text);
    const vm = await loadedModel(NOUN);
    // A text that cannot be parsed and a document without this family both lead to the default
    // numbers, singular and plural.
    expect([...(vm.settings?.selectedFilterTagsForLex(NOUN).get("num") ?? [])]).toEqual(nounNumbers);
  });

  it("falls back to the defaults when the store cannot be obtained", async () => {
    // The injected provider rejects, so the load takes its fallback path; loaded still resolves,
    // and the page gets the six verb sections.
    const vm = new WordFormsViewModel(VERB, { obtain: () => Promise.reject(new Error("no storage")) });
    await vm.loaded;
    expect(vm.settings?.toJson()).toEqual(new FormsSettings().toJson());
    expect(vm.sections).toHaveLength(6);
  });

  it("a load that ends after disposal is applied without notifying", async () => {
    const vm = new WordFormsViewModel(VERB);
    const listener = vi.fn();
    vm.addListener(listener);
    // Disposal comes before the awaited store answers. The load still assigns settings and
    // sections, but the disposed flag keeps it from notifying.
    vm.dispose();
    await vm.loaded;
    expect(listener).not.toHaveBeenCalled();
    expect(vm.sections).toHaveLength(6);
  });
});

describe("WordFormsViewModel changes", () => {
  it("changes, notifies and stores the whole document after every change, in order", async () => {
    const vm = await loadedModel(VERB);
    const listener = vi.fn();
    vm.addListener(listener);
    vm.changeSelectedFilter(true, "voi", "Passive");
    vm.changeSelectedFilter(true, "hnsatz", "Neben");
    // Passive has to be added before Active is removed; in the other order Active would be the
    // last value of its section and would stay.
    vm.changeSelectedFilter(false, "voi", "Active");
    expect(listener).toHaveBeenCalledTimes(3);
    // Listeners are called synchronously, but writes run one after another in a chain. Reading the
    // getter after the last change waits for all three.
    await vm.pendingWrites;
    const stored = JSON.parse((await store()).getString(FORMS_SETTINGS_PREFERENCE_KEY) ?? "null");
    expect(stored.VERB.voi).toEqual(["Passive"]);
    expect(stored.VERB.hnsatz).toEqual(["Haupt", "Neben"]);
    // A change to the verb settings writes the other families too, since the whole document is
    // replaced each time.
    expect(Object.keys(stored)).toEqual(["VERB", "ADJ", "NOUN"]);
    // The next page reads what this one stored.
    const next = await loadedModel(VERB);
    expect(next.selectedSectionDbName("voi", "Active")).toBe(false);
  });

  it("keeps the last selected value of a section", async () => {
    const vm = await loadedModel(VERB);
    // Active is the one selected voice by default, so this request to deselect it has no effect.
    vm.changeSelectedFilter(false, "voi", "Active");
    expect(vm.selectedSectionDbName("voi", "Active")).toBe(true);
  });

  it("a failed write is not reported to the page", async () => {
    const vm = await loadedModel(VERB);
    const prefs = await store();
    // Just the first write fails. Each link of the chain catches its own error, so pendingWrites
    // resolves and the second write still runs.
    vi.spyOn(prefs, "setString").mockRejectedValueOnce(new Error("quota"));
    vm.changeSelectedFilter(true, "voi", "Passive");
    await expect(vm.pendingWrites).resolves.toBeUndefined();
    vm.changeSelectedFilter(true, "hnsatz", "Neben");
    await vm.pendingWrites;
    // The second write carries the complete settings, so nothing depends on the failed one having
    // reached the store.
    expect(JSON.parse(prefs.getString(FORMS_SETTINGS_PREFERENCE_KEY) ?? "null").VERB.hnsatz).toEqual([
      "Haupt",
      "Neben",
    ]);
  });
});

describe("WordFormsViewModel counting", () => {
  it("counts every form whatever is selected, an absent value in the empty category", async () => {
    const vm = await loadedModel(VERB);
    const counts = () =>
      Object.fromEntries(
        vm.sections.map((s) => [
          s.key,
          [s.itemCount, ...s.categories.map((c) => `${c.value}=${c.itemCount}`)],
        ]),
      );
    vm.groupFormItems(verbForms);
    const first = counts();
    // All eight forms have a voice. The imperative has no clause type, which leaves seven, and
    // "man macht" and "mach!" have no number, which leaves six. Verb sections without a matching
    // category simply do not count such a form.
    expect(first.voi).toEqual([8, "Active=7", "Passive=1"]);
    expect(first.hnsatz).toEqual([7, "Haupt=6", "Neben=1"]);
    expect(first.num).toEqual([6, "S=5", "P=1"]);
    vm.changeSelectedFilter(true, "voi", "Passive");
    // The second run starts by resetting the counters; without that the numbers would double. The
    // added voice must make no difference, because counting ignores the selection.
    vm.groupFormItems(verbForms);
    expect(counts()).toEqual(first);
    expect(vm.sections[0].categoriesWithItems.map((c) => c.value)).toEqual(["Indicative", "Imperative"]);
  });

  it("counts an absent gender into the empty category", async () => {
    const vm = await loadedModel(NOUN);
    // The plural form has no gender on purpose. It lands in the category for the empty value, so
    // the section total is two although just one form names a gender.
    const nouns = [f("das Haus", { num: "S", cas: "N", gndr: "N" }), f("die Häuser", { num: "P", cas: "N" })];
    vm.groupFormItems(nouns);
    const gender = vm.sections[1];
    expect(gender.categories.map((c) => c.itemCount)).toEqual([0, 0, 1, 1]);
    expect(gender.itemCount).toBe(2);
  });
});

describe("WordFormsViewModel grouping", () => {
  it("default verb tree: moods, tenses, then active main-clause forms by number and person, unnumbered last", async () => {
    const vm = await loadedModel(VERB);
    const tree = vm.groupAndFilterItems(verbForms);
    // Voice and clause type have one selected value each, so they filter without adding a level.
    // Person sorts the present forms into mache, machen, machst, man macht; number then puts the
    // singular ones first and "man macht", which has none, at the end.
    expect(outline(tree)).toEqual([
      { Indicative: [{ Present: ["mache", "machst", "machen", "man macht"] }, { Past: ["machte"] }] },
      { Imperative: [{ Present: ["mach!"] }] },
    ]);
    expect(mixesFormsAndGroups(tree)).toBe(false);
  });

  it("both voices and both clause types add levels; imperatives without a clause type skip that level", async () => {
    const vm = await loadedModel(VERB);
    vm.changeSelectedFilter(true, "voi", "Passive");
    vm.changeSelectedFilter(true, "hnsatz", "Neben");
    const tree = vm.groupAndFilterItems(verbForms);
    // A section with two selected values adds a level even where one group remains, as under Past.
    // The imperative has no clause type at all, so its forms pass that section unchanged and stay
    // directly under Active.
    expect(outline(tree)).toEqual([
      {
        Indicative: [
          {
            Present: [
              {
                Active: [
                  { Haupt: ["mache", "machst", "machen", "man macht"] },
                  { Neben: ["dass ich mache"] },
                ],
              },
              { Passive: [{ Haupt: ["werde gemacht"] }] },
            ],
          },
          { Past: [{ Active: [{ Haupt: ["machte"] }] }] },
        ],
      },
      { Imperative: [{ Present: [{ Active: ["mach!"] }] }] },
    ]);
    expect(mixesFormsAndGroups(tree)).toBe(false);
  });

  it("deselecting a value removes the groups it empties at every level", async () => {
    const vm = await loadedModel(VERB);
    // Present is the one tense left, yet it keeps its level, because a tense section groups
    // whatever the size of its selection.
    for (const tense of ["Past", "Perfect", "PastPerfectTense", "Future", "FuturePerfect"]) {
      vm.changeSelectedFilter(false, "tns", tense);
    }
    // The imperative form is second person. Removing that person empties its tense group, then its
    // mood group, and both disappear from the tree.
    vm.changeSelectedFilter(false, "prn", "Second");
    expect(outline(vm.groupAndFilterItems(verbForms))).toEqual([
      { Indicative: [{ Present: ["mache", "machen", "man macht"] }] },
    ]);
  });

  it("an empty list of forms gives an empty tree", async () => {
    const vm = await loadedModel(VERB);
    // An empty list returns before any section is applied, so no empty mood groups are built.
    expect(vm.groupAndFilterItems([])).toEqual([]);
  });

  it("default adjective tree keeps singular forms only and drops forms without a case", async () => {
    const vm = await loadedModel(ADJ);
    const adj = [
      f("guter", { deg: "Positive", inf: "Strong", num: "S", gndr: "M", cas: "N" }),
      f("gute", { deg: "Positive", inf: "Strong", num: "P", cas: "N" }),
      f("guten", { deg: "Positive", inf: "Strong", num: "S", gndr: "M", cas: "G" }),
      f("gut", { deg: "Positive", num: "S" }),
      f("besserer", { deg: "Comparative", inf: "Strong", num: "S", gndr: "M", cas: "N" }),
    ];
    // Number has just the singular selected, so it drops "gute" without adding a level. The bare
    // "gut" has no inflection and no case and falls out as well. Gender keeps its level with a
    // single M group, since the level depends on how many values are selected and not on how many
    // match.
    expect(outline(vm.groupAndFilterItems(adj))).toEqual([
      { Positive: [{ Strong: [{ M: ["guter", "guten"] }] }] },
      { Comparative: [{ Strong: [{ M: ["besserer"] }] }] },
    ]);
    // Plural forms carry no gender, so that level is skipped under "P".
    vm.changeSelectedFilter(true, "num", "P");
    expect(outline(vm.groupAndFilterItems(adj))).toEqual([
      { Positive: [{ Strong: [{ S: [{ M: ["guter", "guten"] }] }, { P: ["gute"] }] }] },
      { Comparative: [{ Strong: [{ S: [{ M: ["besserer"] }] }] }] },
    ]);
  });

  it("with only the empty gender value selected, each form without a gender is listed once", async () => {
    const vm = await loadedModel(NOUN);
    // The empty value stays selected, so all three can be removed without meeting the rule that
    // keeps a section's last value.
    for (const g of ["M", "N", "F"]) vm.changeSelectedFilter(false, "gndr", g);
    // One form lacks the gender and the next has it as an empty string; both must be treated
    // alike. "das Haus" has a gender that is no longer selected, so its S group ends up empty and
    // vanishes.
    const nouns = [
      f("die Leute", { num: "P", cas: "N" }),
      f("der Leute", { num: "P", cas: "G", gndr: "" }),
      f("das Haus", { num: "S", cas: "N", gndr: "N" }),
    ];
    expect(outline(vm.groupAndFilterItems(nouns))).toEqual([
      { P: [{ N: ["die Leute"] }, { G: ["der Leute"] }] },
    ]);
  });

  it.each([
    [VERB, ["Active", "Haupt"]],
    [ADJ, ["S"]],
    [NOUN, []],
  ])("single-value filters of %s: %j", async (lex, values) => {
    const vm = await loadedModel(lex);
    // With the default selection a verb has one voice and one clause type, an adjective one
    // number, and a noun has no section narrowed to one value.
    expect(vm.singleFilterCategories.map((c) => c.value)).toEqual(values);
  });

  it("single-value filters follow the selection", async () => {
    const vm = await loadedModel(VERB);
    vm.changeSelectedFilter(true, "voi", "Passive");
    vm.changeSelectedFilter(false, "voi", "Active");
    // A tense section always groups, so a single tense is never listed.
    for (const tense of ["Past", "Perfect", "PastPerfectTense", "Future", "FuturePerfect"]) {
      vm.changeSelectedFilter(false, "tns", tense);
    }
    // The remaining tense is missing although it is the sole selected one. The section is compared
    // as well as the value, because different sections can share a value.
    expect(vm.singleFilterCategories.map((c) => [c.section.key, c.value])).toEqual([
      ["voi", "Passive"],
      ["hnsatz", "Haupt"],
    ]);
  });
});

import { type Color, withAlpha } from "../../../common/ui_utils/color";
import { S } from "../../../generated/l10n/l10n";
import type { FormFilterCategoryKey, FormFilterSectionKey } from "../../../models/word_form";
import { ThemeUtils } from "../../../provider/theme_utils";

/** A word family of the inflection tables. */
export type WordFamily = "VERB" | "ADJ" | "NOUN";

/** The family of a lexeme text, decided by its markers: verb before adjective before noun. */
export function wordFamilyForLex(lex: string): WordFamily | undefined {
  if (lex.includes("__Verb")) return "VERB";
  if (lex.includes("__Adj")) return "ADJ";
  if (lex.includes("__Subs")) return "NOUN";
  return undefined;
}

export interface FormCategoryInit {
  title: string;
  dbName?: string;
  value: string;
  titleColor?: Color;
  accentColor?: Color;
}

/** One selectable value of a grammatical feature. The empty value stands for a missing feature value. */
export class FormCategory implements FormFilterCategoryKey {
  readonly title: string;
  /** The German grammatical term shown beside the title. */
  readonly dbName?: string;
  readonly value: string;
  readonly titleColor?: Color;
  readonly accentColor?: Color;
  /** How many forms of the page fall into this category (written by the counting step). */
  itemCount = 0;
  private _section?: FormCategoryFilterSection;

  constructor(init: FormCategoryInit) {
    this.title = init.title;
    this.dbName = init.dbName;
    this.value = init.value;
    this.titleColor = init.titleColor;
    this.accentColor = init.accentColor;
  }

  /** The section that owns the category; set once, when the section is constructed. */
  get section(): FormCategoryFilterSection {
    if (this._section === undefined) throw new Error(`FormCategory "${this.value}" belongs to no section`);
    return this._section;
  }

  /** Sets the owning section, once: the section's constructor does it for its categories. */
  attachTo(section: FormCategoryFilterSection): void {
    if (this._section !== undefined) throw new Error(`FormCategory "${this.value}" already has a section`);
    this._section = section;
  }
}

export interface FormCategoryFilterSectionInit {
  title: string;
  key: string;
  categories?: FormCategory[];
  /** Groups are drawn as full-width filled bands stacked vertically. */
  shouldFillRow?: boolean;
  /** Skipped where no form has a value for the key; forms without a value may stay. */
  allowsEmpty?: boolean;
  /** Never puts its forms under group headers (unless `shouldAlwaysMark`). */
  shouldHideMark?: boolean;
  /** Always puts its forms under group headers and is never listed as a single-value filter. */
  shouldAlwaysMark?: boolean;
}

/** One grammatical feature with its values; `key` is the feature's key in a form record. */
export class FormCategoryFilterSection implements FormFilterSectionKey {
  readonly title: string;
  readonly key: string;
  readonly categories: readonly FormCategory[];
  readonly shouldFillRow: boolean;
  readonly allowsEmpty: boolean;
  readonly shouldHideMark: boolean;
  readonly shouldAlwaysMark: boolean;
  /** How many forms fall into any of the categories. */
  itemCount = 0;

  constructor(init: FormCategoryFilterSectionInit) {
    this.title = init.title;
    this.key = init.key;
    this.categories = init.categories ?? [];
    this.shouldFillRow = init.shouldFillRow ?? false;
    this.allowsEmpty = init.allowsEmpty ?? false;
    this.shouldHideMark = init.shouldHideMark ?? false;
    this.shouldAlwaysMark = init.shouldAlwaysMark ?? false;
    for (const c of this.categories) c.attachTo(this);
  }

  /** The categories with at least one form, in table order. */
  get categoriesWithItems(): FormCategory[] {
    return this.categories.filter((c) => c.itemCount >= 1);
  }

  /** The verb sections: mood, tense, voice, clause type, person, number. A new list on every read. */
  static get allVerbSections(): FormCategoryFilterSection[] {
    const s = S.current;
    const moodTitle = ThemeUtils.greyColor(0);
    const orange = ThemeUtils.colorC2;
    const red = ThemeUtils.colorC3;
    const mood = (value: string, title: string, dbName: string, accentColor: Color) =>
      new FormCategory({ value, title, dbName, titleColor: moodTitle, accentColor });
    return [
      new FormCategoryFilterSection({
        key: "mood",
        title: s.mood,
        shouldFillRow: true,
        shouldAlwaysMark: true,
        categories: [
          mood("Indicative", s.indicative, "Indikativ", ThemeUtils.colorC4),
          mood("Quotative", s.subjunctive1, "Konjunktiv I", orange),
          mood("Subjunctive", s.subjunctive2, "Konjunktiv II", withAlpha(orange, 200)),
          mood("Imperative", s.imperative, "Imperativ", withAlpha(red, 200)),
        ],
      }),
      new FormCategoryFilterSection({
        key: "tns",
        title: s.tense,
        shouldAlwaysMark: true,
        categories: [
          new FormCategory({ value: "Present", title: s.present, dbName: "Präsens" }),
          new FormCategory({ value: "Past", title: s.past, dbName: "Präteritum" }),
          new FormCategory({ value: "Perfect", title: s.perfect, dbName: "Perfekt" }),
          new FormCategory({ value: "PastPerfectTense", title: s.past_perfect, dbName: "Plusquamperfekt" }),
          new FormCategory({ value: "Future", title: s.future1, dbName: "Futur I" }),
          new FormCategory({ value: "FuturePerfect", title: s.future2, dbName: "Futur II" }),
        ],
      }),
      new FormCategoryFilterSection({
        key: "voi",
        title: s.passive,
        categories: [
          new FormCategory({ value: "Active", title: s.active, dbName: "Aktiv" }),
          new FormCategory({ value: "Passive", title: s.passive, dbName: "Passiv" }),
        ],
      }),
      new FormCategoryFilterSection({
        key: "hnsatz",
        title: s.syntax,
        allowsEmpty: true,
        categories: [
          new FormCategory({ value: "Haupt", title: s.main_clause, dbName: "Hauptsatz" }),
          new FormCategory({ value: "Neben", title: s.subordinate_clause, dbName: "Nebensatz" }),
        ],
      }),
      new FormCategoryFilterSection({
        key: "prn",
        title: s.person,
        shouldHideMark: true,
        categories: [
          new FormCategory({ value: "First", title: s.person_1st, dbName: "1. Person" }),
          new FormCategory({ value: "Second", title: s.person_2nd, dbName: "2. Person" }),
          new FormCategory({ value: "Third", title: s.person_3rd, dbName: "3. Person" }),
          new FormCategory({ value: "SecondPolite", title: s.polite, dbName: "Höflichkeitsform" }),
        ],
      }),
      new FormCategoryFilterSection({
        key: "num",
        title: s.plural,
        shouldHideMark: true,
        allowsEmpty: true,
        categories: numberCategories(),
      }),
    ];
  }

  /** The adjective sections: degree, inflection type, number, gender, case. A new list on every read. */
  static get allAdjSections(): FormCategoryFilterSection[] {
    const s = S.current;
    return [
      new FormCategoryFilterSection({
        key: "deg",
        title: s.comparative,
        shouldFillRow: true,
        shouldAlwaysMark: true,
        categories: [
          new FormCategory({ value: "Positive", title: s.positive }),
          new FormCategory({ value: "Comparative", title: s.comparative }),
          new FormCategory({ value: "Superlative", title: s.superlative }),
        ],
      }),
      new FormCategoryFilterSection({
        key: "inf",
        title: s.determiner,
        shouldAlwaysMark: true,
        categories: [
          new FormCategory({ value: "Strong", title: s.zero_article }),
          new FormCategory({ value: "Weak", title: s.definite_article }),
          new FormCategory({ value: "Mixed", title: s.other_determiner }),
        ],
      }),
      new FormCategoryFilterSection({ key: "num", title: s.plural, categories: numberCategories() }),
      genderSection(),
      new FormCategoryFilterSection({
        key: "cas",
        title: s.wordcase,
        shouldHideMark: true,
        categories: caseCategories(false),
      }),
    ];
  }

  /** The noun sections: number, gender, case. A new list on every read. */
  static get allSubsSections(): FormCategoryFilterSection[] {
    const s = S.current;
    return [
      new FormCategoryFilterSection({
        key: "num",
        title: s.plural,
        shouldFillRow: true,
        shouldAlwaysMark: true,
        categories: numberCategories(),
      }),
      genderSection(),
      new FormCategoryFilterSection({
        key: "cas",
        title: s.wordcase,
        shouldAlwaysMark: true,
        categories: caseCategories(true),
      }),
    ];
  }
}

function numberCategories(): FormCategory[] {
  const s = S.current;
  return [
    new FormCategory({ value: "S", title: s.singular }),
    new FormCategory({ value: "P", title: s.plural }),
  ];
}

function genderSection(): FormCategoryFilterSection {
  const s = S.current;
  return new FormCategoryFilterSection({
    key: "gndr",
    title: s.gender,
    allowsEmpty: true,
    categories: [
      new FormCategory({ value: "M", title: s.masculine }),
      new FormCategory({ value: "F", title: s.feminine }),
      new FormCategory({ value: "N", title: s.neuter }),
      new FormCategory({ value: "", title: s.other }),
    ],
  });
}

/** The four cases; nouns carry a case term (the Latin-derived English name) beside each title, adjectives do not. */
function caseCategories(withDbName: boolean): FormCategory[] {
  const s = S.current;
  const c = (value: string, title: string, dbName: string) =>
    new FormCategory({ value, title, dbName: withDbName ? dbName : undefined });
  return [
    c("N", s.nominative, "Nominative"),
    c("G", s.genitive, "Genitive"),
    c("D", s.dative, "Dative"),
    c("A", s.accusative, "Accusative"),
  ];
}

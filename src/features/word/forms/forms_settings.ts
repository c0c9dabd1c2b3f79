import { S } from "../../../generated/l10n/l10n";
import { isJsonMap } from "../../../models/json_reader";
import { AppLog } from "../../../services/observability/app_log";
import { FormCategory, FormCategoryFilterSection, type WordFamily, wordFamilyForLex } from "./form_category";

/** The preference that holds the filter selection of every inflection table, as JSON text. */
export const FORMS_SETTINGS_PREFERENCE_KEY = "CACHED_LOCAL_FORMS_SETTINGS_KEY";

/** Section key to its selected tag values (insertion order kept, no repeats). */
export type SectionSelection = Map<string, Set<string>>;

/** The JSON form: family to section key to the selected tags in order. */
export type FormsSettingsJson = Record<string, Record<string, string[]>>;

const DEFAULT_SELECTION: ReadonlyArray<
  readonly [WordFamily, ReadonlyArray<readonly [string, readonly string[]]>]
> = [
  [
    "VERB",
    [
      ["tns", ["Present", "Past", "Perfect", "PastPerfectTense", "Future", "FuturePerfect"]],
      ["voi", ["Active"]],
      ["mood", ["Indicative", "Quotative", "Subjunctive", "Imperative"]],
      ["hnsatz", ["Haupt"]],
      ["prn", ["First", "Second", "Third", "SecondPolite"]],
      ["num", ["S", "P"]],
    ],
  ],
  [
    "ADJ",
    [
      ["deg", ["Positive", "Comparative", "Superlative"]],
      ["inf", ["Weak", "Strong", "Mixed"]],
      ["num", ["S"]],
      ["gndr", ["M", "F", "N", ""]],
      ["cas", ["N", "G", "D", "A"]],
    ],
  ],
  [
    "NOUN",
    [
      ["num", ["S", "P"]],
      ["gndr", ["M", "N", "F", ""]],
      ["cas", ["N", "G", "D", "A"]],
    ],
  ],
];

function defaultSectionTags(family: string, key: string): Set<string> | undefined {
  const sections = DEFAULT_SELECTION.find(([f]) => f === family)?.[1];
  const tags = sections?.find(([k]) => k === key)?.[1];
  return tags === undefined ? undefined : new Set(tags);
}

function defaultFamily(family: string): SectionSelection | undefined {
  const sections = DEFAULT_SELECTION.find(([f]) => f === family)?.[1];
  return sections === undefined ? undefined : new Map(sections.map(([key, tags]) => [key, new Set(tags)]));
}

function defaultSelection(): Map<string, SectionSelection> {
  return new Map(DEFAULT_SELECTION.map(([family]) => [family, defaultFamily(family) as SectionSelection]));
}

/** The values each section of the tables offers, per family; a stored tag outside them selects nothing. */
const SECTION_VALUES: Readonly<Record<WordFamily, Readonly<Record<string, readonly string[]>>>> = {
  VERB: {
    mood: ["Indicative", "Quotative", "Subjunctive", "Imperative"],
    tns: ["Present", "Past", "Perfect", "PastPerfectTense", "Future", "FuturePerfect"],
    voi: ["Active", "Passive"],
    hnsatz: ["Haupt", "Neben"],
    prn: ["First", "Second", "Third", "SecondPolite"],
    num: ["S", "P"],
  },
  ADJ: {
    deg: ["Positive", "Comparative", "Superlative"],
    inf: ["Strong", "Weak", "Mixed"],
    num: ["S", "P"],
    gndr: ["M", "F", "N", ""],
    cas: ["N", "G", "D", "A"],
  },
  NOUN: { num: ["S", "P"], gndr: ["M", "F", "N", ""], cas: ["N", "G", "D", "A"] },
};

/** The values a section of the tables offers; undefined for a family or section the tables do not have. */
export function sectionValues(family: string, key: string): readonly string[] | undefined {
  if (!Object.hasOwn(SECTION_VALUES, family)) return undefined;
  const sections = SECTION_VALUES[family as WordFamily];
  return Object.hasOwn(sections, key) ? sections[key] : undefined;
}

/** The tags of one stored array: texts only, repeats dropped, and for a section of the tables only the
 * values it offers; undefined when nothing usable is left. */
function readTags(value: unknown, known: readonly string[] | undefined): Set<string> | undefined {
  if (!Array.isArray(value)) return undefined;
  const tags = new Set(
    value.filter((t): t is string => typeof t === "string" && (known === undefined || known.includes(t))),
  );
  return tags.size === 0 ? undefined : tags;
}

/** The user's selection of feature values per word family and section. */
export class FormsSettings {
  private readonly _combinedSelectedFilterTags: Map<string, SectionSelection>;

  /** The defaults: everything for nouns, singular adjectives, active main-clause verbs. */
  constructor(selection?: Map<string, SectionSelection>) {
    this._combinedSelectedFilterTags = selection ?? defaultSelection();
  }

  /**
   * The stored selection, in stored order. The stored document stands as written wherever it is usable;
   * a family, a section or a tag list that is missing, of the wrong kind, empty or without any value the
   * section offers takes its default, so that every section of the tables keeps a selected value.
   */
  static fromJSON(json: unknown): FormsSettings {
    const selection = new Map<string, SectionSelection>();
    if (isJsonMap(json)) {
      for (const [family, sectionsJson] of Object.entries(json)) {
        if (!isJsonMap(sectionsJson)) continue;
        const sections: SectionSelection = new Map();
        for (const [key, tagsJson] of Object.entries(sectionsJson)) {
          const tags = readTags(tagsJson, sectionValues(family, key)) ?? defaultSectionTags(family, key);
          if (tags !== undefined) sections.set(key, tags);
        }
        selection.set(family, sections);
      }
    }
    for (const [family, sections] of DEFAULT_SELECTION) {
      const stored = selection.get(family);
      if (stored === undefined) {
        selection.set(family, defaultFamily(family) as SectionSelection);
        continue;
      }
      for (const [key, tags] of sections) if (!stored.has(key)) stored.set(key, new Set(tags));
    }
    return new FormsSettings(selection);
  }

  /** The settings of a stored preference text; defaults when there is none or it is not JSON. */
  static fromStoredText(text: string | null | undefined): FormsSettings {
    if (text === null || text === undefined) return new FormsSettings();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch (e) {
      AppLog.warn("Stored forms settings are not JSON; using the defaults", e);
      return new FormsSettings();
    }
    return FormsSettings.fromJSON(json);
  }

  toJson(): FormsSettingsJson {
    const out: FormsSettingsJson = {};
    for (const [family, sections] of this._combinedSelectedFilterTags) {
      const member: Record<string, string[]> = {};
      for (const [key, tags] of sections) member[key] = [...tags];
      out[family] = member;
    }
    return out;
  }

  /** The family's live selection (changes through it change the settings); a new empty map for a lexeme
   * of no family. */
  selectedFilterTagsForLex(lex: string): SectionSelection {
    const family = wordFamilyForLex(lex);
    return (family !== undefined && this._combinedSelectedFilterTags.get(family)) || new Map();
  }

  /** The family's filter sections, built anew; empty for a lexeme of no family. */
  filterSectionsForLex(lex: string): FormCategoryFilterSection[] {
    switch (wordFamilyForLex(lex)) {
      case "VERB":
        return FormCategoryFilterSection.allVerbSections;
      case "ADJ":
        return FormCategoryFilterSection.allAdjSections;
      case "NOUN":
        return FormCategoryFilterSection.allSubsSections;
      default:
        return [];
    }
  }

  /** The verb page's two quick filters (passive voice, subordinate clause); empty for other families. */
  topBarFiltersForLex(lex: string): FormCategory[] {
    if (wordFamilyForLex(lex) !== "VERB") return [];
    const s = S.current;
    const passive = new FormCategory({ value: "Passive", title: s.passive, dbName: "Passiv" });
    const subordinate = new FormCategory({
      value: "Neben",
      title: s.subordinate_clause,
      dbName: "Nebensatz",
    });
    // Sections of their own that list no categories: the quick filters go by key and value only.
    passive.attachTo(new FormCategoryFilterSection({ key: "voi", title: s.voice, shouldAlwaysMark: true }));
    subordinate.attachTo(
      new FormCategoryFilterSection({ key: "hnsatz", title: s.syntax, shouldAlwaysMark: true }),
    );
    return [passive, subordinate];
  }

  /** Adds or removes one tag; a section's last selected tag is never removed. */
  changeSelectedFilter(isSelected: boolean, sectionKey: string, tag: string, lex: string): void {
    const tags = this.selectedFilterTagsForLex(lex).get(sectionKey);
    if (tags === undefined) return;
    if (isSelected) tags.add(tag);
    else if (tags.size > 1) tags.delete(tag);
  }
}

import { ChangeNotifier } from "../../../common/state/change_notifier";
import type { WordForm } from "../../../models/word_form";
import { platform } from "../../../platform";
import type { PreferenceStoreProvider } from "../../../platform/preferences";
import { AppLog } from "../../../services/observability/app_log";
import type { FormCategory, FormCategoryFilterSection } from "./form_category";
import { FORMS_SETTINGS_PREFERENCE_KEY, FormsSettings } from "./forms_settings";

/** One group of the item tree: the category it stands for and its forms or subgroups. */
export interface FormGroup {
  category: FormCategory;
  items: FormItems;
}

/** One level of the item tree: all forms or all groups, never both. */
export type FormItems = WordForm[] | FormGroup[];

/** Whether a level of the tree holds groups (an empty level holds neither and counts as forms). */
export function isGroupList(items: FormItems): items is FormGroup[] {
  return items.length > 0 && !isForm(items[0]);
}

function isForm(item: WordForm | FormGroup): item is WordForm {
  return !("category" in item && "items" in item);
}

/** The state holder of one forms page: the filter selection, its sections, counts and the item tree. */
export class WordFormsViewModel extends ChangeNotifier {
  /** The part of speech's whole lexeme list; the word family is decided on it. */
  readonly formLex: string;
  sections: FormCategoryFilterSection[] = [];
  settings?: FormsSettings;
  private _disposed = false;
  private readonly _preferences: PreferenceStoreProvider;
  private _writes: Promise<void> = Promise.resolve();
  /** Settles once the settings are loaded. */
  readonly loaded: Promise<void>;

  constructor(formLex: string, preferences?: PreferenceStoreProvider) {
    super();
    this.formLex = formLex;
    this._preferences = preferences ?? platform().preferences;
    this.loaded = this._load();
  }

  private async _load(): Promise<void> {
    let settings: FormsSettings;
    try {
      const prefs = await this._preferences.obtain();
      settings = FormsSettings.fromStoredText(prefs.getString(FORMS_SETTINGS_PREFERENCE_KEY));
    } catch (e) {
      // Without a readable store the page still works, with the defaults.
      AppLog.warn("Forms settings could not be read; using the defaults", e);
      settings = new FormsSettings();
    }
    this.settings = settings;
    this.sections = settings.filterSectionsForLex(this.formLex);
    if (!this._disposed) this.notifyListeners();
  }

  /** Counts every form into the first category of each section that it belongs to, whatever is selected. */
  groupFormItems(forms: readonly WordForm[]): void {
    for (const section of this.sections) {
      section.itemCount = 0;
      for (const c of section.categories) c.itemCount = 0;
    }
    for (const form of forms) {
      for (const section of this.sections) {
        const category = section.categories.find((c) => form.belongsToCategory(c));
        if (category === undefined) continue;
        category.itemCount += 1;
        section.itemCount += 1;
      }
    }
  }

  /** The forms filtered by the selection and grouped section by section, in table order. */
  groupAndFilterItems(forms: readonly WordForm[]): FormItems {
    const settings = this.settings;
    if (settings === undefined || forms.length === 0) return [];
    const selected = settings.selectedFilterTagsForLex(this.formLex);
    let items: FormItems = [...forms];
    for (const section of this.sections) {
      const tags = selected.get(section.key);
      if (tags !== undefined) items = apply(items, section, tags);
    }
    return items;
  }

  changeSelectedFilter(isSelected: boolean, sectionKey: string, tag: string): void {
    const settings = this.settings;
    if (settings === undefined) return;
    settings.changeSelectedFilter(isSelected, sectionKey, tag, this.formLex);
    if (!this._disposed) this.notifyListeners();
    const text = JSON.stringify(settings.toJson());
    // Chained, so the store ends with the document of the last change; a failed write is not reported.
    this._writes = this._writes
      .then(async () => {
        const prefs = await this._preferences.obtain();
        await prefs.setString(FORMS_SETTINGS_PREFERENCE_KEY, text);
      })
      // The settings stay in effect for this run; the next start uses the stored ones.
      .catch((e) => AppLog.warn("Forms settings were not stored", e));
  }

  /** Settles once every write issued so far has ended. */
  get pendingWrites(): Promise<void> {
    return this._writes;
  }

  /** Whether the value is selected in that section of the family (a yes-or-no answer, despite the name). */
  selectedSectionDbName(sectionKey: string, tag: string): boolean {
    return this.settings?.selectedFilterTagsForLex(this.formLex).get(sectionKey)?.has(tag) ?? false;
  }

  /** The categories that are the only selected value of their section, in stored selection order. */
  get singleFilterCategories(): FormCategory[] {
    const settings = this.settings;
    if (settings === undefined) return [];
    const out: FormCategory[] = [];
    for (const [key, tags] of settings.selectedFilterTagsForLex(this.formLex)) {
      if (tags.size !== 1) continue;
      const [tag] = tags;
      const section = this.sections.find((s) => s.key === key && !s.shouldAlwaysMark);
      const category = section?.categories.find((c) => c.value === tag);
      if (category !== undefined) out.push(category);
    }
    return out;
  }

  get topBarFilters(): FormCategory[] {
    return (this.settings ?? new FormsSettings()).topBarFiltersForLex(this.formLex);
  }

  override dispose(): void {
    this._disposed = true;
    super.dispose();
  }
}

function apply(items: FormItems, section: FormCategoryFilterSection, tags: ReadonlySet<string>): FormItems {
  if (!isGroupList(items)) return groupOrSort(items, section, tags);
  const kept: FormGroup[] = [];
  for (const group of items) {
    group.items = apply(group.items, section, tags);
    if (group.items.length > 0) kept.push(group);
  }
  return kept;
}

function groupOrSort(
  forms: WordForm[],
  section: FormCategoryFilterSection,
  tags: ReadonlySet<string>,
): FormItems {
  if (section.allowsEmpty && forms.every((f) => f.isNullInSection(section))) return forms;
  const mark = section.shouldAlwaysMark || (!section.shouldHideMark && tags.size !== 1);
  const groups: FormGroup[] = [];
  const flat: WordForm[] = [];
  for (const category of section.categories) {
    if (!tags.has(category.value)) continue;
    const matching = forms.filter((f) => f.belongsToCategory(category));
    if (matching.length === 0) continue;
    if (mark) groups.push({ category, items: matching });
    else flat.push(...matching);
  }
  if (mark) return groups;
  if (section.allowsEmpty) {
    // Forms without a value stay, after the others, where the section lists its forms flat.
    const seen = new Set(flat);
    for (const f of forms) if (f.isNullInSection(section) && !seen.has(f)) flat.push(f);
  }
  return flat;
}

import { type LanguageTexts, registerLanguageTexts } from "../../../generated/l10n/l10n";
import type { OfflineTextTable } from "./offline_dictionary_text_table";

export type OfflineTextLanguage = "de" | "en" | "zh";

/** "de" or "en" by the language part of a locale name; every other language reads Chinese. */
export function offlineTextLanguage(localeName: string): OfflineTextLanguage {
  const code = localeName.split("_")[0];
  return code === "de" ? "de" : code === "en" ? "en" : "zh";
}

// Each language's texts are a module of their own: a start loads only those of the language it shows.
const modules: Record<OfflineTextLanguage, () => Promise<{ texts: OfflineTextTable }>> = {
  de: () => import("./offline_dictionary_texts_de"),
  en: () => import("./offline_dictionary_texts_en"),
  zh: () => import("./offline_dictionary_texts_zh"),
};

const tables = new Map<OfflineTextLanguage, OfflineTextTable>();
const pending = new Map<OfflineTextLanguage, Promise<void>>();

/** Loads the texts serving a locale name, once; a failed import (a dropped connection) may be tried again. */
export function loadOfflineDictionaryTexts(localeName: string): Promise<void> {
  const language = offlineTextLanguage(localeName);
  if (tables.has(language)) return Promise.resolve();
  let loading = pending.get(language);
  if (loading === undefined) {
    loading = modules[language]().then(
      (module) => {
        tables.set(language, module.texts);
        pending.delete(language);
      },
      (error: unknown) => {
        pending.delete(language);
        throw error;
      },
    );
    pending.set(language, loading);
  }
  return loading;
}

/** The texts serving a locale name. Reading them before they loaded is a programming error. */
export function offlineDictionaryTextTable(localeName: string): OfflineTextTable {
  const language = offlineTextLanguage(localeName);
  const table = tables.get(language);
  if (table === undefined)
    throw new Error(`The offline dictionary's "${language}" texts were read before they loaded`);
  return table;
}

/** The texts serving a locale name once they have loaded, or none. */
export function loadedOfflineDictionaryTextTable(localeName: string): OfflineTextTable | null {
  return tables.get(offlineTextLanguage(localeName)) ?? null;
}

const languageTexts: LanguageTexts = {
  isLoaded: (localeName) => tables.has(offlineTextLanguage(localeName)),
  load: loadOfflineDictionaryTexts,
};

/**
 * Makes every load of an interface language load the offline texts of that language too, before it
 * shows: every view then reads them synchronously. Safe to call more than once.
 */
export function installOfflineDictionaryTexts(): void {
  registerLanguageTexts(languageTexts);
}

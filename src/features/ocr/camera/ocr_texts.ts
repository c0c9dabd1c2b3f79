import { currentLocaleName } from "../../../generated/l10n/l10n";

/** The language code of the current locale ("zh", "de" or "en"). */
export function currentLanguageCode(): string {
  return currentLocaleName().split("_")[0] ?? "en";
}

/** The camera's own three-language texts: Chinese for "zh", German for "de", English otherwise. */
export function tri(zh: string, de: string, en: string, languageCode = currentLanguageCode()): string {
  if (languageCode === "zh") return zh;
  if (languageCode === "de") return de;
  return en;
}

/** The offline dictionary's general failure text for a code of its own. */
export function offlineFailureDescription(): string {
  return tri(
    "离线词典暂时无法完成查询。",
    "Das Offline-Wörterbuch konnte die Suche nicht abschließen.",
    "The offline dictionary could not complete the lookup.",
  );
}

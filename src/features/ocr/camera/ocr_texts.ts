import { currentLocaleName } from "../../../generated/l10n/l10n";
import { OfflineTranslationStrings } from "../../offline_translation/offline_translation_strings";

/** The language code of the current locale ("zh", "de" or "en"). */
export function currentLanguageCode(): string {
  return currentLocaleName().split("_")[0] ?? "en";
}

/** The offline dictionary's general failure text for a code of its own. */
export function offlineFailureDescription(): string {
  return new OfflineTranslationStrings().t(
    "离线词典暂时无法完成查询。",
    "Das Offline-Wörterbuch konnte die Suche nicht abschließen.",
    "The offline dictionary could not complete the lookup.",
  );
}

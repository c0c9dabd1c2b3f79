import { currentLocaleName } from "../../../generated/l10n/l10n";

/** The language code of the current locale ("zh", "de" or "en"). */
export function currentLanguageCode(): string {
  return currentLocaleName().split("_")[0] ?? "en";
}

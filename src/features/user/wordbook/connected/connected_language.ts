import { currentLocaleName } from "../../../../generated/l10n/l10n";

export type ConnectedLanguage = "zh" | "de" | "en";

/** The pairing pages carry their own texts: Chinese for "zh", German for "de", English otherwise. */
export function connectedLanguage(locale: string = currentLocaleName()): ConnectedLanguage {
  const code = locale.split(/[-_]/)[0].toLowerCase();
  return code === "zh" || code === "de" ? code : "en";
}

/** Picks the text of the current language from a zh / en / de triple. */
export function pickText(zh: string, en: string, de: string, locale?: string): string {
  const lang = connectedLanguage(locale);
  return lang === "zh" ? zh : lang === "de" ? de : en;
}

/** Deprecated subtags that the platform replaces by their current ones before anything compares them. */
const replacedLanguages: Readonly<Record<string, string>> = {
  in: "id",
  iw: "he",
  ji: "yi",
  jw: "jv",
  mo: "ro",
};
const replacedCountries: Readonly<Record<string, string>> = {
  BU: "MM",
  DD: "DE",
  FX: "FR",
  TP: "TL",
  YD: "YE",
  ZR: "CD",
};

export interface LocaleSubtags {
  languageCode: string;
  scriptCode?: string | null;
  /** `""` is a country code that is present and empty; `null`/absent is none. */
  countryCode?: string | null;
}

/** A locale as the interface toolkit reports it: language, optional script, optional country. */
export class Locale {
  readonly languageCode: string;
  readonly scriptCode: string | null;
  readonly countryCode: string | null;

  constructor(languageCode: string, countryCode: string | null = null, scriptCode: string | null = null) {
    this.languageCode = replacedLanguages[languageCode] ?? languageCode;
    this.countryCode = countryCode === null ? null : (replacedCountries[countryCode] ?? countryCode);
    this.scriptCode = scriptCode;
  }

  static fromSubtags({ languageCode, scriptCode = null, countryCode = null }: LocaleSubtags): Locale {
    return new Locale(languageCode, countryCode, scriptCode);
  }

  /**
   * Reads a language tag as browsers give it ("de-AT", "zh-Hant-TW", "en") or a locale name ("de_AT").
   * Extensions and variants are ignored; an empty or unreadable tag gives the undetermined language "und".
   */
  static parse(tag: string): Locale {
    const parts = tag.trim().split(/[-_]/);
    const language = parts[0]?.toLowerCase() ?? "";
    let script: string | null = null;
    let country: string | null = null;
    for (const part of parts.slice(1)) {
      if (part.length === 1) break; // an extension ("-u-…", "-x-…") starts here
      if (script === null && country === null && /^[A-Za-z]{4}$/.test(part)) {
        script = part[0].toUpperCase() + part.slice(1).toLowerCase();
      } else if (country === null && /^([A-Za-z]{2}|\d{3})$/.test(part)) {
        country = part.toUpperCase();
      }
    }
    return new Locale(/^[a-z]{2,8}$/.test(language) ? language : "und", country, script);
  }

  /** Language, script and country codes that are present, joined by "_" ("zh_Hant_TW"). */
  toString(): string {
    return [this.languageCode, this.scriptCode, this.countryCode]
      .filter((p) => p !== null && p !== "")
      .join("_");
  }

  equals(other: Locale): boolean {
    return (
      this.languageCode === other.languageCode &&
      this.scriptCode === other.scriptCode &&
      (this.countryCode ?? "") === (other.countryCode ?? "")
    );
  }
}

/**
 * Matches the user's preferred locales, in order, against the supported ones: the first preferred locale
 * that a supported locale matches exactly, or else by language code, gives that supported locale; when none
 * matches, the first supported locale.
 */
export function resolveLocale(preferred: readonly Locale[], supported: readonly Locale[]): Locale {
  for (const locale of preferred) {
    const exact = supported.find((s) => s.equals(locale));
    if (exact) return exact;
    const sameLanguage = supported.find((s) => s.languageCode === locale.languageCode);
    if (sameLanguage) return sameLanguage;
  }
  return supported[0];
}

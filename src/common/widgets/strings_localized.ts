import { currentLocaleName } from "../../generated/l10n/l10n";

/** A server-supplied text by language key: "de", "en", and "default" for every other language. */
export type LocalizedTextMap = Readonly<Record<string, unknown>>;

function text(v: unknown): string | null {
  return typeof v === "string" && v.length > 0 ? v : null;
}

/** The text of a map for a locale name: "de…" takes "de", "en…" takes "en", anything else (and a missing
 * or empty entry) the "default" text, or "" without one. */
export function stringsLocalizedFor(map: LocalizedTextMap | null | undefined, localeName: string): string {
  const fallback = typeof map?.default === "string" ? map.default : "";
  if (!map) return fallback;
  if (localeName.startsWith("de")) return text(map.de) ?? fallback;
  if (localeName.startsWith("en")) return text(map.en) ?? fallback;
  return fallback;
}

/** The text of a map for the current locale. */
export function stringsLocalized(map: LocalizedTextMap | null | undefined): string {
  return stringsLocalizedFor(map, currentLocaleName());
}

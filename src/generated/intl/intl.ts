/**
 * The small internationalisation runtime behind `S`: the process-wide current locale name, the registry of
 * message tables by locale name (a composite lookup), the locale-name rules and the verified-locale search.
 * Everything here is synchronous; loading a language's table is messages_all's concern.
 */

/** A plain message takes no argument; an argument message takes exactly one. */
export type MessageFunction = (...args: readonly unknown[]) => string;

/** One language's table: its locale name and a map from message key to message function. */
export class MessageLookup {
  constructor(
    readonly localeName: string,
    readonly messages: ReadonlyMap<string, MessageFunction>,
  ) {}

  /** The text of `name` for `args`, or `defaultText` when the table lacks the key. */
  lookupMessage(defaultText: string, name: string, args: readonly unknown[]): string {
    const fn = this.messages.get(name);
    if (fn === undefined) return defaultText;
    return fn(...args);
  }
}

/** Finds the table for a (canonical) locale name, or none. */
export type TableFinder = (localeName: string) => MessageLookup | null;

/** A name is a locale name the registry or a table list knows. */
export type LocaleExists = (localeName: string) => boolean;

/**
 * Canonical form of a locale name: names shorter than five characters stay as they are; a name whose third
 * character is "-" or "_" becomes its first two characters, "_" and the rest, the rest upper-cased when it
 * has at most three characters ("de-de" → "de_DE"; "zh_Hans_CN" stays); any other name stays.
 */
export function canonicalizedLocale(name: string): string {
  if (name.length < 5) return name;
  if (name[2] !== "-" && name[2] !== "_") return name;
  let region = name.substring(3);
  if (region.length <= 3) region = region.toUpperCase();
  return `${name[0]}${name[1]}_${region}`;
}

/**
 * Short form of a locale name: the language part before a "-" or "_" at position 2 or 3, in lower case
 * ("de_AT" → "de", "fil_PH" → "fil"); a name without such a separator is lower-cased when it has at most
 * three characters and left unchanged otherwise.
 */
export function shortLocale(name: string): string {
  for (const at of [2, 3]) {
    if (name[at] === "-" || name[at] === "_") return name.substring(0, at).toLowerCase();
  }
  return name.length <= 3 ? name.toLowerCase() : name;
}

/**
 * The first of the name itself, its canonical form, its short form and "fallback" that `exists` accepts;
 * when none is accepted, what `onFailure` answers for the name.
 */
export function verifiedLocale(
  name: string,
  exists: LocaleExists,
  onFailure: (name: string) => string | null,
): string | null {
  if (exists(name)) return name;
  for (const candidate of [canonicalizedLocale(name), shortLocale(name), "fallback"]) {
    if (exists(candidate)) return candidate;
  }
  return onFailure(name);
}

/** The registry of message tables by locale name. Tables once registered stay registered. */
export class CompositeMessageLookup {
  private readonly available = new Map<string, MessageLookup>();
  // The table found for the last locale name searched; reused while the current locale stays the same.
  private lastLocale: string | null = null;
  private lastLookup: MessageLookup | null = null;

  localeExists(localeName: string): boolean {
    return this.available.has(localeName);
  }

  /**
   * Registers the table for `localeName`, unless one is registered already: asks `find` for the table of
   * the name's canonical form and files it under both the name and that form.
   */
  addLocale(localeName: string, find: TableFinder): void {
    if (this.localeExists(localeName)) return;
    const canonical = canonicalizedLocale(localeName);
    const table = find(canonical);
    if (table === null) return;
    this.available.set(localeName, table);
    this.available.set(canonical, table);
    // A search that found nothing before this table arrived must not be reused.
    this.lastLocale = null;
    this.lastLookup = null;
  }

  /** The text of `name` in the table for `locale`; `defaultText` when there is no table or no such key. */
  lookupMessage(defaultText: string, locale: string, name: string, args: readonly unknown[]): string {
    const table = locale === this.lastLocale ? this.lastLookup : this.findTable(locale);
    if (table === null) return defaultText;
    return table.lookupMessage(defaultText, name, args);
  }

  private findTable(locale: string): MessageLookup | null {
    const verified = verifiedLocale(
      locale,
      (n) => this.localeExists(n),
      (n) => n,
    );
    this.lastLocale = locale;
    this.lastLookup = (verified !== null && this.available.get(verified)) || null;
    return this.lastLookup;
  }
}

// Process-wide state. `null` stands for "never set" and for the uninitialised lookup placeholder.
let defaultLocale: string | null = null;
let messageLookup: CompositeMessageLookup | null = null;

/** The process-wide current locale name; "en_US" until a load sets it. */
export function getCurrentLocale(): string {
  if (defaultLocale === null) defaultLocale = "en_US";
  return defaultLocale;
}

export function setDefaultLocale(localeName: string): void {
  defaultLocale = localeName;
}

/** Installs the composite lookup from `factory`, once per process; later calls keep the installed one. */
export function initializeInternalMessageLookup(
  factory: () => CompositeMessageLookup,
): CompositeMessageLookup {
  if (messageLookup === null) messageLookup = factory();
  return messageLookup;
}

/** The installed composite lookup, or none before the first table was registered. */
export function installedMessageLookup(): CompositeMessageLookup | null {
  return messageLookup;
}

/**
 * Looks `name` up in the current locale's table with `args`; the default text (the English one) when no
 * lookup is installed yet, no table fits the locale, or the table lacks the key.
 */
export function message(defaultText: string, name: string, args: readonly unknown[] = []): string {
  if (messageLookup === null) return defaultText;
  return messageLookup.lookupMessage(defaultText, getCurrentLocale(), name, args);
}

import {
  CompositeMessageLookup,
  initializeInternalMessageLookup,
  type MessageLookup,
  verifiedLocale,
} from "./intl";

type LibraryLoader = () => Promise<void>;

/** The language whose texts stand in where a table or a key is missing. */
export const FALLBACK_LANGUAGE = "en";

// Each language's table is a module of its own, loaded the first time the language is: a start reads
// only the texts of the language it shows.
const loaded = new Map<string, MessageLookup>();
let libraries: ReadonlyMap<string, LibraryLoader> | null = null;

/** A loader that imports one table once; a failed import (a dropped connection) may be tried again. */
function library(localeName: string, load: () => Promise<{ messages: MessageLookup }>): LibraryLoader {
  let pending: Promise<void> | null = null;
  return () => {
    pending ??= load().then(
      (module) => {
        loaded.set(localeName, module.messages);
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };
}

/** The table libraries by language name; each loader resolves once its table has arrived. */
export function deferredLibraries(): ReadonlyMap<string, LibraryLoader> {
  libraries ??= new Map([
    ["de", library("de", () => import("./messages_de"))],
    ["en", library("en", () => import("./messages_en"))],
    ["zh", library("zh", () => import("./messages_zh"))],
  ]);
  return libraries;
}

/** The table of exactly this locale name ("de", "en", "zh") once it has loaded, or none. */
export function findExact(localeName: string): MessageLookup | null {
  return loaded.get(localeName) ?? null;
}

/** True when `findExact` has a table for the name; any failure while looking counts as false. */
export function messagesExistFor(localeName: string): boolean {
  try {
    return findExact(localeName) !== null;
  } catch {
    return false;
  }
}

/** The table for a locale name after verifying the name (itself, canonical, short, "fallback"), or none. */
export function findGeneratedMessagesFor(localeName: string): MessageLookup | null {
  const actual = verifiedLocale(localeName, messagesExistFor, () => null);
  return actual === null ? null : findExact(actual);
}

/** The table library that serves a locale name ("de_AT" → "de"), or none. */
function availableLocale(localeName: string): string | null {
  return verifiedLocale(
    localeName,
    (n) => deferredLibraries().has(n),
    () => null,
  );
}

/**
 * Registers the table for a locale name in the process-wide composite lookup, at once, when that table
 * has loaded. False (and nothing registered) when no table fits the name or it has not loaded yet.
 */
export function registerMessages(localeName: string): boolean {
  const available = availableLocale(localeName);
  if (available === null || findExact(available) === null) return false;
  const lookup = initializeInternalMessageLookup(() => new CompositeMessageLookup());
  lookup.addLocale(available, findGeneratedMessagesFor);
  return true;
}

/**
 * Loads the table for a locale name and registers it. False (and nothing loaded) when no table fits the
 * name; rejects when the table's module cannot be loaded.
 */
export async function initializeMessages(localeName: string): Promise<boolean> {
  const available = availableLocale(localeName);
  if (available === null) return false;
  await deferredLibraries().get(available)?.();
  return registerMessages(localeName);
}

/** Loads the fallback language's table without registering it for any locale. */
export function loadFallbackMessages(): Promise<void> {
  return deferredLibraries().get(FALLBACK_LANGUAGE)?.() ?? Promise.resolve();
}

import {
  CompositeMessageLookup,
  initializeInternalMessageLookup,
  type MessageLookup,
  verifiedLocale,
} from "./intl";
import { messages as messagesDe } from "./messages_de";
import { messages as messagesEn } from "./messages_en";
import { messages as messagesZh } from "./messages_zh";

type LibraryLoader = () => Promise<void>;

let libraries: ReadonlyMap<string, LibraryLoader> | null = null;

/** The table libraries by language name. All tables are part of the app, so every loader is done at once. */
export function deferredLibraries(): ReadonlyMap<string, LibraryLoader> {
  if (libraries === null) {
    const done: LibraryLoader = () => Promise.resolve();
    libraries = new Map([
      ["de", done],
      ["en", done],
      ["zh", done],
    ]);
  }
  return libraries;
}

/** The table of exactly this locale name ("de", "en", "zh"), or none. */
export function findExact(localeName: string): MessageLookup | null {
  switch (localeName) {
    case "de":
      return messagesDe();
    case "en":
      return messagesEn();
    case "zh":
      return messagesZh();
    default:
      return null;
  }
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

/**
 * Registers the table for a locale name in the process-wide composite lookup, at once. False (and nothing
 * registered) when no table fits the name.
 */
export function registerMessages(localeName: string): boolean {
  const available = verifiedLocale(
    localeName,
    (n) => deferredLibraries().has(n),
    () => null,
  );
  if (available === null) return false;
  void deferredLibraries().get(available)?.();
  const lookup = initializeInternalMessageLookup(() => new CompositeMessageLookup());
  lookup.addLocale(available, findGeneratedMessagesFor);
  return true;
}

/** `registerMessages` as an already completed asynchronous result. */
export function initializeMessages(localeName: string): Promise<boolean> {
  return Promise.resolve(registerMessages(localeName));
}

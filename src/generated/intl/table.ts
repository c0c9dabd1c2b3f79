import { type ArgumentMessage, argumentMessages, type PlainMessage, plainMessages } from "./catalogue";
import { type MessageFunction, MessageLookup } from "./intl";

export type Language = "zh" | "de" | "en";

/** Builds one language's table from the catalogue: plain texts take no argument, argument messages one. */
export function buildTable(language: Language): MessageLookup {
  const map = new Map<string, MessageFunction>();
  for (const [key, entry] of Object.entries(plainMessages) as [string, PlainMessage][]) {
    const text = entry[language];
    map.set(key, () => text);
  }
  for (const [key, entry] of Object.entries(argumentMessages) as [string, ArgumentMessage][]) {
    const [before, after] = entry[language];
    map.set(key, (argument: unknown) => `${before}${String(argument)}${after}`);
  }
  return new MessageLookup(language, map);
}

/** A getter of one language's table that builds it on first use and keeps it for the life of the process. */
export function lazyTable(language: Language): () => MessageLookup {
  let table: MessageLookup | null = null;
  return () => {
    if (table === null) table = buildTable(language);
    return table;
  };
}

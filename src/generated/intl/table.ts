import type { argumentMessages, plainMessages } from "./catalogue";
import { type MessageFunction, MessageLookup } from "./intl";

export type Language = "zh" | "de" | "en";

type Catalogue = typeof plainMessages;
type PlainKey = keyof Catalogue;
type UnreadKey = { [K in PlainKey]: Catalogue[K] extends { unread: true } ? K : never }[PlainKey];
/** The keys the program reads; each is a getter of `S`. */
export type MessageKey = Exclude<PlainKey, UnreadKey>;

/** One language's plain texts: every catalogue key, the unread ones included. */
export type PlainTexts = { readonly [K in PlainKey]: string };

/** One language's argument messages: the text before and after the inserted value. */
export type ArgumentTexts = {
  readonly [K in keyof typeof argumentMessages]: readonly [before: string, after: string];
};

/** Builds one language's table: plain texts take no argument, argument messages one. */
export function buildTable(language: Language, plain: PlainTexts, argument: ArgumentTexts): MessageLookup {
  const map = new Map<string, MessageFunction>();
  for (const [key, text] of Object.entries(plain)) map.set(key, () => text);
  for (const [key, [before, after]] of Object.entries(argument))
    map.set(key, (value: unknown) => `${before}${String(value)}${after}`);
  return new MessageLookup(language, map);
}

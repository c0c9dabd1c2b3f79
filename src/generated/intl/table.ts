import type { ArgumentText, argumentMessages, CountForms, plainMessages } from "./catalogue";
import { type MessageFunction, MessageLookup } from "./intl";

export type Language = "zh" | "de" | "en";

type Catalogue = typeof plainMessages;
type PlainKey = keyof Catalogue;
type UnreadKey = { [K in PlainKey]: Catalogue[K] extends { unread: true } ? K : never }[PlainKey];
/** The keys the program reads; each is a getter of `S`. */
export type MessageKey = Exclude<PlainKey, UnreadKey>;

/** One language's plain texts: every catalogue key, the unread ones included. */
export type PlainTexts = { readonly [K in PlainKey]: string };

/** One language's argument messages: the text around the inserted value, or a count's forms. */
export type ArgumentTexts = {
  readonly [K in keyof typeof argumentMessages]: ArgumentText | CountForms;
};

/** Builds one language's table: plain texts take no argument, argument messages one. */
export function buildTable(language: Language, plain: PlainTexts, argument: ArgumentTexts): MessageLookup {
  const map = new Map<string, MessageFunction>();
  for (const [key, text] of Object.entries(plain)) map.set(key, () => text);
  const plurals = new Intl.PluralRules(language);
  for (const [key, forms] of Object.entries(argument) as [string, ArgumentText | CountForms][]) {
    map.set(key, (value: unknown) => {
      const [before, after] =
        "other" in forms ? (forms[plurals.select(Number(value))] ?? forms.other) : forms;
      return `${before}${String(value)}${after}`;
    });
  }
  return new MessageLookup(language, map);
}

/*
 * Holds the message catalogue, the loaded language tables and the getters of `S` against each
 * other, so a key or text changed in one place alone is noticed. The tables are loaded first,
 * while the module is evaluated, and the catalogue tests then compare them directly. The getter
 * tests go through `S.load`, which sets the language that `S.current` reads. Many checks collect
 * the offending keys in a list and expect it to be empty, so a failure names them.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { Locale, readMessageKeys, S } from "../l10n/l10n";
import { type ArgumentText, argumentMessages, type CountForms, plainMessages } from "./catalogue";
import { deferredLibraries, findExact } from "./messages_all";

const languages = ["zh", "de", "en"] as const;
// Must finish before the next statement, which looks the tables up at once and throws for a
// language that has none.
await Promise.all(languages.map((language) => deferredLibraries().get(language)?.()));
const tables = languages.map((language) => {
  const table = findExact(language);
  if (table === null) throw new Error(`no table for ${language}`);
  return table;
});
/** Every form of an argument message in one language: the one text, or each plural category's. */
function formsOf(forms: ArgumentText | CountForms): Array<[category: string, text: ArgumentText]> {
  // A message without plural forms is treated as if it had just the "other" form, so callers can
  // loop over both kinds alike.
  return "other" in forms ? Object.entries(forms as CountForms) : [["other", forms as ArgumentText]];
}

/**
 * Reads the property descriptors instead of the properties, so no getter runs on the bare
 * prototype. Methods have no `get` and drop out, which keeps the argument messages off this list.
 */
const getterNames = Object.getOwnPropertyNames(S.prototype).filter(
  (name) => Object.getOwnPropertyDescriptor(S.prototype, name)?.get !== undefined,
);

describe("message catalogue", () => {
  it("holds 511 keys, four of them with an argument, and 87 without a reader", () => {
    // 424 keys are read: 420 plain getters and the four argument methods.
    const keys = [...Object.keys(plainMessages), ...Object.keys(argumentMessages)];
    // The set would count a key standing in both objects once and fall short of 511. The numbers
    // fit together as 507 plain keys plus 4 with an argument, and 507 - 87 unread = 420 read.
    expect(new Set(keys).size).toBe(511);
    expect(Object.keys(argumentMessages)).toHaveLength(4);
    expect(Object.values(plainMessages).filter((m) => "unread" in m)).toHaveLength(87);
    expect(readMessageKeys).toHaveLength(420);
  });

  it("has the same keys in the Chinese, German and English tables", () => {
    // Sorted, because here the key sets matter and not the order of the tables.
    const [zh, de, en] = tables.map((t) => [...t.messages.keys()].sort());
    expect(zh).toHaveLength(511);
    expect(de).toEqual(zh);
    expect(en).toEqual(zh);
  });

  it("is what the loaded tables hold, text for text, and names the read keys in its order", () => {
    const differing = languages.flatMap((language, i) => [
      ...Object.entries(plainMessages)
        .filter(([key, m]) => tables[i].lookupMessage("", key, []) !== m[language])
        .map(([key]) => `${language}:${key}`),
      ...Object.entries(argumentMessages)
        .filter(([key, m]) => {
          const forms = m[language];
          const text = "other" in forms ? forms.other : forms;
          // 7 takes the "other" form in each of the three languages.
          return tables[i].lookupMessage("", key, [7]) !== text.join("7");
        })
        .map(([key]) => `${language}:${key}`),
    ]);
    expect(differing).toEqual([]);
    // Array equality includes the order, so a key moved in the catalogue has to move in
    // `readMessageKeys` too.
    expect(readMessageKeys).toEqual(
      Object.keys(plainMessages).filter(
        (key) => !("unread" in plainMessages[key as keyof typeof plainMessages]),
      ),
    );
  });

  it("has a non-empty text for every key in every language", () => {
    const empty = Object.entries(plainMessages).flatMap(([key, m]) =>
      languages.filter((l) => m[l].trim() === "").map((l) => `${key}:${l}`),
    );
    expect(empty).toEqual([]);
  });

  it("keeps the keys' own spelling, typos and odd forms included", () => {
    const odd = [
      "ADJ",
      "TC_message",
      "abordStudyAndVisaService",
      "default_",
      "i_have_read_and_agree_",
      "diaplay",
      "detailed_explaination",
      "moved_successfuly",
      "signin_incompleted",
      "text_reconigzing",
      "features_needs_authrization_to_use_camera",
      "features_needs_authrization_to_use_storage",
      "listen_to_clipboard_feature_needs_authrization",
      "export_wordbook_exceed_limit",
      "not_satisfied_with_translation",
    ];
    // Correcting one of these spellings in the catalogue fails here, and the result lists the key
    // that went missing.
    expect(odd.filter((key) => !(key in plainMessages))).toEqual([]);
  });
});

describe("S getters", () => {
  beforeAll(() => S.load(new Locale("zh")));

  it("has one getter per read key and none for the unread keys", () => {
    // `sort` works in place, so the imported key list is copied before sorting.
    expect(getterNames.sort()).toEqual([...readMessageKeys].sort());
    expect("auxiliary_verb" in S.current).toBe(false);
    for (const key of Object.keys(argumentMessages))
      expect(typeof S.prototype[key as keyof S]).toBe("function");
  });

  it.each(languages)("reads every key from the %s table", async (language) => {
    await S.load(new Locale(language));
    const table = findExact(language)!;
    // The expected text comes straight from the table, past `S`, so a getter that reads a wrong
    // key shows up unless both texts happen to be equal.
    const mismatched = readMessageKeys.filter((key) => S.current[key] !== table.lookupMessage("", key, []));
    expect(mismatched).toEqual([]);
  });

  it.each(languages)("keeps the argument of every argument message in %s", async (language) => {
    await S.load(new Locale(language));
    const s = S.current;
    expect(s.ai_chat_compliance_code_countdown(37)).toContain("37");
    expect(s.ai_chat_compliance_code_sent_to("+86 138****5678")).toContain("+86 138****5678");
    expect(s.ai_chat_compliance_send_limit_reset_at("18:05")).toContain("18:05");
    expect(s.days_count(3)).toContain("3");
  });

  it.each([
    ["de", 1, "1 Tag", "in 1 Sekunde erneut"],
    ["de", 2, "2 Tage", "in 2 Sekunden erneut"],
    ["de", 0, "0 Tage", "in 0 Sekunden erneut"],
    ["en", 1, "1 day", "in 1 second"],
    ["en", 5, "5 days", "in 5 seconds"],
    ["zh", 1, "1 天", "1 秒后"],
  ] as const)("writes a count in %s by the plural rules: %i", async (language, n, days, seconds) => {
    // In German 0 takes the plural form like 2, and 1 alone the singular. Chinese has a single
    // form, so its 1 needs no separate text.
    await S.load(new Locale(language));
    expect(S.current.days_count(n)).toBe(days);
    expect(S.current.ai_chat_compliance_code_countdown(n)).toContain(seconds);
  });

  it("gives every count in German and English the forms its plural rules ask for", () => {
    // A count is an argument message with plural forms; a text that counts must not be written by hand
    // around a number, so every count's German and English forms name each category the rules use.
    const missing: string[] = [];
    for (const [key, m] of Object.entries(argumentMessages)) {
      for (const language of ["de", "en"] as const) {
        const forms = m[language];
        if (!("other" in forms)) continue;
        // The needed categories come from the platform's own plural rules, "one" and "other" for
        // German and English. A German day count without its singular would be reported as
        // "days_count:de:one".
        const needed = new Intl.PluralRules(language).resolvedOptions().pluralCategories;
        const given = new Set(formsOf(forms).map(([category]) => category));
        for (const category of needed)
          if (!given.has(category)) missing.push(`${key}:${language}:${category}`);
      }
    }
    expect(missing).toEqual([]);
    // Pins which messages count, judged by their German forms. A new message with plural forms has
    // to be added to this list.
    const counts = Object.entries(argumentMessages)
      .filter(([, m]) => "other" in m.de)
      .map(([key]) => key);
    expect(counts.sort()).toEqual(["ai_chat_compliance_code_countdown", "days_count"]);
  });

  it("leaves no number before a hand-made plural in the German and English texts", () => {
    // "1 Tage", "(s)" and "(e)" are what counting by hand leaves behind.
    const byHand = Object.entries(plainMessages).flatMap(([key, m]) =>
      (["de", "en"] as const)
        .filter((l) => /\((s|e|en|n)\)|\b1 (Tage|days|Sekunden|seconds)\b/.test(m[l]))
        .map((l) => `${key}:${l}`),
    );
    expect(byHand).toEqual([]);
  });
});

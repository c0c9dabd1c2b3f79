import { beforeAll, describe, expect, it } from "vitest";
import { Locale, readMessageKeys, S } from "../l10n/l10n";
import { argumentMessages, plainMessages } from "./catalogue";
import { deferredLibraries, findExact } from "./messages_all";

const languages = ["zh", "de", "en"] as const;
await Promise.all(languages.map((language) => deferredLibraries().get(language)?.()));
const tables = languages.map((language) => {
  const table = findExact(language);
  if (table === null) throw new Error(`no table for ${language}`);
  return table;
});
const getterNames = Object.getOwnPropertyNames(S.prototype).filter(
  (name) => Object.getOwnPropertyDescriptor(S.prototype, name)?.get !== undefined,
);

describe("message catalogue", () => {
  it("holds 479 keys, three of them with an argument, and 96 without a reader", () => {
    // 379 keys are read: 376 plain getters and the three argument methods.
    const keys = [...Object.keys(plainMessages), ...Object.keys(argumentMessages)];
    expect(new Set(keys).size).toBe(479);
    expect(Object.keys(argumentMessages)).toHaveLength(3);
    expect(Object.values(plainMessages).filter((m) => "unread" in m)).toHaveLength(96);
    expect(readMessageKeys).toHaveLength(380);
  });

  it("has the same keys in the Chinese, German and English tables", () => {
    const [zh, de, en] = tables.map((t) => [...t.messages.keys()].sort());
    expect(zh).toHaveLength(479);
    expect(de).toEqual(zh);
    expect(en).toEqual(zh);
  });

  it("is what the loaded tables hold, text for text, and names the read keys in its order", () => {
    const differing = languages.flatMap((language, i) => [
      ...Object.entries(plainMessages)
        .filter(([key, m]) => tables[i].lookupMessage("", key, []) !== m[language])
        .map(([key]) => `${language}:${key}`),
      ...Object.entries(argumentMessages)
        .filter(([key, m]) => tables[i].lookupMessage("", key, ["<>"]) !== m[language].join("<>"))
        .map(([key]) => `${language}:${key}`),
    ]);
    expect(differing).toEqual([]);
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
    expect(odd.filter((key) => !(key in plainMessages))).toEqual([]);
  });
});

describe("S getters", () => {
  beforeAll(() => S.load(new Locale("zh")));

  it("has one getter per read key and none for the unread keys", () => {
    expect(getterNames.sort()).toEqual([...readMessageKeys].sort());
    expect("auxiliary_verb" in S.current).toBe(false);
    for (const key of Object.keys(argumentMessages))
      expect(typeof S.prototype[key as keyof S]).toBe("function");
  });

  it.each(languages)("reads every key from the %s table", async (language) => {
    await S.load(new Locale(language));
    const table = findExact(language)!;
    const mismatched = readMessageKeys.filter((key) => S.current[key] !== table.lookupMessage("", key, []));
    expect(mismatched).toEqual([]);
  });

  it.each(languages)("keeps the argument of every argument message in %s", async (language) => {
    await S.load(new Locale(language));
    const s = S.current;
    expect(s.ai_chat_compliance_code_countdown(37)).toContain("37");
    expect(s.ai_chat_compliance_code_sent_to("+86 138****5678")).toContain("+86 138****5678");
    expect(s.ai_chat_compliance_send_limit_reset_at("18:05")).toContain("18:05");
  });
});

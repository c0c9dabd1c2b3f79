/*
 * Tests localisation as the app uses it: choosing a locale from the device's languages, loading
 * it, reading texts through S and parsing locale tags. The current locale, the installed lookup
 * and the loaded tables live in module variables, so the modules are imported anew before each
 * test and reached through l10n and intl. A load needs the language's table and any registered
 * language texts before the language becomes current; the tests cover that order, overlapping
 * loads, failures and the fallback to English.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type * as IntlModule from "../intl/intl";
import type * as L10nModule from "./l10n";

// Every test gets the process-wide localisation state as a fresh start of the app has it.
let l10n: typeof L10nModule;
let intl: typeof IntlModule;
beforeEach(async () => {
  // Clearing the module cache makes the dynamic imports below evaluate the modules again. intl is
  // fetched after the reset so that it is the instance l10n works with; a static import would hold
  // separate state.
  vi.resetModules();
  l10n = await import("./l10n");
  intl = await import("../intl/intl");
});

describe("before the first load", () => {
  it("has no current instance, the locale name en_US, no table and keys for texts", async () => {
    const { S, currentLocaleName } = l10n;
    const { findExact } = await import("../intl/messages_all");
    expect(S.maybeOf()).toBeNull();
    expect(() => S.current).toThrow(/before the localisation was loaded/);
    expect(currentLocaleName()).toBe("en_US");
    expect(["zh", "de", "en"].map(findExact)).toEqual([null, null, null]);
    // With no lookup installed the default text is returned, and as English has not loaded, that
    // default is the key itself. Reading a text installs no lookup either.
    expect(new S().german_dictionary).toBe("german_dictionary");
    expect(intl.installedMessageLookup()).toBeNull();
  });
});

describe("choice of language from the device's preferred languages", () => {
  // Preferences are tried in order, so French followed by English and German gives "en". With no
  // usable entry the result is "zh". The region is dropped: "de-AT" resolves to "de", not "de_AT".
  it.each([
    ["a German device in Austria", ["de-AT"], "de", "Deutschwörterbuch"],
    ["a German device in Switzerland", ["de-CH", "fr-CH"], "de", "Deutschwörterbuch"],
    ["a Chinese device", ["zh-CN"], "zh", "欧贝德语词典"],
    ["traditional Chinese in Taiwan", ["zh-Hant-TW"], "zh", "欧贝德语词典"],
    ["an English device", ["en-GB"], "en", "German Dictionary"],
    ["a French device", ["fr-FR"], "zh", "欧贝德语词典"],
    ["French first, then English", ["fr-FR", "en-US", "de-DE"], "en", "German Dictionary"],
    ["French first, then German", ["fr", "de-AT"], "de", "Deutschwörterbuch"],
    ["no languages at all", [], "zh", "欧贝德语词典"],
    ["an unreadable tag", ["*"], "zh", "欧贝德语词典"],
  ])("%s shows %s texts", async (_case, preferred, localeName, title) => {
    const { AppLocalizationDelegate, S, currentLocaleName, resolveDeviceLocale } = l10n;
    const locale = resolveDeviceLocale(preferred);
    expect(locale.toString()).toBe(localeName);
    const s = await new AppLocalizationDelegate().load(locale);
    expect(S.current).toBe(s);
    expect(currentLocaleName()).toBe(localeName);
    expect(s.german_dictionary).toBe(title);
  });
});

describe("S.load", () => {
  // The current name keeps its country while the table is registered under the bare language, so
  // "de_AT" finds the "de" table through its short form. French has no table: its name still
  // becomes current, but the texts are English.
  it.each([
    ["de", null, "de", "de", "Kasus"],
    ["de", "", "de", "de", "Kasus"],
    ["de", "AT", "de_AT", "de", "Kasus"],
    ["de", "CH", "de_CH", "de", "Kasus"],
    ["zh", null, "zh", "zh", "格"],
    ["zh", "TW", "zh_TW", "zh", "格"],
    ["en", "US", "en_US", "en", "Case"],
    ["fr", null, "fr", null, "Case"],
    ["fr", "CH", "fr_CH", null, "Case"],
  ])(
    "%s with country %s makes %s current, registers %s and reads %s",
    async (language, country, current, registered, text) => {
      const { Locale, S, currentLocaleName } = l10n;
      const s = await S.load(new Locale(language, country));
      expect(currentLocaleName()).toBe(current);
      expect(S.current).toBe(s);
      expect(s.wordcase).toBe(text);
      const lookup = intl.installedMessageLookup();
      if (registered === null) expect(lookup).toBeNull();
      else expect(lookup?.localeExists(registered)).toBe(true);
    },
  );

  it("keeps earlier tables registered and lets older instances read the new language", async () => {
    const { Locale, S } = l10n;
    const chinese = await S.load(new Locale("zh"));
    expect(chinese.cancel).toBe("取消");
    const german = await S.load(new Locale("de"));
    expect(german).not.toBe(chinese);
    // An instance is not tied to the language it was loaded for. A read goes through the current
    // locale, so the object returned for Chinese answers in German once German is current.
    expect(chinese.cancel).toBe("Abbrechen");
    const lookup = intl.installedMessageLookup()!;
    expect(lookup.localeExists("zh") && lookup.localeExists("de")).toBe(true);
    const again = await S.load(new Locale("zh"));
    expect(again).not.toBe(chinese);
    expect(german.cancel).toBe("取消");
    expect(intl.installedMessageLookup()).toBe(lookup);
  });

  it("loads only the table of the language it makes current", async () => {
    const { Locale, S } = l10n;
    const { findExact } = await import("../intl/messages_all");
    await S.load(new Locale("de", "AT"));
    expect(["zh", "de", "en"].map((l) => findExact(l) !== null)).toEqual([false, true, false]);
  });

  it("has set S.current by the time it returns when the table has loaded before", async () => {
    const { Locale, S } = l10n;
    await S.load(new Locale("de"));
    await S.load(new Locale("en"));
    // The promise is not awaited and S.current is read in the same turn, so the load must finish
    // synchronously when the table is there. The English load before it keeps the check from
    // passing just because German was still current.
    void S.load(new Locale("de"));
    expect(S.current.german_dictionary).toBe("Deutschwörterbuch");
  });

  it("keeps the language of the last load begun when an earlier one's table arrives later", async () => {
    const { Locale, S, currentLocaleName } = l10n;
    // Chinese is loaded beforehand so that the second request for it can finish at once while the
    // German import is still under way. When German then arrives, its load must leave the current
    // language alone.
    await S.load(new Locale("zh"));
    const german = S.load(new Locale("de"));
    const chinese = S.load(new Locale("zh"));
    expect(currentLocaleName()).toBe("zh");
    await german;
    await chinese;
    expect(currentLocaleName()).toBe("zh");
    expect(S.current.cancel).toBe("取消");
  });

  it("rejects when a table cannot be loaded, and a later load tries again", async () => {
    // doMock is not hoisted, so it affects imports that run after it. The German table has not
    // been imported since the reset, and its import now fails.
    vi.doMock("../intl/messages_de", () => {
      throw new Error("chunk gone");
    });
    const { Locale, S } = l10n;
    await S.load(new Locale("zh"));
    await expect(S.load(new Locale("de"))).rejects.toThrow();
    expect(S.current.cancel).toBe("取消");
    // The mock has to go before the retry, or the import would throw again. The retry can succeed
    // because messages_all forgets the pending promise when an import fails.
    vi.doUnmock("../intl/messages_de");
    expect((await S.load(new Locale("de"))).cancel).toBe("Abbrechen");
  });

  it("tells subscribers after every load", async () => {
    const { Locale, S } = l10n;
    const seen: string[] = [];
    // The callback reads S.current itself, so the recorded titles also show that the new language
    // is in place before subscribers are told.
    const unsubscribe = S.subscribe(() => seen.push(S.current.german_dictionary));
    await S.load(new Locale("de"));
    await S.load(new Locale("en"));
    unsubscribe();
    await S.load(new Locale("zh"));
    expect(seen).toEqual(["Deutschwörterbuch", "German Dictionary"]);
  });
});

/**
 * A zero timer runs after the promise callbacks already queued and those they queue in turn. It
 * does not wait for a module import that is still under way.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Texts registered with the loads that arrive, or fail, when the test says so. */
function heldTexts() {
  const loaded = new Set<string>();
  const held = new Map<string, { arrive: () => void; fail: (error: Error) => void }>();
  const asked: string[] = [];
  const texts: L10nModule.LanguageTexts = {
    isLoaded: (localeName) => loaded.has(localeName),
    load: (localeName) => {
      asked.push(localeName);
      return new Promise<void>((resolve, reject) => {
        held.set(localeName, {
          arrive: () => {
            // Marked as loaded before the promise resolves, so code that continues after the load
            // sees isLoaded answer true. A failure leaves the set untouched.
            loaded.add(localeName);
            resolve();
          },
          fail: reject,
        });
      });
    },
  };
  // Throws when nothing has asked for the language, so a test also fails if S.load never requested
  // the texts. A settled entry stays in the map until the next load of that language replaces it.
  const settle = async (localeName: string, error?: Error) => {
    const h = held.get(localeName);
    if (h === undefined) throw new Error(`no load of ${localeName} is waiting`);
    if (error) h.fail(error);
    else h.arrive();
    await flush();
  };
  return { texts, asked, settle };
}

describe("language texts loaded with each language", () => {
  it("holds the first language back until its texts have arrived", async () => {
    const { Locale, S, currentLocaleName, registerLanguageTexts } = l10n;
    const held = heldTexts();
    registerLanguageTexts(held.texts);
    const german = S.load(new Locale("de"));
    await flush();
    expect([S.maybeOf(), currentLocaleName()]).toEqual([null, "en_US"]);
    await held.settle("de");
    expect((await german).cancel).toBe("Abbrechen");
    expect(held.asked).toEqual(["de"]);
  });

  it("keeps the old language on a switch until the new one's texts have arrived, its table loaded or not", async () => {
    const { Locale, S, registerLanguageTexts } = l10n;
    await S.load(new Locale("de"));
    await S.load(new Locale("zh"));
    const held = heldTexts();
    // Registered with a language current: that language's texts load at once.
    registerLanguageTexts(held.texts);
    expect(held.asked).toEqual(["zh"]);
    await held.settle("zh");
    const german = S.load(new Locale("de"));
    await flush();
    // The German table is already there, yet the switch waits, because a language needs both its
    // table and its texts.
    expect(S.current.cancel).toBe("取消");
    await held.settle("de");
    await german;
    expect(S.current.cancel).toBe("Abbrechen");
    // Both loaded: a switch back is done by the time load returns.
    void S.load(new Locale("zh"));
    expect(S.current.cancel).toBe("取消");
  });

  it("rejects when the texts cannot be loaded, keeps the language, and a later load tries again", async () => {
    const { Locale, S, registerLanguageTexts } = l10n;
    const held = heldTexts();
    registerLanguageTexts(held.texts);
    const english = S.load(new Locale("en"));
    // No flush comes before this, so S.load must have asked for the texts by the time it returned;
    // otherwise settle would throw.
    await held.settle("en");
    await english;
    const german = S.load(new Locale("de"));
    // The expectation is attached before the failure is triggered. settle waits for a timer, and a
    // rejection without a handler in that time would be reported as unhandled.
    const rejected = expect(german).rejects.toThrow("chunk gone");
    await held.settle("de", new Error("chunk gone"));
    await rejected;
    expect(S.current.cancel).toBe("Cancel");
    const again = S.load(new Locale("de"));
    await held.settle("de");
    expect((await again).cancel).toBe("Abbrechen");
    expect(held.asked).toEqual(["en", "de", "de"]);
  });
});

describe("composite lookup behind S", () => {
  it("answers the English text for a key the current table lacks, its key before English has loaded", async () => {
    // A German table that lacks "loading" and "cancel", registered before German is loaded.
    const partial = new intl.MessageLookup("de", new Map([["german_dictionary", () => "Deutschwörterbuch"]]));
    const lookup = intl.initializeInternalMessageLookup(() => new intl.CompositeMessageLookup());
    // A table once registered under a name is kept, so loading German below does not replace this
    // partial one with the full table.
    lookup.addLocale("de", () => partial);
    const { Locale, S } = l10n;
    const s = await S.load(new Locale("de"));
    expect(s.german_dictionary).toBe("Deutschwörterbuch");
    expect(s.cancel).toBe("cancel");
    // English needs only to have loaded once to supply the defaults. With German current again,
    // the same instance answers "Cancel" where it answered "cancel" before, and argument messages
    // fall back likewise.
    await S.load(new Locale("en"));
    await S.load(new Locale("de"));
    expect(s.loading).toBe("Loading");
    expect(s.cancel).toBe("Cancel");
    expect(s.ai_chat_compliance_code_countdown(4)).toBe("You can resend the code in 4 seconds");
  });

  it("answers English texts for a locale without a table", async () => {
    const { Locale, S } = l10n;
    // With Chinese loaded and registered, a Japanese load must still fall back to English, not to
    // the table last in use. "ja_JP", "ja" and "fallback" have no entry in the lookup.
    await S.load(new Locale("zh"));
    const s = await S.load(new Locale("ja", "JP"));
    expect(s.cancel).toBe("Cancel");
    expect(s.ai_chat_compliance_code_sent_to("+86 138****5678")).toBe(
      "A verification code has been sent to +86 138****5678",
    );
  });
});

describe("argument messages", () => {
  // Values are inserted as plain strings without number formatting, so 1200 stays "1200". Times
  // arrive as finished text, which is why "18:30" and "6:30 PM" pass through unchanged. Zero takes
  // the plural form in German.
  it.each([
    ["zh", "ai_chat_compliance_code_countdown", 5, "5 秒后可重新发送"],
    ["de", "ai_chat_compliance_code_countdown", 5, "Der Code kann in 5 Sekunden erneut gesendet werden"],
    ["en", "ai_chat_compliance_code_countdown", 5, "You can resend the code in 5 seconds"],
    ["de", "ai_chat_compliance_code_countdown", 0, "Der Code kann in 0 Sekunden erneut gesendet werden"],
    ["en", "ai_chat_compliance_code_countdown", 1200, "You can resend the code in 1200 seconds"],
    ["zh", "ai_chat_compliance_code_sent_to", "+86 138****5678", "验证码已发送至 +86 138****5678"],
    [
      "de",
      "ai_chat_compliance_code_sent_to",
      "+86 138****5678",
      "Ein Bestätigungscode wurde an +86 138****5678 gesendet",
    ],
    [
      "en",
      "ai_chat_compliance_code_sent_to",
      "+86 138****5678",
      "A verification code has been sent to +86 138****5678",
    ],
    ["zh", "ai_chat_compliance_send_limit_reset_at", "18:30", "发送次数已达上限，请于 18:30 后再试"],
    [
      "de",
      "ai_chat_compliance_send_limit_reset_at",
      "18:30",
      "Das Sendelimit wurde erreicht. Bitte versuchen Sie es nach 18:30 erneut",
    ],
    [
      "en",
      "ai_chat_compliance_send_limit_reset_at",
      "6:30 PM",
      "The send limit has been reached. Please try again after 6:30 PM",
    ],
  ] as const)("%s %s(%s) reads %s", async (language, key, argument, expected) => {
    const { Locale, S } = l10n;
    const s = await S.load(new Locale(language));
    // Indexing by key gives a union of methods with different parameter types, hence the cast. A
    // method taken off its object loses its receiver, so call passes s along.
    const method = s[key] as (value: typeof argument) => string;
    expect(method.call(s, argument)).toBe(expected);
  });
});

describe("texts with a fixed wording", () => {
  // Keys that look alike can part ways in one language: still_continue and button_continue read
  // "仍要继续" and "继续" in Chinese, so one cannot stand for the other. The const assertion keeps the
  // keys as literal types for s[key].
  it.each([
    ["de", "loading", "Wird geladen …"],
    ["de", "subject", "Subjekt"],
    ["de", "root_verb_short", "Hauptverb"],
    [
      "de",
      "not_satisfied_with_translation",
      "Mit der Übersetzung nicht zufrieden? Wechseln Sie zur KI-Übersetzung für genauere und professionellere Ergebnisse.",
    ],
    ["zh", "PART", "分词"],
    ["en", "PART", "Participle"],
    ["en", "TC_privacy_title", "Privacy Policy"],
    ["zh", "TC_contract_title", "《用户服务协议》"],
    ["en", "still_continue", "Continue"],
    ["zh", "still_continue", "仍要继续"],
    ["zh", "button_continue", "继续"],
    ["en", "home_search_prompt", "Search"],
    ["zh", "home_search_prompt", "输入单词或句子"],
    ["en", "root_verb_short", "Root verb"],
    ["zh", "modifier_short", "修饰"],
  ] as const)("%s %s reads %s", async (language, key, expected) => {
    const { Locale, S } = l10n;
    const s = await S.load(new Locale(language));
    expect(s[key]).toBe(expected);
  });

  // These keys are compared with each other, not with fixed strings, so a wording may change as
  // long as its counterpart changes too.
  it.each(["zh", "de", "en"])(
    "in %s the short object cases read as the cases and the two send errors alike",
    async (language) => {
      const { Locale, S } = l10n;
      const s = await S.load(new Locale(language));
      expect([s.genitive_object_short, s.dative_object_short, s.accusative_object_short]).toEqual([
        s.genitive,
        s.dative,
        s.accusative,
      ]);
      expect(s.ai_chat_compliance_sms_budget_exceeded).toBe(s.ai_chat_compliance_send_unknown_error);
    },
  );

  it("writes the line feeds of the long terms text", async () => {
    const { Locale, S } = l10n;
    const s = await S.load(new Locale("en"));
    // Splitting gives one piece more than there are line feeds, so six pieces mean five of them.
    expect(s.TC_message.split("\n")).toHaveLength(6);
    expect(s.TC_message).toContain('click "Agree" to use');
  });
});

describe("AppLocalizationDelegate", () => {
  // Script and country do not affect support. "iw" is parsed as "he", which has no table. French
  // is unsupported here although S.load accepts it and shows English texts.
  it.each([
    ["en_GB", true],
    ["de_CH", true],
    ["zh_Hant_TW", true],
    ["de", true],
    ["fr", false],
    ["iw_IL", false],
  ])("isSupported(%s) is %s", (tag, supported) => {
    const { AppLocalizationDelegate, Locale } = l10n;
    expect(new AppLocalizationDelegate().isSupported(Locale.parse(tag))).toBe(supported);
  });

  it("never asks for a reload", () => {
    const { AppLocalizationDelegate } = l10n;
    expect(new AppLocalizationDelegate().shouldReload(new AppLocalizationDelegate())).toBe(false);
  });
});

describe("Locale", () => {
  // Parsing fixes the case of each part, so "zh_hans_cn" gives "Hans" and "CN", and replaces
  // outdated codes: "iw" becomes "he", "DD" becomes "DE". The extension "u-co-phonebk" is dropped.
  // A missing part is null and leaves no gap in the underscore-joined name.
  it.each([
    ["de-AT", "de", null, "AT", "de_AT"],
    ["zh-Hant-TW", "zh", "Hant", "TW", "zh_Hant_TW"],
    ["zh_hans_cn", "zh", "Hans", "CN", "zh_Hans_CN"],
    ["EN", "en", null, null, "en"],
    ["es-419", "es", null, "419", "es_419"],
    ["de-DE-u-co-phonebk", "de", null, "DE", "de_DE"],
    ["iw-IL", "he", null, "IL", "he_IL"],
    ["de-DD", "de", null, "DE", "de_DE"],
    ["", "und", null, null, "und"],
  ])("parses %s", (tag, language, script, country, name) => {
    const locale = l10n.Locale.parse(tag);
    expect([locale.languageCode, locale.scriptCode, locale.countryCode, locale.toString()]).toEqual([
      language,
      script,
      country,
      name,
    ]);
  });
});

/*
 * Checks the offline texts in all three languages through the one exported text object, without
 * rendering any screen. The texts of every language are loaded once before the first test, because
 * a read of an unloaded language throws. Tests then switch the default locale and read again,
 * relying on each read looking up the locale afresh. The locale is shared module state, so it goes
 * back to English after each test. Covered are the choice of language, the completeness of the
 * tables, byte sizes, failure messages, number and time formatting, and the order in which status
 * labels win.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { setDefaultLocale } from "../../../generated/intl/intl";
import { OfflineAutomaticBudgetReason } from "../domain/offline_enums";
import { OfflineErrorCode, OfflineFailure } from "../domain/offline_failure";
import { OfflineAutomaticBudgetFailure } from "../download/offline_automatic_budget_failure";
import { formatOfflineBytes, OfflineDictionaryText as T } from "./offline_dictionary_text";
import { loadOfflineTextsOfEveryLanguage } from "./offline_page_fixture";

beforeAll(loadOfflineTextsOfEveryLanguage);
afterEach(() => setDefaultLocale("en"));

/**
 * Runs the reader once per language and returns the three results side by side. It must be a
 * function: a value read beforehand would be stuck in one locale. The calls run in the order de,
 * en, zh and leave the locale at zh, so a test that reads a text directly afterwards sets its own
 * locale first.
 */
function inEach<R>(read: () => R): { de: R; en: R; zh: R } {
  const at = (name: string) => {
    setDefaultLocale(name);
    return read();
  };
  return { de: at("de"), en: at("en"), zh: at("zh") };
}

describe("the language rule", () => {
  // Only the part before the first underscore counts: "de_AT" gives "de" and reads German, while
  // "fr" matches neither "de" nor "en" and falls to Chinese.
  it.each([
    ["de", "Offline-Wörterbuch"],
    ["de_AT", "Offline-Wörterbuch"],
    ["de_CH", "Offline-Wörterbuch"],
    ["en", "Offline dictionary"],
    ["en_US", "Offline dictionary"],
    ["en_GB", "Offline dictionary"],
    ["fr", "离线词典"],
    ["zh", "离线词典"],
    ["zh_Hant_TW", "离线词典"],
    ["", "离线词典"],
  ])("the locale %j reads %s", (locale, title) => {
    setDefaultLocale(locale);
    expect(T.title).toBe(title);
  });

  it("reads the locale again on every call", () => {
    setDefaultLocale("de");
    const before = T.cancel;
    setDefaultLocale("en");
    expect([before, T.cancel]).toEqual(["Abbrechen", "Cancel"]);
  });

  it("has every fixed text in all three languages", () => {
    // Listing the keys goes through the proxy, which adds the loaded fixed texts to the
    // formatters; the type filter then drops the formatters, which are functions.
    const names = Object.keys(T).filter((k) => typeof (T as Record<string, unknown>)[k] === "string");
    // The floor keeps the loop below from passing without checking anything, should the proxy list
    // no texts.
    expect(names.length).toBeGreaterThanOrEqual(125);
    for (const name of names) {
      const texts = inEach(() => (T as unknown as Record<string, string>)[name]);
      expect(texts.de.trim(), name).not.toBe("");
      expect(texts.en.trim(), name).not.toBe("");
      expect(texts.zh.trim(), name).not.toBe("");
    }
  });
});

describe("byte sizes", () => {
  // The values sit on both sides of each unit boundary. The unit is chosen before rounding, so
  // 1,048,575 bytes are still KB: divided by 1024 they give 1023.999, which rounds to "1024.0 KB"
  // and not to "1.0 MB".
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1_048_575, "1024.0 KB"],
    [1_048_576, "1.0 MB"],
    [1_073_741_823, "1024.0 MB"],
    [1_073_741_824, "1.00 GB"],
    [5 * 1_073_741_824 + 536_870_912, "5.50 GB"],
  ])("%i bytes read %s in every language", (bytes, text) => {
    expect(inEach(() => formatOfflineBytes(bytes))).toEqual({ de: text, en: text, zh: text });
  });
});

describe("failure messages", () => {
  it("give every code a text in each language, the same for both app-version codes", () => {
    const generic = inEach(() => T.failureDescription(OfflineErrorCode.engineInternal));
    for (const code of OfflineErrorCode.values) {
      const texts = inEach(() => T.failureDescription(code));
      // Three distinct values mean that no two languages share a wording; a message copied over
      // untranslated would bring the set down to two.
      expect(new Set(Object.values(texts)).size, code.name).toBe(3);
      if (code !== OfflineErrorCode.engineInternal) expect(texts.en, code.name).not.toBe(generic.en);
    }
    expect(inEach(() => T.failureDescription(OfflineErrorCode.schemaUnsupported))).toEqual(
      inEach(() => T.failureDescription(OfflineErrorCode.appVersionUnsupported)),
    );
  });

  // The notices are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has loaded any language; reading a text here directly would throw.
  it.each([
    [OfflineErrorCode.packageMissing, () => T.offlineDetailPackageMissingDescription],
    [OfflineErrorCode.installPaused, () => T.installationPaused],
    [OfflineErrorCode.authorizationPaused, () => T.authorizationPaused],
  ])("%s shares the text of its notice", (code, notice) => {
    expect(inEach(() => T.failureDescription(code))).toEqual(inEach(notice));
  });

  it("quotes the English table", () => {
    setDefaultLocale("en");
    expect(T.failureDescription(OfflineErrorCode.storageInsufficient)).toBe(
      "There is not enough free device storage. Existing data is unchanged. Free some space and try again.",
    );
    setDefaultLocale("de");
    expect(T.failureDescription(OfflineErrorCode.operationCancelled)).toBe(
      "Der Offline-Download wurde abgebrochen. Vorhandene Daten bleiben unverändert.",
    );
  });

  it("has its own install text only for a failed verification", () => {
    for (const code of OfflineErrorCode.values) {
      const install = inEach(() => T.installFailureDescription(code));
      const plain = inEach(() => T.failureDescription(code));
      if (code === OfflineErrorCode.integrityFailed) expect(install.en).not.toBe(plain.en);
      else expect(install).toEqual(plain);
    }
    setDefaultLocale("zh");
    expect(T.installFailureDescription(OfflineErrorCode.integrityFailed)).toBe(
      "下载的词库校验未通过，请重试。",
    );
  });
});

describe("formatters", () => {
  it("group counts by the locale", () => {
    expect(inEach(() => T.entryNumber(1_198_090))).toEqual({
      de: "1.198.090",
      en: "1,198,090",
      zh: "1,198,090",
    });
    expect(inEach(() => T.additionalEntries(120_000))).toEqual({
      de: "120.000 zusätzliche Offline-Einträge",
      en: "120,000 more entries to read offline",
      zh: "多 120,000 条可离线阅读的词条",
    });
  });

  it("show the same total in both comparison texts", () => {
    setDefaultLocale("de");
    // True and false pick different sentences, yet both must receive the same total.
    for (const reference of [true, false])
      expect(T.sharedDiscovery(reference)).toContain("1.198.090 Einträge");
    expect(T.contentEdition(true)).toBe(
      "Referenzstand · 2026.10.14\nAktueller Downloadumfang noch ungeprüft",
    );
    expect(T.contentEdition(false)).toBe("Inhaltsstand · 2026.10.14");
  });

  it("write the attempt without grouping and the check time in local time", () => {
    setDefaultLocale("en");
    expect(T.downloadAttempt(2)).toBe("Retry 2");
    expect(T.downloadAttempt(1200)).toBe("Retry 1200");
    // Month 0 is January and is written "01". Both the constructor and the formatter use local
    // time, so the result does not depend on the machine's time zone.
    expect(T.lastUpdateCheckAt(new Date(2026, 0, 5, 7, 3))).toBe("Last checked: 2026-01-05 07:03");
    setDefaultLocale("zh");
    expect(T.downloadConfirmation("12.0 MB")).toBe("本次下载大小：12.0 MB。");
    expect(T.formLookupResultFor("")).toBe("“” 的变位");
  });
});

describe("composite labels", () => {
  // The rows pin the precedence: initialising beats everything, then a lacking runtime, then an
  // active core, then a possible download. In the second row all four flags are true and the
  // preparing text still wins.
  it.each([
    // canDiscover, activeCore, runtime, initialising
    [false, false, false, true, "Preparing your offline dictionary"],
    [true, true, true, true, "Preparing your offline dictionary"],
    [true, false, false, false, "Temporarily unavailable"],
    [false, true, true, false, "Active"],
    [true, true, true, false, "Active"],
    [true, false, true, false, "Download free offline package"],
    [false, false, true, false, "Download unavailable"],
  ])("offlineStatusLabel(%s, %s, %s, %s) is %s", (a, b, c, d, text) => {
    setDefaultLocale("en");
    expect(T.offlineStatusLabel(a, b, c, d)).toBe(text);
  });

  // Only unknownSize and unavailable have labels of their own; the other three rows, null
  // included, end in the size limit label.
  it.each([
    [new OfflineAutomaticBudgetFailure(OfflineAutomaticBudgetReason.unknownSize), "Paused: size unknown"],
    [new OfflineAutomaticBudgetFailure(OfflineAutomaticBudgetReason.unavailable), "Paused: unavailable"],
    [new OfflineAutomaticBudgetFailure(OfflineAutomaticBudgetReason.exceedsLimit), "Paused: size limit"],
    [
      new OfflineFailure(OfflineErrorCode.productBudgetExceeded, { recoverable: false }),
      "Paused: size limit",
    ],
    [null, "Paused: size limit"],
  ])("automaticBudgetPauseLabel of %s", (failure, text) => {
    setDefaultLocale("en");
    expect(T.automaticBudgetPauseLabel(failure)).toBe(text);
  });
});

/*
 * Pins the language choice, the error texts and the byte figures of the translation strings.
 * Locales are passed in explicitly, so the results do not depend on the app's current locale.
 */
import { describe, expect, it } from "vitest";
import { OfflineTranslationStrings } from "./offline_translation_strings";

describe("OfflineTranslationStrings", () => {
  // Underscore and hyphen both end the language part, and French shows the fall back to English.
  it.each([
    ["zh_TW", "取消"],
    ["zh-Hans-CN", "取消"],
    ["de_AT", "Abbrechen"],
    ["fr", "Cancel"],
    ["en_US", "Cancel"],
  ])("picks the language of %s", (locale, cancel) => {
    expect(new OfflineTranslationStrings(locale).cancel).toBe(cancel);
  });

  // Comparing the two results keeps the test independent of the shared wording.
  it.each([
    ["UNSUPPORTED", "FEATURE_UNAVAILABLE"],
    ["TIMEOUT", "OUTPUT_LIMIT"],
  ])("shares one text for %s and %s", (a, b) => {
    const strings = new OfflineTranslationStrings("de");
    expect(strings.error(a)).toBe(strings.error(b));
  });

  // Lookup is case-sensitive: lowercase `cancelled` gets the general text, as does
  // `DOWNLOAD_RANGE`, which has no entry.
  it.each([
    ["CANCELLED", "翻译已停止，已完成的译文仍可阅读。"],
    ["cancelled", "未能完成，请重试。离线文字不会自动上传。"],
    ["DOWNLOAD_RANGE", "未能完成，请重试。离线文字不会自动上传。"],
    ["DOWNLOAD_CHECKSUM", "下载校验失败，请重试。"],
  ])("gives %s the text %s", (code, text) => {
    expect(new OfflineTranslationStrings("zh").error(code)).toBe(text);
  });

  it.each([
    ["zh", "USAGE_BUSY", "上一张图片正在结束，请稍后重试。"],
    ["de", "USAGE_BUSY", "Vorheriger Vorgang wird beendet."],
    ["en", "USAGE_BUSY", "The previous translation is finishing. Retry shortly."],
    ["zh", "NO_SUCH_CODE", "未能完成，请重试。离线文字不会自动上传。"],
    ["de", "NO_SUCH_CODE", "Nicht abgeschlossen. Erneut versuchen. Kein automatischer Upload."],
    ["fr", "", "Could not finish. Retry. Offline text is never automatically uploaded."],
  ])("in %s gives %s the text %s", (language, code, text) => {
    expect(new OfflineTranslationStrings(language).error(code)).toBe(text);
  });

  it("formats the download figures and the space a model needs", () => {
    const strings = new OfflineTranslationStrings("en");
    expect(
      strings.downloadProgress({ downloadReceivedBytes: 52_345_678, downloadTotalBytes: 1_133_080_448 }),
    ).toBe("52.3 MB / 1133.1 MB");
    expect(strings.downloadProgress({ downloadReceivedBytes: 0, downloadTotalBytes: 1_133_080_448 })).toBe(
      "0.0 MB / 1133.1 MB",
    );
    // Twice 1,133,080,448 plus 268,435,456 is 2,534,596,352 bytes, shown as 2.53; the larger model
    // gives 4,085,491,840, which rounds up to 4.09.
    expect(strings.installSpace({ expectedBytes: 1_133_080_448 })).toBe("2.53");
    expect(strings.installSpace({ expectedBytes: 1_908_528_192 })).toBe("4.09");
  });
});

/*
 * Checks how decoded settings objects become advert buttons, a splash advert and colour palettes,
 * which defaults fill the gaps and which values are refused. Cases hand plain objects to the
 * readers, or build palettes directly, and inspect the instance or the thrown error. Results also
 * depend on shared state: the dark mode flag, mocked where default colours matter, and the loaded
 * language, which the localised getters consult when they are read.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FormatException } from "../common/format_exception";
import { alphaOf } from "../common/ui_utils/color";
import { Locale, S } from "../generated/l10n/l10n";
import { ThemeUtils } from "../provider/theme_utils";
import {
  AdCampaign,
  AdsButtonConfiguration,
  adCampaignFromMetricName,
  ColorPalette,
  colorToHex,
  SplashAdsConfiguration,
} from "./ads_configuration";

/**
 * Holds just the keys the reader requires, so spreading it and changing one key isolates that key.
 * Each text map lacks one language on purpose, which lets the localisation cases reach "default".
 */
const button = {
  title: { default: "直播课", de: "Live-Kurs" },
  linkTitle: { default: "了解", en: "More" },
  htmlUrl: "https://example.org/ad",
  prodShow: true,
  preview: false,
};

// Puts the real isDark getter back; a mocked mode would otherwise carry over into later cases. It
// does not undo S.load.
afterEach(() => vi.restoreAllMocks());

describe("AdsButtonConfiguration.fromJSON", () => {
  it("reads a button with only the required keys, with the light defaults", () => {
    // fromJSON reads isDark once while building the button, so the mock has to be in place before
    // the call.
    vi.spyOn(ThemeUtils, "isDark", "get").mockReturnValue(false);
    const b = AdsButtonConfiguration.fromJSON(button);
    expect(b).toMatchObject({
      htmlUrl: "https://example.org/ad",
      prodShow: true,
      iconSize: 18,
      borderRadius: 10,
      platforms: ["iOS", "android", "windows", "macos"],
      linkButtonBackgroundColor: 0xfff27612,
      backgroundColor: 0x08142c41,
      metricName: undefined,
      icon: undefined,
    });
    // The default platform list contains "android", the one entry this getter looks for.
    expect(b.compatibleOnPlatform).toBe(true);
    // brand red 0xFFDE0500 brightened by 20 (+51 per channel) at opacity 0.85
    expect(b.color).toBe(0xd9ff3833);
    // Both fall back to the same computed default. An absent iconColor does not follow a color
    // given in the settings.
    expect(b.iconColor).toBe(b.color);
  });

  it("takes the dark defaults in dark mode", () => {
    vi.spyOn(ThemeUtils, "isDark", "get").mockReturnValue(true);
    const b = AdsButtonConfiguration.fromJSON(button);
    expect(b.linkButtonBackgroundColor).toBe(0xffca5808);
    expect(b.backgroundColor).toBe(0x08f2e8c3);
    // Same steps as in light mode: brightening adds 51 per channel, so 0x83 comes from 0x50, and
    // opacity 0.85 gives alpha 217, which is 0xd9.
    expect(b.color).toBe(0xd9ff8383);
  });

  it("reads colour texts, sizes given as numbers or texts and the platform list", () => {
    // The four-digit "0f08" is red, green, blue, alpha with each digit doubled; alpha moves to the
    // front when stored, giving 0x8800ff00. The text "22.5" passes the decimal pattern and becomes
    // a number.
    const b = AdsButtonConfiguration.fromJSON({
      ...button,
      color: "#ff0000",
      backgroundColor: "rgb(1, 2, 3)",
      iconColor: "white",
      linkButtonBackgroundColor: "0f08",
      iconSize: "22.5",
      borderRadius: 4,
      platforms: ["iOS"],
      metricName: "LiveCourse",
      contactButtonTitle: "联系",
    });
    expect(b).toMatchObject({
      color: 0xffff0000,
      backgroundColor: 0xff010203,
      iconColor: 0xffffffff,
      linkButtonBackgroundColor: 0x8800ff00,
      iconSize: 22.5,
      borderRadius: 4,
      contactButtonTitle: "联系",
    });
    expect(b.compatibleOnPlatform).toBe(false);
    expect(b.campaign).toBe(AdCampaign.liveCourse);
    expect(AdsButtonConfiguration.fromJSON({ ...button, iconSize: 22.5 }).iconSize).toBe(22.5);
  });

  // The title has no "en" and the link title no "de", so those rows fall back to "default", as
  // "zh" does for both.
  it.each([
    ["de", "Live-Kurs", "了解"],
    ["en", "直播课", "More"],
    ["zh", "直播课", "了解"],
  ])("localised titles after loading %s", async (language, title, linkTitle) => {
    // Must finish before the getters run, since they pick the text for the language loaded at that
    // moment.
    await S.load(new Locale(language));
    const b = AdsButtonConfiguration.fromJSON(button);
    expect([b.titleLocalized, b.linkTitleLocalized]).toEqual([title, linkTitle]);
  });

  it("names icons camel-cased, hyphenated or not; an unknown name is left out when drawn", () => {
    expect(AdsButtonConfiguration.fromJSON({ ...button, icon: "school-outline" }).icon?.name).toBe(
      "schoolOutline",
    );
    expect(AdsButtonConfiguration.fromJSON({ ...button, icon: "schoolOutline" }).icon?.name).toBe(
      "schoolOutline",
    );
    // The icon table loads when the button is drawn; there the unknown name gives no icon.
    expect(AdsButtonConfiguration.fromJSON({ ...button, icon: "no-such-icon" }).icon?.name).toBe(
      "noSuchIcon",
    );
  });

  // Null and undefined both count as absent, so they fail only for required keys. A present value
  // of the wrong kind fails even for an optional key. The unknown colour is a proper text, so the
  // error comes from the colour parser instead of the JSON reader.
  it.each([
    ["no preview", { ...button, preview: undefined }, FormatException],
    ["no prodShow", { ...button, prodShow: null }, FormatException],
    ["no htmlUrl", { ...button, htmlUrl: undefined }, FormatException],
    ["no title", { ...button, title: undefined }, FormatException],
    ["a title holding a number", { ...button, title: { de: 1 } }, FormatException],
    ["a size that is no number", { ...button, iconSize: "big" }, FormatException],
    ["a size that is a flag", { ...button, borderRadius: true }, FormatException],
    ["a numeric colour", { ...button, color: 0xff0000 }, FormatException],
    ["a platform that is no text", { ...button, platforms: [1] }, FormatException],
    ["prodShow as text", { ...button, prodShow: "true" }, FormatException],
    ["an unknown colour text", { ...button, color: "ultraviolet" }, Error],
  ])("refuses %s", (_name, json, type) => {
    expect(() => AdsButtonConfiguration.fromJSON(json)).toThrow(type);
  });

  it("an unknown colour fails with the colour parser's message", () => {
    expect(() => AdsButtonConfiguration.fromJSON({ ...button, color: "ultraviolet" })).toThrow(
      "color pattern [ultraviolet] not found! D:",
    );
  });
});

describe("adCampaignFromMetricName", () => {
  // The match is exact and case-sensitive, so "livecourse" lands in other, just like an absent
  // name.
  it.each([
    ["LiveCourse", AdCampaign.liveCourse],
    ["Liuxue", AdCampaign.liuxue],
    ["livecourse", AdCampaign.other],
    [undefined, AdCampaign.other],
  ])("%s", (name, campaign) => {
    expect(adCampaignFromMetricName(name)).toBe(campaign);
  });
});

describe("SplashAdsConfiguration.fromJSON", () => {
  it("an empty object reads with the defaults", () => {
    expect(SplashAdsConfiguration.fromJSON({})).toEqual(
      new SplashAdsConfiguration({
        mode: "webpage",
        imgUrl: "",
        urlOnTap: "",
        prodShow: false,
        duration: 5,
        intervalHour: 6,
      }),
    );
  });

  it("reads every key", () => {
    // preview is checked for its type but not kept on the instance, hence its absence from the
    // expectation.
    const s = SplashAdsConfiguration.fromJSON({
      mode: "image",
      imgUrl: "https://example.org/a.png",
      urlOnTap: "https://example.org",
      duration: 3,
      intervalHour: 24,
      prodShow: true,
      preview: true,
    });
    expect(s).toMatchObject({ mode: "image", duration: 3, intervalHour: 24, prodShow: true });
  });

  // Whole numbers are strict here: "5" is refused, whereas a button's iconSize accepts a numeric
  // text.
  it.each([
    ["a fractional duration", { duration: 2.5 }],
    ["a duration as text", { duration: "5" }],
    ["a numeric mode", { mode: 1 }],
    ["preview as text", { preview: "no" }],
  ])("refuses %s", (_name, json) => {
    expect(() => SplashAdsConfiguration.fromJSON(json)).toThrow(FormatException);
  });
});

describe("ColorPalette", () => {
  const names = { de: "Warm", en: "Warm EN", zh: "暖色" };

  it("writes colours as opaque six-digit codes and reads them back", () => {
    const palette = ColorPalette.fromJSON({ p: ["#ff000080", "00ff00", "navy"], n: names });
    // Alpha comes last in the text, so "#ff000080" has alpha 0x80; texts without alpha are opaque.
    expect(palette.p.map(alphaOf)).toEqual([0x80, 0xff, 0xff]);
    const json = palette.toJson();
    expect(json).toEqual({ p: ["#ff0000", "#00ff00", "#000080"], n: names });
    // toEqual ignores key order, so the order of the written keys is checked separately.
    expect(Object.keys(json)).toEqual(["p", "n"]);
    // The round trip loses transparency: 0x80ff0000 is written as "#ff0000" and returns as
    // 0xffff0000.
    expect(ColorPalette.fromJSON(json).p).toEqual([0xffff0000, 0xff00ff00, 0xff000080]);
    // Padding to eight digits before cutting off the alpha pair keeps leading zeros: "1" becomes
    // "00000001", then "000001".
    expect(colorToHex(0x00000001)).toBe("#000001");
  });

  it.each([
    ["en_US", "Warm EN"],
    ["de_AT", "Warm"],
    ["zh_CN", "暖色"],
    ["fr_FR", "暖色"],
  ])("name for %s", (locale, name) => {
    expect(new ColorPalette([], names).nameForLocale(locale)).toBe(name);
  });

  it.each([
    ["en", "Warm EN"],
    ["de", "Warm"],
    ["zh", "暖色"],
  ])("nameTranslationLocalized after loading %s", async (language, name) => {
    await S.load(new Locale(language));
    expect(new ColorPalette([], names).nameTranslationLocalized).toBe(name);
  });

  it("a palette without the chosen name shows another of its names, else nothing", () => {
    // The lookup tries "de", then "zh", then "en", where it finds "Cool".
    expect(new ColorPalette([], { en: "Cool" }).nameForLocale("de")).toBe("Cool");
    expect(new ColorPalette([], {}).nameForLocale("de")).toBe("");
  });

  // An empty colour list is valid, so the rows with an empty p fail because of n alone.
  it.each([
    ["no p", { n: names }, FormatException],
    ["no n", { p: [] }, FormatException],
    ["a numeric colour", { p: [0xff], n: names }, FormatException],
    ["a name that is no text", { p: [], n: { de: 1 } }, FormatException],
  ])("refuses %s", (_name, json, type) => {
    expect(() => ColorPalette.fromJSON(json)).toThrow(type);
  });

  it("skips a colour text it cannot read and keeps the others", () => {
    // Only texts the parser rejects are skipped; a non-text entry refuses the whole palette.
    expect(ColorPalette.fromJSON({ p: ["#12", "red", "no colour"], n: names }).p).toEqual([0xffff0000]);
  });
});

/*
 * Checks the dark or light decision, the colour functions, the built themes and the theme service
 * on the in-memory platform. Cases store a display mode through the shared preferences, or change
 * the fake screen, and then read the static getters, which decide anew at each read. The service
 * cases count notifications, since staying silent matters as much as telling.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { platform } from "../platform";
import type { MemoryPlatform } from "../platform/memory";
import { PreferencesRepository } from "../repositories/preferences_repository";
import { buildTheme, themeCssVariables } from "./theme";
import { ThemeProvider } from "./theme_provider";
import { DisplayMode, ThemeUtils } from "./theme_utils";

const screen = () => (platform() as MemoryPlatform).screen;
const prefs = () => PreferencesRepository.instance;

/**
 * Takes any text, so a case can store a mode the app does not know. The key is spelled out, so a
 * renamed key shows up as a failure here.
 */
async function setMode(mode: string) {
  await prefs().loadPreferences();
  await prefs().setStringForSettingKey("SharedPrefDisplayMode", mode);
}

beforeEach(async () => {
  await prefs().loadPreferences();
});

describe("ThemeUtils.isDark", () => {
  // The unknown "sepia" mode counts as auto, so the platform's dark wins in the last row.
  it.each([
    [DisplayMode.dark, "light", true],
    [DisplayMode.light, "dark", false],
    [DisplayMode.auto, "dark", true],
    [DisplayMode.auto, "light", false],
    ["SharedPrefDisplayMode_sepia", "dark", true],
  ] as const)("mode %s with a %s platform → %s", async (mode, brightness, dark) => {
    screen().set({ platformBrightness: brightness });
    await setMode(mode);
    expect(ThemeUtils.isDark).toBe(dark);
  });

  it("auto follows a later platform change at the next read", async () => {
    await setMode(DisplayMode.auto);
    expect(ThemeUtils.isDark).toBe(false);
    screen().set({ platformBrightness: "dark" });
    expect(ThemeUtils.isDark).toBe(true);
  });
});

describe("ThemeUtils.greyColor", () => {
  // For p = 400 the light level is 0.6 * 255 = 153 and the dark one 285 - 153 = 132. For p = 500,
  // 127.5 rounds up to 128, giving 157 in dark. At p = 1000 the dark level would be 285 and is
  // capped at 255.
  it.each([
    [0, 255, 30],
    [500, 128, 157],
    [1000, 0, 255],
    [400, 153, 132],
    [70, 237, 48],
    [2, 254, 31], // 254.49 rounds down
    [998, 1, 255], // 0.51 rounds up; 285 - 1 is capped
  ])("p = %d gives level %d in light and %d in dark mode", async (p, light, dark) => {
    await setMode(DisplayMode.light);
    // Bitwise operators give a signed 32-bit number, negative once the alpha byte is 0xff; `>>> 0`
    // makes it the unsigned value a colour has.
    expect(ThemeUtils.greyColor(p)).toBe((0xff000000 | (light << 16) | (light << 8) | light) >>> 0);
    await setMode(DisplayMode.dark);
    expect(ThemeUtils.greyColor(p)).toBe((0xff000000 | (dark << 16) | (dark << 8) | dark) >>> 0);
  });

  it("greyColor(0) is white in light and 0xFF1E1E1E in dark mode", async () => {
    await setMode(DisplayMode.light);
    expect(ThemeUtils.greyColor(0)).toBe(0xffffffff);
    await setMode(DisplayMode.dark);
    expect(ThemeUtils.greyColor(0)).toBe(0xff1e1e1e);
  });
});

describe("mode-dependent colours", () => {
  it("palette getters, inversion and advert text follow the mode", async () => {
    await setMode(DisplayMode.light);
    expect([ThemeUtils.colorC4, ThemeUtils.colorC2, ThemeUtils.greenColor]).toEqual([
      0xff142c41, 0xfff27612, 0xff16de27,
    ]);
    expect(ThemeUtils.invertedColor(0x80102030)).toBe(0x80102030);
    expect(ThemeUtils.colorFromAdsTextColor(0xff123456)).toBe(0xff123456);
    await setMode(DisplayMode.dark);
    expect([ThemeUtils.colorC4, ThemeUtils.colorC2, ThemeUtils.greenColor]).toEqual([
      0xfff2e8c3, 0xffca5808, 0xff58ee64,
    ]);
    // Each channel is taken from 255: 0x10 becomes 0xef, 0x20 becomes 0xdf and 0x30 becomes 0xcf,
    // while alpha 0x80 stays.
    expect(ThemeUtils.invertedColor(0x80102030)).toBe(0x80efdfcf);
    expect(ThemeUtils.colorFromAdsTextColor(0xff123456)).toBe(0xfff2e8c3);
    expect(ThemeUtils.colorFromString("#abc")).toBe(0xffaabbcc);
  });
});

describe("themes", () => {
  it("raises every text size by the offset and colours body text per mode", () => {
    const light = buildTheme(false, 2);
    expect(light.textTheme.displayLarge.fontSize).toBe(32);
    expect(light.textTheme.bodySmall.fontSize).toBe(12);
    expect(light.textTheme.bodyLarge.color).toBe(0xff142c41);
    // This style has opacity 0.5, which turns the alpha of the body colour into 0x80.
    expect(light.textTheme.labelSmall.color).toBe(0x80142c41);
    const dark = buildTheme(true, 0);
    expect(dark.scaffoldBackgroundColor).toBe(0xff3c3c3c);
    expect(dark.textTheme.bodyLarge.color).toBe(0xfffaf5e3);
    expect(themeCssVariables(dark)["--page-background"]).toBe("#3c3c3c");
    // The offset is already inside the pixel size, 30 + 2 = 32; only the text scale is left to the
    // style sheet.
    expect(themeCssVariables(light)["--text-display-large-size"]).toBe("calc(32px * var(--text-scale, 1))");
    // Sizes a style sheet names itself are raised by the same offset.
    expect(themeCssVariables(light)["--font-size-delta"]).toBe("2px");
    expect(themeCssVariables(dark)["--font-size-delta"]).toBe("0px");
  });
});

describe("ThemeProvider", () => {
  it("notifies only when the offset or the mode really changed", async () => {
    const theme = new ThemeProvider();
    const notified = vi.fn();
    theme.addListener(notified);
    // A missing mode and a stored "auto" both read as auto, so this write changes nothing the
    // provider compares.
    await setMode(DisplayMode.auto);
    expect(notified).not.toHaveBeenCalled();
    await setMode(DisplayMode.dark);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(theme.themeMode).toBe("dark");
    await prefs().setFontSizeDelta(3);
    expect(notified).toHaveBeenCalledTimes(2);
    // The base size 14 plus the offset 3.
    expect(theme.getTheme().textTheme.titleLarge.fontSize).toBe(17);
    await prefs().setBoolForSettingKey("SharedPrefMonitorClipboard", true);
    expect(notified).toHaveBeenCalledTimes(2);
  });

  it("reads the stored mode when a late load ends", async () => {
    // A fresh repository has not loaded yet, and writing straight to the store keeps it that way
    // while the dark mode is already saved.
    PreferencesRepository.resetInstance();
    await (platform() as MemoryPlatform).preferences
      .obtain()
      .then((s) => s.setString("SharedPrefDisplayMode", DisplayMode.dark));
    let release!: () => void;
    // The gate holds the store back, so the provider is built while the load is pending. The
    // promise runs its callback at once, so `release` is set before it is used.
    const gate = new Promise<void>((r) => (release = r));
    const provider = (platform() as MemoryPlatform).preferences;
    // Taken before the spy replaces the method; otherwise the mock would call itself.
    const original = provider.obtain.bind(provider);
    vi.spyOn(provider, "obtain").mockImplementation(async () => {
      await gate;
      return original();
    });
    const theme = new ThemeProvider();
    expect(theme.displayMode).toBe(DisplayMode.auto);
    const notified = vi.fn();
    theme.addListener(notified);
    release();
    // The load ends some asynchronous steps after the release, so the count is polled. It must
    // stay at one although both the listener and the load's end may trigger a re-read.
    await vi.waitFor(() => expect(notified).toHaveBeenCalledTimes(1));
    expect(theme.themeMode).toBe("dark");
  });

  it("tells its listeners of a platform brightness change, and nothing after dispose", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const theme = new ThemeProvider();
    const notified = vi.fn();
    theme.addListener(notified);
    screen().set({ textScale: 1.3 });
    expect(notified).not.toHaveBeenCalled();
    screen().set({ platformBrightness: "dark" });
    expect(notified).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith("didChangePlatformBrightness");
    expect(theme.effectiveBrightness).toBe("dark");
    theme.dispose();
    // Both sources change after dispose, the screen here and the preferences next, and neither may
    // raise the count.
    screen().set({ platformBrightness: "light" });
    await setMode(DisplayMode.dark);
    expect(notified).toHaveBeenCalledTimes(1);
  });
});

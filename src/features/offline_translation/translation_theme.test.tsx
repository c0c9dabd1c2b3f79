/*
 * Checks the values derived from the theme inputs: fixed surfaces, seeded accent colours and the
 * sizes that depend on text settings. Forcing dark overrides the surrounding brightness and also
 * swaps the page colour, while the text rows sit on both sides of the large-text limits.
 */
import { describe, expect, it } from "vitest";
import { translationThemeData } from "./translation_theme";

describe("translationThemeData", () => {
  // The last row forces dark inside a light surrounding: its surfaces equal those of the second
  // row, but the page takes the camera colour instead of the surface.
  it.each([
    ["light", false, 0xffffffff, 0xfff5f6f8, 0xffeef0f3, 0xfff8e6e9, 0xffffffff],
    ["dark", false, 0xff17191d, 0xff22252b, 0xff2a2d34, 0xff584148, 0xff17191d],
    ["light", true, 0xff17191d, 0xff22252b, 0xff2a2d34, 0xff584148, 0xff111315],
  ] as const)(
    "on a %s surrounding, forced dark %s, keeps the fixed surfaces",
    (around, dark, surface, low, high, secondary, page) => {
      const { scheme, scaffoldBackground } = translationThemeData({
        dark,
        surroundingBrightness: around,
        textScale: 1,
      });
      expect([
        scheme.surface,
        scheme.surfaceContainerLow,
        scheme.surfaceContainerHigh,
        scheme.secondaryContainer,
      ]).toEqual([surface, low, high, secondary]);
      expect(scaffoldBackground).toBe(page);
    },
  );

  it("seeds the accent from the translation red in either brightness", () => {
    const light = translationThemeData({ dark: false, surroundingBrightness: "light", textScale: 1 }).scheme;
    const dark = translationThemeData({ dark: true, surroundingBrightness: "light", textScale: 1 }).scheme;
    // A red hue, dark on light surfaces and light on dark ones.
    expect((light.primary >>> 16) & 0xff).toBeGreaterThan(light.primary & 0xff);
    // The mask drops the alpha byte, which leaves red as the highest byte, so this integer
    // comparison is decided by red first.
    expect(light.primary & 0xffffff).toBeLessThan(dark.primary & 0xffffff);
    expect(light.brightness).toBe("light");
    expect(dark.brightness).toBe("dark");
  });

  // Both limits are exclusive: 1.3 and 20 still give the 56 bar, 1.4 and 21 give 96. The shift is
  // the body size less 16, so 21 gives 5, and null counts as 16. Text scale alone leaves the shift
  // at 0.
  it.each([
    [16, 1, false, 56, 0],
    [16, 1.3, false, 56, 0],
    [16, 1.4, true, 96, 0],
    [20, 1, false, 56, 4],
    [21, 1, true, 96, 5],
    [null, 1, false, 56, 0],
  ])(
    "body-large %s at text scale %s: large text %s, app bar %s, sizes shifted %s",
    (body, scale, large, bar, shift) => {
      const theme = translationThemeData({
        dark: false,
        surroundingBrightness: "light",
        bodyLargeSize: body,
        textScale: scale,
      });
      expect([theme.largeText, theme.appBarHeight, theme.fontSizeShift, theme.minTapSize]).toEqual([
        large,
        bar,
        shift,
        48,
      ]);
    },
  );
});

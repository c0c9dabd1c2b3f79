/*
 * Exercises colour parsing, the HSL and RGB arithmetic, and the contrast rules built on the same
 * 32-bit colours. Expected colours are written as 0xAARRGGBB, so alpha stands first in them
 * although hexadecimal text puts it last. Where channels are rounded to whole numbers on the way,
 * hues are compared with a tolerance, while finished colours are compared exactly.
 */
import { describe, expect, it } from "vitest";
import { alphaBlend, contrastRatio, relativeLuminance } from "./color";
import { legibleAccent, legibleOn } from "./legible_accent";
import { bound01, HslColor, TinyColor, TinyColorExtension } from "./tiny_color";

describe("TinyColor.fromString", () => {
  it.each([
    ["#abc", 0xffaabbcc],
    ["abc", 0xffaabbcc],
    ["#ABCD", 0xddaabbcc],
    ["#142c41", 0xff142c41],
    ["F27612", 0xfff27612],
    ["#11223380", 0x80112233],
    ["  #fff  ", 0xffffffff],
    ["rgb(1, 2, 3)", 0xff010203],
    ["rgb( 10 ,20, 30 )", 0xff0a141e],
    ["RGB(255,0,0)", 0xffff0000],
    ["red", 0xffff0000],
    ["RebeccaPurple", 0xff663399],
  ])("%s", (text, expected) => {
    expect(TinyColor.fromString(text).color).toBe(expected);
  });

  it("a short hex form equals the long form with every digit doubled", () => {
    expect(TinyColor.fromString("#1a7").color).toBe(TinyColor.fromString("#11aa77").color);
    expect(TinyColor.fromString("1a7f").color).toBe(TinyColor.fromString("11aa77ff").color);
  });

  // Five digits fit no hexadecimal form, and the rgb form takes exactly three channels.
  // "constructor" is a property that plain objects inherit, so it must not pass as a colour name.
  it.each(["nope", "#12345", "rgb(1,2)", "rgba(1,2,3,4)", "", "#ggg", "constructor"])(
    "rejects %j with the pattern error",
    (text) => {
      expect(() => TinyColor.fromString(text)).toThrow(`color pattern [${text}] not found! D:`);
    },
  );
});

describe("HSL arithmetic", () => {
  // With a max of 360 the value wraps: -90 becomes 270 / 360 = 0.75. With another max it is
  // clamped: 300 of 255 gives 1. The last row lies within a millionth of its max and counts as
  // full.
  it.each([
    [120, 360, 1 / 3],
    [360, 360, 1],
    [-90, 360, 0.75],
    [450, 360, 0.25],
    [300, 255, 1],
    [-5, 100, 0],
    [50, 100, 0.5],
    [99.9999999, 100, 1],
  ])("bound01(%d, %d) = %d", (n, max, expected) => {
    expect(bound01(n, max)).toBeCloseTo(expected, 9);
  });

  it.each([
    [0xffff0000, 0, 1, 0.5],
    [0xff00ff00, 120, 1, 0.5],
    [0xff0000ff, 240, 1, 0.5],
    [0xff808080, 0, 0, 128 / 255],
    [0xffffffff, 0, 0, 1],
  ])("toHsl(%s)", (c, h, s, l) => {
    const hsl = new TinyColor(c).toHsl();
    expect(hsl.h).toBeCloseTo(h, 6);
    expect(hsl.s).toBeCloseTo(s, 6);
    expect(hsl.l).toBeCloseTo(l, 6);
    expect(hsl.a).toBe(255);
  });

  // The HSL fractions are not rounded, so rounding once on the way back restores each channel. The
  // last colour shows that an alpha of 0 survives too.
  it("round-trips colours through HSL and keeps alpha", () => {
    for (const c of [0xff142c41, 0xfff27612, 0x80de0500, 0xff50687d, 0x00000000]) {
      expect(TinyColor.fromHSL(new TinyColor(c).toHsl()).color).toBe(c >>> 0);
    }
  });

  // 10 - 178 = -168, and a full turn added gives 192. The tolerance of half a degree is needed
  // because the spun colour is stored in whole channels before its hue is read again.
  it("spin by -178 of a hue of 10 gives 192", () => {
    const c = TinyColor.fromHSL(new HslColor(10, 0.8, 0.5));
    expect(c.spin(-178).toHsl().h).toBeCloseTo(192, 0);
    expect(c.spin(360).color).toBe(c.color);
  });

  it("lighten, darken, saturate and desaturate clamp at the ends", () => {
    expect(TinyColorExtension.lighten(0xff808080, 100)).toBe(0xffffffff);
    expect(TinyColorExtension.darken(0xff808080, 100)).toBe(0xff000000);
    expect(TinyColorExtension.lighten(0xff000000)).toBe(0xff1a1a1a); // 10 % of 255 = 25.5 → 26
    expect(new TinyColor(0xffbf4040).desaturate(100).toHsl().s).toBe(0);
    expect(new TinyColor(0xffbf4040).saturate(100).toHsl().s).toBeCloseTo(1, 9);
  });

  // Rounding half away from zero matters for the negative step: -25.5 becomes -26, so 0x80 drops
  // to 0x66, where Math.round alone would give -25 and 0x67. In the second case 0xf0 + 26 exceeds
  // 255 and stops at 0xff.
  it("brighten works on RGB, rounds half away from zero and clamps", () => {
    expect(TinyColorExtension.brighten(0xff101010, 10)).toBe(0xff2a2a2a); // +25.5 → +26
    expect(TinyColorExtension.brighten(0x80f0f010)).toBe(0x80ffff2a);
    expect(TinyColorExtension.brighten(0xff808080, -10)).toBe(0xff666666);
  });
});

describe("legibleAccent", () => {
  it("returns the accent itself, made opaque, when it already reads", () => {
    expect(legibleAccent(0x80142c41, [0xffffffff, 0xfffaf5e3])).toBe(0xff142c41);
  });

  it("moves toward black on a light background until the contrast reaches 4.5", () => {
    const bg = [0xffffffff];
    const out = legibleAccent(0xfff27612, bg);
    expect(out).not.toBe(0xfff27612);
    expect(contrastRatio(out, bg[0])).toBeGreaterThanOrEqual(4.5);
    expect(out).toBe(0xffb6590e); // i = 5: a quarter of the way to black
    expect(contrastRatio(0xffc25e0e, bg[0])).toBeLessThan(4.5); // i = 4 does not read yet
  });

  // On the mid grey even pure white reaches a contrast of only about 3.4, while black reaches
  // about 6.2. The second background is lighter still, so the first is the harder one for a dark
  // accent and the one checked.
  it.each([
    ["a blue-grey box on a light page", 0xffa9b2b9],
    ["a mid grey", 0xff8c8c8c],
  ])("moves toward black on %s, where white cannot read", (_name, bg) => {
    const out = legibleAccent(0xfff27612, [bg, alphaBlend(0x40ffffff, bg)]);
    expect(relativeLuminance(out)).toBeLessThan(relativeLuminance(0xfff27612));
    expect(contrastRatio(out, bg)).toBeGreaterThanOrEqual(4.5);
  });

  it("moves toward white on a dark background", () => {
    const out = legibleAccent(0xff142c41, [0xff3c3c3c]);
    expect(contrastRatio(out, 0xff3c3c3c)).toBeGreaterThanOrEqual(4.5);
    expect(out & 0xff).toBeGreaterThan(0x41);
  });

  // Nothing reads at 4.5 on both white and 0x222222, so the side with the better worst case wins:
  // black has about 1.3 on the dark background, white has 1 on the white one. In the second pair
  // white wins in the same way.
  it("gives the target itself when no step suits every background", () => {
    expect(legibleAccent(0xfff27612, [0xffffffff, 0xff222222])).toBe(0xff000000);
    expect(legibleAccent(0xfff27612, [0xff000000, 0xffeeeeee])).toBe(0xffffffff);
  });
});

// The side comes from comparing the blended colour with its surface, so the expected direction is
// measured from that blend and not from the colour passed in. The steps aim at 4.65, slightly
// above the 4.5 asserted here.
describe("legibleOn", () => {
  it.each([
    ["dark text, translucent, on a mid beige band", 0x781e1e1e, 0xffc1ba9e, "darker"],
    ["orange on white", 0xfff27612, 0xffffffff, "darker"],
    ["light grey on a dark page", 0xff777777, 0xff3c3c3c, "lighter"],
  ] as const)("%s keeps its side and reaches 4.5", (_name, color, surface, side) => {
    const out = legibleOn(color, surface);
    expect(contrastRatio(out, surface)).toBeGreaterThanOrEqual(4.5);
    const shown = relativeLuminance(alphaBlend(color, surface));
    if (side === "darker") expect(relativeLuminance(out)).toBeLessThanOrEqual(shown);
    else expect(relativeLuminance(out)).toBeGreaterThanOrEqual(shown);
  });

  it("leaves a colour that already reads as it shows", () => {
    expect(legibleOn(0xff142c41, 0xffffffff)).toBe(0xff142c41);
  });
});

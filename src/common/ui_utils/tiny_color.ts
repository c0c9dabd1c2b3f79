/*
 * Parses colour text into 32-bit ARGB numbers and shifts colours in hue, saturation, lightness or
 * brightness. An HSL operation unpacks the stored colour, changes one component and packs the
 * result again through `fromHSL`, carrying alpha along. Packing rounds the channels to whole
 * bytes, so chained operations start from rounded colours. Brightening skips HSL and adds to the
 * RGB channels directly.
 */
import { FormatException } from "../format_exception";
import { alphaOf, argb, blueOf, type Color, greenOf, redOf, roundHalfAwayFromZero } from "./color";
import { CSS_COLOR_NAMES } from "./css_color_names";

/** A colour in the HSL model: hue in degrees (0 to 360), saturation and lightness 0 to 1, alpha 0 to 255. */
export class HslColor {
  /**
   * Ranges are not checked here; `fromHSL` wraps the hue and clamps the other components when the
   * colour is built.
   */
  constructor(
    readonly h: number,
    readonly s: number,
    readonly l: number,
    readonly a = 255,
  ) {}

  toString(): string {
    return `HSL(h: ${this.h}, s: ${this.s}, l: ${this.l}, a: ${this.a})`;
  }
}

/** Maps n from 0..max to 0..1. A hue (max 360) wraps around; anything else is clamped first. */
export function bound01(n: number, max: number): number {
  if (max !== 360) n = Math.min(max, Math.max(0, n));
  // A full value has to be caught before the remainder below, since 255 % 255 is 0 and would turn
  // a full channel into an empty one.
  if (Math.abs(n - max) < 0.000001) return 1;
  // The remainder keeps the sign of n, so a negative hue needs one more turn: -450 % 360 = -90,
  // then 270 / 360 = 0.75.
  if (max === 360) return n < 0 ? ((n % max) + max) / max : (n % max) / max;
  return (n % max) / max;
}

function clamp01(v: number): number {
  return Math.min(1, Math.max(0, v));
}

/** RGB channels 0..255 to hue (0..360), saturation and lightness (0..1). */
export function rgbToHsl(r: number, g: number, b: number): { h: number; s: number; l: number } {
  r = bound01(r, 255);
  g = bound01(g, 255);
  b = bound01(b, 255);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  // Greys have no hue; leaving here also avoids dividing by a difference of 0 below.
  if (max === min) return { h: 0, s: 0, l };
  const d = max - min;
  // The divisor is the widest spread possible at this lightness, which keeps s within 0 to 1. For
  // (255, 128, 128), l is about 0.75 and s is 0.498 / 0.498 = 1.
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  let h: number;
  // h counts sixths of the circle from the strongest channel: red 0, green 2, blue 4. Between red
  // and blue the difference is negative, so 6 is added: magenta gives -1 + 6 = 5, which is 300
  // degrees.
  if (max === r) h = (g - b) / d + (g < b ? 6 : 0);
  else if (max === g) h = (b - r) / d + 2;
  else h = (r - g) / d + 4;
  return { h: (h / 6) * 360, s, l };
}

/**
 * One channel's value at position t on the hue circle, in turns: it climbs from p to q in the
 * first sixth, holds q up to one half, falls back by two thirds and then stays at p.
 */
function hue(p: number, q: number, t: number): number {
  if (t < 0) t += 1;
  if (t > 1) t -= 1;
  if (t < 1 / 6) return p + (q - p) * 6 * t;
  if (t < 1 / 2) return q;
  if (t < 2 / 3) return p + (q - p) * (2 / 3 - t) * 6;
  return p;
}

/** Hue in degrees, saturation and lightness 0..1 to RGB channels in 0..1. */
export function hslToRgb(h: number, s: number, l: number): { r: number; g: number; b: number } {
  h = bound01(h, 360);
  s = bound01(s * 100, 100);
  l = bound01(l * 100, 100);
  if (s === 0) return { r: l, g: l, b: l };
  // q is the strongest channel and p the weakest, with l as their mean. Pure red (s = 1, l = 0.5)
  // gives q = 1 and p = 0.
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  return { r: hue(p, q, h + 1 / 3), g: hue(p, q, h), b: hue(p, q, h - 1 / 3) };
}

function channel(v: number): number {
  // Clamping comes before the mask, because 266 & 0xff alone would wrap to 10 instead of stopping
  // at 255.
  return Math.min(255, Math.max(0, roundHalfAwayFromZero(v))) & 0xff;
}

const HEX_FORMS = /^#?([0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
/**
 * Matched against text stripped of whitespace. Fractions are accepted and rounded later, so 127.5
 * becomes 128; signs and percentages are not.
 */
const RGB_FORM = /^rgb\((\d+(?:\.\d+)?),(\d+(?:\.\d+)?),(\d+(?:\.\d+)?)\)$/i;

function parseHex(digits: string): Color {
  const full = digits.length <= 4 ? [...digits].map((d) => d + d).join("") : digits;
  const r = Number.parseInt(full.slice(0, 2), 16);
  const g = Number.parseInt(full.slice(2, 4), 16);
  const b = Number.parseInt(full.slice(4, 6), 16);
  const a = full.length === 8 ? Number.parseInt(full.slice(6, 8), 16) : 255;
  return argb(a, r, g, b);
}

/** Colour arithmetic on one colour (HSL model); every operation returns a new `TinyColor`. */
export class TinyColor {
  private readonly _color: Color;

  constructor(color: Color) {
    // Bitwise results can be negative in JavaScript; the unsigned shift turns -1 into 0xffffffff,
    // so equal colours compare equal.
    this._color = color >>> 0;
  }

  static fromHSL(hsl: HslColor): TinyColor {
    const { r, g, b } = hslToRgb(hsl.h, hsl.s, hsl.l);
    return new TinyColor(argb(channel(hsl.a), channel(r * 255), channel(g * 255), channel(b * 255)));
  }

  /** Parses "rgb(r, g, b)", hexadecimal (RGB, RGBA, RRGGBB, RRGGBBAA, "#" optional) or a CSS colour name. */
  static fromString(text: string): TinyColor {
    const t = text.trim();
    const rgb = RGB_FORM.exec(t.replace(/\s+/g, ""));
    if (rgb) return new TinyColor(argb(255, channel(+rgb[1]), channel(+rgb[2]), channel(+rgb[3])));
    const hex = HEX_FORMS.exec(t);
    if (hex) return new TinyColor(parseHex(hex[1]));
    // Only the table's own keys count, which keeps inherited properties such as "constructor" out.
    // The lookup is in lower case, so the table's keys must be too.
    const named = Object.hasOwn(CSS_COLOR_NAMES, t.toLowerCase())
      ? CSS_COLOR_NAMES[t.toLowerCase()]
      : undefined;
    if (named) return new TinyColor(parseHex(named));
    throw new FormatException(`color pattern [${text}] not found! D:`, text);
  }

  get color(): Color {
    return this._color;
  }

  toHsl(): HslColor {
    const { h, s, l } = rgbToHsl(redOf(this._color), greenOf(this._color), blueOf(this._color));
    return new HslColor(h, s, l, alphaOf(this._color));
  }

  lighten(amount = 10): TinyColor {
    const hsl = this.toHsl();
    // The amount is in percentage points, not relative to the current lightness: 10 takes 0.5 to
    // 0.6.
    return TinyColor.fromHSL(new HslColor(hsl.h, hsl.s, clamp01(hsl.l + amount / 100), hsl.a));
  }

  darken(amount: number): TinyColor {
    const hsl = this.toHsl();
    return TinyColor.fromHSL(new HslColor(hsl.h, hsl.s, clamp01(hsl.l - amount / 100), hsl.a));
  }

  saturate(amount = 10): TinyColor {
    const hsl = this.toHsl();
    // A grey arrives with hue 0, so saturating a mid grey tints it red.
    return TinyColor.fromHSL(new HslColor(hsl.h, clamp01(hsl.s + amount / 100), hsl.l, hsl.a));
  }

  desaturate(amount: number): TinyColor {
    const hsl = this.toHsl();
    return TinyColor.fromHSL(new HslColor(hsl.h, clamp01(hsl.s - amount / 100), hsl.l, hsl.a));
  }

  spin(degrees: number): TinyColor {
    const hsl = this.toHsl();
    // The remainder may be negative: 30 - 90 gives -60, which the next line turns into 300.
    const h = (hsl.h + degrees) % 360;
    return TinyColor.fromHSL(new HslColor(h < 0 ? 360 + h : h, hsl.s, hsl.l, hsl.a));
  }

  /** Works on RGB: each channel is raised by 255 × amount / 100. */
  brighten(amount = 10): TinyColor {
    const c = this._color;
    // Rounded once before it is added, so each channel moves by the same whole step until it is
    // clamped.
    const step = roundHalfAwayFromZero((255 * amount) / 100);
    return new TinyColor(
      argb(alphaOf(c), channel(redOf(c) + step), channel(greenOf(c) + step), channel(blueOf(c) + step)),
    );
  }
}

/** Shorthand on plain colours: wrap, apply, unwrap. */
export const TinyColorExtension = {
  // The amount is passed on explicitly, so the default written here applies, not the method's; the
  // two have to be changed together.
  lighten: (c: Color, amount = 10): Color => new TinyColor(c).lighten(amount).color,
  darken: (c: Color, amount: number): Color => new TinyColor(c).darken(amount).color,
  brighten: (c: Color, amount = 10): Color => new TinyColor(c).brighten(amount).color,
  saturate: (c: Color, amount = 10): Color => new TinyColor(c).saturate(amount).color,
  desaturate: (c: Color, amount: number): Color => new TinyColor(c).desaturate(amount).color,
  spin: (c: Color, degrees: number): Color => new TinyColor(c).spin(degrees).color,
};

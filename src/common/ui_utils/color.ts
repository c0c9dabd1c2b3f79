/** A colour as a 32-bit ARGB number (0xAARRGGBB), the form every palette entry and colour rule uses. */
export type Color = number;

export function argb(a: number, r: number, g: number, b: number): Color {
  return (((a & 0xff) << 24) | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff)) >>> 0;
}

export function alphaOf(c: Color): number {
  return (c >>> 24) & 0xff;
}

export function redOf(c: Color): number {
  return (c >>> 16) & 0xff;
}

export function greenOf(c: Color): number {
  return (c >>> 8) & 0xff;
}

export function blueOf(c: Color): number {
  return c & 0xff;
}

/** Rounds half away from zero (0.5 → 1, -0.5 → -1), the rounding every colour rule uses. */
export function roundHalfAwayFromZero(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

/** The same colour with its alpha replaced. */
export function withAlpha(c: Color, alpha: number): Color {
  return argb(alpha, redOf(c), greenOf(c), blueOf(c));
}

/** The same colour at an opacity between 0 and 1. */
export function withOpacity(c: Color, opacity: number): Color {
  const o = Math.min(1, Math.max(0, opacity));
  return withAlpha(c, roundHalfAwayFromZero(o * 255));
}

function hex2(n: number): string {
  return n.toString(16).padStart(2, "0");
}

/** CSS text of a colour: "#rrggbb" when opaque, otherwise "rgba(r, g, b, a)". */
export function cssColor(c: Color): string {
  const a = alphaOf(c);
  if (a === 0xff) return `#${hex2(redOf(c))}${hex2(greenOf(c))}${hex2(blueOf(c))}`;
  const alpha = Math.round((a / 255) * 1000) / 1000;
  return `rgba(${redOf(c)}, ${greenOf(c)}, ${blueOf(c)}, ${alpha})`;
}

/** `fg` drawn over an opaque `bg`: the opaque colour the eye sees. */
export function alphaBlend(fg: Color, bg: Color): Color {
  const a = alphaOf(fg) / 255;
  const mix = (f: number, b: number) => Math.round(f * a + b * (1 - a));
  return argb(255, mix(redOf(fg), redOf(bg)), mix(greenOf(fg), greenOf(bg)), mix(blueOf(fg), blueOf(bg)));
}

/** Relative luminance (WCAG) of a colour, alpha ignored. */
export function relativeLuminance(c: Color): number {
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(redOf(c)) + 0.7152 * lin(greenOf(c)) + 0.0722 * lin(blueOf(c));
}

/** Contrast ratio of two colours: (lighter + 0.05) / (darker + 0.05). */
export function contrastRatio(a: Color, b: Color): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  const hi = Math.max(la, lb);
  const lo = Math.min(la, lb);
  return (hi + 0.05) / (lo + 0.05);
}

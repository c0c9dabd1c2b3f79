import {
  alphaBlend,
  argb,
  blueOf,
  type Color,
  contrastRatio,
  greenOf,
  redOf,
  relativeLuminance,
} from "./color";

const STEPS = 20;

/** The contrast text needs (WCAG AA); large text (24 px, or 18.66 px bold) needs 3. */
export const TEXT_CONTRAST = 4.5;
export const LARGE_TEXT_CONTRAST = 3;

/** A colour near `accent` that reads with a contrast of at least `minContrast` on every background:
 * the accent (made opaque) is moved toward black or white
 * in 20 steps, so its hue stays and it changes only as far as needed; the target itself when no step
 * qualifies. */
export function legibleAccent(
  accent: Color,
  backgrounds: readonly Color[],
  minContrast: number = TEXT_CONTRAST,
): Color {
  if (backgrounds.length === 0) throw new Error("legibleAccent needs at least one background");
  const target: Color = relativeLuminance(backgrounds[0]) > 0.5 ? 0xff000000 : 0xffffffff;
  for (let i = 0; i <= STEPS; i++) {
    const t = i / STEPS;
    const mix = (a: number, b: number) => Math.round(a + (b - a) * t);
    const candidate = argb(
      255,
      mix(redOf(accent), redOf(target)),
      mix(greenOf(accent), greenOf(target)),
      mix(blueOf(accent), blueOf(target)),
    );
    if (backgrounds.every((bg) => contrastRatio(candidate, bg) >= minContrast)) return candidate;
  }
  return target;
}

/** `color` as it shows on the opaque `surface` (a translucent colour composed over it), darkened or
 * lightened only as far as text needs to read there. */
export function legibleOn(color: Color, surface: Color, minContrast: number = TEXT_CONTRAST): Color {
  return legibleAccent(alphaBlend(color, surface), [surface], minContrast);
}

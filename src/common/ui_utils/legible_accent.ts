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
const BLACK: Color = 0xff000000;
const WHITE: Color = 0xffffffff;

/** The contrast text needs (WCAG AA); large text (24 px, or 18.66 px bold) needs 3. */
export const TEXT_CONTRAST = 4.5;
export const LARGE_TEXT_CONTRAST = 3;
/** The contrast an icon or other graphic that carries meaning needs (WCAG 1.4.11). */
export const GRAPHIC_CONTRAST = 3;

/** Headroom over the needed contrast: a surface composed here from translucent layers can differ by a
 * unit or two per channel from what the browser paints. */
export const COMPOSITION_HEADROOM = 0.15;

/** The first of 20 steps from `accent` (made opaque) toward `target` that reads with `minContrast` on
 * every background; the target itself when no step does. */
function stepToward(accent: Color, target: Color, backgrounds: readonly Color[], minContrast: number): Color {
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

/** The lowest contrast `color` has on any of `backgrounds`. */
function worstContrast(color: Color, backgrounds: readonly Color[]): number {
  return Math.min(...backgrounds.map((bg) => contrastRatio(color, bg)));
}

/** A colour near `accent` that reads with a contrast of at least `minContrast` on every background:
 * the accent (made opaque) is moved toward black or white, whichever reads better on all the
 * backgrounds, in 20 steps, so its hue stays and it changes only as far as needed; the target itself
 * when no step qualifies. The side is chosen by contrast rather than by lightness: white text on a
 * mid-grey that is a little darker than middle lightness still reads far worse than black. */
export function legibleAccent(
  accent: Color,
  backgrounds: readonly Color[],
  minContrast: number = TEXT_CONTRAST,
): Color {
  if (backgrounds.length === 0) throw new Error("legibleAccent needs at least one background");
  const target = worstContrast(BLACK, backgrounds) >= worstContrast(WHITE, backgrounds) ? BLACK : WHITE;
  return stepToward(accent, target, backgrounds, minContrast);
}

/** `color` as it shows on the opaque `surface` (a translucent colour composed over it), darkened or
 * lightened only as far as text needs to read there. Dark text on its surface gets darker and light
 * text lighter, so text on a mid-tone surface keeps its side. */
export function legibleOn(color: Color, surface: Color, minContrast: number = TEXT_CONTRAST): Color {
  const shown = alphaBlend(color, surface);
  const target = relativeLuminance(shown) <= relativeLuminance(surface) ? BLACK : WHITE;
  return stepToward(shown, target, [surface], minContrast + COMPOSITION_HEADROOM);
}

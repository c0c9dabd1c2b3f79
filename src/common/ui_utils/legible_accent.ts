import { argb, blueOf, type Color, contrastRatio, greenOf, redOf, relativeLuminance } from "./color";

const STEPS = 20;
const MIN_CONTRAST = 4.5;

/** A colour near `accent` that reads with a contrast of at least 4.5 on every background: the accent
 * (made opaque) is moved toward black or white in 20 steps; the target itself when no step qualifies. */
export function legibleAccent(accent: Color, backgrounds: readonly Color[]): Color {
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
    if (backgrounds.every((bg) => contrastRatio(candidate, bg) >= MIN_CONTRAST)) return candidate;
  }
  return target;
}

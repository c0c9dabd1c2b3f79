/*
 * Pins the layout thresholds on both sides of their limits, using plain objects that carry only a
 * size.
 */
import { describe, expect, it } from "vitest";
import { Screen } from "./screen";

const at = (width: number, height: number) => ({ size: { width, height } });

describe("Screen", () => {
  it.each([
    [800, 600, true],
    [799.9, 600, false],
    [1024, 1366, true],
    [390, 844, false],
  ])("%d × %d splits: %s", (w, h, split) => {
    expect(Screen.shouldSplitScreen(at(w, h))).toBe(split);
  });

  // 630 × 840 is the limit itself: its diagonal is 1050, and 1050 / 150 is exactly 7 inches, which
  // already counts as a tablet.
  it.each([
    [420, 560, 700, false],
    [630, 840, 1050, true],
    [390, 844, 929.7, false],
    [1024, 1366, 1707.2, true],
  ])("%d × %d has a diagonal of %d: tablet %s", (w, h, diagonal, tablet) => {
    expect(Screen.diagonal(at(w, h))).toBeCloseTo(diagonal, 0);
    expect(Screen.isTablet(at(w, h))).toBe(tablet);
  });

  // 525 / 150 is exactly 3.5 inches, and the comparison is strict, so 525 is not narrow.
  it.each([
    [525, false],
    [524, true],
    [390, true],
  ])("a width of %d is narrow: %s", (w, narrow) => {
    expect(Screen.isNarrow(at(w, 800))).toBe(narrow);
    expect(Screen.widthInches(at(w, 800))).toBeCloseTo(w / 150, 9);
  });
});

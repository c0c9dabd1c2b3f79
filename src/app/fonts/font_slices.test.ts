/*
 * Checks the slice helpers on hand-written ranges and on the packaged stylesheet read from
 * node_modules, so the tests see the package's real slices. Both tests of the face share one
 * restricted slice list, computed once when the describe body runs.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  fontSlicesOf,
  HAN_FACE_FAMILY,
  HAN_FACE_FIRST_CODE_POINT,
  parseUnicodeRange,
  restrictFamily,
  slicesForText,
} from "./font_slices";

const PACKAGED = readFileSync(
  new URL("../../../node_modules/@fontsource-variable/noto-sans-sc/index.css", import.meta.url),
  "utf8",
);

describe("unicode ranges", () => {
  // In the last case each "?" becomes 0 for the start and f for the end, so "U+4??" spans 0x400 to
  // 0x4ff.
  it.each([
    ["U+4e16", [[0x4e16, 0x4e16]]],
    [
      "U+4f17-4f18, U+0000-00FF",
      [
        [0x4f17, 0x4f18],
        [0, 0xff],
      ],
    ],
    ["U+4??", [[0x400, 0x4ff]]],
  ])("%s", (value, ranges) => expect(parseUnicodeRange(value)).toEqual(ranges));
});

describe("the shipped Chinese face", () => {
  const restricted = fontSlicesOf(restrictFamily(PACKAGED, HAN_FACE_FAMILY, HAN_FACE_FIRST_CODE_POINT));

  it("keeps every Chinese code point of the package and none below U+2E80", () => {
    const all = fontSlicesOf(PACKAGED);
    // Counts ranges, not code points: one that straddles the limit counts both before and after,
    // since restricting only raises its start.
    const han = (slices: typeof all) =>
      slices.flatMap((s) => s.ranges.filter(([, b]) => b >= HAN_FACE_FIRST_CODE_POINT)).length;
    expect(restricted.length).toBeGreaterThan(90);
    expect(restricted.every((s) => s.ranges.every(([a]) => a >= HAN_FACE_FIRST_CODE_POINT))).toBe(true);
    expect(han(restricted)).toBe(han(all));
  });

  it("names the slices a text needs, Latin none", () => {
    expect(slicesForText(restricted, "Häuser, Straße")).toEqual([]);
    const house = slicesForText(restricted, "房子 Häuser 街道");
    expect(house.length).toBeGreaterThanOrEqual(1);
    for (const ch of "房子街道") expect(slicesForText(house, ch)).toHaveLength(1);
  });
});

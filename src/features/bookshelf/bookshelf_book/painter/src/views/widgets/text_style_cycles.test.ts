/*
 * Pins the order in which the style steppers advance and the points where they wrap.
 */
import { describe, expect, it } from "vitest";
import { nextAlignment, nextFontSize, nextLook } from "./text_style_cycles";

describe("note style cycles", () => {
  it("font size grows by 1.7 and wraps to 12 past 82 (82 itself stays)", () => {
    const seen: number[] = [];
    let s = 18;
    for (let i = 0; i < 7; i++) {
      s = nextFontSize(s);
      seen.push(Math.round(s * 1000) / 1000);
    }
    // 52.02 × 1.7 is about 88.4, past 82, so 12 follows; 58.956 wraps likewise.
    expect(seen).toEqual([30.6, 52.02, 12, 20.4, 34.68, 58.956, 12]);
    expect(nextFontSize(82 / 1.7)).toBeCloseTo(82, 9);
  });

  it("looks and alignments step round", () => {
    expect(nextLook("blurBackground")).toBe("solidBackground");
    // The last look wraps to the first through the modulo.
    expect(nextLook("textWithBorder")).toBe("blurBackground");
    // Justify is only a way in: it leads to centre, and the cycle never returns to it.
    const walk = ["justify"] as Array<Parameters<typeof nextAlignment>[0]>;
    for (let i = 0; i < 3; i++) walk.push(nextAlignment(walk.at(-1) as "left"));
    expect(walk).toEqual(["justify", "center", "right", "left"]);
    expect(nextAlignment("start")).toBe("center");
    expect(nextAlignment("end")).toBe("center");
  });
});

/*
 * Pins the card size formulas at their limits and checks that longer wrapping makes a horizontal
 * card higher.
 */
import { describe, expect, it } from "vitest";
import { horizontalHeightFor, uprightCardWidth } from "./book_card_container";

describe("card sizes", () => {
  // 0.375 of 200 is 75, raised to 130; of 400 it is 150, kept; of 1000 it is 375, cut to 160.
  it.each([
    [200, 130],
    [400, 150],
    [1000, 160],
  ])("an upright card in a row of %s is %s wide", (offered, width) => {
    expect(uprightCardWidth(offered)).toBe(width);
  });

  it("a horizontal card is 50 high for no title or one line and grows with wrapped lines", () => {
    expect(horizontalHeightFor(null, 300)).toBe(50);
    expect(horizontalHeightFor("Heft", 300)).toBe(50);
    const long = "Ein sehr langer Titel eines Buches, der über mehrere Zeilen umbricht und umbricht";
    const narrow = horizontalHeightFor(long, 120);
    expect(narrow).toBeGreaterThan(50);
    expect(horizontalHeightFor(long, 60)).toBeGreaterThan(narrow);
    // A width of 20 or less still lays the title out, at width 1.
    expect(horizontalHeightFor("ab", 10)).toBeGreaterThanOrEqual(50);
  });
});

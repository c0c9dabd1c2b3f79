/*
 * Checks the geometry of the wordbook menu with plain rectangles: the side it opens on, its width,
 * its greatest height and the point it is attached to. Each case changes a few fields of one phone
 * layout and names just the results that matter to it.
 */
import { describe, expect, it } from "vitest";
import { placeWordbookMenu, type WordbookMenuPlacementInput } from "./wordbook_menu_placement";

/**
 * The base case: above the button there is 760 - 24 = 736, below it 828 - 808 = 20, so the menu
 * opens above with 736 - 20 = 716. The left limit is 12, and 330 - 12 = 318 is capped to a width
 * of 300.
 */
const phone: WordbookMenuPlacementInput = {
  anchor: { left: 250, top: 760, right: 330, bottom: 808 },
  bounds: { left: 0, top: 0, right: 390, bottom: 844 },
  screen: { width: 390, height: 844 },
  insets: { left: 0, top: 24, right: 0, bottom: 16 },
  keyboardBottom: 0,
  largeText: false,
};

describe("placeWordbookMenu", () => {
  it.each<[string, Partial<WordbookMenuPlacementInput>, Partial<ReturnType<typeof placeWordbookMenu>>]>([
    [
      "a dock button at the bottom opens above",
      {},
      { above: true, width: 300, maxHeight: 716, x: 330, y: 760 },
    ],
    [
      "a button near the top opens below",
      { anchor: { left: 250, top: 40, right: 330, bottom: 88 } },
      { above: false, maxHeight: 828 - 88 - 20, y: 88 },
    ],
    [
      "equal room above and below opens above",
      {
        anchor: { left: 250, top: 402, right: 330, bottom: 442 },
        insets: { left: 0, top: 0, right: 0, bottom: 0 },
      },
      { above: true, maxHeight: 382 },
    ],
    [
      "the keyboard takes room below",
      { anchor: { left: 250, top: 300, right: 330, bottom: 348 }, keyboardBottom: 400 },
      { above: true },
    ],
    [
      "a button close to the left edge gets a narrow menu, attached where it fits",
      { anchor: { left: 0, top: 760, right: 40, bottom: 808 } },
      { width: 48, x: 60 },
    ],
    ["large text takes the whole width between the edges", { largeText: true }, { width: 390 - 24, x: 378 }],
    [
      "a tablet keeps the menu at 300 beside the button",
      {
        anchor: { left: 900, top: 1300, right: 980, bottom: 1348 },
        bounds: { left: 0, top: 0, right: 1024, bottom: 1366 },
        screen: { width: 1024, height: 1366 },
      },
      { width: 300, x: 980, above: true },
    ],
    [
      "a page narrower than the screen bounds the menu",
      { bounds: { left: 100, top: 0, right: 300, bottom: 844 }, largeText: true },
      { width: 176, x: 288 },
    ],
  ])("%s", (_l, change, expected) => {
    // The spread is shallow, so a changed `anchor` or `insets` has to be given whole. For the
    // button at the left edge, 40 - 12 = 28 is raised to the minimum of 48, and the right edge
    // moves to 12 + 48 = 60 to keep the menu inside the left limit.
    expect(placeWordbookMenu({ ...phone, ...change })).toMatchObject(expected);
  });

  it("never answers a negative height", () => {
    const cramped = placeWordbookMenu({
      ...phone,
      anchor: { left: 250, top: 10, right: 330, bottom: 834 },
    });
    // Both sides are negative here: 10 - 24 = -14 above and 828 - 834 = -6 below. Below wins, and
    // -6 - 20 = -26 is raised to 0.
    expect(cramped.maxHeight).toBe(0);
  });
});

/** A rectangle in viewport coordinates. */
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface Insets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface WordbookMenuPlacementInput {
  /** The button's rectangle. */
  anchor: Rect;
  /** The enclosing page, or the whole screen. */
  bounds: Rect;
  screen: { width: number; height: number };
  /** Safe-area and system-bar insets (the larger of the two on each side). */
  insets: Insets;
  /** The keyboard's height over the bottom. */
  keyboardBottom: number;
  /** The scaled body-large text is taller than 24. */
  largeText: boolean;
}

export interface WordbookMenuPlacement {
  width: number;
  maxHeight: number;
  above: boolean;
  /** The point the menu's right edge is attached to: above it (bottom-right corner) or below it
   * (top-right corner), 10 away vertically. */
  x: number;
  y: number;
}

const EDGE = 12;
const MIN_WIDTH = 48;
const MAX_WIDTH = 300;
const HEIGHT_MARGIN = 20;
/** The menu keeps this much distance from the point it is attached to. */
export const MENU_GAP = 10;

/** Where the wordbook menu opens for a dock button: on the side with more room (above on a tie),
 * right-aligned to the button, never wider than the room left of the button. */
export function placeWordbookMenu(input: WordbookMenuPlacementInput): WordbookMenuPlacement {
  const { anchor, bounds, screen, insets } = input;
  const leftLimit = Math.max(bounds.left, insets.left) + EDGE;
  const rightLimit = Math.min(bounds.right, screen.width - insets.right) - EDGE;
  const width = Math.max(
    MIN_WIDTH,
    input.largeText ? rightLimit - leftLimit : Math.min(MAX_WIDTH, anchor.right - leftLimit),
  );
  const spaceAbove = anchor.top - Math.max(bounds.top, insets.top);
  const spaceBelow =
    Math.min(bounds.bottom, screen.height - Math.max(insets.bottom, input.keyboardBottom)) - anchor.bottom;
  const above = spaceAbove >= spaceBelow;
  const maxHeight = Math.max(0, (above ? spaceAbove : spaceBelow) - HEIGHT_MARGIN);
  const x = Math.min(rightLimit, Math.max(anchor.right, leftLimit + width));
  const y = above ? anchor.top : anchor.bottom;
  return { width, maxHeight, above, x, y };
}

import type { MediaQueryData } from "./media_query";

/** Logical pixels per inch, in both directions. */
export const LOGICAL_PIXELS_PER_INCH = 150;

type Sized = Pick<MediaQueryData, "size">;

/** Measures of the current screen and the layout decisions built on them. */
export const Screen = {
  size: (m: Sized) => m.size,
  width: (m: Sized) => m.size.width,
  height: (m: Sized) => m.size.height,
  diagonal: (m: Sized) => Math.sqrt(m.size.width ** 2 + m.size.height ** 2),
  diagonalInches: (m: Sized) => Screen.diagonal(m) / LOGICAL_PIXELS_PER_INCH,
  inches: (m: Sized) => ({
    width: m.size.width / LOGICAL_PIXELS_PER_INCH,
    height: m.size.height / LOGICAL_PIXELS_PER_INCH,
  }),
  widthInches: (m: Sized) => Screen.inches(m).width,
  /** A list beside a word page from a width of 800. */
  shouldSplitScreen: (m: Sized) => Screen.width(m) >= 800,
  /** A diagonal of 7 inches or more. */
  isTablet: (m: Sized) => Screen.diagonalInches(m) >= 7,
  /** Narrower than 3.5 inches (525 logical pixels). */
  isNarrow: (m: Sized) => Screen.widthInches(m) < 3.5,
};

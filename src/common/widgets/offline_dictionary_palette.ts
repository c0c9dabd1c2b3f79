import { useThemeProvider } from "../../provider/theme_scope";
import type { Color } from "../ui_utils/color";

/** The offline dictionary's colours that the search input and the word-entry views use. */
export interface OfflineDictionaryColors {
  readonly surface: Color;
  readonly primaryText: Color;
  readonly secondaryText: Color;
  readonly outline: Color;
  readonly accent: Color;
  readonly softFill: Color;
  /** Page background and the search's status strip. */
  readonly background: Color;
  /** The warning tone of notices and of a partial result. */
  readonly warning: Color;
}

const light: OfflineDictionaryColors = {
  surface: 0xffffffff,
  primaryText: 0xff17212b,
  secondaryText: 0xff58636e,
  outline: 0xffe6e2dc,
  accent: 0xff18384d,
  softFill: 0xffeaf0f3,
  background: 0xfff7f6f2,
  warning: 0xffa35a17,
};

const dark: OfflineDictionaryColors = {
  surface: 0xff182127,
  primaryText: 0xfff4f1ea,
  secondaryText: 0xffbbc4ca,
  outline: 0xff303b42,
  accent: 0xff91bdd2,
  softFill: 0xff20323d,
  background: 0xff10161a,
  warning: 0xffe0a25e,
};

/** The palette for a theme brightness (the theme's, not the display preference's). */
export const OfflineDictionaryPalette = {
  light,
  dark,
  of(brightness: "light" | "dark"): OfflineDictionaryColors {
    return brightness === "dark" ? dark : light;
  },
};

/** The palette of the theme in force; re-renders on theme changes. */
export function useOfflineDictionaryPalette(): OfflineDictionaryColors {
  return OfflineDictionaryPalette.of(useThemeProvider().effectiveBrightness);
}

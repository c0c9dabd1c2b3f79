import { useThemeProvider } from "../../provider/theme_scope";
import type { Color } from "../ui_utils/color";

/** The offline dictionary's sixteen colours, in a light and a dark form. */
export interface OfflineDictionaryColors {
  /** Page background, the search's status strip, the base under tinted chips. */
  readonly background: Color;
  /** Cards, panels, dialogs. */
  readonly surface: Color;
  readonly textPrimary: Color;
  /** Descriptions, metadata, the neutral tone. */
  readonly textSecondary: Color;
  /** Brand tone, primary buttons, progress. */
  readonly accent: Color;
  readonly onAccent: Color;
  readonly action: Color;
  readonly onAction: Color;
  readonly success: Color;
  /** The warning tone of notices and of a partial result. */
  readonly warning: Color;
  /** The confirm button of a deletion. */
  readonly danger: Color;
  readonly onDanger: Color;
  /** Outlines, dividers, progress tracks. */
  readonly border: Color;
  readonly accentContainer: Color;
  readonly actionContainer: Color;
  readonly successContainer: Color;
  // The names the search and word views were written against: the same colours as textPrimary,
  // textSecondary, border and accentContainer.
  readonly primaryText: Color;
  readonly secondaryText: Color;
  readonly outline: Color;
  readonly softFill: Color;
}

function palette(c: Omit<OfflineDictionaryColors, "primaryText" | "secondaryText" | "outline" | "softFill">) {
  return Object.freeze({
    ...c,
    primaryText: c.textPrimary,
    secondaryText: c.textSecondary,
    outline: c.border,
    softFill: c.accentContainer,
  });
}

const light: OfflineDictionaryColors = palette({
  background: 0xfff7f6f2,
  surface: 0xffffffff,
  textPrimary: 0xff17212b,
  textSecondary: 0xff58636e,
  accent: 0xff18384d,
  onAccent: 0xffffffff,
  action: 0xffb9412d,
  onAction: 0xffffffff,
  success: 0xff27735b,
  warning: 0xffa35a17,
  danger: 0xffb6403a,
  onDanger: 0xffffffff,
  border: 0xffe6e2dc,
  accentContainer: 0xffeaf0f3,
  actionContainer: 0xfff9ece8,
  successContainer: 0xffe8f2ed,
});

const dark: OfflineDictionaryColors = palette({
  background: 0xff10161a,
  surface: 0xff182127,
  textPrimary: 0xfff4f1ea,
  textSecondary: 0xffbbc4ca,
  accent: 0xff91bdd2,
  onAccent: 0xff10161a,
  action: 0xfff08a73,
  onAction: 0xff10161a,
  success: 0xff71be9f,
  warning: 0xffe0a25e,
  danger: 0xfff18a84,
  onDanger: 0xff10161a,
  border: 0xff303b42,
  accentContainer: 0xff20323d,
  actionContainer: 0xff3a2926,
  successContainer: 0xff20362f,
});

/** The palette for a theme brightness (the theme's colour scheme, not the display preference). */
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

import { type Color, cssColor, withOpacity } from "../common/ui_utils/color";
import { fontStack } from "./fonts";
import { Palette, Surfaces, ThemeUtils } from "./theme_utils";

export type TextStyleName =
  | "displayLarge"
  | "displayMedium"
  | "displaySmall"
  | "headlineMedium"
  | "headlineSmall"
  | "titleLarge"
  | "titleMedium"
  | "titleSmall"
  | "bodyLarge"
  | "bodyMedium"
  | "bodySmall"
  | "labelLarge"
  | "labelMedium"
  | "labelSmall";

export interface AppTextStyle {
  fontSize: number;
  fontWeight: number;
  letterSpacing?: number;
  fontFamily?: string;
  color: Color;
}

/** Everything the views take from the theme of one mode. */
export interface AppTheme {
  brightness: "light" | "dark";
  /** The settings page's text-size step, added to every text size. */
  fontSizeDelta: number;
  primaryColor: Color;
  highlightColor: Color;
  indicatorColor: Color;
  scaffoldBackgroundColor: Color;
  canvasColor: Color;
  primaryColorLight: Color;
  primaryColorDark: Color;
  scrollbarThumbColor: Color;
  switchThumbColor: Color;
  switchTrackSelectedColor: Color;
  switchTrackColor: Color;
  progressIndicatorColor: Color;
  linearTrackColor: Color;
  cursorColor: Color;
  selectionHandleColor: Color;
  selectionColor: Color;
  textTheme: Record<TextStyleName, AppTextStyle>;
  inputDecoration: {
    hintFontSize: number;
    hintColor: Color;
    enabledUnderlineWidth: number;
    focusedUnderlineWidth: number;
    underlineColor: Color;
    fillColor: Color;
    focusColor: Color;
    topCornerRadius: number;
  };
  appBar: {
    backgroundColor: Color;
    foregroundColor: Color;
    elevation: number;
    statusBarIcons: "dark" | "light";
  };
  divider: { color: Color; thickness: number; space: number };
}

// size, weight, letter spacing, opacity, font family
const TEXT_STYLES: Record<TextStyleName, [number, number, number?, number?, string?]> = {
  displayLarge: [30, 800, 0.3],
  displayMedium: [24, 500],
  displaySmall: [20, 700, 0.3, 0.7, "Libre"],
  headlineMedium: [18, 700, 0.3, 0.95],
  headlineSmall: [15, 700],
  titleLarge: [14, 700],
  titleMedium: [16, 400],
  titleSmall: [13, 300, undefined, 0.85],
  bodyLarge: [16, 400],
  bodyMedium: [12, 400],
  bodySmall: [10, 500],
  labelLarge: [15, 600],
  labelMedium: [14, 400, undefined, 0.8],
  labelSmall: [12, 300, undefined, 0.5],
};

/** Themes already built, by their inputs: every view that builds asks for one (a list of rows asks
 * once per row), and the answer for the same inputs is always the same. */
const builtThemes = new Map<string, AppTheme>();

/** The theme of one mode; every text size is raised by `fontSizeDelta`. The same object for the same
 * inputs: never change it. */
export function buildTheme(isDarkMode: boolean, fontSizeDelta: number): AppTheme {
  // The input underline follows the app's current mode as well (below).
  const key = `${isDarkMode}/${fontSizeDelta}/${ThemeUtils.isDark}`;
  const known = builtThemes.get(key);
  if (known !== undefined) return known;
  const theme = buildThemeNow(isDarkMode, fontSizeDelta);
  builtThemes.set(key, theme);
  return theme;
}

function buildThemeNow(isDarkMode: boolean, fontSizeDelta: number): AppTheme {
  const m = (pair: { light: Color; dark: Color }) => (isDarkMode ? pair.dark : pair.light);
  const body = m(Surfaces.bodyText);
  const textTheme = {} as Record<TextStyleName, AppTextStyle>;
  for (const [name, [size, weight, spacing, opacity, family]] of Object.entries(TEXT_STYLES)) {
    textTheme[name as TextStyleName] = {
      fontSize: size + fontSizeDelta,
      fontWeight: weight,
      letterSpacing: spacing,
      fontFamily: family,
      color: opacity === undefined ? body : withOpacity(body, opacity),
    };
  }
  // The input underline follows the current mode of the app, not the mode asked for.
  const accent = ThemeUtils.colorC2;
  return {
    brightness: isDarkMode ? "dark" : "light",
    fontSizeDelta,
    primaryColor: m(Palette.colorC0),
    highlightColor: m(Palette.colorC4),
    indicatorColor: m(Palette.colorC4),
    scaffoldBackgroundColor: m(Surfaces.pageBackground),
    canvasColor: m(Surfaces.canvas),
    primaryColorLight: 0xff142c41,
    primaryColorDark: 0xfff2e8c3,
    scrollbarThumbColor: withOpacity(0xff000000, isDarkMode ? 0.38 : 0.26),
    switchThumbColor: m(Palette.colorC3),
    switchTrackSelectedColor: m(Palette.colorC2),
    switchTrackColor: isDarkMode ? 0xff324a5f : 0xfffaf5e3,
    progressIndicatorColor: m(Palette.colorC4),
    linearTrackColor: withOpacity(isDarkMode ? 0xffffffff : 0xff000000, 0.12),
    cursorColor: m(Palette.colorC4),
    selectionHandleColor: m(Palette.colorC4),
    selectionColor: isDarkMode ? withOpacity(0xfff2e8c3, 0.22) : withOpacity(0xffde0500, 0.15),
    textTheme,
    inputDecoration: {
      hintFontSize: 14,
      hintColor: isDarkMode ? 0xff50687d : 0xfff2e8c3,
      enabledUnderlineWidth: 3,
      focusedUnderlineWidth: 2,
      underlineColor: accent,
      fillColor: accent,
      focusColor: accent,
      topCornerRadius: 4,
    },
    appBar: {
      backgroundColor: isDarkMode ? 0xff3c3c3c : 0xffffffff,
      foregroundColor: isDarkMode ? 0xffffffff : 0xff3c3c3c,
      elevation: 0,
      statusBarIcons: isDarkMode ? "light" : "dark",
    },
    divider: { color: m(Palette.colorC4), thickness: 0.6, space: 0.6 },
  };
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** The theme as CSS custom properties, for the root element. Font sizes are multiplied by
 * `--text-scale`, which dictionary content raises to the system text scale. `--font-size-delta` is the
 * text-size step, for the sizes a style sheet names itself: `calc((13px + var(--font-size-delta)) *
 * var(--text-scale, 1))` follows the setting as the theme's styles do. */
export function themeCssVariables(theme: AppTheme): Record<string, string> {
  const dark = theme.brightness === "dark";
  const vars: Record<string, string> = {
    "--font-size-delta": `${theme.fontSizeDelta}px`,
    "--page-background": cssColor(theme.scaffoldBackgroundColor),
    "--canvas": cssColor(theme.canvasColor),
    "--text-color": cssColor(theme.textTheme.bodyLarge.color),
    "--primary": cssColor(theme.primaryColor),
    "--highlight": cssColor(theme.highlightColor),
    "--scrollbar-thumb": cssColor(theme.scrollbarThumbColor),
    "--switch-thumb": cssColor(theme.switchThumbColor),
    "--switch-track-on": cssColor(theme.switchTrackSelectedColor),
    "--switch-track-off": cssColor(theme.switchTrackColor),
    "--progress": cssColor(theme.progressIndicatorColor),
    "--linear-track": cssColor(theme.linearTrackColor),
    "--cursor": cssColor(theme.cursorColor),
    "--selection": cssColor(theme.selectionColor),
    "--hint-color": cssColor(theme.inputDecoration.hintColor),
    "--hint-size": `${theme.inputDecoration.hintFontSize}px`,
    "--input-underline": cssColor(theme.inputDecoration.underlineColor),
    "--appbar-background": cssColor(theme.appBar.backgroundColor),
    "--appbar-foreground": cssColor(theme.appBar.foregroundColor),
    "--divider": cssColor(theme.divider.color),
    "--divider-thickness": `${theme.divider.thickness}px`,
  };
  for (const [name, pair] of Object.entries(Palette)) {
    vars[`--${kebab(name)}`] = cssColor(dark ? pair.dark : pair.light);
  }
  for (const [name, style] of Object.entries(theme.textTheme)) {
    const k = `--text-${kebab(name)}`;
    vars[`${k}-size`] = `calc(${style.fontSize}px * var(--text-scale, 1))`;
    vars[`${k}-weight`] = String(style.fontWeight);
    vars[`${k}-spacing`] = style.letterSpacing === undefined ? "normal" : `${style.letterSpacing}px`;
    vars[`${k}-color`] = cssColor(style.color);
    vars[`${k}-family`] = style.fontFamily ? fontStack(style.fontFamily) : "inherit";
  }
  return vars;
}

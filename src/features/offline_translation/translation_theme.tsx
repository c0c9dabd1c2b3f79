import { Hct, SchemeTonalSpot } from "@material/material-color-utilities";
import { type CSSProperties, createContext, type ReactNode, useContext } from "react";
import { type Color, cssColor } from "../../common/ui_utils/color";
import { useMediaQuery } from "../../common/ui_utils/media_query";
import { useThemeProvider } from "../../provider/theme_scope";

/** The seed of the on-device translation screens' colours. */
export const TRANSLATION_SEED: Color = 0xffad3544;

/** The colours the translation screens read. */
export interface TranslationColorScheme {
  readonly brightness: "light" | "dark";
  readonly primary: Color;
  readonly onPrimary: Color;
  readonly primaryContainer: Color;
  readonly onPrimaryContainer: Color;
  readonly secondary: Color;
  readonly onSecondary: Color;
  readonly secondaryContainer: Color;
  readonly onSecondaryContainer: Color;
  readonly error: Color;
  readonly onError: Color;
  readonly surface: Color;
  readonly onSurface: Color;
  readonly onSurfaceVariant: Color;
  readonly surfaceContainerLow: Color;
  readonly surfaceContainer: Color;
  readonly surfaceContainerHigh: Color;
  readonly outline: Color;
  readonly outlineVariant: Color;
}

/** Surfaces are fixed neutral greys rather than the seed's tinted ones (light, dark). */
const OVERRIDES = {
  surface: [0xffffffff, 0xff17191d],
  surfaceContainerLow: [0xfff5f6f8, 0xff22252b],
  surfaceContainerHigh: [0xffeef0f3, 0xff2a2d34],
  secondaryContainer: [0xfff8e6e9, 0xff584148],
} as const;

/** The seeded scheme of one brightness with the four fixed surfaces. */
export function translationColorScheme(brightness: "light" | "dark"): TranslationColorScheme {
  const dark = brightness === "dark";
  const s = new SchemeTonalSpot(Hct.fromInt(TRANSLATION_SEED), dark, 0);
  const pick = (pair: readonly [number, number]) => pair[dark ? 1 : 0] as Color;
  return {
    brightness,
    primary: s.primary >>> 0,
    onPrimary: s.onPrimary >>> 0,
    primaryContainer: s.primaryContainer >>> 0,
    onPrimaryContainer: s.onPrimaryContainer >>> 0,
    secondary: s.secondary >>> 0,
    onSecondary: s.onSecondary >>> 0,
    secondaryContainer: pick(OVERRIDES.secondaryContainer),
    onSecondaryContainer: s.onSecondaryContainer >>> 0,
    error: s.error >>> 0,
    onError: s.onError >>> 0,
    surface: pick(OVERRIDES.surface),
    onSurface: s.onSurface >>> 0,
    onSurfaceVariant: s.onSurfaceVariant >>> 0,
    surfaceContainerLow: pick(OVERRIDES.surfaceContainerLow),
    surfaceContainer: s.surfaceContainer >>> 0,
    surfaceContainerHigh: pick(OVERRIDES.surfaceContainerHigh),
    outline: s.outline >>> 0,
    outlineVariant: s.outlineVariant >>> 0,
  };
}

export interface TranslationThemeInputs {
  /** Forces the dark variant (the camera); otherwise the surrounding brightness holds. */
  readonly dark: boolean;
  readonly surroundingBrightness: "light" | "dark";
  /** The surrounding body-large size; 16 when unknown. */
  readonly bodyLargeSize?: number | null;
  /** What the device's text scaler makes of 1. */
  readonly textScale: number;
}

/** Everything the translation screens take from their theme. */
export interface TranslationThemeData {
  readonly scheme: TranslationColorScheme;
  /** Added to every text size of the theme's defaults (surrounding body-large less 16). */
  readonly fontSizeShift: number;
  readonly largeText: boolean;
  readonly appBarHeight: number;
  readonly scaffoldBackground: Color;
  /** The smallest tap target of filled, text and icon buttons. */
  readonly minTapSize: number;
  readonly filledButtonPadding: { readonly horizontal: number; readonly vertical: number };
}

const BODY_LARGE = 16;
/** The page behind the camera's forced-dark screens. */
const CAMERA_PAGE: Color = 0xff111315;

export function translationThemeData(inputs: TranslationThemeInputs): TranslationThemeData {
  const brightness = inputs.dark ? "dark" : inputs.surroundingBrightness;
  const scheme = translationColorScheme(brightness);
  const bodyLarge = inputs.bodyLargeSize ?? BODY_LARGE;
  const largeText = bodyLarge > 20 || inputs.textScale > 1.3;
  return {
    scheme,
    fontSizeShift: bodyLarge - BODY_LARGE,
    largeText,
    appBarHeight: largeText ? 96 : 56,
    scaffoldBackground: inputs.dark ? CAMERA_PAGE : scheme.surface,
    minTapSize: 48,
    filledButtonPadding: { horizontal: 20, vertical: 12 },
  };
}

const TranslationThemeContext = createContext<TranslationThemeData | null>(null);

/** The translation theme of the nearest `TranslationTheme` above (the light one outside any). */
export function useTranslationTheme(): TranslationThemeData {
  const here = useContext(TranslationThemeContext);
  const media = useMediaQuery();
  return (
    here ?? translationThemeData({ dark: false, surroundingBrightness: "light", textScale: media.textScale })
  );
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** The theme as CSS custom properties ("--tt-primary", "--tt-app-bar-height", …). */
export function translationThemeCssVariables(theme: TranslationThemeData): Record<string, string> {
  const vars: Record<string, string> = {
    "--tt-app-bar-height": `${theme.appBarHeight}px`,
    "--tt-scaffold": cssColor(theme.scaffoldBackground),
    "--tt-font-shift": `${theme.fontSizeShift}px`,
    "--tt-min-tap": `${theme.minTapSize}px`,
    "--tt-filled-padding": `${theme.filledButtonPadding.vertical}px ${theme.filledButtonPadding.horizontal}px`,
  };
  for (const [name, value] of Object.entries(theme.scheme)) {
    if (typeof value === "number") vars[`--tt-${kebab(name)}`] = cssColor(value);
  }
  return vars;
}

/** Dresses the on-device translation screens and dialogs: seeded colours, the surrounding text sizes,
 * larger app bars for large text, 48-pixel tap targets. */
export function TranslationTheme({ dark = false, children }: { dark?: boolean; children?: ReactNode }) {
  const provider = useThemeProvider();
  const media = useMediaQuery();
  const surrounding = provider.getTheme({ isDarkMode: provider.effectiveBrightness === "dark" });
  const theme = translationThemeData({
    dark,
    surroundingBrightness: surrounding.brightness,
    bodyLargeSize: surrounding.textTheme.bodyLarge.fontSize,
    textScale: media.textScale,
  });
  const style = {
    ...translationThemeCssVariables(theme),
    colorScheme: theme.scheme.brightness,
    color: cssColor(theme.scheme.onSurface),
  } as CSSProperties;
  return (
    <TranslationThemeContext.Provider value={theme}>
      <div className="translation-theme" data-brightness={theme.scheme.brightness} style={style}>
        {children}
      </div>
    </TranslationThemeContext.Provider>
  );
}

import { argb, blueOf, type Color, greenOf, redOf, roundHalfAwayFromZero } from "../common/ui_utils/color";
import { legibleOn } from "../common/ui_utils/legible_accent";
import { TinyColor } from "../common/ui_utils/tiny_color";
import { POS, POSHelper } from "../models/pos";
import type { Word, WordPos } from "../models/word";
import { hasPlatform, platform } from "../platform";
import { PreferencesRepository } from "../repositories/preferences_repository";

export const DISPLAY_MODE_KEY = "SharedPrefDisplayMode";

export const DisplayMode = {
  dark: "SharedPrefDisplayMode_dark",
  light: "SharedPrefDisplayMode_light",
  auto: "SharedPrefDisplayMode_auto",
} as const;

export type DisplayModeValue = (typeof DisplayMode)[keyof typeof DisplayMode];

/** A light/dark pair of one palette entry. */
export interface ColorPair {
  readonly light: Color;
  readonly dark: Color;
}

/** The palette: one opaque light and dark colour per role. */
export const Palette = {
  colorC0: { light: 0xfff2e8c3, dark: 0xff50687d },
  colorC0Light: { light: 0xfffaf5e3, dark: 0xff324a5f },
  colorC1: { light: 0xfff5b747, dark: 0xffd79929 },
  colorC2: { light: 0xfff27612, dark: 0xffca5808 },
  colorC3: { light: 0xffde0500, dark: 0xfff05050 },
  colorC3Light: { light: 0xfff5f1f1, dark: 0xff553f3f },
  colorC4: { light: 0xff142c41, dark: 0xfff2e8c3 },
  colorC4Light: { light: 0xffdae3ea, dark: 0xff314c61 },
  colorAppMain: { light: 0xff4688fa, dark: 0xff3f7ae0 },
  greenColor: { light: 0xff16de27, dark: 0xff58ee64 },
} as const satisfies Record<string, ColorPair>;

/** Fixed surfaces of the two modes. */
export const Surfaces = {
  pageBackground: { light: 0xffffffff, dark: 0xff3c3c3c },
  canvas: { light: 0xffffffff, dark: 0xff4c4c4c },
  bodyText: { light: 0xff142c41, dark: 0xfffaf5e3 },
} as const satisfies Record<string, ColorPair>;

/** The stored display mode; a missing or non-text value counts as "auto". */
export function storedDisplayMode(): DisplayModeValue {
  const v = PreferencesRepository.instance.settingForKey(DISPLAY_MODE_KEY);
  return v === DisplayMode.dark || v === DisplayMode.light ? v : DisplayMode.auto;
}

function platformIsDark(): boolean {
  return hasPlatform() && platform().screen.platformBrightness() === "dark";
}

function pick(pair: ColorPair): Color {
  return ThemeUtils.isDark ? pair.dark : pair.light;
}

/** Colour functions read while views build. Every getter decides dark or light anew. */
export class ThemeUtils {
  /** Dark when the display preference says so; for "auto" (or nothing stored) the platform decides. */
  static get isDark(): boolean {
    const mode = storedDisplayMode();
    if (mode === DisplayMode.dark) return true;
    if (mode === DisplayMode.light) return false;
    return platformIsDark();
  }

  /** An opaque grey for a darkness in thousandths (0 white … 1000 black in light mode); dark mode
   * mirrors it around a level of 285, capped at white. */
  static greyColor(p: number): Color {
    const b = roundHalfAwayFromZero((1 - p / 1000) * 255);
    const level = ThemeUtils.isDark ? Math.min(285 - b, 255) : b;
    const v = Math.min(255, Math.max(0, level));
    return argb(255, v, v, v);
  }

  static get colorC0(): Color {
    return pick(Palette.colorC0);
  }
  static get colorC0Light(): Color {
    return pick(Palette.colorC0Light);
  }
  static get colorC1(): Color {
    return pick(Palette.colorC1);
  }
  static get colorC2(): Color {
    return pick(Palette.colorC2);
  }
  static get colorC3(): Color {
    return pick(Palette.colorC3);
  }
  static get colorC3Light(): Color {
    return pick(Palette.colorC3Light);
  }
  static get colorC4(): Color {
    return pick(Palette.colorC4);
  }
  static get colorC4Light(): Color {
    return pick(Palette.colorC4Light);
  }
  static get colorAppMain(): Color {
    return pick(Palette.colorAppMain);
  }
  /** The orange as text on the page: darkened (lightened in the dark theme) only as far as text needs
   * to read; the orange itself stays for icons, borders and fills. */
  static get colorC2Text(): Color {
    return legibleOn(ThemeUtils.colorC2, ThemeUtils.pageBackground);
  }
  static get greenColor(): Color {
    return pick(Palette.greenColor);
  }

  static get pageBackground(): Color {
    return pick(Surfaces.pageBackground);
  }
  static get canvasColor(): Color {
    return pick(Surfaces.canvas);
  }
  static get bodyTextColor(): Color {
    return pick(Surfaces.bodyText);
  }

  /** The display colour of a part of speech of a word. */
  static colorFromWordPOS(wordPos: WordPos): Color {
    return POSHelper.toColor(wordPos.pos);
  }

  /** The display colour of a word's first part of speech (the "other" colour when it has none). */
  static colorFromWordFirstPOS(word: Word): Color {
    return POSHelper.toColor(word.pl[0]?.pos ?? POS.POS_other);
  }

  /** A colour text from server data; the same colour in both modes. Throws for an unknown text. */
  static colorFromString(text: string): Color {
    return TinyColor.fromString(text).color;
  }

  /** An advert's text colour in light mode; the cream ink in dark mode. */
  static colorFromAdsTextColor(c: Color): Color {
    return ThemeUtils.isDark ? 0xfff2e8c3 : c;
  }

  /** The colour itself in light mode; its RGB inverse (alpha kept) in dark mode. */
  static invertedColor(c: Color): Color {
    if (!ThemeUtils.isDark) return c;
    return argb(c >>> 24, 255 - redOf(c), 255 - greenOf(c), 255 - blueOf(c));
  }
}

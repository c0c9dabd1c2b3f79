import { type Color, withAlpha, withOpacity } from "../common/ui_utils/color";
import { TinyColorExtension } from "../common/ui_utils/tiny_color";
import { stringsLocalized } from "../common/widgets/strings_localized";
import { currentLocaleName } from "../generated/l10n/l10n";
import { Palette, ThemeUtils } from "../provider/theme_utils";
import { type JsonMap, JsonReader } from "./json_reader";
import { type MdiIconName, mdiIconName } from "./mdi_icon_name";

/** Loading state of the splash advertisement. */
export enum AdStatus {
  initial = "initial",
  loading = "loading",
  loaded = "loaded",
  error = "error",
}

/** The campaign an advert belongs to; its name travels in telemetry and contact requests. */
export enum AdCampaign {
  liveCourse = "liveCourse",
  liuxue = "liuxue",
  other = "other",
}

export function adCampaignFromMetricName(metricName: string | null | undefined): AdCampaign {
  if (metricName === "LiveCourse") return AdCampaign.liveCourse;
  if (metricName === "Liuxue") return AdCampaign.liuxue;
  return AdCampaign.other;
}

/** The steps the advert page and its contact form report. */
export enum AdFollowupAction {
  detailsTapped = "detailsTapped",
  miniProgramTapped = "miniProgramTapped",
  contactSubmitRequested = "contactSubmitRequested",
  contactQueueAcknowledged = "contactQueueAcknowledged",
  contactSubmitFailed = "contactSubmitFailed",
}

const DEFAULT_PLATFORMS = ["iOS", "android", "windows", "macos"];
const DEFAULT_ICON_SIZE = 18;
const DEFAULT_BORDER_RADIUS = 10;

// A decimal number with optional fraction and exponent, as settings write sizes ("18", "18.5", "1e1").
const REAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A colour text of server settings; an unreadable text fails with the colour parser's error. */
export function readColor(r: JsonReader, key: string): Color | undefined {
  const text = r.optString(key);
  return text === undefined ? undefined : ThemeUtils.colorFromString(text);
}

/** A number, or a text holding one; anything else fails. */
function readReal(r: JsonReader, key: string): number | undefined {
  const v = r.raw(key);
  if (v === undefined) return undefined;
  const n =
    typeof v === "number" ? v : typeof v === "string" && REAL_TEXT.test(v.trim()) ? Number(v) : Number.NaN;
  if (!Number.isFinite(n)) throw r.error(key, "a number");
  return n;
}

export interface AdsButtonConfigurationInit {
  title: Record<string, string>;
  linkTitle: Record<string, string>;
  backgroundColor: Color;
  color: Color;
  iconColor: Color;
  linkButtonBackgroundColor: Color;
  borderRadius: number;
  platforms: string[];
  htmlUrl: string;
  metricName?: string;
  wxMiniappLink?: string;
  detailsLink?: string;
  contactButtonTitle?: string;
  prodShow: boolean;
  iconSize: number;
  icon?: MdiIconName;
}

/** One advert button of the home page ("homePageAds" → "aboveSearchBarButtonsLeft"). */
export class AdsButtonConfiguration {
  /** Language key ("de", "en", "default") to text. */
  readonly title: Record<string, string>;
  readonly linkTitle: Record<string, string>;
  readonly backgroundColor: Color;
  readonly color: Color;
  readonly iconColor: Color;
  readonly linkButtonBackgroundColor: Color;
  /** One circular radius for all four corners. */
  readonly borderRadius: number;
  readonly platforms: string[];
  readonly htmlUrl: string;
  readonly metricName?: string;
  readonly wxMiniappLink?: string;
  readonly detailsLink?: string;
  readonly contactButtonTitle?: string;
  /** The button is shown. */
  readonly prodShow: boolean;
  readonly iconSize: number;
  /** The icon named by the settings; one the app does not draw is left out when the button is drawn. */
  readonly icon?: MdiIconName;

  constructor(init: AdsButtonConfigurationInit) {
    this.title = init.title;
    this.linkTitle = init.linkTitle;
    this.backgroundColor = init.backgroundColor;
    this.color = init.color;
    this.iconColor = init.iconColor;
    this.linkButtonBackgroundColor = init.linkButtonBackgroundColor;
    this.borderRadius = init.borderRadius;
    this.platforms = init.platforms;
    this.htmlUrl = init.htmlUrl;
    this.metricName = init.metricName;
    this.wxMiniappLink = init.wxMiniappLink;
    this.detailsLink = init.detailsLink;
    this.contactButtonTitle = init.contactButtonTitle;
    this.prodShow = init.prodShow;
    this.iconSize = init.iconSize;
    this.icon = init.icon;
  }

  /** Missing colours take the brand defaults of the mode in force while reading. */
  static fromJSON(json: unknown): AdsButtonConfiguration {
    const r = new JsonReader(json, "AdsButtonConfiguration");
    const dark = ThemeUtils.isDark;
    const mode = (pair: { light: Color; dark: Color }) => (dark ? pair.dark : pair.light);
    const defaultColor = withOpacity(TinyColorExtension.brighten(mode(Palette.colorC3), 20), 0.85);

    const title = r.optStringMap("title") ?? r.missing("title");
    const linkTitle = r.optStringMap("linkTitle") ?? r.missing("linkTitle");
    const color = readColor(r, "color") ?? defaultColor;
    const backgroundColor = readColor(r, "backgroundColor") ?? withAlpha(mode(Palette.colorC4), 8);
    const linkButtonBackgroundColor = readColor(r, "linkButtonBackgroundColor") ?? mode(Palette.colorC2);
    const iconColor = readColor(r, "iconColor") ?? defaultColor;
    const iconSize = readReal(r, "iconSize") ?? DEFAULT_ICON_SIZE;
    const borderRadius = readReal(r, "borderRadius") ?? DEFAULT_BORDER_RADIUS;
    const platforms = r.optStringList("platforms") ?? [...DEFAULT_PLATFORMS];
    const htmlUrl = r.reqString("htmlUrl");
    const metricName = r.optString("metricName");
    const wxMiniappLink = r.optString("wxMiniappLink");
    const detailsLink = r.optString("detailsLink");
    const iconName = r.optString("icon");
    const icon = iconName === undefined ? undefined : mdiIconName(iconName);
    const contactButtonTitle = r.optString("contactButtonTitle");
    const prodShow = r.reqBool("prodShow");
    // Required of the settings although nothing uses it afterwards.
    r.reqBool("preview");
    return new AdsButtonConfiguration({
      title,
      linkTitle,
      backgroundColor,
      color,
      iconColor,
      linkButtonBackgroundColor,
      borderRadius,
      platforms,
      htmlUrl,
      metricName,
      wxMiniappLink,
      detailsLink,
      contactButtonTitle,
      prodShow,
      iconSize,
      icon,
    });
  }

  /** The title in the current language ("de", "en" or "default"). */
  get titleLocalized(): string {
    return stringsLocalized(this.title);
  }

  get linkTitleLocalized(): string {
    return stringsLocalized(this.linkTitle);
  }

  get compatibleOnPlatform(): boolean {
    return this.platforms.includes("android");
  }

  get campaign(): AdCampaign {
    return adCampaignFromMetricName(this.metricName);
  }
}

/** The splash advertisement ("homePageAds" → "splashScreen"). */
export class SplashAdsConfiguration {
  readonly mode: string;
  readonly imgUrl: string;
  readonly urlOnTap: string;
  /** The advert is switched on. */
  readonly prodShow: boolean;
  /** Countdown length in whole seconds. */
  readonly duration: number;
  /** Hours that must pass between two showings. */
  readonly intervalHour: number;

  constructor(init: {
    mode: string;
    imgUrl: string;
    urlOnTap: string;
    prodShow: boolean;
    duration: number;
    intervalHour: number;
  }) {
    this.mode = init.mode;
    this.imgUrl = init.imgUrl;
    this.urlOnTap = init.urlOnTap;
    this.prodShow = init.prodShow;
    this.duration = init.duration;
    this.intervalHour = init.intervalHour;
  }

  static fromJSON(json: unknown): SplashAdsConfiguration {
    const r = new JsonReader(json, "SplashAdsConfiguration");
    const mode = r.optString("mode") ?? "webpage";
    const imgUrl = r.optString("imgUrl") ?? "";
    const urlOnTap = r.optString("urlOnTap") ?? "";
    const duration = r.optInt("duration") ?? 5;
    const intervalHour = r.optInt("intervalHour") ?? 6;
    const prodShow = r.optBool("prodShow") ?? false;
    r.optBool("preview");
    return new SplashAdsConfiguration({ mode, imgUrl, urlOnTap, prodShow, duration, intervalHour });
  }
}

/** "#rrggbb" of a colour; the alpha is dropped. */
export function colorToHex(color: Color): string {
  return "#" + (color >>> 0).toString(16).padStart(8, "0").slice(2);
}

/** A named colour palette of the drawing tools ("settings" → "colorPalettes"). */
export class ColorPalette {
  /** The colours, in the server's order. */
  readonly p: Color[];
  /** Language key ("de", "en", "zh") to the palette's name. */
  readonly n: Record<string, string>;

  constructor(p: Color[], n: Record<string, string>) {
    this.p = p;
    this.n = n;
  }

  static fromJSON(json: unknown): ColorPalette {
    const r = new JsonReader(json, "ColorPalette");
    const list = r.optList("p") ?? r.missing("p");
    // A colour text that cannot be read is skipped, so one bad entry does not cost the whole palette.
    const p: Color[] = [];
    for (const text of list) {
      if (typeof text !== "string") throw r.error("p", "a list of colour texts");
      try {
        p.push(ThemeUtils.colorFromString(text));
      } catch {
        // skipped
      }
    }
    const n = r.optStringMap("n") ?? r.missing("n");
    return new ColorPalette(p, n);
  }

  /** Colours are written opaque. */
  toJson(): JsonMap {
    return { p: this.p.map(colorToHex), n: { ...this.n } };
  }

  /** The name for a locale: "de…" and "en…" take their own, every other locale the Chinese name. A
   * palette lacking that name shows another one it has, else the empty text. */
  nameForLocale(localeName: string): string {
    const key = localeName.startsWith("de") ? "de" : localeName.startsWith("en") ? "en" : "zh";
    for (const k of [key, "zh", "en", "de"]) if (Object.hasOwn(this.n, k)) return this.n[k];
    return Object.values(this.n)[0] ?? "";
  }

  get nameTranslationLocalized(): string {
    return this.nameForLocale(currentLocaleName());
  }
}

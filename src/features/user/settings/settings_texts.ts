import { currentLocaleName } from "../../../generated/l10n/l10n";

type Texts = Readonly<{
  appearance: string;
  offline: string;
  privacy: string;
  light: string;
  dark: string;
  system: string;
  defaultFontSize: string;
  diagnosticsTitle: string;
  diagnosticsDescription: string;
  diagnosticsNotSaved: string;
}>;

const zh: Texts = {
  appearance: "外观",
  offline: "离线功能",
  privacy: "隐私",
  light: "浅色",
  dark: "深色",
  system: "跟随系统",
  defaultFontSize: "默认",
  diagnosticsTitle: "匿名诊断与性能数据",
  diagnosticsDescription: "不收集输入内容。关闭后会清除待上传日志。重新开启后，崩溃诊断在下次启动时生效。",
  diagnosticsNotSaved: "设置未保存，请稍后重试。",
};

const de: Texts = {
  appearance: "Ansicht",
  offline: "Offline-Funktionen",
  privacy: "Datenschutz",
  light: "Hell",
  dark: "Dunkel",
  system: "System",
  defaultFontSize: "Standard",
  diagnosticsTitle: "Anonyme Diagnose- und Leistungsdaten",
  diagnosticsDescription:
    "Eingaben werden nicht erfasst. Beim Ausschalten werden ausstehende Protokolle gelöscht. Nach erneutem Einschalten ist die Absturzdiagnose ab dem nächsten Start aktiv.",
  diagnosticsNotSaved: "Die Einstellung konnte nicht gespeichert werden. Bitte versuche es erneut.",
};

const en: Texts = {
  appearance: "Appearance",
  offline: "Offline features",
  privacy: "Privacy",
  light: "Light",
  dark: "Dark",
  system: "System",
  defaultFontSize: "Default",
  diagnosticsTitle: "Anonymous diagnostics and performance data",
  diagnosticsDescription:
    "Input is never collected. Turning this off clears pending logs. After turning it back on, crash diagnostics resume on the next launch.",
  diagnosticsNotSaved: "Could not save this setting. Please try again.",
};

/** The language part of a locale name ("zh_CN" → "zh"). */
export function languageOf(localeName: string): string {
  return localeName.split(/[-_]/, 1)[0].toLowerCase();
}

/** The settings page's own texts, by the current language: Chinese, German, otherwise English. */
export function settingsTexts(localeName: string = currentLocaleName()): Texts {
  const language = languageOf(localeName);
  return language === "zh" ? zh : language === "de" ? de : en;
}

/** The font-size label: the catalogue's text, in German a word that may break ("Schrift­größe"). */
export function fontSizeLabel(catalogueText: string, localeName: string = currentLocaleName()): string {
  return languageOf(localeName) === "de" ? "Schrift\u00adgröße" : catalogueText;
}

/** The names of the text sizes: the default step, the smaller steps, and the larger ones in two bands. */
export type FontSizeNames = Readonly<{ default: string; small: string; large: string; extraLarge: string }>;

/** The first step named extra large: the upper half of the larger steps. */
const EXTRA_LARGE_FROM = 6;

/** The slider's value as shown: the default name for 0, else the size's name with its step
 * ("Small · -3", "Large · +4", "Extra large · +10"), so that a reader sees what the step means. */
export function fontSizeValueLabel(value: number, names: FontSizeNames): string {
  if (value === 0) return names.default;
  const step = value > 0 ? `+${value}` : String(value);
  const name = value < 0 ? names.small : value < EXTRA_LARGE_FROM ? names.large : names.extraLarge;
  return `${name} · ${step}`;
}

export const FONT_SIZE_MIN = -3;
export const FONT_SIZE_MAX = 10;

/** The stored step held to the slider's range. */
export function clampFontSizeDelta(value: number): number {
  return Math.min(FONT_SIZE_MAX, Math.max(FONT_SIZE_MIN, value));
}

/** The display-mode segments stand one above the other when a third of the width cannot hold some
 * label with 48 pixels beside it; every label is held to the width less 48 (at least 1). */
export function segmentLayout(
  availableWidth: number,
  labelWidths: readonly number[],
): {
  stacked: boolean;
  labelMaxWidth: number;
} {
  return {
    stacked: labelWidths.some((w) => availableWidth / 3 < w + 48),
    labelMaxWidth: Math.max(1, availableWidth - 48),
  };
}

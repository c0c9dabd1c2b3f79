export interface TextStyleSpec {
  fontSize: number;
  fontFamily?: string;
  fontWeight?: number | string;
  letterSpacing?: number;
}

export interface TextMeasurer {
  /** The laid-out width and line height of a single line of text, in logical pixels. */
  measure(text: string, style: TextStyleSpec): { width: number; height: number };
}

export interface EdgeInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** Screen measurements the layout rules read; tests fix them. */
export interface ScreenMetrics {
  /** The system text scale factor (1 = no scaling). */
  textScale(): number;
  /** Logical size of the window. */
  size(): { width: number; height: number };
  devicePixelRatio(): number;
  safeAreaInsets(): EdgeInsets;
  keyboardInset(): number;
  /** The platform's brightness preference. */
  platformBrightness(): "light" | "dark";
  /** Subscribes to any change of the metrics above. */
  subscribe(listener: () => void): () => void;
}

// Han, kana, Hangul, CJK punctuation and full-width forms, and the supplementary ideograph planes.
const WIDE_CHARACTER =
  /[\u1100-\u115F\u2E80-\u303E\u3041-\u33FF\u3400-\u4DBF\u4E00-\u9FFF\uA960-\uA97F\uAC00-\uD7AF\uF900-\uFAFF\uFE30-\uFE4F\uFF00-\uFF60\uFFE0-\uFFE6\u{20000}-\u{3FFFD}]/u;

/** A font-free estimate of a single line's size: wide (CJK) characters are one em, all others half an
 * em; the line is 1.2 em high. Used where no font engine is at hand. */
export function estimateTextSize(text: string, style: TextStyleSpec): { width: number; height: number } {
  let ems = 0;
  let count = 0;
  for (const ch of text) {
    ems += WIDE_CHARACTER.test(ch) ? 1 : 0.5;
    count++;
  }
  return { width: ems * style.fontSize + (style.letterSpacing ?? 0) * count, height: style.fontSize * 1.2 };
}

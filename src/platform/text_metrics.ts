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

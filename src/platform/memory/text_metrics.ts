import {
  type EdgeInsets,
  estimateTextSize,
  type ScreenMetrics,
  type TextMeasurer,
  type TextStyleSpec,
} from "../text_metrics";

export type MeasureFunction = (text: string, style: TextStyleSpec) => { width: number; height: number };

/** A deterministic measurer: half an em per Latin character, one em per CJK character (see
 * `estimateTextSize`). Tests may replace `measureWith`; every call is recorded. */
export class MemoryTextMeasurer implements TextMeasurer {
  measureWith: MeasureFunction = estimateTextSize;
  readonly calls: Array<{ text: string; style: TextStyleSpec }> = [];

  measure(text: string, style: TextStyleSpec): { width: number; height: number } {
    this.calls.push({ text, style: { ...style } });
    return this.measureWith(text, style);
  }
}

export interface ScreenValues {
  textScale: number;
  size: { width: number; height: number };
  devicePixelRatio: number;
  safeAreaInsets: EdgeInsets;
  keyboardInset: number;
  platformBrightness: "light" | "dark";
}

/** A phone in portrait at the size the browser tests use. */
export const defaultScreenValues: ScreenValues = {
  textScale: 1,
  size: { width: 390, height: 844 },
  devicePixelRatio: 3,
  safeAreaInsets: { top: 0, right: 0, bottom: 0, left: 0 },
  keyboardInset: 0,
  platformBrightness: "light",
};

/** Screen metrics for tests: `set` changes values and tells the subscribers. */
export class MemoryScreenMetrics implements ScreenMetrics {
  values: ScreenValues;
  private readonly listeners = new Set<() => void>();

  constructor(values: Partial<ScreenValues> = {}) {
    this.values = { ...defaultScreenValues, ...values };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  set(values: Partial<ScreenValues>): void {
    this.values = { ...this.values, ...values };
    for (const l of [...this.listeners]) l();
  }

  textScale(): number {
    return this.values.textScale;
  }

  size(): { width: number; height: number } {
    return { ...this.values.size };
  }

  devicePixelRatio(): number {
    return this.values.devicePixelRatio;
  }

  safeAreaInsets(): EdgeInsets {
    return { ...this.values.safeAreaInsets };
  }

  keyboardInset(): number {
    return this.values.keyboardInset;
  }

  platformBrightness(): "light" | "dark" {
    return this.values.platformBrightness;
  }

  subscribe(listener: () => void): () => void {
    const wrapped = () => listener();
    this.listeners.add(wrapped);
    return () => this.listeners.delete(wrapped);
  }
}

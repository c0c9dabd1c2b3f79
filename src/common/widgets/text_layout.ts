import {
  createContext,
  type RefObject,
  startTransition,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { flushSync } from "react-dom";
import { platform } from "../../platform";
import type { TextMeasurer, TextStyleSpec } from "../../platform/text_metrics";
import type { AppTextStyle, TextStyleName } from "../../provider/theme";
import { useThemeProvider } from "../../provider/theme_scope";

/** A text style for measuring; the size is before text scaling. */
export type MeasureStyle = TextStyleSpec;

export interface MeasureOptions {
  /** The text scale in force (sizes are multiplied by it). */
  textScale?: number;
  measurer?: TextMeasurer;
}

function scaled(style: MeasureStyle, textScale: number): MeasureStyle {
  return { ...style, fontSize: style.fontSize * textScale };
}

/** Width and height of the text laid out on one line. */
export function measureLine(text: string, style: MeasureStyle, options: MeasureOptions = {}) {
  const measurer = options.measurer ?? platform().textMeasurer;
  return measurer.measure(text, scaled(style, options.textScale ?? 1));
}

/** Latin letters, digits and the punctuation of German headwords: texts of only these are bounded by
 * the sum of their characters' own widths (kerning and ligatures move a line by a fraction of an em
 * per character). */
const SUMMABLE_LINE = /^[A-Za-z0-9ÄÖÜäöüß .,'’()-]*$/;
/** How far kerning may narrow (or widen) a line, per character, in ems: generous bounds. */
const KERN_NARROWS_EM = 0.15;
const KERN_WIDENS_EM = 0.05;

/** Whether the text laid out on one line is at most `limit` wide: as `measureLine(…).width <= limit`,
 * but a line of Latin letters is first bounded by its characters' widths (each measured once per
 * font, so a list of different headwords measures letters, not lines), and measured whole only
 * when the bounds leave the answer open. */
export function lineFitsWithin(
  text: string,
  style: MeasureStyle,
  limit: number,
  options: MeasureOptions = {},
): boolean {
  if (SUMMABLE_LINE.test(text) && style.letterSpacing === undefined) {
    let sum = 0;
    let count = 0;
    for (const ch of text) {
      sum += measureLine(ch, style, options).width;
      count++;
    }
    const em = style.fontSize * (options.textScale ?? 1);
    if (sum + KERN_WIDENS_EM * em * count <= limit) return true;
    if (sum - KERN_NARROWS_EM * em * count > limit) return false;
  }
  return measureLine(text, style, options).width <= limit;
}

export interface ParagraphLine {
  readonly text: string;
  readonly width: number;
  readonly height: number;
}

export interface Paragraph {
  readonly lines: readonly ParagraphLine[];
  readonly height: number;
  /** Text was left over after `maxLines` lines. */
  readonly didExceedMaxLines: boolean;
  /** The widest line. */
  readonly width: number;
}

// Wide characters break anywhere; other characters break after white space.
const WIDE =
  /[\u1100-\u115F\u2E80-\u303E\u3041-\u33FF\u3400-\u4DBF\u4E00-\u9FFF\uAC00-\uD7AF\uF900-\uFAFF\uFE30-\uFE4F\uFF00-\uFF60\u{20000}-\u{3FFFD}]/u;

/** The pieces between break opportunities, each with its trailing white space. */
export function breakUnits(text: string): string[] {
  const units: string[] = [];
  let current = "";
  let inSpace = false;
  for (const ch of text) {
    const space = /\s/.test(ch);
    if (WIDE.test(ch)) {
      if (current) units.push(current);
      current = ch;
      inSpace = false;
      continue;
    }
    if (!space && inSpace) {
      units.push(current);
      current = "";
    }
    current += ch;
    inSpace = space;
  }
  if (current) units.push(current);
  return units;
}

/** Greedy line breaking over a one-line measurer, the way a paragraph wraps: at white space and
 * between wide characters; a piece wider than the line is broken between characters. */
export function layoutParagraph(
  text: string,
  style: MeasureStyle,
  maxWidth: number,
  options: MeasureOptions & { maxLines?: number } = {},
): Paragraph {
  const measurer = options.measurer ?? platform().textMeasurer;
  const s = scaled(style, options.textScale ?? 1);
  const width = (t: string) => measurer.measure(t, s).width;
  const limit = Math.max(maxWidth, 1);
  const raw: string[] = [];
  let line = "";
  const push = () => {
    raw.push(line);
    line = "";
  };
  for (const unit of breakUnits(text)) {
    const candidate = line + unit;
    if (width(candidate.trimEnd()) <= limit) {
      line = candidate;
      continue;
    }
    if (line) push();
    if (width(unit.trimEnd()) <= limit) {
      line = unit;
      continue;
    }
    // One piece is wider than the line: break it between characters.
    for (const ch of unit) {
      if (line && width((line + ch).trimEnd()) > limit) push();
      line += ch;
    }
  }
  if (line || raw.length === 0) raw.push(line);
  const maxLines = options.maxLines ?? Number.POSITIVE_INFINITY;
  const kept = raw.slice(0, maxLines);
  const lines = kept.map((t) => {
    const m = measurer.measure(t.trimEnd() || " ", s);
    return { text: t.trimEnd(), width: t.trimEnd() ? m.width : 0, height: m.height };
  });
  return {
    lines,
    height: lines.reduce((sum, l) => sum + l.height, 0),
    didExceedMaxLines: raw.length > kept.length,
    width: lines.reduce((w, l) => Math.max(w, l.width), 0),
  };
}

/** The theme's text styles for the mode in force; re-renders on theme changes. */
export function useTextTheme(): Record<TextStyleName, AppTextStyle> {
  const tp = useThemeProvider();
  return tp.getTheme({ isDarkMode: tp.effectiveBrightness === "dark" }).textTheme;
}

/** The settings page's text-size step, for sizes a view names itself; re-renders on theme changes. */
export function useFontSizeDelta(): number {
  return useThemeProvider().fontSizeDelta;
}

interface BoxSize {
  width: number;
  height: number;
}

type BoxReader = (box: BoxSize) => void;

const boxReaders = new Map<Element, Set<BoxReader>>();
let boxObserver: ResizeObserver | null = null;

/** One observer for every measured element. Its first report comes from the frame's own layout, so
 * nothing forces a layout before the first paint; the new sizes are rendered at once (still before
 * that paint), so the first frame already shows text laid out to its width. */
function observeBox(el: Element, read: BoxReader): () => void {
  boxObserver ??= new ResizeObserver((entries) =>
    flushSync(() => {
      for (const entry of entries) {
        const border = entry.borderBoxSize?.[0];
        const box = border
          ? { width: border.inlineSize, height: border.blockSize }
          : { width: entry.contentRect.width, height: entry.contentRect.height };
        for (const r of boxReaders.get(entry.target) ?? []) r(box);
      }
    }),
  );
  let readers = boxReaders.get(el);
  if (!readers) {
    readers = new Set();
    boxReaders.set(el, readers);
    boxObserver.observe(el, { box: "border-box" });
  }
  readers.add(read);
  return () => {
    readers.delete(read);
    if (readers.size > 0) return;
    boxReaders.delete(el);
    boxObserver?.unobserve(el);
  };
}

/** The last width measured by views of each kind in one list, shared by them as their first width: a
 * row that scrolls into a list of rows of equal width is drawn at once at its width, instead of drawn
 * at width 0 and again (often with a new height) when its measure arrives. */
export const SharedWidthScope = createContext<Map<string, number> | null>(null);

/** One measure of an element's (border) box, kept current; `initial` until the first measure. With
 * `firstAsTransition` the first measure is rendered in slices that let the page breathe (a view that
 * shows nothing until it is measured paints nothing wrong meanwhile); later ones before the paint.
 * `share` keeps the latest value where views of the same kind find it as their `initial`. */
function useMeasuredBox<T>(
  ref: RefObject<HTMLElement | null>,
  initial: T,
  pick: (box: BoxSize) => T,
  firstAsTransition = false,
  share: ((value: T) => void) | null = null,
): T {
  const [value, setState] = useState(initial);
  const measured = useRef(false);
  const setValue = (next: T) => {
    share?.(next);
    if (!measured.current && firstAsTransition) startTransition(() => setState(next));
    else setState(next);
    measured.current = true;
  };
  // After every commit: the ref may now hold another element (a view that renders a new one in
  // place of the first), which is then the one measured.
  const observed = useRef<{ el: Element; stop: () => void } | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (observed.current?.el === el) return;
    observed.current?.stop();
    observed.current = null;
    if (!el) return;
    if (typeof ResizeObserver === "undefined") {
      const { width, height } = el.getBoundingClientRect();
      setValue(pick({ width, height }));
      observed.current = { el, stop: () => {} };
      return;
    }
    observed.current = { el, stop: observeBox(el, (box) => setValue(pick(box))) };
  });
  useLayoutEffect(
    () => () => {
      observed.current?.stop();
      observed.current = null;
    },
    [],
  );
  return value;
}

/** The width a view gets from its parent, kept current. Given a `kind`, inside a `SharedWidthScope`
 * the first value is the width last measured there by a view of that kind. */
export function useAvailableWidth(ref: RefObject<HTMLElement | null>, kind?: string): number {
  const widths = useContext(SharedWidthScope);
  const shared = widths !== null && kind !== undefined;
  return useMeasuredBox(
    ref,
    (shared && widths.get(kind)) || 0,
    (box) => box.width,
    false,
    shared ? (v) => widths.set(kind, v) : null,
  );
}

/** The measured width of the column a view is laid out in, for views that span it (0: unknown). */
export const ColumnWidth = createContext(0);

/** The width of a view that spans its column, kept current: the column's width until the view is
 * measured itself, so that its first layout already fits (and nothing moves when the measure comes). */
export function useColumnSpanWidth(ref: RefObject<HTMLElement | null>): number {
  return useMeasuredBox(ref, useContext(ColumnWidth), (box) => box.width);
}

/** The height a view gets from its parent, kept current. */
export function useAvailableHeight(ref: RefObject<HTMLElement | null>): number {
  return useMeasuredBox(ref, 0, (box) => box.height);
}

/** Both measures of a view's box, kept current; null until the first measure, so that a view can
 * leave its content out until then and build it once, in slices. */
export function useAvailableSize(ref: RefObject<HTMLElement | null>): Readonly<BoxSize> | null {
  return useMeasuredBox<Readonly<BoxSize> | null>(ref, null, (box) => box, true);
}

import type { Color } from "../../../../common/ui_utils/color";
import type { TextStyleSpec } from "../../../../platform/text_metrics";
import type { TranslatedTextLine } from "../../../offline_translation/translation_document_plan";
import type { PhotoTextRegion } from "../../domain/photo_text_region";

/** The longer side of a photo handed to the captured-photo page. */
export const photoLongestSide = 2400;

/** The size a photo is decoded at: scaled down so its longer side is at most 2400, never enlarged. */
export function photoTargetSize(width: number, height: number): { width: number; height: number } {
  const s = photoLongestSide / Math.max(width, height);
  if (!(s < 1)) return { width, height };
  // Math.round rounds half up; the sides are positive, so that is half away from zero.
  return { width: Math.max(1, Math.round(width * s)), height: Math.max(1, Math.round(height * s)) };
}

/** The side of the colour copy the label backgrounds are sampled from. */
export const COLOR_COPY_SIDE = 128;
/** A label's background until the colour copy exists. */
export const DEFAULT_LABEL_BACKGROUND: Color = 0xfff4f3ef;
export const DARK_LABEL_TEXT: Color = 0xff202124;
export const WHITE_LABEL_TEXT: Color = 0xffffffff;

/** The photo reduced to 128 × 128 RGB (nearest source pixel, aspect not kept) from RGBA pixels. */
export function colorCopyOf(rgba: Uint8Array | Uint8ClampedArray, width: number, height: number): Uint8Array {
  const n = COLOR_COPY_SIDE;
  const out = new Uint8Array(n * n * 3);
  for (let j = 0; j < n; j++) {
    const row = Math.floor((j * height) / n);
    for (let i = 0; i < n; i++) {
      const col = Math.floor((i * width) / n);
      const from = (row * width + col) * 4;
      const to = (j * n + i) * 3;
      out[to] = rgba[from] ?? 0;
      out[to + 1] = rgba[from + 1] ?? 0;
      out[to + 2] = rgba[from + 2] ?? 0;
    }
  }
  return out;
}

function clampIndex(v: number): number {
  if (!Number.isFinite(v)) return 0;
  return Math.min(COLOR_COPY_SIDE - 1, Math.max(0, Math.floor(v)));
}

/** The median colour of 52 points just outside the region's four edges, read from the colour copy. */
export function backgroundFor(
  colors: Uint8Array | null,
  photo: { width: number; height: number },
  region: PhotoTextRegion,
): Color {
  if (!colors || colors.length === 0 || photo.width <= 0 || photo.height <= 0)
    return DEFAULT_LABEL_BACKGROUND;
  const m = Math.min(photo.width, photo.height) / COLOR_COPY_SIDE;
  // A side of zero has no outside margin of its own; such a region samples its own line.
  const mu = region.size.width > 0 ? m / region.size.width : 0;
  const mv = region.size.height > 0 ? m / region.size.height : 0;
  const reds: number[] = [];
  const greens: number[] = [];
  const blues: number[] = [];
  const sample = (u: number, v: number) => {
    const p = region.point(u, v);
    const column = clampIndex((p.x / photo.width) * COLOR_COPY_SIDE);
    const row = clampIndex((p.y / photo.height) * COLOR_COPY_SIDE);
    const at = (row * COLOR_COPY_SIDE + column) * 3;
    reds.push(colors[at] ?? 0);
    greens.push(colors[at + 1] ?? 0);
    blues.push(colors[at + 2] ?? 0);
  };
  for (let i = 0; i <= 12; i++) {
    const t = i / 12;
    sample(t, -mv);
    sample(t, 1 + mv);
    sample(-mu, t);
    sample(1 + mu, t);
  }
  const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;
  return ((0xff << 24) | (median(reds) << 16) | (median(greens) << 8) | median(blues)) >>> 0;
}

function channel(v: number): number {
  const c = v / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of an opaque sRGB colour. */
export function relativeLuminance(color: Color): number {
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** Dark text unless white contrasts more with the background; a tie goes to dark. */
export function textColorFor(background: Color): Color {
  const l = relativeLuminance(background);
  const ld = relativeLuminance(DARK_LABEL_TEXT);
  const dark = (Math.max(l, ld) + 0.05) / (Math.min(l, ld) + 0.05);
  const white = 1.05 / (l + 0.05);
  return dark >= white ? DARK_LABEL_TEXT : WHITE_LABEL_TEXT;
}

/** The least font size: text at it is drawn 8 logical pixels high at zoom `scale` (clamped 1..6). */
export function leastFontSize(scale: number, textScale: number): number {
  const z = Math.min(6, Math.max(1, Number.isFinite(scale) ? scale : 1));
  return 8 / (z * textScale);
}

export const LABEL_LINE_HEIGHT = 1.15;

/** Breaks a text into the pieces a line may end after: words with their space, single wide characters. */
function breakPieces(text: string): string[] {
  return (
    text.match(
      /[\u2E80-\u9FFF\uF900-\uFAFF\uFF00-\uFFEF]|[^\s\u2E80-\u9FFF\uF900-\uFAFF\uFF00-\uFFEF]+\s*|\s+/gu,
    ) ?? []
  );
}

/** Lines of the text wrapped greedily at `width` with single-line widths from `measure`. */
export function wrappedLineCount(
  text: string,
  width: number,
  style: TextStyleSpec,
  measure: (text: string, style: TextStyleSpec) => { width: number },
): number {
  let lines = 0;
  for (const paragraph of text.split("\n")) {
    let line = "";
    let count = 1;
    for (const piece of breakPieces(paragraph)) {
      const next = line + piece;
      if (line !== "" && measure(next.trimEnd(), style).width > width) {
        count++;
        line = piece.trimStart();
      } else line = next;
    }
    lines += count;
  }
  return Math.max(1, lines);
}

export type LabelFit = { readonly kind: "mark" } | { readonly kind: "text"; readonly fontSize: number };

/** How far below the least size a text may shrink before it gives way to the mark: a label is
 * never cut off with an ellipsis nor spills over its neighbour; text this small is read by zooming
 * in, or in the paragraph's sheet. */
export const LABEL_SHRINK_FLOOR = 0.5;

/** Fits a label's text into a W × H box: the largest size from 22 down in steps of 0.5 whose wrapped
 * height fits; below the least size in steps of 0.25 down to half of it; the three-dot mark when not
 * even one line of the least size fits the box, or the text does not fit at the smallest size. */
export function fitLabel(
  text: string,
  box: { width: number; height: number },
  scale: number,
  textScale: number,
  measure: (text: string, style: TextStyleSpec) => { width: number },
): LabelFit {
  const s = textScale;
  const m = leastFontSize(scale, s);
  const { width: w, height: h } = box;
  if (h < s * m * LABEL_LINE_HEIGHT || w < s * m * 2) return { kind: "mark" };
  const fits = (f: number) =>
    wrappedLineCount(text, w, { fontSize: f * s, letterSpacing: 0 }, measure) * f * s * LABEL_LINE_HEIGHT <=
    h;
  for (let f = 22; f > m; f -= 0.5) if (fits(f)) return { kind: "text", fontSize: f };
  for (let f = m; f >= m * LABEL_SHRINK_FLOOR - 1e-9; f -= Math.min(0.25, m / 8))
    if (fits(f)) return { kind: "text", fontSize: f };
  return { kind: "mark" };
}

/** One label's paragraph: the lines of one region merged. */
export interface MergedPhotoLine {
  readonly translation: string;
  readonly sourceText: string;
  readonly bounds: TranslatedTextLine["bounds"];
  readonly region: PhotoTextRegion;
  readonly languageCode: string;
  readonly disposition: TranslatedTextLine["disposition"];
}

/** The lines grouped by equal region, in the order of each region's first line. */
export function mergeByRegion(lines: readonly TranslatedTextLine[]): MergedPhotoLine[] {
  const groups: TranslatedTextLine[][] = [];
  for (const line of lines) {
    const group = groups.find((g) => (g[0] as TranslatedTextLine).region.equals(line.region));
    if (group) group.push(line);
    else groups.push([line]);
  }
  return groups.map((group) => {
    const first = group[0] as TranslatedTextLine;
    return {
      translation: group.map((l) => l.translation).join("\n\n"),
      sourceText: group.map((l) => l.sourceText).join(" "),
      bounds: first.bounds,
      region: first.region,
      languageCode: first.languageCode,
      disposition: first.disposition,
    };
  });
}

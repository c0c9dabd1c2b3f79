import { bounds, OcrBlock, OcrLine, type OcrRect } from "../../tavo_ppocr";
import { TranslationTextPolicy } from "./translation_text_policy";

// The layout rules of a photo's reading plan. They work on the lines of one angle group after the
// plan turned them upright, where every line is an axis-aligned rectangle. Patterns are deliberately
// not in full-Unicode mode: the ranges are of code units.
const AMOUNT = /^[€$£¥]?\s*[+−-]?\d[\d\s.,:/-]*\s*(?:€|\$|£|¥|%|EUR|USD|CHF)?$/;
const AMOUNT_MARK = /[.,€$£¥%]|\b(?:EUR|USD|CHF)\b|^[−-]/;
const VALUE_PUNCTUATION = /[.,:/€$£¥%]/;
const LIST_MARKER = /^(?:[-•●▪◦]|\d+[.)]|[A-Za-z][.)])\s+/;
const WORD = /\S+/g;
const HAN = /[\u3400-\u9fff]/g;
const DIGIT = /\d/g;

/** A frame box per line, by identity; a line missing from it stands for its own polygon box. */
export type FrameBoxes = Map<OcrLine, OcrRect>;

const width = (r: OcrRect) => r.right - r.left;
const height = (r: OcrRect) => r.bottom - r.top;
const centerX = (r: OcrRect) => (r.left + r.right) / 2;
const centerY = (r: OcrRect) => (r.top + r.bottom) / 2;
const count = (pattern: RegExp, text: string) => text.match(pattern)?.length ?? 0;

export function unionRect(a: OcrRect, b: OcrRect): OcrRect {
  return {
    left: Math.min(a.left, b.left),
    top: Math.min(a.top, b.top),
    right: Math.max(a.right, b.right),
    bottom: Math.max(a.bottom, b.bottom),
  };
}

/** The corners of a rectangle: top left, top right, bottom right, bottom left. */
export function rectCorners(r: OcrRect): [number, number][] {
  return [
    [r.left, r.top],
    [r.right, r.top],
    [r.right, r.bottom],
    [r.left, r.bottom],
  ];
}

export function frameBoxOf(line: OcrLine, frames: FrameBoxes): OcrRect {
  return frames.get(line) ?? bounds(line.polygon);
}

/** A number, price, percentage, date or time that belongs beside a label; a long run of digits
 * without punctuation (a telephone number, say) is not one. */
export function contextualValue(text: string): boolean {
  if (TranslationTextPolicy.isQuantity(text)) return true;
  if (!AMOUNT.test(text)) return false;
  return !(count(DIGIT, text) > 8 && !VALUE_PUNCTUATION.test(text));
}

/** Top of the boxes first, then left. */
export function topLeft(a: OcrLine, b: OcrLine): number {
  const ra = a.boundingBox;
  const rb = b.boundingBox;
  return ra.top - rb.top || ra.left - rb.left;
}

interface Candidate {
  readonly line: OcrLine;
  readonly distance: number;
  readonly onLeft: boolean;
}

/** Joins every number or price to the label on its row, as on a price list or a table row. */
export function attachRowValues(lines: readonly OcrLine[], frames: FrameBoxes, pageWidth: number): OcrLine[] {
  const working = [...lines].sort(topLeft);
  const snapshot = [...working];
  const consumed = new Set<OcrLine>();
  const maxDistance = 0.6 * pageWidth;
  for (const value of snapshot) {
    // A line already merged into another as its label has left the working list.
    if (consumed.has(value) || !working.includes(value) || !contextualValue(value.text)) continue;
    const isAmount = AMOUNT_MARK.test(value.text);
    const v = value.boundingBox;
    let best: Candidate | null = null;
    for (const line of working) {
      if (line === value || consumed.has(line) || !TranslationTextPolicy.isTranslatable(line.text)) continue;
      const c = line.boundingBox;
      let distance = v.left - c.right;
      const onLeft = distance >= -2;
      if (!onLeft) distance = c.left - v.right;
      const sameRow = Math.abs(centerY(v) - centerY(c)) <= Math.min(height(v), height(c)) / 2;
      if (!sameRow || distance < -2 || distance > maxDistance) continue;
      const candidate = { line, distance, onLeft };
      if (best === null) best = candidate;
      else if (isAmount && onLeft && !best.onLeft) best = candidate;
      else if (!(isAmount && best.onLeft && !onLeft) && distance < best.distance) best = candidate;
    }
    if (best === null) continue;
    const label = best.line;
    const l = label.boundingBox;
    const text = centerX(v) < centerX(l) ? `${value.text} ${label.text}` : `${label.text} ${value.text}`;
    const merged = new OcrLine(
      text,
      Math.min(label.confidence, value.confidence),
      rectCorners(unionRect(l, v)),
      [...label.words, ...value.words],
    );
    frames.set(merged, unionRect(frameBoxOf(label, frames), frameBoxOf(value, frames)));
    working[working.indexOf(label)] = merged;
    consumed.add(value);
  }
  return working.filter((line) => !consumed.has(line));
}

function isProse(line: OcrLine, pageWidth: number): boolean {
  return (
    width(line.boundingBox) < 0.7 * pageWidth && (count(WORD, line.text) >= 3 || count(HAN, line.text) >= 8)
  );
}

/** Reading order: top to bottom, left to right, but column by column where prose lines stand in two
 * columns side by side; a line spanning the split is read in its vertical place. */
export function readingOrder(lines: readonly OcrLine[], pageWidth: number): OcrLine[] {
  const sorted = [...lines].sort(topLeft);
  const prose = sorted
    .filter((line) => isProse(line, pageWidth))
    .sort((a, b) => a.boundingBox.left - b.boundingBox.left);
  if (prose.length < 4) return sorted;
  const heights = sorted.map((line) => height(line.boundingBox)).sort((a, b) => a - b);
  const minimalGap = 1.5 * (heights[Math.floor(heights.length / 2)] as number);
  const top = (side: OcrLine[]) => Math.min(...side.map((line) => line.boundingBox.top));
  const bottom = (side: OcrLine[]) => Math.max(...side.map((line) => line.boundingBox.bottom));
  let bestGap = minimalGap;
  let split: number | null = null;
  let runningRight = (prose[0] as OcrLine).boundingBox.right;
  for (const line of prose.slice(1)) {
    const box = line.boundingBox;
    const gap = box.left - runningRight;
    if (gap > bestGap) {
      const x = (box.left + runningRight) / 2;
      const left = prose.filter((p) => p.boundingBox.right < x);
      const right = prose.filter((p) => p.boundingBox.left > x);
      if (left.length >= 2 && right.length >= 2) {
        const overlap = Math.min(bottom(left), bottom(right)) - Math.max(top(left), top(right));
        if (overlap >= minimalGap) {
          split = x;
          bestGap = gap;
        }
      }
    }
    runningRight = Math.max(runningRight, box.right);
  }
  if (split === null) return sorted;
  const x = split;
  const spans = (line: OcrLine) => line.boundingBox.left < x && x < line.boundingBox.right;
  const spanning = sorted.filter(spans);
  let column = sorted.filter((line) => !spans(line));
  const out: OcrLine[] = [];
  const flush = (y: number) => {
    const taken = column.filter((line) => centerY(line.boundingBox) < y);
    out.push(
      ...readingOrder(
        taken.filter((line) => centerX(line.boundingBox) < x),
        pageWidth,
      ),
      ...readingOrder(
        taken.filter((line) => centerX(line.boundingBox) >= x),
        pageWidth,
      ),
    );
    column = column.filter((line) => !taken.includes(line));
  };
  for (const line of spanning) {
    flush(centerY(line.boundingBox));
    out.push(line);
  }
  flush(Number.POSITIVE_INFINITY);
  return out;
}

function continues(previous: OcrLine, line: OcrLine): boolean {
  if (
    TranslationTextPolicy.isTranslatable(previous.text) &&
    TranslationTextPolicy.isTranslatable(line.text) &&
    TranslationTextPolicy.direction(previous.text) !== TranslationTextPolicy.direction(line.text)
  ) {
    return false;
  }
  if (LIST_MARKER.test(line.text)) return false;
  const l = line.boundingBox;
  const p = previous.boundingBox;
  const m = Math.max(height(l), height(p));
  return (
    Math.min(height(l), height(p)) * 1.6 >= m &&
    Math.abs(l.left - p.left) <= 2 * m &&
    l.top >= p.top - 0.5 &&
    l.top - p.bottom <= 0.8 * m &&
    Math.min(l.right, p.right) - Math.max(l.left, p.left) > 0.25 * Math.min(width(l), width(p))
  );
}

/** Gathers lines in reading order into paragraphs: a line joins the one above when it is of the same
 * language, size and alignment, close below it and no list item of its own. */
export function paragraphs(lines: readonly OcrLine[]): OcrBlock[] {
  const blocks: OcrLine[][] = [];
  for (const line of lines) {
    const last = blocks[blocks.length - 1];
    const previous = last?.[last.length - 1];
    if (last && previous && continues(previous, line)) last.push(line);
    else blocks.push([line]);
  }
  return blocks.map((block) => new OcrBlock(block));
}

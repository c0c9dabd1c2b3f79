/** An axis-aligned box in image pixels. */
export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

const WORD = /\S+/gu;
const HAN_CHARACTER = /[\u3400-\u9fff]/gu;
const LETTER = /\p{L}/u;

/** Lines of running text: a few words, or a run of Han characters. Only they make columns: a
 * price list's labels and prices stand apart too, but are read row by row. */
function isProse(text: string): boolean {
  return (text.match(WORD)?.length ?? 0) >= 3 || (text.match(HAN_CHARACTER)?.length ?? 0) >= 8;
}

const middle = (a: number, b: number) => (a + b) / 2;

/** The items in rows, top to bottom, each row left to right: an item belongs to the row whose first
 * item's height holds its centre (detected pieces of one printed line differ by a few pixels in
 * their tops). */
function rowOrder<T>(items: readonly T[], boxOf: (item: T) => Box): T[] {
  const rows: T[][] = [];
  for (const item of [...items].sort(
    (a, b) => boxOf(a).top - boxOf(b).top || boxOf(a).left - boxOf(b).left,
  )) {
    const box = boxOf(item);
    const centre = middle(box.top, box.bottom);
    const row = rows.find((r) => {
      const first = boxOf(r[0] as T);
      return centre >= first.top && centre <= first.bottom;
    });
    if (row) row.push(item);
    else rows.push([item]);
  }
  return rows.flatMap((row) => row.sort((a, b) => boxOf(a).left - boxOf(b).left));
}

/** The x where the items part into two columns: the middle of the widest gap between the lines of
 * running text (those narrower than most of the page), wider than their median line height, with at least two such lines on each side and
 * the two sides side by side over at least two line heights. Null when they stand in one column. */
function columnSplit<T>(
  items: readonly T[],
  boxOf: (item: T) => Box,
  textOf: (item: T) => string,
): number | null {
  const all = items.map(boxOf);
  const span = Math.max(...all.map((b) => b.right)) - Math.min(...all.map((b) => b.left));
  // A line across most of the page (a heading over the columns) hides the gap between them.
  const prose = items.filter(
    (item) => isProse(textOf(item)) && boxOf(item).right - boxOf(item).left < 0.6 * span,
  );
  if (prose.length < 4) return null;
  const heights = prose.map((item) => boxOf(item).bottom - boxOf(item).top).sort((a, b) => a - b);
  const lineHeight = heights[Math.floor(heights.length / 2)] as number;
  const boxes = prose.map(boxOf).sort((a, b) => a.left - b.left);
  let split: number | null = null;
  let widest = lineHeight;
  let reach = (boxes[0] as Box).right;
  for (const box of boxes.slice(1)) {
    const gap = box.left - reach;
    if (gap > widest) {
      const x = middle(box.left, reach);
      const left = boxes.filter((b) => b.right < x);
      const right = boxes.filter((b) => b.left > x);
      const sideBySide =
        Math.min(Math.max(...left.map((b) => b.bottom)), Math.max(...right.map((b) => b.bottom))) -
        Math.max(Math.min(...left.map((b) => b.top)), Math.min(...right.map((b) => b.top)));
      if (left.length >= 2 && right.length >= 2 && sideBySide >= 2 * lineHeight) {
        split = x;
        widest = gap;
      }
    }
    reach = Math.max(reach, box.right);
  }
  return split;
}

/** Reading order of a page's lines: in columns where running text stands in columns side by side
 * (each column read on its own, top to bottom, its own columns in turn), a line across the columns
 * (a heading) in its vertical place between them; elsewhere in rows, top to bottom and left to
 * right. */
export function readingOrder<T>(
  items: readonly T[],
  boxOf: (item: T) => Box,
  textOf: (item: T) => string,
): T[] {
  const x = columnSplit(items, boxOf, textOf);
  if (x === null) return rowOrder(items, boxOf);
  const across = (item: T) => boxOf(item).left < x && x < boxOf(item).right;
  const spanning = rowOrder(items.filter(across), boxOf);
  let rest = items.filter((item) => !across(item));
  const out: T[] = [];
  const upTo = (y: number) => {
    const above = rest.filter((item) => middle(boxOf(item).top, boxOf(item).bottom) < y);
    rest = rest.filter((item) => !above.includes(item));
    const side = (item: T) => middle(boxOf(item).left, boxOf(item).right) < x;
    out.push(
      ...readingOrder(above.filter(side), boxOf, textOf),
      ...readingOrder(
        above.filter((item) => !side(item)),
        boxOf,
        textOf,
      ),
    );
  };
  for (const line of spanning) {
    upTo(middle(boxOf(line).top, boxOf(line).bottom));
    out.push(line);
  }
  upTo(Number.POSITIVE_INFINITY);
  return out;
}

/** Whether a line is a speck the detector found in a shadow or a fold: no letter, and lower than
 * half the page's median line, or smaller than half of it both ways. */
export function isSpeck(text: string, box: Box, medianHeight: number): boolean {
  if (LETTER.test(text)) return false;
  const width = box.right - box.left;
  const height = box.bottom - box.top;
  return height < 0.5 * medianHeight || (width < 0.5 * medianHeight && height < 0.7 * medianHeight);
}

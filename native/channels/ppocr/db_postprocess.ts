/** A point [x, y] in pixels. */
export type Point = [number, number];
/** Four corners: top-left, top-right, bottom-right, bottom-left. */
export type Quad = [Point, Point, Point, Point];

export interface DbOptions {
  /** Pixels above this probability are text. */
  readonly threshold: number;
  /** A region whose mean probability is below this is dropped. */
  readonly boxThreshold: number;
  /** How far a region's rectangle grows, relative to its area over its perimeter. */
  readonly unclipRatio: number;
  /** Regions whose shorter side (after growing) is below this are dropped. */
  readonly minSize: number;
}

export const DEFAULT_DB_OPTIONS: DbOptions = {
  threshold: 0.3,
  boxThreshold: 0.6,
  unclipRatio: 1.5,
  minSize: 3,
};

/** The text regions of a detection probability map (`width` × `height`, row by row) as rectangles in
 * the map's pixels: connected regions above the threshold, each fitted with its smallest rotated
 * rectangle and grown by the unclip distance. */
export function boxesFromProbabilityMap(
  map: Float32Array,
  width: number,
  height: number,
  options: DbOptions = DEFAULT_DB_OPTIONS,
): Quad[] {
  const seen = new Uint8Array(width * height);
  const boxes: Quad[] = [];
  // Typed arrays, reused region after region: a photo's map holds some hundred thousand text pixels.
  let stack = new Int32Array(1024);
  const rowMin = new Int32Array(height).fill(-1);
  const rowMax = new Int32Array(height).fill(-1);
  const rows: number[] = [];
  const threshold = options.threshold;
  for (let start = 0; start < map.length; start++) {
    if (seen[start] || (map[start] as number) <= threshold) continue;
    // One connected region (4-neighbourhood), with each row's leftmost and rightmost pixel.
    seen[start] = 1;
    let top = 0;
    stack[top++] = start;
    let sum = 0;
    let count = 0;
    rows.length = 0;
    const visit = (n: number) => {
      if (seen[n] || (map[n] as number) <= threshold) return;
      seen[n] = 1;
      if (top === stack.length) {
        const grown = new Int32Array(stack.length * 2);
        grown.set(stack);
        stack = grown;
      }
      stack[top++] = n;
    };
    while (top > 0) {
      const at = stack[--top] as number;
      const x = at % width;
      const y = (at - x) / width;
      sum += map[at] as number;
      count += 1;
      if (rowMin[y] === -1) {
        rows.push(y);
        rowMin[y] = x;
        rowMax[y] = x;
      } else {
        if (x < (rowMin[y] as number)) rowMin[y] = x;
        if (x > (rowMax[y] as number)) rowMax[y] = x;
      }
      if (x > 0) visit(at - 1);
      if (x < width - 1) visit(at + 1);
      if (y > 0) visit(at - width);
      if (y < height - 1) visit(at + width);
    }
    const corners: Point[] = [];
    for (const y of rows) {
      const minX = rowMin[y] as number;
      const maxX = rowMax[y] as number;
      corners.push([minX, y], [minX, y + 1], [maxX + 1, y], [maxX + 1, y + 1]);
      rowMin[y] = -1;
      rowMax[y] = -1;
    }
    if (count < 4 || sum / count < options.boxThreshold) continue;
    const rect = minAreaRect(convexHull(corners));
    if (!rect) continue;
    const grown = unclip(rect, options.unclipRatio);
    if (Math.min(grown.w, grown.h) < options.minSize + 2) continue;
    boxes.push(orderCorners(rectCorners(grown)));
  }
  return boxes;
}

interface RotatedRect {
  cx: number;
  cy: number;
  w: number;
  h: number;
  /** Direction of the `w` side in radians. */
  angle: number;
}

/** The convex hull, counter-clockwise (monotone chain). */
export function convexHull(points: Point[]): Point[] {
  const p = [...points].sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  if (p.length < 3) return p;
  const cross = (o: Point, a: Point, b: Point) =>
    (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0]);
  const lower: Point[] = [];
  for (const q of p) {
    while (
      lower.length >= 2 &&
      cross(lower[lower.length - 2] as Point, lower[lower.length - 1] as Point, q) <= 0
    )
      lower.pop();
    lower.push(q);
  }
  const upper: Point[] = [];
  for (let i = p.length - 1; i >= 0; i--) {
    const q = p[i] as Point;
    while (
      upper.length >= 2 &&
      cross(upper[upper.length - 2] as Point, upper[upper.length - 1] as Point, q) <= 0
    )
      upper.pop();
    upper.push(q);
  }
  return lower.slice(0, -1).concat(upper.slice(0, -1));
}

/** The smallest rectangle around a convex polygon: one of its sides lies on a hull edge. */
function minAreaRect(hull: Point[]): RotatedRect | null {
  if (hull.length < 3) return null;
  let best: RotatedRect | null = null;
  let bestArea = Number.POSITIVE_INFINITY;
  for (let i = 0; i < hull.length; i++) {
    const a = hull[i] as Point;
    const b = hull[(i + 1) % hull.length] as Point;
    const len = Math.hypot(b[0] - a[0], b[1] - a[1]);
    if (len === 0) continue;
    const ux = (b[0] - a[0]) / len;
    const uy = (b[1] - a[1]) / len;
    let minU = Number.POSITIVE_INFINITY;
    let maxU = Number.NEGATIVE_INFINITY;
    let minV = Number.POSITIVE_INFINITY;
    let maxV = Number.NEGATIVE_INFINITY;
    for (const [x, y] of hull) {
      const u = x * ux + y * uy;
      const v = -x * uy + y * ux;
      minU = Math.min(minU, u);
      maxU = Math.max(maxU, u);
      minV = Math.min(minV, v);
      maxV = Math.max(maxV, v);
    }
    const area = (maxU - minU) * (maxV - minV);
    if (area < bestArea - 1e-9) {
      bestArea = area;
      const cu = (minU + maxU) / 2;
      const cv = (minV + maxV) / 2;
      best = {
        cx: cu * ux - cv * uy,
        cy: cu * uy + cv * ux,
        w: maxU - minU,
        h: maxV - minV,
        angle: Math.atan2(uy, ux),
      };
    }
  }
  return best;
}

function unclip(r: RotatedRect, ratio: number): RotatedRect {
  const perimeter = 2 * (r.w + r.h);
  const d = perimeter > 0 ? (r.w * r.h * ratio) / perimeter : 0;
  return { ...r, w: r.w + 2 * d, h: r.h + 2 * d };
}

function rectCorners(r: RotatedRect): Point[] {
  const ux = Math.cos(r.angle);
  const uy = Math.sin(r.angle);
  const hw = r.w / 2;
  const hh = r.h / 2;
  return [
    [-hw, -hh],
    [hw, -hh],
    [hw, hh],
    [-hw, hh],
  ].map(([u, v]) => [
    r.cx + (u as number) * ux - (v as number) * uy,
    r.cy + (u as number) * uy + (v as number) * ux,
  ]);
}

/** Corners as top-left, top-right, bottom-right, bottom-left: the two leftmost make the left edge. */
export function orderCorners(points: Point[]): Quad {
  const byX = [...points].sort((a, b) => a[0] - b[0]);
  const [l0, l1, r0, r1] = byX as [Point, Point, Point, Point];
  const [tl, bl] = l0[1] <= l1[1] ? [l0, l1] : [l1, l0];
  const [tr, br] = r0[1] <= r1[1] ? [r0, r1] : [r1, r0];
  return [tl, tr, br, bl];
}

import type { Point, Quad } from "./db_postprocess";
import { grey, type RgbaImage } from "./recognition";

/** A grey image, one byte a pixel, row by row. */
export interface GrayImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/** One character the Latin recogniser read, with its horizontal extent in the crop's pixels. */
export interface LatinSymbol {
  readonly text: string;
  readonly x0: number;
  readonly x1: number;
  readonly y0: number;
  readonly y1: number;
  /** 0 to 1. */
  readonly confidence: number;
}

/** What the Latin recogniser read in one crop: its words, each a run of symbols. */
export interface LatinReading {
  readonly words: readonly (readonly LatinSymbol[])[];
  /** 0 to 1, one a word where the model gives them. */
  readonly wordConfidences?: readonly number[];
  /** 0 to 1. */
  readonly confidence: number;
}

/** The German recogniser, reading one crop as a single line of text. */
export interface LatinReader {
  readLine(image: GrayImage): Promise<LatinReading>;
}

/** Crops are read at this height (the line box's height, padding included): large enough for the
 * German model's x-height, small enough to stay quick. */
export const LATIN_CROP_HEIGHT = 64;
/** The line box grows by this share of its height on each end, and by half of it above and below,
 * so that the first and last letters and the accents stand clear of the crop's edge. */
const END_PAD = 0.15;
const SIDE_PAD = -0.05;

/** The quad `quad` grown along its own axes by `along` of its height at both ends and `across` of its
 * height above and below. */
export function padQuad(quad: Quad, along: number = END_PAD, across: number = SIDE_PAD): Quad {
  const [q0, q1, q2, q3] = quad;
  const h = Math.max(dist(q0, q3), dist(q1, q2));
  const w = Math.max(dist(q0, q1), dist(q3, q2), 1);
  // The reading direction scaled to the line's height, and the line's height across it.
  const ux = ((q1[0] - q0[0] + q2[0] - q3[0]) / 2 / w) * h;
  const uy = ((q1[1] - q0[1] + q2[1] - q3[1]) / 2 / w) * h;
  const vx = (q3[0] - q0[0] + q2[0] - q1[0]) / 2;
  const vy = (q3[1] - q0[1] + q2[1] - q1[1]) / 2;
  const move = (p: Point, a: number, b: number): Point => [
    p[0] + a * along * ux + b * across * vx,
    p[1] + a * along * uy + b * across * vy,
  ];
  return [move(q0, -1, -1), move(q1, 1, -1), move(q2, 1, 1), move(q3, -1, 1)];
}

/** The crop under `quad`, warped upright to `height` pixels (width by its aspect), sampled
 * bilinearly (edge pixels repeat outside the image). */
export function warpGray(img: GrayImage, quad: Quad, height: number = LATIN_CROP_HEIGHT): GrayImage {
  const [q0, q1, q2, q3] = quad;
  const w = Math.max(dist(q0, q1), dist(q3, q2));
  const h = Math.max(dist(q0, q3), dist(q1, q2), 1);
  const width = Math.max(1, Math.min(4000, Math.round((height * w) / h)));
  const data = new Uint8Array(width * height);
  const src = img.data;
  const maxX = img.width - 1;
  const maxY = img.height - 1;
  for (let y = 0; y < height; y++) {
    const v = (y + 0.5) / height;
    // Along a row the quad's bilinear map is a straight line from its left edge to its right.
    const ax = q0[0] + (q3[0] - q0[0]) * v - 0.5;
    const ay = q0[1] + (q3[1] - q0[1]) * v - 0.5;
    const bx = q1[0] + (q2[0] - q1[0]) * v - 0.5;
    const by = q1[1] + (q2[1] - q1[1]) * v - 0.5;
    for (let x = 0; x < width; x++) {
      const u = (x + 0.5) / width;
      const sx = ax + (bx - ax) * u;
      const sy = ay + (by - ay) * u;
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      const fx = sx - x0;
      const fy = sy - y0;
      const xa = Math.min(maxX, Math.max(0, x0));
      const xb = Math.min(maxX, Math.max(0, x0 + 1));
      const ya = Math.min(maxY, Math.max(0, y0)) * img.width;
      const yb = Math.min(maxY, Math.max(0, y0 + 1)) * img.width;
      const top = (src[ya + xa] as number) * (1 - fx) + (src[ya + xb] as number) * fx;
      const bottom = (src[yb + xa] as number) * (1 - fx) + (src[yb + xb] as number) * fx;
      data[y * width + x] = top * (1 - fy) + bottom * fy + 0.5;
    }
  }
  return { width, height, data };
}

/** How far above and below the detected box the line's own ink is looked for, as a share of the
 * box's height. */
const SEARCH_PAD = 0.35;
/** A blank run of rows shorter than this share of the box's height lies inside the line (the gap
 * under an umlaut's dots); a longer one parts it from the next line. */
const GAP_IN_LINE = 0.12;
/** The margin kept above and below the line's ink, as a share of its height. */
const INK_MARGIN = 0.12;
const SEARCH_HEIGHT = 96;

/** The crop quad of a detected line for the German model: as wide as the box (plus its end
 * padding), and as high as the line's own ink with a small margin. The detector's box is too low for
 * large print (it cuts an umlaut's dots off, and "Väter" reads "Vater") and too high for small print
 * (it takes in the next lines' ascenders and descenders, and the line reads as garbage), so the
 * rows are found in the picture: from the inkiest row near the middle outwards, across short blank
 * runs, up to the first long one. */
export function lineInkQuad(img: GrayImage, box: Quad): Quad {
  const search = padQuad(box, END_PAD, SEARCH_PAD);
  const crop = warpGray(img, search, SEARCH_HEIGHT);
  const { width, height, data } = crop;
  let lo = 255;
  let hi = 0;
  for (const v of data) {
    if (v < lo) lo = v;
    if (v > hi) hi = v;
  }
  const fallback = padQuad(box);
  if (hi - lo < 32) return fallback;
  const threshold = (lo + hi) / 2;
  const ink = new Array<number>(height).fill(0);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) if ((data[y * width + x] as number) < threshold) ink[y] += 1;
  const boxRows = height / (1 + 2 * SEARCH_PAD);
  let centre = -1;
  for (let y = Math.floor(height * 0.3); y < Math.ceil(height * 0.7); y++)
    if (centre < 0 || (ink[y] as number) > (ink[centre] as number)) centre = y;
  const blank = Math.max(1, (ink[centre] as number) * 0.01);
  if ((ink[centre] as number) <= blank) return fallback;
  const maxGap = Math.max(2, Math.round(GAP_IN_LINE * boxRows));
  const edge = (step: 1 | -1) => {
    let last = centre;
    for (let y = centre; y >= 0 && y < height; y += step) {
      if ((ink[y] as number) > blank) last = y;
      else if (Math.abs(y - last) >= maxGap) break;
    }
    return last;
  };
  const top = edge(-1);
  const bottom = edge(1) + 1;
  const margin = INK_MARGIN * (bottom - top);
  const v0 = Math.max(0, top - margin) / height;
  const v1 = Math.min(height, bottom + margin) / height;
  const [q0, q1, q2, q3] = search;
  const at = (a: Point, b: Point, v: number): Point => [a[0] + (b[0] - a[0]) * v, a[1] + (b[1] - a[1]) * v];
  return [at(q0, q3, v0), at(q1, q2, v0), at(q1, q2, v1), at(q0, q3, v1)];
}

/** The whole image in grey. */
export function toGray(img: RgbaImage): GrayImage {
  const data = new Uint8Array(img.width * img.height);
  for (let i = 0; i < data.length; i++) {
    const at = i * 4;
    data[i] = grey(img.data[at] as number, img.data[at + 1] as number, img.data[at + 2] as number);
  }
  return { width: img.width, height: img.height, data };
}

/** A grey image as a binary PGM file: the simplest form the recogniser's image reader takes. */
export function encodePgm(image: GrayImage): Uint8Array {
  const header = new TextEncoder().encode(`P5\n${image.width} ${image.height}\n255\n`);
  const out = new Uint8Array(header.length + image.data.length);
  out.set(header);
  out.set(image.data, header.length);
  return out;
}

/** A reading as one line of the engine's answer, laid on `cropQuad` (the quad the crop was cut
 * from, `cropWidth` pixels wide once warped): the time axis is the crop's pixel columns, each
 * character stands at the column of its centre, and a space between two words at the middle of the
 * gap. */
export function latinLineAnswer(
  reading: LatinReading,
  cropQuad: Quad,
  polygon: Quad,
  cropWidth: number,
): Record<string, unknown> | null {
  const characters: [string, number, number][] = [];
  const column = (x: number) => Math.min(cropWidth - 1, Math.max(0, Math.floor(x)));
  let previousEnd: number | null = null;
  for (const word of reading.words) {
    if (word.length === 0) continue;
    const first = word[0] as LatinSymbol;
    if (previousEnd !== null) characters.push([" ", column((previousEnd + first.x0) / 2), 1]);
    for (const s of word) characters.push([s.text, column((s.x0 + s.x1) / 2), s.confidence]);
    previousEnd = (word[word.length - 1] as LatinSymbol).x1;
  }
  if (characters.length === 0) return null;
  return {
    text: characters.map((c) => c[0]).join(""),
    confidence: reading.confidence,
    polygon,
    cropQuad,
    characters,
    timeSteps: Math.max(1, cropWidth),
    validRatio: 1,
  };
}

function dist(a: Point, b: Point): number {
  return Math.hypot(a[0] - b[0], a[1] - b[1]);
}

/** The reading without the extra I the German model reads into a capital and an l ("FIlöße" for
 * "Flöße": the l's stroke read twice); no German word starts with a capital, a capital I and an l. */
export function withoutDoubledStrokes(reading: LatinReading): LatinReading {
  const isCapital = (t: string | undefined) => t !== undefined && /^\p{Lu}$/u.test(t) && t !== "I";
  let changed = false;
  const words = reading.words.map((word) => {
    if (isCapital(word[0]?.text) && word[1]?.text === "I" && word[2]?.text === "l") {
      changed = true;
      return [word[0] as LatinSymbol, ...word.slice(2)];
    }
    return word;
  });
  return changed ? { ...reading, words } : reading;
}

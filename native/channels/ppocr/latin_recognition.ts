import type { Point, Quad } from "./db_postprocess";
import { grey, type RgbaImage, sampleQuad } from "./recognition";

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
const SIDE_PAD = 0.05;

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

/** The crop under `quad`, warped upright to `height` pixels (width by its aspect), in grey. */
export function warpGray(img: RgbaImage, quad: Quad, height: number = LATIN_CROP_HEIGHT): GrayImage {
  const [q0, q1, q2, q3] = quad;
  const w = Math.max(dist(q0, q1), dist(q3, q2));
  const h = Math.max(dist(q0, q3), dist(q1, q2), 1);
  const width = Math.max(1, Math.min(4000, Math.round((height * w) / h)));
  const data = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    const v = (y + 0.5) / height;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = sampleQuad(img, quad, (x + 0.5) / width, v);
      data[y * width + x] = grey(r, g, b);
    }
  }
  return { width, height, data };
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

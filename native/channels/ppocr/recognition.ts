import type { Point, Quad } from "./db_postprocess";

/** An RGBA image, row by row. */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray | Uint8Array;
}

export const REC_HEIGHT = 48;
const MAX_REC_WIDTH = 3200;

/** The crop quad in reading order: a crop much taller than wide is read along its long edge, as the
 * recogniser reads a line turned a quarter counter-clockwise. */
export function readingQuad(quad: Quad): Quad {
  const [q0, q1, q2, q3] = quad;
  const w = Math.max(dist(q0, q1), dist(q3, q2));
  const h = Math.max(dist(q0, q3), dist(q1, q2));
  return h >= 1.5 * w ? [q1, q2, q3, q0] : quad;
}

function dist(a: Point, b: Point): number {
  return Math.hypot(a[0] - b[0], a[1] - b[1]);
}

/** The recogniser's input for one quad: the crop warped to 48 px high (width by its aspect), padded
 * on the right to a multiple of 8 with the normalised value of black, as a CHW float tensor body.
 * `validRatio` is the share of the width that holds the crop. */
export function warpCrop(
  img: RgbaImage,
  quad: Quad,
): { data: Float32Array; width: number; validRatio: number } {
  const [q0, q1, q2, q3] = quad;
  const w = Math.max(dist(q0, q1), dist(q3, q2));
  const h = Math.max(dist(q0, q3), dist(q1, q2));
  const content = Math.max(1, Math.min(MAX_REC_WIDTH, Math.round((REC_HEIGHT * w) / Math.max(h, 1))));
  const width = Math.max(8, Math.ceil(content / 8) * 8);
  const plane = REC_HEIGHT * width;
  const data = new Float32Array(3 * plane).fill(-1);
  for (let y = 0; y < REC_HEIGHT; y++) {
    const v = (y + 0.5) / REC_HEIGHT;
    for (let x = 0; x < content; x++) {
      const rgb = sampleQuad(img, quad, (x + 0.5) / content, v);
      // Blue, green, red planes: the order the models were trained on.
      for (let c = 0; c < 3; c++) data[c * plane + y * width + x] = (rgb[2 - c] as number) / 127.5 - 1;
    }
  }
  return { data, width, validRatio: content / width };
}

/** The colour at (u, v) of the quad's bilinear map (u along the reading edge, v across it, both 0 to
 * 1), sampled bilinearly. */
export function sampleQuad(img: RgbaImage, quad: Quad, u: number, v: number): [number, number, number] {
  const [q0, q1, q2, q3] = quad;
  const sx = (1 - u) * (1 - v) * q0[0] + u * (1 - v) * q1[0] + u * v * q2[0] + (1 - u) * v * q3[0];
  const sy = (1 - u) * (1 - v) * q0[1] + u * (1 - v) * q1[1] + u * v * q2[1] + (1 - u) * v * q3[1];
  return sample(img, sx - 0.5, sy - 0.5);
}

export function grey(r: number, g: number, b: number): number {
  return Math.round(0.299 * r + 0.587 * g + 0.114 * b);
}

/** Bilinear sample with the edge pixels repeated outside the image. */
function sample(img: RgbaImage, x: number, y: number): [number, number, number] {
  const x0 = Math.floor(x);
  const y0 = Math.floor(y);
  const fx = x - x0;
  const fy = y - y0;
  const px = (xx: number, yy: number, c: number) => {
    const cx = Math.min(img.width - 1, Math.max(0, xx));
    const cy = Math.min(img.height - 1, Math.max(0, yy));
    return img.data[(cy * img.width + cx) * 4 + c] as number;
  };
  const out: [number, number, number] = [0, 0, 0];
  for (let c = 0; c < 3; c++) {
    const top = px(x0, y0, c) * (1 - fx) + px(x0 + 1, y0, c) * fx;
    const bottom = px(x0, y0 + 1, c) * (1 - fx) + px(x0 + 1, y0 + 1, c) * fx;
    out[c] = top * (1 - fy) + bottom * fy;
  }
  return out;
}

export interface DecodedLine {
  readonly text: string;
  readonly confidence: number;
  /** [text, time step, probability] of each character. */
  readonly characters: [string, number, number][];
}

/** Greedy CTC decoding of `steps` × `classes` scores: the best class of each step, repeats merged and
 * blanks (class 0) dropped; each character keeps the step where it first appeared and its probability
 * there. Class i ≥ 1 is `keys[i - 1]`; the class after the keys is a space. Scores that are not
 * probabilities are turned into them (softmax per step). A space that comes close behind a blank between two characters
 * is kept as a space (at its strongest step). */
export function ctcGreedyDecode(
  scores: Float32Array,
  steps: number,
  classes: number,
  keys: readonly string[],
): DecodedLine {
  const characters: [string, number, number][] = [];
  const space = keys.length + 1;
  let previous = -1;
  // The strongest space seen since the last character, while blanks win: Latin word gaps are often
  // read as blanks with the space close behind.
  let gapSpace: { step: number; probability: number } | null = null;
  for (let t = 0; t < steps; t++) {
    const probabilities = stepProbabilities(scores.subarray(t * classes, (t + 1) * classes));
    let best = 0;
    let runnerUp = -1;
    for (let c = 1; c < classes; c++) {
      const p = probabilities[c] as number;
      if (p > (probabilities[best] as number)) {
        if (best !== 0) runnerUp = best;
        best = c;
      } else if (runnerUp === -1 || p > (probabilities[runnerUp] as number)) {
        runnerUp = c;
      }
    }
    if (best === 0) {
      const p = space < classes ? (probabilities[space] as number) : 0;
      const spaceLeads = runnerUp === space;
      if (
        characters.length > 0 &&
        spaceLeads &&
        p >= SPACE_IN_GAP &&
        (gapSpace === null || p > gapSpace.probability)
      ) {
        gapSpace = { step: t, probability: p };
      }
    } else if (best !== previous) {
      const last = characters[characters.length - 1];
      if (gapSpace && best !== space && last && last[0] !== " ")
        characters.push([" ", gapSpace.step, gapSpace.probability]);
      const text = best <= keys.length ? (keys[best - 1] as string) : " ";
      characters.push([text, t, probabilities[best] as number]);
    }
    if (best !== 0) gapSpace = null;
    previous = best;
  }
  const confidence =
    characters.length === 0 ? 0 : characters.reduce((s, c) => s + c[2], 0) / characters.length;
  return { text: characters.map((c) => c[0]).join(""), confidence, characters };
}

/** A space this likely inside a run of blanks between two characters, and likelier there than any
 * other character, is kept as a space. */
const SPACE_IN_GAP = 0.01;

/** One step's class probabilities (scores that are not probabilities go through a softmax). */
function stepProbabilities(row: Float32Array): Float32Array {
  let max = Number.NEGATIVE_INFINITY;
  let min = Number.POSITIVE_INFINITY;
  for (const s of row) {
    if (s > max) max = s;
    if (s < min) min = s;
  }
  if (min >= 0 && max <= 1) return row;
  const out = new Float32Array(row.length);
  let total = 0;
  for (let c = 0; c < row.length; c++) {
    out[c] = Math.exp((row[c] as number) - max);
    total += out[c] as number;
  }
  for (let c = 0; c < row.length; c++) out[c] = (out[c] as number) / total;
  return out;
}

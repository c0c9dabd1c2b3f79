import { boxesFromProbabilityMap, type Point, type Quad } from "./db_postprocess";
import {
  type GrayImage,
  type LatinReader,
  type LatinReading,
  latinLineAnswer,
  lineInkQuad,
  toGray,
  warpGray,
  withoutDoubledStrokes,
} from "./latin_recognition";
import { type ChineseLine, HAN, mayHoldHan, mixedScriptLine } from "./mixed_script";
import { type Box, isSpeck, readingOrder } from "./reading_order";
import { ctcGreedyDecode, REC_HEIGHT, type RgbaImage, readingQuad, warpCrop } from "./recognition";

/** What the engine needs of an inference runtime: a session per model. */
export interface InferenceSession {
  run(input: {
    data: Float32Array;
    dims: number[];
  }): Promise<{ data: Float32Array; dims: readonly number[] }>;
  release(): Promise<void>;
}

/** The PaddleOCR models: the line detector and the Chinese recogniser (its keys hold Latin letters
 * too, but no umlaut and no ß). */
export interface PaddleModels {
  detection: InferenceSession;
  recognition: InferenceSession;
  keys: readonly string[];
}

export interface EngineModels {
  /** Loaded on first use: the aim box needs them only for Chinese print. */
  paddle(): Promise<PaddleModels>;
  /** The German recogniser, for lines in Latin script. */
  latin: LatinReader;
}

/** A German reading at least this sure is kept without asking the Chinese model: on Han text the
 * German model reads strokes as letters and digits, and is never this sure of them. */
export const LATIN_CONFIDENT = 0.6;

const DET_MAX_SIDE = 960;
const DET_MIN_SIDE = 64;
const MEAN = [0.485, 0.456, 0.406];
const STD = [0.229, 0.224, 0.225];

/** The detection input: the image resized to sides that are multiples of 32 (small crops are
 * enlarged), normalised, blue-green-red planes. */
export function detectionInput(img: RgbaImage): { data: Float32Array; width: number; height: number } {
  let scale = Math.min(1, DET_MAX_SIDE / Math.max(img.width, img.height));
  if (Math.min(img.width, img.height) * scale < DET_MIN_SIDE) {
    scale = Math.min(
      DET_MIN_SIDE / Math.min(img.width, img.height),
      (DET_MAX_SIDE * 2) / Math.max(img.width, img.height),
    );
  }
  const width = Math.max(32, Math.round((img.width * scale) / 32) * 32);
  const height = Math.max(32, Math.round((img.height * scale) / 32) * 32);
  const plane = width * height;
  const data = new Float32Array(3 * plane);
  const sx = img.width / width;
  const sy = img.height / height;
  for (let y = 0; y < height; y++) {
    const srcY = Math.min(img.height - 1, Math.floor((y + 0.5) * sy));
    for (let x = 0; x < width; x++) {
      const srcX = Math.min(img.width - 1, Math.floor((x + 0.5) * sx));
      const at = (srcY * img.width + srcX) * 4;
      for (let c = 0; c < 3; c++) {
        const value = (img.data[at + 2 - c] as number) / 255;
        data[c * plane + y * width + x] = (value - (MEAN[c] as number)) / (STD[c] as number);
      }
    }
  }
  return { data, width, height };
}

/** Text lines of an image in the engine's answer form: the detector finds the lines, and each is
 * read by the recogniser for its script (`readLine`). */
export async function recognizeLines(img: RgbaImage, models: EngineModels): Promise<Record<string, unknown>> {
  return { width: img.width, height: img.height, lines: await detectedLines(img, models, readLine) };
}

/** Text lines of an image read by the detector and the Chinese model alone. */
export async function recognizeChineseLines(
  img: RgbaImage,
  models: EngineModels,
): Promise<{ width: number; height: number; lines: Record<string, unknown>[] }> {
  return { width: img.width, height: img.height, lines: await detectedLines(img, models, chineseLine) };
}

/** The camera's aim box, a strip around one line of print: read by the German model as one line,
 * at a size set by the height of its ink. Only when that reading is unsure do the detector and the
 * Chinese model read it too, and their reading is taken when it holds Han characters or is the surer
 * one. A word whose ink runs into the box's edge is cut by it and is left out of the reading. */
export async function recognizeAimBox(
  img: RgbaImage,
  models: EngineModels,
): Promise<Record<string, unknown>> {
  const plain = toGray(img);
  const ink = inkRows(plain);
  const scale = aimScale(ink && ink.bottom - ink.top, img.height);
  const gray = scale === 1 ? plain : upscaledGray(plain, scale);
  const read = withoutDoubledStrokes(await models.latin.readLine(gray));
  const whole = ink ? wholeWords(read, gray, ink.threshold) : { reading: read, rows: null };
  const sy = gray.height / img.height;
  const rows = whole.rows && { top: whole.rows.top / sy, bottom: whole.rows.bottom / sy };
  const german = aimLine(whole.reading, img, gray.width / img.width, sy, rows);
  const answer = (lines: unknown[]) => ({ width: img.width, height: img.height, lines });
  if (read.confidence >= LATIN_CONFIDENT) return answer(german ? [german] : []);
  const chinese = (await recognizeChineseLines(img, models)).lines;
  if (chinese.some((l) => HAN.test(l.text as string))) return answer(chinese);
  const chineseConfidence = Math.max(0, ...chinese.map((l) => l.confidence as number));
  return answer(german && read.confidence >= chineseConfidence ? [german] : chinese);
}

/** The German model reads print best with ink (ascender to descender) some 50 pixels high, as the
 * photo's line crops give it. Smaller ink is enlarged to that, up to three times; ink at least this
 * high is read as it is: enlarged further, tesseract loses the umlauts' dots ("Zähne" read "Zahne"). */
const AIM_INK_TARGET = 50;
const AIM_INK_AS_IS = 32;
/** Without ink to measure (a blank or flat box), a box lower than this is read at twice its size. */
const AIM_MIN_HEIGHT = 120;

/** The factor an aim box is read at, from its ink's height (null when none was found). */
export function aimScale(inkHeight: number | null, boxHeight: number): number {
  if (inkHeight === null || inkHeight <= 0) return boxHeight < AIM_MIN_HEIGHT ? 2 : 1;
  if (inkHeight >= AIM_INK_AS_IS) return 1;
  return Math.min(3, AIM_INK_TARGET / inkHeight);
}

/** The rows of the line of print nearest the box's middle: from its inkiest row outwards, across
 * short blank runs (an umlaut's dots), up to the first long one; with the grey level parting ink
 * from paper. Null for a box without contrast. */
function inkRows(img: GrayImage): { top: number; bottom: number; threshold: number } | null {
  let lo = 255;
  let hi = 0;
  for (const v of img.data) {
    if (v < lo) lo = v;
    if (v > hi) hi = v;
  }
  if (hi - lo < 32) return null;
  const threshold = (lo + hi) / 2;
  const rows = inkProfile(img, threshold, 0, img.width, 0, img.height, "rows");
  let centre = -1;
  for (let y = Math.floor(img.height * 0.25); y < Math.ceil(img.height * 0.75); y++)
    if (centre < 0 || (rows[y] as number) > (rows[centre] as number)) centre = y;
  if (centre < 0 || (rows[centre] as number) === 0) return null;
  const [top, bottom] = inkRun(rows, centre, Math.max(1, Math.round(img.height * 0.06)));
  return { top, bottom: bottom + 1, threshold };
}

/** Dark pixels per row (or per column) of the rectangle x0..x1, y0..y1. */
function inkProfile(
  img: GrayImage,
  threshold: number,
  x0: number,
  x1: number,
  y0: number,
  y1: number,
  along: "rows" | "columns",
): number[] {
  const out = new Array<number>(along === "rows" ? img.height : img.width).fill(0);
  for (let y = Math.max(0, y0); y < Math.min(img.height, y1); y++)
    for (let x = Math.max(0, x0); x < Math.min(img.width, x1); x++)
      if ((img.data[y * img.width + x] as number) < threshold) out[along === "rows" ? y : x] += 1;
  return out;
}

/** The run of inked entries around `from` (which may itself be blank), across blank gaps shorter
 * than `maxGap`: its first and last inked index. */
function inkRun(profile: readonly number[], from: number, maxGap: number): [number, number] {
  const edge = (step: 1 | -1) => {
    let last = from;
    for (let i = from; i >= 0 && i < profile.length; i += step) {
      if ((profile[i] as number) > 0) last = i;
      else if (Math.abs(i - last) >= maxGap) break;
    }
    return last;
  };
  return [edge(-1), edge(1)];
}

/** The reading without the words whose own ink (the ink joined to the word's letters) reaches the
 * image's edge: such a word is cut by the aim box, and what the model made of the rest ("ISD" for
 * the top of "ist") is no word to offer. With the rows the kept words' ink spans. */
function wholeWords(
  reading: LatinReading,
  img: GrayImage,
  threshold: number,
): { reading: LatinReading; rows: { top: number; bottom: number } | null } {
  let rows: { top: number; bottom: number } | null = null;
  const kept = reading.words.map((word) => {
    if (word.length === 0) return false;
    const x0 = Math.floor(Math.min(...word.map((s) => s.x0)));
    const x1 = Math.ceil(Math.max(...word.map((s) => s.x1)));
    const y0 = Math.floor(Math.min(...word.map((s) => s.y0)));
    const y1 = Math.ceil(Math.max(...word.map((s) => s.y1)));
    const gap = Math.max(2, Math.round((y1 - y0) * 0.12));
    const profile = inkProfile(img, threshold, x0, x1 + 1, 0, img.height, "rows");
    const [top, bottom] = inkRun(profile, Math.round((y0 + y1) / 2), gap);
    if (top <= 0 || bottom >= img.height - 1) return false;
    const columns = inkProfile(img, threshold, 0, img.width, top, bottom + 1, "columns");
    const [left] = inkRun(columns, x0, gap);
    const [, right] = inkRun(columns, x1, gap);
    if (left <= 0 || right >= img.width - 1) return false;
    rows = { top: Math.min(rows?.top ?? top, top), bottom: Math.max(rows?.bottom ?? bottom, bottom + 1) };
    return true;
  });
  if (kept.every(Boolean)) return { reading, rows };
  const words = reading.words.filter((_, i) => kept[i]);
  const wordConfidences = reading.wordConfidences?.filter((_, i) => kept[i]);
  return { reading: { ...reading, words, ...(wordConfidences ? { wordConfidences } : {}) }, rows };
}

function upscaledGray(img: GrayImage, scale: number): GrayImage {
  const q: Quad = [
    [0, 0],
    [img.width, 0],
    [img.width, img.height],
    [0, img.height],
  ];
  return warpGray(img, q, Math.round(img.height * scale));
}

/** The German reading of a whole aim box as one answer line: its crop quad spans the box's width
 * and the letters' height (the rows of the middle line's ink when they were found: the model's
 * boxes of some letters reach into the ends of the lines above and below), so the words' boxes lie
 * on the letters. */
function aimLine(
  reading: LatinReading,
  img: RgbaImage,
  scaleX: number,
  scaleY: number,
  ink: { top: number; bottom: number } | null,
): Record<string, unknown> | null {
  const symbols = reading.words.flat();
  if (symbols.length === 0) return null;
  const [top, bottom] = inkSpan(
    ink ? ink.top : Math.min(...symbols.map((s) => s.y0)) / scaleY,
    ink ? ink.bottom : Math.max(...symbols.map((s) => s.y1)) / scaleY,
    img.height,
  );
  const [left, right] = inkSpan(
    Math.min(...symbols.map((s) => s.x0)) / scaleX,
    Math.max(...symbols.map((s) => s.x1)) / scaleX,
    img.width,
  );
  const strip: Quad = [
    [0, top],
    [img.width, top],
    [img.width, bottom],
    [0, bottom],
  ];
  const polygon: Quad = [
    [left, top],
    [right, top],
    [right, bottom],
    [left, bottom],
  ];
  return latinLineAnswer(reading, strip, polygon, Math.round(img.width * scaleX));
}

/** The span of ink from `from` to `to` in an image `size` pixels across, grown by a little margin
 * that stops a pixel short of the image's edge: the span reaches the edge only where the ink lies in
 * the edge's own pixels. The capture takes a word whose box touches the aim box's edge for one the
 * edge cuts, and a tight aim box holds a capital's umlaut a pixel under its top. */
function inkSpan(from: number, to: number, size: number): [number, number] {
  const pad = 2;
  return [from < 1 ? 0 : Math.max(1, from - pad), to > size - 1 ? size : Math.min(size - 1, to + pad)];
}

/** Reads one detected line; `gray` gives the image in grey (made once per image, on first use). */
type LineReader = (
  img: RgbaImage,
  polygon: Quad,
  models: EngineModels,
  gray: () => GrayImage,
) => Promise<Record<string, unknown> | null>;

async function detectedLines(
  img: RgbaImage,
  models: EngineModels,
  read: LineReader,
): Promise<Record<string, unknown>[]> {
  const paddle = await models.paddle();
  const det = detectionInput(img);
  const out = await paddle.detection.run({ data: det.data, dims: [1, 3, det.height, det.width] });
  const mapHeight = out.dims[2] ?? det.height;
  const mapWidth = out.dims[3] ?? det.width;
  const fx = img.width / mapWidth;
  const fy = img.height / mapHeight;
  const clampPoint = ([x, y]: Point): Point => [
    Math.min(img.width, Math.max(0, x * fx)),
    Math.min(img.height, Math.max(0, y * fy)),
  ];
  const quads = boxesFromProbabilityMap(out.data, mapWidth, mapHeight).map((q) => q.map(clampPoint) as Quad);
  const lines: Record<string, unknown>[] = [];
  let grayImage: GrayImage | null = null;
  const gray = () => {
    grayImage ??= toGray(img);
    return grayImage;
  };
  for (const polygon of quads) {
    const line = await read(img, polygon, models, gray);
    if (line && (line.text as string).trim() !== "") lines.push(line);
  }
  return inReadingOrder(lines);
}

/** The lines in reading order (by columns, see `readingOrder`), without the specks of
 * shadow the detector took for text. */
export function inReadingOrder(lines: readonly Record<string, unknown>[]): Record<string, unknown>[] {
  const boxes = new Map(lines.map((line) => [line, boxOfPoints(line.polygon as Quad)]));
  const boxOf = (line: Record<string, unknown>) => boxes.get(line) as Box;
  const heights = lines.map((line) => boxOf(line).bottom - boxOf(line).top).sort((a, b) => a - b);
  const medianHeight = heights[Math.floor(heights.length / 2)] ?? 0;
  const kept = lines.filter((line) => !isSpeck(line.text as string, boxOf(line), medianHeight));
  return readingOrder(kept, boxOf, (line) => line.text as string);
}

function boxOfPoints(points: readonly Point[]): Box {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return { left: Math.min(...xs), top: Math.min(...ys), right: Math.max(...xs), bottom: Math.max(...ys) };
}

/** One detected line, read by script: the German model first (most print this app meets is German,
 * and it is the cheaper of the two). A line it is unsure of, or whose reading holds a word that may be
 * Chinese read as letters, is read by the Chinese model too: where that finds Han, each script's words
 * are kept from the model made for it (`mixedScriptLine`); otherwise the surer reading is taken. */
async function readLine(
  img: RgbaImage,
  polygon: Quad,
  models: EngineModels,
  gray: () => GrayImage,
): Promise<Record<string, unknown> | null> {
  const cropQuad = lineInkQuad(gray(), readingQuad(polygon));
  const crop = warpGray(gray(), cropQuad);
  const reading = withoutDoubledStrokes(await models.latin.readLine(crop));
  const symbols = reading.words.flat();
  const read: [number, number] | null =
    symbols.length === 0
      ? null
      : [
          Math.min(...symbols.map((s) => s.x0)) / crop.width,
          Math.max(...symbols.map((s) => s.x1)) / crop.width,
        ];
  const outline = inkPolygon(polygon, cropQuad, read);
  const german = latinLineAnswer(reading, cropQuad, outline, crop.width);
  const sure = reading.confidence >= LATIN_CONFIDENT;
  if (sure && !mayHoldHan(reading)) return german;
  const chinese = await chineseLine(img, polygon, models);
  if (!chinese) return german;
  if (HAN.test(chinese.text as string)) {
    const mixed = mixedScriptLine(reading, cropQuad, crop.width, outline, chinese as unknown as ChineseLine);
    if (mixed) return mixed;
    return sure ? german : chinese;
  }
  if (sure) return german;
  // Both read Latin letters: the surer reading (the dictionary puts the Chinese model's missing
  // umlauts back).
  return german && reading.confidence >= (chinese.confidence as number) ? german : chinese;
}

/** One detected line read by the Chinese model. */
async function chineseLine(
  img: RgbaImage,
  polygon: Quad,
  models: EngineModels,
): Promise<Record<string, unknown> | null> {
  const cropQuad = readingQuad(polygon);
  const paddle = await models.paddle();
  const input = warpCrop(img, cropQuad);
  const rec = await paddle.recognition.run({ data: input.data, dims: [1, 3, REC_HEIGHT, input.width] });
  const steps = rec.dims[1] as number;
  const classes = rec.dims[2] as number;
  const decoded = ctcGreedyDecode(rec.data, steps, classes, paddle.keys);
  if (decoded.text.trim() === "") return null;
  return {
    text: decoded.text,
    confidence: decoded.confidence,
    polygon,
    cropQuad,
    characters: decoded.characters,
    timeSteps: steps,
    validRatio: input.validRatio,
  };
}

/** The detected outline grown across the line to take in all of the line's own ink (`inkQuad`, the
 * crop the German model read), and along it to the ends of what was read there (`read`, the share of
 * the crop's width from its first to its last character): the detector's box cuts off an umlaut's
 * dots, the tops of tall letters and a closing full stop, which the photo's labels must cover. */
export function inkPolygon(polygon: Quad, inkQuad: Quad, read: [number, number] | null = null): Quad {
  const [r0, r1, , r3] = readingQuad(polygon);
  const unit = (a: Point, b: Point): Point => {
    const l = Math.max(1e-9, Math.hypot(b[0] - a[0], b[1] - a[1]));
    return [(b[0] - a[0]) / l, (b[1] - a[1]) / l];
  };
  const u = unit(r0, r1);
  const v = unit(r0, r3);
  const project = (p: Point, d: Point) => (p[0] - r0[0]) * d[0] + (p[1] - r0[1]) * d[1];
  const own = readingQuad(polygon);
  const [i0, i1, i2, i3] = inkQuad;
  const along = (a: Point, b: Point, t: number): Point => [
    a[0] + (b[0] - a[0]) * t,
    a[1] + (b[1] - a[1]) * t,
  ];
  const ends = read ? read.flatMap((t) => [along(i0, i1, t), along(i3, i2, t)]) : [];
  const us = [...own, ...ends].map((p) => project(p, u));
  const vs = [...own, ...inkQuad].map((p) => project(p, v));
  const [u0, u1, v0, v1] = [Math.min(...us), Math.max(...us), Math.min(...vs), Math.max(...vs)];
  const at = (a: number, b: number): Point => [r0[0] + a * u[0] + b * v[0], r0[1] + a * u[1] + b * v[1]];
  return [at(u0, v0), at(u1, v0), at(u1, v1), at(u0, v1)];
}

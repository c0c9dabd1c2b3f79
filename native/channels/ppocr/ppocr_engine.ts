import { boxesFromProbabilityMap, type Point, type Quad } from "./db_postprocess";
import { ctcGreedyDecode, REC_HEIGHT, type RgbaImage, readingQuad, warpCrop } from "./recognition";

/** What the engine needs of an inference runtime: a session per model. */
export interface InferenceSession {
  run(input: {
    data: Float32Array;
    dims: number[];
  }): Promise<{ data: Float32Array; dims: readonly number[] }>;
  release(): Promise<void>;
}

export interface EngineModels {
  detection: InferenceSession;
  recognition: InferenceSession;
  keys: readonly string[];
}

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

/** Text lines of an image in the engine's answer form. */
export async function recognizeLines(img: RgbaImage, models: EngineModels): Promise<Record<string, unknown>> {
  const det = detectionInput(img);
  const out = await models.detection.run({ data: det.data, dims: [1, 3, det.height, det.width] });
  const mapHeight = out.dims[2] ?? det.height;
  const mapWidth = out.dims[3] ?? det.width;
  const fx = img.width / mapWidth;
  const fy = img.height / mapHeight;
  const clampPoint = ([x, y]: Point): Point => [
    Math.min(img.width, Math.max(0, x * fx)),
    Math.min(img.height, Math.max(0, y * fy)),
  ];
  const quads = boxesFromProbabilityMap(out.data, mapWidth, mapHeight).map((q) => q.map(clampPoint) as Quad);
  // Reading order: top to bottom, then left to right within a line's height.
  quads.sort((a, b) => (Math.abs(a[0][1] - b[0][1]) < 10 ? a[0][0] - b[0][0] : a[0][1] - b[0][1]));
  const lines: Record<string, unknown>[] = [];
  for (const polygon of quads) {
    const cropQuad = readingQuad(polygon);
    const input = warpCrop(img, cropQuad);
    const rec = await models.recognition.run({ data: input.data, dims: [1, 3, REC_HEIGHT, input.width] });
    const steps = rec.dims[1] as number;
    const classes = rec.dims[2] as number;
    const decoded = ctcGreedyDecode(rec.data, steps, classes, models.keys);
    if (decoded.text.trim() === "") continue;
    lines.push({
      text: decoded.text,
      confidence: decoded.confidence,
      polygon,
      cropQuad,
      characters: decoded.characters,
      timeSteps: steps,
      validRatio: input.validRatio,
    });
  }
  return { width: img.width, height: img.height, lines };
}

export type PpocrRequest =
  | { id: number; method: "prepare" | "release"; assets: string }
  | { id: number; method: "recognize"; assets: string; image: Uint8Array; aimBox: boolean };

export type PpocrReply =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; code: string; message: string };

/** Where the engine's files lie under the app's assets. */
export const PPOCR_FILES = {
  detection: "ch_PP-OCRv4_det_infer.onnx",
  recognition: "ch_PP-OCRv4_rec_infer.onnx",
  keys: "ppocr_keys_v1.txt",
} as const;

/** The German recogniser's files: tesseract.js's worker script, its core (with and without SIMD, each
 * a loader and its wasm; the loader finds the wasm beside the worker script) and the German trained
 * data, gzipped as the data package ships it. */
export const TESSERACT_FILES = {
  worker: "tesseract-worker.min.js",
  coreSimd: "tesseract-core-simd-lstm.js",
  coreSimdWasm: "tesseract-core-simd-lstm.wasm",
  core: "tesseract-core-lstm.js",
  coreWasm: "tesseract-core-lstm.wasm",
  germanData: "deu.traineddata.gz",
} as const;

/** Every file of the on-device OCR engine under its assets folder (the ONNX runtime's wasm comes
 * with the scripts, under "assets/"). */
export const OCR_ENGINE_FILES: readonly string[] = [
  ...Object.values(PPOCR_FILES),
  ...Object.values(TESSERACT_FILES),
];

export const PPOCR_ASSET_DIR = "ocr";

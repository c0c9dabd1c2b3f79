export type PpocrRequest =
  | { id: number; method: "prepare" | "release"; assets: string }
  | { id: number; method: "recognize"; assets: string; image: Uint8Array };

export type PpocrReply =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; code: string; message: string };

/** Where the engine's files lie under the app's assets. */
export const PPOCR_FILES = {
  detection: "ch_PP-OCRv4_det_infer.onnx",
  recognition: "ch_PP-OCRv4_rec_infer.onnx",
  keys: "ppocr_keys_v1.txt",
} as const;

export const PPOCR_ASSET_DIR = "ocr";

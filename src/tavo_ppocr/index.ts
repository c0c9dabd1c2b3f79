// The OCR engine client and its result model.
export { PaddleOcr, PPOCR_CHANNEL } from "./paddle_ocr";
export {
  bounds,
  OcrBlock,
  OcrDocument,
  type OcrImageSize,
  OcrLine,
  type OcrPoint,
  type OcrRect,
  OcrWord,
} from "./src/ocr_result/ocr_document";

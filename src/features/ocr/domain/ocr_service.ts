import { type OcrDocument, PaddleOcr } from "../../../tavo_ppocr";
import { runImageWork } from "../camera/utils/image_work";
import type { RasterImage } from "../camera/utils/raster_image";

/** Recognises decoded still images: turned upright and encoded as PNG in a worker, then read by the
 * engine. */
export const OcrService = {
  async recognizeImage(image: RasterImage): Promise<OcrDocument> {
    const png = await runImageWork({ kind: "image", image });
    return PaddleOcr.instance.recognize(png);
  },
};

const GERMAN_LETTER = /[a-zA-ZäöüÄÖÜßẞ]/u;
const HAN = /[\u3400-\u9fff]/u;

/** Whether a recognised word holds a letter of the source script. */
export function matchesOcrSourceScript(text: string, chineseSource = false): boolean {
  return (chineseSource ? HAN : GERMAN_LETTER).test(text);
}

import type Tesseract from "tesseract.js";
import { encodePgm, type GrayImage, type LatinReader, type LatinSymbol } from "./latin_recognition";

/** The German trained data: the fast integer form of the best LSTM model. */
export const TESSERACT_LANGUAGE = "deu";

/** Parameters of the German recogniser: one text line per crop, its word spacing kept. */
export const TESSERACT_PARAMETERS: Partial<Tesseract.WorkerParams> = {
  tessedit_pageseg_mode: "7" as Tesseract.PSM,
  preserve_interword_spaces: "1",
};

/** A Latin line reader over a ready tesseract.js worker. */
export function tesseractLineReader(worker: Tesseract.Worker): LatinReader {
  return {
    async readLine(image: GrayImage) {
      const { data } = await worker.recognize(
        encodePgm(image) as unknown as Tesseract.ImageLike,
        {},
        { text: false, blocks: true },
      );
      const words: LatinSymbol[][] = [];
      const wordConfidences: number[] = [];
      let sum = 0;
      let count = 0;
      for (const block of data.blocks ?? [])
        for (const paragraph of block.paragraphs)
          for (const line of paragraph.lines)
            for (const word of line.words) {
              const symbols = word.symbols
                .filter((s) => s.text.trim() !== "")
                .map((s) => ({
                  text: s.text,
                  x0: s.bbox.x0,
                  x1: s.bbox.x1,
                  y0: s.bbox.y0,
                  y1: s.bbox.y1,
                  confidence: s.confidence / 100,
                }));
              if (symbols.length === 0) continue;
              words.push(symbols);
              wordConfidences.push(word.confidence / 100);
              sum += word.confidence * symbols.length;
              count += symbols.length;
            }
      return { words, wordConfidences, confidence: count === 0 ? 0 : sum / count / 100 };
    },
  };
}

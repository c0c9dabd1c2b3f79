import { registerPpocrChannel } from "../../../native/channels/ppocr_channel";
import { exposeForE2E } from "../../common/e2e_hooks";
import { platform } from "../../platform";
import { PaddleOcr } from "../../tavo_ppocr";
import { selectOcrLookupCandidate } from "./camera/utils/text_recog";
import { correctLines } from "./domain/ocr_spelling";
import { backendOcrSpellings } from "./domain/ocr_spelling_backend";

// Browser-test and benchmark hooks of the camera OCR; loaded only in builds made with VITE_E2E=1.

export interface OcrHooks {
  /** Reads an encoded image with the app's engine and corrects its lines through the dictionary,
   * as the photo run does: the lines as read and as corrected. */
  readAndCorrect(png: Uint8Array): Promise<{ raw: string[]; corrected: string[] }>;
  /** Reads an encoded aim-box crop as the live capture does: the word it would offer, as read and
   * as matched against the dictionary (null when it offers none). */
  readAimBox(png: Uint8Array): Promise<{ raw: string | null; corrected: string | null }>;
}

export function installOcrHooks(): void {
  const hooks: OcrHooks = {
    async readAndCorrect(png) {
      registerPpocrChannel(platform().channels);
      const document = await PaddleOcr.instance.recognize(png);
      const raw = document.lines.map((l) => l.text);
      const { lines } = await correctLines(raw, backendOcrSpellings);
      return { raw, corrected: lines };
    },
    async readAimBox(png) {
      registerPpocrChannel(platform().channels);
      const word = selectOcrLookupCandidate(await PaddleOcr.instance.recognize(png, { aimBox: true }));
      if (!word) return { raw: null, corrected: null };
      const { matches } = await correctLines([word.text], backendOcrSpellings);
      return { raw: word.text, corrected: matches[0]?.corrected ?? word.text };
    },
  };
  exposeForE2E("ocr", hooks);
}

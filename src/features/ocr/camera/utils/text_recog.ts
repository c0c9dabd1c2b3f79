/*
 * Picks at most one word out of a recognised frame. Words pass a filter on confidence, position
 * and script, and the survivors compete on distance from the image centre; null comes back when
 * none survive.
 */
import { bounds, type OcrDocument, type OcrWord } from "../../../../tavo_ppocr";
import { matchesOcrSourceScript } from "../../domain/ocr_service";

const TWO_LATIN_LETTERS = /[A-Za-zÀ-ÖØ-öø-ÿ]{2}/u;

/** The word to offer from a frame: a confident German-looking word lying wholly inside the image,
 * nearest the image centre (a box holding the centre scores 0). */
export function selectOcrLookupCandidate(document: OcrDocument): OcrWord | null {
  const { width, height } = document.imageSize;
  const cx = width / 2;
  const cy = height / 2;
  let best: OcrWord | null = null;
  let bestScore = Number.POSITIVE_INFINITY;
  for (const line of document.lines) {
    for (const word of line.words) {
      const b = bounds(word.quad);
      const kept =
        word.confidence >= 0.5 &&
        b.left >= 0.5 &&
        b.top >= 0.5 &&
        b.right <= width - 0.5 &&
        b.bottom <= height - 0.5 &&
        TWO_LATIN_LETTERS.test(word.text) &&
        matchesOcrSourceScript(word.text);
      if (!kept) continue;
      const containsCentre = b.left <= cx && cx < b.right && b.top <= cy && cy < b.bottom;
      // Offsets are fractions of the image size: in a frame 200 wide, a vertically centred box
      // from 140 to 160 scores (50 / 200) ** 2 = 0.0625.
      const score = containsCentre
        ? 0
        : (Math.abs((b.left + b.right) / 2 - cx) / width) ** 2 +
          (Math.abs((b.top + b.bottom) / 2 - cy) / height) ** 2;
      // On equal scores the higher confidence wins; on a full tie the earlier word stays.
      if (score < bestScore || (score === bestScore && best !== null && word.confidence > best.confidence)) {
        best = word;
        bestScore = score;
      }
    }
  }
  return best;
}

import type { Point, Quad } from "./db_postprocess";
import type { LatinReading, LatinSymbol } from "./latin_recognition";

export const HAN = /[\u3400-\u9fff\uf900-\ufaff]/u;
/** Chinese punctuation and full-width forms: they belong to the Han run they stand in. */
const CJK_MARK = /[\u3000-\u303f\uff00-\uffef]/u;
/** A word as German prints it: lower case or capitalised (or all capitals), letters of the German
 * alphabet, an inner hyphen or apostrophe, and trailing punctuation. */
const PLAIN_GERMAN = /^[„"]?(?:[A-ZÄÖÜ]?[a-zäöüß]+|[A-ZÄÖÜẞ]{2,})(?:[-'’][A-Za-zÄÖÜäöüß]+)*[.,;:!?"“]?$/u;
/** A plain German word at least this sure keeps its place against a Han run the Chinese model sees
 * over it: that model reads some Latin letters as characters. */
const GERMAN_KEEPS = 0.9;
/** A German word this unsure on a line that holds Han is the German model's reading of strokes. */
const GERMAN_NOISE = 0.35;
/** A run of capitals is how the German model most often reads a Chinese word ("BF" for 房子, "HEIM"
 * for 面包师). */
const CAPITALS = /^[A-ZÄÖÜ]+[.,;:!?]?$/u;
/** A German word read less surely than this may be a Chinese one. */
const GERMAN_UNSURE = 0.75;

function wordText(word: readonly LatinSymbol[]): string {
  return word.map((s) => s.text).join("");
}

/** How sure the German model is of a word's letters. */
function lettersConfidence(word: readonly LatinSymbol[]): number {
  return word.reduce((sum, s) => sum + s.confidence, 0) / Math.max(1, word.length);
}

/** How sure the German model is of the reading's word `i`: the lower of its own word confidence,
 * where it gave one (low when the letters make no word it knows: "Mef" for 面包师), and its letters'. */
function wordConfidence(reading: LatinReading, i: number): number {
  const letters = lettersConfidence(reading.words[i] ?? []);
  return Math.min(reading.wordConfidences?.[i] ?? letters, letters);
}

/** Whether a German reading may hold a Chinese word read as letters: a word that is no plain German
 * word (digits and signs among letters, a capital inside a word, letters German has not), a run of
 * capitals, or a word the model is unsure of. Such a line is read by the Chinese model too. */
export function mayHoldHan(reading: LatinReading): boolean {
  return reading.words.some((word, i) => {
    const text = wordText(word);
    return !PLAIN_GERMAN.test(text) || CAPITALS.test(text) || wordConfidence(reading, i) < GERMAN_UNSURE;
  });
}

/** The Chinese model's reading of one line, in the engine's answer form. */
export interface ChineseLine {
  readonly text: string;
  readonly confidence: number;
  readonly characters: readonly [string, number, number][];
  readonly timeSteps: number;
  readonly validRatio: number;
  readonly cropQuad: Quad;
}

interface Token {
  readonly from: number;
  readonly to: number;
  readonly characters: [string, number, number][];
}

/** One line read by both models, as one answer line on the German crop (`cropQuad`, `cropWidth`
 * columns): each run of Han characters (with the Chinese marks among them) from the Chinese reading,
 * each Latin word from the German reading, in their order along the line. A German word gives way
 * to a Han run over it unless it is a plain German word (no run of capitals) the German model is
 * sure of; a German word
 * it is hardly sure of is dropped on such a line. Null when the Chinese reading holds no Han. */
export function mixedScriptLine(
  reading: LatinReading,
  cropQuad: Quad,
  cropWidth: number,
  polygon: Quad,
  chinese: ChineseLine,
): Record<string, unknown> | null {
  const [g0, g1] = cropQuad;
  const axis: Point = [g1[0] - g0[0], g1[1] - g0[1]];
  const length2 = Math.max(1e-9, axis[0] ** 2 + axis[1] ** 2);
  const columnOf = (p: Point) =>
    (((p[0] - g0[0]) * axis[0] + (p[1] - g0[1]) * axis[1]) / length2) * cropWidth;
  const [c0, c1, c2, c3] = chinese.cropQuad;
  const along = chinese.timeSteps * chinese.validRatio;
  const at = (u: number): Point => [
    ((1 - u) * (c0[0] + c3[0]) + u * (c1[0] + c2[0])) / 2,
    ((1 - u) * (c0[1] + c3[1]) + u * (c1[1] + c2[1])) / 2,
  ];
  // A Han character is about as wide as its line is high.
  const charHeight = Math.hypot(c3[0] - c0[0], c3[1] - c0[1]);
  const halfChar = (0.45 * charHeight * cropWidth) / Math.sqrt(length2);

  const runs: Token[] = [];
  let run: [string, number, number][] = [];
  const closeRun = () => {
    if (run.some(([t]) => HAN.test(t))) {
      const cols = run.map((c) => c[1]);
      runs.push({ from: Math.min(...cols) - halfChar, to: Math.max(...cols) + halfChar, characters: run });
    }
    run = [];
  };
  for (const [text, index, confidence] of chinese.characters) {
    if (HAN.test(text) || (CJK_MARK.test(text) && text.trim() !== "" && run.length > 0)) {
      run.push([text, columnOf(at((index + 0.5) / along)), confidence]);
    } else closeRun();
  }
  closeRun();
  if (runs.length === 0) return null;

  const overlap = (a: { from: number; to: number }, b: { from: number; to: number }) =>
    Math.max(0, Math.min(a.to, b.to) - Math.max(a.from, b.from));
  const words: Token[] = [];
  const beaten = new Set<Token>();
  for (const word of reading.words) {
    if (word.length === 0) continue;
    const text = wordText(word);
    const confidence = lettersConfidence(word);
    if (confidence < GERMAN_NOISE) continue;
    const span = { from: Math.min(...word.map((s) => s.x0)), to: Math.max(...word.map((s) => s.x1)) };
    const under = runs.filter((r) => overlap(r, span) > 0.3 * Math.max(1, span.to - span.from));
    if (under.length > 0) {
      if (!(PLAIN_GERMAN.test(text) && !CAPITALS.test(text) && confidence >= GERMAN_KEEPS)) continue;
      for (const r of under) beaten.add(r);
    }
    words.push({
      ...span,
      characters: word.map((s): [string, number, number] => [s.text, (s.x0 + s.x1) / 2, s.confidence]),
    });
  }
  const tokens = [...words, ...runs.filter((r) => !beaten.has(r))].sort((a, b) => a.from - b.from);
  if (!tokens.some((t) => runs.includes(t))) return null;
  const column = (x: number) => Math.min(cropWidth - 1, Math.max(0, Math.floor(x)));
  const characters: [string, number, number][] = [];
  tokens.forEach((token, i) => {
    if (i > 0) {
      const previous = tokens[i - 1] as Token;
      characters.push([" ", column((previous.to + token.from) / 2), 1]);
    }
    for (const [text, x, confidence] of token.characters) characters.push([text, column(x), confidence]);
  });
  // Time steps in order along the line: a rounding may have put a character a column early.
  for (let i = 1; i < characters.length; i++) {
    const c = characters[i] as [string, number, number];
    c[1] = Math.max(c[1], (characters[i - 1] as [string, number, number])[1]);
  }
  const read = characters.filter(([t]) => t !== " ");
  return {
    text: characters.map((c) => c[0]).join(""),
    confidence: read.reduce((sum, c) => sum + c[2], 0) / Math.max(1, read.length),
    polygon,
    cropQuad,
    characters,
    timeSteps: Math.max(1, cropWidth),
    validRatio: 1,
  };
}

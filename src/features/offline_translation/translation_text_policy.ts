import { OfflineTranslationDirection } from "./offline_translation_direction";

// Not in full-Unicode mode on purpose: the ranges are of code units, as the rules count them.
const LETTERS = /[A-Za-zÀ-ÖØ-öø-ÿ\u3400-\u9fff]/g;
const HAN = /[\u3400-\u9fff]/g;
const QUANTITY = /^\d+\s*[x×]$/i;
const LETTER_FRAGMENT = /^[A-Za-z]$/;
const WEB_ADDRESS = /^(https?:\/\/|www\.)\S+$/i;
const EMAIL = /^\S+@\S+\.\S+$/;
const CODE = /^[A-Za-z]{1,4}[- ]?(?:\d[ -]*){5,}$/;
const SENTENCE_END = /[。！？；]|[.!?;]\s/g;

const HAN_PIECE = 200;
const OTHER_PIECE = 600;
const JOIN_LIMIT = 799;

function count(pattern: RegExp, text: string): number {
  return text.match(pattern)?.length ?? 0;
}

function isHigh(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

function isLow(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

/** Code points of a text: a high surrogate followed by a low one counts once, a lone one once. */
export function codePointLength(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    if (isHigh(text.charCodeAt(i)) && i + 1 < text.length && isLow(text.charCodeAt(i + 1))) i++;
    n++;
  }
  return n;
}

/** Code units of the first `points` code points. */
function unitsOfPoints(text: string, points: number): number {
  let i = 0;
  for (let n = 0; n < points && i < text.length; n++) {
    i += isHigh(text.charCodeAt(i)) && i + 1 < text.length && isLow(text.charCodeAt(i + 1)) ? 2 : 1;
  }
  return i;
}

/** Drops the last code point (a surrogate pair whole). */
function dropLastPoint(text: string): string {
  const n = text.length;
  if (n >= 2 && isLow(text.charCodeAt(n - 1)) && isHigh(text.charCodeAt(n - 2))) return text.slice(0, n - 2);
  return text.slice(0, n - 1);
}

function cutPosition(prefix: string): number {
  let cut = -1;
  for (const match of prefix.matchAll(SENTENCE_END)) cut = match.index + match[0].length;
  if (cut < 0) cut = prefix.lastIndexOf(" ");
  return cut < Math.floor(prefix.length / 3) ? prefix.length : cut;
}

/** The text rules shared by photo and on-device translation: what is worth translating, which
 * direction a text calls for and how a long text is cut for the translator. */
export const TranslationTextPolicy = {
  direction(text: string): OfflineTranslationDirection {
    const han = count(HAN, text);
    const letters = count(LETTERS, text);
    return han >= 1 && 3 * han >= letters
      ? OfflineTranslationDirection.zhDe
      : OfflineTranslationDirection.autoZh;
  },

  isQuantity(text: string): boolean {
    return QUANTITY.test(text.trim());
  },

  isLetterFragment(text: string): boolean {
    return LETTER_FRAGMENT.test(text) && text !== "I" && text !== "a" && text !== "A";
  },

  isTranslatable(text: string): boolean {
    const trimmed = text.trim();
    if (trimmed === "") return false;
    if (count(LETTERS, trimmed) === 0) return false;
    if (TranslationTextPolicy.isQuantity(trimmed)) return false;
    if (TranslationTextPolicy.isLetterFragment(trimmed)) return false;
    return !WEB_ADDRESS.test(trimmed) && !EMAIL.test(trimmed) && !CODE.test(trimmed);
  },

  /** Cuts a text into pieces of at most 200 code points (Chinese-led) or 600 (otherwise), each also
   * within `maxCodeUnits` when given, preferring a cut after a sentence mark, else at a blank. A
   * trailing piece that is not worth translating on its own is joined to the one before. */
  chunks(text: string, options: { maxCodeUnits?: number } = {}): string[] {
    const { maxCodeUnits } = options;
    if (maxCodeUnits !== undefined && maxCodeUnits < 2) {
      throw new RangeError(`Invalid value: maxCodeUnits must be at least 2, got ${maxCodeUnits}`);
    }
    const size =
      TranslationTextPolicy.direction(text) === OfflineTranslationDirection.zhDe ? HAN_PIECE : OTHER_PIECE;
    let rest = text.trim();
    const pieces: string[] = [];
    while (codePointLength(rest) > size || (maxCodeUnits !== undefined && rest.length > maxCodeUnits)) {
      let prefix = rest.slice(0, unitsOfPoints(rest, size));
      while (maxCodeUnits !== undefined && prefix.length > maxCodeUnits) prefix = dropLastPoint(prefix);
      const cut = cutPosition(prefix);
      pieces.push(rest.slice(0, cut).trim());
      rest = rest.slice(cut).trim();
    }
    if (rest === "") return pieces;
    const last = pieces[pieces.length - 1];
    if (
      last !== undefined &&
      !TranslationTextPolicy.isTranslatable(rest) &&
      codePointLength(last) + codePointLength(rest) < JOIN_LIMIT &&
      (maxCodeUnits === undefined || last.length + rest.length + 1 <= maxCodeUnits)
    ) {
      pieces[pieces.length - 1] = `${last} ${rest}`;
      return pieces;
    }
    pieces.push(rest);
    return pieces;
  },
};

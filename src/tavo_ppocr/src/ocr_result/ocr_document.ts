/*
 * Turns the untyped answer of a text recogniser into a document of lines and word boxes.
 * `OcrDocument.fromNative` checks the image size and the list, then hands each entry to
 * `OcrLine.fromNative`, whose errors cost only that line. A line that passes its checks gets its
 * words from `wordsFromCharacters`, which places them on the crop quad by time step. Blocks are
 * not stored but grouped from the line polygons when asked for. The lists held by the results are
 * frozen.
 */
import { FormatException } from "../../../common/format_exception";

/** A point in pixels of the recognised image: [x, y], x to the right, y downwards. */
export type OcrPoint = readonly [number, number];

/** An axis-aligned rectangle. */
export interface OcrRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** A value of the wrong type in the answer (rejects a line; fails the size check). */
class OcrTypeError extends TypeError {}

/** The axis-aligned bounds of a non-empty point list. */
export function bounds(points: readonly OcrPoint[]): OcrRect {
  // Without this check an empty list would give a rectangle with left at Infinity and right at
  // -Infinity.
  if (points.length === 0) throw new RangeError("bounds of an empty point list");
  let left = Number.POSITIVE_INFINITY;
  let top = Number.POSITIVE_INFINITY;
  let right = Number.NEGATIVE_INFINITY;
  let bottom = Number.NEGATIVE_INFINITY;
  for (const [x, y] of points) {
    left = Math.min(left, x);
    top = Math.min(top, y);
    right = Math.max(right, x);
    bottom = Math.max(bottom, y);
  }
  return { left, top, right, bottom };
}

export class OcrWord {
  constructor(
    readonly text: string,
    readonly confidence: number,
    readonly quad: readonly OcrPoint[],
  ) {
    // Freezes the caller's own array, not a copy, so a quad handed in here can no longer be
    // changed.
    Object.freeze(quad);
  }

  get boundingBox(): OcrRect {
    return bounds(this.quad);
  }
}

export class OcrLine {
  readonly words: readonly OcrWord[];

  constructor(
    readonly text: string,
    readonly confidence: number,
    readonly polygon: readonly OcrPoint[],
    words: readonly OcrWord[] = [],
    readonly cropQuad?: readonly OcrPoint[],
  ) {
    // Words are copied before freezing, which leaves the caller's list usable; the polygon and
    // crop quad below are frozen in place.
    this.words = Object.freeze([...words]);
    Object.freeze(polygon);
    if (cropQuad) Object.freeze(cropQuad);
  }

  get boundingBox(): OcrRect {
    return bounds(this.polygon);
  }

  /**
   * Falls back from the crop quad to the first word's quad, then to the polygon. Lines from
   * `fromNative` have a crop quad, so the fallbacks serve lines built through the constructor.
   */
  get orientedQuad(): readonly OcrPoint[] {
    if (this.cropQuad) return this.cropQuad;
    const first = this.words[0];
    return first ? first.quad : this.polygon;
  }

  /** One line of the engine's answer (throws on any rule it breaks). */
  static fromNative(map: Record<string, unknown>): OcrLine {
    const polygon = points(map.polygon);
    const cropQuad = points(map.cropQuad);
    const rawCharacters = map.characters;
    if (!Array.isArray(rawCharacters)) throw new OcrTypeError("characters");
    const characters: Character[] = rawCharacters.map((item) => {
      // Entries beyond the third are ignored.
      if (!Array.isArray(item) || item.length < 3) throw new OcrTypeError("character");
      const [text, index, confidence] = item as unknown[];
      if (typeof text !== "string") throw new OcrTypeError("character text");
      return { text, ctcIndex: ctcInteger(index), confidence: numberOf(confidence) };
    });
    const timeSteps = ctcInteger(map.timeSteps);
    const validRatio = numberOf(map.validRatio);
    // An index must lie in 0 to timeSteps - 1, so index 4 of 4 steps fails. It may still lie
    // beyond timeSteps * validRatio; the word boxes are clamped for that. Positive steps and ratio
    // also keep the later division by their product away from zero.
    const badGeometry =
      timeSteps <= 0 ||
      !Number.isFinite(validRatio) ||
      validRatio <= 0 ||
      validRatio > 1 ||
      characters.some((c) => c.ctcIndex < 0 || c.ctcIndex >= timeSteps || !Number.isFinite(c.confidence));
    if (badGeometry) throw new FormatException("Invalid CTC geometry");
    const text = map.text;
    if (typeof text !== "string") throw new OcrTypeError("text");
    // Ties each part of the text to a time step. An empty text with no characters passes and
    // yields no words.
    if (characters.map((c) => c.text).join("") !== text) {
      throw new FormatException("CTC characters do not match text");
    }
    const confidence = numberOf(map.confidence);
    // Only the valid share of the steps covers the quad: 20 steps at a ratio of 0.5 spread 10
    // steps over its full width.
    const words = wordsFromCharacters(characters, cropQuad, timeSteps * validRatio);
    return new OcrLine(text, confidence, polygon, words, cropQuad);
  }
}

export class OcrBlock {
  readonly lines: readonly OcrLine[];

  constructor(lines: readonly OcrLine[]) {
    this.lines = Object.freeze([...lines]);
  }

  /**
   * Joins with spaces and trims each line, unlike `OcrDocument.text`, which keeps lines untrimmed
   * and separated by line breaks.
   */
  get text(): string {
    return this.lines.map((l) => l.text.trim()).join(" ");
  }
}

export interface OcrImageSize {
  readonly width: number;
  readonly height: number;
}

export class OcrDocument {
  readonly lines: readonly OcrLine[];
  readonly rejectedTexts: readonly string[];

  /**
   * `rejectedLineCount` can exceed the number of `rejectedTexts`, because a rejected line without
   * readable text is only counted.
   */
  constructor(
    readonly imageSize: OcrImageSize,
    lines: readonly OcrLine[],
    rejectedTexts: readonly string[] = [],
    readonly rejectedLineCount = 0,
  ) {
    this.lines = Object.freeze([...lines]);
    this.rejectedTexts = Object.freeze([...rejectedTexts]);
    Object.freeze(imageSize);
  }

  get text(): string {
    return this.lines.map((l) => l.text).join("\n");
  }

  /** Consecutive lines that stand under one another, a fresh list on every call. */
  get blocks(): OcrBlock[] {
    const groups: OcrLine[][] = [];
    for (const line of this.lines) {
      // A line is compared only with the last line of the newest group, so the order of `lines`
      // decides the grouping.
      const b = bounds(line.polygon);
      const last = groups[groups.length - 1];
      const previous = last?.[last.length - 1];
      if (last && previous) {
        const p = bounds(previous.polygon);
        const h = Math.max(b.bottom - b.top, p.bottom - p.top);
        // Joins when the left edges differ by at most 2h, the top is not above the previous top,
        // and the gap is at most 0.8h. With h = 10, a line ending at 10 takes one starting at 18
        // but not at 19; overlapping lines have a negative gap and pass the last test.
        if (Math.abs(b.left - p.left) <= 2 * h && b.top >= p.top && b.top - p.bottom <= 0.8 * h) {
          last.push(line);
          continue;
        }
      }
      groups.push([line]);
    }
    return groups.map((g) => new OcrBlock(g));
  }

  /** The strict parser of the engine's "recognize" answer. */
  static fromNative(map: Record<string, unknown>): OcrDocument {
    const width = numberOf(map.width);
    const height = numberOf(map.height);
    // Written as a negated "greater than zero" so that NaN fails too.
    if (!(width > 0 && height > 0 && Number.isFinite(width) && Number.isFinite(height))) {
      throw new FormatException("Invalid OCR image dimensions");
    }
    const rawLines = map.lines;
    if (!Array.isArray(rawLines)) throw new FormatException("Invalid OCR lines");
    const lines: OcrLine[] = [];
    const rejectedTexts: string[] = [];
    let rejected = 0;
    for (const element of rawLines) {
      try {
        if (!isMap(element)) throw new FormatException("Invalid OCR line");
        lines.push(OcrLine.fromNative(element));
      } catch (e) {
        // Only the kinds of error a malformed line raises count as a rejection; anything else goes
        // on to the caller.
        if (!(e instanceof FormatException || e instanceof TypeError || e instanceof RangeError)) throw e;
        rejected += 1;
        if (isMap(element) && typeof element.text === "string" && element.text.trim() !== "") {
          rejectedTexts.push(element.text);
        }
      }
    }
    // An empty list is a valid empty document, whereas a list in which no entry survived is an
    // error.
    if (lines.length === 0 && rejected > 0) throw new FormatException("All OCR lines invalid");
    return new OcrDocument({ width, height }, lines, rejectedTexts, rejected);
  }
}

interface Character {
  readonly text: string;
  readonly ctcIndex: number;
  readonly confidence: number;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * NaN and the infinities pass here; the size and geometry checks test for them separately.
 */
function numberOf(value: unknown): number {
  if (typeof value !== "number") throw new OcrTypeError("number expected");
  return value;
}

function ctcInteger(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value) || !Number.isInteger(value)) {
    throw new FormatException("Invalid CTC index");
  }
  return value;
}

/**
 * Builds new arrays, so freezing a line's quads leaves the engine's answer untouched.
 */
function points(value: unknown): OcrPoint[] {
  if (!Array.isArray(value) || value.length !== 4) throw new FormatException("Invalid OCR quadrilateral");
  return value.map((p) => {
    if (
      !Array.isArray(p) ||
      p.length !== 2 ||
      typeof p[0] !== "number" ||
      typeof p[1] !== "number" ||
      !Number.isFinite(p[0]) ||
      !Number.isFinite(p[1])
    ) {
      throw new FormatException("Invalid OCR point");
    }
    return [p[0], p[1]] as const;
  });
}

/**
 * Matches a single character, so a token of two ideographs is handled as letters.
 */
const IDEOGRAPH = /^[\u3400-\u9fff\uf900-\ufaff]$/u;
/**
 * Combining marks (`\p{M}`) count, so an accent stored as its own code point does not break a
 * word.
 */
const LETTER_OR_NUMBER = /^[\p{L}\p{M}\p{N}]+$/u;
const JOINERS = new Set(["-", "'", "\u2019"]);

/** Word boxes from the CTC time steps of a line's characters, laid along its crop quad. */
function wordsFromCharacters(chars: readonly Character[], quad: readonly OcrPoint[], d: number): OcrWord[] {
  const groups: Character[][] = [];
  let run: Character[] = [];
  // Starts a new array instead of emptying the old one, which `groups` now holds.
  const closeRun = () => {
    if (run.length > 0) groups.push(run);
    run = [];
  };
  chars.forEach((c, i) => {
    // Tested before the letter pattern, which ideographs match as well; each one becomes a word of
    // its own.
    if (IDEOGRAPH.test(c.text)) {
      closeRun();
      groups.push([c]);
    } else if (LETTER_OR_NUMBER.test(c.text)) {
      run.push(c);
    } else if (JOINERS.has(c.text) && run.length > 0 && LETTER_OR_NUMBER.test(chars[i + 1]?.text ?? "")) {
      // A joiner needs an open run before it and a letter or digit after it: "don't" stays whole,
      // while "ab-" gives "ab".
      run.push(c);
    } else {
      // Spaces, punctuation and stray joiners end the word and appear in none.
      closeRun();
    }
  });
  closeRun();

  const gaps: number[] = [];
  for (const g of groups) {
    for (let j = 1; j < g.length; j++) {
      const gap = (g[j] as Character).ctcIndex - (g[j - 1] as Character).ctcIndex;
      // Only gaps inside a word are collected, so the space between words does not widen the
      // spacing; repeated or falling steps are left out.
      if (gap > 0) gaps.push(gap);
    }
  }
  gaps.sort((a, b) => a - b);
  // The typical character spacing in steps: the median, the upper one for an even count (2 and 5
  // give 5), or 1 without gaps.
  const m = gaps.length === 0 ? 1 : (gaps[Math.floor(gaps.length / 2)] as number);

  const [q0, q1, q2, q3] = quad as [OcrPoint, OcrPoint, OcrPoint, OcrPoint];
  // Blends the four corners: (0, 0) gives q0, (1, 0) q1, (1, 1) q2 and (0, 1) q3, so boxes follow
  // a tilted quad.
  const at = (u: number, v: number): OcrPoint => [
    (1 - u) * (1 - v) * q0[0] + u * (1 - v) * q1[0] + u * v * q2[0] + (1 - u) * v * q3[0],
    (1 - u) * (1 - v) * q0[1] + u * (1 - v) * q1[1] + u * v * q2[1] + (1 - u) * v * q3[1],
  ];
  const clamp01 = (x: number) => Math.min(1, Math.max(0, x));
  const words: OcrWord[] = [];
  groups.forEach((g, i) => {
    const f = (g[0] as Character).ctcIndex;
    const l = (g[g.length - 1] as Character).ctcIndex;
    let start = f + 0.5 - m / 2;
    const prev = groups[i - 1];
    // Stops halfway between the centres of the neighbouring steps: 4 and 9 meet at (4 + 9 + 1) / 2
    // = 7. The end below uses the same formula, which keeps neighbours from overlapping.
    if (prev) start = Math.max(start, ((prev[prev.length - 1] as Character).ctcIndex + f + 1) / 2);
    let end = l + 0.5 + m / 2;
    const next = groups[i + 1];
    if (next) end = Math.min(end, (l + (next[0] as Character).ctcIndex + 1) / 2);
    const s = clamp01(start / d);
    const e = clamp01(end / d);
    // A group wholly past `d` clamps to [1, 1] and gets no word, yet it still limits its
    // neighbours, since they look in `groups`.
    if (s >= e) return;
    const confidence = g.reduce((sum, c) => sum + c.confidence, 0) / g.length;
    words.push(
      new OcrWord(g.map((c) => c.text).join(""), confidence, [at(s, 0), at(e, 0), at(e, 1), at(s, 1)]),
    );
  });
  return words;
}

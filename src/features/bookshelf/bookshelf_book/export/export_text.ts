/** The text of a page's notes written into the exported PDF as text in the shipped faces, each
 * character at the place the reader showed it: a PDF viewer draws it in the embedded subset (a static
 * instance at the note's weight; no font of the reader's machine needed), and it can be searched and
 * copied. */

import type { Font } from "fontkit";
import { degrees, type PDFDocument, type PDFFont, type PDFPage, rgb, StandardFonts } from "pdf-lib";
import { hanFaceSlices } from "../../../../app/fonts/dictionary_fonts";
import { HAN_FACE_FIRST_CODE_POINT, slicesForText } from "../../../../app/fonts/font_slices";

export interface RgbaColor {
  /** 0…1 each. */
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
}

/** One line of a note as the reader laid it out, in the page image's CSS pixels. */
export interface PageText {
  /** Every character with the left end of its baseline (turned with the note). */
  readonly chars: ReadonlyArray<{ readonly ch: string; readonly x: number; readonly y: number }>;
  /** Font size in CSS pixels, the note's zoom included. */
  readonly size: number;
  readonly weight: number;
  readonly color: RgbaColor;
  /** The colour of the note's border (its "text with border" look), or none. */
  readonly outline: RgbaColor | null;
  /** The note's turn on screen, clockwise, in radians. */
  readonly rotation: number;
  /** The font families the reader drew it in (for characters the page image draws). */
  readonly family?: string;
}

/** A page image's unit square onto the page, as `imageMatrix` gives it. */
export type Matrix = readonly [number, number, number, number, number, number];

/** Font files (the shipped Chinese face's slices: variable WOFF2) that hold the characters of a text. */
export type FaceFiles = (text: string) => Promise<Uint8Array[]>;

/** The characters beyond Latin-1 that the standard face's encoding (WinAnsi) holds. */
const WIN_ANSI_EXTRA = new Set([..."€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ"].map((c) => c.codePointAt(0) as number));

/** What the standard face can encode. */
function winAnsi(cp: number): boolean {
  return (cp >= 0x20 && cp <= 0x7e) || (cp >= 0xa0 && cp <= 0xff) || WIN_ANSI_EXTRA.has(cp);
}

/** Whether the export writes a character of a note as text: the shipped face's slices or the standard
 * face hold it. Any other character (Cyrillic, an emoji) is drawn into the page image instead, in the
 * faces the system has, so that no character of a note is left out. */
export function writtenAsText(ch: string): boolean {
  const cp = ch.codePointAt(0) ?? 0;
  if (ch.trim() === "" || winAnsi(cp)) return true;
  return cp >= HAN_FACE_FIRST_CODE_POINT && slicesForText(hanFaceSlices(), ch).length > 0;
}

interface Face {
  readonly has: (codePoint: number) => boolean;
  /** The face at the line's weight (a standard face takes its weight from its choice). */
  readonly embed: (weight: number) => Promise<PDFFont>;
  readonly shipped: boolean;
}

/** The font reader pdf-lib embeds with: fontkit itself, which reads a slice at the weight asked for
 * and subsets that instance into a static TrueType face (each glyph written from its outline at that
 * weight, WOFF2's packed glyph table unpacked); pdf-lib's own fork copies a WOFF2's glyph bytes as
 * stored, which no viewer can draw. `weights` gives each file the weight it is embedded at. */
function instancingFontkit(fontkit: typeof import("fontkit"), weights: WeakMap<Uint8Array, number>) {
  return {
    create(data: Uint8Array) {
      const base = fontkit.create(data) as Font;
      const weight = weights.get(data);
      const font = weight === undefined ? base : base.getVariation({ wght: weight });
      const createSubset = font.createSubset.bind(font);
      // pdf-lib reads the subset as a stream of chunks (the older fontkit interface).
      return Object.assign(font, {
        createSubset: () => {
          const subset = createSubset();
          return Object.assign(subset, {
            encodeStream: () => {
              const stream = {
                on(event: string, listener: (value?: unknown) => void) {
                  if (event === "data") queueMicrotask(() => listener(subset.encode()));
                  else if (event === "end") queueMicrotask(() => queueMicrotask(() => listener()));
                  return stream;
                },
              };
              return stream;
            },
          });
        },
      });
    },
  };
}

/** The faces of one export: the shipped slices first, then Helvetica for what they lack (Latin). */
async function facesFor(pdf: PDFDocument, text: string, files: FaceFiles): Promise<Face[]> {
  // Loaded with the first export that writes text, not with the reader.
  const fontkit = await import("fontkit");
  const weights = new WeakMap<Uint8Array, number>();
  pdf.registerFontkit(
    instancingFontkit(fontkit, weights) as unknown as Parameters<PDFDocument["registerFontkit"]>[0],
  );
  const faces: Face[] = [];
  for (const bytes of await files(text)) {
    const font = fontkit.create(bytes) as Font;
    const byWeight = new Map<number, Promise<PDFFont>>();
    faces.push({
      has: (cp) => font.hasGlyphForCodePoint(cp),
      embed: (weight) => {
        let embedded = byWeight.get(weight);
        if (!embedded) {
          // A view of its own per weight, by which the reader finds the weight.
          const data = bytes.subarray(0);
          weights.set(data, weight);
          embedded = pdf.embedFont(data, { subset: true });
          byWeight.set(weight, embedded);
        }
        return embedded;
      },
      shipped: true,
    });
  }
  const latin = new Map<string, Promise<PDFFont>>();
  const standard = (bold: boolean) => {
    const name = bold ? StandardFonts.HelveticaBold : StandardFonts.Helvetica;
    let font = latin.get(name);
    if (!font) latin.set(name, (font = pdf.embedFont(name)));
    return font;
  };
  faces.push({ has: winAnsi, embed: () => standard(false), shipped: false });
  faces.push({ has: winAnsi, embed: () => standard(true), shipped: false });
  return faces;
}

/** Whether a colour would hardly show on a white page. */
function isLight(c: RgbaColor): boolean {
  return c.a < 0.3 || 0.2126 * c.r + 0.7152 * c.g + 0.0722 * c.b > 0.8;
}

/** The one colour a line's characters are drawn in, so that the text reads (and copies) once: a "text
 * with border" note keeps its fill, or takes its border's colour when the fill alone would vanish on a
 * light page. */
export function lineInk(line: PageText): RgbaColor {
  return line.outline && isLight(line.color) ? line.outline : line.color;
}

/** The runs of a line: consecutive characters of one face (spaces go with the run they are in). */
function runsOf(line: PageText, faces: readonly Face[]): Array<{ face: Face; chars: PageText["chars"] }> {
  const bold = line.weight >= 600;
  const pick = (ch: string) => {
    const cp = ch.codePointAt(0) ?? 0;
    // The shipped face draws what it draws on screen (its slices also hold some Latin).
    const shipped = cp >= HAN_FACE_FIRST_CODE_POINT ? faces.find((f) => f.shipped && f.has(cp)) : undefined;
    if (shipped) return shipped;
    const standard = faces.filter((f) => !f.shipped && f.has(cp));
    return standard[bold ? 1 : 0] ?? null;
  };
  const runs: Array<{ face: Face; chars: Array<PageText["chars"][number]> }> = [];
  // A character no face writes (the page image draws it) ends the run: the next one starts at its
  // own place rather than where the left-out one stood.
  let broken = false;
  for (const c of line.chars) {
    const last = broken ? undefined : runs[runs.length - 1];
    if (c.ch.trim() === "" && last) {
      last.chars.push(c);
      continue;
    }
    const face = pick(c.ch);
    if (!face) {
      broken = true;
      continue;
    }
    broken = false;
    if (last && last.face === face) last.chars.push(c);
    else runs.push({ face, chars: [c] });
  }
  return runs;
}

/** Writes the lines onto the page: `matrix` maps the page image (`width` × `height` CSS pixels) onto
 * the page, `quarterTurns` is the page's own rotation. */
export async function drawPageTexts(
  pdf: PDFDocument,
  page: PDFPage,
  lines: readonly PageText[],
  image: { width: number; height: number; matrix: Matrix; quarterTurns: number },
  files: FaceFiles,
): Promise<void> {
  if (lines.length === 0) return;
  const faces = await facesFor(pdf, lines.map((l) => l.chars.map((c) => c.ch).join("")).join(""), files);
  const [a, b, c, d, e, f] = image.matrix;
  const at = (x: number, y: number) => {
    const u = x / image.width;
    const v = 1 - y / image.height;
    return { x: a * u + c * v + e, y: b * u + d * v + f };
  };
  // CSS pixels to page units along the image's width.
  const unit = Math.hypot(a, b) / image.width;
  for (const line of lines) {
    const size = line.size * unit;
    const rotate = degrees((-line.rotation * 180) / Math.PI + 90 * image.quarterTurns);
    for (const run of runsOf(line, faces)) {
      const first = run.chars[0];
      if (!first) continue;
      const font = await run.face.embed(line.weight);
      const text = run.chars.map((ch) => ch.ch).join("");
      const origin = at(first.x, first.y);
      const draw = (color: RgbaColor) => {
        page.drawText(text, {
          x: origin.x,
          y: origin.y,
          size,
          font,
          rotate,
          color: rgb(color.r, color.g, color.b),
          opacity: color.a,
        });
      };
      draw(lineInk(line));
    }
  }
}

async function fetchBytes(url: string): Promise<Uint8Array<ArrayBuffer>> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`font file ${url}: ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/** The shipped Chinese face's slices of this page that hold a character of `text`. */
export const shippedFaceFiles: FaceFiles = async (text) =>
  Promise.all(slicesForText(hanFaceSlices(), text).map((s) => fetchBytes(s.url)));

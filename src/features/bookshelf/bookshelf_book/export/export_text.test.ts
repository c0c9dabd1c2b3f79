import { readFileSync } from "node:fs";
import type { Font } from "fontkit";
import { decodePDFRawStream, PDFDict, PDFDocument, PDFName, PDFRawStream } from "pdf-lib";
import { describe, expect, it } from "vitest";
import {
  fontSlicesOf,
  HAN_FACE_FAMILY,
  HAN_FACE_FIRST_CODE_POINT,
  restrictFamily,
  slicesForText,
} from "../../../../app/fonts/font_slices";
import { imageMatrix } from "./export_pdf";
import { drawPageTexts, type FaceFiles, type PageText, writtenAsText } from "./export_text";

const PACKAGE = new URL("../../../../../node_modules/@fontsource-variable/noto-sans-sc/", import.meta.url);
/** The packaged slices, as the build's stylesheet names them (Chinese code points only). */
const packagedFaces: FaceFiles = async (text) =>
  slicesForText(
    fontSlicesOf(
      restrictFamily(
        readFileSync(new URL("index.css", PACKAGE), "utf8"),
        HAN_FACE_FAMILY,
        HAN_FACE_FIRST_CODE_POINT,
      ),
    ).filter((s) => s.family === HAN_FACE_FAMILY),
    text,
  ).map((s) => new Uint8Array(readFileSync(new URL(s.url, PACKAGE))));

const BLACK = { r: 0, g: 0, b: 0, a: 1 };

/** "房子 Häuser 街道" on one line from (40, 100) of a 400 × 600 px page image, 20 px per character. */
const LINE: PageText = {
  chars: [..."房子 Häuser 街道"].map((ch, i) => ({ ch, x: 40 + 20 * i, y: 100 })),
  size: 20,
  weight: 400,
  color: BLACK,
  outline: null,
  rotation: 0,
};

async function pageContent(doc: PDFDocument): Promise<string> {
  const contents = doc.getPages()[0]?.node.Contents();
  const streams = contents && "asArray" in contents ? contents.asArray() : [contents];
  return streams
    .map((ref) => doc.context.lookup(ref as never))
    .filter((s): s is PDFRawStream => s instanceof PDFRawStream)
    .map((s) => new TextDecoder().decode(decodePDFRawStream(s).decode()))
    .join("\n");
}

function fontNames(doc: PDFDocument): string[] {
  const fonts = doc.getPages()[0]?.node.Resources()?.lookup(PDFName.of("Font"));
  if (!fonts || !("entries" in fonts)) return [];
  return (fonts as { entries(): [PDFName, unknown][] })
    .entries()
    .map(([, ref]) =>
      String(
        (doc.context.lookup(ref as never) as unknown as { get(n: PDFName): unknown }).get(
          PDFName.of("BaseFont"),
        ),
      ),
    );
}

/** Each text run of the content: its font, size, matrix (rounded) and glyph codes. */
function runs(content: string) {
  return [
    ...content.matchAll(/\/(\S+) ([\d.]+) Tf[\s\S]*?(\S+) (\S+) (\S+) (\S+) (\S+) (\S+) Tm\s+(\S+) Tj/g),
  ].map((m) => ({
    font: (m[1] as string).startsWith("NotoSansSC") ? "han" : "latin",
    size: Number(m[2]),
    tm: m.slice(3, 9).map((v) => Math.round(Number(v) * 100) / 100),
  }));
}

describe("which characters of a note are written as text", () => {
  it.each([
    ["a", true],
    ["ß", true],
    ["€", true],
    ["„", true],
    [" ", true],
    ["П", false],
    ["Ł", false],
    ["\u007f", false],
  ])("%j: %s", (ch, written) => {
    expect(writtenAsText(ch)).toBe(written);
  });
});

describe("note text in the exported PDF", () => {
  // A page of 200 × 300 points shown as an image of 400 × 600 px: half a point per pixel. "房" starts
  // at 40 px, "子" at 60 px, "H" at 100 px, "街" at 240 px and "道" at 260 px (each slice of the face is
  // its own font, so these four characters are four runs; the Latin word one).
  it.each([
    [
      0,
      [1, 0, 0, 1],
      [
        [20, 250],
        [30, 250],
        [50, 250],
        [120, 250],
        [130, 250],
      ],
    ],
    // Turned a quarter: the image's right runs up the unrotated page, its top along the page's left.
    [
      1,
      [0, 1, -1, 0],
      [
        [50, 20],
        [50, 30],
        [50, 50],
        [50, 120],
        [50, 130],
      ],
    ],
  ] as const)(
    "on a page turned %i quarters each run starts where the reader showed it",
    async (turns, turn, starts) => {
      const doc = await PDFDocument.create();
      const page = doc.addPage(turns % 2 ? [300, 200] : [200, 300]);
      await drawPageTexts(
        doc,
        page,
        [LINE],
        { width: 400, height: 600, matrix: imageMatrix(200, 300, turns), quarterTurns: turns },
        packagedFaces,
      );
      const reread = await PDFDocument.load(await doc.save());
      const found = runs(await pageContent(reread));
      expect(found.map((r) => r.font)).toEqual(["han", "han", "latin", "han", "han"]);
      expect(found.every((r) => r.size === 10)).toBe(true);
      expect(found.map((r) => r.tm.slice(0, 4))).toEqual(starts.map(() => [...turn]));
      expect(found.map((r) => r.tm.slice(4))).toEqual(starts.map((p) => [...p]));
      expect(fontNames(reread)).toEqual(
        expect.arrayContaining([expect.stringMatching(/NotoSansSC/), "/Helvetica"]),
      );
    },
  );

  it("embeds each Chinese character as a drawable glyph of a static face at the line's weight", async () => {
    const fontkit = await import("fontkit");
    const programs = async (weight: number) => {
      const doc = await PDFDocument.create();
      const page = doc.addPage([200, 300]);
      await drawPageTexts(
        doc,
        page,
        [{ ...LINE, weight }],
        { width: 400, height: 600, matrix: imageMatrix(200, 300, 0), quarterTurns: 0 },
        packagedFaces,
      );
      const reread = await PDFDocument.load(await doc.save());
      // The embedded TrueType programs, read back as a viewer would.
      return reread.context
        .enumerateIndirectObjects()
        .map(([, o]) => o)
        .filter((o): o is PDFDict => o instanceof PDFDict && o.has(PDFName.of("FontFile2")))
        .map((descriptor) => descriptor.lookup(PDFName.of("FontFile2")) as PDFRawStream)
        .map((o) => fontkit.create(decodePDFRawStream(o).decode()) as Font);
    };
    // Every glyph drawn (the subsets hold no character map: the PDF names glyphs by number).
    const outlines = (fonts: Font[]) =>
      fonts.flatMap((font) =>
        Array.from({ length: font.numGlyphs - 1 }, (_, i) => font.getGlyph(i + 1).path).filter(
          (path) => path.commands.length > 0,
        ),
      );
    const regular = await programs(400);
    const bold = await programs(700);
    for (const fonts of [regular, bold]) {
      // Static: no variation tables a viewer could skip.
      for (const font of fonts) {
        const tables = (font as unknown as { directory: { tables: object } }).directory.tables;
        expect(Object.keys(tables)).not.toContain("gvar");
      }
    }
    const thin = outlines(regular);
    const thick = outlines(bold);
    // "房", "子", "街" and "道", each with its strokes.
    expect(thin.length).toBe(4);
    expect(thick.length).toBe(4);
    thin.forEach((path, i) => {
      expect(path.commands.length).toBeGreaterThan(10);
      // Bolder strokes reach further out of the same design.
      expect(thick[i]?.bbox).not.toEqual(path.bbox);
    });
  });

  it("draws nothing and embeds nothing for no lines", async () => {
    const doc = await PDFDocument.create();
    const page = doc.addPage([200, 300]);
    await drawPageTexts(
      doc,
      page,
      [],
      { width: 400, height: 600, matrix: imageMatrix(200, 300, 0), quarterTurns: 0 },
      packagedFaces,
    );
    expect(fontNames(doc)).toEqual([]);
  });
});

/*
 * Checks PDF export end to end without a real renderer or file. Source files are built with
 * pdf-lib, strokes are put on an in-memory annotation holder, and `exportPaint.paint` is replaced
 * by a stub that returns a fixed image. The exported bytes are then loaded again, and the drawing
 * operators and image resources of each page show where the image landed. Because the stub lives
 * in a shared object, it is cleared before each test.
 */
import { decodePDFRawStream, degrees, PDFDocument, PDFName, type PDFPage, PDFRawStream } from "pdf-lib";
import { beforeEach, describe, expect, it } from "vitest";
import { attachMemoryViewer, MemoryPdfDocument } from "../../../../platform/memory/pdf_document";
import { PdfViewerController } from "../../../../platform/pdf_viewer";
import { Device } from "../../../../util/device";
import { StoredDrawable } from "../bloc/drawables";
import { testBookHolder } from "../bloc/ydoc_test_support";
import { buildExport, exportFileName, exportPaint } from "./export_pdf";

// Device data and the paint function outlive a single test, so both are reset here; otherwise a
// stub from one test would serve the next.
beforeEach(async () => {
  Device.reset();
  await Device.load();
  exportPaint.paint = null;
});

// A 1 × 1 transparent PNG.
const PNG = Uint8Array.from(
  atob("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=="),
  (c) => c.charCodeAt(0),
);

/** Four pages of 200 × 300 points, turned 0, 90, 180 and 270 degrees. */
async function fixture(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  // Each page box stays 200 × 300; the rotation is only an entry telling viewers how to turn the
  // page.
  for (const angle of [0, 90, 180, 270]) doc.addPage([200, 300]).setRotation(degrees(angle));
  return doc.save();
}

async function contentOf(bytes: Uint8Array, index: number): Promise<string> {
  const doc = await PDFDocument.load(bytes);
  const contents = doc.getPages()[index]?.node.Contents();
  // A page may hold one content stream or an array of them, so both become a list and an operator
  // is found whichever stream it was added to.
  const streams = contents && "asArray" in contents ? contents.asArray() : [contents];
  let text = "";
  for (const ref of streams) {
    const s = doc.context.lookup(ref as never);
    // Streams come back from a loaded file raw and usually compressed, so they are decoded before
    // their text can be searched.
    if (s instanceof PDFRawStream) text += new TextDecoder().decode(decodePDFRawStream(s).decode());
  }
  return text;
}

async function xObjectsOf(bytes: Uint8Array, index: number): Promise<number> {
  const doc = await PDFDocument.load(bytes);
  const res = doc.getPages()[index]?.node.Resources();
  const xo = res?.lookup(PDFName.of("XObject"));
  // A page without resources or without images counts as 0.
  return xo && "keys" in xo ? (xo as { keys(): unknown[] }).keys().length : 0;
}

/**
 * The viewer reports sizes as displayed, so the pages turned a quarter or three quarters are 300 ×
 * 200 here with rotation 0, while the file keeps 200 × 300. The holder has no sync file.
 */
function setUp() {
  const { cubit } = testBookHolder();
  const viewer = new PdfViewerController();
  const sizes = [0, 1, 0, 1].map((turn) => ({
    width: turn ? 300 : 200,
    height: turn ? 200 : 300,
    rotation: 0 as const,
  }));
  attachMemoryViewer(viewer, new MemoryPdfDocument(sizes), 400, 800);
  return { cubit, viewer };
}

describe("export", () => {
  it("keeps the page count and leaves the given bytes untouched", async () => {
    const original = await fixture();
    // Taken before the export, since comparing the array with itself would not reveal a change
    // made in place.
    const copy = original.slice();
    const out = await buildExport(original, false, null, null);
    expect((await PDFDocument.load(out)).getPageCount()).toBe(4);
    expect(original).toEqual(copy);
  });

  it("exports the original of a file the PDF library refuses (an owner password) as it is", async () => {
    // A trailer naming an encryption dictionary is enough for the library to refuse the file.
    const doc = await PDFDocument.create();
    doc.addPage([200, 300]);
    // Without object streams the library writes a plain-text trailer, which the replacement below
    // needs to find.
    const plain = new TextDecoder("latin1").decode(await doc.save({ useObjectStreams: false }));
    const protectedFile = new TextEncoder().encode(
      plain.replace(/trailer\s*<</, "trailer\n<<\n/Encrypt << /Filter /Standard /V 1 /R 2 >>"),
    );
    // Proves the altered file really is refused, so the next check exercises the fallback and not
    // a normal export.
    await expect(PDFDocument.load(protectedFile)).rejects.toThrow(/encrypted/);
    expect(await buildExport(protectedFile, false, null, null)).toEqual(protectedFile);
  });

  // The six numbers map the unit square of the image onto the page. For one quarter turn, (0,0)
  // goes to (200,0), (1,0) to (200,300) and (0,1) to (0,0): the image's bottom edge lies along the
  // page's right edge, which a clockwise turn brings to the bottom.
  it.each([
    [0, "200 0 0 300 0 0 cm"],
    [1, "0 300 -200 0 200 0 cm"],
    [2, "-200 0 0 -300 200 300 cm"],
    [3, "0 -300 200 0 0 300 cm"],
  ] as const)("places one image on a page turned %i quarters with %s", async (index, matrix) => {
    const { cubit, viewer } = setUp();
    await cubit.loadDoc();
    // Pages are numbered from 1 in the holder, while the helpers index from 0.
    await cubit.addDrawable(
      new StoredDrawable("FreeStyleDrawable", { id: "s", pN: index + 1, points: [{ x: 1, y: 1 }] }),
      index + 1,
    );
    exportPaint.paint = async () => ({ png: PNG, texts: [] });
    const out = await buildExport(await fixture(), true, cubit, viewer);
    expect(await contentOf(out, index)).toContain(matrix);
    expect(await xObjectsOf(out, index)).toBe(1);
  });

  // The image covers the crop box clipped to the media box. In the last case x runs from -50 to
  // 350 and y from 100 to 500; clipped to 200 × 300 that leaves 200 × 200 at (0, 100). In the
  // turned case the origin's x is 20 + 150 = 170.
  it.each([
    ["a media box from (100, 50)", (p: PDFPage) => p.setMediaBox(100, 50, 200, 300), "200 0 0 300 100 50 cm"],
    [
      "a crop box inside the media box",
      (p: PDFPage) => p.setCropBox(20, 30, 150, 250),
      "150 0 0 250 20 30 cm",
    ],
    [
      "a crop box, turned a quarter",
      (p: PDFPage) => {
        p.setCropBox(20, 30, 150, 250);
        p.setRotation(degrees(90));
      },
      "0 250 -150 0 170 30 cm",
    ],
    [
      "a crop box beyond the media box",
      (p: PDFPage) => p.setCropBox(-50, 100, 400, 400),
      "200 0 0 200 0 100 cm",
    ],
  ] as const)("lays the image over the part a viewer shows of %s", async (_, shape, matrix) => {
    const doc = await PDFDocument.create();
    shape(doc.addPage([200, 300]));
    const { cubit, viewer } = setUp();
    await cubit.loadDoc();
    await cubit.addDrawable(new StoredDrawable("FreeStyleDrawable", { id: "s", pN: 1, points: [] }), 1);
    exportPaint.paint = async () => ({ png: PNG, texts: [] });
    const out = await buildExport(await doc.save(), true, cubit, viewer);
    expect(await contentOf(out, 0)).toContain(matrix);
  });

  it("burns a stroke into its page and the neighbours that may reach it, and fails on an image it cannot place", async () => {
    const { cubit, viewer } = setUp();
    await cubit.loadDoc();
    await cubit.addDrawable(new StoredDrawable("FreeStyleDrawable", { id: "s", pN: 3, points: [] }), 3);
    exportPaint.paint = async () => ({ png: PNG, texts: [] });
    const out = await buildExport(await fixture(), true, cubit, viewer);
    // The stroke is on page 3, so pages 2, 3 and 4 each get an image and page 1 gets none.
    expect(await Promise.all([0, 1, 2, 3].map((i) => xObjectsOf(out, i)))).toEqual([0, 1, 1, 1]);
    // These three bytes are no PNG; the export must reject instead of returning a file that
    // silently lacks the drawing.
    exportPaint.paint = async () => ({ png: new Uint8Array([1, 2, 3]), texts: [] });
    await expect(buildExport(await fixture(), true, cubit, viewer)).rejects.toThrow();
  });

  // Month, day, hour and minute are joined without padding, and the month counts from 1: 3
  // January, 9:05 gives 1395. Slashes become underscores, and a name of only dots shrinks to one
  // underscore ahead of the separator.
  it.each([
    ["Skript", new Date(2027, 0, 3, 9, 5), "Skript_1395.pdf"],
    ["a/b\\c", new Date(2026, 11, 16, 8, 34), "a_b_c_1216834.pdf"],
    ["..", new Date(2026, 0, 1, 0, 0), "__1100.pdf"],
  ])("names %j exported at %s %s", (name, when, file) => {
    expect(exportFileName(name, when)).toBe(file);
  });
});

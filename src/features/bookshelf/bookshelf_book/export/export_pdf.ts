/** Export of the open book: the original, or with each page's drawing image burned in. Works on a fresh
 * copy of the file's bytes, never on the document the viewer shows. */
import {
  concatTransformationMatrix,
  drawObject,
  PDFDocument,
  type PDFPage,
  popGraphicsState,
  pushGraphicsState,
} from "pdf-lib";
import { platform } from "../../../../platform";
import { type PdfViewerController, pageAt } from "../../../../platform/pdf_viewer";
import { AppLog } from "../../../../services/observability/app_log";
import { AppObservability } from "../../../../services/observability/app_observability";
import { bookshelfText, toastKey } from "../../bloc/bookshelf_texts";
import type { BookshelfBook } from "../../models/bookshelf_book";
import type { BookYDocCubit } from "../bloc/book_ydoc_cubit";
import type { Drawable } from "../bloc/drawables";
import { drawPageTexts, type FaceFiles, type PageText, shippedFaceFiles } from "./export_text";

/** One page's drawings: the image over the whole page, and the notes' text to write over it. */
export interface PagePicture {
  readonly png: Uint8Array;
  readonly texts: readonly PageText[];
}

/** Paints one page's drawings into a canvas of the page fitted to the view width (CSS pixels × 4).
 * The drawing layer provides it; without one, drawings are not burned in. */
export type PagePaint = (input: {
  drawables: readonly Drawable[];
  pageNumber: number;
  width: number;
  height: number;
  scale: number;
  tx: number;
  ty: number;
  pixelRatio: number;
  /** The page a document point lies on: a note is drawn on the page under its centre, where the
   * reader shows it, whichever page it is filed under. */
  pageAt: (p: { x: number; y: number }) => number | null;
}) => Promise<PagePicture | null>;

export const exportPaint: { paint: PagePaint | null; faces: FaceFiles } = {
  paint: null,
  faces: shippedFaceFiles,
};

/** The image's unit square onto a page of W × H (as pdf-lib reports its unrotated media box) with
 * rotation R quarter turns: a, b, c, d, e, f. Pages turned a quarter have their sides swapped, since
 * the drawing was made on the displayed page. */
export function imageMatrix(
  W: number,
  H: number,
  R: 0 | 1 | 2 | 3,
): [number, number, number, number, number, number] {
  switch (R) {
    case 0:
      return [W, 0, 0, H, 0, 0];
    case 1:
      return [0, W, -H, 0, H, 0];
    case 2:
      return [-W, 0, 0, -H, W, H];
    case 3:
      return [0, -W, H, 0, 0, W];
  }
}

function quarterTurns(page: PDFPage): 0 | 1 | 2 | 3 {
  return (((((page.getRotation().angle / 90) | 0) % 4) + 4) % 4) as 0 | 1 | 2 | 3;
}

/** The part of the page a viewer shows, in the page's own units: the crop box cut to the media box
 * (the media box alone when they do not meet), corners in either order. */
export function visibleBox(page: PDFPage): { x: number; y: number; width: number; height: number } {
  const span = (b: { x: number; y: number; width: number; height: number }) => ({
    x0: Math.min(b.x, b.x + b.width),
    y0: Math.min(b.y, b.y + b.height),
    x1: Math.max(b.x, b.x + b.width),
    y1: Math.max(b.y, b.y + b.height),
  });
  const m = span(page.getMediaBox());
  const c = span(page.getCropBox());
  const x0 = Math.max(m.x0, c.x0);
  const y0 = Math.max(m.y0, c.y0);
  const x1 = Math.min(m.x1, c.x1);
  const y1 = Math.min(m.y1, c.y1);
  if (x1 <= x0 || y1 <= y0) return { x: m.x0, y: m.y0, width: m.x1 - m.x0, height: m.y1 - m.y0 };
  return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
}

/** The matrix that lays an image over the whole displayed page, and the page's quarter turns. */
function pageImagePlacement(page: PDFPage) {
  // The reader draws on the visible box, which need not start at the origin.
  const { x, y, width, height } = visibleBox(page);
  const R = quarterTurns(page);
  // The image covers the displayed page: for a quarter turn the box's sides trade places.
  const [W, H] = R % 2 === 1 ? [height, width] : [width, height];
  const [a, b, c, d, e, f] = imageMatrix(W, H, R);
  const matrix: [number, number, number, number, number, number] = [a, b, c, d, e + x, f + y];
  return { matrix, quarterTurns: R };
}

/** Places a PNG over the whole page with the matrix of its rotation. */
export async function insertImage(doc: PDFDocument, page: PDFPage, png: Uint8Array): Promise<void> {
  const image = await doc.embedPng(png);
  const m = pageImagePlacement(page).matrix;
  const name = page.node.newXObject("DrawingImage", image.ref);
  page.pushOperators(
    pushGraphicsState(),
    concatTransformationMatrix(...m),
    drawObject(name),
    popGraphicsState(),
  );
}

/** "MdHm" of a local time: month, day, hour, minute, without leading zeros. */
export function exportStamp(d: Date): string {
  return `${d.getMonth() + 1}${d.getDate()}${d.getHours()}${d.getMinutes()}`;
}

/** The book's name as one file-name component. */
export function exportFileName(bookName: string, when: Date): string {
  const safe = bookName.replace(/[/\\:*?"<>|\u0000-\u001f]/g, "_").replace(/^\.+/, "_") || "book";
  return `${safe}_${exportStamp(when)}.pdf`;
}

/** The exported bytes: a fresh copy of the file, with drawings burned in when asked. */
export async function buildExport(
  original: Uint8Array,
  withDrawings: boolean,
  doc: BookYDocCubit | null,
  viewer: PdfViewerController | null,
  progress: (index: number, count: number) => void = () => {},
): Promise<Uint8Array> {
  // The original alone is the file as it is: read and written again by the PDF library, a file it
  // cannot write (one protected by an owner password opens in the reader but not in the library)
  // would fail to export at all.
  if (!withDrawings) return original.slice();
  const pdf = await PDFDocument.load(original.slice(), { updateMetadata: false });
  if (doc && viewer) {
    // The drawings are placed by the layout, which must hold every page's real size.
    await viewer.document?.pageSizesSettled;
    const pages = pdf.getPages();
    for (let i = 0; i < pages.length; i++) {
      const p = i + 1;
      progress(i, pages.length);
      const around = [...(p > 1 ? [p - 1] : []), p, ...(p < pages.length ? [p + 1] : [])];
      const drawn = await doc.fetchDrawingsByPageNumbers(around);
      if (drawn.size === 0) continue;
      if (!exportPaint.paint) continue;
      const m = viewer.calcMatrixForFitWidth(p);
      const size = viewer.layout?.sizes[i];
      if (!size) throw new Error(`No layout for page ${p}`);
      const width = viewer.viewport.width;
      const height = (width / size.width) * size.height;
      const picture = await exportPaint.paint({
        drawables: [...drawn.values()],
        pageNumber: p,
        width,
        height,
        ...m,
        pixelRatio: 4,
        pageAt: (point) => pageAt(viewer.layout?.pageRects ?? [], point),
      });
      if (!picture) throw new Error(`Page ${p} could not be drawn`);
      // A page whose image cannot be placed fails the export rather than being left out quietly.
      await insertImage(pdf, pages[i] as PDFPage, picture.png);
      await drawPageTexts(
        pdf,
        pages[i] as PDFPage,
        picture.texts,
        { width, height, ...pageImagePlacement(pages[i] as PDFPage) },
        exportPaint.faces,
      );
    }
  }
  return pdf.save();
}

/** Export and hand the file to the share sheet (or a download); true when that happened. */
export async function exportPDF(
  book: BookshelfBook,
  withDrawings: boolean,
  viewer: PdfViewerController,
  doc: BookYDocCubit | null,
  progress: (index: number, count: number) => void = () => {},
): Promise<boolean> {
  const source = viewer.document;
  if (!viewer.isReady || !source) return false;
  try {
    const bytes = await buildExport(source.bytes(), withDrawings, doc, viewer, progress);
    const files = platform().files;
    const name = exportFileName(book.name, new Date(platform().clock.now()));
    const path = `${await files.documentsDirectory()}/${name}`;
    await files.writeBytes(path, bytes);
    AppLog.log(path);
    await shareOrDownload(name, bytes);
    toastKey("exported_successfully");
    return true;
  } catch (e) {
    AppObservability.reportError("export pdf", e);
    toastKey("failed_to_export_file_please_check_space");
    return false;
  }
}

async function shareOrDownload(name: string, bytes: Uint8Array): Promise<void> {
  const file = new File([bytes as BlobPart], name, { type: "application/pdf" });
  const nav = navigator as Navigator & { canShare?: (d: ShareData) => boolean };
  if (nav.canShare?.({ files: [file] })) {
    try {
      await nav.share({ files: [file], text: bookshelfText("export_document") });
      return;
    } catch (e) {
      if ((e as { name?: string })?.name === "AbortError") return;
    }
  }
  const url = URL.createObjectURL(file);
  const a = document.createElement("a");
  a.href = url;
  a.download = name;
  a.click();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

// In-browser half of bench/pdf_open.ts: opens a generated 300-page PDF in the reader's viewer and,
// as the baseline, with pdfjs-dist alone at the same scale.
import { PDFDocument, StandardFonts } from "pdf-lib";
import { createRoot } from "react-dom/client";
import { PdfViewerController } from "../src/platform/pdf_viewer";
import { loadPdfJs } from "../src/platform/web/pdf_document";
import { PdfViewerView } from "../src/platform/web/pdf_viewer_view";

/**
 * The font is embedded once and shared by the pages, so a larger count adds page objects and text
 * but no further fonts.
 */
async function samplePdf(pages: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= pages; i++) {
    const page = doc.addPage([595, 842]);
    page.drawText(`Seite ${i}: das Haus, der Baum, die Straße`, { x: 50, y: 780, size: 14, font });
  }
  return doc.save();
}

/**
 * The time covers creating the controller, mounting React and loading, up to the first canvas
 * marked as rendered. That mark is polled once per animation frame, so the result is only as fine
 * as a frame.
 */
async function viewerFirstPage(bytes: Uint8Array): Promise<number> {
  const host = document.getElementById("root") as HTMLElement;
  host.style.cssText = "position:fixed;inset:0";
  const start = performance.now();
  const controller = new PdfViewerController();
  const root = createRoot(host);
  root.render(<PdfViewerView controller={controller} loadBytes={async () => bytes} />);
  await new Promise<void>((resolve) => {
    const check = () =>
      host.querySelector("canvas[data-rendered='true']") ? resolve() : requestAnimationFrame(check);
    check();
  });
  const ms = performance.now() - start;
  // Unmounted after the time is taken, so teardown is not counted.
  root.unmount();
  return ms;
}

async function baseline(bytes: Uint8Array, width: number): Promise<number> {
  const start = performance.now();
  const pdfjs = await loadPdfJs();
  const task = pdfjs.getDocument({ data: bytes, isEvalSupported: false });
  const doc = await task.promise;
  const page = await doc.getPage(1);
  const unit = page.getViewport({ scale: 1 });
  // Fit-width in device pixels, with 16 units added to the page width: at width 390 and pixel
  // ratio 3, a 595-unit page gets 390 / 611 × 3 ≈ 1.915, so a canvas of 1139 × 1612.
  const scale = (width / (unit.width + 16)) * (window.devicePixelRatio || 1);
  const viewport = page.getViewport({ scale });
  const canvas = document.createElement("canvas");
  canvas.width = Math.floor(viewport.width);
  canvas.height = Math.floor(viewport.height);
  await page.render({ canvas, viewport }).promise;
  const ms = performance.now() - start;
  await task.destroy();
  return ms;
}

(window as unknown as { runBench: () => Promise<unknown> }).runBench = async () => {
  const bytes = await samplePdf(300);
  // Awaited before either clock starts, as baseline calls it again inside its timed part.
  await loadPdfJs();
  // pdf.js may transfer the buffer it is given to its worker, which leaves it detached, so each
  // measurement gets its own copy.
  const base = await baseline(bytes.slice(), window.innerWidth);
  const first = await viewerFirstPage(bytes.slice());
  return { pages: 300, first, base };
};

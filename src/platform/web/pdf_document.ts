/** The open PDF over pdfjs-dist. Books are outside input: no evaluated code, no scripting, no XFA. */
import type { PDFDocumentProxy, PDFPageProxy } from "pdfjs-dist";
import type { PdfDocumentRef, PdfPageSize } from "../pdf_viewer";

type PdfJs = typeof import("pdfjs-dist");

let lib: Promise<PdfJs> | null = null;

/** The library and its worker, loaded once. */
export function loadPdfJs(): Promise<PdfJs> {
  lib ??= Promise.all([import("pdfjs-dist"), import("pdfjs-dist/build/pdf.worker.min.mjs?url")]).then(
    ([pdfjs, worker]) => {
      pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
      return pdfjs;
    },
  );
  return lib;
}

export class WebPdfDocument implements PdfDocumentRef {
  readonly #pages = new Map<number, Promise<PDFPageProxy>>();

  private constructor(
    readonly proxy: PDFDocumentProxy,
    readonly pageSizes: readonly PdfPageSize[],
    private readonly original: Uint8Array,
    private readonly destroyTask: () => Promise<void>,
  ) {}

  /** Opens the bytes (a copy is kept for export: the worker takes the buffer it is given). Page
   * sizes are read for every page before the document is handed out, so the layout is final. */
  static async open(bytes: Uint8Array): Promise<WebPdfDocument> {
    const pdfjs = await loadPdfJs();
    const original = bytes.slice();
    const task = pdfjs.getDocument({
      data: bytes.slice(),
      isEvalSupported: false,
      enableXfa: false,
      disableAutoFetch: true,
    });
    const proxy = await task.promise;
    const sizes: PdfPageSize[] = [];
    const doc = new WebPdfDocument(proxy, sizes, original, () => task.destroy());
    const pages = await Promise.all(Array.from({ length: proxy.numPages }, (_, i) => doc.page(i + 1)));
    for (const page of pages) {
      const v = page.getViewport({ scale: 1 });
      const rotation = ((((page.rotate / 90) % 4) + 4) % 4) as 0 | 1 | 2 | 3;
      sizes.push({ width: v.width, height: v.height, rotation });
    }
    return doc;
  }

  get pageCount(): number {
    return this.proxy.numPages;
  }

  page(n: number): Promise<PDFPageProxy> {
    let p = this.#pages.get(n);
    if (!p) {
      p = this.proxy.getPage(n);
      this.#pages.set(n, p);
    }
    return p;
  }

  bytes(): Uint8Array {
    return this.original.slice();
  }

  async renderPage(pageNumber: number, dpi: number): Promise<HTMLCanvasElement> {
    const page = await this.page(pageNumber);
    const viewport = page.getViewport({ scale: dpi / 72 });
    const canvas = document.createElement("canvas");
    canvas.width = Math.max(1, Math.floor(viewport.width));
    canvas.height = Math.max(1, Math.floor(viewport.height));
    await page.render({ canvas, viewport }).promise;
    return canvas;
  }

  destroy(): Promise<void> {
    return this.destroyTask();
  }
}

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

/** Pages whose sizes are read between two reports of changed sizes. */
const SIZE_BATCH = 32;
/** The other pages' sizes are read once the first page is drawn, or after this long at the latest. */
const SIZES_AFTER_MS = 1500;

const sizeOf = (page: PDFPageProxy): PdfPageSize => {
  const v = page.getViewport({ scale: 1 });
  const rotation = ((((page.rotate / 90) % 4) + 4) % 4) as 0 | 1 | 2 | 3;
  return { width: v.width, height: v.height, rotation };
};

const sameSize = (a: PdfPageSize, b: PdfPageSize) =>
  a.width === b.width && a.height === b.height && a.rotation === b.rotation;

export class WebPdfDocument implements PdfDocumentRef {
  readonly #pages = new Map<number, Promise<PDFPageProxy>>();
  #sizes: readonly PdfPageSize[];
  readonly #sizeListeners = new Set<() => void>();
  #destroyed = false;
  #startSizes: () => void = () => {};
  /** Settles when every page's size has been read (or the document was closed first). */
  readonly pageSizesSettled: Promise<void>;

  private constructor(
    readonly proxy: PDFDocumentProxy,
    first: PdfPageSize,
    private readonly original: Uint8Array,
    private readonly destroyTask: () => Promise<void>,
  ) {
    // Until a page's own size is read it is taken to be the first page's, as most books are.
    this.#sizes = Array.from({ length: proxy.numPages }, () => first);
    const start = new Promise<void>((resolve) => {
      this.#startSizes = resolve;
    });
    const timer = setTimeout(() => this.#startSizes(), SIZES_AFTER_MS);
    this.pageSizesSettled = start.then(() => {
      clearTimeout(timer);
      return this.#readSizes();
    });
  }

  /** Opens the bytes (a copy is kept for export: the worker takes the buffer it is given). The
   * document is handed out as soon as its first page is read, so opening does not grow with the
   * page count; the other pages' sizes are read afterwards and reported by `onPageSizesChanged`. */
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
    const firstPage = await proxy.getPage(1);
    const doc = new WebPdfDocument(proxy, sizeOf(firstPage), original, () => task.destroy());
    doc.#pages.set(1, Promise.resolve(firstPage));
    return doc;
  }

  /** Every page's size as displayed: read, or (not yet read) the first page's. */
  get pageSizes(): readonly PdfPageSize[] {
    return this.#sizes;
  }

  /** Tells `listener` each time sizes read differ from the ones assumed. */
  onPageSizesChanged(listener: () => void): () => void {
    this.#sizeListeners.add(listener);
    return () => this.#sizeListeners.delete(listener);
  }

  async #readSizes(): Promise<void> {
    const count = this.proxy.numPages;
    for (let from = 2; from <= count && !this.#destroyed; from += SIZE_BATCH) {
      const numbers = Array.from({ length: Math.min(SIZE_BATCH, count - from + 1) }, (_, i) => from + i);
      // An unreadable page keeps its assumed size; drawing it shows its own error.
      const pages = await Promise.allSettled(numbers.map((n) => this.proxy.getPage(n)));
      if (this.#destroyed) return;
      let next: PdfPageSize[] | null = null;
      for (const [i, page] of pages.entries()) {
        if (page.status === "rejected") continue;
        const size = sizeOf(page.value);
        const at = (numbers[i] as number) - 1;
        if (sameSize(size, this.#sizes[at] as PdfPageSize)) continue;
        next ??= [...this.#sizes];
        next[at] = size;
      }
      if (next) {
        this.#sizes = next;
        for (const l of [...this.#sizeListeners]) l();
      }
    }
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
    this.#startSizes();
    return canvas;
  }

  destroy(): Promise<void> {
    this.#destroyed = true;
    this.#startSizes();
    return this.destroyTask();
  }
}

/** A document opened ahead of its viewer, while the screen around it is still loading, so that the
 * two waits overlap: `start` begins it, the first `take` gets it (a later one, or one after `dispose`,
 * opens the bytes again), and `dispose` closes it when no viewer took it. */
export class PdfOpening {
  #pending: Promise<WebPdfDocument> | null = null;

  constructor(private readonly loadBytes: () => Promise<Uint8Array>) {}

  #open(): Promise<WebPdfDocument> {
    return this.loadBytes().then((bytes) => WebPdfDocument.open(bytes));
  }

  start(): void {
    if (this.#pending) return;
    this.#pending = this.#open();
    // A failure is the taker's to report.
    this.#pending.catch(() => {});
  }

  take(): Promise<WebPdfDocument> {
    const pending = this.#pending ?? this.#open();
    this.#pending = null;
    return pending;
  }

  dispose(): void {
    const pending = this.#pending;
    this.#pending = null;
    void pending?.then(
      (doc) => doc.destroy(),
      () => {},
    );
  }
}

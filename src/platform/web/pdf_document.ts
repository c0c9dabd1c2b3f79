/** The open PDF over pdfjs-dist. Books are outside input: no evaluated code, no scripting, no XFA. */
import type { PDFDocumentProxy, PDFPageProxy } from "pdfjs-dist";
import { type PdfDocumentRef, PdfLayout, type PdfPageSize } from "../pdf_viewer";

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

/** Canvases are drawn at no more than this many device pixels per point. */
export const MAX_RENDER_SCALE = 200 / 72;

/** Device pixels per point of a page's canvas shown at `cssScale` CSS pixels per point. */
export function pagePixelScale(cssScale: number): number {
  return Math.min(cssScale * (window.devicePixelRatio || 1), MAX_RENDER_SCALE * 2);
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
  #drawnAhead: { pageNumber: number; pixelScale: number; canvas: Promise<HTMLCanvasElement> } | null = null;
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

  /** Draws page `pageNumber` as the viewer will first show it in a view `viewWidth` CSS pixels wide
   * (fitted to the width, zoom 1), before the viewer is built; `takeDrawnAhead` hands it over. */
  drawAhead(pageNumber: number, viewWidth: number): void {
    if (this.#destroyed || pageNumber < 1 || pageNumber > this.pageCount || viewWidth <= 0) return;
    // The scale the viewer's controller will compute over the same sizes.
    const pixelScale = pagePixelScale(viewWidth / new PdfLayout(this.#sizes).width);
    const canvas = this.page(pageNumber).then(async (page) => {
      const viewport = page.getViewport({ scale: pixelScale });
      const target = document.createElement("canvas");
      target.width = Math.max(1, Math.floor(viewport.width));
      target.height = Math.max(1, Math.floor(viewport.height));
      await page.render({ canvas: target, viewport }).promise;
      return target;
    });
    // A failure is the viewer's to meet: it draws the page itself.
    canvas.catch(() => {});
    this.#drawnAhead = { pageNumber, pixelScale, canvas };
  }

  /** The page drawn ahead at exactly that scale (once), or null. */
  takeDrawnAhead(pageNumber: number, pixelScale: number): Promise<HTMLCanvasElement> | null {
    const ahead = this.#drawnAhead;
    if (!ahead || ahead.pageNumber !== pageNumber || ahead.pixelScale !== pixelScale) return null;
    this.#drawnAhead = null;
    return ahead.canvas;
  }

  destroy(): Promise<void> {
    this.#destroyed = true;
    this.#drawnAhead = null;
    this.#startSizes();
    return this.destroyTask();
  }
}

/** A document opened ahead of its viewer, while the screen around it is still loading, so that the
 * waits overlap: `start` begins it, `drawAheadWith` has its first page drawn once both the document
 * and the view's width are known, the first `take` gets it (a later one, or one after `dispose`,
 * opens the bytes again), and `dispose` closes it when no viewer took it. */
export class PdfOpening {
  #pending: Promise<WebPdfDocument> | null = null;
  #opened: WebPdfDocument | null = null;
  #plan: (() => { pageNumber: number; viewWidth: number } | null) | null = null;

  constructor(private readonly loadBytes: () => Promise<Uint8Array>) {}

  #open(): Promise<WebPdfDocument> {
    return this.loadBytes().then((bytes) => WebPdfDocument.open(bytes));
  }

  start(): void {
    if (this.#pending) return;
    const pending = this.#open();
    this.#pending = pending;
    pending.then(
      (doc) => {
        if (this.#pending !== pending) return;
        this.#opened = doc;
        this.#drawAhead();
      },
      // A failure is the taker's to report.
      () => {},
    );
  }

  /** `plan` answers which page to draw for a view of which width (null: none); asked once, when the
   * document is open. */
  drawAheadWith(plan: () => { pageNumber: number; viewWidth: number } | null): void {
    this.#plan = plan;
    this.#drawAhead();
  }

  #drawAhead(): void {
    const doc = this.#opened;
    const plan = this.#plan;
    if (!doc || !plan) return;
    this.#plan = null;
    const ahead = plan();
    if (ahead) doc.drawAhead(ahead.pageNumber, ahead.viewWidth);
  }

  take(): Promise<WebPdfDocument> {
    const pending = this.#pending ?? this.#open();
    this.#pending = null;
    this.#opened = null;
    return pending;
  }

  dispose(): void {
    const pending = this.#pending;
    this.#pending = null;
    this.#opened = null;
    void pending?.then(
      (doc) => doc.destroy(),
      () => {},
    );
  }
}

/** How long a file opened for a tapped book waits for its reader. */
const OPENED_AHEAD_KEEP_MS = 10_000;
let openedAhead: { path: string; opening: PdfOpening; timer: ReturnType<typeof setTimeout> } | null = null;

/** Starts opening the book file at `path` for a reader about to open on it (the shelf's tap); one at a
 * time, closed when no reader claims it soon. */
export function openAhead(path: string, loadBytes: () => Promise<Uint8Array>): void {
  if (openedAhead?.path === path) return;
  releaseOpenedAhead();
  const opening = new PdfOpening(loadBytes);
  opening.start();
  openedAhead = { path, opening, timer: setTimeout(releaseOpenedAhead, OPENED_AHEAD_KEEP_MS) };
}

/** Drops an opening started ahead for `path` that no reader claimed: the file there is about to
 * change (a damaged one removed or downloaded again), and its old bytes must not reach a reader. */
export function forgetOpenedAhead(path: string): void {
  if (openedAhead?.path === path) releaseOpenedAhead();
}

function releaseOpenedAhead(): void {
  if (!openedAhead) return;
  clearTimeout(openedAhead.timer);
  openedAhead.opening.dispose();
  openedAhead = null;
}

/** The reader's opening of the file at `path`: the one started by `openAhead`, or a new one. */
export function claimOpening(path: string, loadBytes: () => Promise<Uint8Array>): PdfOpening {
  const ahead = openedAhead;
  if (ahead?.path === path) {
    clearTimeout(ahead.timer);
    openedAhead = null;
    return ahead.opening;
  }
  return new PdfOpening(loadBytes);
}

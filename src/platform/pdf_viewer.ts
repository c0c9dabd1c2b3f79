/** The PDF viewer: a continuous vertical layout of every page of one document, and its controller.
 *
 * Document coordinates (drawings are stored and synced in them, so they never change with the screen):
 * the pages laid out at zoom 1 in PDF points (1/72 inch), top to bottom, y growing downwards. Every page
 * keeps its size as displayed (rotation applied), is centred on the widest page, and the pages are
 * separated by `PDF_PAGE_SPACING` points, with the same margin around the whole column. A page's own
 * coordinates are points from its displayed top-left corner. The view shows the document scaled so that
 * the column (margins included) fills the view width, times the user's zoom; zooming changes only that
 * scale, never the document coordinates. A column narrower than the view is centred in it. */
import { ChangeNotifier } from "../common/state/change_notifier";

export const PDF_PAGE_SPACING = 8;

/** The largest scale (CSS pixels per point) a gesture zooms to. */
export const PDF_MAX_SCALE = 4;
/** The smallest scale, unless a whole page fits the view only at a larger one. */
export const PDF_MIN_SCALE = 0.1;
/** Scroll differences up to this many pixels are rounding, not a move. */
const MOVE_TOLERANCE_PX = 2;

export interface PdfRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface PdfPoint {
  x: number;
  y: number;
}

/** One page's size as displayed (points, rotation applied) and its rotation in quarter turns. */
export interface PdfPageSize {
  width: number;
  height: number;
  rotation: 0 | 1 | 2 | 3;
}

/** A text selection as the viewer reports it: the text, its bounds in page coordinates, its page. */
export interface PdfTextSelection {
  text: string;
  bounds: PdfRect;
  pageNumber: number;
}

/** The open document as the reader needs it: its pages and a fresh copy of the file's bytes. */
export interface PdfDocumentRef {
  readonly pageCount: number;
  readonly pageSizes: readonly PdfPageSize[];
  /** A copy of the file's bytes (never the viewer's own buffer). */
  bytes(): Uint8Array;
  /** For a document handed out before every page's size was read: `pageSizes` then holds assumed
   * sizes, replaced as the real ones are read; the listener hears of each change. */
  onPageSizesChanged?(listener: () => void): () => void;
  /** Settles once `pageSizes` is final. */
  readonly pageSizesSettled?: Promise<void>;
  /** Page `pageNumber` drawn at no more than `dpi` dots per inch, as a canvas. */
  renderPage(pageNumber: number, dpi: number): Promise<HTMLCanvasElement | OffscreenCanvas>;
}

/** The matrix that shows one page fitted to the view width: screen = document × scale + translation. */
export interface PdfMatrix {
  scale: number;
  tx: number;
  ty: number;
}

export function rectCentre(r: PdfRect): PdfPoint {
  return { x: (r.left + r.right) / 2, y: (r.top + r.bottom) / 2 };
}

/** The page a document point lies on; in a gap or beyond the ends, the nearest page. */
export function pageAt(pageRects: readonly PdfRect[], p: PdfPoint): number | null {
  let best: number | null = null;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (let i = 0; i < pageRects.length; i++) {
    const r = pageRects[i] as PdfRect;
    const dy = p.y < r.top ? r.top - p.y : p.y > r.bottom ? p.y - r.bottom : 0;
    const dx = p.x < r.left ? r.left - p.x : p.x > r.right ? p.x - r.right : 0;
    const d = dy * 1e6 + dx;
    if (d < bestDistance) {
      best = i + 1;
      bestDistance = d;
    }
    if (d === 0) break;
  }
  return best;
}

/** The layout of the pages in document coordinates. */
export class PdfLayout {
  readonly pageRects: readonly PdfRect[];
  readonly width: number;
  readonly height: number;

  constructor(readonly sizes: readonly PdfPageSize[]) {
    const widest = sizes.reduce((m, s) => Math.max(m, s.width), 0);
    this.width = widest + 2 * PDF_PAGE_SPACING;
    const rects: PdfRect[] = [];
    let top = PDF_PAGE_SPACING;
    for (const s of sizes) {
      const left = PDF_PAGE_SPACING + (widest - s.width) / 2;
      rects.push({ left, top, right: left + s.width, bottom: top + s.height });
      top += s.height + PDF_PAGE_SPACING;
    }
    this.pageRects = rects;
    this.height = top;
  }

  get pageCount(): number {
    return this.sizes.length;
  }

  /** Pages (1-based, ascending) that intersect the band [top, bottom) of the document. */
  pagesIn(top: number, bottom: number): number[] {
    const out: number[] = [];
    // Binary search for the first page whose bottom is below `top`.
    let lo = 0;
    let hi = this.pageRects.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if ((this.pageRects[mid] as PdfRect).bottom <= top) lo = mid + 1;
      else hi = mid;
    }
    for (let i = lo; i < this.pageRects.length; i++) {
      const r = this.pageRects[i] as PdfRect;
      if (r.top >= bottom) break;
      out.push(i + 1);
    }
    return out;
  }

  /** A rectangle in page coordinates turned into document coordinates. */
  pageRectToDocument(pageNumber: number, r: PdfRect): PdfRect {
    const page = this.pageRects[pageNumber - 1];
    if (!page) throw new RangeError(`No page ${pageNumber}`);
    return {
      left: page.left + r.left,
      top: page.top + r.top,
      right: page.left + r.right,
      bottom: page.top + r.bottom,
    };
  }
}

/** What the view reports to the controller: its size in CSS pixels, zoom and scroll offset. */
export interface PdfViewport {
  width: number;
  height: number;
  zoom: number;
  scrollLeft: number;
  scrollTop: number;
}

/** The part of the viewer the view element drives: where it should scroll when the reader moves it. */
export interface PdfViewDriver {
  scrollTo(left: number, top: number): void;
  /** The scrolled content's new size in CSS pixels, set before a zoom scrolls (so the offset fits). */
  resizeContent?(width: number, height: number): void;
}

/** The scales a zoom may reach for a layout shown in a view of `width` × `height` CSS pixels: up to
 * `PDF_MAX_SCALE` (fit width always allowed), down to `PDF_MIN_SCALE` or, when larger, the scale
 * at which the tallest page fits the view whole. */
export function zoomScaleRange(
  layout: PdfLayout,
  width: number,
  height: number,
): { min: number; max: number } {
  const fit = width / layout.width;
  const tallest = layout.sizes.reduce((m, s) => Math.max(m, s.height), 0) + 2 * PDF_PAGE_SPACING;
  const whole = Math.min(fit, height / tallest);
  return { min: Math.min(fit, Math.max(PDF_MIN_SCALE, whole)), max: Math.max(PDF_MAX_SCALE, fit) };
}

/** Where a view of the layout goes when it is zoomed by `factor` around `focal` (a view point): the
 * document point under the focal point stays under it, unless the scale or the scroll range clamps. */
export function zoomViewportAround(
  layout: PdfLayout,
  viewport: PdfViewport,
  focal: PdfPoint,
  factor: number,
): PdfViewport {
  const fit = viewport.width / layout.width;
  const range = zoomScaleRange(layout, viewport.width, viewport.height);
  const s0 = fit * viewport.zoom;
  const s1 = Math.min(range.max, Math.max(range.min, s0 * factor));
  const o0 = columnOffset(layout, viewport.width, s0);
  const o1 = columnOffset(layout, viewport.width, s1);
  const dx = (focal.x + viewport.scrollLeft - o0) / s0;
  const dy = (focal.y + viewport.scrollTop) / s0;
  const maxLeft = Math.max(0, layout.width * s1 - viewport.width);
  const maxTop = Math.max(0, layout.height * s1 - viewport.height);
  return {
    ...viewport,
    zoom: s1 / fit,
    scrollLeft: Math.min(maxLeft, Math.max(0, dx * s1 + o1 - focal.x)),
    scrollTop: Math.min(maxTop, Math.max(0, dy * s1 - focal.y)),
  };
}

/** The column's left offset in the view: centred while narrower than the view. */
function columnOffset(layout: PdfLayout, viewWidth: number, scale: number): number {
  return Math.max(0, (viewWidth - layout.width * scale) / 2);
}

export type SelectionListener = (selection: PdfTextSelection | null) => void;
export type WordTapListener = (selection: PdfTextSelection) => void;

/** Readiness, the current and visible pages, the visible rectangle, moving and coordinate conversions.
 * The view element (web or memory) calls `attach` with the document and then `updateViewport` on every
 * scroll, zoom and resize; listeners are told of every change. */
export class PdfViewerController extends ChangeNotifier {
  #document: PdfDocumentRef | null = null;
  #layout: PdfLayout | null = null;
  #viewport: PdfViewport = { width: 0, height: 0, zoom: 1, scrollLeft: 0, scrollTop: 0 };
  #driver: PdfViewDriver | null = null;
  /** Where the viewer itself last put the view; a report elsewhere is the user's move. */
  #placed = { left: 0, top: 0, zoom: 1 };
  #movedByUser = false;
  readonly #selectionListeners = new Set<SelectionListener>();
  readonly #wordTapListeners = new Set<WordTapListener>();
  #offSizes: (() => void) | null = null;

  get isReady(): boolean {
    return this.#document !== null && this.#viewport.width > 0;
  }

  get document(): PdfDocumentRef | null {
    return this.#document;
  }

  get layout(): PdfLayout | null {
    return this.#layout;
  }

  get pageCount(): number {
    return this.#layout?.pageCount ?? 0;
  }

  get viewport(): Readonly<PdfViewport> {
    return this.#viewport;
  }

  /** CSS pixels per document unit. */
  get scale(): number {
    if (!this.#layout || this.#layout.width === 0) return 1;
    return (this.#viewport.width / this.#layout.width) * this.#viewport.zoom;
  }

  /** Whether the user has scrolled or zoomed since the document was attached (moves made by the
   * viewer's own `goToPage`, `goToArea` do not count). */
  get movedByUser(): boolean {
    return this.#movedByUser;
  }

  /** The column's left offset in CSS pixels (it is centred while narrower than the view). */
  get columnLeft(): number {
    return this.#layout ? columnOffset(this.#layout, this.#viewport.width, this.scale) : 0;
  }

  attach(document: PdfDocumentRef, driver: PdfViewDriver): void {
    this.#offSizes?.();
    this.#document = document;
    this.#layout = new PdfLayout(document.pageSizes);
    this.#offSizes = document.onPageSizesChanged?.(() => this.#relayout()) ?? null;
    this.#driver = driver;
    this.#placed = {
      left: this.#viewport.scrollLeft,
      top: this.#viewport.scrollTop,
      zoom: this.#viewport.zoom,
    };
    this.#movedByUser = false;
    this.notifyListeners();
  }

  detach(): void {
    this.#offSizes?.();
    this.#offSizes = null;
    this.#document = null;
    this.#layout = null;
    this.#driver = null;
  }

  /** The document's page sizes changed (read after it was handed out): the layout is made again
   * and the view keeps the same point of the page at its top, so nothing on screen jumps. */
  #relayout(): void {
    const document = this.#document;
    const old = this.#layout;
    if (!document || !old) return;
    const next = new PdfLayout(document.pageSizes);
    if (!this.isReady) {
      this.#layout = next;
      this.notifyListeners();
      return;
    }
    const seen = this.visibleRect;
    const pageNumber = old.pagesIn(seen.top, seen.top + 1)[0] ?? this.currentPageNumber ?? 1;
    const before = old.pageRects[pageNumber - 1] as PdfRect;
    const after = next.pageRects[pageNumber - 1] as PdfRect;
    const share = (seen.top - before.top) / Math.max(1, before.bottom - before.top);
    const across = old.width > 0 ? seen.left / old.width : 0;
    this.#layout = next;
    const s = this.scale;
    this.#driver?.resizeContent?.(next.width * s, next.height * s);
    this.#scrollToDocument(across * next.width, after.top + share * (after.bottom - after.top));
    this.notifyListeners();
  }

  updateViewport(viewport: PdfViewport): void {
    const v = this.#viewport;
    if (
      v.width === viewport.width &&
      v.height === viewport.height &&
      v.zoom === viewport.zoom &&
      v.scrollLeft === viewport.scrollLeft &&
      v.scrollTop === viewport.scrollTop
    ) {
      return;
    }
    if (this.#layout && v.width > 0 && viewport.width > 0 && viewport.width !== v.width) {
      this.#keepTopAcrossWidth(viewport);
      return;
    }
    const p = this.#placed;
    if (
      this.#layout &&
      v.width > 0 &&
      (Math.abs(viewport.scrollLeft - p.left) > MOVE_TOLERANCE_PX ||
        Math.abs(viewport.scrollTop - p.top) > MOVE_TOLERANCE_PX ||
        viewport.zoom !== p.zoom)
    ) {
      this.#movedByUser = true;
    }
    this.#viewport = { ...viewport };
    this.notifyListeners();
  }

  /** A new view width (a turned screen, a resized window) scales the pages to it: the view keeps the
   * same point of the document at its top instead of the same pixel offset, which would land on
   * another page. */
  #keepTopAcrossWidth(viewport: PdfViewport): void {
    const layout = this.#layout as PdfLayout;
    const seen = this.visibleRect;
    this.#viewport = { ...viewport };
    const s = this.scale;
    this.#driver?.resizeContent?.(layout.width * s, layout.height * s);
    this.#scrollToDocument(Math.max(0, seen.left), seen.top);
    this.notifyListeners();
  }

  /** A zoom gesture: scales the view by `factor` around `focal` (a view point), within the zoom range. */
  zoomAt(focal: PdfPoint, factor: number): void {
    const layout = this.#layout;
    if (!layout || !this.isReady || !(factor > 0)) return;
    const next = zoomViewportAround(layout, this.#viewport, focal, factor);
    const s = (next.width / layout.width) * next.zoom;
    this.#driver?.resizeContent?.(layout.width * s, layout.height * s);
    this.#driver?.scrollTo(next.scrollLeft, next.scrollTop);
    this.updateViewport(next);
  }

  /** The visible rectangle in document coordinates. */
  get visibleRect(): PdfRect {
    const s = this.scale;
    const v = this.#viewport;
    const ox = this.columnLeft;
    return {
      left: (v.scrollLeft - ox) / s,
      top: v.scrollTop / s,
      right: (v.scrollLeft - ox + v.width) / s,
      bottom: (v.scrollTop + v.height) / s,
    };
  }

  /** Visible pages, ascending; empty while not ready. */
  get visiblePageNumbers(): number[] {
    if (!this.isReady || !this.#layout) return [];
    const r = this.visibleRect;
    return this.#layout.pagesIn(r.top, r.bottom);
  }

  /** The page that covers the most of the view; null while not ready. */
  get currentPageNumber(): number | null {
    const layout = this.#layout;
    const pages = this.visiblePageNumbers;
    if (!layout || pages.length === 0) return null;
    const r = this.visibleRect;
    let best = pages[0] as number;
    let bestShare = -1;
    for (const p of pages) {
      const page = layout.pageRects[p - 1] as PdfRect;
      const share = Math.min(page.bottom, r.bottom) - Math.max(page.top, r.top);
      if (share > bestShare) {
        best = p;
        bestShare = share;
      }
    }
    return best;
  }

  /** Moves the view so that the page's top sits at the view's top (top-centre anchor). */
  goToPage(pageNumber: number): void {
    const layout = this.#layout;
    if (!layout || pageNumber < 1 || pageNumber > layout.pageCount) return;
    const page = layout.pageRects[pageNumber - 1] as PdfRect;
    this.#scrollToDocument(this.#viewport.scrollLeft / this.scale, page.top - PDF_PAGE_SPACING);
  }

  /** Moves the view to show the rectangle's top-left corner at the view's top-left. */
  goToArea(rect: PdfRect): void {
    if (!this.#layout) return;
    this.#scrollToDocument(rect.left, rect.top);
  }

  #scrollToDocument(x: number, y: number): void {
    const s = this.scale;
    const maxTop = Math.max(0, (this.#layout?.height ?? 0) * s - this.#viewport.height);
    const maxLeft = Math.max(0, (this.#layout?.width ?? 0) * s - this.#viewport.width);
    const left = Math.min(maxLeft, Math.max(0, x * s));
    const top = Math.min(maxTop, Math.max(0, y * s));
    this.#placed = { left, top, zoom: this.#viewport.zoom };
    this.#driver?.scrollTo(left, top);
    this.updateViewport({ ...this.#viewport, scrollLeft: left, scrollTop: top });
  }

  /** A document point in the viewer's own (CSS pixel) coordinates. */
  documentToView(p: PdfPoint): PdfPoint {
    const s = this.scale;
    return {
      x: p.x * s + this.columnLeft - this.#viewport.scrollLeft,
      y: p.y * s - this.#viewport.scrollTop,
    };
  }

  /** A view point (CSS pixels from the viewer's top-left) in document coordinates. */
  viewToDocument(p: PdfPoint): PdfPoint {
    const s = this.scale;
    return {
      x: (p.x + this.#viewport.scrollLeft - this.columnLeft) / s,
      y: (p.y + this.#viewport.scrollTop) / s,
    };
  }

  pageRectToDocument(pageNumber: number, r: PdfRect): PdfRect {
    if (!this.#layout) throw new Error("The viewer is not ready");
    return this.#layout.pageRectToDocument(pageNumber, r);
  }

  /** The matrix that shows page `pageNumber` fitted to the view width, its top at the view's top and
   * without the page margin: view = document × scale + (tx, ty). */
  calcMatrixForFitWidth(pageNumber: number): PdfMatrix {
    const layout = this.#layout;
    const page = layout?.pageRects[pageNumber - 1];
    if (!page) throw new RangeError(`No page ${pageNumber}`);
    const scale = this.#viewport.width / (page.right - page.left);
    return { scale, tx: -page.left * scale, ty: -page.top * scale };
  }

  onSelectionChanged(listener: SelectionListener): () => void {
    this.#selectionListeners.add(listener);
    return () => this.#selectionListeners.delete(listener);
  }

  onWordTapped(listener: WordTapListener): () => void {
    this.#wordTapListeners.add(listener);
    return () => this.#wordTapListeners.delete(listener);
  }

  /** Called by the view element. */
  reportSelection(selection: PdfTextSelection | null): void {
    for (const l of [...this.#selectionListeners]) l(selection);
  }

  /** Called by the view element. */
  reportWordTap(selection: PdfTextSelection): void {
    for (const l of [...this.#wordTapListeners]) l(selection);
  }
}

/** The word around `offset` of `text` (a caret position), by the locale's word rules; null when the
 * caret is not on a word. */
export function wordAt(
  text: string,
  offset: number,
  locale = "de",
): { word: string; start: number; end: number } | null {
  const segmenter = new Intl.Segmenter(locale, { granularity: "word" });
  for (const seg of segmenter.segment(text)) {
    const start = seg.index;
    const end = start + seg.segment.length;
    if (offset >= start && offset < end) {
      return seg.isWordLike ? { word: seg.segment, start, end } : null;
    }
    if (offset < start) break;
  }
  return null;
}

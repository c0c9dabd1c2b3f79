/** A PDF stand-in for tests: fixed page sizes, no drawing, and a driver that records where the view
 * was moved. */
import type { PdfDocumentRef, PdfPageSize, PdfViewDriver, PdfViewerController } from "../pdf_viewer";

export class MemoryPdfDocument implements PdfDocumentRef {
  pageSizes: readonly PdfPageSize[];
  readonly #sizeListeners = new Set<() => void>();

  constructor(
    sizes: readonly PdfPageSize[] | { count: number; width: number; height: number },
    private readonly data: Uint8Array = new Uint8Array(),
  ) {
    this.pageSizes = Array.isArray(sizes)
      ? sizes
      : Array.from({ length: (sizes as { count: number }).count }, () => ({
          width: (sizes as { width: number }).width,
          height: (sizes as { height: number }).height,
          rotation: 0 as const,
        }));
  }

  onPageSizesChanged(listener: () => void): () => void {
    this.#sizeListeners.add(listener);
    return () => this.#sizeListeners.delete(listener);
  }

  /** Replaces the sizes as a document does that has read its pages' real ones. */
  changePageSizes(sizes: readonly PdfPageSize[]): void {
    this.pageSizes = sizes;
    for (const l of [...this.#sizeListeners]) l();
  }

  get pageCount(): number {
    return this.pageSizes.length;
  }

  bytes(): Uint8Array {
    return this.data.slice();
  }

  async renderPage(): Promise<OffscreenCanvas> {
    throw new Error("The memory PDF draws nothing");
  }
}

/** Attaches the memory document to a controller as a view of `width` × `height` CSS pixels. */
export function attachMemoryViewer(
  controller: PdfViewerController,
  document: MemoryPdfDocument,
  width: number,
  height: number,
): { scrolls: Array<[number, number]> } {
  const scrolls: Array<[number, number]> = [];
  const driver: PdfViewDriver = { scrollTo: (left, top) => scrolls.push([left, top]) };
  controller.attach(document, driver);
  controller.updateViewport({ width, height, zoom: 1, scrollLeft: 0, scrollTop: 0 });
  return { scrolls };
}

import { describe, expect, it } from "vitest";
import { attachMemoryViewer, MemoryPdfDocument } from "./memory/pdf_document";
import { PDF_PAGE_SPACING, PdfViewerController, wordAt } from "./pdf_viewer";

// Three A4-ish pages of 600 × 800 points and one landscape page; the column is 616 points wide.
const sizes = [
  { width: 600, height: 800, rotation: 0 as const },
  { width: 600, height: 800, rotation: 0 as const },
  { width: 600, height: 800, rotation: 0 as const },
  { width: 400, height: 300, rotation: 1 as const },
];

function viewer(width = 308, height = 400) {
  const c = new PdfViewerController();
  const driver = attachMemoryViewer(c, new MemoryPdfDocument(sizes), width, height);
  return { c, driver };
}

describe("layout in document coordinates", () => {
  it("stacks pages with the spacing and centres narrower pages on the widest", () => {
    const { c } = viewer();
    const rects = c.layout?.pageRects ?? [];
    expect(rects[0]).toEqual({ left: 8, top: 8, right: 608, bottom: 808 });
    expect(rects[1]?.top).toBe(808 + PDF_PAGE_SPACING);
    expect(rects[3]).toEqual({ left: 108, top: 2432, right: 508, bottom: 2732 });
    expect(c.layout?.height).toBe(2740);
    // The column fills the view width: 308 px for 616 points.
    expect(c.scale).toBe(0.5);
  });

  it.each([
    // scrollTop (px), visible pages, current page
    [0, [1], 1],
    [300, [1, 2], 2],
    [500, [2, 3], 2],
    [1100, [3, 4], 4],
  ])("at scroll %i shows pages %j with current page %i", (top, pages, current) => {
    const { c } = viewer();
    c.updateViewport({ ...c.viewport, scrollTop: top });
    expect(c.visiblePageNumbers).toEqual(pages);
    expect(c.currentPageNumber).toBe(current);
  });

  it("reports nothing before it is attached", () => {
    const c = new PdfViewerController();
    expect(c.isReady).toBe(false);
    expect(c.visiblePageNumbers).toEqual([]);
    expect(c.currentPageNumber).toBeNull();
  });
});

describe("moving and converting", () => {
  it("goes to a page top and clamps at the end of the document", () => {
    const { c, driver } = viewer();
    c.goToPage(2);
    expect(c.viewport.scrollTop).toBe(808 * 0.5);
    expect(c.currentPageNumber).toBe(2);
    c.goToPage(4);
    // 2740 × 0.5 − 400 is the furthest the view scrolls.
    expect(c.viewport.scrollTop).toBe(970);
    expect(driver.scrolls.at(-1)).toEqual([0, 970]);
    c.goToPage(9);
    expect(c.viewport.scrollTop).toBe(970);
  });

  it("round-trips view and document points and keeps the visible rectangle in points", () => {
    const { c } = viewer();
    c.goToArea({ left: 0, top: 1000, right: 100, bottom: 1100 });
    expect(c.visibleRect).toEqual({ left: 0, top: 1000, right: 616, bottom: 1800 });
    const p = c.documentToView({ x: 108, y: 1016 });
    expect(p).toEqual({ x: 54, y: 8 });
    expect(c.viewToDocument(p)).toEqual({ x: 108, y: 1016 });
    expect(c.pageRectToDocument(2, { left: 10, top: 20, right: 30, bottom: 40 })).toEqual({
      left: 18,
      top: 836,
      right: 38,
      bottom: 856,
    });
  });

  it("fits one page to the view width without its margin", () => {
    const { c } = viewer(300);
    const m = c.calcMatrixForFitWidth(2);
    expect(m.scale).toBe(0.5);
    expect(m.tx).toBe(-4);
    expect(m.ty).toBe(-408);
  });
});

describe("word under a caret", () => {
  it.each([
    ["Das Haus, der Baum", 5, "Haus"],
    ["Das Haus, der Baum", 8, null],
    ["Straßenbahn-Haltestelle", 3, "Straßenbahn"],
    ["über", 0, "über"],
    ["  ", 1, null],
  ])("%j at %i gives %j", (text, offset, word) => {
    expect(wordAt(text, offset)?.word ?? null).toBe(word);
  });
});

/*
 * Drives the viewer controller through an in-memory document and driver, checking layout,
 * scrolling, zooming, and word lookup in plain text. Most cases build a fresh controller, move it,
 * then compare the viewport in pixels with the visible rectangle in document points. The driver's
 * recorded scrolls show that the view was told to go where the controller believes it is. Expected
 * numbers follow from the four page sizes below and the 8-point spacing.
 */
import { describe, expect, it } from "vitest";
import { attachMemoryViewer, MemoryPdfDocument } from "./memory/pdf_document";
import { PDF_PAGE_SPACING, PdfViewerController, wordAt, zoomScaleRange } from "./pdf_viewer";

// Three A4-ish pages of 600 × 800 points and one landscape page; the column is 616 points wide.
const sizes = [
  { width: 600, height: 800, rotation: 0 as const },
  { width: 600, height: 800, rotation: 0 as const },
  { width: 600, height: 800, rotation: 0 as const },
  { width: 400, height: 300, rotation: 1 as const },
];

/**
 * The default view is half of 616 × 800, so at zoom 1 one pixel shows two points and the view
 * covers 800 points of height.
 */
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
    // The landscape page is 200 points narrower than the widest, so it starts at 8 + 100; its top
    // is 8 + 3 × 808.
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
    // Reported offsets are stored without clamping, so 1100 may pass the furthest scroll of 970.
    // It shows points 2200 to 3000, where page 4 covers 300 and page 3 only 224.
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
    // The target is the page's top at 816 less the 8-point spacing, so the gap above the page
    // stays in view.
    c.goToPage(2);
    expect(c.viewport.scrollTop).toBe(808 * 0.5);
    expect(c.currentPageNumber).toBe(2);
    c.goToPage(4);
    // 2740 × 0.5 − 400 is the furthest the view scrolls.
    expect(c.viewport.scrollTop).toBe(970);
    expect(driver.scrolls.at(-1)).toEqual([0, 970]);
    // A page number outside the document is ignored, leaving the offset as it was.
    c.goToPage(9);
    expect(c.viewport.scrollTop).toBe(970);
  });

  it("round-trips view and document points and keeps the visible rectangle in points", () => {
    const { c } = viewer();
    // Only the top-left corner matters: the area's size does not change the zoom, and the column
    // already fills the width, so left stays 0.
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
    // The scale comes from the page's 600 points rather than the column's 616, so it differs from
    // the controller's own scale of 300 / 616.
    const m = c.calcMatrixForFitWidth(2);
    expect(m.scale).toBe(0.5);
    expect(m.tx).toBe(-4);
    expect(m.ty).toBe(-408);
  });
});

describe("page sizes read after opening", () => {
  it("lays the pages out again and keeps the same point of the page at the view's top", () => {
    // Opened with every page assumed to be the first one's size; page 2 turns out landscape.
    const assumed = sizes.slice(0, 3);
    const doc = new MemoryPdfDocument([...assumed, assumed[0] as (typeof sizes)[number]]);
    const c = new PdfViewerController();
    const driver = attachMemoryViewer(c, doc, 308, 400);
    c.goToPage(3);
    // Page 3 starts at 1624 and the view top is now at (808 + 100) / 0.5 = 1816, which is 192
    // points into the page.
    c.updateViewport({ ...c.viewport, scrollTop: c.viewport.scrollTop + 100 });
    const pointOnPage3 = c.visibleRect.top - (c.layout?.pageRects[2]?.top ?? 0);
    const moved = c.movedByUser;
    let told = 0;
    c.addListener(() => told++);
    doc.changePageSizes([sizes[0], sizes[3], sizes[0], sizes[0]] as typeof sizes);
    expect(c.layout?.pageRects[1]).toEqual({ left: 108, top: 816, right: 508, bottom: 1116 });
    expect(c.layout?.pageRects[2]?.top).toBe(1124);
    // Page 3 keeps its height, so the same share of it is again 192 points: the view top becomes
    // 1316, or 658 px.
    expect(c.visibleRect.top - 1124).toBeCloseTo(pointOnPage3);
    expect(driver.scrolls.at(-1)?.[1]).toBeCloseTo(c.viewport.scrollTop);
    expect(c.currentPageNumber).toBe(3);
    // The 100 px scroll had already set the flag; the correction after the new layout must leave
    // it alone.
    expect(c.movedByUser).toBe(moved);
    expect(told).toBeGreaterThan(0);
    c.detach();
    // Detaching drops the size listener, so a later change must not bring a layout back.
    doc.changePageSizes(assumed);
    expect(c.layout).toBeNull();
  });
});

describe("a new view width", () => {
  it.each([
    ["wider (a phone turned to landscape)", 616, 300],
    ["narrower (turned back)", 154, 200],
  ])("%s keeps the same point of the document at the view's top", (_, width, height) => {
    const { c, driver } = viewer();
    c.goToPage(3);
    c.updateViewport({ ...c.viewport, scrollTop: c.viewport.scrollTop + 100 });
    const top = c.visibleRect.top;
    const moved = c.movedByUser;
    // The old scrollTop is passed on purpose: the controller replaces it. From 908 px at point
    // 1816, it becomes 1816 px at scale 1 and 454 px at scale 0.25.
    c.updateViewport({ ...c.viewport, width, height });
    expect(c.scale).toBe(width / 616);
    expect(c.visibleRect.top).toBeCloseTo(top);
    expect(driver.scrolls.at(-1)?.[1]).toBeCloseTo(top * c.scale);
    expect(c.currentPageNumber).toBe(3);
    expect(c.movedByUser).toBe(moved);
  });
});

describe("zoom gestures", () => {
  // Scale 0.5 at zoom 1: the view of 308 × 400 px shows 616 × 800 points.
  it.each([
    // focal point (view px), factor, resulting scale
    [{ x: 100, y: 200 }, 2, 1],
    [{ x: 0, y: 0 }, 3, 1.5],
    [{ x: 300, y: 390 }, 1.5, 0.75],
  ])("keeps the document point under %j when zooming by %d", (focal, factor, scale) => {
    const { c } = viewer();
    // Starting away from the top leaves room to scroll both ways, so clamping does not disturb the
    // focal point in these cases.
    c.updateViewport({ ...c.viewport, scrollTop: 600 });
    const before = c.viewToDocument(focal);
    const rects = c.layout?.pageRects;
    c.zoomAt(focal, factor);
    expect(c.scale).toBeCloseTo(scale);
    const after = c.viewToDocument(focal);
    expect(after.x).toBeCloseTo(before.x);
    expect(after.y).toBeCloseTo(before.y);
    // Document coordinates do not move with the zoom.
    expect(c.layout?.pageRects).toBe(rects);
  });

  it("clamps the scale to its range and the scroll to the content", () => {
    const { c, driver } = viewer();
    c.zoomAt({ x: 150, y: 200 }, 100);
    expect(c.scale).toBe(4);
    c.zoomAt({ x: 150, y: 200 }, 0.0001);
    // A whole 816-point-high page fits 400 px at 400 / 816.
    expect(c.scale).toBeCloseTo(400 / 816);
    // At this scale the column is about 302 px wide in a 308 px view, so there is nothing to
    // scroll sideways.
    expect(c.viewport.scrollLeft).toBe(0);
    expect(c.viewport.scrollTop).toBeGreaterThanOrEqual(0);
    // At the bottom of the document a zoom out pulls the view back inside the content.
    c.zoomAt({ x: 150, y: 200 }, 1 / c.viewport.zoom);
    // Page 4 puts the view at its furthest offset, 970. The smaller scale lowers that limit to
    // about 943, which the new offset must respect.
    c.goToPage(4);
    c.zoomAt({ x: 150, y: 399 }, 0.5);
    const height = (c.layout?.height ?? 0) * c.scale;
    expect(c.viewport.scrollTop).toBeCloseTo(Math.max(0, height - 400));
    expect(driver.scrolls.at(-1)).toEqual([c.viewport.scrollLeft, c.viewport.scrollTop]);
  });

  it("centres a column narrower than the view, and converts through that offset", () => {
    // A wide view: zoomed out until a whole page fits, at 400 / 816.
    const { c } = viewer(600, 400);
    c.zoomAt({ x: 0, y: 0 }, 0.1);
    const left = (600 - 616 * (400 / 816)) / 2;
    expect(c.columnLeft).toBeCloseTo(left);
    expect(c.documentToView({ x: 0, y: 0 }).x).toBeCloseTo(left);
    expect(c.viewToDocument({ x: left, y: 0 }).x).toBeCloseTo(0);
    // The view's left edge lies outside the column, hence a negative coordinate: about 149 px of
    // margin is 304 points.
    expect(c.visibleRect.left).toBeCloseTo(-left / (400 / 816));
  });

  // The second view is so wide that fit width, about 4.87, exceeds the usual maximum of 4. The
  // third is so narrow that fit width, about 0.097, falls below the usual minimum of 0.1. Fit
  // width stays reachable in both.
  it.each([
    // view width, height: the range of scales
    [308, 400, { min: 400 / 816, max: 4 }],
    [3000, 400, { min: 400 / 816, max: 3000 / 616 }],
    [60, 4000, { min: 60 / 616, max: 4 }],
  ])("in a view of %i × %i allows %j", (w, h, range) => {
    const { c } = viewer(w, h);
    const r = zoomScaleRange(c.layout as NonNullable<typeof c.layout>, w, h);
    expect(r.min).toBeCloseTo(range.min);
    expect(r.max).toBeCloseTo(range.max);
  });

  it("tells the user's moves from its own", () => {
    const { c } = viewer();
    c.goToPage(3);
    c.goToArea({ left: 0, top: 100, right: 10, bottom: 110 });
    // The browser reports the offset it was given, rounded.
    c.updateViewport({ ...c.viewport, scrollTop: c.viewport.scrollTop + 0.5 });
    expect(c.movedByUser).toBe(false);
    // The offset is now 40.5 px from where the controller last placed the view, beyond the 2 px
    // tolerance.
    c.updateViewport({ ...c.viewport, scrollTop: c.viewport.scrollTop + 40 });
    expect(c.movedByUser).toBe(true);
    // A new controller is needed because the flag stays set until the next attach.
    const zoomed = viewer().c;
    zoomed.zoomAt({ x: 10, y: 10 }, 1.2);
    expect(zoomed.movedByUser).toBe(true);
  });
});

describe("word under a caret", () => {
  // A word's end is exclusive: "Haus" spans 4 to 8, so offset 8 lands on the comma and gives null.
  // The hyphen separates the two halves of the compound.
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

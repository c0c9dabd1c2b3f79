/** The web PDF viewer element: the pages of a `WebPdfDocument` in one scrolling column. Only the pages
 * within one view height above and below the view are mounted; their canvases are drawn when they
 * mount and dropped when they leave. Each mounted page has a text layer for selection and word taps,
 * and one overlay slot in document coordinates. Two-finger pinches and ctrl+wheel (a trackpad's
 * pinch) zoom around the gesture's centre; canvases are stretched while the scale moves and drawn
 * again at the new scale once it has rested for `RERENDER_AFTER_MS`. */
import type { PDFPageProxy, TextLayer } from "pdfjs-dist";
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { AppObservability } from "../../services/observability/app_observability";
import { type PdfRect, type PdfTextSelection, type PdfViewerController, wordAt } from "../pdf_viewer";
import { loadPdfJs, type PdfOpening, pagePixelScale, WebPdfDocument } from "./pdf_document";
import "./pdf_viewer.css";

/** A zoom redraws the canvases once the scale has not changed for this long. */
const RERENDER_AFTER_MS = 150;
/** How strongly one pixel of ctrl+wheel zooms (a notch of 100 is about ×1.35). */
const WHEEL_ZOOM_RATE = 0.003;
/** Pixels one arrow key press scrolls. */
const ARROW_KEY_STEP = 25;
const ARROW_STEPS: Record<string, [number, number]> = {
  ArrowUp: [0, -ARROW_KEY_STEP],
  ArrowDown: [0, ARROW_KEY_STEP],
  ArrowLeft: [-ARROW_KEY_STEP, 0],
  ArrowRight: [ARROW_KEY_STEP, 0],
};

export interface PdfViewerViewProps {
  controller: PdfViewerController;
  loadBytes: () => Promise<Uint8Array>;
  /** The document already being opened (then `loadBytes` is not called). */
  opening?: PdfOpening;
  initialPageNumber?: number | null;
  onReady?: (document: WebPdfDocument, controller: PdfViewerController) => void;
  onTouchStart?: () => void;
  onTouchEnd?: () => void;
  /** The overlay slot of one page: its children are laid out in the page's document rectangle. */
  pageOverlay?: (pageNumber: number, rect: PdfRect, scale: number) => ReactNode;
  /** The selection menu, shown above the current selection. */
  selectionMenu?: (selection: PdfTextSelection, hide: () => void) => ReactNode;
  errorText?: (error: unknown) => ReactNode;
  /** The document could not be opened (its bytes unreadable, or not a PDF). */
  onOpenFailed?: (error: unknown) => void;
  /** CSS pixels at the top of the view that the host's bars cover: the selection menu goes below a
   * selection that leaves it no room above them. */
  obscuredTop?: number;
}

export function PdfViewerView(props: PdfViewerViewProps) {
  const { controller } = props;
  const scrollRef = useRef<HTMLDivElement>(null);
  const [doc, setDoc] = useState<WebPdfDocument | null>(null);
  const [error, setError] = useState<unknown>(null);
  const [, setTick] = useState(0);
  const [selection, setSelection] = useState<PdfTextSelection | null>(null);
  const [attached, setAttached] = useState<WebPdfDocument | null>(null);
  const propsRef = useRef(props);
  propsRef.current = props;

  useEffect(() => {
    let cancelled = false;
    let opened: WebPdfDocument | null = null;
    void (async () => {
      try {
        const { opening, loadBytes } = propsRef.current;
        opened = await (opening ? opening.take() : WebPdfDocument.open(await loadBytes()));
        if (cancelled) {
          void opened.destroy();
          return;
        }
        setDoc(opened);
      } catch (e) {
        AppObservability.reportError("pdf viewer open", e);
        if (!cancelled) {
          setError(e);
          propsRef.current.onOpenFailed?.(e);
        }
      }
    })();
    return () => {
      cancelled = true;
      controller.detach();
      void opened?.destroy();
    };
  }, [controller]);

  // Attach, measure, open at the first page and tell the caller.
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!doc || !el) return;
    controller.attach(doc, {
      scrollTo: (left, top) => {
        el.scrollLeft = left;
        el.scrollTop = top;
      },
      resizeContent: (width, height) => {
        const column = el.querySelector<HTMLElement>(".pdf-viewer-column");
        if (!column) return;
        column.style.width = `${width}px`;
        column.style.height = `${height}px`;
      },
    });
    const report = () =>
      controller.updateViewport({
        width: el.clientWidth,
        height: el.clientHeight,
        zoom: controller.viewport.zoom,
        scrollLeft: el.scrollLeft,
        scrollTop: el.scrollTop,
      });
    report();
    const onScroll = () => report();
    el.addEventListener("scroll", onScroll, { passive: true });
    const resize = new ResizeObserver(() => report());
    resize.observe(el);
    const offGestures = listenForZoomGestures(el, controller);
    const off = controller.addListener(() => setTick((t) => t + 1));
    setAttached(doc);
    return () => {
      el.removeEventListener("scroll", onScroll);
      resize.disconnect();
      offGestures();
      off();
    };
  }, [doc, controller]);

  // Once the column has its height, open at the first page and tell the caller.
  useEffect(() => {
    if (!attached) return;
    const first = propsRef.current.initialPageNumber;
    if (first && first > 1) controller.goToPage(first);
    propsRef.current.onReady?.(attached, controller);
  }, [attached, controller]);

  // Selection: report what lies inside one page's text layer.
  useEffect(() => {
    const onChange = () => {
      const next = currentSelection(scrollRef.current, controller.scale);
      setSelection(next);
      controller.reportSelection(next);
    };
    document.addEventListener("selectionchange", onChange);
    return () => document.removeEventListener("selectionchange", onChange);
  }, [controller]);

  // At fit width (opening, resizing) pages are drawn at once; a zoom draws them once it rests.
  const renderScale = useSettledValue(
    controller.scale,
    controller.viewport.zoom === 1 ? 0 : RERENDER_AFTER_MS,
  );

  if (error) {
    return <div className="pdf-viewer-error">{props.errorText ? props.errorText(error) : String(error)}</div>;
  }

  const layout = controller.layout;
  const scale = controller.scale;
  const v = controller.viewport;
  const mounted =
    layout && doc
      ? layout.pagesIn((v.scrollTop - v.height) / scale, (v.scrollTop + 2 * v.height) / scale)
      : [];

  const onClick = (e: React.MouseEvent) => {
    const tapped = wordTapAt(e.clientX, e.clientY, scale);
    if (tapped) controller.reportWordTap(tapped);
  };

  const hide = () => {
    window.getSelection()?.removeAllRanges();
    setSelection(null);
  };

  return (
    <div
      ref={scrollRef}
      className="pdf-viewer"
      data-testid="pdf-viewer"
      // Focusable, so that the arrow keys scroll it.
      tabIndex={0}
      onPointerDown={() => props.onTouchStart?.()}
      onPointerUp={() => props.onTouchEnd?.()}
      onPointerCancel={() => props.onTouchEnd?.()}
      onClick={onClick}
    >
      {layout && doc && (
        <div
          className="pdf-viewer-column"
          data-page-count={layout.pageCount}
          data-scale={scale}
          style={{ width: layout.width * scale, height: layout.height * scale }}
        >
          {mounted.map((n) => {
            const rect = layout.pageRects[n - 1] as PdfRect;
            return (
              <PdfPageView
                key={n}
                doc={doc}
                pageNumber={n}
                rect={rect}
                scale={scale}
                renderScale={renderScale}
              >
                {props.pageOverlay?.(n, rect, scale)}
              </PdfPageView>
            );
          })}
          {selection && props.selectionMenu && (
            <div
              className="pdf-selection-menu"
              style={selectionMenuPosition(controller, selection, props.obscuredTop ?? 0)}
              onPointerDown={(e) => e.stopPropagation()}
              onClick={(e) => e.stopPropagation()}
            >
              {props.selectionMenu(selection, hide)}
            </div>
          )}
        </div>
      )}
    </div>
  );
}

/** The menu's height and its gap to the selection. */
const MENU_ROOM = 44;

function selectionMenuPosition(
  controller: PdfViewerController,
  s: PdfTextSelection,
  obscuredTop: number,
): React.CSSProperties {
  const r = controller.pageRectToDocument(s.pageNumber, s.bounds);
  const scale = controller.scale;
  const above = r.top * scale - MENU_ROOM;
  const roomAbove = above - controller.viewport.scrollTop >= obscuredTop;
  return {
    left: ((r.left + r.right) / 2) * scale,
    top: roomAbove ? above : r.bottom * scale + MENU_ROOM / 4,
  };
}

/** `value`, but only once it has stayed the same for `ms` (at once for 0). */
function useSettledValue<T>(value: T, ms: number): T {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    if (Object.is(value, settled)) return;
    if (ms === 0) {
      setSettled(value);
      return;
    }
    const t = setTimeout(() => setSettled(value), ms);
    return () => clearTimeout(t);
  }, [value, settled, ms]);
  return ms === 0 ? value : settled;
}

/** Pinch (two touches) and ctrl+wheel zoom around the gesture's centre; arrow keys scroll by steps. */
function listenForZoomGestures(el: HTMLElement, controller: PdfViewerController): () => void {
  const viewPoint = (x: number, y: number) => {
    const box = el.getBoundingClientRect();
    return { x: x - box.left, y: y - box.top };
  };
  const onWheel = (e: WheelEvent) => {
    if (!e.ctrlKey) return;
    e.preventDefault();
    controller.zoomAt(viewPoint(e.clientX, e.clientY), Math.exp(-e.deltaY * WHEEL_ZOOM_RATE));
  };
  let pinch: { distance: number } | null = null;
  const twoTouches = (e: TouchEvent) => {
    const a = e.touches[0] as Touch;
    const b = e.touches[1] as Touch;
    return {
      distance: Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY),
      centre: viewPoint((a.clientX + b.clientX) / 2, (a.clientY + b.clientY) / 2),
    };
  };
  const onTouchStart = (e: TouchEvent) => {
    pinch = e.touches.length === 2 ? { distance: twoTouches(e).distance } : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (!pinch || e.touches.length !== 2) return;
    e.preventDefault();
    const now = twoTouches(e);
    if (pinch.distance > 0 && now.distance > 0) controller.zoomAt(now.centre, now.distance / pinch.distance);
    pinch = { distance: now.distance };
  };
  const onTouchEnd = (e: TouchEvent) => {
    if (e.touches.length < 2) pinch = null;
  };
  const onKeyDown = (e: KeyboardEvent) => {
    const step = ARROW_STEPS[e.key];
    if (!step || e.altKey || e.ctrlKey || e.metaKey) return;
    e.preventDefault();
    el.scrollBy(step[0], step[1]);
  };
  el.addEventListener("keydown", onKeyDown);
  el.addEventListener("wheel", onWheel, { passive: false });
  el.addEventListener("touchstart", onTouchStart, { passive: true });
  el.addEventListener("touchmove", onTouchMove, { passive: false });
  el.addEventListener("touchend", onTouchEnd, { passive: true });
  el.addEventListener("touchcancel", onTouchEnd, { passive: true });
  return () => {
    el.removeEventListener("keydown", onKeyDown);
    el.removeEventListener("wheel", onWheel);
    el.removeEventListener("touchstart", onTouchStart);
    el.removeEventListener("touchmove", onTouchMove);
    el.removeEventListener("touchend", onTouchEnd);
    el.removeEventListener("touchcancel", onTouchEnd);
  };
}

function PdfPageView(props: {
  doc: WebPdfDocument;
  pageNumber: number;
  rect: PdfRect;
  /** The scale the page is laid out at now. */
  scale: number;
  /** The scale its canvas is drawn at: the layout scale once a zoom has come to rest. */
  renderScale: number;
  children?: ReactNode;
}) {
  const { doc, pageNumber, rect, scale, renderScale } = props;
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const textRef = useRef<HTMLDivElement>(null);
  const textLayerRef = useRef<{ layer: TextLayer; page: PDFPageProxy } | null>(null);
  const renderScaleRef = useRef(renderScale);
  renderScaleRef.current = renderScale;
  const width = (rect.right - rect.left) * scale;
  const height = (rect.bottom - rect.top) * scale;

  // The canvas, at the rested scale; the old drawing stays (stretched) until the new one is done.
  useEffect(() => {
    let cancelled = false;
    let renderTask: { cancel(): void } | null = null;
    void (async () => {
      try {
        const pixelScale = pagePixelScale(renderScale);
        // A first drawing made while the screen around the viewer was still loading.
        const ahead =
          canvasRef.current?.dataset.rendered !== "true" ? doc.takeDrawnAhead(pageNumber, pixelScale) : null;
        const drawn = ahead && (await ahead.catch(() => null));
        if (drawn) {
          const canvas = canvasRef.current;
          if (!cancelled && canvas) showDrawing(canvas, drawn, renderScale);
          return;
        }
        const page = await doc.page(pageNumber);
        const canvas = canvasRef.current;
        if (cancelled || !canvas) return;
        const viewport = page.getViewport({ scale: pixelScale });
        // The first drawing goes straight into the canvas; a new scale is drawn aside and copied
        // over, so the old drawing stays until then.
        const first = canvas.dataset.rendered !== "true";
        const target = first ? canvas : document.createElement("canvas");
        target.width = Math.max(1, Math.floor(viewport.width));
        target.height = Math.max(1, Math.floor(viewport.height));
        const task = page.render({ canvas: target, viewport });
        renderTask = task;
        await task.promise;
        if (!cancelled) showDrawing(canvas, target, renderScale);
      } catch (e) {
        if (!cancelled && (e as { name?: string })?.name !== "RenderingCancelledException") {
          AppObservability.reportError("pdf page render", e);
        }
      }
    })();
    return () => {
      cancelled = true;
      renderTask?.cancel();
    };
  }, [doc, pageNumber, renderScale]);

  // The text layer, once per page; a zoom only lays it out again.
  useEffect(() => {
    let cancelled = false;
    let textLayer: TextLayer | null = null;
    void (async () => {
      try {
        const page = await doc.page(pageNumber);
        const text = textRef.current;
        if (cancelled || !text) return;
        const pdfjs = await loadPdfJs();
        text.replaceChildren();
        textLayer = new pdfjs.TextLayer({
          textContentSource: page.streamTextContent(),
          container: text,
          viewport: page.getViewport({ scale: renderScaleRef.current }),
        });
        await textLayer.render();
        if (!cancelled) textLayerRef.current = { layer: textLayer, page };
      } catch (e) {
        if (!cancelled) AppObservability.reportError("pdf text layer", e);
      }
    })();
    return () => {
      cancelled = true;
      textLayer?.cancel();
      textLayerRef.current = null;
    };
  }, [doc, pageNumber]);

  useEffect(() => {
    const t = textLayerRef.current;
    t?.layer.update({ viewport: t.page.getViewport({ scale: renderScale }) });
  }, [renderScale]);

  return (
    <div
      className="pdf-page"
      data-page-number={pageNumber}
      style={
        {
          left: rect.left * scale,
          top: rect.top * scale,
          width,
          height,
          "--total-scale-factor": String(scale),
        } as React.CSSProperties
      }
    >
      <canvas ref={canvasRef} className="pdf-page-canvas" style={{ width, height }} />
      <div ref={textRef} className="textLayer" />
      {props.children && <div className="pdf-page-overlay">{props.children}</div>}
    </div>
  );
}

/** Shows a page's drawing made at `renderScale` in its canvas; one made aside is copied over and
 * its pixels let go. */
function showDrawing(canvas: HTMLCanvasElement, drawn: HTMLCanvasElement, renderScale: number): void {
  if (drawn !== canvas) {
    canvas.width = drawn.width;
    canvas.height = drawn.height;
    canvas.getContext("2d")?.drawImage(drawn, 0, 0);
    drawn.width = 0;
  }
  canvas.dataset.rendered = "true";
  canvas.dataset.renderScale = String(renderScale);
}

function pageElementOf(node: Node | null): HTMLElement | null {
  const el = node instanceof HTMLElement ? node : node?.parentElement;
  return (el?.closest(".pdf-page") as HTMLElement | null) ?? null;
}

/** A range's box in the coordinates of its page, in points. */
function boundsInPage(range: Range, pageEl: HTMLElement, scale: number): PdfRect {
  const box = range.getBoundingClientRect();
  const page = pageEl.getBoundingClientRect();
  return {
    left: (box.left - page.left) / scale,
    top: (box.top - page.top) / scale,
    right: (box.right - page.left) / scale,
    bottom: (box.bottom - page.top) / scale,
  };
}

function currentSelection(root: HTMLElement | null, scale: number): PdfTextSelection | null {
  const sel = window.getSelection();
  if (!root || !sel || sel.rangeCount === 0 || sel.isCollapsed) return null;
  const range = sel.getRangeAt(0);
  if (!root.contains(range.commonAncestorContainer)) return null;
  const pageEl = pageElementOf(range.startContainer);
  if (!pageEl) return null;
  const text = sel.toString();
  if (text.length === 0) return null;
  return { text, bounds: boundsInPage(range, pageEl, scale), pageNumber: Number(pageEl.dataset.pageNumber) };
}

function caretAt(x: number, y: number): { node: Node; offset: number } | null {
  const d = document as Document & {
    caretPositionFromPoint?: (x: number, y: number) => { offsetNode: Node; offset: number } | null;
  };
  if (d.caretPositionFromPoint) {
    const p = d.caretPositionFromPoint(x, y);
    return p ? { node: p.offsetNode, offset: p.offset } : null;
  }
  const r = document.caretRangeFromPoint?.(x, y);
  return r ? { node: r.startContainer, offset: r.startOffset } : null;
}

/** The word under a tap in a text layer, with its bounds; null off the text or while text is selected. */
function wordTapAt(x: number, y: number, scale: number): PdfTextSelection | null {
  const sel = window.getSelection();
  if (sel && !sel.isCollapsed) return null;
  const caret = caretAt(x, y);
  if (!caret || caret.node.nodeType !== Node.TEXT_NODE) return null;
  const pageEl = pageElementOf(caret.node);
  if (!pageEl || !caret.node.parentElement?.closest(".textLayer")) return null;
  const text = caret.node.textContent ?? "";
  const found = wordAt(text, Math.min(caret.offset, Math.max(0, text.length - 1)));
  if (!found) return null;
  const range = document.createRange();
  range.setStart(caret.node, found.start);
  range.setEnd(caret.node, found.end);
  return {
    text: found.word,
    bounds: boundsInPage(range, pageEl, scale),
    pageNumber: Number(pageEl.dataset.pageNumber),
  };
}

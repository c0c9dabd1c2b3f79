/** The drawing layer over one page of the viewer: the page's painted drawings and, while a drawing
 * tool is in use, the surface that takes pointers. A pointer the stylus rule refuses is left to the
 * viewer, which scrolls. */
import { useEffect, useRef } from "react";
import { useBloc } from "../../../../../../../common/bloc/react";
import { useNotifier } from "../../../../../../../common/state/react";
import type { PdfRect, PdfViewerController } from "../../../../../../../platform/pdf_viewer";
import { BookYDocCubit } from "../../../../bloc/book_ydoc_cubit";
import { exportPaint } from "../../../../export/export_pdf";
import { DrawablesPainter, paintPageImage } from "./drawables_painter";
import { type ReaderPainter, readerPainterFor, toPainterEvent } from "./reader_painter";
import type { StylusGestureRecognizerController } from "./stylus_gesture";
import "./painter.css";

// The export burns in what this layer paints.
exportPaint.paint = paintPageImage;

export function PagePainter(props: {
  viewer: PdfViewerController;
  pageNumber: number;
  rect: PdfRect;
  scale: number;
}) {
  const doc = useBloc(BookYDocCubit);
  const painter = readerPainterFor(props.viewer, doc);
  useNotifier(painter.controller);
  return <PagePainterView painter={painter} {...props} />;
}

function PagePainterView(props: {
  painter: ReaderPainter;
  pageNumber: number;
  rect: PdfRect;
  scale: number;
}) {
  const { painter } = props;
  const layer = painter.layer;
  return (
    <div className="page-painter" data-testid={`page-painter-${props.pageNumber}`}>
      <DrawablesPainter
        pageNumber={props.pageNumber}
        rect={props.rect}
        scale={props.scale}
        keepForeground={layer === "freeStyle"}
      />
      {layer && painter.rule && (
        <CustomGestureWidget painter={painter} rule={painter.rule} pageNumber={props.pageNumber} />
      )}
    </div>
  );
}

/** Takes the pointers the stylus rule allows. `touch-action` must be fixed before a gesture starts, so
 * it comes from the rule: while only the stylus draws, fingers pan the page natively. */
function CustomGestureWidget(props: {
  painter: ReaderPainter;
  rule: StylusGestureRecognizerController;
  pageNumber: number;
}) {
  const { painter, rule } = props;
  useNotifier(rule);
  const ref = useRef<HTMLDivElement>(null);

  useEffect(() => painter.attachWindow(), [painter]);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    painter.viewerElement = el.closest(".pdf-viewer");
    // A stylus on a touch screen also sends touch events; those must never pan the page.
    const stopStylusPan = (ev: TouchEvent) => {
      const touches = [...ev.changedTouches] as Array<Touch & { touchType?: string }>;
      if (touches.some((t) => t.touchType === "stylus") && ev.cancelable) ev.preventDefault();
    };
    el.addEventListener("touchstart", stopStylusPan, { passive: false });
    el.addEventListener("touchmove", stopStylusPan, { passive: false });
    return () => {
      el.removeEventListener("touchstart", stopStylusPan);
      el.removeEventListener("touchmove", stopStylusPan);
    };
  }, [painter]);

  const fingersScroll = rule.onlyStylusDraws;
  return (
    <div
      ref={ref}
      className="painter-input"
      data-testid={`painter-input-${props.pageNumber}`}
      data-fingers-scroll={fingersScroll}
      style={{ touchAction: fingersScroll ? "pan-x pan-y" : "none" }}
      onPointerDown={(e) => {
        if (!painter.pointerDown(toPainterEvent(e.nativeEvent))) return;
        // Claimed: the viewer sees neither the pointer (no selection, no tap) nor its moves.
        e.preventDefault();
        e.stopPropagation();
        try {
          e.currentTarget.setPointerCapture(e.pointerId);
        } catch {
          // A pointer that is already gone cannot be captured; its events still reach the window.
        }
      }}
    />
  );
}

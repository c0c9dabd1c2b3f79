/** One drawing layer per open book: the painter controller, its helper and the two pointer layers,
 * made with the reader's viewer and kept as long as that viewer lives. The page overlays and the tool
 * column of the same reader find it by the viewer. */

import { type PdfViewerController, pageAt } from "../../../../../../../platform/pdf_viewer";
import type { BookYDocCubit } from "../../../../bloc/book_ydoc_cubit";
import { PainterController, type PainterMode } from "../../controllers/painter_controller";
import { initialPainterSettings, PainterControllerHelper } from "../../extensions/painter_controller_helper";
import { EraserInput } from "./eraser_input";
import { FreeStyleInput, type PainterViewerPort } from "./free_style_input";
import {
  type PainterPointerEvent,
  type StylusGestureRecognizerController,
  syncStylusSwitch,
} from "./stylus_gesture";
import { sharedWindowPointers } from "./window_pointers";

// Kept here for the layers that place drawings on pages.
export { pageAt };

export type LayerKind = "freeStyle" | "eraser" | null;

export function layerOf(mode: PainterMode): LayerKind {
  if (mode === "eraser") return "eraser";
  if (mode === "pen" || mode === "highlighter" || mode === "paintBrush") return "freeStyle";
  return null;
}

export class ReaderPainter {
  readonly controller: PainterController;
  readonly helper: PainterControllerHelper;
  readonly freeStyle: FreeStyleInput;
  readonly eraser: EraserInput;
  viewerElement: HTMLElement | null = null;
  readonly #holdWindow = sharedWindowPointers({
    move: (ev) => {
      for (const e of eventsOf(ev)) {
        this.freeStyle.pointerMove(e);
        this.eraser.pointerMove(e);
      }
    },
    up: (ev) => {
      const e = toPainterEvent(ev);
      this.freeStyle.pointerUp(e);
      this.eraser.pointerUp(e);
    },
    cancel: (ev) => {
      const e = toPainterEvent(ev);
      this.freeStyle.pointerCancel(e);
      this.eraser.pointerUp(e);
    },
  });

  constructor(
    readonly viewer: PdfViewerController,
    doc: BookYDocCubit,
  ) {
    this.controller = new PainterController(viewer, initialPainterSettings());
    this.helper = new PainterControllerHelper(this.controller);
    const port: PainterViewerPort = {
      toDocument: (p) => {
        const box = this.viewerElement?.getBoundingClientRect();
        if (!viewer.isReady || !box) return null;
        return viewer.viewToDocument({ x: p.x - box.left, y: p.y - box.top });
      },
      get zoom() {
        return viewer.scale;
      },
      pageAt: (p) => pageAt(viewer.layout?.pageRects ?? [], p),
    };
    const settings = () => this.controller.value.settings;
    this.freeStyle = new FreeStyleInput({ viewer: port, holder: doc, settings });
    this.eraser = new EraserInput({ viewer: port, holder: doc, settings });
    const sync = () => {
      syncStylusSwitch(this.freeStyle.stylus, settings());
      syncStylusSwitch(this.eraser.stylus, settings());
    };
    sync();
    this.controller.addListener(sync);
  }

  get layer(): LayerKind {
    return layerOf(this.controller.value.settings.painterMode);
  }

  /** The stylus rule of the layer in use. */
  get rule(): StylusGestureRecognizerController | null {
    const layer = this.layer;
    return layer === "eraser" ? this.eraser.stylus : layer === "freeStyle" ? this.freeStyle.stylus : null;
  }

  /** A pointer down on a page; true when the layer in use takes it. */
  pointerDown(e: PainterPointerEvent): boolean {
    const layer = this.layer;
    if (layer === "eraser") return this.eraser.pointerDown(e);
    if (layer === "freeStyle") return this.freeStyle.pointerDown(e);
    return false;
  }

  /** Moves and lifts are followed on the window, so a pointer that leaves its page (or was left to the
   * viewer) is still seen going up. */
  attachWindow(): () => void {
    return this.#holdWindow();
  }
}

/** A pen's orientation as the stroke layer takes it: the angle of the pen's shadow on the screen from
 * "up", clockwise positive, in (−π, π]; none for an upright pen or another pointer. The browser gives
 * the shadow's direction as an azimuth from the x axis, clockwise. */
export function penOrientation(
  ev: Pick<PointerEvent, "pointerType"> & { azimuthAngle?: number; altitudeAngle?: number },
): number | undefined {
  const { azimuthAngle: azimuth, altitudeAngle: altitude } = ev;
  if (ev.pointerType !== "pen" || azimuth === undefined || altitude === undefined) return undefined;
  if (altitude >= Math.PI / 2) return undefined;
  let theta = azimuth + Math.PI / 2;
  while (theta > Math.PI) theta -= 2 * Math.PI;
  while (theta <= -Math.PI) theta += 2 * Math.PI;
  return theta;
}

export function toPainterEvent(ev: PointerEvent): PainterPointerEvent {
  const orientation = penOrientation(ev);
  return {
    pointerId: ev.pointerId,
    pointerType: ev.pointerType,
    buttons: ev.buttons,
    x: ev.clientX,
    y: ev.clientY,
    pressure: ev.pressure,
    isPrimary: ev.isPrimary,
    ...(orientation === undefined ? {} : { orientation }),
  };
}

/** A move with the samples the browser merged into it, so fast strokes keep their shape. */
function eventsOf(ev: PointerEvent): PainterPointerEvent[] {
  const merged = typeof ev.getCoalescedEvents === "function" ? ev.getCoalescedEvents() : [];
  return (merged.length > 0 ? merged : [ev]).map((m) => ({ ...toPainterEvent(m), pointerId: ev.pointerId }));
}

const painters = new WeakMap<PdfViewerController, ReaderPainter>();

export function readerPainterFor(viewer: PdfViewerController, doc: BookYDocCubit): ReaderPainter {
  let p = painters.get(viewer);
  if (!p) {
    p = new ReaderPainter(viewer, doc);
    painters.set(viewer, p);
  }
  return p;
}

/** Region selection for text recognition: a drag draws a translucent red rubber band over the page;
 * on lift the region (in device pixels of the captured viewer area) goes to the reader's recognition. */
import type { PdfRect } from "../../../../../../../platform/pdf_viewer";
import { AssistRectDrawable } from "../../controllers/drawables";
import { StylusGestureRecognizerController } from "./stylus_gesture";

type Point = { x: number; y: number };

/** The region spanned by two corners in logical pixels, scaled to device pixels; either drag
 * direction gives the same region. */
export function regionInDevicePixels(a: Point, b: Point, ratio: number): PdfRect {
  return {
    left: Math.min(a.x, b.x) * ratio,
    top: Math.min(a.y, b.y) * ratio,
    right: Math.max(a.x, b.x) * ratio,
    bottom: Math.max(a.y, b.y) * ratio,
  };
}

export interface TextRecogPorts {
  /** Layer (screen) position to document coordinates and back; null while not laid out. */
  toDocument(p: Point): Point | null;
  toScreen(p: Point): Point | null;
  devicePixelRatio(): number;
  addOrUpdate(d: AssistRectDrawable): void;
  remove(d: AssistRectDrawable): void;
  recognize(region: PdfRect, cardAt: Point): void;
}

export class TextRecogLayer {
  readonly stylus = new StylusGestureRecognizerController();
  current: AssistRectDrawable | null = null;
  #pointerId: number | null = null;

  constructor(readonly ports: TextRecogPorts) {}

  /** True when the pointer starts a region. */
  onScaleStart(
    pointerId: number,
    p: Point,
    e: { pointerType: string; buttons: number },
    pageNumber: number,
  ): boolean {
    if (!this.stylus.shouldTrackDrawingFromEvent(e)) return false;
    const anchor = this.ports.toDocument(p);
    if (!anchor) return false;
    this.#pointerId = pointerId;
    this.current = new AssistRectDrawable({ pageNumber, position: anchor, size: { width: 0, height: 0 } });
    this.ports.addOrUpdate(this.current);
    return true;
  }

  onScaleUpdate(pointerId: number, p: Point): void {
    const r = this.current;
    if (!r || pointerId !== this.#pointerId) return;
    const corner = this.ports.toDocument(p);
    if (!corner) return;
    const anchor = { x: r.position.x - r.size.width, y: r.position.y - r.size.height };
    this.current = r.copyWith({
      position: corner,
      size: { width: corner.x - anchor.x, height: corner.y - anchor.y },
    });
    this.ports.addOrUpdate(this.current);
  }

  onScaleEnd(pointerId: number): void {
    const r = this.current;
    if (!r || pointerId !== this.#pointerId) return;
    this.current = null;
    this.#pointerId = null;
    this.ports.remove(r);
    const free = this.ports.toScreen(r.position);
    const anchor = this.ports.toScreen({ x: r.position.x - r.size.width, y: r.position.y - r.size.height });
    if (!free || !anchor) return;
    const region = regionInDevicePixels(anchor, free, this.ports.devicePixelRatio());
    // A later turn than the removal of the rubber band, so the capture does not show it.
    setTimeout(() => this.ports.recognize(region, free), 0);
  }
}

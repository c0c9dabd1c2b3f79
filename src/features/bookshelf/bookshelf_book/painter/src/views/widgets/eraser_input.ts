/** The eraser: removes the stored drawables under the pointer from the annotation document. */
import type { PdfPoint } from "../../../../../../../platform/pdf_viewer";
import type { BookYDocCubit } from "../../../../bloc/book_ydoc_cubit";
import { drawablesInRRect, type Drawable as StoredDrawable } from "../../../../bloc/drawables";
import type { PainterSettings } from "../../controllers/painter_controller";
import { MIN_MOVE, type PainterViewerPort, perpendicularDistance } from "./free_style_input";
import { type PainterPointerEvent, StylusGestureRecognizerController } from "./stylus_gesture";

export type EraserHolder = Pick<BookYDocCubit, "state" | "removeDrawable">;

function pathPoints(d: StoredDrawable): readonly PdfPoint[] | null {
  const points = (d as { points?: unknown }).points;
  return Array.isArray(points) ? (points as PdfPoint[]) : null;
}

/** The drawables the eraser disc of radius `size` around q touches: a stroke with a point inside or a
 * segment passing through it (so a straight stroke can be erased in its middle), a note whose centre
 * lies inside. */
export function erasedBy(drawables: readonly StoredDrawable[], q: PdfPoint, size: number): StoredDrawable[] {
  const hits = drawablesInRRect(drawables, {
    left: q.x - size,
    top: q.y - size,
    right: q.x + size,
    bottom: q.y + size,
    radius: 10,
  });
  for (const d of drawables) {
    if (hits.has(d.id)) continue;
    const points = pathPoints(d);
    if (!points) continue;
    for (let i = 1; i < points.length; i++) {
      if (perpendicularDistance(q, points[i - 1] as PdfPoint, points[i] as PdfPoint) <= size) {
        hits.set(d.id, d);
        break;
      }
    }
  }
  // In list order, as the holder gave them.
  return drawables.filter((d) => hits.has(d.id));
}

export class EraserInput {
  readonly stylus: StylusGestureRecognizerController;
  #last: PdfPoint | null = null;
  readonly #tracked = new Set<number>();

  constructor(
    private readonly deps: {
      viewer: PainterViewerPort;
      holder: EraserHolder;
      settings: () => PainterSettings;
      stylus?: StylusGestureRecognizerController;
    },
  ) {
    this.stylus = deps.stylus ?? new StylusGestureRecognizerController();
  }

  pointerDown(e: PainterPointerEvent): boolean {
    if (!this.stylus.shouldTrackDrawingFromEvent(e)) return false;
    this.#tracked.add(e.pointerId);
    this.#eraseAt(e);
    return true;
  }

  pointerMove(e: PainterPointerEvent): void {
    if (!this.#tracked.has(e.pointerId)) return;
    const last = this.#last;
    if (last && Math.abs(e.x - last.x) < MIN_MOVE && Math.abs(e.y - last.y) < MIN_MOVE) return;
    this.#last = { x: e.x, y: e.y };
    this.#eraseAt(e);
  }

  pointerUp(e: PainterPointerEvent): void {
    if (this.#tracked.delete(e.pointerId)) this.#last = null;
  }

  #eraseAt(e: PainterPointerEvent): void {
    const q = this.deps.viewer.toDocument({ x: e.x, y: e.y });
    if (!q) return;
    const size = this.deps.settings().eraser.eraserSize;
    const { existingDrawablesMap, updatedDrawablesMap } = this.deps.holder.state;
    // Both lists are read before any removal changes the holder's state.
    const hits = [
      ...erasedBy([...existingDrawablesMap.values()], q, size),
      ...erasedBy([...updatedDrawablesMap.values()], q, size),
    ];
    for (const d of hits) void this.deps.holder.removeDrawable(d, true);
  }
}

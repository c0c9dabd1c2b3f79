/** Pen, highlighter and paint-brush strokes from pointer input. The live stroke goes to the annotation
 * holder after every accepted event and is committed there when the pointer lifts; the layer keeps no
 * strokes of its own. */
import type { PdfPoint } from "../../../../../../../platform/pdf_viewer";
import { AppLog } from "../../../../../../../services/observability/app_log";
import type { BookYDocCubit } from "../../../../bloc/book_ydoc_cubit";
import { FreeStyleDrawable, InkFreehandDrawable, type InkPoint } from "../../controllers/drawables";
import type { PainterSettings } from "../../controllers/painter_controller";
import { styleOfMode } from "../../extensions/painter_controller_helper";
import { type PainterPointerEvent, StylusGestureRecognizerController } from "./stylus_gesture";

/** What the layers need of the PDF viewer. */
export interface PainterViewerPort {
  /** A position in CSS pixels of the page (client coordinates) in document coordinates; null while the
   * viewer is not laid out. */
  toDocument(p: PdfPoint): PdfPoint | null;
  /** CSS pixels per document unit. */
  readonly zoom: number;
  /** The page a document point lies on (the nearest page in the gaps); null without pages. */
  pageAt(p: PdfPoint): number | null;
}

export type StrokeHolder = Pick<BookYDocCubit, "replaceUpdatingDrawable" | "removeDrawable">;

type Stroke = FreeStyleDrawable | InkFreehandDrawable;

/** Moves closer than this (CSS pixels, on both axes) to the last accepted one are dropped. */
export const MIN_MOVE = 0.3;
const RDP_EPSILON = 0.05;
/** A stroke this long that a second pointer interrupts is kept; a shorter one is taken back. */
const KEEP_INTERRUPTED_FROM = 100;
const STRAIGHTEN_BELOW = 3;

export function hypot(x: number, y: number): number {
  const a = Math.abs(x);
  const b = Math.abs(y);
  if (a > b) return a * Math.sqrt(1 + (b / a) ** 2);
  if (b > a) return b * Math.sqrt(1 + (a / b) ** 2);
  return Math.sqrt(a * a + b * b);
}

/** Distance of p to the segment from a to b. */
export function perpendicularDistance(p: PdfPoint, a: PdfPoint, b: PdfPoint): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const len2 = dx * dx + dy * dy;
  if (len2 === 0) return hypot(p.x - a.x, p.y - a.y);
  const t = Math.min(1, Math.max(0, ((p.x - a.x) * dx + (p.y - a.y) * dy) / len2));
  return hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
}

/** Ramer–Douglas–Peucker with ε = 0.05 document units. */
export function ramerDouglasPeucker(points: readonly InkPoint[], epsilon = RDP_EPSILON): InkPoint[] {
  if (points.length < 3) return [...points];
  const first = points[0] as InkPoint;
  const last = points[points.length - 1] as InkPoint;
  let maxDistance = -1;
  let index = 0;
  for (let i = 1; i < points.length - 1; i++) {
    const d = perpendicularDistance(points[i] as InkPoint, first, last);
    if (d > maxDistance) {
      maxDistance = d;
      index = i;
    }
  }
  if (maxDistance <= epsilon) return [first, last];
  const left = ramerDouglasPeucker(points.slice(0, index + 1), epsilon);
  const right = ramerDouglasPeucker(points.slice(index), epsilon);
  return [...left.slice(0, -1), ...right];
}

/** A highlighter stroke that stays within 3 units of its fitted line on average becomes a straight
 * three-point line. */
export function mergePointsIfCloseToLine(points: readonly InkPoint[]): InkPoint[] {
  if (points.length <= 1) return [...points];
  const n = points.length;
  const mx = points.reduce((s, p) => s + p.x, 0) / n;
  const my = points.reduce((s, p) => s + p.y, 0) / n;
  let sxy = 0;
  let sxx = 0;
  for (const p of points) {
    sxy += (p.x - mx) * (p.y - my);
    sxx += (p.x - mx) ** 2;
  }
  const m = sxy / sxx;
  const c = my - m * mx;
  const distances: number[] = [];
  for (const p of points) {
    const numerator = Math.abs(m * p.x - p.y + c);
    const denominator = Math.sqrt(m * m + 1);
    if (Number.isNaN(numerator) || Number.isNaN(denominator)) {
      AppLog.log(
        `Warning: Illegal values for point: ${p.x},${p.y}, numerator:${numerator}, denominator: ${denominator}`,
      );
      continue;
    }
    const d = numerator / denominator;
    if (Number.isNaN(d)) {
      AppLog.log(`Warning: Calculated distance is NaN for point: ${p.x},${p.y}`);
      continue;
    }
    distances.push(Math.trunc(d));
  }
  const mean = distances.reduce((s, d) => s + d, 0) / distances.length;
  if (mean < STRAIGHTEN_BELOW && n >= 3) {
    const first = points[0] as InkPoint;
    const last = points[n - 1] as InkPoint;
    const mid: InkPoint =
      first.pressure === undefined
        ? { x: (first.x + last.x) / 2, y: (first.y + last.y) / 2 }
        : { x: (first.x + last.x) / 2, y: (first.y + last.y) / 2, pressure: first.pressure };
    return [first, mid, last];
  }
  return [...points];
}

/** Browsers report 0.5 for a pressed pointer without a pressure sensor; the speed rule expects 1.0. */
function sensorPressure(reported: number): number {
  return reported === 0.5 ? 1.0 : reported;
}

export class FreeStyleInput {
  readonly stylus: StylusGestureRecognizerController;
  #current: Stroke | null = null;
  #page = 1;
  #lastAccepted: PdfPoint | null = null;
  /** Pointers down on the layer, taken or not, with their kind. */
  readonly #pointersDown = new Map<number, string>();
  readonly #tracked = new Set<number>();
  readonly #lastEvent = new Map<number, PdfPoint>();

  constructor(
    private readonly deps: {
      viewer: PainterViewerPort;
      holder: StrokeHolder;
      settings: () => PainterSettings;
      stylus?: StylusGestureRecognizerController;
    },
  ) {
    this.stylus = deps.stylus ?? new StylusGestureRecognizerController();
  }

  get current(): Stroke | null {
    return this.#current;
  }

  get pointerCount(): number {
    return this.#pointersDown.size;
  }

  /** A pointer goes down on the layer; true when the layer takes it (the caller then claims it). */
  pointerDown(e: PainterPointerEvent): boolean {
    // The browser's first finger of a touch is primary: then no other finger is down, whatever lift
    // went unseen (one that ended while no drawing tool was chosen).
    if (e.pointerType === "touch" && e.isPrimary) {
      for (const [id, kind] of this.#pointersDown) if (kind === "touch") this.#pointersDown.delete(id);
    }
    const fingerAlreadyDown = [...this.#pointersDown.values()].includes("touch");
    this.#pointersDown.set(e.pointerId, e.pointerType);
    if (this.#pointersDown.size > 1) this.#secondPointer();
    this.#lastEvent.set(e.pointerId, { x: e.x, y: e.y });
    // A finger joining a finger makes a pinch or a two-finger pan, which the viewer zooms and scrolls;
    // it draws nothing until every finger has lifted. A stylus beside a resting hand still draws.
    if (e.pointerType === "touch" && fingerAlreadyDown) return false;
    if (!this.stylus.shouldTrackDrawingFromEvent(e)) return false;
    this.#tracked.add(e.pointerId);
    this.#down(e);
    return true;
  }

  pointerMove(e: PainterPointerEvent): void {
    if (this.#tracked.has(e.pointerId)) this.#move(e);
    if (this.#pointersDown.has(e.pointerId)) this.#lastEvent.set(e.pointerId, { x: e.x, y: e.y });
  }

  pointerUp(e: PainterPointerEvent): void {
    this.#pointersDown.delete(e.pointerId);
    this.#lastEvent.delete(e.pointerId);
    if (this.#tracked.delete(e.pointerId)) this.#up();
  }

  /** A cancelled pointer ends its stroke: kept when it has two points or more, else taken back. */
  pointerCancel(e: PainterPointerEvent): void {
    this.#pointersDown.delete(e.pointerId);
    this.#lastEvent.delete(e.pointerId);
    if (!this.#tracked.delete(e.pointerId)) return;
    const stroke = this.#current;
    if (stroke && stroke.points.length < 2) {
      this.#forget();
      void this.deps.holder.removeDrawable(stroke, false);
      return;
    }
    this.#up();
  }

  #forget(): void {
    this.#current = null;
    this.#lastAccepted = null;
  }

  #pointFrom(e: PainterPointerEvent, mode: PainterSettings["painterMode"]): InkPoint | null {
    const p = this.deps.viewer.toDocument({ x: e.x, y: e.y });
    if (!p) return null;
    if (mode === "highlighter") return { x: p.x, y: p.y, pressure: 0.5 };
    const reported = sensorPressure(e.pressure);
    if (reported !== 1.0) return { x: p.x, y: p.y, pressure: reported };
    const prev = this.#lastEvent.get(e.pointerId) ?? { x: e.x, y: e.y };
    const m = Math.max(Math.abs(e.x - prev.x), Math.abs(e.y - prev.y));
    return { x: p.x, y: p.y, pressure: (15 - Math.min(m, 15)) / 15 };
  }

  #down(e: PainterPointerEvent): void {
    if (this.#current) return;
    const settings = this.deps.settings();
    const mode = settings.painterMode;
    const point = this.#pointFrom(e, mode);
    if (!point) return;
    // The stroke belongs to the page it starts on, wherever the view is scrolled.
    const page = this.deps.viewer.pageAt(point) ?? 1;
    const style = styleOfMode(settings);
    const stroke: Stroke =
      mode === "paintBrush"
        ? InkFreehandDrawable.fromDrawingWidget({
            pageNumber: page,
            points: [point],
            color: style.color,
            size: style.strokeWidth,
            byStylus: e.pointerType === "pen",
          })
        : new FreeStyleDrawable({
            pageNumber: page,
            points: [point],
            color: style.color,
            strokeWidth: mode === "pen" ? style.strokeWidth / 2 : style.strokeWidth,
            strokeCap: mode === "highlighter" ? "s" : "r",
          });
    this.#page = page;
    this.#current = stroke;
    this.#lastAccepted = { x: e.x, y: e.y };
    void this.deps.holder.replaceUpdatingDrawable(stroke, page, false);
  }

  #move(e: PainterPointerEvent): void {
    const stroke = this.#current;
    if (!stroke) return;
    const last = this.#lastAccepted;
    if (last && Math.abs(e.x - last.x) < MIN_MOVE && Math.abs(e.y - last.y) < MIN_MOVE) return;
    const mode = this.deps.settings().painterMode;
    const point = this.#pointFrom(e, mode);
    if (!point) return;
    this.#lastAccepted = { x: e.x, y: e.y };
    let points: InkPoint[];
    if (mode === "highlighter") {
      points = [...stroke.points, point];
    } else {
      const theta = e.orientation ?? 0;
      const k = 0.2 / this.deps.viewer.zoom;
      const shifted: InkPoint = {
        ...point,
        x: point.x + k * Math.sin(-theta),
        y: point.y + k * Math.cos(theta),
      };
      points = ramerDouglasPeucker([...stroke.points, shifted]);
    }
    const next = stroke.withPoints(points);
    this.#current = next;
    void this.deps.holder.replaceUpdatingDrawable(next, this.#page, false);
  }

  #up(): void {
    this.#lastAccepted = null;
    let stroke = this.#current;
    if (!stroke) return;
    if (stroke instanceof FreeStyleDrawable && this.deps.settings().painterMode === "highlighter") {
      stroke = stroke.withPoints(mergePointsIfCloseToLine(stroke.points));
    }
    AppLog.log(`total: ${stroke.points.length}`);
    this.#current = null;
    void this.deps.holder.replaceUpdatingDrawable(stroke, this.#page, true);
  }

  /** Another pointer came down while a stroke was drawn: a short stroke is taken back (it was most
   * likely the start of a touch with two fingers), a long one is committed so no ink is left unsaved. */
  #secondPointer(): void {
    const stroke = this.#current;
    if (!stroke) return;
    if (stroke.points.length < KEEP_INTERRUPTED_FROM) {
      this.#forget();
      void this.deps.holder.removeDrawable(stroke, false);
    } else {
      this.#up();
    }
  }
}

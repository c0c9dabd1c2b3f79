/** Moving, scaling and turning notes with one or two fingers, from raw pointer events on the notes'
 * touch boxes. A touch that never moves past the slop is a tap. Adding or lifting a finger re-bases
 * the gesture on the note as it is then, so the note does not jump. */
import { AppLog } from "../../../../../../../services/observability/app_log";
import type { TextDrawable } from "../../controllers/drawables";
import type { ObjectLayoutAssistSettings } from "../../controllers/painter_controller";
import { AssistSets, transformWithAssists } from "./object_assists";

type Point = { x: number; y: number };

/** Screen pixels a single finger moves before the touch counts as a drag. */
export const MOVE_SLOP = 8;

export interface ObjectGesturePorts {
  /** Screen (client) position to document coordinates; null while the viewer is not laid out. */
  toDocument(p: Point): Point | null;
  /** The document point under the centre of the painter area. */
  centre(): Point | null;
  /** The page a note is filed under: its own, or for a moved note the page under its position. */
  pageOf(d: TextDrawable, moved: boolean): number;
  replace(d: TextDrawable, pageNumber: number, commit: boolean): void;
  impact(): void;
  onTap(d: TextDrawable): void;
}

interface Base {
  drawable: TextDrawable;
  focal: Point;
  spread: number;
  angle: number;
}

export class ObjectGesture {
  readonly assists: AssistSets;
  readonly #pointers = new Map<number, Point>();
  #entry: { index: number; drawable: TextDrawable } | null = null;
  #downAt: Point | null = null;
  #transformed = false;
  #gestureDrawable: TextDrawable | null = null;
  #base: Base | null = null;

  constructor(
    readonly ports: ObjectGesturePorts,
    settings: ObjectLayoutAssistSettings,
  ) {
    this.assists = new AssistSets(settings, () => ports.impact());
  }

  get pointerCount(): number {
    return this.#pointers.size;
  }

  get active(): boolean {
    return this.#pointers.size > 0;
  }

  pointerDown(index: number, drawable: TextDrawable, pointerId: number, p: Point): void {
    this.#pointers.set(pointerId, p);
    if (this.#pointers.size === 1) {
      this.#entry = { index, drawable };
      this.#downAt = p;
      AppLog.log("_currentScaleEntry set to entry");
    } else if (this.#transformed || this.#entry) {
      this.#start();
    }
  }

  pointerMove(pointerId: number, p: Point): void {
    if (!this.#pointers.has(pointerId) || !this.#entry) return;
    this.#pointers.set(pointerId, p);
    if (!this.#base) {
      const d = this.#downAt;
      if (this.#pointers.size < 2 && d && Math.hypot(p.x - d.x, p.y - d.y) < MOVE_SLOP) return;
      // A one-finger drag starts where the finger went down, so the note keeps to the finger.
      this.#start(this.#pointers.size < 2 ? d : null);
    }
    this.#update();
  }

  pointerUp(pointerId: number): void {
    this.#lift(pointerId, false);
  }

  pointerCancel(pointerId: number): void {
    this.#lift(pointerId, true);
  }

  #lift(pointerId: number, cancelled: boolean): void {
    if (!this.#pointers.delete(pointerId)) return;
    if (this.#pointers.size > 0) {
      if (this.#base) this.#start();
      return;
    }
    const entry = this.#entry;
    if (!entry) return;
    const committed = this.#end(entry);
    this.#entry = null;
    this.#base = null;
    if (cancelled) return;
    if (this.#transformed) this.#transformed = false;
    else this.ports.onTap(committed.copyWith({ assists: new Set() }));
  }

  #focal(): Point {
    let x = 0;
    let y = 0;
    for (const p of this.#pointers.values()) {
      x += p.x;
      y += p.y;
    }
    const n = Math.max(1, this.#pointers.size);
    return { x: x / n, y: y / n };
  }

  #spreadAndAngle(focal: Point): { spread: number; angle: number } {
    const pts = [...this.#pointers.values()];
    let spread = 0;
    for (const p of pts) spread += Math.hypot(p.x - focal.x, p.y - focal.y);
    spread /= Math.max(1, pts.length);
    const [a, b] = pts;
    const angle = a && b ? Math.atan2(b.y - a.y, b.x - a.x) : 0;
    return { spread, angle };
  }

  /** Start (or re-base) of a transformation on the note as it is now. */
  #start(from: Point | null = null): void {
    const entry = this.#entry;
    if (!entry) return;
    this.#transformed = true;
    if (entry.drawable.locked) {
      this.#base = null;
      return;
    }
    const focal = from ?? this.#focal();
    const { spread, angle } = this.#spreadAndAngle(focal);
    this.#base = { drawable: entry.drawable, focal, spread, angle };
    this.#gestureDrawable = entry.drawable;
    this.ports.replace(entry.drawable, this.ports.pageOf(entry.drawable, false), false);
  }

  #update(): void {
    const entry = this.#entry;
    const base = this.#base;
    if (!entry || !base) return;
    const focal = this.#focal();
    const startFocal = this.ports.toDocument(base.focal);
    const focalDoc = this.ports.toDocument(focal);
    const centre = this.ports.centre();
    if (!startFocal || !focalDoc || !centre) return;
    const { spread, angle } = this.#spreadAndAngle(focal);
    const twoFingers = this.#pointers.size >= 2;
    const t = transformWithAssists(this.assists, entry.index, {
      start: base.drawable,
      startFocal,
      focal: focalDoc,
      rotation: twoFingers ? angle - base.angle : 0,
      scaleFactor: twoFingers && base.spread > 0 ? spread / base.spread : 1,
      pointerCount: this.#pointers.size,
      centre,
    });
    const next = entry.drawable.copyWith(t);
    this.#gestureDrawable = next;
    this.#entry = { index: entry.index, drawable: next };
    this.ports.replace(next, this.ports.pageOf(next, true), false);
  }

  #end(entry: { index: number; drawable: TextDrawable }): TextDrawable {
    const d = this.#gestureDrawable ?? entry.drawable;
    this.assists.clear(entry.index);
    this.#gestureDrawable = null;
    const committed = d.copyWith({ assists: new Set() });
    this.ports.replace(committed, this.ports.pageOf(committed, this.#transformed), true);
    return committed;
  }
}

/** Snapping of moved and turned notes: to the centre lines of the painter area (with a catch distance
 * and a larger release distance, so a snapped note is held) and to multiples of 45 degrees. */
import type { ObjectDrawableAssist } from "../../controllers/drawables";
import type { ObjectLayoutAssistSettings } from "../../controllers/painter_controller";

export const ASSIST_ANGLES: readonly number[] = [
  0,
  Math.PI / 4,
  Math.PI / 2,
  (3 * Math.PI) / 4,
  Math.PI,
  (5 * Math.PI) / 4,
  (3 * Math.PI) / 2,
  (7 * Math.PI) / 4,
  2 * Math.PI,
];

const TWO_PI = 2 * Math.PI;

export function mod2Pi(r: number): number {
  const m = r % TWO_PI;
  return m < 0 ? m + TWO_PI : m;
}

/** Which indices are snapped in which kind; a haptic impact is given on each new catch. */
export class AssistSets {
  readonly sets: Record<ObjectDrawableAssist, Set<number>> = {
    horizontal: new Set(),
    vertical: new Set(),
    rotation: new Set(),
  };

  constructor(
    readonly settings: ObjectLayoutAssistSettings,
    private readonly impact: () => void,
  ) {}

  /** Step for the horizontal line (y against M.y) and the vertical one (x against M.x). */
  positional(i: number, p: { x: number; y: number }, m: { x: number; y: number }): void {
    this.#distance("horizontal", i, p.y - m.y);
    this.#distance("vertical", i, p.x - m.x);
  }

  #distance(kind: "horizontal" | "vertical", i: number, d: number): void {
    const set = this.sets[kind];
    if (Math.abs(d) < this.settings.snapCatchDistance && !set.has(i)) {
      set.add(i);
      this.impact();
    } else if (Math.abs(d) > this.settings.snapReleaseDistance && set.has(i)) {
      set.delete(i);
    }
  }

  /** The snap angle near r (within the release angle), or null; r is in [0, 2π). */
  rotational(i: number, r: number): number | null {
    const set = this.sets.rotation;
    const candidates = ASSIST_ANGLES.filter((a) => Math.abs(r - a) < this.settings.snapReleaseAngle);
    if (candidates.length === 0) {
      set.delete(i);
      return null;
    }
    if (candidates.some((a) => Math.abs(r - a) < this.settings.snapCatchAngle) && !set.has(i)) {
      set.add(i);
      this.impact();
    }
    return candidates[0] as number;
  }

  /** The kinds that hold i; rotation only counts with two pointers or more. */
  active(i: number, pointerCount: number): Set<ObjectDrawableAssist> {
    const out = new Set<ObjectDrawableAssist>();
    for (const kind of ["horizontal", "vertical", "rotation"] as const) {
      if (this.sets[kind].has(i) && (kind !== "rotation" || pointerCount >= 2)) out.add(kind);
    }
    return out;
  }

  clear(i: number): void {
    for (const set of Object.values(this.sets)) set.delete(i);
  }
}

export interface TransformInput {
  /** The position, rotation and scale of the note at the gesture's start. */
  start: { position: { x: number; y: number }; rotationAngle: number; scale: number };
  /** Focal points in document coordinates, at the start and now. */
  startFocal: { x: number; y: number };
  focal: { x: number; y: number };
  /** The gesture's rotation (radians) and scale factor since its start. */
  rotation: number;
  scaleFactor: number;
  pointerCount: number;
  /** The document point under the painter area's centre. */
  centre: { x: number; y: number };
}

/** One update of a note's transformation with its snapping applied. */
export function transformWithAssists(
  sets: AssistSets,
  i: number,
  t: TransformInput,
): {
  position: { x: number; y: number };
  rotationAngle: number;
  scale: number;
  assists: Set<ObjectDrawableAssist>;
} {
  let position = {
    x: t.start.position.x + (t.focal.x - t.startFocal.x),
    y: t.start.position.y + (t.focal.y - t.startFocal.y),
  };
  let rotationAngle = mod2Pi(t.start.rotationAngle + t.rotation);
  const scale = t.start.scale * t.scaleFactor;
  sets.positional(i, position, t.centre);
  const snapAngle = sets.rotational(i, rotationAngle);
  const assists = sets.active(i, t.pointerCount);
  if (assists.has("vertical")) position = { ...position, x: t.centre.x };
  if (assists.has("horizontal")) position = { ...position, y: t.centre.y };
  if (assists.has("rotation") && snapAngle !== null) rotationAngle = mod2Pi(snapAngle);
  return { position, rotationAngle, scale, assists };
}

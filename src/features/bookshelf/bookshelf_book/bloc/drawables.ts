/** What the annotation document needs of the drawing layer's drawables until that layer lands: an id,
 * a page number (from 1) and the JSON map it stores. Points and positions are document coordinates
 * (see the PDF viewer). The drawing layer registers its own kinds in `drawableDecoders`; until then a
 * stored drawing of a known kind reads as a `StoredDrawable`, which keeps its JSON unchanged. */

export interface Drawable {
  readonly id: string;
  readonly pageNumber: number;
  toJson(): Record<string, unknown>;
}

export interface DrawablePoint {
  x: number;
  y: number;
  pressure?: number;
}

/** A stroke (pen, highlighter, paint brush). */
export interface PathDrawable extends Drawable {
  readonly points: readonly DrawablePoint[];
}

/** A text note at a position. */
export interface PositionedDrawable extends Drawable {
  readonly position: DrawablePoint;
}

export const DRAWABLE_KINDS = ["FreeStyleDrawable", "InkFreehandDrawable", "TextDrawable"] as const;
export type DrawableKind = (typeof DRAWABLE_KINDS)[number];

export function isDrawableKind(value: unknown): value is DrawableKind {
  return typeof value === "string" && (DRAWABLE_KINDS as readonly string[]).includes(value);
}

/** A drawing read back from the document, kept as its JSON map. */
export class StoredDrawable implements Drawable {
  constructor(
    readonly kind: DrawableKind,
    private readonly json: Record<string, unknown>,
  ) {}

  get id(): string {
    const id = this.json.id;
    if (typeof id !== "string") throw new Error("Drawable id read before it was set");
    return id;
  }

  get pageNumber(): number {
    return Number(this.json.pN);
  }

  get points(): DrawablePoint[] {
    const raw = this.json.points;
    return Array.isArray(raw) ? raw.flatMap((p) => (isPoint(p) ? [p] : [])) : [];
  }

  get position(): DrawablePoint | null {
    return isPoint(this.json.position) ? this.json.position : null;
  }

  toJson(): Record<string, unknown> {
    return { ...this.json };
  }
}

function isPoint(p: unknown): p is DrawablePoint {
  return (
    typeof p === "object" &&
    p !== null &&
    typeof (p as DrawablePoint).x === "number" &&
    typeof (p as DrawablePoint).y === "number"
  );
}

export type DrawableDecoder = (json: Record<string, unknown>) => Drawable;

export const drawableDecoders: Record<DrawableKind, DrawableDecoder> = {
  FreeStyleDrawable: (json) => new StoredDrawable("FreeStyleDrawable", json),
  InkFreehandDrawable: (json) => new StoredDrawable("InkFreehandDrawable", json),
  TextDrawable: (json) => new StoredDrawable("TextDrawable", json),
};

/** The kind name stored under "tp". */
export function kindOf(d: Drawable): DrawableKind | null {
  if (d instanceof StoredDrawable) return d.kind;
  const name = (d as { kindName?: unknown }).kindName ?? d.constructor.name;
  return isDrawableKind(name) ? name : null;
}

export interface RoundedRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
  radius: number;
}

function insideRRect(p: DrawablePoint, r: RoundedRect): boolean {
  if (p.x < r.left || p.x > r.right || p.y < r.top || p.y > r.bottom) return false;
  const rad = Math.min(r.radius, (r.right - r.left) / 2, (r.bottom - r.top) / 2);
  const cx = Math.min(Math.max(p.x, r.left + rad), r.right - rad);
  const cy = Math.min(Math.max(p.y, r.top + rad), r.bottom - rad);
  return (p.x - cx) ** 2 + (p.y - cy) ** 2 <= rad * rad;
}

/** The drawables the eraser's rounded rectangle touches: a stroke with any point inside, a text note
 * whose position is inside; others never. Keyed by id, in list order. */
export function drawablesInRRect(drawables: readonly Drawable[], rect: RoundedRect): Map<string, Drawable> {
  const out = new Map<string, Drawable>();
  for (const d of drawables) {
    const kind = kindOf(d);
    if (kind === "TextDrawable") {
      const pos = (d as Partial<PositionedDrawable>).position;
      if (pos && insideRRect(pos, rect)) out.set(d.id, d);
    } else if (kind) {
      const points = (d as Partial<PathDrawable>).points ?? [];
      if (points.some((p) => insideRRect(p, rect))) out.set(d.id, d);
    }
  }
  return out;
}

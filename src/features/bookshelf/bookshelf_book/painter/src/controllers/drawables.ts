/** What is drawn on a page of a book, and its stored form in the annotation document. Drawables are
 * immutable: a change builds a new one with the same `id`. Coordinates are document units of the PDF
 * viewer (see src/platform/pdf_viewer.ts). */
import { customAlphabet } from "nanoid";
import { getStroke, type StrokeOptions } from "perfect-freehand";
import {
  ColorConverter,
  type InkPoint,
  type Offset,
  OffsetConverter,
  PointVectorListConverter,
  readBool,
  readInt,
  readNumber,
  readObject,
  readReal,
  readString,
} from "../../../../models/json_converters";
import { drawableDecoders } from "../../../bloc/drawables";

export type { InkPoint } from "../../../../models/json_converters";

/**
 * Painting code may use just what both context kinds offer, so the same drawable can be painted on
 * a visible canvas and on an offscreen one.
 */
export type Canvas2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export interface PaintSize {
  readonly width: number;
  readonly height: number;
}

/** The 64 characters of drawable ids; nanoid draws each one from the secure random source. */
export const DRAWABLE_ID_ALPHABET = "_-0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ";
/**
 * Seven characters out of 64 give 2^42, about 4.4 trillion, possible ids. A shorter id or a
 * smaller alphabet makes two equal ids more likely.
 */
const newId = customAlphabet(DRAWABLE_ID_ALPHABET, 7);

export function freshDrawableId(): string {
  return newId();
}

/** A colour as a canvas style. */
export function cssArgb(color: number): string {
  // The unsigned shift lets a colour arrive as a signed 32-bit number too: -1 becomes 0xffffffff,
  // opaque white.
  const c = color >>> 0;
  // The top byte is alpha and is divided by 255 because CSS wants it from 0 to 1, while the
  // channels stay at 0 to 255. So 0xffde0500 gives rgba(222,5,0,1).
  return `rgba(${(c >>> 16) & 0xff},${(c >>> 8) & 0xff},${c & 0xff},${(c >>> 24) / 255})`;
}

export abstract class Drawable {
  /** The class name stored under "tp" (class names do not survive minification). */
  abstract readonly kindName: string;
  readonly id: string;
  readonly pageNumber: number;
  readonly hidden: boolean;

  constructor(init: { id?: string | null; pageNumber?: number; hidden?: boolean }) {
    // Passing the id of an existing drawable makes the new object its successor. Null and
    // undefined both get a fresh id, while an empty string would be kept as it is.
    this.id = init.id ?? freshDrawableId();
    this.pageNumber = init.pageNumber ?? 1;
    this.hidden = init.hidden ?? false;
  }

  abstract draw(ctx: Canvas2D, size: PaintSize): void;

  /**
   * By default the zoom is ignored and draw does the work. A subclass may turn this round and let
   * draw call drawWithZoom, but it must then override drawWithZoom, or the two call each other
   * without end.
   */
  drawWithZoom(ctx: Canvas2D, size: PaintSize, _zoom: number): void {
    this.draw(ctx, size);
  }

  /**
   * The result holds the fields under short keys but not the type tag, so whoever stores it has to
   * add kindName under "tp". State such as hidden is left out by the implementations here and
   * falls back to its default on reading.
   */
  abstract toJson(): Record<string, unknown>;
}

export abstract class PathDrawable extends Drawable {
  readonly points: readonly InkPoint[];
  readonly strokeWidth: number;

  constructor(init: {
    id?: string | null;
    pageNumber?: number;
    hidden?: boolean;
    points: readonly InkPoint[];
    strokeWidth: number;
  }) {
    super(init);
    // Painting relies on there being a first and a last point, so an empty list is refused here.
    // This also makes reading a stored stroke with no points fail instead of giving an invisible
    // drawable.
    if (init.points.length === 0) throw new RangeError("A stroke needs at least one point");
    // The array is kept by reference, not copied. Code that goes on collecting points must hand
    // over a new array through withPoints rather than push into this one.
    this.points = init.points;
    this.strokeWidth = init.strokeWidth;
  }
}

/** The stroke path through the points: quadratic curves through the midpoints, a line to the end. */
export function strokePath(ctx: Canvas2D, points: readonly { x: number; y: number }[]): void {
  const n = points.length;
  const first = points[0];
  // With no points the function leaves before beginPath, so the context still holds its earlier
  // path and a stroke call afterwards would paint that one.
  if (!first) return;
  ctx.beginPath();
  ctx.moveTo(first.x, first.y);
  // Each inner point is a control point and each curve ends halfway to the next point, so
  // neighbouring curves meet with the same direction and show no corner. For (0,0), (10,0),
  // (10,10) there is one curve with control (10,0) ending at (10,5), then the closing line to
  // (10,10). One or two points skip the loop.
  for (let i = 1; i < n - 1; i++) {
    const p = points[i] as InkPoint;
    const q = points[i + 1] as InkPoint;
    ctx.quadraticCurveTo(p.x, p.y, (p.x + q.x) / 2, (p.y + q.y) / 2);
  }
  // The curves stop at a midpoint, so this line is what makes the path reach the last point. With
  // a single point it is the first point again and the line has no length.
  const last = points[n - 1] as InkPoint;
  ctx.lineTo(last.x, last.y);
}

/** A pen ("r", round cap) or highlighter ("s", square cap) stroke. */
export class FreeStyleDrawable extends PathDrawable {
  readonly kindName = "FreeStyleDrawable";
  readonly color: number;
  readonly strokeCap: string | null;

  constructor(init: {
    id?: string | null;
    pageNumber?: number;
    hidden?: boolean;
    points: readonly InkPoint[];
    strokeWidth: number;
    color: number;
    strokeCap?: string | null;
  }) {
    super(init);
    // Stored as unsigned, so the same colour compares equal whether it came in signed or unsigned.
    this.color = init.color >>> 0;
    this.strokeCap = init.strokeCap ?? null;
  }

  get squareCap(): boolean {
    // A null cap and any string other than "s" count as round.
    return this.strokeCap === "s";
  }

  withPoints(points: readonly InkPoint[]): FreeStyleDrawable {
    // The spread copies the instance's own fields, id included, so the result replaces this stroke
    // under the same id. A field added to the class is carried along if the constructor reads it
    // from init.
    return new FreeStyleDrawable({ ...this, points });
  }

  draw(ctx: Canvas2D, size: PaintSize): void {
    this.drawWithZoom(ctx, size, 1);
  }

  /** The canvas is already scaled by the zoom, so the width is given in document units as it is: the
   * stroke then grows with the zoom once, like the page and brush strokes, and the screen and an export
   * show the same width. */
  override drawWithZoom(ctx: Canvas2D, _size: PaintSize, _zoom: number): void {
    strokePath(ctx, this.points);
    // These settings are not saved and restored, so they stay on the context after the stroke.
    // Other painting code has to set its own width, cap and colour before it strokes.
    ctx.lineWidth = this.strokeWidth;
    ctx.lineCap = this.squareCap ? "square" : "round";
    ctx.lineJoin = "round";
    ctx.strokeStyle = cssArgb(this.color);
    ctx.stroke();
  }

  toJson(): Record<string, unknown> {
    // The page number is written as a bigint, which a plain JSON.stringify refuses with a
    // TypeError, so the record needs an encoder that handles bigint.
    const json: Record<string, unknown> = {
      sW: this.strokeWidth,
      pN: BigInt(this.pageNumber),
      id: this.id,
      p: PointVectorListConverter.toJson(this.points),
      c: ColorConverter.toJson(this.color),
    };
    // The key is left out for a null cap, and the reader turns a missing key back into null, so
    // the value survives a round trip.
    if (this.strokeCap !== null) json.sC = this.strokeCap;
    return json;
  }

  static fromJson(json: Record<string, unknown>): FreeStyleDrawable {
    // A pen stroke without a page key is rejected, while the brush and text readers fall back to
    // page 1. Width and colour do have fallbacks: 1 and opaque black.
    if (!("pN" in json)) throw new TypeError("pN is required");
    return new FreeStyleDrawable({
      strokeWidth: json.sW === undefined || json.sW === null ? 1 : readNumber(json.sW, "sW"),
      pageNumber: readInt(json.pN, "pN"),
      id: optionalId(json.id),
      points: PointVectorListConverter.fromJson(json.p),
      color: json.c === undefined || json.c === null ? 0xff000000 : ColorConverter.fromJson(json.c),
      strokeCap: json.sC === undefined || json.sC === null ? null : readString(json.sC, "sC"),
    });
  }
}

/**
 * Null makes the constructor create an id, so a stored drawing without one gets a different id
 * each time it is read.
 */
function optionalId(value: unknown): string | null {
  return value === undefined || value === null ? null : readString(value, "id");
}

/**
 * Slow at both ends: 0.25 gives 0.125 and 0.75 gives 0.875. Both branches give 0.5 at the middle,
 * so there is no jump where they meet.
 */
const easeInOut = (t: number) => (t < 0.5 ? 2 * t * t : -1 + (4 - 2 * t) * t);
/**
 * Fast at first, then levelling off: 0.5 already gives 0.875.
 */
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;
const identity = (t: number) => t;

/**
 * The length counts just while taperEnabled is true. Enabled with a null length means a taper over
 * the whole stroke, not none.
 */
export interface InkStrokeEnd {
  readonly cap: boolean | null;
  readonly taperEnabled: boolean;
  readonly taperLength: number | null;
  readonly easing: (t: number) => number;
}

/** Outline options of a paint-brush stroke; each maps onto the same option of perfect-freehand's
 * `getStroke` ("complete" is its `last`). */
export class InkStrokeOptions {
  readonly size: number;
  readonly thinning: number;
  readonly smoothing: number;
  readonly streamline: number;
  /**
   * This is not a constructor option and is not stored, so pressure goes into the width unchanged
   * for every brush stroke.
   */
  readonly easing: (t: number) => number = identity;
  readonly simulatePressure: boolean;
  readonly start: InkStrokeEnd;
  readonly end: InkStrokeEnd;
  readonly complete: boolean;

  constructor(init: {
    size?: number;
    thinning?: number;
    smoothing?: number;
    streamline?: number;
    simulatePressure?: boolean;
    start?: Partial<InkStrokeEnd>;
    end?: Partial<InkStrokeEnd>;
    complete?: boolean;
  }) {
    this.size = init.size ?? 16;
    this.thinning = init.thinning ?? 0.5;
    this.smoothing = init.smoothing ?? 0.5;
    this.streamline = init.streamline ?? 0.5;
    this.simulatePressure = init.simulatePressure ?? true;
    // The order matters: defaults first, then the caller's values, then the easing. A spread also
    // copies keys whose value is undefined, so a caller passing an undefined cap would wipe out
    // the default; fromJson therefore fills in cap and length before it calls. The easing comes
    // last so that undefined still yields the default.
    this.start = {
      cap: true,
      taperEnabled: false,
      taperLength: null,
      ...init.start,
      easing: init.start?.easing ?? easeInOut,
    };
    this.end = {
      cap: true,
      taperEnabled: false,
      taperLength: null,
      ...init.end,
      easing: init.end?.easing ?? easeOutCubic,
    };
    this.complete = init.complete ?? true;
  }

  /** perfect-freehand's options for these. */
  get strokeOptions(): StrokeOptions {
    // The taper becomes false when disabled, the length when there is one, and true when it is
    // enabled without one. The ?? operator keeps a length of 0 as the number 0, where || would
    // turn it into a full-length taper.
    const end = (e: InkStrokeEnd) => ({
      cap: e.cap ?? true,
      taper: e.taperEnabled ? (e.taperLength ?? true) : false,
      easing: e.easing,
    });
    return {
      size: this.size,
      thinning: this.thinning,
      smoothing: this.smoothing,
      streamline: this.streamline,
      easing: this.easing,
      simulatePressure: this.simulatePressure,
      start: end(this.start),
      end: end(this.end),
      last: this.complete,
    };
  }

  /**
   * Values equal to the constructor defaults are left out, so the numbers compared here must match
   * those defaults. Changing a default would also change how strokes already stored without that
   * key look. A new stylus stroke of size 16 is written as t 0.6, sm 0.09, sl 0.09, ts 0 and sp
   * false.
   */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {};
    if (this.size !== 16) json.s = this.size;
    if (this.thinning !== 0.5) json.t = this.thinning;
    if (this.smoothing !== 0.5) json.sm = this.smoothing;
    if (this.streamline !== 0.5) json.sl = this.streamline;
    if (this.start.taperEnabled) json.ts = this.start.taperLength ?? -1;
    if (this.end.taperEnabled) json.te = this.end.taperLength ?? -1;
    if (this.start.cap !== true) json.cs = this.start.cap;
    if (this.end.cap !== true) json.ce = this.end.cap;
    if (this.simulatePressure !== true) json.sp = this.simulatePressure;
    if (this.complete !== true) json.f = this.complete;
    return json;
  }

  /** A read "ts" or "te" sets only the taper length; no taper is enabled by reading. */
  static fromJson(json: Record<string, unknown>): InkStrokeOptions {
    // An absent key yields undefined, which lets the constructor apply its default. A stored null
    // does not count as absent here, unlike in the readers of the drawables, and goes to the type
    // reader.
    const real = (key: string) => (json[key] === undefined ? undefined : readReal(json[key], key));
    const flag = (key: string) => (json[key] === undefined ? undefined : readBool(json[key], key));
    return new InkStrokeOptions({
      size: real("s"),
      thinning: real("t"),
      smoothing: real("sm"),
      streamline: real("sl"),
      simulatePressure: flag("sp"),
      start: { cap: flag("cs") ?? true, taperLength: real("ts") ?? null },
      end: { cap: flag("ce") ?? true, taperLength: real("te") ?? null },
      complete: flag("f"),
    });
  }
}

/** A paint-brush stroke: a filled pressure-aware outline of its points. */
export class InkFreehandDrawable extends PathDrawable {
  readonly kindName = "InkFreehandDrawable";
  readonly color: number;
  readonly strokeOptions: InkStrokeOptions;

  constructor(init: {
    id?: string | null;
    pageNumber?: number;
    hidden?: boolean;
    points: readonly InkPoint[];
    color: number;
    strokeOptions: InkStrokeOptions;
  }) {
    // The fixed width only satisfies the base class and comes after the spread so that nothing in
    // init replaces it. The visible thickness comes from the size in strokeOptions, and this
    // number is not stored.
    super({ ...init, strokeWidth: 0.25 });
    this.color = init.color >>> 0;
    this.strokeOptions = init.strokeOptions;
  }

  /** A new brush stroke as the drawing layer starts it: the options of every new brush stroke. */
  static fromDrawingWidget(init: {
    pageNumber: number;
    points: readonly InkPoint[];
    color: number;
    size: number;
    byStylus: boolean;
  }): InkFreehandDrawable {
    // A stylus reports real pressure, so simulation is switched off for it. For other input
    // perfect-freehand derives the pressure from how far apart the points lie.
    return new InkFreehandDrawable({
      pageNumber: init.pageNumber,
      points: init.points,
      color: init.color,
      strokeOptions: new InkStrokeOptions({
        size: init.size,
        thinning: 0.6,
        smoothing: 0.09,
        streamline: 0.09,
        simulatePressure: !init.byStylus,
        start: { cap: true, taperEnabled: true, taperLength: 0 },
        end: { cap: true, taperEnabled: false },
        complete: true,
      }),
    });
  }

  withPoints(points: readonly InkPoint[]): InkFreehandDrawable {
    // The spread keeps id, page, colour and hidden state, and the same options object is shared by
    // both strokes, which works because its fields are readonly.
    return new InkFreehandDrawable({ ...this, points });
  }

  /** The outline polygon in document units. */
  outline(): number[][] {
    // A point without pressure counts as 0.5, the middle of the range. The polygon is computed
    // anew on every call, so painting a long stroke repeats this work.
    return getStroke(
      this.points.map((p) => [p.x, p.y, p.pressure ?? 0.5]),
      this.strokeOptions.strokeOptions,
    );
  }

  draw(ctx: Canvas2D, _size: PaintSize): void {
    const outline = this.outline();
    if (outline.length === 0) return;
    ctx.fillStyle = cssArgb(this.color);
    ctx.beginPath();
    // An outline of one point has no area to fill, so a dot with a radius of one document unit
    // stands in for it.
    if (outline.length === 1) {
      const [x, y] = outline[0] as [number, number];
      ctx.ellipse(x, y, 1, 1, 0, 0, Math.PI * 2);
    } else {
      const [x0, y0] = outline[0] as [number, number];
      ctx.moveTo(x0, y0);
      // The outline is smoothed like a pen stroke, with its points as controls and the midpoints
      // as joints. The last curve ends halfway between the last two points, and fill closes the
      // shape with a straight line back to the start.
      for (let i = 1; i < outline.length - 1; i++) {
        const [x, y] = outline[i] as [number, number];
        const [nx, ny] = outline[i + 1] as [number, number];
        ctx.quadraticCurveTo(x, y, (x + nx) / 2, (y + ny) / 2);
      }
    }
    ctx.fill();
  }

  toJson(): Record<string, unknown> {
    return {
      pN: BigInt(this.pageNumber),
      id: this.id,
      p: PointVectorListConverter.toJson(this.points),
      sO: this.strokeOptions.toJson(),
      c: ColorConverter.toJson(this.color),
    };
  }

  static fromJson(json: Record<string, unknown>): InkFreehandDrawable {
    return new InkFreehandDrawable({
      pageNumber: json.pN === undefined || json.pN === null ? 1 : readInt(json.pN, "pN"),
      id: optionalId(json.id),
      points: PointVectorListConverter.fromJson(json.p),
      strokeOptions: InkStrokeOptions.fromJson(readObject(json.sO, "sO")),
      color: json.c === undefined || json.c === null ? 0xff000000 : ColorConverter.fromJson(json.c),
    });
  }
}

export type ObjectDrawableAssist = "horizontal" | "vertical" | "rotation";

/**
 * Subclasses paint in unrotated page coordinates around position, and draw turns the result. The
 * scale is not applied to the context, so drawObject has to multiply its own sizes by it.
 */
export abstract class ObjectDrawable extends Drawable {
  readonly position: Offset;
  readonly scale: number;
  readonly rotationAngle: number;
  readonly assists: ReadonlySet<ObjectDrawableAssist>;
  readonly locked: boolean;

  constructor(init: {
    id?: string | null;
    pageNumber?: number;
    hidden?: boolean;
    position: Offset;
    scale?: number;
    rotationAngle?: number;
    assists?: ReadonlySet<ObjectDrawableAssist>;
    locked?: boolean;
  }) {
    super(init);
    this.position = init.position;
    // A zero or negative scale becomes 0.001, so an object cannot vanish completely or be
    // mirrored.
    this.scale = Math.max(init.scale ?? 1, 0.001);
    this.rotationAngle = init.rotationAngle ?? 0;
    this.assists = init.assists ?? new Set();
    this.locked = init.locked ?? false;
  }

  abstract drawObject(ctx: Canvas2D, size: PaintSize): void;

  draw(ctx: Canvas2D, size: PaintSize): void {
    // The guides come before the context is turned, because they are worked out in page
    // coordinates and would otherwise be rotated a second time.
    drawAssists(ctx, size, this);
    const { x, y } = this.position;
    ctx.save();
    // Moving the origin to the position, turning, and moving back makes the position the pivot.
    // With position (100,50) and a quarter turn, the point (110,50) lands on (100,60), and the
    // position itself stays put.
    ctx.translate(x, y);
    ctx.rotate(this.rotationAngle);
    ctx.translate(-x, -y);
    this.drawObject(ctx, size);
    ctx.restore();
  }
}

const ASSIST_COLOR = "rgba(33,150,243,1)";
const ROTATION_ASSIST_COLOR = "rgba(233,30,99,1)";

/** The snapping guides of a moved or turned object across the paint area. */
function drawAssists(ctx: Canvas2D, size: PaintSize, d: ObjectDrawable): void {
  if (d.assists.size === 0) return;
  const { x: px, y: py } = d.position;
  const { width: W, height: H } = size;
  const line = (x0: number, y0: number, x1: number, y1: number, color: string) => {
    ctx.beginPath();
    ctx.moveTo(x0, y0);
    ctx.lineTo(x1, y1);
    ctx.lineWidth = 1.5;
    ctx.strokeStyle = color;
    ctx.stroke();
  };
  // The guide runs through the position with slope tan(angle), and each of the four page edges is
  // tested for a crossing. On a 200 by 100 page with position (100,50) and 45 degrees, the top is
  // hit at x 50 and the bottom at x 150, while left and right would need y -50 and 150 and drop
  // out. At angle 0 the divisions by zero give values that fail the range test, leaving the left
  // and right edges.
  if (d.assists.has("rotation")) {
    const t = Math.tan(d.rotationAngle);
    const found: [number, number][] = [];
    const inX = (x: number) => x >= 0 && x <= W;
    const inY = (y: number) => y >= 0 && y <= H;
    if (inX(px - py / t)) found.push([px - py / t, 0]);
    if (inX((H - py) / t + px)) found.push([(H - py) / t + px, H]);
    if (inY(py - t * px)) found.push([0, py - t * px]);
    if (inY(t * (W - px) + py)) found.push([W, t * (W - px) + py]);
    if (found.length === 2) {
      const [[x0, y0], [x1, y1]] = found as [[number, number], [number, number]];
      line(x0, y0, x1, y1, ROTATION_ASSIST_COLOR);
    }
  }
  if (d.assists.has("horizontal")) line(0, py, W, py, ASSIST_COLOR);
  if (d.assists.has("vertical")) line(px, 0, px, H, ASSIST_COLOR);
}

export type TextDrawableMode = "blurBackground" | "solidBackground" | "justText" | "textWithBorder";
/**
 * Types are gone at run time, so the readers check stored strings against this list. A mode added
 * to the type but not here compiles, yet is rejected on reading; the same goes for the two lists
 * below.
 */
const TEXT_MODES: readonly TextDrawableMode[] = [
  "blurBackground",
  "solidBackground",
  "justText",
  "textWithBorder",
];
export type TextAlignment = "left" | "right" | "center" | "justify" | "start" | "end";
const ALIGNMENTS: readonly TextAlignment[] = ["left", "right", "center", "justify", "start", "end"];
export type TextDirection = "rtl" | "ltr";
const DIRECTIONS: readonly TextDirection[] = ["rtl", "ltr"];

/**
 * An unknown string throws instead of falling back to some default, and the message names the key.
 * The cast at the end holds because the string was just found in the list.
 */
function member<T extends string>(value: unknown, members: readonly T[], key: string): T {
  const s = readString(value, key);
  if (!(members as readonly string[]).includes(s)) throw new TypeError(`${key}: unknown value "${s}"`);
  return s as T;
}

/** The style of a text note. */
export class TextDrawableSettings {
  constructor(
    readonly mode: TextDrawableMode,
    readonly fontFamily: string | null,
    readonly fontSize: number,
    readonly color: number,
    readonly contrastColor: number,
    readonly alignment: TextAlignment,
    readonly direction: TextDirection,
  ) {}

  static readonly defaultNoteStyle = new TextDrawableSettings(
    "textWithBorder",
    null,
    18,
    0xffde0500,
    0xfffaf5e3,
    "center",
    "ltr",
  );

  /**
   * Font family and direction cannot be changed this way and are carried over from the present
   * style.
   */
  copyWith(c: {
    mode?: TextDrawableMode;
    fontSize?: number;
    color?: number;
    contrastColor?: number;
    alignment?: TextAlignment;
  }): TextDrawableSettings {
    return new TextDrawableSettings(
      c.mode ?? this.mode,
      this.fontFamily,
      c.fontSize ?? this.fontSize,
      c.color ?? this.color,
      c.contrastColor ?? this.contrastColor,
      c.alignment ?? this.alignment,
      this.direction,
    );
  }

  /** The note's text style as CSS-like values. */
  toTextStyle(): {
    color: number;
    fontWeight: number | null;
    inherit: boolean;
    ideographicBaseline: boolean;
    fontSize: number;
    fontFamily: string | null;
  } {
    const base = { fontSize: this.fontSize, fontFamily: this.fontFamily };
    switch (this.mode) {
      case "blurBackground":
        return { ...base, color: this.color, fontWeight: null, inherit: true, ideographicBaseline: true };
      case "solidBackground": {
        // In this mode the text does not use the note's own colour: it is black when that colour
        // is exactly opaque white and white otherwise. The unsigned shift is needed because the
        // settings keep colours as given, so white may also be -1.
        const white = this.color >>> 0 === 0xffffffff;
        return {
          ...base,
          color: white ? 0xff000000 : 0xffffffff,
          fontWeight: null,
          inherit: true,
          ideographicBaseline: !white,
        };
      }
      case "justText":
        return { ...base, color: this.color, fontWeight: null, inherit: false, ideographicBaseline: true };
      case "textWithBorder":
        return { ...base, color: this.color, fontWeight: 400, inherit: false, ideographicBaseline: true };
    }
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { mode: this.mode };
    if (this.fontFamily !== null) json.fontFamily = this.fontFamily;
    json.fontSize = this.fontSize;
    json.color = ColorConverter.toJson(this.color);
    json.contrastColor = ColorConverter.toJson(this.contrastColor);
    json.alignment = this.alignment;
    json.direction = this.direction;
    return json;
  }

  static fromJson(json: Record<string, unknown>): TextDrawableSettings {
    // Apart from the font family no key has a fallback here. The default style applies only when a
    // note has no style object at all, which TextDrawable.fromJson decides.
    return new TextDrawableSettings(
      member(json.mode, TEXT_MODES, "mode"),
      json.fontFamily === undefined || json.fontFamily === null
        ? null
        : readString(json.fontFamily, "fontFamily"),
      readNumber(json.fontSize, "fontSize"),
      ColorConverter.fromJson(json.color),
      ColorConverter.fromJson(json.contrastColor),
      member(json.alignment, ALIGNMENTS, "alignment"),
      member(json.direction, DIRECTIONS, "direction"),
    );
  }
}

/** A text note; its text is shown by the note layer, not painted here. */
export class TextDrawable extends ObjectDrawable {
  readonly kindName = "TextDrawable";
  readonly text: string;
  readonly style: TextDrawableSettings;

  constructor(init: {
    id?: string | null;
    pageNumber?: number;
    position: Offset;
    style: TextDrawableSettings;
    text: string;
    rotationAngle?: number;
    scale?: number;
    assists?: ReadonlySet<ObjectDrawableAssist>;
    locked?: boolean;
  }) {
    super(init);
    this.text = init.text;
    this.style = init.style;
  }

  copyWith(c: {
    assists?: ReadonlySet<ObjectDrawableAssist>;
    position?: Offset;
    rotationAngle?: number;
    scale?: number;
    style?: TextDrawableSettings;
    text?: string;
  }): TextDrawable {
    // Id, page and lock are taken over unchanged, so the copy stands for the same note. Values
    // such as an empty text or an angle of 0 are real changes, since only null and undefined fall
    // back.
    return new TextDrawable({
      id: this.id,
      pageNumber: this.pageNumber,
      locked: this.locked,
      position: c.position ?? this.position,
      rotationAngle: c.rotationAngle ?? this.rotationAngle,
      scale: c.scale ?? this.scale,
      assists: c.assists ?? this.assists,
      style: c.style ?? this.style,
      text: c.text ?? this.text,
    });
  }

  /**
   * The inherited draw still runs around this, so the snapping guides of a note are painted on the
   * canvas even though its text is not.
   */
  drawObject(): void {}

  toJson(): Record<string, unknown> {
    // The guides are left out, as they belong to a running move or turn; a note read back starts
    // with none.
    return {
      pN: BigInt(this.pageNumber),
      id: this.id,
      p: OffsetConverter.toJson(this.position),
      r: this.rotationAngle,
      sc: this.scale,
      l: this.locked,
      t: this.text,
      s: this.style.toJson(),
    };
  }

  static fromJson(json: Record<string, unknown>): TextDrawable {
    return new TextDrawable({
      pageNumber: json.pN === undefined || json.pN === null ? 1 : readInt(json.pN, "pN"),
      id: optionalId(json.id),
      position: OffsetConverter.fromJson(json.p),
      rotationAngle: json.r === undefined || json.r === null ? 0 : readReal(json.r, "r"),
      scale: json.sc === undefined || json.sc === null ? 1 : readNumber(json.sc, "sc"),
      locked: json.l === undefined || json.l === null ? false : readBool(json.l, "l"),
      text: readString(json.t, "t"),
      style:
        json.s === undefined || json.s === null
          ? TextDrawableSettings.defaultNoteStyle
          : TextDrawableSettings.fromJson(readObject(json.s, "s")),
    });
  }
}

/** The rubber-band rectangle of a region selection; drawn, never stored. */
export class AssistRectDrawable extends ObjectDrawable {
  readonly kindName = "AssistRectDrawable";
  readonly size: PaintSize;
  readonly strokeWidth: number;
  readonly color: number;

  constructor(init: {
    id?: string | null;
    pageNumber?: number;
    position: Offset;
    size: PaintSize;
    strokeWidth?: number;
    color?: number;
  }) {
    super(init);
    this.size = init.size;
    this.strokeWidth = init.strokeWidth ?? 2;
    this.color = init.color ?? 0xfff44336;
  }

  getSize(): PaintSize {
    // A stroke lies half outside the rectangle on each side, which adds one full stroke width in
    // total: 100 by 50 at scale 1 with width 2 takes up 102 by 52.
    const pad = this.strokeWidth;
    return {
      width: Math.max(0, this.size.width * this.scale + pad),
      height: Math.max(0, this.size.height * this.scale + pad),
    };
  }

  drawObject(ctx: Canvas2D): void {
    const { width, height } = this.size;
    ctx.lineWidth = this.strokeWidth;
    ctx.strokeStyle = cssArgb(this.color);
    // The position is the centre, so half the scaled size is subtracted to get the corner. A 40 by
    // 20 rectangle at (100,100) runs from (80,90) to (120,110).
    ctx.strokeRect(
      this.position.x - (width * this.scale) / 2,
      this.position.y - (height * this.scale) / 2,
      width * this.scale,
      height * this.scale,
    );
  }

  toJson(): Record<string, unknown> {
    // This kind has no entry in the table of readers either, so a stored one could not be read
    // back.
    throw new Error("A selection rectangle is never stored");
  }
}

/** The readers by stored type tag "tp". */
export const drawableReaders = {
  FreeStyleDrawable: FreeStyleDrawable.fromJson,
  InkFreehandDrawable: InkFreehandDrawable.fromJson,
  TextDrawable: TextDrawable.fromJson,
} as const;

// The annotation document reads stored drawings through these from now on.
drawableDecoders.FreeStyleDrawable = drawableReaders.FreeStyleDrawable;
// The registration happens when this module is loaded, so it must be imported as a value, not just
// for its types, before stored drawings are decoded. A new stored kind needs a reader in the table
// and a line here, under the same name as its kindName. The readers are passed without their
// class, which works because they name it directly and do not use this.
drawableDecoders.InkFreehandDrawable = drawableReaders.InkFreehandDrawable;
drawableDecoders.TextDrawable = drawableReaders.TextDrawable;

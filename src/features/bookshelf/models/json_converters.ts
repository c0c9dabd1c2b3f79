/** Colours, offsets and point lists in the stored form of drawings and tool styles.
 *
 * Stored values keep integers and reals apart the way the annotation document does: an integer is a
 * `bigint`, a real a `number`. Readers that want a real refuse a `bigint`; readers that want any number
 * take both. */

/** A stored integer: a bigint, or a number without a fractional part (written by an older holder). */
export function readInt(value: unknown, key: string): number {
  if (typeof value === "bigint") return Number(value);
  if (typeof value === "number" && Number.isInteger(value)) return value;
  throw new TypeError(`${key}: an integer is required, got ${describe(value)}`);
}

/** A stored real. */
export function readReal(value: unknown, key: string): number {
  if (typeof value === "number") return value;
  throw new TypeError(`${key}: a real is required, got ${describe(value)}`);
}

/** Any stored number, integer or real. */
export function readNumber(value: unknown, key: string): number {
  if (typeof value === "bigint") return Number(value);
  if (typeof value === "number") return value;
  throw new TypeError(`${key}: a number is required, got ${describe(value)}`);
}

export function readString(value: unknown, key: string): string {
  if (typeof value === "string") return value;
  throw new TypeError(`${key}: a string is required, got ${describe(value)}`);
}

export function readBool(value: unknown, key: string): boolean {
  if (typeof value === "boolean") return value;
  throw new TypeError(`${key}: a boolean is required, got ${describe(value)}`);
}

export function readList(value: unknown, key: string): readonly unknown[] {
  if (Array.isArray(value)) return value;
  throw new TypeError(`${key}: a list is required, got ${describe(value)}`);
}

export function readObject(value: unknown, key: string): Record<string, unknown> {
  if (typeof value === "object" && value !== null && !Array.isArray(value)) {
    return value as Record<string, unknown>;
  }
  throw new TypeError(`${key}: an object is required, got ${describe(value)}`);
}

function describe(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  return typeof value;
}

/** Rounds half away from zero, as the stored colours were written. */
function roundHalfAway(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

/** A 32-bit ARGB colour as [alpha, red, green, blue]. */
export const ColorConverter = {
  fromJson(json: unknown): number {
    const list = readList(json, "color");
    if (list.length < 4) throw new TypeError("color: four components are required");
    const [a, r, g, b] = [0, 1, 2, 3].map((i) => {
      const n = readNumber(list[i], "color");
      if (!Number.isFinite(n)) throw new TypeError("color: a finite number is required");
      // Only the low 8 bits count: 300 reads as 44, -1 as 255.
      return Number(BigInt.asUintN(8, BigInt(roundHalfAway(n))));
    }) as [number, number, number, number];
    return ((a << 24) | (r << 16) | (g << 8) | b) >>> 0;
  },
  toJson(color: number): bigint[] {
    const c = color >>> 0;
    return [c >>> 24, (c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff].map((n) => BigInt(n));
  },
};

export interface Offset {
  readonly x: number;
  readonly y: number;
}

/** An offset as [x, y]. */
export const OffsetConverter = {
  fromJson(json: unknown): Offset {
    const list = readList(json, "offset");
    if (list.length < 2) throw new TypeError("offset: two components are required");
    return { x: readReal(list[0], "offset.x"), y: readReal(list[1], "offset.y") };
  },
  toJson(o: Offset): number[] {
    return [o.x, o.y];
  },
};

/** A point of a stroke in document coordinates, with its pressure (0..1) when the input had one. */
export interface InkPoint {
  readonly x: number;
  readonly y: number;
  readonly pressure?: number;
}

/** The value cut toward zero to `digits` decimals, worked on its decimal text so that a value that is
 * already short stays as it is (0.043 is 0.043, where dividing by 0.001 would give 42.999… and 0.042). */
export function truncateDecimals(value: number, digits: number): number {
  if (!Number.isFinite(value)) throw new TypeError("a finite coordinate is required");
  const text = Math.abs(value).toString();
  let cut: number;
  if (text.includes("e")) {
    // Exponent forms are either below 1e-6 (nothing left at 5 decimals or fewer) or at least 1e21
    // (whole numbers).
    cut = Math.abs(value) < 1 ? 0 : Math.abs(value);
  } else {
    const [whole, fraction = ""] = text.split(".");
    cut = Number(`${whole}.${fraction.slice(0, digits) || "0"}`);
  }
  return value < 0 && cut !== 0 ? -cut : cut;
}

/** Pressure written for a point that has none. */
export const DEFAULT_WRITTEN_PRESSURE = 0.5;

/** A point list as [x, y, pressure] triples: x and y cut to 0.001, the pressure to 0.00001. */
export const PointVectorListConverter = {
  fromJson(json: unknown): InkPoint[] {
    return readList(json, "points").map((item) => {
      const triple = readList(item, "point");
      if (triple.length < 3) throw new TypeError("point: three elements are required");
      const x = readReal(triple[0], "point.x");
      const y = readReal(triple[1], "point.y");
      const p = triple[2];
      return p === null || p === undefined ? { x, y } : { x, y, pressure: readReal(p, "point.pressure") };
    });
  },
  toJson(points: readonly InkPoint[]): number[][] {
    return points.map((p) => [
      truncateDecimals(p.x, 3),
      truncateDecimals(p.y, 3),
      truncateDecimals(p.pressure ?? DEFAULT_WRITTEN_PRESSURE, 5),
    ]);
  },
};

/** The JSON text of a stored value: a bigint is written as an integer, a number always as a real
 * ("2.0", as the annotation document's other writers do), keys in their insertion order. */
export function storedJsonText(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "bigint") return value.toString();
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw new TypeError("a finite number is required");
    const text = JSON.stringify(value);
    return /[.eE]/.test(text) ? text : `${text}.0`;
  }
  if (typeof value === "string" || typeof value === "boolean") return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(storedJsonText).join(",")}]`;
  if (typeof value === "object") {
    const entries = Object.entries(value as Record<string, unknown>).filter(([, v]) => v !== undefined);
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${storedJsonText(v)}`).join(",")}}`;
  }
  throw new TypeError(`cannot be stored: ${typeof value}`);
}

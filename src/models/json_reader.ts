import { FormatException } from "../common/format_exception";

/** A decoded JSON object. */
export type JsonMap = Record<string, unknown>;

/** True for a plain decoded JSON object (not null, not an array). */
export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Strict accessors over one decoded JSON object. A key that is missing or null counts as absent; a
 * present value of another kind is refused with a `FormatException`, never coerced. `context` names the
 * record being read, so that the message says where the fault is. */
export class JsonReader {
  readonly map: JsonMap;
  readonly context: string;

  constructor(value: unknown, context: string) {
    if (!isJsonMap(value)) throw new FormatException(`${context}: expected an object`, value);
    this.map = value;
    this.context = context;
  }

  /** The raw value; null and missing both give undefined. */
  raw(key: string): unknown {
    const v = Object.hasOwn(this.map, key) ? this.map[key] : undefined;
    return v === null ? undefined : v;
  }

  has(key: string): boolean {
    return Object.hasOwn(this.map, key);
  }

  /** The fault of a present value of the wrong kind; callers throw it. */
  error(key: string, expected: string): FormatException {
    return new FormatException(`${this.context}: "${key}" must be ${expected}`, this.map[key]);
  }

  fail(key: string, expected: string): never {
    throw this.error(key, expected);
  }

  missing(key: string): never {
    throw new FormatException(`${this.context}: "${key}" is required`);
  }

  optString(key: string): string | undefined {
    const v = this.raw(key);
    if (v === undefined) return undefined;
    if (typeof v !== "string") this.fail(key, "a text");
    return v;
  }

  reqString(key: string): string {
    return this.optString(key) ?? this.missing(key);
  }

  optBool(key: string): boolean | undefined {
    const v = this.raw(key);
    if (v === undefined) return undefined;
    if (typeof v !== "boolean") this.fail(key, "true or false");
    return v;
  }

  reqBool(key: string): boolean {
    return this.optBool(key) ?? this.missing(key);
  }

  /** An integer (a JSON number without fraction). */
  optInt(key: string): number | undefined {
    const v = this.raw(key);
    if (v === undefined) return undefined;
    if (typeof v !== "number" || !Number.isInteger(v)) this.fail(key, "an integer");
    return v;
  }

  optList(key: string): unknown[] | undefined {
    const v = this.raw(key);
    if (v === undefined) return undefined;
    if (!Array.isArray(v)) this.fail(key, "a list");
    return v;
  }

  /** A list whose every element is a text. */
  optStringList(key: string): string[] | undefined {
    const list = this.optList(key);
    if (list === undefined) return undefined;
    for (const el of list) if (typeof el !== "string") this.fail(key, "a list of texts");
    return [...(list as string[])];
  }

  /** A list of objects, each read by `read`. */
  optObjectList<T>(key: string, read: (value: JsonMap) => T): T[] | undefined {
    const list = this.optList(key);
    if (list === undefined) return undefined;
    return list.map((el) => {
      if (!isJsonMap(el)) this.fail(key, "a list of objects");
      return read(el);
    });
  }

  optMap(key: string): JsonMap | undefined {
    const v = this.raw(key);
    if (v === undefined) return undefined;
    if (!isJsonMap(v)) this.fail(key, "an object");
    return v;
  }

  /** An object whose every value is a text. */
  optStringMap(key: string): Record<string, string> | undefined {
    const m = this.optMap(key);
    if (m === undefined) return undefined;
    const entries = Object.entries(m);
    for (const [, v] of entries) if (typeof v !== "string") this.fail(key, "an object of texts");
    return Object.fromEntries(entries) as Record<string, string>;
  }

  /** An ISO-8601 date-time text. */
  optDateTime(key: string): Date | undefined {
    const text = this.optString(key);
    if (text === undefined) return undefined;
    return parseIsoDateTime(text) ?? this.fail(key, "an ISO-8601 date-time");
  }
}

// Date, optional time, optional fraction and optional zone, with or without separators; the same
// forms the cache files and the backend use.
const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/** Parses an ISO-8601 date-time; a text without zone is local time. Returns undefined for a text that
 * is not one, or that names a day or time that does not exist (month 13, 25 o'clock, 30 February). */
export function parseIsoDateTime(text: string): Date | undefined {
  const m = ISO_PATTERN.exec(text);
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  // Finer digits than milliseconds cannot be kept by a Date and are dropped.
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, "0"));
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return undefined;
  const daysInMonth = new Date(Date.UTC(2000, month, 0)).getUTCDate();
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  if (day > (month === 2 ? (leap ? 29 : 28) : daysInMonth)) return undefined;

  let time: number;
  if (m[8] === undefined) {
    const d = new Date(2000, month - 1, day, hour, minute, second, ms);
    d.setFullYear(year);
    time = d.getTime();
  } else {
    const d = new Date(Date.UTC(2000, month - 1, day, hour, minute, second, ms));
    d.setUTCFullYear(year);
    time = d.getTime();
    if (m[9] !== undefined) {
      const offset = Number(m[10]) * 60 + (m[11] === undefined ? 0 : Number(m[11]));
      time -= (m[9] === "-" ? -1 : 1) * offset * 60_000;
    }
  }
  if (Number.isNaN(time)) return undefined;
  return new Date(time);
}

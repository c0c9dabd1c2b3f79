/** Shape checks shared by the manifest and the rollout rule readers. */

export type JsonMap = Record<string, unknown>;

export function isJsonMap(v: unknown): v is JsonMap {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

/** A JSON number without a fraction (decoded JSON cannot tell 5 from 5.0). */
export function isInteger(v: unknown): v is number {
  return typeof v === "number" && Number.isSafeInteger(v);
}

export function isText(v: unknown): v is string {
  return typeof v === "string";
}

export function isTextList(v: unknown): v is string[] {
  return Array.isArray(v) && v.every(isText);
}

/** A deep, frozen copy of a decoded JSON value. */
export function frozenCopy<T>(value: T): T {
  if (Array.isArray(value)) return Object.freeze(value.map(frozenCopy)) as T;
  if (isJsonMap(value)) {
    const out: JsonMap = {};
    for (const [k, v] of Object.entries(value)) out[k] = frozenCopy(v);
    return Object.freeze(out) as T;
  }
  return value;
}

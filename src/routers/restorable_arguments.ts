// A page's arguments survive a reload only as JSON in the browser's history entry. Plain values,
// lists, maps and models with a `toJson` form qualify; a page holding anything else (a state holder,
// an image) is rebuilt from its address alone, or opens its nearest page.

/** The longest JSON form kept in a history entry. */
const MAX_RESTORABLE_CHARS = 262_144;
const MAX_DEPTH = 32;

class NotRestorable extends Error {}

function toJsonValue(value: unknown, depth: number): unknown {
  if (depth > MAX_DEPTH) throw new NotRestorable();
  if (value === null || typeof value === "string" || typeof value === "boolean") return value;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw new NotRestorable();
    return value;
  }
  if (typeof value !== "object") throw new NotRestorable();
  if (Array.isArray(value)) return value.map((v) => toJsonValue(v, depth + 1));
  const proto = Object.getPrototypeOf(value);
  if (proto === Object.prototype || proto === null) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) if (v !== undefined) out[k] = toJsonValue(v, depth + 1);
    return out;
  }
  const toJson = (value as { toJson?: unknown }).toJson;
  if (typeof toJson === "function") return toJsonValue(toJson.call(value), depth + 1);
  throw new NotRestorable();
}

/** The JSON form of a route's arguments, or undefined when they have none (nothing to keep, or
 * something in them that JSON cannot carry). */
export function restorableJson(args: unknown): unknown {
  if (args === undefined) return undefined;
  try {
    const json = toJsonValue(args, 0);
    return JSON.stringify(json).length <= MAX_RESTORABLE_CHARS ? json : undefined;
  } catch {
    // A model whose JSON form fails only costs the page its restoration, never the navigation.
    return undefined;
  }
}

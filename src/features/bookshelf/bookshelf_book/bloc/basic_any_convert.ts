/** Values into and out of the annotation document. */
import { BasicAny } from "../../../../native_bridge/api/json/basic_any";

/** A JSON-like value as a `BasicAny`. A JavaScript number is a floating-point number and a bigint a
 * 64-bit integer, so every value comes back with the kind it was written with. An object with a
 * `toJson` is stored as its JSON; anything else (null and undefined included) fails. */
export function convertDynamicToBasicAny(value: unknown): BasicAny {
  if (typeof value === "boolean") return BasicAny.bool(value);
  if (typeof value === "number") return BasicAny.number(value);
  if (typeof value === "bigint") return BasicAny.bigInt(value);
  if (typeof value === "string") return BasicAny.string(value);
  if (value instanceof Uint8Array) return BasicAny.buffer(value);
  if (Array.isArray(value)) return BasicAny.array(value.map(convertDynamicToBasicAny));
  if (value instanceof Map) {
    return BasicAny.map([...value].map(([k, v]) => [String(k), convertDynamicToBasicAny(v)] as const));
  }
  if (typeof value === "object" && value !== null) {
    const toJson = (value as { toJson?: unknown }).toJson;
    if (typeof toJson === "function") return convertDynamicToBasicAny(toJson.call(value));
    if (Object.getPrototypeOf(value) === Object.prototype || Object.getPrototypeOf(value) === null) {
      return BasicAny.map(Object.entries(value).map(([k, v]) => [k, convertDynamicToBasicAny(v)] as const));
    }
  }
  throw new TypeError(`Unsupported type: ${typeName(value)}`);
}

function typeName(value: unknown): string {
  if (value === null) return "Null";
  if (typeof value === "object") return (value as object).constructor?.name ?? "Object";
  return typeof value;
}

/** The plain value of a `BasicAny`: maps become plain objects. */
export function convertBasicAny(value: BasicAny): unknown {
  return value.when<unknown>({
    bool: (v) => v,
    number: (v) => v,
    bigInt: (v) => v,
    string: (v) => v,
    buffer: (v) => v,
    array: (v) => v.map(convertBasicAny),
    map: (v) => Object.fromEntries([...v].map(([k, item]) => [k, convertBasicAny(item)])),
  });
}

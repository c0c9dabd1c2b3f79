/** The canonical JSON text of signed offline documents: keys sorted by UTF-16 code units, no
 * whitespace, strings as the compact encoder writes them, numbers in their shortest form. The
 * package tool signs these bytes and the manifest check compares against them. */
import { OfflineErrorCode, OfflineFailure } from "./offline_failure";

/** A floating-point value that must be written as one even when it is integral (2.0). JSON numbers
 * in JavaScript are all doubles, so plain `number`s that are integral are written as integers. */
export class JsonFloat {
  constructor(readonly value: number) {}
}

export type CanonicalJsonValue =
  | null
  | boolean
  | number
  | bigint
  | string
  | JsonFloat
  | readonly CanonicalJsonValue[]
  | { readonly [key: string]: CanonicalJsonValue };

function refused(): OfflineFailure {
  return new OfflineFailure(OfflineErrorCode.integrityFailed, { recoverable: false });
}

const SHORT_ESCAPES: Record<number, string> = { 8: "\\b", 9: "\\t", 10: "\\n", 12: "\\f", 13: "\\r" };

function stringLiteral(text: string): string {
  let out = '"';
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit === 0x22) out += '\\"';
    else if (unit === 0x5c) out += "\\\\";
    else if (unit < 0x20) out += SHORT_ESCAPES[unit] ?? `\\u00${unit.toString(16).padStart(2, "0")}`;
    else if (unit >= 0xd800 && unit <= 0xdfff) {
      const next = text.charCodeAt(i + 1);
      if (unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i++;
      } else out += `\\u${unit.toString(16).padStart(4, "0")}`;
    } else out += text[i];
  }
  return `${out}"`;
}

function floatText(value: number): string {
  if (!Number.isFinite(value)) throw refused();
  if (value === 0) return "0";
  const magnitude = Math.abs(value);
  // JavaScript's shortest round-trip digits are plain in exactly this range; integral values get ".0".
  if (magnitude >= 1e-6 && magnitude < 1e21) return Number.isInteger(value) ? `${value}.0` : `${value}`;
  // Exponent notation always carries its sign here: "1e+21", "1.5e-7".
  return value.toExponential();
}

function write(value: unknown): string {
  if (value === null) return "null";
  if (value === true) return "true";
  if (value === false) return "false";
  if (typeof value === "string") return stringLiteral(value);
  if (typeof value === "bigint") return value.toString();
  if (typeof value === "number") {
    if (Number.isInteger(value)) return BigInt(value).toString();
    return floatText(value);
  }
  if (value instanceof JsonFloat) return floatText(value.value);
  if (Array.isArray(value)) return `[${value.map(write).join(",")}]`;
  if (typeof value === "object" && Object.getPrototypeOf(value) === Object.prototype) {
    const record = value as Record<string, unknown>;
    const keys = Object.keys(record).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${keys.map((k) => `${stringLiteral(k)}:${write(record[k])}`).join(",")}}`;
  }
  throw refused();
}

/** The canonical text; a value outside JSON (undefined, a function, NaN, a class instance) is
 * refused with integrityFailed. */
export function canonicalJson(value: CanonicalJsonValue): string {
  return write(value);
}

/** The UTF-8 bytes of the canonical text. */
export function canonicalJsonBytes(value: CanonicalJsonValue): Uint8Array {
  return new TextEncoder().encode(canonicalJson(value));
}

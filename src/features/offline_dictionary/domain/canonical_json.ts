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

// The engine's own JSON.stringify writes exactly this form: `"` and `\` escaped, the short escapes
// of \b \t \n \f \r, other controls and lone surrogates as lower-case \uxxxx, everything else as
// it stands. Written by hand it cost a string concatenation per character.
const stringLiteral = (text: string): string => JSON.stringify(text);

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
    // Below 1e21 the number's own text is its digits; above, only BigInt writes them without an exponent.
    if (Number.isInteger(value)) return Math.abs(value) < 1e21 ? String(value) : BigInt(value).toString();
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

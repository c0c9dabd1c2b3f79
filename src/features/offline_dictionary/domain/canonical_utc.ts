/** Times in signed and stored offline documents: exactly the canonical ISO-8601 text of an instant in
 * UTC — three digits of milliseconds always, three more of microseconds only when they are not all
 * zero, and "Z". Anything else (no milliseconds, an offset, "000" microseconds) is refused. */
import { integrityFailure } from "./strict_json";

const CANONICAL = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})\.(\d{3})(\d{3})?Z$/;

/** Microseconds since the epoch of a canonical UTC text; integrityFailed for any other text. */
export function canonicalUtcMicros(value: unknown): bigint {
  if (typeof value !== "string") throw integrityFailure();
  const m = CANONICAL.exec(value);
  if (!m || m[8] === "000") throw integrityFailure();
  const [y, mo, d, h, mi, s, ms] = m.slice(1, 8).map(Number);
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, s, ms);
  // A field out of range (month 13, 24:00, 30 February) moves the instant: not the canonical text.
  if (date.toISOString() !== `${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:${m[6]}.${m[7]}Z`)
    throw integrityFailure();
  return BigInt(date.getTime()) * 1000n + BigInt(m[8] ?? "0");
}

export function isCanonicalUtc(value: unknown): value is string {
  try {
    canonicalUtcMicros(value);
    return true;
  } catch {
    return false;
  }
}

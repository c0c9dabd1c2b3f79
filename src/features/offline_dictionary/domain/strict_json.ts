/** The one JSON reader of the offline stack's files and wire formats. Unlike `JSON.parse` it keeps
 * integers and floats apart (an integer literal reads as a `number` or, beyond 2^53, a `bigint`; a
 * literal with a fraction or an exponent as a `JsonFloat`), so the canonical writer gives back the
 * same text and the integer checks see what was written. It also refuses what `JSON.parse` lets by:
 * a repeated member name (two readers could disagree on its value), a byte-order mark, and nesting
 * deeper than 64 levels. Every refusal is integrityFailed. */
import { type CanonicalJsonValue, JsonFloat } from "./canonical_json";
import { OfflineErrorCode, OfflineFailure } from "./offline_failure";

export type JsonObject = { readonly [key: string]: CanonicalJsonValue };

const MAX_DEPTH = 64;

function refused(cause?: unknown): OfflineFailure {
  return new OfflineFailure(OfflineErrorCode.integrityFailed, { recoverable: false, cause });
}

const utf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** Strict UTF-8 (a malformed sequence is refused), then `readStrictJson`. */
export function readStrictJsonBytes(bytes: Uint8Array): CanonicalJsonValue {
  let text: string;
  try {
    text = utf8.decode(bytes);
  } catch (e) {
    throw refused(e);
  }
  return readStrictJson(text);
}

/** Strict UTF-8 JSON whose top level must be an object. */
export function readStrictJsonObject(bytes: Uint8Array): JsonObject {
  const value = readStrictJsonBytes(bytes);
  if (!isJsonObject(value)) throw refused();
  return value;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    value !== null &&
    typeof value === "object" &&
    !Array.isArray(value) &&
    Object.getPrototypeOf(value) === Object.prototype
  );
}

/** An integer as the reader gives it: any `number` (floats are `JsonFloat`s) or a `bigint`. */
export function isJsonInteger(value: unknown): value is number | bigint {
  return (typeof value === "number" && Number.isInteger(value)) || typeof value === "bigint";
}

/** An integer within [min, max]. */
export function isIntegerIn(value: unknown, min: number | bigint, max?: number | bigint): value is number {
  if (!isJsonInteger(value)) return false;
  const v = BigInt(value);
  return v >= BigInt(min) && (max === undefined || v <= BigInt(max));
}

const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
const ESCAPES: Record<string, string> = {
  '"': '"',
  "\\": "\\",
  "/": "/",
  b: "\b",
  f: "\f",
  n: "\n",
  r: "\r",
  t: "\t",
};

export function readStrictJson(text: string): CanonicalJsonValue {
  let at = 0;

  const skipSpace = () => {
    while (at < text.length) {
      const c = text.charCodeAt(at);
      if (c !== 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) break;
      at++;
    }
  };

  const readString = (): string => {
    at++; // opening quote
    let out = "";
    let start = at;
    while (true) {
      if (at >= text.length) throw refused();
      const c = text.charCodeAt(at);
      if (c === 0x22) {
        out += text.slice(start, at);
        at++;
        return out;
      }
      if (c < 0x20) throw refused();
      if (c !== 0x5c) {
        at++;
        continue;
      }
      out += text.slice(start, at);
      const e = text[at + 1];
      if (e === "u") {
        const hex = text.slice(at + 2, at + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) throw refused();
        out += String.fromCharCode(Number.parseInt(hex, 16));
        at += 6;
      } else {
        const plain = e === undefined ? undefined : ESCAPES[e];
        if (plain === undefined) throw refused();
        out += plain;
        at += 2;
      }
      start = at;
    }
  };

  const readValue = (depth: number): CanonicalJsonValue => {
    if (depth > MAX_DEPTH) throw refused();
    skipSpace();
    const c = text[at];
    if (c === "{") {
      at++;
      const object: Record<string, CanonicalJsonValue> = {};
      skipSpace();
      if (text[at] === "}") {
        at++;
        return object;
      }
      while (true) {
        skipSpace();
        if (text[at] !== '"') throw refused();
        const key = readString();
        if (Object.hasOwn(object, key)) throw refused();
        skipSpace();
        if (text[at] !== ":") throw refused();
        at++;
        const member = readValue(depth + 1);
        // A member named "__proto__" is an ordinary member, not a prototype change. Every other name
        // is assigned, several times faster than defining it.
        if (key === "__proto__")
          Object.defineProperty(object, key, {
            value: member,
            enumerable: true,
            writable: true,
            configurable: true,
          });
        else object[key] = member;
        skipSpace();
        if (text[at] === ",") {
          at++;
          continue;
        }
        if (text[at] !== "}") throw refused();
        at++;
        return object;
      }
    }
    if (c === "[") {
      at++;
      const list: CanonicalJsonValue[] = [];
      skipSpace();
      if (text[at] === "]") {
        at++;
        return list;
      }
      while (true) {
        list.push(readValue(depth + 1));
        skipSpace();
        if (text[at] === ",") {
          at++;
          continue;
        }
        if (text[at] !== "]") throw refused();
        at++;
        return list;
      }
    }
    if (c === '"') return readString();
    const literal = c === "t" ? "true" : c === "f" ? "false" : c === "n" ? "null" : null;
    if (literal !== null) {
      if (!text.startsWith(literal, at)) throw refused();
      at += literal.length;
      return literal === "true" ? true : literal === "false" ? false : null;
    }
    NUMBER.lastIndex = at;
    const m = NUMBER.exec(text);
    if (!m) throw refused();
    at += m[0].length;
    if (m[1] === undefined && m[2] === undefined) {
      const n = Number(m[0]);
      return Number.isSafeInteger(n) ? n : BigInt(m[0]);
    }
    const f = Number(m[0]);
    if (!Number.isFinite(f)) throw refused();
    return new JsonFloat(f);
  };

  const value = readValue(0);
  skipSpace();
  if (at !== text.length) throw refused();
  return value;
}

/** The failure of a damaged or inconsistent offline document. */
export function integrityFailure(cause?: unknown): OfflineFailure {
  return refused(cause);
}

/** An unknown schema number or package name. */
export function schemaFailure(): OfflineFailure {
  return new OfflineFailure(OfflineErrorCode.schemaUnsupported, { recoverable: false });
}

/** Runs `read`; any fault that is not already an `OfflineFailure` becomes integrityFailed. */
export function strictly<T>(read: () => T): T {
  try {
    return read();
  } catch (e) {
    throw e instanceof OfflineFailure ? e : refused(e);
  }
}

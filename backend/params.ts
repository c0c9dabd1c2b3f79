import { invalidParams } from "./errors";

type Params = Record<string, unknown>;

export function requireString(params: Params, key: string, maxLength = 1024): string {
  const v = params[key];
  if (typeof v !== "string" || v.length === 0) throw invalidParams(`"${key}" must be a non-empty string`);
  if (v.length > maxLength) throw invalidParams(`"${key}" is too long`);
  return v;
}

/** A string, or undefined when the key is absent or null. */
export function optionalString(params: Params, key: string, maxLength = 1024): string | undefined {
  const v = params[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "string") throw invalidParams(`"${key}" must be a string`);
  if (v.length > maxLength) throw invalidParams(`"${key}" is too long`);
  return v;
}

export function optionalInt(params: Params, key: string, min: number, max: number): number | undefined {
  const v = params[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "number" || !Number.isInteger(v) || v < min || v > max) {
    throw invalidParams(`"${key}" must be an integer from ${min} to ${max}`);
  }
  return v;
}

const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
/** Control and invisible format characters: an address holding one (a NUL, a zero-width space) would
 * be a second account that reads like the first. */
const HIDDEN_CHARACTER = /[\p{Cc}\p{Cf}]/u;

/** The e-mail address as the account key: trimmed and lower-cased. */
export function requireEmail(params: Params, key = "email"): string {
  const email = requireString(params, key, 254).trim().toLowerCase();
  if (!EMAIL.test(email) || HIDDEN_CHARACTER.test(email))
    throw invalidParams(`"${key}" is not an e-mail address`);
  return email;
}

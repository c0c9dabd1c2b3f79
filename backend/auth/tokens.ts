import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";

export type TokenType = "access" | "refresh";

/** What a session token carries; the app reads "sub" and "typ" of the payload. */
export interface TokenPayload {
  sub: string;
  typ: TokenType;
  /** Issued and expiry times, seconds since the epoch. */
  iat: number;
  exp: number;
  jti: string;
  /** The sign-in the token belongs to (a row of the sessions table); access and refresh tokens of one
   * sign-in share it, and revoking it ends both. */
  sid: string;
}

const HEADER = base64url(Buffer.from(JSON.stringify({ alg: "HS256", typ: "JWT" })));

function base64url(bytes: Buffer): string {
  return bytes.toString("base64url");
}

function signature(secret: string, signingInput: string): Buffer {
  return createHmac("sha256", secret).update(signingInput).digest();
}

export function newTokenId(): string {
  return randomBytes(16).toString("hex");
}

/** Signs a compact token "header.payload.signature" (HMAC-SHA256). */
export function signToken(secret: string, payload: TokenPayload): string {
  const body = base64url(Buffer.from(JSON.stringify(payload)));
  const input = `${HEADER}.${body}`;
  return `${input}.${base64url(signature(secret, input))}`;
}

/** The payload of a well-signed, unexpired token of the wanted type; null for anything else. */
export function verifyToken(
  secret: string,
  token: string,
  type: TokenType,
  nowMs: number,
): TokenPayload | null {
  const parts = token.split(".");
  if (parts.length !== 3 || parts[0] !== HEADER) return null;
  // The signature is compared as written: decoding it first would also take other spellings of the
  // same bytes ("=" padding, "+/" for "-_", changed unused bits of the last character).
  const expected = Buffer.from(base64url(signature(secret, `${parts[0]}.${parts[1]}`)));
  const given = Buffer.from(parts[2]);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  let payload: unknown;
  try {
    payload = JSON.parse(Buffer.from(parts[1], "base64url").toString("utf8"));
  } catch {
    return null;
  }
  if (!isPayload(payload) || payload.typ !== type) return null;
  // Valid while the current time is strictly before the expiry.
  if (Math.floor(nowMs / 1000) >= payload.exp) return null;
  return payload;
}

function isPayload(v: unknown): v is TokenPayload {
  if (typeof v !== "object" || v === null) return false;
  const p = v as Record<string, unknown>;
  return (
    typeof p.sub === "string" &&
    (p.typ === "access" || p.typ === "refresh") &&
    Number.isInteger(p.iat) &&
    Number.isInteger(p.exp) &&
    typeof p.jti === "string" &&
    typeof p.sid === "string"
  );
}

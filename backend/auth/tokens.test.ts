/*
 * Checks that verifyToken takes a signature only in the exact spelling signToken gave it. One
 * token is signed and accepted as it stands, then its signature is rewritten in several ways while
 * header and payload stay the same, and each rewrite must give null.
 */
import { describe, expect, it } from "vitest";
import { signToken, verifyToken } from "./tokens";

const SECRET = "test-secret";
/**
 * Milliseconds, whereas iat and exp are seconds: the token expires 60 seconds after this moment,
 * so expiry never explains a refusal here.
 */
const NOW = 1_700_000_000_000;
const payload = {
  sub: "u1",
  typ: "access" as const,
  iat: NOW / 1000,
  exp: NOW / 1000 + 60,
  jti: "j1",
  sid: "s1",
};
const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";

/** A token whose signature has both "-" and "_" (some payload makes one). */
function tokenWithDashAndUnderscore(): string {
  for (let n = 0; ; n += 1) {
    const token = signToken(SECRET, { ...payload, jti: `j${n}` });
    const sig = token.split(".")[2];
    if (sig.includes("-") || sig.includes("_")) return token;
  }
}

function withSignature(token: string, change: (sig: string) => string): string {
  const [header, body, sig] = token.split(".");
  return `${header}.${body}.${change(sig)}`;
}

describe("verifyToken", () => {
  const token = tokenWithDashAndUnderscore();

  it("takes the token as signed", () => {
    expect(verifyToken(SECRET, token, "access", NOW)?.sub).toBe("u1");
  });

  // A 32-byte signature is 256 bits in 43 characters of 6 bits, which leaves the last 2 bits
  // unused. Flipping the lowest one turns a final "A" (0) into "B" (1), yet both decode to the
  // same bytes.
  it.each([
    ["with padding", (sig: string) => `${sig}=`],
    ["in standard base64", (sig: string) => sig.replaceAll("-", "+").replaceAll("_", "/")],
    [
      "with other unused bits in the last character",
      (sig: string) => sig.slice(0, -1) + ALPHABET[ALPHABET.indexOf(sig.at(-1) as string) ^ 1],
    ],
    ["cut short", (sig: string) => sig.slice(0, -1)],
  ])("refuses the signature written %s", (_name, change) => {
    const changed = withSignature(token, change);
    // Guards the case itself: a change that left the token as it was would test nothing.
    expect(changed).not.toBe(token);
    expect(verifyToken(SECRET, changed, "access", NOW)).toBeNull();
  });
});

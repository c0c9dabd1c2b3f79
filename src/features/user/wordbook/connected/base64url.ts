import { FormatException } from "../../../../common/format_exception";

/** URL-safe base64 without "=" padding. */
export function encodeBase64Url(bytes: Uint8Array): string {
  let binary = "";
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/** Reads URL-safe base64; a missing "=" tail is added. Anything outside the alphabet is refused. */
export function decodeBase64Url(text: string): Uint8Array {
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(text)) throw new FormatException("Invalid base64url text");
  let b64 = text.replace(/-/g, "+").replace(/_/g, "/");
  if (b64.length % 4 === 1) throw new FormatException("Invalid base64url length");
  while (b64.length % 4 !== 0) b64 += "=";
  let binary: string;
  try {
    binary = atob(b64);
  } catch {
    throw new FormatException("Invalid base64url text");
  }
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

import { hexToBytes } from "@noble/hashes/utils.js";
import { FormatException } from "../../common/format_exception";
import { startSettled } from "../../common/start_settled";

export const UNSIGNED_RELEASE_MESSAGE = "Release metadata unsigned";
export const BAD_SIGNATURE_MESSAGE = "Release metadata signature invalid";

/** Base64 of 64 bytes, with its padding; surrounding white space (a final newline) is allowed. */
const SIGNATURE_TEXT = /^[A-Za-z0-9+/]{86}==$/;
const PUBLIC_KEY = /^[0-9a-f]{64}$/;

function base64Bytes(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

/** Checks the Ed25519 signature published beside a manifest against the manifest's exact bytes and
 * the pinned public key. Anything else than a valid signature by that key is a format error: an
 * unsigned manifest, a malformed signature, another key, a changed byte, an unusable pinned key. */
export async function verifyReleaseSignature(
  manifestBytes: Uint8Array,
  signature: string | null,
  publicKeyHex: string,
): Promise<void> {
  if (signature === null) throw new FormatException(UNSIGNED_RELEASE_MESSAGE);
  const text = signature.trim();
  if (!SIGNATURE_TEXT.test(text) || !PUBLIC_KEY.test(publicKeyHex)) {
    throw new FormatException(BAD_SIGNATURE_MESSAGE);
  }
  // The curve code loads with the first check, not with the app's first start; its first check (a
  // long computation) waits until the start has settled.
  const [{ ed25519 }] = await Promise.all([import("@noble/curves/ed25519.js"), startSettled()]);
  let valid = false;
  try {
    // Strict RFC 8032 checks: no second encoding of the same signature is accepted.
    valid = ed25519.verify(base64Bytes(text), manifestBytes, hexToBytes(publicKeyHex), { zip215: false });
  } catch {
    valid = false;
  }
  if (!valid) throw new FormatException(BAD_SIGNATURE_MESSAGE);
}

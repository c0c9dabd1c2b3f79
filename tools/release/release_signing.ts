import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { ed25519 } from "@noble/curves/ed25519.js";
import { bytesToHex, hexToBytes } from "@noble/hashes/utils.js";

/** The development signing key of release manifests. It lives only in this fixture: the app knows its
 * public half as the development default, and a release build names its own key. */
export function developmentKeyFile(): string {
  const here = new URL("./fixtures/development_release_key.hex", import.meta.url);
  // A test under a browser-like environment sees no file address; it runs from the repository root.
  return here.protocol === "file:"
    ? fileURLToPath(here)
    : resolve("tools/release/fixtures/development_release_key.hex");
}

const SECRET_KEY = /^[0-9a-f]{64}$/;

/** Reads a key file: the 32-byte Ed25519 secret key as 64 hexadecimal characters. */
export function readSecretKey(file: string): Uint8Array {
  const text = readFileSync(file, "utf8").trim().toLowerCase();
  if (!SECRET_KEY.test(text)) throw new Error(`${file}: not a 64-character hexadecimal Ed25519 key`);
  return hexToBytes(text);
}

export function developmentSecretKey(): Uint8Array {
  return readSecretKey(developmentKeyFile());
}

export function publicKeyHex(secretKey: Uint8Array): string {
  return bytesToHex(ed25519.getPublicKey(secretKey));
}

/** The signature published beside a manifest: base64 of the Ed25519 signature over its exact bytes. */
export function signatureText(manifestBytes: Uint8Array, secretKey: Uint8Array): string {
  return `${Buffer.from(ed25519.sign(manifestBytes, secretKey)).toString("base64")}\n`;
}

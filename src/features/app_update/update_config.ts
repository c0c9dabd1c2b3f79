import { AppConfig } from "../../config";

const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

/** Build constants of the self-update. A release build sets them through VITE_* variables; the
 * development defaults point at the reference backend on loopback. */
export const UpdateConfig = {
  /** The official web host (scheme, host and port) that serves the release manifest and packages. */
  officialWebHost: (env.VITE_UPDATE_WEB_HOST || AppConfig.webHost).replace(/\/+$/, ""),
  /** The application id that every release must name. */
  applicationId: env.VITE_UPDATE_APPLICATION_ID || AppConfig.packageName,
  /** SHA-256 of the official signing certificate, lower-case hexadecimal. */
  expectedSignerSha256:
    env.VITE_UPDATE_SIGNER_SHA256 || "9f2c7a1d4e8b3f60a5c9d2e7b1f4a8c3d6e9b2f5a8c1d4e7b0f3a6c9d2e5b8f1",
  /** The Ed25519 public key (32 bytes as 64 hexadecimal characters) whose signature every release
   * manifest must carry. The default is the development key of the signing tool's fixture. */
  releasePublicKey:
    env.VITE_UPDATE_RELEASE_PUBLIC_KEY || "fd8e6817064ac02e9e8eb0765f06cfe7c3ebfce81d2b8bfb2d8212101d33e0d1",
} as const;

/** Whether an address may be fetched for an update: https, or plain http to the loopback host that a
 * development build talks to. */
export function isTrustedUpdateAddress(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === "https:") return true;
  return (
    url.protocol === "http:" &&
    (url.hostname === "127.0.0.1" || url.hostname === "localhost" || url.hostname === "[::1]")
  );
}

import { createHash } from "node:crypto";
import type { ActionModule } from "./registry";

/** The official web host's self-update files: the release manifest and one small test package, served
 * with byte ranges so that the app's resumable download can be exercised. The package is not a real
 * Android package; a browser build can download and verify it but never install it. */

const APPLICATION_ID = process.env.BACKEND_UPDATE_APPLICATION_ID || "com.lumevo.dictionary";
const SIGNER_SHA256 =
  process.env.BACKEND_UPDATE_SIGNER_SHA256 ||
  "9f2c7a1d4e8b3f60a5c9d2e7b1f4a8c3d6e9b2f5a8c1d4e7b0f3a6c9d2e5b8f1";
const FILE_NAME = "lumevo-1.0.1.apk";

/** 64 KiB of deterministic bytes. */
export const TEST_PACKAGE: Uint8Array = (() => {
  const bytes = new Uint8Array(65_536);
  let x = 0x2545f491;
  for (let i = 0; i < bytes.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  return bytes;
})();

export function releaseManifest(): Record<string, unknown> {
  return {
    schemaVersion: 1,
    packageName: APPLICATION_ID,
    signerSha256: SIGNER_SHA256,
    versionName: "1.0.1",
    versionCode: 2,
    sizeBytes: TEST_PACKAGE.length,
    minSdk: 24,
    sha256: createHash("sha256").update(TEST_PACKAGE).digest("hex"),
    fileName: FILE_NAME,
    downloadUrl: `/app/android/releases/${FILE_NAME}`,
    abis: ["arm64-v8a", "armeabi-v7a", "x86_64"],
    notes: ["更稳定的离线词典", "Faster search"],
    notesByLocale: { de: ["Stabileres Offline-Wörterbuch", "Schnellere Suche"] },
  };
}

const RANGE = /^bytes=(\d+)-(\d*)$/;

export const releaseRoutes: ActionModule = {
  routes: (app) => {
    app.get("/app/android/release.json", async (_request, reply) => {
      return reply.header("cache-control", "no-cache").send(releaseManifest());
    });
    app.get<{ Params: { file: string } }>("/app/android/releases/:file", async (request, reply) => {
      // Only the one known name is served.
      if (request.params.file !== FILE_NAME) return reply.status(404).send({ error_code: "NOT_FOUND" });
      const size = TEST_PACKAGE.length;
      reply
        .header("content-type", "application/vnd.android.package-archive")
        .header("accept-ranges", "bytes");
      // A page on another origin may read the range answer's header only when it is exposed.
      const exposed = reply.getHeader("access-control-expose-headers");
      if (exposed !== undefined) reply.header("access-control-expose-headers", `${exposed}, content-range`);
      const range = request.headers.range;
      if (!range) return reply.send(Buffer.from(TEST_PACKAGE));
      const m = RANGE.exec(range);
      const start = m ? Number(m[1]) : Number.NaN;
      const end = m?.[2] ? Math.min(Number(m[2]), size - 1) : size - 1;
      if (!m || start >= size || start > end) {
        return reply.status(416).header("content-range", `bytes */${size}`).send();
      }
      return reply
        .status(206)
        .header("content-range", `bytes ${start}-${end}/${size}`)
        .send(Buffer.from(TEST_PACKAGE.subarray(start, end + 1)));
    });
  },
};

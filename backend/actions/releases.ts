import { createHash } from "node:crypto";
import { createReadStream, existsSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import type { FastifyReply } from "fastify";
import { developmentSecretKey, signatureText } from "../../tools/release/release_signing";
import { sendRanged } from "../ranged_reply";
import { isDevelopmentRun } from "../settings";
import type { ActionModule } from "./registry";

/** The official web host's self-update files: the signed release manifest with its signature beside it
 * ("release.json.sig"), and the package it names, served with byte ranges so that the app's resumable
 * download can be exercised.
 *
 * In a development run the host offers by default one small release of the web build, signed at start
 * with the development key of the signing tool: a sample whose package is no build, for the update's
 * tests (elsewhere only with BACKEND_SAMPLE_RELEASE=on). With
 * BACKEND_SAMPLE_RELEASE=off the signed manifest names the development build itself (1.0.0 (1)), so
 * the app finds nothing newer; the local start runs so. With BACKEND_RELEASE_DIR set it serves that
 * folder instead: its "release.json" and "release.json.sig" byte for byte, and the package file the
 * manifest names. */

const APPLICATION_ID = process.env.BACKEND_UPDATE_APPLICATION_ID || "com.lumevo.dictionary";
const SIGNER_SHA256 =
  process.env.BACKEND_UPDATE_SIGNER_SHA256 ||
  "9f2c7a1d4e8b3f60a5c9d2e7b1f4a8c3d6e9b2f5a8c1d4e7b0f3a6c9d2e5b8f1";
const FILE_NAME = "lumevo-1.0.1-web.apk";
/** The web build's facts in the release's compatibility terms, as the browser's installer side
 * reports them. */
const WEB_ABI = "web";
const WEB_LEVEL = 1;

/** 256 KiB of deterministic bytes: large enough that a slowed-down transfer can be paused. */
export const TEST_PACKAGE: Uint8Array = (() => {
  const bytes = new Uint8Array(262_144);
  let x = 0x2545f491;
  for (let i = 0; i < bytes.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  return bytes;
})();

/** Whether the built-in release offers the sample update: as BACKEND_SAMPLE_RELEASE says ("off", "0"
 * or "no" turn it off, any other text on), else only in a development run. The sample is signed with
 * the signing tool's public development key: a deployment must not offer it unasked. */
export function offersSampleRelease(env: NodeJS.ProcessEnv = process.env): boolean {
  const value = (env.BACKEND_SAMPLE_RELEASE ?? "").trim().toLowerCase();
  if (value === "") return isDevelopmentRun(env);
  return !["off", "0", "no"].includes(value);
}

export function releaseManifest(sample = true): Record<string, unknown> {
  return {
    schemaVersion: 1,
    packageName: APPLICATION_ID,
    signerSha256: SIGNER_SHA256,
    // Without the sample, the release of the development build's own version and code.
    versionName: sample ? "1.0.1" : "1.0.0",
    versionCode: sample ? 2 : 1,
    sizeBytes: TEST_PACKAGE.length,
    minSdk: WEB_LEVEL,
    sha256: createHash("sha256").update(TEST_PACKAGE).digest("hex"),
    fileName: FILE_NAME,
    downloadUrl: `/app/android/releases/${FILE_NAME}`,
    abis: [WEB_ABI],
    notes: ["更稳定的离线词典", "Faster search"],
    notesByLocale: { de: ["Stabileres Offline-Wörterbuch", "Schnellere Suche"] },
  };
}

interface Release {
  manifest: Buffer;
  signature: string | null;
  fileName: string;
  size: number;
  /** The package from its first byte to its last, both included. */
  read(start: number, end: number): Buffer | NodeJS.ReadableStream;
}

/** The built-in releases, with and without the sample, each signed once. */
const builtIn = new Map<boolean, Release>();

function builtInRelease(): Release {
  const sample = offersSampleRelease();
  let release = builtIn.get(sample);
  if (!release) {
    const manifest = Buffer.from(`${JSON.stringify(releaseManifest(sample), null, 2)}\n`);
    release = {
      manifest,
      signature: signatureText(manifest, developmentSecretKey()),
      fileName: FILE_NAME,
      size: TEST_PACKAGE.length,
      read: (start, end) => Buffer.from(TEST_PACKAGE.subarray(start, end + 1)),
    };
    builtIn.set(sample, release);
  }
  return release;
}

/** The release of a folder, read on every request so that a benchmark can change it between runs. */
function folderRelease(dir: string): Release {
  const manifest = readFileSync(join(dir, "release.json"));
  const signatureFile = join(dir, "release.json.sig");
  const fileName = (JSON.parse(manifest.toString("utf8")) as { fileName?: unknown }).fileName;
  // Only a plain file name of the manifest's own folder is ever served.
  if (typeof fileName !== "string" || !/^[A-Za-z0-9.-]+$/.test(fileName)) {
    throw new Error("release.json names no plain file");
  }
  const file = join(dir, fileName);
  return {
    manifest,
    signature: existsSync(signatureFile) ? readFileSync(signatureFile, "utf8") : null,
    fileName,
    size: existsSync(file) ? statSync(file).size : 0,
    read: (start, end) => createReadStream(file, { start, end }),
  };
}

function currentRelease(): Release {
  const dir = process.env.BACKEND_RELEASE_DIR;
  return dir ? folderRelease(dir) : builtInRelease();
}

function sendPackage(release: Release, range: string | undefined, reply: FastifyReply) {
  return sendRanged(
    reply,
    release.size,
    (a, b) => release.read(a, b),
    range,
    "application/vnd.android.package-archive",
  );
}

export const releaseRoutes: ActionModule = {
  routes: (app) => {
    app.get("/app/android/release.json", async (_request, reply) => {
      return reply
        .header("cache-control", "no-cache")
        .header("content-type", "application/json; charset=utf-8")
        .send(currentRelease().manifest);
    });
    app.get("/app/android/release.json.sig", async (_request, reply) => {
      const { signature } = currentRelease();
      if (signature === null) return reply.status(404).send({ error_code: "NOT_FOUND" });
      return reply.header("cache-control", "no-cache").header("content-type", "text/plain").send(signature);
    });
    app.get<{ Params: { file: string } }>("/app/android/releases/:file", async (request, reply) => {
      const release = currentRelease();
      // Only the one named package is served.
      if (request.params.file !== release.fileName) {
        return reply.status(404).send({ error_code: "NOT_FOUND" });
      }
      return sendPackage(release, request.headers.range, reply);
    });
  },
};

/**
 * Publishes a web build as the release the reference web host offers: the build's record
 * (`build.json`) as the package, and the signed manifest that names it, written into a release folder
 * for the backend's BACKEND_RELEASE_DIR.
 *
 *   npx tsx tools/release/web_release.ts <build folder> <release folder>
 *
 * Signed with the signing tool's development key: for a development host only.
 */
import { createHash } from "node:crypto";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { developmentSecretKey, signatureText } from "./release_signing";

/** The reference host's signer and the web build's facts in the release's compatibility terms. */
const SIGNER = "9f2c7a1d4e8b3f60a5c9d2e7b1f4a8c3d6e9b2f5a8c1d4e7b0f3a6c9d2e5b8f1";
const PACKAGE_NAME = "com.lumevo.dictionary";

/** Writes the release of the build in `buildDir` into `releaseDir`; answers the package's file name. */
export function publishWebRelease(
  buildDir: string,
  releaseDir: string,
  notes: string[] = [],
  notesByLocale: Record<string, string[]> = {},
): string {
  const record = readFileSync(join(buildDir, "build.json"));
  const { versionName, versionCode } = JSON.parse(record.toString("utf8")) as {
    versionName: string;
    versionCode: number;
  };
  const fileName = `lumevo-${versionName}-web.apk`;
  if (!/^[A-Za-z0-9.-]+$/.test(fileName)) throw new Error(`no plain package name: ${fileName}`);
  mkdirSync(releaseDir, { recursive: true });
  writeFileSync(join(releaseDir, fileName), record);
  const manifest = Buffer.from(
    `${JSON.stringify({
      schemaVersion: 1,
      packageName: PACKAGE_NAME,
      signerSha256: SIGNER,
      versionName,
      versionCode,
      sizeBytes: record.length,
      minSdk: 1,
      sha256: createHash("sha256").update(record).digest("hex"),
      fileName,
      downloadUrl: `/app/android/releases/${fileName}`,
      abis: ["web"],
      notes,
      notesByLocale,
    })}\n`,
  );
  writeFileSync(join(releaseDir, "release.json"), manifest);
  writeFileSync(join(releaseDir, "release.json.sig"), signatureText(manifest, developmentSecretKey()));
  return fileName;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [buildDir, releaseDir] = process.argv.slice(2);
  if (!buildDir || !releaseDir) {
    console.error("usage: npx tsx tools/release/web_release.ts <build folder> <release folder>");
    process.exit(2);
  }
  publishWebRelease(buildDir, releaseDir, ["更快的搜索"], { de: ["Schnellere Suche"] });
}

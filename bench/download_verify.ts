// Large downloads through the app's download path: the built app in Chromium receives a 64 MiB and a
// 256 MiB release package from the reference web host on loopback (one open file in the download
// worker, SHA-256 fed with every chunk), and the figures are compared with a plain fetch of the same
// file into memory in the same run. Prints per size:
//
//   size_mib=… download_ms=… verify_after_last_byte_ms=… baseline_fetch_ms=… ratio=…
//
//   npx tsx bench/download_verify.ts        (BENCH_SIZES_MIB=64,256 by default)
//
// The goal: a ratio of at most 1.5 at every size (the cost grows with the bytes, not faster), and
// verification done at most 1 s after the last byte. The packages are made at run time in a temporary
// folder and signed with the development key; nothing is kept.

import { createHash } from "node:crypto";
import { closeSync, mkdtempSync, openSync, rmSync, writeFileSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { releaseManifest } from "../backend/actions/releases";
import { CHROMIUM_TEST_ARGS, chromiumPath } from "../scripts/chromium_path";
import type { AppUpdateHooks } from "../src/features/app_update/e2e_app_update";
import { developmentSecretKey, signatureText } from "../tools/release/release_signing";
import { startBenchApp, stopAll } from "./support";

const MiB = 1_048_576;
const SIZES_MIB = (process.env.BENCH_SIZES_MIB ?? "64,256").split(",").map(Number);

/** Writes a package of `mib` MiB of pseudo-random bytes and its signed manifest into `dir`. */
function writeRelease(dir: string, mib: number): void {
  const fileName = `lumevo-1.0.1-web-${mib}.apk`;
  const hash = createHash("sha256");
  const block = new Uint8Array(MiB);
  let x = 0x9e3779b9 ^ mib;
  const fd = openSync(join(dir, fileName), "w");
  try {
    for (let i = 0; i < mib; i++) {
      for (let j = 0; j < block.length; j += 4) {
        x ^= x << 13;
        x ^= x >>> 17;
        x ^= x << 5;
        block[j] = x;
        block[j + 1] = x >>> 8;
        block[j + 2] = x >>> 16;
        block[j + 3] = x >>> 24;
      }
      writeSync(fd, block);
      hash.update(block);
    }
  } finally {
    closeSync(fd);
  }
  const manifest = Buffer.from(
    `${JSON.stringify(
      {
        ...releaseManifest(),
        sizeBytes: mib * MiB,
        sha256: hash.digest("hex"),
        fileName,
        downloadUrl: `/app/android/releases/${fileName}`,
      },
      null,
      2,
    )}\n`,
  );
  writeFileSync(join(dir, "release.json"), manifest);
  writeFileSync(join(dir, "release.json.sig"), signatureText(manifest, developmentSecretKey()));
}

async function main(): Promise<void> {
  const releaseDir = mkdtempSync(join(tmpdir(), "lumevo-bench-release-"));
  const profileDir = mkdtempSync(join(tmpdir(), "lumevo-bench-profile-"));
  // The test build's hooks reach the app's download path.
  const served = await startBenchApp({ e2eHooks: true, backendEnv: { BACKEND_RELEASE_DIR: releaseDir } });
  try {
    // A profile on disk, as a learner's browser has: an ephemeral one keeps the origin's files in
    // memory, whose writes are several times slower than a real profile's.
    const browser = await chromium.launchPersistentContext(profileDir, {
      executablePath: chromiumPath(),
      args: [...CHROMIUM_TEST_ARGS],
      viewport: { width: 390, height: 844 },
    });
    try {
      const page = await browser.newPage();
      await page.goto(served.appUrl);
      await page.waitForFunction(() =>
        Boolean((window as unknown as { __lumevo?: { appUpdate?: unknown } }).__lumevo?.appUpdate),
      );
      for (const mib of SIZES_MIB) {
        writeRelease(releaseDir, mib);
        const r = await page.evaluate(() =>
          (
            window as unknown as { __lumevo: { appUpdate: AppUpdateHooks } }
          ).__lumevo.appUpdate.measureDownload(),
        );
        if (r.size !== mib * MiB) throw new Error(`downloaded ${r.size} bytes, expected ${mib} MiB`);
        console.log(
          `size_mib=${mib} download_ms=${r.downloadMs.toFixed(0)} ` +
            `verify_after_last_byte_ms=${r.verifyAfterLastByteMs.toFixed(0)} ` +
            `baseline_fetch_ms=${r.baselineFetchMs.toFixed(0)} ratio=${(r.downloadMs / r.baselineFetchMs).toFixed(2)}`,
        );
        // What hashing alone costs here: the worker reads the whole package back and hashes it.
        console.log(
          `  worker_rehash_ms=${r.rehashMs.toFixed(0)} (${((mib * 1000) / r.rehashMs).toFixed(0)} MiB/s)`,
        );
      }
      console.log("goal: ratio <= 1.5 at every size, verify_after_last_byte_ms <= 1000");
    } finally {
      await browser.close();
    }
  } finally {
    served.close();
    for (const dir of [releaseDir, profileDir]) rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  stopAll();
  process.exit(1);
});

// Large downloads through the app's download path: the built app in Chromium receives a 64 MiB and a
// 256 MiB release package from the reference web host on loopback (one open file in the download
// worker, SHA-256 fed with every chunk), and the figures are compared, in the same page and run, with
// a plain fetch of the same file into memory and a streaming SHA-256 (hash-wasm) of those bytes: on
// loopback the network is faster than the hash, so the fair baseline is the larger of the two.
// Prints per size (medians of BENCH_RUNS runs, 3 by default):
//
//   size_mib=… download_ms=… verify_after_last_byte_ms=… baseline_fetch_ms=… baseline_sha256_ms=… ratio=…
//
//   npx tsx bench/download_verify.ts        (BENCH_SIZES_MIB=64,256 by default)
//
// The goals: download_ms at most 1.5× the larger baseline at every size (the cost grows with the
// bytes, not faster), and verification done at most 1 s after the last byte; the run exits non-zero
// when one is missed. The packages are made at run time in a temporary folder and signed with the
// development key; nothing is kept.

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
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? "3"));
const RATIO_GOAL = 1.5;
const VERIFY_GOAL_MS = 1000;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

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
      const missed: string[] = [];
      for (const mib of SIZES_MIB) {
        writeRelease(releaseDir, mib);
        const runs: Awaited<ReturnType<AppUpdateHooks["measureDownload"]>>[] = [];
        for (let i = 0; i < RUNS; i++) {
          const r = await page.evaluate(() =>
            (
              window as unknown as { __lumevo: { appUpdate: AppUpdateHooks } }
            ).__lumevo.appUpdate.measureDownload(),
          );
          if (r.size !== mib * MiB) throw new Error(`downloaded ${r.size} bytes, expected ${mib} MiB`);
          runs.push(r);
        }
        const m = (pick: (r: (typeof runs)[number]) => number) => median(runs.map(pick));
        const downloadMs = m((r) => r.downloadMs);
        const verifyMs = m((r) => r.verifyAfterLastByteMs);
        const fetchMs = m((r) => r.baselineFetchMs);
        const sha256Ms = m((r) => r.baselineSha256Ms);
        const ratio = downloadMs / Math.max(fetchMs, sha256Ms);
        if (!(ratio <= RATIO_GOAL)) missed.push(`${mib} MiB ratio ${ratio.toFixed(2)}`);
        if (!(verifyMs <= VERIFY_GOAL_MS)) missed.push(`${mib} MiB verify ${verifyMs.toFixed(0)} ms`);
        console.log(
          `size_mib=${mib} download_ms=${downloadMs.toFixed(0)} verify_after_last_byte_ms=${verifyMs.toFixed(0)} ` +
            `baseline_fetch_ms=${fetchMs.toFixed(0)} baseline_sha256_ms=${sha256Ms.toFixed(0)} ratio=${ratio.toFixed(2)}`,
        );
        // What hashing alone costs in the worker: it reads the whole package back and hashes it.
        const rehashMs = m((r) => r.rehashMs);
        console.log(
          `  worker_rehash_ms=${rehashMs.toFixed(0)} (${((mib * 1000) / rehashMs).toFixed(0)} MiB/s)`,
        );
      }
      console.log(
        `goal: ratio <= ${RATIO_GOAL} (download against the larger of a plain fetch and a SHA-256 of the same bytes) ` +
          `at every size, verify_after_last_byte_ms <= ${VERIFY_GOAL_MS}; medians of ${RUNS} run(s)`,
      );
      if (missed.length > 0) throw new Error(`goal missed: ${missed.join("; ")}`);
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

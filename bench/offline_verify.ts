// The offline package path in the built app against a plain download: a 64 MiB package from the
// reference backend's mirror through the download session (catalog, range probes, the background
// transfer writing its spool through the download file layer, SHA-256 fed per chunk in its worker)
// and into staging (a second writer hashing as it writes, then the digest check and the rename), and
// the same file fetched plainly without any checks in the same page and run. Prints
//
//   bytes=67108864 after_last_byte_ms=… download_ms=… baseline_download_ms=… ratio=…
//
//   npm run bench:offline-verify
//
// The goal: after_last_byte_ms <= 1000 and ratio <= 1.5. The build allows the loopback sources, as
// the browser-test build does.

import { createHash } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { benchPackage } from "../backend/actions/offline_download_sources";
import { CHROMIUM_TEST_ARGS, chromiumPath } from "../scripts/chromium_path";
import type { OfflineDownloadHooks } from "../src/features/offline_dictionary/download/e2e_offline_download_hooks";
import { freePort, runBench, startBenchApp } from "./support";

const BYTES = 64 * 1_048_576;

runBench(async () => {
  const [catalog, mirrorA, mirrorB] = [await freePort(), await freePort(), await freePort()];
  process.env.VITE_OFFLINE_ALLOW_LOOPBACK_SOURCES = "1";
  process.env.VITE_OFFLINE_CATALOG_SERVER = `http://127.0.0.1:${catalog}`;
  const app = await startBenchApp({
    e2eHooks: true,
    backendEnv: {
      BACKEND_CATALOG_PORT: String(catalog),
      BACKEND_MIRROR_A_PORT: String(mirrorA),
      BACKEND_MIRROR_B_PORT: String(mirrorB),
    },
  });
  const profileDir = mkdtempSync(join(tmpdir(), "lumevo-bench-offline-profile-"));
  try {
    await fetch(`${app.backendUrl}/api/offline/test/sources`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ reset: true, benchBytes: BYTES }),
    });
    const sha256 = createHash("sha256").update(benchPackage(BYTES)).digest("hex");
    // A profile on disk, as a learner's browser has (an ephemeral one keeps files in memory).
    const browser = await chromium.launchPersistentContext(profileDir, {
      executablePath: chromiumPath(),
      args: [...CHROMIUM_TEST_ARGS],
      viewport: { width: 390, height: 844 },
    });
    try {
      const page = await browser.newPage();
      await page.goto(app.appUrl);
      await page.waitForFunction(() =>
        Boolean(
          (window as unknown as { __lumevo?: { offlineDownloads?: unknown } }).__lumevo?.offlineDownloads,
        ),
      );
      const r = await page.evaluate(
        (a) =>
          (
            window as unknown as { __lumevo: { offlineDownloads: OfflineDownloadHooks } }
          ).__lumevo.offlineDownloads.measureVerify(a.url, a.bytes, a.sha256, a.plain),
        {
          url: "https://offline.lumevo.invalid/dictionary/bench/bench.db",
          bytes: BYTES,
          sha256,
          plain: `http://127.0.0.1:${mirrorA}/dictionary/bench/bench.db`,
        },
      );
      console.log(
        `bytes=${BYTES} after_last_byte_ms=${r.afterLastByteMs.toFixed(0)} download_ms=${r.downloadMs.toFixed(0)} ` +
          `baseline_download_ms=${r.baselineMs.toFixed(0)} ratio=${(r.downloadMs / r.baselineMs).toFixed(2)}`,
      );
      console.log("goal: after_last_byte_ms <= 1000, ratio <= 1.5");
    } finally {
      await browser.close();
    }
  } finally {
    app.close();
    rmSync(profileDir, { recursive: true, force: true });
  }
});

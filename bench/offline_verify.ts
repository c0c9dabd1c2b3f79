// Installing an offline package on the real road in the built app against a plain download of the
// same bytes: for each size the reference backend's mirrors publish a signed generation whose free
// product (core and starter) weighs about that much, built with the package tools and signed with
// the development key. From a fresh start the app downloads it through the catalog and the
// background transfer, checks the manifest's signature and each package's SHA-256, stages and
// activates it, and answers a first lookup; then the same package files are fetched plainly, without
// any checks, in the same page and run. Prints per size
//
//   size_mib=… bytes=… install_ms=… plain_fetch_ms=… ratio=…
//
//   npm run bench:offline-verify            (BENCH_SIZES_MIB=64,256 by default)
//   BENCH_NETWORK_MBPS=200 npm run bench:offline-verify
//
// BENCH_NETWORK_MBPS (megabits per second) limits the page's network for both roads alike, through
// Chromium's network emulation, to see the install against a download at a phone's speeds rather
// than the loopback's (about 1 GB/s, faster than SHA-256 runs in WebAssembly).
//
// The goal: ratio <= 1.5 at every size; the run exits non-zero when it is missed. The build allows
// the loopback sources, as the browser-test build does.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { CHROMIUM_TEST_ARGS, chromiumPath } from "../scripts/chromium_path";
import type { OfflineDownloadHooks } from "../src/features/offline_dictionary/download/e2e_offline_download_hooks";
import { developmentSigningKey } from "../tools/offline_pack/manifest";
import { freePort, runBench, startBenchApp } from "./support";

const MiB = 1_048_576;
const SIZES_MIB = (process.env.BENCH_SIZES_MIB ?? "64,256").split(",").map(Number);
const GOAL = 1.5;
const MANIFEST = "https://offline.lumevo.invalid/dictionary/manifest.json";
const NETWORK_MBPS = Number(process.env.BENCH_NETWORK_MBPS ?? "0");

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
  const signing = await developmentSigningKey();
  const key = { keyId: signing.keyId, publicKey: Buffer.from(signing.publicKey).toString("base64") };
  const profileDir = mkdtempSync(join(tmpdir(), "lumevo-bench-offline-profile-"));
  const missed: number[] = [];
  try {
    // A profile on disk, as a learner's browser has (an ephemeral one keeps files in memory).
    const browser = await chromium.launchPersistentContext(profileDir, {
      executablePath: chromiumPath(),
      args: [...CHROMIUM_TEST_ARGS],
      viewport: { width: 390, height: 844 },
    });
    try {
      const page = await browser.newPage();
      if (NETWORK_MBPS > 0) {
        const cdp = await browser.newCDPSession(page);
        await cdp.send("Network.enable");
        await cdp.send("Network.emulateNetworkConditions", {
          offline: false,
          latency: 0,
          downloadThroughput: (NETWORK_MBPS * 1e6) / 8,
          uploadThroughput: (NETWORK_MBPS * 1e6) / 8,
        });
      }
      await page.goto(app.appUrl);
      await page.waitForFunction(() =>
        Boolean(
          (window as unknown as { __lumevo?: { offlineDownloads?: unknown } }).__lumevo?.offlineDownloads,
        ),
      );
      for (const mib of SIZES_MIB) {
        const published = await fetch(`${app.backendUrl}/api/offline/test/sources`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ reset: true, benchGenerationBytes: mib * MiB }),
        });
        if (!published.ok) throw new Error(`the mirrors did not publish ${mib} MiB: ${published.status}`);
        const generation = (await published.json()).published as string;
        const base = `http://127.0.0.1:${mirrorA}/dictionary/${generation}`;
        const r = await page.evaluate(
          (a) =>
            (
              window as unknown as { __lumevo: { offlineDownloads: OfflineDownloadHooks } }
            ).__lumevo.offlineDownloads.measureInstall(a.manifest, a.key, "Haus", a.plain),
          { manifest: MANIFEST, key, plain: [`${base}/core.db`, `${base}/starter.db`] },
        );
        if (!r.found) throw new Error("the first lookup did not find its word in the installed package");
        const ratio = r.installMs / r.plainFetchMs;
        if (!(ratio <= GOAL)) missed.push(mib);
        console.log(
          `${NETWORK_MBPS > 0 ? `network_mbps=${NETWORK_MBPS} ` : ""}size_mib=${mib} bytes=${r.plainBytes} install_ms=${r.installMs.toFixed(0)} ` +
            `plain_fetch_ms=${r.plainFetchMs.toFixed(0)} ratio=${ratio.toFixed(2)}`,
        );
      }
      console.log(`goal: ratio <= ${GOAL} at every size`);
    } finally {
      await browser.close();
    }
  } finally {
    app.close();
    rmSync(profileDir, { recursive: true, force: true });
  }
  if (missed.length > 0) throw new Error(`goal missed at ${missed.join(", ")} MiB`);
});

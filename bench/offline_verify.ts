// The offline package path against a plain download: a 64 MiB package from the reference backend's
// mirror through the download session (catalog, range probes, background transfer into a spool that
// is hashed as it arrives) and into staging (a second writer that hashes as it writes, then the digest
// check and the rename), and the same file fetched plainly without any checks in the same run. Prints
//
//   bytes=67108864 after_last_byte_ms=… download_ms=… baseline_download_ms=… ratio=…
//
//   npm run bench:offline-verify
//
// The goal: after_last_byte_ms <= 1000 and ratio <= 1.5. Runs under Node with the memory platform
// over a temporary folder; the loopback sources are allowed as in the browser-test build.

import { createHash } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { benchPackage } from "../backend/actions/offline_download_sources";
import { freePort, runBench, start, stopAll, waitForUrl } from "./support";

const BYTES = 64 * 1_048_576;

runBench(async () => {
  process.env.VITE_OFFLINE_ALLOW_LOOPBACK_SOURCES = "1";
  const [mainland, overseas, catalog, mirrorA, mirrorB] = [
    await freePort(),
    await freePort(),
    await freePort(),
    await freePort(),
    await freePort(),
  ];
  const dataDir = mkdtempSync(join(tmpdir(), "lumevo-bench-offline-data-"));
  const filesDir = mkdtempSync(join(tmpdir(), "lumevo-bench-offline-files-"));
  try {
    start("npx tsx backend/main.ts", {
      BACKEND_MAINLAND_PORT: String(mainland),
      BACKEND_OVERSEAS_PORT: String(overseas),
      BACKEND_CATALOG_PORT: String(catalog),
      BACKEND_MIRROR_A_PORT: String(mirrorA),
      BACKEND_MIRROR_B_PORT: String(mirrorB),
      BACKEND_DATA_DIR: dataDir,
    });
    const backend = `http://127.0.0.1:${mainland}`;
    await waitForUrl(`${backend}/health`, 60_000);
    await fetch(`${backend}/api/offline/test/sources`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ reset: true, benchBytes: BYTES }),
    });
    const expected = createHash("sha256").update(benchPackage(BYTES)).digest("hex");

    // Loaded after the setting above, which the address rule reads when it loads.
    const { installPlatform } = await import("../src/platform");
    const { createMemoryPlatform } = await import("../src/platform/memory");
    const { NodeFileSystem } = await import("../src/platform/node/files");
    const { FetchBackgroundDownloads, memoryTaskRecords } = await import(
      "../src/platform/web/background_downloads"
    );
    const { OfflineBackgroundTransfer } = await import(
      "../src/features/offline_dictionary/download/offline_background_transfer"
    );
    const { OfflineDownloadCatalogClient, fetchCatalog } = await import(
      "../src/features/offline_dictionary/download/offline_download_catalog"
    );
    const { OfflineDownloadRouting } = await import(
      "../src/features/offline_dictionary/download/offline_download_routing"
    );

    const p = createMemoryPlatform({ files: new NodeFileSystem(filesDir) });
    (p as { backgroundDownloads: unknown }).backgroundDownloads = new FetchBackgroundDownloads({
      records: memoryTaskRecords(),
      fetch: (input, init) => globalThis.fetch(input, init),
      downloads: () => p.downloads,
      files: () => p.files,
      connectivity: () => p.connectivity,
    });
    installPlatform(p);
    const transfer = new OfflineBackgroundTransfer({
      service: p.backgroundDownloads,
      files: () => p.files,
      networkGood: async () => true,
      capture: () => {},
      foreground: () => true,
      now: () => Date.now(),
      randomId: () => "0".repeat(32),
    });
    const catalogClient = new OfflineDownloadCatalogClient({
      fetch: (e) => fetchCatalog(e),
      readCache: async () => null,
      writeCache: async () => {},
      now: () => new Date(),
      endpoints: () => [new URL(`${backend}/api/offline/download-sources`)],
    });
    const routing = new OfflineDownloadRouting(catalogClient, () => transfer);
    const pkg = new URL("https://offline.lumevo.invalid/dictionary/bench/bench.db");

    const started = performance.now();
    const session = await routing.session("dictionary", pkg);
    let lastByteAt = 0;
    const staging = "/support/offline_dictionary/staging/bench.db";
    await p.files.createDirectory("/support/offline_dictionary/staging");
    await p.files.createDirectory("/support/offline_dictionary/generations");
    const target = await p.downloads.open(staging, 0);
    for await (const chunk of session.stream(pkg, {
      expectedBytes: BYTES,
      onTransferProgress: (received, total) => {
        if (received === total && lastByteAt === 0) lastByteAt = performance.now();
      },
    }))
      await target.append(chunk);
    const digest = await target.finish();
    if (digest !== expected) throw new Error(`digest ${digest}, expected ${expected}`);
    await p.files.rename(staging, "/support/offline_dictionary/generations/bench.db");
    const done = performance.now();
    session.close();

    const baselineStart = performance.now();
    const response = await fetch(`http://127.0.0.1:${mirrorA}/dictionary/bench/bench.db`);
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    let plain = 0;
    for (;;) {
      const { done: end, value } = await reader.read();
      if (end) break;
      plain += value.length;
    }
    const baseline = performance.now() - baselineStart;
    if (plain !== BYTES) throw new Error(`plain fetch gave ${plain} bytes`);

    const download = done - started;
    console.log(
      `bytes=${BYTES} after_last_byte_ms=${(done - lastByteAt).toFixed(0)} download_ms=${download.toFixed(0)} ` +
        `baseline_download_ms=${baseline.toFixed(0)} ratio=${(download / baseline).toFixed(2)}`,
    );
    console.log("goal: after_last_byte_ms <= 1000, ratio <= 1.5");
  } finally {
    stopAll();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(filesDir, { recursive: true, force: true });
  }
});

// Offline headword lookup through the native bridge in the built app: 100,000 synthetic entries
// placed in the origin's private file system, 2,000 headword queries sent through `NativeBridgeApi`
// to the engine in its Web Worker, in a phone-sized Chromium page. Beside each call's round trip it
// reports the time the worker's engine spent on the same calls.
//
//   npm run bench:offline-bridge
//
// Prints: entries=100000 bridge_p50_ms=… worker_engine_p50_ms=… ratio=…
//
// It builds the app with its browser-test hooks (VITE_E2E=1) into a temporary folder, serves it with
// `vite preview` on a free port and drives Debian's Chromium (CHROMIUM_PATH, or chromium on PATH).

import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { CHROMIUM_TEST_ARGS, chromiumPath } from "../scripts/chromium_path";
import type { NativeBridgeHooks } from "../src/native_bridge/e2e_native_bridge_hooks";
import { buildPackageSet } from "../tools/offline_pack/build_packages";
import { syntheticEntries } from "../tools/offline_pack/package_sources";
import { servedSet } from "../tools/offline_pack/place_generation";
import { freePort, percentile, runBench, start, stopAll, waitForUrl } from "./support";

const ENTRIES = 100_000;
const QUERIES = 2_000;

type Hooks = { nativeBridge: NativeBridgeHooks };

async function main(): Promise<void> {
  const entries = syntheticEntries(ENTRIES);
  console.log(`building ${ENTRIES} entries …`);
  const set = await buildPackageSet(entries, { dictVersion: 1 });
  const served = servedSet(set, {
    setId: `sha256:${"d".repeat(64)}`,
    generation: "bench",
    manifestFingerprint: `sha256:${"e".repeat(64)}`,
    dictVersion: 1,
    details: ["starter", "pro"],
  });
  const queries = Array.from({ length: QUERIES }, (_, i) => entries[(i * 50 + 7) % ENTRIES].w);

  const [appPort, unusedApiPort] = [await freePort(), await freePort()];
  const outDir = mkdtempSync(join(tmpdir(), "lumevo-bench-bridge-"));
  try {
    console.log("building the app …");
    execFileSync("npx", ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "error"], {
      stdio: ["ignore", "ignore", "inherit"],
      // No backend is needed: the terms stay unaccepted, so the app calls none.
      env: {
        ...process.env,
        VITE_E2E: "1",
        VITE_API_MAINLAND: `http://127.0.0.1:${unusedApiPort}`,
        VITE_API_OVERSEAS: `http://127.0.0.1:${unusedApiPort}`,
      },
    });
    start(
      `npx vite preview --host 127.0.0.1 --port ${appPort} --strictPort --outDir ${outDir} --bypass-lock`,
      {},
    );
    await waitForUrl(`http://127.0.0.1:${appPort}/`, 60_000);

    const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_TEST_ARGS] });
    try {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
      });
      const page = await context.newPage();
      await page.route("**/__bench_set/*.db", (route) => {
        const name = new URL(route.request().url()).pathname.split("/").pop()?.replace(".db", "") as "core";
        return route.fulfill({
          status: 200,
          contentType: "application/octet-stream",
          body: Buffer.from(set[name].bytes),
        });
      });
      await page.goto(`http://127.0.0.1:${appPort}/`);
      await page.waitForFunction(() =>
        Boolean((window as unknown as { __lumevo?: Hooks }).__lumevo?.nativeBridge),
      );
      const result = await page.evaluate(
        async ({ served, queries }) => {
          const hooks = (window as unknown as { __lumevo: Hooks }).__lumevo.nativeBridge;
          await hooks.start();
          await hooks.placeSet("/__bench_set", served);
          const status = await hooks.openSet(served);
          if (!status.ready) throw new Error(`the set did not open: ${status.state}`);
          await hooks.timeLookups(queries.slice(0, 200));
          const first = await hooks.lookup(queries[0], 20);
          if (first.entries[0]?.w !== queries[0]) throw new Error(`"${queries[0]}" was not found first`);
          return hooks.timeLookups(queries);
        },
        { served, queries },
      );
      const bridge = [...result.bridgeMs].sort((a, b) => a - b);
      const engine = [...result.engineMs].sort((a, b) => a - b);
      const bridgeP50 = percentile(bridge, 50);
      const engineP50 = percentile(engine, 50);
      console.log(
        `entries=${ENTRIES} bridge_p50_ms=${bridgeP50.toFixed(3)} worker_engine_p50_ms=${engineP50.toFixed(3)} ` +
          `ratio=${(bridgeP50 / engineP50).toFixed(1)}`,
      );
      console.log(
        `  bridge_p95_ms=${percentile(bridge, 95).toFixed(3)} worker_engine_p95_ms=${percentile(engine, 95).toFixed(3)} (${bridge.length} queries)`,
      );
      await context.close();
    } finally {
      await browser.close();
    }
  } finally {
    stopAll();
    rmSync(outDir, { recursive: true, force: true });
  }
}

runBench(main);

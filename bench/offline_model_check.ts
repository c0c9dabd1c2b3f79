// The installed check of a translation model in the built app in Chromium: a 128 MiB model file in
// the origin's private file system, checked by the model store once with hashing (off the page's
// thread) and then memoised, compared with a plain read of the same file in the same run. Prints:
//
//   memo_check_ms=… hash_check_ms=… baseline_read_ms=… ratio=… max_main_block_ms=…
//
//   npm run bench:offline-model-check        (BENCH_MODEL_MIB=128 by default)
//
// ratio = hashing check ÷ plain read. Goals: memo_check_ms ≤ 5, ratio ≤ 2, max_main_block_ms ≤ 50.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { CHROMIUM_TEST_ARGS, chromiumPath } from "../scripts/chromium_path";
import type { OfflineTranslationHooks } from "../src/features/offline_translation/e2e_offline_translation_hooks";
import { runBench, startBenchApp } from "./support";

const MIB = Number(process.env.BENCH_MODEL_MIB ?? "128");

runBench(async () => {
  const app = await startBenchApp({ e2eHooks: true });
  // A profile on disk, as a learner's browser has: an ephemeral one keeps the files in memory.
  const profileDir = mkdtempSync(join(tmpdir(), "lumevo-bench-profile-"));
  try {
    const context = await chromium.launchPersistentContext(profileDir, {
      executablePath: chromiumPath(),
      args: [...CHROMIUM_TEST_ARGS],
      viewport: { width: 390, height: 844 },
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.addInitScript(() =>
        localStorage.setItem("lumevo.pref.202104TCAccepted", JSON.stringify({ type: "bool", value: true })),
      );
      await page.goto(app.appUrl);
      await page.waitForFunction(
        () => (window as { __lumevo?: { offlineTranslation?: unknown } }).__lumevo?.offlineTranslation,
      );
      const figures = await page.evaluate(
        (mib) =>
          (
            window as unknown as { __lumevo: { offlineTranslation: OfflineTranslationHooks } }
          ).__lumevo.offlineTranslation.benchModelCheck(mib),
        MIB,
      );
      const f = (n: number) => n.toFixed(n < 10 ? 2 : 0);
      console.log(`size_mib=${MIB} bytes=${figures.bytes}`);
      console.log(
        `memo_check_ms=${f(figures.memo_check_ms)} hash_check_ms=${f(figures.hash_check_ms)} baseline_read_ms=${f(figures.baseline_read_ms)} ratio=${figures.ratio.toFixed(2)} max_main_block_ms=${f(figures.max_main_block_ms)}`,
      );
    } finally {
      await context.close();
    }
  } finally {
    app.close();
    rmSync(profileDir, { recursive: true, force: true });
  }
});

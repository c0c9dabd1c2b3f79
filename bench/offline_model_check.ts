// The installed check of a translation model in the built app in Chromium: a 128 MiB model file in
// the origin's private file system, checked by the model store (hashing off the page's thread), then
// memoised, then by a new store as after a restart (the verified digest kept beside the file with its
// size and modification time), then by a new store after the file was rewritten (hashing again). In
// the same page and run: a plain read of the file, and one streaming SHA-256 of it (hash-wasm), the
// floor of a check that must hash the file again. Prints (medians of BENCH_RUNS runs, 3 by default):
//
//   first_check_ms=… (after restart) restart_ratio=… first_check_changed_ms=… changed_sha256_ratio=… …
//
//   npm run bench:offline-model-check        (BENCH_MODEL_MIB=128 by default)
//
// Goals: restart_ratio ≤ 0.05 (first check after a restart ÷ plain read), changed_sha256_ratio ≤ 1.5
// (first check after a change ÷ one SHA-256 of the file), max_main_block_ms ≤ 50. Missing one fails
// the run.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { CHROMIUM_TEST_ARGS, chromiumPath } from "../scripts/chromium_path";
import type { OfflineTranslationHooks } from "../src/features/offline_translation/e2e_offline_translation_hooks";
import { runBench, startBenchApp } from "./support";

const MIB = Number(process.env.BENCH_MODEL_MIB ?? "128");
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? "3"));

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
      const runs: Record<string, number>[] = [];
      for (let i = 0; i < RUNS; i++) {
        runs.push(
          await page.evaluate(
            (mib) =>
              (
                window as unknown as { __lumevo: { offlineTranslation: OfflineTranslationHooks } }
              ).__lumevo.offlineTranslation.benchModelCheck(mib),
            MIB,
          ),
        );
      }
      const g: Record<string, number> = {};
      for (const key of Object.keys(runs[0]))
        g[key] = runs.map((r) => r[key]).sort((a, b) => a - b)[Math.floor(runs.length / 2)];
      const f = (n: number) => n.toFixed(n < 10 ? 2 : 0);
      console.log(`size_mib=${MIB} bytes=${g.bytes} (medians of ${RUNS} run(s))`);
      console.log(
        `first_check_ms=${f(g.first_check_restart_ms)} plain_read_ms=${f(g.baseline_read_ms)} restart_ratio=${g.restart_ratio.toFixed(3)} (goal <= 0.05)`,
      );
      console.log(
        `first_check_changed_ms=${f(g.first_check_changed_ms)} sha256_of_file_ms=${f(g.baseline_sha256_ms)} ` +
          `changed_sha256_ratio=${g.changed_sha256_ratio.toFixed(2)} (goal <= 1.5; against a plain read ${g.changed_ratio.toFixed(2)})`,
      );
      console.log(
        `new_file_hash_check_ms=${f(g.hash_check_ms)} ratio=${g.ratio.toFixed(2)} memo_check_ms=${f(g.memo_check_ms)} max_main_block_ms=${f(g.max_main_block_ms)} (goal <= 50)`,
      );
      const missed = [
        !(g.restart_ratio <= 0.05) && "restart_ratio",
        !(g.changed_sha256_ratio <= 1.5) && "changed_sha256_ratio",
        !(g.max_main_block_ms <= 50) && "max_main_block_ms",
      ].filter(Boolean);
      if (missed.length > 0) {
        console.log(`goal missed: ${missed.join(", ")}`);
        process.exitCode = 1;
      }
    } finally {
      await context.close();
    }
  } finally {
    app.close();
    rmSync(profileDir, { recursive: true, force: true });
  }
});

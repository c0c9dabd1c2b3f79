// Offline headword lookup on the app's road: 10,000 and 100,000 synthetic entries (BENCH_ENTRIES)
// placed in the origin's private file system of a phone-sized Chromium page of the built app, 2,000
// headword queries sent through `NativeBridgeApi` to the engine in its Web Worker, which reads the
// package where it was staged in that file system. The baseline, in the same run: SQLite's own wasm
// build in a bare worker of an empty page of the same origin, over the same staged bytes in its own
// OPFS pool, with the engine's settings, running exactly the statements the engine ran for each query
// (recorded beforehand from the engine in Node), one message round trip per query. The two take
// turns, a quarter of the queries each. What lies between them is the engine's own work and the
// bridge. Goal: the road's mean at most 1.5× the baseline's at every size; the run exits non-zero
// when a size misses it.
//
//   npm run bench:offline-lookup   (npm run bench:offline-bridge runs the same)

import { readdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { DictionaryEngine } from "../native/engine/dictionary_engine";
import { memoryPackageOpener, type PackageOpener } from "../native/engine/sqlite_packages";
import type { NativeBridgeHooks } from "../src/native_bridge/e2e_native_bridge_hooks";
import { MemoryFileSystem } from "../src/platform/memory/files";
import { buildPackageSet } from "../tools/offline_pack/build_packages";
import { syntheticEntries } from "../tools/offline_pack/package_sources";
import { placeGeneration, servedSet } from "../tools/offline_pack/place_generation";
import { type BenchApp, besideBuild, percentile, runBrowserBench } from "./support";

const SIZES = (process.env.BENCH_ENTRIES ?? "10000,100000").split(",").map(Number);
const QUERIES = 2_000;
const ROUNDS = 4;
const WARM_UP = 200;
const LIMIT = 20;
const GOAL = 1.5;
// How the engine's worker opens a package (native/engine/sqlite_packages.ts): the baseline opens the
// same staged file's bytes with the same settings, and holds its lock for the session (it is its
// copy's only reader), so SQLite keeps its page cache between statements: the fastest floor.
const PACKAGE_PRAGMAS = "PRAGMA query_only = 1; PRAGMA cache_size = -65536; PRAGMA locking_mode = EXCLUSIVE;";

type Statement = { sql: string; bind: (string | number)[] };
type Hooks = { nativeBridge: NativeBridgeHooks };

/** The statements the engine runs for each query, read from the engine itself over the same set in
 * memory (the statements depend only on the query and the data). */
async function statementsOf(
  set: Awaited<ReturnType<typeof buildPackageSet>>,
  queries: string[],
): Promise<Statement[][]> {
  let current: Statement[] | null = null;
  const memory = memoryPackageOpener();
  const recording: PackageOpener = {
    async open(sha256, file) {
      const db = await memory.open(sha256, file);
      return {
        rows(sql, bind = []) {
          current?.push({ sql, bind: [...bind] as (string | number)[] });
          return db.rows(sql, bind);
        },
        close: () => db.close(),
      };
    },
  };
  const root = "/support/offline_dictionary";
  const files = new MemoryFileSystem();
  const placed = await placeGeneration(files, root, set, {
    setId: `sha256:${"b".repeat(64)}`,
    generation: "bench",
    manifestFingerprint: `sha256:${"c".repeat(64)}`,
    dictVersion: 1,
    details: ["starter", "pro"],
  });
  const engine = DictionaryEngine.create(root, files, recording);
  await engine.activate(placed.setId, placed.generation, placed.manifestFingerprint);
  const plans = queries.map((q) => {
    current = [];
    engine.lookup(q, LIMIT);
    return current;
  });
  engine.close();
  return plans;
}

/** One size: answers the ratio of the road's mean to the baseline's. */
async function measure(app: BenchApp, browser: Browser, entryCount: number): Promise<number> {
  const entries = syntheticEntries(entryCount);
  console.log(`building ${entryCount} entries …`);
  const set = await buildPackageSet(entries, { dictVersion: 1 });
  const served = servedSet(set, {
    // A set of its own per size, staged beside the others.
    setId: `sha256:${entryCount.toString(16).padStart(64, "d")}`,
    generation: "bench",
    manifestFingerprint: `sha256:${"e".repeat(64)}`,
    dictVersion: 1,
    details: ["starter", "pro"],
  });
  // Headwords spread evenly over the whole set (every 50th of 100,000), in a fixed order.
  const stride = Math.max(1, Math.floor(entryCount / QUERIES));
  const queries = Array.from({ length: QUERIES }, (_, i) => entries[(i * stride + 7) % entryCount].w);
  const plans = await statementsOf(set, queries);

  const sqliteDist = join(import.meta.dirname, "..", "node_modules", "@sqlite.org", "sqlite-wasm", "dist");
  const bare = besideBuild(app, "offline_lookup", {
    "page.mjs": join(import.meta.dirname, "bare", "sqlite_page.mjs"),
    "worker.mjs": join(import.meta.dirname, "bare", "sqlite_worker.mjs"),
    ...Object.fromEntries(readdirSync(sqliteDist).map((f) => [`sqlite/${f}`, join(sqliteDist, f)])),
  });

  // No terms accepted: the app calls no backend and starts nothing beside the engine.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    await page.route("**/__bench_set/*.db", (route) => {
      const name = new URL(route.request().url()).pathname.split("/").pop()?.replace(".db", "") as "core";
      return route.fulfill({
        status: 200,
        contentType: "application/octet-stream",
        body: Buffer.from(set[name].bytes),
      });
    });

    // Road and floor take turns, a slice of the queries each, so that both meet the same load of
    // the machine. Each turn starts its worker afresh and warms it on the slice's first queries.
    const road = { bridgeMs: [] as number[], engineMs: [] as number[] };
    const floor = { roundTripMs: [] as number[], sqlMs: [] as number[], rows: 0 };
    const slice = QUERIES / ROUNDS;
    for (let round = 0; round < ROUNDS; round++) {
      const mine = queries.slice(round * slice, (round + 1) * slice);
      const myPlans = plans.slice(round * slice, (round + 1) * slice);

      // The road: the bridge to the engine's worker, over the package in the private file system.
      await page.goto(`${app.appUrl}/`);
      await page.waitForFunction(() =>
        Boolean((window as unknown as { __lumevo?: Hooks }).__lumevo?.nativeBridge),
      );
      const timed = await page.evaluate(
        async ({ served, queries, warmUp, limit, place }) => {
          const hooks = (window as unknown as { __lumevo: Hooks }).__lumevo.nativeBridge;
          await hooks.start();
          if (place) await hooks.placeSet("/__bench_set", served);
          const status = await hooks.openSet(served);
          if (!status.ready) throw new Error(`the set did not open: ${status.state}`);
          await hooks.timeLookups(queries.slice(0, warmUp));
          const first = await hooks.lookup(queries[0], limit);
          if (first.entries[0]?.w !== queries[0]) throw new Error(`"${queries[0]}" was not found first`);
          return hooks.timeLookups(queries);
        },
        { served, queries: mine, warmUp: WARM_UP, limit: LIMIT, place: round === 0 },
      );
      road.bridgeMs.push(...timed.bridgeMs);
      road.engineMs.push(...timed.engineMs);

      // The floor: the page is left (its worker and the pool's file handles go with it), and an
      // empty page of the same origin runs the same statements over the same file.
      await page.goto(`${app.appUrl}${bare}blank.html`);
      const bareTimed = await page.evaluate(
        async ({ driver, ...args }) => {
          const bare = (await import(driver)) as {
            timeLookups(a: typeof args): Promise<{ roundTripMs: number[]; sqlMs: number[]; rows: number }>;
          };
          return bare.timeLookups(args);
        },
        {
          driver: `${bare}page.mjs`,
          worker: `${bare}worker.mjs`,
          // Where the set was staged: <app support>/offline_dictionary/generations/<set id>/core.db.
          staged: ["offline_dictionary", "generations", served.setId, "core.db"],
          pragmas: PACKAGE_PRAGMAS,
          plans: myPlans,
          warmUp: WARM_UP,
        },
      );
      floor.roundTripMs.push(...bareTimed.roundTripMs);
      floor.sqlMs.push(...bareTimed.sqlMs);
      floor.rows += bareTimed.rows;
    }

    const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
    const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
    const figures = (xs: number[]) => {
      const s = sorted(xs);
      return `mean_ms=${mean(xs).toFixed(3)} p50_ms=${percentile(s, 50).toFixed(3)} p95_ms=${percentile(s, 95).toFixed(3)}`;
    };
    // The page's clock ticks in 0.1 ms (it is not cross-origin isolated), about a tenth of a lookup:
    // the goal is read on the mean over all queries, which that rounding does not skew.
    const ratio = mean(road.bridgeMs) / mean(floor.roundTripMs);
    const statements = plans.reduce((n, p) => n + p.length, 0);
    console.log(`entries=${entryCount} queries=${QUERIES} statements=${statements} rows=${floor.rows}`);
    console.log(`road (bridge → engine worker → staged OPFS file): ${figures(road.bridgeMs)}`);
    console.log(`  inside the worker's engine: ${figures(road.engineMs)}`);
    console.log(
      `baseline (bare worker, SQLite wasm, same statements, same staged bytes in its own OPFS pool): ${figures(floor.roundTripMs)}`,
    );
    console.log(`  its SQL alone: ${figures(floor.sqlMs)}`);
    console.log(`entries=${entryCount} ratio=${ratio.toFixed(2)} goal<=${GOAL} (road mean / baseline mean)`);
    return ratio;
  } finally {
    await context.close();
  }
}

runBrowserBench(
  async (app, browser) => {
    const missed: string[] = [];
    for (const n of SIZES) {
      const ratio = await measure(app, browser, n);
      if (!(ratio <= GOAL)) missed.push(`${n} entries: ${ratio.toFixed(2)}×`);
    }
    console.log(
      `goal: the road's mean <= ${GOAL}× the bare SQLite worker's at ${SIZES.join(" and ")} entries`,
    );
    if (missed.length > 0) {
      console.error(`goal missed at ${missed.join(", ")}`);
      process.exitCode = 1;
    }
  },
  { e2eHooks: true },
);

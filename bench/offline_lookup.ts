// Offline headword lookup in the engine, in-process: 100,000 synthetic entries built into a package
// set, 2,000 headword queries answered by the dictionary engine over its SQLite packages, beside a
// baseline binary search in an in-memory sorted array of the same headwords in the same run.
//
//   npm run bench:offline-lookup
//
// Prints: entries=100000 engine_p50_ms=… engine_p95_ms=… baseline_p50_ms=… ratio=…

import { DictionaryEngine } from "../native/engine/dictionary_engine";
import { lowerKey } from "../native/engine/headword_folding";
import { memoryPackageOpener } from "../native/engine/sqlite_packages";
import { MemoryFileSystem } from "../src/platform/memory/files";
import { buildPackageSet } from "../tools/offline_pack/build_packages";
import { syntheticEntries } from "../tools/offline_pack/package_sources";
import { placeGeneration } from "../tools/offline_pack/place_generation";
import { percentile } from "./support";

const ENTRIES = 100_000;
const QUERIES = 2_000;
const LIMIT = 20;
const ROOT = "/support/offline_dictionary";

function timed(queries: string[], run: (q: string) => unknown): number[] {
  const out: number[] = [];
  for (const q of queries) {
    const started = performance.now();
    run(q);
    out.push(performance.now() - started);
  }
  return out.sort((a, b) => a - b);
}

/** The baseline: the first index whose key is not below the query, then the run of keys that begin
 * with it (the exact match first), up to the limit. */
function binarySearchLookup(keys: readonly string[], query: string): string[] {
  const q = lowerKey(query);
  let lo = 0;
  let hi = keys.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (keys[mid] < q) lo = mid + 1;
    else hi = mid;
  }
  const out: string[] = [];
  for (let i = lo; i < keys.length && out.length < LIMIT && keys[i].startsWith(q); i++) out.push(keys[i]);
  return out;
}

async function main(): Promise<void> {
  const entries = syntheticEntries(ENTRIES);
  console.log(`building ${ENTRIES} entries …`);
  const set = await buildPackageSet(entries, { dictVersion: 1 });
  const files = new MemoryFileSystem();
  const placed = await placeGeneration(files, ROOT, set, {
    setId: `sha256:${"b".repeat(64)}`,
    generation: "bench",
    manifestFingerprint: `sha256:${"c".repeat(64)}`,
    dictVersion: 1,
    details: ["starter", "pro"],
  });
  const engine = DictionaryEngine.create(ROOT, files, memoryPackageOpener());
  await engine.activate(placed.setId, placed.generation, placed.manifestFingerprint);

  // Every 50th headword, spread over the whole set, in a fixed order.
  const queries = Array.from({ length: QUERIES }, (_, i) => entries[(i * 50 + 7) % ENTRIES].w);
  const keys = entries.map((e) => lowerKey(e.w)).sort();
  // Warm both up, so neither pays for first-use compilation in the figures.
  timed(queries.slice(0, 200), (q) => engine.lookup(q, LIMIT));
  timed(queries.slice(0, 200), (q) => binarySearchLookup(keys, q));

  const misses = queries.filter((q) => engine.lookup(q, LIMIT).entries[0]?.w !== q).length;
  if (misses > 0) throw new Error(`${misses} queries did not find their headword first`);
  const engineMs = timed(queries, (q) => engine.lookup(q, LIMIT));
  const baselineMs = timed(queries, (q) => binarySearchLookup(keys, q));
  const engineP50 = percentile(engineMs, 50);
  const baselineP50 = percentile(baselineMs, 50);
  const f = (v: number) => v.toFixed(4);
  console.log(
    `entries=${ENTRIES} engine_p50_ms=${f(engineP50)} engine_p95_ms=${f(percentile(engineMs, 95))} ` +
      `baseline_p50_ms=${f(baselineP50)} ratio=${(engineP50 / baselineP50).toFixed(1)}`,
  );
  engine.close();
}

await main();

#!/usr/bin/env node
// Runs every check: type check, lint, unit tests, production build, browser tests.
// Ends with one line "N passed, N failed" that sums the test runners (a failed step counts as one
// failure). Exits non-zero when anything failed.
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, rmSync } from "node:fs";

const results = { passed: 0, failed: 0 };
const failedSteps = [];

function run(name, command, args, env = {}) {
  console.log(`\n=== ${name}: ${command} ${args.join(" ")}`);
  const r = spawnSync(command, args, { stdio: "inherit", env: { ...process.env, ...env } });
  const ok = r.status === 0;
  if (!ok) failedSteps.push(name);
  return ok;
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, "utf8"));
  } catch {
    return null;
  }
}

rmSync("test-results", { recursive: true, force: true });
rmSync("dist-e2e", { recursive: true, force: true });
mkdirSync("test-results", { recursive: true });

run("type check", "npx", ["tsc", "-p", "tsconfig.json", "--noEmit"]);
run("lint", "npx", ["biome", "check", "."]);

const unitOk = run("unit tests", "npx", [
  "vitest",
  "run",
  "--reporter=default",
  "--reporter=json",
  "--outputFile.json=test-results/vitest.json",
]);
const vitest = readJson("test-results/vitest.json");
if (vitest) {
  results.passed += vitest.numPassedTests ?? 0;
  results.failed += vitest.numFailedTests ?? 0;
} else if (!unitOk) {
  results.failed += 1;
}

const buildOk = run("production build", "npx", ["vite", "build"]);
// The browser tests make their own build with their hooks (see playwright.config.ts).
if (buildOk) {
  const e2eOk = run("browser tests", "npx", ["playwright", "test"], { CI: "true" });
  const e2e = readJson("test-results/e2e.json");
  if (e2e?.stats) {
    results.passed += e2e.stats.expected ?? 0;
    results.failed += (e2e.stats.unexpected ?? 0) + (e2e.stats.flaky ?? 0);
  } else if (!e2eOk) {
    results.failed += 1;
  }
} else {
  console.log("browser tests skipped: the build failed");
}

for (const step of failedSteps) {
  if (["type check", "lint", "production build"].includes(step)) results.failed += 1;
}

if (failedSteps.length > 0) console.log(`\nFailed steps: ${failedSteps.join(", ")}`);
console.log(`\n${results.passed} passed, ${results.failed} failed`);
process.exit(failedSteps.length > 0 || results.failed > 0 ? 1 : 0);

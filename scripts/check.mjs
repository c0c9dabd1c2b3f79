#!/usr/bin/env node
// Runs every check: type check, lint, unit tests, production build, browser tests.
// Ends with one line "N passed, N failed" that sums the test runners; a failed step whose report
// counts no failure counts as one (see check_summary.mjs). Exits non-zero exactly when that line
// counts a failure.
//
// CHECK_STEPS (names separated by commas) runs only those steps, and CHECK_VITEST_CONFIG gives the
// unit tests another vitest config, CHECK_RESULTS_DIR the folder of its report: the check's own test
// runs it so against a fixture, beside a real check.
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, rmSync } from "node:fs";
import { playwrightTally, summary, vitestTally } from "./check_summary.mjs";

const only = (process.env.CHECK_STEPS ?? "")
  .split(",")
  .map((s) => s.trim())
  .filter((s) => s.length > 0);
const wanted = (name) => only.length === 0 || only.includes(name);
const steps = [];

function run(name, command, args, env = {}) {
  console.log(`\n=== ${name}: ${command} ${args.join(" ")}`);
  const r = spawnSync(command, args, { stdio: "inherit", env: { ...process.env, ...env } });
  return r.status === 0;
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, "utf8"));
  } catch {
    return null;
  }
}

const results = process.env.CHECK_RESULTS_DIR || "test-results";
rmSync(results, { recursive: true, force: true });
if (wanted("browser tests")) rmSync("dist-e2e", { recursive: true, force: true });
mkdirSync(results, { recursive: true });

if (wanted("type check"))
  steps.push({
    name: "type check",
    ok: run("type check", "npx", ["tsc", "-p", "tsconfig.json", "--noEmit"]),
  });
if (wanted("lint")) steps.push({ name: "lint", ok: run("lint", "npx", ["biome", "check", "."]) });

if (wanted("unit tests")) {
  const config = process.env.CHECK_VITEST_CONFIG;
  const ok = run("unit tests", "npx", [
    "vitest",
    "run",
    ...(config ? ["--config", config] : []),
    "--reporter=default",
    "--reporter=json",
    `--outputFile.json=${results}/vitest.json`,
  ]);
  steps.push({ name: "unit tests", ok, tally: vitestTally(readJson(`${results}/vitest.json`)) });
}

let buildOk = true;
if (wanted("production build")) {
  buildOk = run("production build", "npx", ["vite", "build"]);
  steps.push({ name: "production build", ok: buildOk });
}
if (wanted("browser tests")) {
  // The browser tests make their own build with their hooks (see playwright.config.ts).
  if (buildOk) {
    const ok = run("browser tests", "npx", ["playwright", "test"], { CI: "true" });
    steps.push({ name: "browser tests", ok, tally: playwrightTally(readJson("test-results/e2e.json")) });
  } else console.log("browser tests skipped: the build failed");
}

const result = summary(steps);
if (result.failedTests.length > 0)
  console.log(`\nFailed tests:\n${result.failedTests.map((t) => `  ${t}`).join("\n")}`);
if (result.failedSteps.length > 0) console.log(`\nFailed steps: ${result.failedSteps.join(", ")}`);
console.log(`\n${result.line}`);
process.exit(result.exitCode);

/*
 * Exercises the check from both ends: one test runs the real script as a child process and reads
 * its log and exit status, the others feed hand-made reports and step lists straight to the tally
 * functions. The child run writes its report into a temporary folder made when the module loads
 * and removed after the last test. The hand-made reports carry only the fields the tallies read.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { playwrightTally, summary, vitestTally } from "./check_summary.mjs";

const resultsDir = mkdtempSync(join(tmpdir(), "lumevo-check-"));
afterAll(() => rmSync(resultsDir, { recursive: true, force: true }));

describe("npm run check", () => {
  it("counts a suite that fails in its hook as failed, in its last line and its exit code", {
    timeout: 60_000,
  }, () => {
    // The script path is relative, so the tests must run from the project root. The script empties
    // its results folder before it starts, hence a folder of its own here.
    const r = spawnSync("node", ["scripts/check.mjs"], {
      encoding: "utf8",
      env: {
        ...process.env,
        CHECK_STEPS: "unit tests",
        CHECK_VITEST_CONFIG: "scripts/fixtures/check_hook_failure/vitest.config.ts",
        CHECK_RESULTS_DIR: resultsDir,
      },
    });
    // Without trimEnd the log's final newline would leave an empty string as the last element.
    const lines = r.stdout.trimEnd().split("\n");
    // One suite's hook throws (two tests), one's runs past its budget (one test); one test passes.
    expect(lines.at(-1)).toBe("1 passed, 3 failed");
    expect(r.status).toBe(1);
    expect(r.stdout).toContain("Failed steps: unit tests");
    // The end of the log names what failed, since a long log is often read from its end only.
    const named = lines.slice(lines.indexOf("Failed tests:") + 1).filter((l) => l.startsWith("  "));
    // Two lines for three failed tests: a suite that failed outside its tests gets a single line,
    // however many tests it left skipped.
    expect(named).toHaveLength(2);
    expect(named.join("\n")).toContain("scripts/fixtures/check_hook_failure/");
  });
});

describe("the check's tally", () => {
  const suite = (status: string, ...tests: string[]) => ({
    status,
    assertionResults: tests.map((s) => ({ status: s })),
  });

  // A failed step adds one only when its tally counts no failure, so 5 passed and 2 failed stays
  // at 2, not 3.
  it.each([
    ["every step passed", [{ name: "lint", ok: true }], "0 passed, 0 failed", 0],
    ["a step without a report failed", [{ name: "lint", ok: false }], "0 passed, 1 failed", 1],
    [
      "the unit run failed but its report counts no failure (an error outside the tests)",
      [{ name: "unit tests", ok: false, tally: { passed: 5, failed: 0 } }],
      "5 passed, 1 failed",
      1,
    ],
    [
      "the unit run's report counts failures",
      [{ name: "unit tests", ok: false, tally: { passed: 5, failed: 2 } }],
      "5 passed, 2 failed",
      1,
    ],
    [
      "a runner that ended well but counted a failure",
      [{ name: "browser tests", ok: true, tally: { passed: 3, failed: 1 } }],
      "3 passed, 1 failed",
      1,
    ],
  ])("%s", (_case, steps, line, exitCode) => {
    const s = summary(steps);
    expect([s.line, s.exitCode]).toEqual([line, exitCode]);
  });

  it("counts the tests of a suite failed outside them, and a suite without tests as one", () => {
    // Passed is 2 + 1. Failed is 1 + 2 + 1: the second suite has a real failure, so its skipped
    // test is left out; the third counts both skipped tests; the fourth has none and counts as
    // one.
    expect(
      vitestTally({
        testResults: [
          suite("passed", "passed", "passed"),
          suite("failed", "passed", "failed", "skipped"),
          suite("failed", "skipped", "skipped"),
          suite("failed"),
        ],
      }),
    ).toMatchObject({ passed: 3, failed: 4 });
    // Null is what the script passes when the report is absent or unreadable; the failure is then
    // added by the summary.
    expect(vitestTally(null)).toMatchObject({ passed: 0, failed: 0 });
  });

  it("counts the browser run's flaky tests and its errors outside a test, and names each", () => {
    const test = (status: string, message?: string) => ({
      projectName: "tablet",
      status,
      results: [{ error: message ? { message } : undefined }],
    });
    const tally = playwrightTally({
      stats: { expected: 7, unexpected: 1, flaky: 1 },
      errors: [{ message: "web server" }],
      suites: [
        {
          specs: [{ file: "a.spec.ts", line: 3, title: "ok", tests: [test("expected")] }],
          suites: [
            {
              title: "in de-DE",
              specs: [
                {
                  file: "b.spec.ts",
                  line: 9,
                  title: "waits",
                  tests: [test("unexpected", "\u001b[31mTimeout\u001b[39m\n  at x")],
                },
                { file: "b.spec.ts", line: 20, title: "again", tests: [test("flaky", "late")] },
              ],
            },
          ],
        },
      ],
    });
    // Failed is 1 unexpected + 1 flaky + 1 error. Errors outside a test come after the walked
    // suites, and messages lose their colour codes and later lines.
    expect(tally).toEqual({
      passed: 7,
      failed: 3,
      failures: [
        "b.spec.ts:9 › [tablet] in de-DE › waits — Timeout",
        "b.spec.ts:20 › [tablet] in de-DE › again — late",
        "browser run › (outside a test) — web server",
      ],
    });
  });
});

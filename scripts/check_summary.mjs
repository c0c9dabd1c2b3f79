// The check's tally: what each step's report counts, and a failed step whose report counts no failure
// (it crashed, a suite failed in a hook, its runner broke off) counted as one failure, so that the last
// line and the exit code never disagree.

/** Passed and failed tests of a vitest JSON report. A suite that failed outside its tests (in a hook,
 * at import) leaves its tests skipped: they count as failed, and the suite as one when it has none. */
export function vitestTally(report) {
  let passed = 0;
  let failed = 0;
  for (const suite of report?.testResults ?? []) {
    const statuses = (suite.assertionResults ?? []).map((a) => a.status);
    passed += statuses.filter((s) => s === "passed").length;
    const failedTests = statuses.filter((s) => s === "failed").length;
    if (suite.status === "failed" && failedTests === 0) {
      failed += Math.max(1, statuses.filter((s) => s !== "passed").length);
    } else failed += failedTests;
  }
  return { passed, failed };
}

/** Passed and failed tests of a Playwright JSON report; a flaky test counts as failed, and so does
 * each error outside a test (a web server that did not start, a failed global hook). */
export function playwrightTally(report) {
  const stats = report?.stats ?? {};
  return {
    passed: stats.expected ?? 0,
    failed: (stats.unexpected ?? 0) + (stats.flaky ?? 0) + (report?.errors?.length ?? 0),
  };
}

/** The summary of the steps run: each `{ name, ok, tally? }`. Answers the last line and the exit code. */
export function summary(steps) {
  let passed = 0;
  let failed = 0;
  for (const step of steps) {
    const tally = step.tally ?? { passed: 0, failed: 0 };
    passed += tally.passed;
    failed += !step.ok && tally.failed === 0 ? 1 : tally.failed;
  }
  const failedSteps = steps.filter((s) => !s.ok || (s.tally?.failed ?? 0) > 0).map((s) => s.name);
  return { line: `${passed} passed, ${failed} failed`, failedSteps, exitCode: failed > 0 ? 1 : 0 };
}

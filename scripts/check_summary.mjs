// The check's tally: what each step's report counts, and a failed step whose report counts no failure
// (it crashed, a suite failed in a hook, its runner broke off) counted as one failure, so that the last
// line and the exit code never disagree.

/** Passed and failed tests of a vitest JSON report. A suite that failed outside its tests (in a hook,
 * at import) leaves its tests skipped: they count as failed, and the suite as one when it has none. */
export function vitestTally(report) {
  let passed = 0;
  let failed = 0;
  const failures = [];
  for (const suite of report?.testResults ?? []) {
    const tests = suite.assertionResults ?? [];
    const statuses = tests.map((a) => a.status);
    passed += statuses.filter((s) => s === "passed").length;
    const failedTests = tests.filter((a) => a.status === "failed");
    if (suite.status === "failed" && failedTests.length === 0) {
      failed += Math.max(1, statuses.filter((s) => s !== "passed").length);
      failures.push(failureLine(relative(suite.name), "(the file failed outside its tests)", suite.message));
    } else {
      failed += failedTests.length;
      for (const a of failedTests)
        failures.push(failureLine(relative(suite.name), a.fullName, a.failureMessages?.[0]));
    }
  }
  return { passed, failed, failures };
}

/** Passed and failed tests of a Playwright JSON report; a flaky test counts as failed, and so does
 * each error outside a test (a web server that did not start, a failed global hook). */
export function playwrightTally(report) {
  const stats = report?.stats ?? {};
  const failures = [];
  // A file's suite holds its describe blocks, whose titles tell apart tests of one name.
  const walk = (suite, describes) => {
    for (const spec of suite.specs ?? [])
      for (const test of spec.tests ?? [])
        if (test.status === "unexpected" || test.status === "flaky") {
          const error = (test.results ?? []).map((r) => r.error?.message).find(Boolean);
          const name = [...describes, spec.title].join(" › ");
          failures.push(failureLine(`${spec.file}:${spec.line}`, `[${test.projectName}] ${name}`, error));
        }
    for (const child of suite.suites ?? []) walk(child, [...describes, child.title]);
  };
  for (const suite of report?.suites ?? []) walk(suite, []);
  for (const e of report?.errors ?? [])
    failures.push(failureLine("browser run", "(outside a test)", e.message));
  return {
    passed: stats.expected ?? 0,
    failed: (stats.unexpected ?? 0) + (stats.flaky ?? 0) + (report?.errors?.length ?? 0),
    failures,
  };
}

// A failure as one line: where, which test, and the first line of its message without colour codes,
// so that the end of a long log still names what failed.
function failureLine(where, test, message) {
  const first =
    (message ?? "")
      .replace(/\u001b\[[0-9;]*m/g, "")
      .split("\n")
      .find((l) => l.trim()) ?? "";
  return `${where} › ${test}${first ? ` — ${first.trim().slice(0, 200)}` : ""}`;
}

function relative(path) {
  const cwd = `${process.cwd()}/`;
  return path?.startsWith(cwd) ? path.slice(cwd.length) : (path ?? "");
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
  const failedTests = steps.flatMap((s) => s.tally?.failures ?? []);
  return {
    line: `${passed} passed, ${failed} failed`,
    failedSteps,
    failedTests,
    exitCode: failed > 0 ? 1 : 0,
  };
}

// npm run bench:lighthouse — Lighthouse's mobile performance score of home in the production build,
// for a first start (storage cleared) and a returning start (the terms accepted, the service worker
// installed and its precache filled by an earlier visit), and of a word page opened by its link
// ("/word?w=…", as a shared link or a reload opens it, by a returning user), three runs each in
// Debian's Chromium. The baseline, in the same run and browser, is home as a static page (its drawn
// document with the styles and without any script), so a low score is told apart from a slow machine.
//
// Prints the median score, total blocking time, first and largest contentful paint of each start and
// of the baseline, and the goal (score ≥ 90 for every start); exits non-zero when one is missed.
// BENCH_LIGHTHOUSE_JSON=<folder> keeps each run's report there (its bootup-time and
// mainthread-work-breakdown audits tell which script the blocking time is spent in).

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { chromium, type Page } from "playwright-core";
import { CHROMIUM_TEST_ARGS, chromiumPath } from "../scripts/chromium_path";
import { runBench, startBenchApp } from "./support";

/** BENCH_RUNS=… for another number of runs (the goals are judged on medians of 3). */
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));
/** A headword of the sample dictionary, with a page of some length. */
const WORD_LINK = `/word?w=${encodeURIComponent("Haus")}`;
const GOAL_SCORE = 90;

interface Figures {
  score: number;
  tbt: number;
  fcp: number;
  lcp: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

/** No step of a run may hang the bench. */
const STEP_TIMEOUT_MS = 180_000;

function bounded<T>(what: string, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took over ${STEP_TIMEOUT_MS} ms`)), STEP_TIMEOUT_MS);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

const REPORT_DIR = process.env.BENCH_LIGHTHOUSE_JSON;

async function audit(
  url: string,
  port: number,
  disableStorageReset: boolean,
  name: string,
): Promise<Figures> {
  const result = await bounded(
    `Lighthouse on ${url}`,
    lighthouse(url, {
      port,
      output: "json",
      logLevel: "error",
      onlyCategories: ["performance"],
      // Its check navigates away and back, which never ends once the shell worker controls the page.
      skipAudits: ["bf-cache"],
      disableStorageReset,
    }),
  );
  if (!result) throw new Error("Lighthouse gave no result");
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  if (REPORT_DIR) {
    mkdirSync(REPORT_DIR, { recursive: true });
    writeFileSync(join(REPORT_DIR, `${name}.json`), JSON.stringify(lhr));
  }
  const value = (id: string) => Number(lhr.audits[id]?.numericValue ?? Number.NaN);
  return {
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    tbt: value("total-blocking-time"),
    fcp: value("first-contentful-paint"),
    lcp: value("largest-contentful-paint"),
  };
}

/** A visit of home as a returning user makes it, in a profile of its own that Lighthouse's browser
 * opens afterwards (Lighthouse drives that browser alone): the terms accepted, the page loaded;
 * `then` runs on the loaded page. */
async function returningVisit<T>(profile: string, url: string, then: (page: Page) => Promise<T>): Promise<T> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_TEST_ARGS],
    viewport: { width: 412, height: 823 },
    isMobile: true,
  });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.evaluate(() =>
      localStorage.setItem("lumevo.pref.202104TCAccepted", JSON.stringify({ type: "bool", value: true })),
    );
    await page.reload();
    return await then(page);
  } finally {
    await context.close();
  }
}

/** The service worker active and its precache (started once the first screen is interactive) given
 * time to fill. */
async function precached(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker?.ready;
  });
  await page.waitForTimeout(8000);
}

/** Home as drawn, without its scripts (and their preloads). */
async function staticCopy(page: Page): Promise<string> {
  await page.waitForTimeout(3000);
  return page.evaluate(() => {
    const copy = document.documentElement.cloneNode(true) as HTMLElement;
    for (const el of copy.querySelectorAll('script, link[rel="modulepreload"]')) el.remove();
    return `<!doctype html>${copy.outerHTML}`;
  });
}

const line = (name: string, runs: Figures[]) =>
  `${name} score=${median(runs.map((r) => r.score))} tbt_ms=${median(runs.map((r) => r.tbt)).toFixed(0)} ` +
  `fcp_ms=${median(runs.map((r) => r.fcp)).toFixed(0)} lcp_ms=${median(runs.map((r) => r.lcp)).toFixed(0)} ` +
  `(scores ${runs.map((r) => r.score).join("/")})`;

runBench(async () => {
  const app = await startBenchApp();
  try {
    const first: Figures[] = [];
    const returning: Figures[] = [];
    const wordLink: Figures[] = [];
    const baseline: Figures[] = [];
    const launch = (userDataDir: string) =>
      chromeLauncher.launch({
        chromePath: chromiumPath(),
        chromeFlags: ["--headless=new", "--no-sandbox", ...CHROMIUM_TEST_ARGS],
        userDataDir,
      });
    const profiles: string[] = [];
    const profile = () => {
      const dir = mkdtempSync(join(tmpdir(), "lumevo-bench-lighthouse-"));
      profiles.push(dir);
      return dir;
    };
    try {
      writeFileSync(
        join(app.outDir, "bench-static-home.html"),
        await bounded("the static copy", returningVisit(profile(), `${app.appUrl}/`, staticCopy)),
      );
      for (let run = 0; run < RUNS; run++) {
        // New profiles each run, so that nothing of the previous run is left.
        // One audit per browser, in a profile of its own.
        const auditIn = async (dir: string, url: string, keepStorage: boolean, name: string) => {
          const chrome = await launch(dir);
          try {
            return await audit(url, chrome.port, keepStorage, `${name}-${run + 1}`);
          } finally {
            chrome.kill();
          }
        };
        baseline.push(await auditIn(profile(), `${app.appUrl}/bench-static-home.html`, false, "baseline"));
        first.push(await auditIn(profile(), `${app.appUrl}/`, false, "first"));
        const visited = profile();
        await bounded("the returning visit", returningVisit(visited, `${app.appUrl}/`, precached));
        returning.push(await auditIn(visited, `${app.appUrl}/`, true, "returning"));
        const linked = profile();
        await bounded("the visit before the link", returningVisit(linked, `${app.appUrl}/`, precached));
        wordLink.push(await auditIn(linked, `${app.appUrl}${WORD_LINK}`, true, "word-link"));
        console.log(
          `run ${run + 1}: baseline ${baseline.at(-1)?.score} first ${first.at(-1)?.score} returning ${returning.at(-1)?.score} word_link ${wordLink.at(-1)?.score}`,
        );
      }
    } finally {
      for (const dir of profiles) rmSync(dir, { recursive: true, force: true });
    }
    console.log(line("first_start", first));
    console.log(line("returning_start", returning));
    console.log(line("word_page_by_link", wordLink));
    console.log(line("baseline_static_home", baseline));
    const goals = [
      ["first start", first],
      ["returning start", returning],
      ["word page by link", wordLink],
    ] as const;
    const results = goals.map(([name, runs]) => {
      const ok = median(runs.map((r) => r.score)) >= GOAL_SCORE;
      return { name, ok };
    });
    console.log(
      `goal: score >= ${GOAL_SCORE}: ${results.map(({ name, ok }) => `${name} ${ok ? "PASS" : "FAIL"}`).join(", ")}`,
    );
    if (!results.every((r) => r.ok)) process.exitCode = 1;
  } finally {
    app.close();
  }
});

// npm run bench:lighthouse — Lighthouse's mobile performance score of home in the production build,
// for a first start (storage cleared) and a returning start (the terms accepted, the service worker
// installed and its precache filled by an earlier visit), three runs each in Debian's Chromium. The
// baseline, in the same run and browser, is home as a static page (its drawn document with the
// styles and without any script), so a low score is told apart from a slow machine.
//
// Prints the median score, total blocking time, first and largest contentful paint of each start and
// of the baseline, and the goal (score ≥ 90 for both starts); exits non-zero when one is missed.

import { writeFileSync } from "node:fs";
import { join } from "node:path";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { chromium, type Page } from "playwright-core";
import { CHROMIUM_TEST_ARGS, chromiumPath } from "../scripts/chromium_path";
import { runBench, startBenchApp } from "./support";

const RUNS = 3;
const GOAL_SCORE = 90;

interface Figures {
  score: number;
  tbt: number;
  fcp: number;
  lcp: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

async function audit(url: string, port: number, disableStorageReset: boolean): Promise<Figures> {
  const result = await lighthouse(url, {
    port,
    output: "json",
    logLevel: "error",
    onlyCategories: ["performance"],
    disableStorageReset,
  });
  if (!result) throw new Error("Lighthouse gave no result");
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const value = (id: string) => Number(lhr.audits[id]?.numericValue ?? Number.NaN);
  return {
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    tbt: value("total-blocking-time"),
    fcp: value("first-contentful-paint"),
    lcp: value("largest-contentful-paint"),
  };
}

/** A visit of home as a returning user makes it, in the browser that Lighthouse drives: the terms
 * accepted, the page loaded; `then` runs on the loaded page. */
async function returningVisit<T>(port: number, url: string, then: (page: Page) => Promise<T>): Promise<T> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0] ?? (await browser.newContext());
    const page = await context.newPage();
    await page.goto(url);
    await page.evaluate(() =>
      localStorage.setItem("lumevo.pref.202104TCAccepted", JSON.stringify({ type: "bool", value: true })),
    );
    await page.reload();
    const result = await then(page);
    await page.close();
    return result;
  } finally {
    // Only the connection: the browser is chrome-launcher's.
    await browser.close().catch(() => {});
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
    const baseline: Figures[] = [];
    for (let run = 0; run < RUNS; run++) {
      // A new browser each run, so that nothing of the previous run is left.
      const chrome = await chromeLauncher.launch({
        chromePath: chromiumPath(),
        chromeFlags: ["--headless=new", "--no-sandbox", ...CHROMIUM_TEST_ARGS],
      });
      try {
        if (run === 0)
          writeFileSync(
            join(app.outDir, "bench-static-home.html"),
            await returningVisit(chrome.port, `${app.appUrl}/`, staticCopy),
          );
        baseline.push(await audit(`${app.appUrl}/bench-static-home.html`, chrome.port, false));
        first.push(await audit(`${app.appUrl}/`, chrome.port, false));
        await returningVisit(chrome.port, `${app.appUrl}/`, precached);
        returning.push(await audit(`${app.appUrl}/`, chrome.port, true));
      } finally {
        chrome.kill();
      }
    }
    console.log(line("first_start", first));
    console.log(line("returning_start", returning));
    console.log(line("baseline_static_home", baseline));
    const ok = [first, returning].every((runs) => median(runs.map((r) => r.score)) >= GOAL_SCORE);
    console.log(`goal: score >= ${GOAL_SCORE} on first and returning start ${ok ? "PASS" : "FAIL"}`);
    if (!ok) process.exitCode = 1;
  } finally {
    app.close();
  }
});

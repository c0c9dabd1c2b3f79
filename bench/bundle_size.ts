// Script weight of the built app as a phone meets it: the gzipped script of a real first start (fresh
// storage: the app opens on its terms dialog, the new user taps "agree", and the home becomes usable:
// signed in, its search field shown and free to take a tap, the server's advert buttons drawn) and of
// a returning start (the terms were accepted on the first: the home page signs in and shows the
// advert buttons), each taken from the network log of Chromium. The goal is judged on every script
// requested up to the usable home; beside it are printed the part requested by the time the terms were
// shown, what the start has loaded once the network is quiet (work deferred to idle included), and the
// gzipped size of all script the build publishes.
//
//   npm run bench:bundle-size          (BENCH_VERBOSE=1 also lists every script of each start)
//
// It builds the app into a temporary folder, starts the reference backend and `vite preview` on free
// loopback ports, and drives Debian's Chromium (CHROMIUM_PATH, or chromium on PATH). Sizes are gzip at
// zlib's default level, as the build report gives them; a script is counted once per start whether or
// not the browser had it cached, since a phone on a cold cache fetches every one. The app-shell
// service worker, registered once the first screen is interactive, then stores the build for starts
// with the network off: what it fetches is given beside the first start (and added to it, for what a
// first start costs a phone in all), with the moment its precache began against the moment the first
// screen (the terms) was interactive (shown, and the start's long tasks over). Exits non-zero when the
// first start to the usable home is over its goal (250 KB) or the precache began before the first
// screen was interactive.

import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { BrowserContext, Page, Request, Response } from "playwright-core";
import { runBrowserBench } from "./support";

const GOAL_KB = 250;
/** A start is over once no request has been open or begun for this long after the page is shown. */
const QUIET_MS = 2_000;
const START_TIMEOUT_MS = 30_000;
const SHELL_WORKER_PATH = "/sw.js";

const gzipKb = (bytes: Buffer) => gzipSync(bytes).length / 1000;
const kb = (v: number) => v.toFixed(1);

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)],
  );
}

/** The scripts one start loads: each script answer of the context (pages and workers), once by
 * address, until the network has been quiet for `QUIET_MS` after `run`; apart from them, the
 * scripts the app-shell service worker fetched beyond those (its own among them). */
async function scriptsOfStart(
  context: BrowserContext,
  run: (page: Page, requestedSoFar: () => Set<string>) => Promise<void>,
  atEnd: (page: Page) => Promise<void> = async () => {},
): Promise<{ start: Map<string, number>; shellWorker: Map<string, number>; precacheAt: number | null }> {
  const scripts = new Map<string, number>();
  const shellWorker = new Map<string, number>();
  // Every address requested so far: a script on its way when a moment is reached counts at it.
  const requested = new Set<string>();
  let precacheAt: number | null = null;
  const pending: Promise<void>[] = [];
  let open = 0;
  let lastActivity = Date.now();
  const onRequest = (request: Request) => {
    open += 1;
    lastActivity = Date.now();
    requested.add(request.url());
    if (precacheAt === null && request.serviceWorker() !== null) precacheAt = Date.now();
  };
  const onDone = () => {
    open -= 1;
    lastActivity = Date.now();
  };
  const onResponse = (response: Response) => {
    const type = response.headers()["content-type"] ?? "";
    const url = response.url();
    const fromShellWorker =
      response.request().serviceWorker() !== null || new URL(url).pathname === SHELL_WORKER_PATH;
    const into = fromShellWorker ? shellWorker : scripts;
    if (!/javascript/.test(type) || into.has(url)) return;
    into.set(url, 0);
    pending.push(
      response.body().then(
        (body) => void into.set(url, gzipKb(body)),
        () => void into.delete(url),
      ),
    );
  };
  context.on("request", onRequest);
  context.on("requestfinished", onDone);
  context.on("requestfailed", onDone);
  context.on("response", onResponse);
  try {
    const page = await context.newPage();
    const untilQuiet = async () => {
      const end = Date.now() + START_TIMEOUT_MS;
      while (Date.now() < end && (open > 0 || Date.now() - lastActivity < QUIET_MS)) {
        await new Promise((r) => setTimeout(r, 100));
      }
    };
    await run(page, () => new Set(requested));
    await untilQuiet();
    await atEnd(page);
    // What came after (the precache) is counted too.
    await untilQuiet();
    await Promise.all(pending);
    await page.close();
    for (const url of scripts.keys()) shellWorker.delete(url);
  } finally {
    context.off("request", onRequest);
    context.off("requestfinished", onDone);
    context.off("requestfailed", onDone);
    context.off("response", onResponse);
  }
  return { start: scripts, shellWorker, precacheAt };
}

function total(scripts: Map<string, number>): number {
  return [...scripts.values()].reduce((a, b) => a + b, 0);
}

/** The scripts of a start requested by one of its moments. */
function upTo(scripts: Map<string, number>, requested: Set<string>): Map<string, number> {
  return new Map([...scripts].filter(([url]) => requested.has(url)));
}

/** The home is usable: its content drawn (signed in, the server's advert buttons shown) and its search
 * field shown with nothing over it, so that a tap reaches it and opens the search. */
async function usableHome(page: Page): Promise<void> {
  const field = page.getByTestId("home-search-surface");
  await field.waitFor({ timeout: START_TIMEOUT_MS });
  await page.getByTestId("home-ad-button").first().waitFor({ timeout: START_TIMEOUT_MS });
  await page.waitForFunction(
    () => {
      const el = document.querySelector<HTMLElement>('[data-testid="home-search-surface"]');
      if (!el || (el as HTMLButtonElement).disabled || el.closest("[inert]")) return false;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit !== null && el.contains(hit);
    },
    undefined,
    { timeout: START_TIMEOUT_MS, polling: 50 },
  );
}

function list(name: string, scripts: Map<string, number>): void {
  if (!process.env.BENCH_VERBOSE) return;
  console.log(`${name}:`);
  for (const [url, size] of [...scripts].sort((a, b) => b[1] - a[1]))
    console.log(`  ${kb(size).padStart(7)} KB  ${new URL(url).pathname}`);
}

runBrowserBench(async (app, browser) => {
  const published = filesUnder(app.outDir).filter((f) => /\.m?js$/.test(f));
  const totalKb = published.reduce((sum, f) => sum + gzipKb(readFileSync(f)), 0);

  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
  });
  // The start's long tasks, in wall-clock time.
  await context.addInitScript(() => {
    const w = window as unknown as { __longTaskEnds: number[] };
    w.__longTaskEnds = [];
    new PerformanceObserver((entries) => {
      for (const e of entries.getEntries())
        w.__longTaskEnds.push(performance.timeOrigin + e.startTime + e.duration);
    }).observe({ type: "longtask", buffered: true });
  });
  let shownAt = 0;
  let atTerms = new Set<string>();
  let atUsableHome = new Set<string>();
  let longTaskEnds: number[] = [];
  // The first start: the terms dialog, the user agrees, the usable home (its start-up sign-in done).
  const first = await scriptsOfStart(
    context,
    async (page, requestedSoFar) => {
      await page.goto(app.appUrl);
      await page.getByTestId("terms-agree").waitFor({ timeout: START_TIMEOUT_MS });
      shownAt = Date.now();
      atTerms = requestedSoFar();
      await page.getByTestId("terms-agree").click({ timeout: START_TIMEOUT_MS });
      await usableHome(page);
      atUsableHome = requestedSoFar();
    },
    async (page) => {
      // The shell worker installed: its precache has been fetched.
      await page.evaluate(() =>
        Promise.race([navigator.serviceWorker.ready, new Promise((r) => setTimeout(r, 20_000))]),
      );
      longTaskEnds = await page.evaluate(
        () => (window as unknown as { __longTaskEnds: number[] }).__longTaskEnds,
      );
    },
  );
  let returningAtUsableHome = new Set<string>();
  const returning = await scriptsOfStart(context, async (page, requestedSoFar) => {
    await page.goto(app.appUrl);
    await usableHome(page);
    returningAtUsableHome = requestedSoFar();
  });
  await context.close();
  const firstHome = upTo(first.start, atUsableHome);
  const returningHome = upTo(returning.start, returningAtUsableHome);
  list("first start, up to the usable home", firstHome);
  list(
    "first start, after the usable home until the network is quiet",
    new Map([...first.start].filter(([url]) => !firstHome.has(url))),
  );
  list("returning start, up to the usable home", returningHome);
  // Chromium gives no bodies of the worker's own fetches: their sizes are the build's files.
  for (const url of first.shellWorker.keys())
    first.shellWorker.set(url, gzipKb(readFileSync(join(app.outDir, new URL(url).pathname))));
  list("app-shell worker after the first start", first.shellWorker);
  const firstKb = total(firstHome);
  const firstQuietKb = total(first.start);
  const termsKb = total(upTo(first.start, atTerms));
  const returningKb = total(returningHome);
  const returningQuietKb = total(returning.start);
  const precacheKb = total(first.shellWorker);
  // Interactive: the first screen shown and the last long task of the start before the precache over.
  const precacheAt = first.precacheAt;
  const interactiveAt = Math.max(
    shownAt,
    ...longTaskEnds.filter((t) => precacheAt === null || t <= precacheAt),
  );
  const lateTasks = precacheAt === null ? [] : longTaskEnds.filter((t) => t > precacheAt);
  const precacheAfterMs = precacheAt === null ? null : precacheAt - interactiveAt;
  console.log(
    `first_start_to_home_js_gzip_kb=${kb(firstKb)} (at the terms dialog ${kb(termsKb)}) ` +
      `first_start_until_quiet_js_gzip_kb=${kb(firstQuietKb)} shell_worker_precache_js_gzip_kb=${kb(precacheKb)} ` +
      `first_start_with_precache_js_gzip_kb=${kb(firstQuietKb + precacheKb)} ` +
      `returning_start_to_home_js_gzip_kb=${kb(returningKb)} returning_start_until_quiet_js_gzip_kb=${kb(returningQuietKb)} ` +
      `total_js_gzip_kb=${kb(totalKb)} ` +
      `goal_kb=${GOAL_KB} ratio=${(firstKb / GOAL_KB).toFixed(2)}`,
  );
  console.log(
    `precache_started_ms_after_interactive=${precacheAfterMs === null ? "never" : precacheAfterMs.toFixed(0)} ` +
      `long_tasks_after_precache_start=${lateTasks.length}`,
  );
  const goals = [
    [`first_start_to_home_js_gzip_kb <= ${GOAL_KB}`, firstKb <= GOAL_KB],
    [
      "precache started after the first screen is interactive",
      precacheAfterMs !== null && precacheAfterMs >= 0,
    ],
  ] as const;
  console.log(`goal: ${goals.map(([g, ok]) => `${g} ${ok ? "PASS" : "FAIL"}`).join(", ")}`);
  if (!goals.every(([, ok]) => ok)) process.exitCode = 1;
});

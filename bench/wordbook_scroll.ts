// A wordbook of 50,000 words in the built app at phone size, against the reference backend on
// loopback: the time from the tap on the wordbook's row to its first rows on screen, then the list
// scrolled from the first rows on while the words are still loading. Counted during the load: the
// long tasks (over 50 ms) of the page and the frames dropped while scrolling. In the same run a static
// page of 2,000 plain rows of the same height is scrolled for as many frames, as the baseline of
// dropped frames (and of the display's frame interval), after the app's page is closed. Not 50,000:
// a static page of that many rows drops a tenth to a quarter of its frames by its own weight, a bar
// the list would clear while doing far more than the browser must. Three runs, each
// printing
//   rows=50000 first_rows_ms=… full_load_ms=… long_tasks=… longest_task_ms=… dropped_frames=…/…
//   baseline_dropped_frames=…/… ratio=… loaded_list_dropped_frames=…/…
// (the last: the app's list scrolled again once loaded, a figure beside the goals)
// then their medians and the goals, taken on the medians; exits non-zero when one is missed.
//
//   npm run bench:wordbook-scroll        (BENCH_ROWS=… for another size, BENCH_RUNS=… for another
//                                         number of runs, BENCH_VERBOSE=1 for counts,
//                                         BENCH_PROFILE=<file> for a CPU profile of the last run)
//
// The wordbook is seeded through the backend's test action, which also teaches the backend's dictionary
// the generated entries (the sample dictionary is far smaller): the app reads their details from the
// backend as it reads any wordbook's, so the figures include the backend's share of the load.
//
// The build (with the test hooks), the servers and the browser come from the shared bench helpers.

import { writeFileSync } from "node:fs";
import type { BrowserContext } from "playwright-core";
import { backendCall, openAppAt, percentile, phoneContext, runBrowserBench } from "./support";

const ROWS = Number(process.env.BENCH_ROWS ?? 50_000);
/** Runs in one go (a new account each), the goals taken on their medians: the machine's own dropped
 * frames vary from run to run (BENCH_RUNS=… for another number). */
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));
/** Pixels scrolled per frame, the same for the page and the baseline: 200 is 12,000 px/s at 60 frames
 * a second, above the peak of a hard fling on a phone (BENCH_STEP_PX=… for another speed). */
const SCROLL_STEP_PX = Number(process.env.BENCH_STEP_PX ?? 200);
const BOOK_NAME = "Bench";
/** BENCH_PROFILE=<file>: a CPU profile of the page from the tap to the end of the load, for DevTools. */
const PROFILE = process.env.BENCH_PROFILE;
/** Rows of the static baseline page: 400 screens of them at phone size. */
const BASELINE_ROWS = 2000;

interface Servers {
  appUrl: string;
  backendUrl: string;
}

// ---- measurement -----------------------------------------------------------------------------------

// Collects the page's long tasks from the start (plain script text: the page runs it as it stands).
const LONG_TASK_SCRIPT = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: "longtask", buffered: true });
  window.__longFrames = [];
  if (PerformanceObserver.supportedEntryTypes.includes("long-animation-frame"))
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        window.__longFrames.push({
          start: e.startTime,
          duration: e.duration,
          blocking: e.blockingDuration,
          scripts: e.scripts.map((s) => ({
            duration: Math.round(s.duration),
            invoker: s.invoker,
            fn: s.sourceFunctionName,
            at: s.sourceURL.split("/").pop() + ":" + s.sourceCharPosition,
          })),
        });
    }).observe({ type: "long-animation-frame", buffered: true });
})()`;

// Taps the wordbook's row; from its first rows on, scrolls the list by a fixed step each frame (back to
// the top at the end of the list, which while loading has a row, or a placeholder, for every word)
// until the progress bar has gone. Answers the times from the tap, the frame intervals and the long
// tasks in between.
const OPEN_AND_SCROLL_SCRIPT = `(([name, step, timeoutMs]) => new Promise((resolve, reject) => {
  const layer = () => document.querySelector('.route-layer[data-route="/user/wordbooks/wordbook"]');
  const startAt = performance.now();
  let firstRowsMs = null;
  const deltas = [];
  let last = null;
  const tick = (t) => {
    const list = layer()?.querySelector('[data-testid="wordbook-list"]');
    if (last !== null) deltas.push(t - last);
    last = t;
    if (!layer()?.querySelector(".wordbook-progress-bar")) {
      const fullLoadMs = performance.now() - startAt;
      const longTasks = window.__longTasks
        .filter((e) => e.start >= startAt)
        .map((e) => ({ fromTap: e.start - startAt, duration: e.duration }));
      const longFrames = window.__longFrames
        .filter((e) => e.start >= startAt && e.blocking > 0)
        .map((e) => ({ ...e, start: e.start - startAt }));
      return resolve({ firstRowsMs, fullLoadMs, deltas, longTasks, longFrames });
    }
    if (performance.now() - startAt > timeoutMs) return reject(new Error("the load did not end"));
    if (list) list.scrollTop = list.scrollTop + list.clientHeight >= list.scrollHeight - 1 ? 0 : list.scrollTop + step;
    requestAnimationFrame(tick);
  };
  new MutationObserver((_, observer) => {
    if (!layer()?.querySelector("[data-word-id]")) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      firstRowsMs = performance.now() - startAt;
      requestAnimationFrame(tick);
    });
  }).observe(document.body, { subtree: true, childList: true });
  document.querySelector('[data-testid="wordbook-cell"][data-wordbook="' + name + '"]').click();
}))`;

// Scrolls the element by a fixed step each frame for a number of frames (back to the top at the end)
// and answers the intervals between frames.
const BASELINE_SCROLL_SCRIPT = `(([selector, step, frames]) => new Promise((resolve) => {
  const el = document.querySelector(selector);
  const deltas = [];
  let last = null;
  const tick = (t) => {
    if (last !== null) deltas.push(t - last);
    last = t;
    if (deltas.length >= frames) return resolve(deltas);
    el.scrollTop = el.scrollTop + el.clientHeight >= el.scrollHeight - 1 ? 0 : el.scrollTop + step;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}))`;

interface LoadRun {
  firstRowsMs: number;
  fullLoadMs: number;
  deltas: number[];
  longTasks: { fromTap: number; duration: number }[];
  /** The frames that held the main thread over 50 ms, with the scripts that ran in them. */
  longFrames: unknown[];
}

/** Frames that a display of `interval` ms would have shown between the measured ones. */
function droppedFrames(deltas: readonly number[], interval: number): number {
  return deltas.reduce((sum, d) => sum + Math.max(0, Math.round(d / interval) - 1), 0);
}

const GOAL_FIRST_ROWS_MS = 500;
const GOAL_LONGEST_TASK_MS = 50;
const GOAL_DROPPED_RATIO = 1.5;

const LIST = '.route-layer[data-route="/user/wordbooks/wordbook"] [data-testid="wordbook-list"]';

interface Figures {
  firstRowsMs: number;
  longest: number;
  ratio: number;
}

/** One run: a new account with its seeded wordbook, opened and scrolled while it loads, then the
 * baseline. Prints the run's figures. */
async function measure(context: BrowserContext, { appUrl, backendUrl }: Servers): Promise<Figures> {
  const email = `bench.${Date.now()}@example.org`;
  const pass = "geheim123";
  const signup = await backendCall(backendUrl, "auth.signupEmailPassword", { email, pass });
  await backendCall(backendUrl, "test.wordbook.seed", { count: ROWS, name: BOOK_NAME }, signup.access_token);

  const page = await context.newPage();
  // The product analytics set up once the start has settled, a task of their own of some 50 ms; the
  // tap comes after it, so that the start's own work is not counted as the wordbook's.
  const analyticsReady = page
    .waitForResponse((r) => r.url().includes("/flags/"), { timeout: 30_000 })
    .catch(() => null);
  await openAppAt(page, appUrl, "/user/wordbooks", [email, pass]);
  const cell = page.locator(`[data-testid="wordbook-cell"][data-wordbook="${BOOK_NAME}"]`);
  await cell.waitFor({ state: "visible", timeout: 60_000 });
  if ((await analyticsReady) === null) console.log("(the product analytics did not set up in 30 s)");
  await page.waitForTimeout(1000);

  const profiler = PROFILE ? await context.newCDPSession(page) : null;
  if (profiler) {
    await profiler.send("Profiler.enable");
    await profiler.send("Profiler.setSamplingInterval", { interval: 500 });
    await profiler.send("Profiler.start");
  }
  const run = (await page.evaluate(
    `${OPEN_AND_SCROLL_SCRIPT}(${JSON.stringify([BOOK_NAME, SCROLL_STEP_PX, 120_000])})`,
  )) as LoadRun;
  if (profiler && PROFILE) {
    const { profile } = await profiler.send("Profiler.stop");
    writeFileSync(PROFILE, JSON.stringify(profile));
    // The app's scripts beside it, to read the minified code a sample points at.
    const urls = new Set(profile.nodes.map((n) => n.callFrame.url).filter((u) => u.includes("/assets/")));
    for (const url of urls)
      writeFileSync(`${PROFILE}.${url.split("/").pop()}`, await (await fetch(url)).text());
  }
  // A figure beside the goals, not one of them: the app's list scrolled the same way once the load
  // is over, which tells the load's share of the dropped frames from the list's own and the machine's.
  const loadedDeltas = (await page.evaluate(
    `${BASELINE_SCROLL_SCRIPT}(${JSON.stringify([LIST, SCROLL_STEP_PX, Math.max(60, run.deltas.length)])})`,
  )) as number[];
  const averageRow = await page.evaluate(
    ([selector, rows]) =>
      ((document.querySelector(selector as string) as HTMLElement).firstElementChild as HTMLElement)
        .offsetHeight / (rows as number),
    [LIST, ROWS] as const,
  );
  const size = await page.evaluate((selector) => {
    const r = (document.querySelector(selector) as HTMLElement).getBoundingClientRect();
    return { width: r.width, height: r.height };
  }, LIST);

  // The baseline: plain rows of the same height in a scroller of the same size, with the app's page
  // closed so that nothing it still does after the load (such as keeping the words it read) runs
  // beside it.
  await page.close();
  const baseline = await context.newPage();
  await baseline.setContent(
    `<!doctype html><meta name="viewport" content="width=device-width"><body style="margin:0">` +
      `<div id="list" style="width:${size.width}px;height:${size.height}px;overflow-y:auto">` +
      Array.from(
        { length: BASELINE_ROWS },
        (_, i) =>
          `<div style="height:${averageRow}px;box-sizing:border-box;padding:8px 32px;border-bottom:0.5px solid #ddd">` +
          `<b>Wort${String(i).padStart(5, "0")}</b> Neuter 词；单词<br>Plural Wörter</div>`,
      ).join("") +
      `</div></body>`,
  );
  await baseline.waitForTimeout(1000);
  const baselineDeltas = (await baseline.evaluate(
    `${BASELINE_SCROLL_SCRIPT}(${JSON.stringify(["#list", SCROLL_STEP_PX, Math.max(60, run.deltas.length)])})`,
  )) as number[];
  await baseline.close();

  const interval = percentile(
    [...baselineDeltas].sort((x, y) => x - y),
    50,
  );
  const dropped = droppedFrames(run.deltas, interval);
  const baselineDropped = droppedFrames(baselineDeltas, interval);
  const longest = run.longTasks.reduce((m, t) => Math.max(m, t.duration), 0);
  // Shares of the frames a display would have shown; one frame added to both keeps a clean baseline
  // from dividing by zero.
  const share = (d: number, n: number) => (d + 1) / (n + d + 1);
  const loadedDropped = droppedFrames(loadedDeltas, interval);
  const ratio = share(dropped, run.deltas.length) / share(baselineDropped, baselineDeltas.length);
  if (process.env.BENCH_VERBOSE)
    console.dir(
      {
        frameIntervalMs: interval,
        averageRowPx: averageRow,
        longTasks: run.longTasks,
        longFrames: run.longFrames,
      },
      { depth: 5 },
    );
  console.log(
    `rows=${ROWS} first_rows_ms=${run.firstRowsMs.toFixed(0)} full_load_ms=${run.fullLoadMs.toFixed(0)} ` +
      `long_tasks=${run.longTasks.length} longest_task_ms=${longest.toFixed(0)} ` +
      `dropped_frames=${dropped}/${run.deltas.length + dropped} ` +
      `baseline_dropped_frames=${baselineDropped}/${baselineDeltas.length + baselineDropped} ratio=${ratio.toFixed(2)} ` +
      `loaded_list_dropped_frames=${loadedDropped}/${loadedDeltas.length + loadedDropped}`,
  );
  return { firstRowsMs: run.firstRowsMs, longest, ratio };
}

const median = (values: number[]) =>
  percentile(
    [...values].sort((x, y) => x - y),
    50,
  );

runBrowserBench(
  async ({ appUrl, backendUrl }, browser) => {
    const runs: Figures[] = [];
    for (let i = 0; i < RUNS; i++) {
      // A fresh context each run: nothing the app kept from the run before (such as the words it
      // read) is there to help or hinder.
      const context = await phoneContext(browser);
      try {
        await context.addInitScript(LONG_TASK_SCRIPT);
        runs.push(await measure(context, { appUrl, backendUrl }));
      } finally {
        await context.close();
      }
    }
    const firstRowsMs = median(runs.map((r) => r.firstRowsMs));
    const longest = median(runs.map((r) => r.longest));
    const ratio = median(runs.map((r) => r.ratio));
    console.log(
      `median of ${RUNS}: first_rows_ms=${firstRowsMs.toFixed(0)} longest_task_ms=${longest.toFixed(0)} ` +
        `ratio=${ratio.toFixed(2)}`,
    );
    const goals = [
      [`first_rows_ms <= ${GOAL_FIRST_ROWS_MS}`, firstRowsMs <= GOAL_FIRST_ROWS_MS],
      [`longest_task_ms <= ${GOAL_LONGEST_TASK_MS}`, longest <= GOAL_LONGEST_TASK_MS],
      [`dropped-frame ratio <= ${GOAL_DROPPED_RATIO}`, ratio <= GOAL_DROPPED_RATIO],
    ] as const;
    console.log(`goal: ${goals.map(([g, ok]) => `${g} ${ok ? "PASS" : "FAIL"}`).join(", ")}`);
    if (!goals.every(([, ok]) => ok)) process.exitCode = 1;
  },
  { e2eHooks: true },
);

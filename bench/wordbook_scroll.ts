// Scrolling a wordbook of 5,000 words in the built app at phone size, against the reference backend on
// loopback: the time from the tap on the wordbook's row to its first rows on screen, and the frame
// intervals while the list is scrolled from top to bottom. In the same run a static page of 5,000 rows of
// the same height is scrolled the same way as the baseline. Prints
//   rows=5000 open_ms=… p95_frame_ms=… baseline_p95_frame_ms=… ratio=…
//
//   npm run bench:wordbook-scroll        (BENCH_ROWS=… for another size, BENCH_VERBOSE=1 for counts)
//
// The wordbook is seeded through the backend's test action with generated entry ids; their details are
// answered in the browser with generated entries (the sample dictionary is far smaller), so the figures
// are those of the page and its list, not of the dictionary.
//
// The build (with the test hooks), the servers and the browser come from the shared bench helpers.

import type { BrowserContext, Page } from "playwright-core";
import { percentile, runAppBench } from "./support";

const ROWS = Number(process.env.BENCH_ROWS ?? 5000);
/** Pixels scrolled per frame, the same for the page and the baseline: 200 is 12,000 px/s at 60 frames
 * a second, above the peak of a hard fling on a phone (BENCH_STEP_PX=… for another speed). */
const SCROLL_STEP_PX = Number(process.env.BENCH_STEP_PX ?? 200);
const BOOK_NAME = "Bench";

interface Servers {
  appUrl: string;
  backendUrl: string;
}

// ---- measurement -----------------------------------------------------------------------------------

async function backendCall(backendUrl: string, action: string, params: unknown, token?: string) {
  const res = await fetch(`${backendUrl}/http`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ action, params, deviceInfo: {} }),
  });
  // biome-ignore lint/suspicious/noExplicitAny: an answer read field by field
  const answer = (await res.json()) as { error_code: string; data: any };
  if (answer.error_code !== "SUCCESS") throw new Error(`${action} failed: ${answer.error_code}`);
  return answer.data;
}

/** A generated entry for a seeded id: a noun with a one-line gloss, like most dictionary rows. */
function generatedWord(id: string): Record<string, unknown> {
  const n = Number(id.slice("seed-".length));
  return {
    _id: id,
    w: `Wort${String(n).padStart(5, "0")}`,
    pl: [{ POS: "NOUN", gender: "n", pl: "Wörter", eList: [{ c: "词；单词", phList: [], sentList: [] }] }],
  };
}

/** Answers the details of the seeded ids with generated entries; every other call goes to the backend. */
async function answerSeededWords(context: BrowserContext): Promise<void> {
  await context.route("**/http", async (route) => {
    let body: { action?: string; params?: { deEntryIds?: unknown } } | null = null;
    try {
      body = route.request().postDataJSON();
    } catch {
      body = null;
    }
    const ids = body?.params?.deEntryIds;
    if (
      body?.action !== "word.wordsDetails" ||
      !Array.isArray(ids) ||
      !ids.every((i) => String(i).startsWith("seed-"))
    ) {
      await route.continue();
      return;
    }
    await route.fulfill({
      contentType: "application/json",
      body: JSON.stringify({
        error_code: "SUCCESS",
        data: { words: ids.map(generatedWord) },
        requestId: "bench",
      }),
    });
  });
}

// Scrolls the element (or the page) by a fixed step each frame until the end and answers the
// intervals between frames. Plain script text: the page runs it as it stands.
const SCROLL_SCRIPT = `(([selector, step]) => new Promise((resolve) => {
  const el = document.querySelector(selector);
  const deltas = [];
  let last = null;
  const tick = (t) => {
    if (last !== null) deltas.push(t - last);
    last = t;
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) return resolve(deltas);
    el.scrollTop += step;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}))`;

// Taps the wordbook's row and answers the time until the frame that first draws its rows.
const OPEN_SCRIPT = `((name) => new Promise((resolve) => {
  const startAt = performance.now();
  const rows = () => document.querySelector('.route-layer[data-route="/user/wordbooks/wordbook"] [data-word-id]');
  new MutationObserver((_, observer) => {
    if (!rows()) return;
    observer.disconnect();
    requestAnimationFrame(() => resolve(performance.now() - startAt));
  }).observe(document.body, { subtree: true, childList: true });
  document.querySelector('[data-testid="wordbook-cell"][data-wordbook="' + name + '"]').click();
}))`;

async function scrollFrames(page: Page, selector: string): Promise<number[]> {
  return page.evaluate(`${SCROLL_SCRIPT}(${JSON.stringify([selector, SCROLL_STEP_PX])})`) as Promise<
    number[]
  >;
}

const LIST = '.route-layer[data-route="/user/wordbooks/wordbook"] [data-testid="wordbook-list"]';

async function measure(context: BrowserContext, { appUrl, backendUrl }: Servers): Promise<void> {
  const email = `bench.${Date.now()}@example.org`;
  const pass = "geheim123";
  const signup = await backendCall(backendUrl, "auth.signupEmailPassword", { email, pass });
  await backendCall(backendUrl, "test.wordbook.seed", { count: ROWS, name: BOOK_NAME }, signup.access_token);
  await answerSeededWords(context);

  const page = await context.newPage();
  await page.goto(`${appUrl}/`);
  await page.waitForFunction(
    () => (window as unknown as { __lumevo?: { account?: unknown } }).__lumevo?.account,
  );
  await page.evaluate(
    async ([e, p]) => {
      // biome-ignore lint/suspicious/noExplicitAny: the test build's hooks
      const hooks = (window as any).__lumevo;
      await hooks.account.startUp();
      await hooks.account.signInWithEmail(e, p);
      hooks.navigation.push("/user/wordbooks");
    },
    [email, pass] as const,
  );
  const cell = page.locator(`[data-testid="wordbook-cell"][data-wordbook="${BOOK_NAME}"]`);
  await cell.waitFor({ state: "visible", timeout: 30_000 });

  // From the tap to the frame that first draws rows of the wordbook.
  const openMs = (await page.evaluate(`${OPEN_SCRIPT}(${JSON.stringify(BOOK_NAME)})`)) as number;

  // Every word resolved: the load has ended and the list holds all rows.
  await page.waitForFunction(
    ([selector, rows]) => {
      const list = document.querySelector(selector as string);
      const layer = list?.closest(".route-layer");
      return (
        list !== null &&
        layer?.querySelector(".wordbook-progress-bar") === null &&
        list.scrollHeight > (rows as number) * 30
      );
    },
    [LIST, ROWS] as const,
    { timeout: 60_000 },
  );
  await page.waitForTimeout(500);
  const frames = await scrollFrames(page, LIST);
  // The list's full height over its rows: the measured rows' average height.
  const averageRow = await page.evaluate(
    ([selector, rows]) =>
      ((document.querySelector(selector as string) as HTMLElement).firstElementChild as HTMLElement)
        .offsetHeight / (rows as number),
    [LIST, ROWS] as const,
  );

  // The baseline: the same number of plain rows of the same height in a scroller of the same size.
  const size = await page.evaluate((selector) => {
    const r = (document.querySelector(selector) as HTMLElement).getBoundingClientRect();
    return { width: r.width, height: r.height };
  }, LIST);
  const baseline = await context.newPage();
  await baseline.setContent(
    `<!doctype html><meta name="viewport" content="width=device-width"><body style="margin:0">` +
      `<div id="list" style="width:${size.width}px;height:${size.height}px;overflow-y:auto">` +
      Array.from(
        { length: ROWS },
        (_, i) =>
          `<div style="height:${averageRow}px;box-sizing:border-box;padding:8px 32px;border-bottom:0.5px solid #ddd">` +
          `<b>Wort${String(i).padStart(5, "0")}</b> Neuter 词；单词<br>Plural Wörter</div>`,
      ).join("") +
      `</div></body>`,
  );
  await baseline.waitForTimeout(500);
  const baselineFrames = await scrollFrames(baseline, "#list");

  const p95 = percentile(
    [...frames].sort((x, y) => x - y),
    95,
  );
  const baselineP95 = percentile(
    [...baselineFrames].sort((x, y) => x - y),
    95,
  );
  if (process.env.BENCH_VERBOSE)
    console.log({
      frames: frames.length,
      framesOver17ms: frames.filter((f) => f > 17).length,
      baselineFrames: baselineFrames.length,
      baselineFramesOver17ms: baselineFrames.filter((f) => f > 17).length,
      averageRowPx: averageRow,
    });
  console.log(
    `rows=${ROWS} open_ms=${openMs.toFixed(1)} p95_frame_ms=${p95.toFixed(1)} ` +
      `baseline_p95_frame_ms=${baselineP95.toFixed(1)} ratio=${(p95 / baselineP95).toFixed(2)}`,
  );
  console.log("goal: open_ms <= 500, p95_frame_ms <= 16.7, ratio <= 1.5");
}

runAppBench({ e2eHooks: true }, ({ context, appUrl, backendUrl }) =>
  measure(context, { appUrl, backendUrl }),
);

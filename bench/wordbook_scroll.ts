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
// The harness part (ports, processes, the build, the browser) is kept apart from the measurement, so
// that the measurement can move onto the shared bench helpers as it stands.

import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { CHROMIUM_TEST_ARGS, chromiumPath } from "../scripts/chromium_path";

const ROWS = Number(process.env.BENCH_ROWS ?? 5000);
/** Pixels scrolled per frame, the same for the page and the baseline: 200 is 12,000 px/s at 60 frames
 * a second, above the peak of a hard fling on a phone (BENCH_STEP_PX=… for another speed). */
const SCROLL_STEP_PX = Number(process.env.BENCH_STEP_PX ?? 200);
const BOOK_NAME = "Bench";

// ---- harness ---------------------------------------------------------------------------------------

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

const children: ChildProcess[] = [];

function start(command: string, env: Record<string, string>): void {
  children.push(
    spawn("sh", ["-c", command], {
      env: { ...process.env, ...env },
      stdio: ["ignore", "ignore", "inherit"],
      detached: true,
    }),
  );
}

function stopAll(): void {
  for (const child of children) {
    if (child.pid === undefined || child.exitCode !== null) continue;
    try {
      process.kill(-child.pid, "SIGTERM");
    } catch {
      // already gone
    }
  }
}

async function waitForUrl(url: string, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${url} did not answer within ${timeoutMs} ms`);
}

/** Nearest rank. */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.max(1, Math.ceil((p / 100) * sorted.length));
  return sorted[Math.min(sorted.length, rank) - 1];
}

interface Servers {
  appUrl: string;
  backendUrl: string;
}

/** Builds the test build of the app, starts the backend and the app on free ports, and runs `measure`
 * in a phone-sized page whose terms were accepted on an earlier start. */
async function runBrowserBench(measure: (context: BrowserContext, servers: Servers) => Promise<void>) {
  const [appPort, mainlandPort, overseasPort] = [await freePort(), await freePort(), await freePort()];
  const dataDir = mkdtempSync(join(tmpdir(), "lumevo-bench-data-"));
  const outDir = mkdtempSync(join(tmpdir(), "lumevo-bench-app-"));
  try {
    console.log("building the app …");
    execFileSync("npx", ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "error"], {
      stdio: ["ignore", "ignore", "inherit"],
      env: {
        ...process.env,
        VITE_E2E: "1",
        VITE_API_MAINLAND: `http://127.0.0.1:${mainlandPort}`,
        VITE_API_OVERSEAS: `http://127.0.0.1:${overseasPort}`,
      },
    });
    start("npx tsx backend/main.ts", {
      BACKEND_MAINLAND_PORT: String(mainlandPort),
      BACKEND_OVERSEAS_PORT: String(overseasPort),
      BACKEND_DATA_DIR: dataDir,
      BACKEND_TEST_ACTIONS: "1",
    });
    start(
      `npx vite preview --host 127.0.0.1 --port ${appPort} --strictPort --outDir ${outDir} --bypass-lock`,
      {},
    );
    const servers = { appUrl: `http://127.0.0.1:${appPort}`, backendUrl: `http://127.0.0.1:${mainlandPort}` };
    await waitForUrl(`${servers.backendUrl}/health`, 60_000);
    await waitForUrl(`${servers.appUrl}/`, 60_000);
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_TEST_ARGS] });
    try {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
        locale: "en-US",
      });
      await context.addInitScript(() =>
        localStorage.setItem("lumevo.pref.202104TCAccepted", JSON.stringify({ type: "bool", value: true })),
      );
      await measure(context, servers);
      await context.close();
    } finally {
      await browser.close();
    }
  } finally {
    stopAll();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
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

  const p95 = percentile(frames, 95);
  const baselineP95 = percentile(baselineFrames, 95);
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

process.on("SIGINT", () => {
  stopAll();
  process.exit(130);
});

runBrowserBench(measure).catch((e) => {
  console.error(e);
  stopAll();
  process.exitCode = 1;
});

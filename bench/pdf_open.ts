// npm run bench:pdf-open — the reader opening a book from the shelf in the built app at phone size:
// generated books of 300, 2,000 and 20,000 pages (BENCH_PAGES=300,2000,20000) are imported into the
// shelf of a signed-in account, then the book's card is tapped and the time runs until the reader's
// first page is visible: drawn, at a computed opacity of 1 in a frame (the reader keeps its area at
// opacity 0.01 while it loads; the bytes come from the shelf's own storage, as for a user). The
// baseline, in the same run and browser, is pdfjs-dist alone in a blank page of the same origin:
// getDocument over the same bytes (already in memory) and page 1 drawn at the same scale, a new
// worker each time as the reader starts one.
//
// The reader prescribes a wait: its load sequence starts 300 ms after it opens and its page area stays
// blank until the annotation document and the opening page are known. So per book it prints the raw
// time to the first page visible, when it was first drawn, that prescribed wait, the time beyond it,
// the pdf.js baseline and the goal's ratio (time beyond the wait ÷ pdf.js alone, ≤ 1.5 at every size,
// so that opening stays flat in the page count), with the raw ratio beside it (medians of 5); exits
// non-zero when a size misses.

import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { PDFDocument, StandardFonts } from "pdf-lib";
import type { Page } from "playwright-core";
import { backendCall, openAppAt, percentile, runAppBench } from "./support";

const PAGE_COUNTS = (process.env.BENCH_PAGES ?? "300,2000,20000").split(",").map(Number);
/** The reader's wait before it loads the annotation document (read from its source: the app's
 * modules need a bundler). */
const READER_LOAD_DELAY_MS = Number(
  /export const READER_LOAD_DELAY_MS = (\d+);/.exec(
    readFileSync(
      new URL("../src/features/bookshelf/bookshelf_book/bloc/reader_schedule.ts", import.meta.url),
      "utf8",
    ),
  )?.[1] ?? Number.NaN,
);
if (!Number.isFinite(READER_LOAD_DELAY_MS))
  throw new Error("the reader's load delay was not found in its source");
const RUNS = 5;
const GOAL_RATIO = 1.5;

async function samplePdf(pages: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= pages; i++) {
    const page = doc.addPage([595, 842]);
    page.drawText(`Seite ${i}: das Haus, der Baum, die Straße`, { x: 50, y: 780, size: 14, font });
    for (let line = 0; line < 30; line++) {
      page.drawText("Der Hund läuft über die Wiese und bellt die Katze an.", {
        x: 50,
        y: 740 - line * 22,
        size: 11,
        font,
      });
    }
  }
  return doc.save();
}

// pdf.js alone: the same bytes, page 1 at the reader's fit-width scale. Plain script text.
const BASELINE_HTML = `<!doctype html><meta name="viewport" content="width=device-width"><body style="margin:0">
<script type="module">
import * as pdfjs from "./pdf.min.mjs";
pdfjs.GlobalWorkerOptions.workerSrc = "./pdf.worker.min.mjs";
window.runBaseline = async (url) => {
  const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
  const start = performance.now();
  const task = pdfjs.getDocument({ data: bytes, isEvalSupported: false, enableXfa: false, disableAutoFetch: true });
  const doc = await task.promise;
  const page = await doc.getPage(1);
  const unit = page.getViewport({ scale: 1 });
  const scale = (window.innerWidth / (unit.width + 16)) * (window.devicePixelRatio || 1);
  const viewport = page.getViewport({ scale });
  const canvas = document.createElement("canvas");
  canvas.width = Math.floor(viewport.width);
  canvas.height = Math.floor(viewport.height);
  document.body.append(canvas);
  await page.render({ canvas, viewport }).promise;
  await new Promise((r) => requestAnimationFrame(r));
  const ms = performance.now() - start;
  await task.destroy();
  return ms;
};
</script>`;

// Taps the book's card on home and answers the time until the reader's first page is visible: drawn,
// and in a frame where it and every element above it have a computed opacity of 1 and are visible
// (the reader keeps its area at opacity 0.01 until it has loaded, then fades it in). Also answers when
// the page was first drawn, for reference.
const TAP_SCRIPT = `((cardId) => new Promise((resolve) => {
  const startAt = performance.now();
  let drawnAt = -1;
  const shown = (el) => {
    for (let e = el; e; e = e.parentElement) {
      const style = getComputedStyle(e);
      if (style.opacity !== "1" || style.visibility !== "visible" || style.display === "none") return false;
    }
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight;
  };
  const frame = (now) => {
    const canvas = document.querySelector(".pdf-page[data-page-number='1'] canvas[data-rendered='true']");
    if (canvas && drawnAt < 0) drawnAt = now - startAt;
    if (canvas && shown(canvas)) resolve({ visible: performance.now() - startAt, drawn: drawnAt });
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  document.querySelector('[data-testid="home-bookshelf-entry"] [data-testid="' + cardId + '"] .book-card-face').click();
}))`;

/** Loads the app and goes to the shelf; the first time signs the account in (it stays signed in). */
async function openShelf(page: Page, appUrl: string, account?: readonly [string, string]): Promise<void> {
  await openAppAt(page, appUrl, "/user/bookshelf", account);
  await page.getByTestId("bookshelf-wall").waitFor({ state: "visible", timeout: 30_000 });
}

runAppBench({ e2eHooks: true }, async ({ context, appUrl, backendUrl, outDir }) => {
  // pdf.js's own build beside the app, for the baseline page.
  const baseDir = join(outDir, "bench-pdfjs");
  mkdirSync(baseDir, { recursive: true });
  for (const f of ["pdf.min.mjs", "pdf.worker.min.mjs"])
    copyFileSync(join("node_modules", "pdfjs-dist", "build", f), join(baseDir, f));
  writeFileSync(join(baseDir, "baseline.html"), BASELINE_HTML);

  const email = `bench.${Date.now()}@example.org`;
  const pass = "geheim123";
  await backendCall(backendUrl, "auth.signupEmailPassword", { email, pass });
  const page = await context.newPage();
  await openShelf(page, appUrl, [email, pass]);

  let failed = false;
  for (const pages of PAGE_COUNTS) {
    const bytes = await samplePdf(pages);
    const name = `book_${pages}.pdf`;
    // Beside the build, so that it goes with it (the picker needs a file of that name).
    const file = join(outDir, "bench-pdfjs", `lumevo-bench-${name}`);
    writeFileSync(file, bytes);
    writeFileSync(join(baseDir, name), bytes);

    // Import through the shelf's own picker, as a user does.
    const before = await page.locator('[data-testid="bookshelf-wall"] [data-testid^="book-card-"]').count();
    const [chooser] = await Promise.all([
      page.waitForEvent("filechooser"),
      page.getByTestId("add-book-card").filter({ visible: true }).first().click(),
    ]);
    await chooser.setFiles(file);
    const cards = page.locator('[data-testid="bookshelf-wall"] [data-testid^="book-card-"][data-file-state]');
    await page.waitForFunction(
      (n) =>
        document.querySelectorAll('[data-testid="bookshelf-wall"] [data-testid^="book-card-"]').length > n,
      before,
      { timeout: 60_000 },
    );
    const card = cards.first();
    await card.waitFor({ state: "attached" });
    await page.waitForFunction(
      () =>
        document
          .querySelector('[data-testid="bookshelf-wall"] [data-testid^="book-card-"][data-file-state]')
          ?.getAttribute("data-file-state") === "READY",
      null,
      { timeout: 120_000 },
    );
    const cardId = (await card.getAttribute("data-testid")) as string;

    const real: number[] = [];
    const drawnOnly: number[] = [];
    const base: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // A fresh start each time: no pdf.js worker or page left from the previous run.
      // The shelf's row on home, where a returning reader taps the book.
      await page.goto(`${appUrl}/`);
      await page
        .locator(`[data-testid="home-bookshelf-entry"] [data-testid="${cardId}"] .book-card-face`)
        .waitFor({ state: "visible", timeout: 30_000 });
      await page.waitForTimeout(500);
      const tapped = (await page.evaluate(`${TAP_SCRIPT}(${JSON.stringify(cardId)})`)) as {
        visible: number;
        drawn: number;
      };
      real.push(tapped.visible);
      drawnOnly.push(tapped.drawn);

      const blank = await context.newPage();
      await blank.goto(`${appUrl}/bench-pdfjs/baseline.html`);
      await blank.waitForFunction(() => "runBaseline" in window);
      base.push(
        (await blank.evaluate(
          (url) => (window as unknown as { runBaseline: (u: string) => Promise<number> }).runBaseline(url),
          `/bench-pdfjs/${name}`,
        )) as number,
      );
      await blank.close();
    }
    const median = (xs: number[]) =>
      percentile(
        [...xs].sort((a, b) => a - b),
        50,
      );
    const first = median(real);
    const baseline = median(base);
    const beyond = median(real.map((t) => t - READER_LOAD_DELAY_MS));
    const ratio = beyond / baseline;
    const ok = ratio <= GOAL_RATIO;
    failed ||= !ok;
    const runs = (xs: number[]) => xs.map((x) => x.toFixed(0)).join("/");
    console.log(
      `\n${pages} pages, tap on the shelf to the reader's first page visible (phone viewport)\n` +
        `  raw               median ${first.toFixed(0)} ms   (runs ${runs(real)})\n` +
        `  first drawn       median ${median(drawnOnly).toFixed(0)} ms   (still hidden until the reader shows it)\n` +
        `  prescribed wait   ${READER_LOAD_DELAY_MS} ms before the annotation document loads; the page area is blank until it has\n` +
        `  beyond the wait   median ${beyond.toFixed(0)} ms\n` +
        `  pdf.js alone      median ${baseline.toFixed(0)} ms   (runs ${runs(base)}; baseline)\n` +
        `pages=${pages} first_page_visible_ms=${first.toFixed(0)} prescribed_wait_ms=${READER_LOAD_DELAY_MS} ` +
        `beyond_wait_ms=${beyond.toFixed(0)} baseline_ms=${baseline.toFixed(0)} raw_ratio=${(first / baseline).toFixed(2)} ` +
        `ratio=${ratio.toFixed(2)} goal<=${GOAL_RATIO} ${ok ? "PASS" : "FAIL"}`,
    );
    // Back to the shelf for the next book.
    await openShelf(page, appUrl);
  }
  if (failed) process.exitCode = 1;
});

// npm run bench:pdf-open — the reader opening a book from the shelf in the built app at phone size:
// generated books of 300 and 2,000 pages are imported into the shelf of a signed-in account, then
// the book's card is tapped and the time runs until the reader's first page is drawn (the bytes come
// from the shelf's own storage, as for a user). The baseline, in the same run and browser, is
// pdfjs-dist alone in a blank page of the same origin: getDocument over the same bytes (already in
// memory) and page 1 drawn at the same scale, a new worker each time as the reader starts one.
//
// Prints per book: pages=… first_page_ms=… baseline_ms=… ratio=… (medians of 3), the ratio of the
// time beyond the reader's prescribed load delay, and the goal (ratio ≤ 1.5 at either size, so
// opening stays flat in the page count); exits non-zero when missed.

import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { PDFDocument, StandardFonts } from "pdf-lib";
import type { Page } from "playwright-core";
import { backendCall, openAppAt, percentile, runAppBench } from "./support";

const PAGE_COUNTS = [300, 2000];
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
const RUNS = 3;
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

// Taps the book's card on home and answers the time until the reader's first page is drawn.
const TAP_SCRIPT = `((cardId) => new Promise((resolve) => {
  const drawn = () => document.querySelector(".pdf-page[data-page-number='1'] canvas[data-rendered='true']");
  const startAt = performance.now();
  new MutationObserver((_, observer) => {
    if (!drawn()) return;
    observer.disconnect();
    requestAnimationFrame(() => resolve(performance.now() - startAt));
  }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ["data-rendered"] });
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
    const base: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // A fresh start each time: no pdf.js worker or page left from the previous run.
      // The shelf's row on home, where a returning reader taps the book.
      await page.goto(`${appUrl}/`);
      await page
        .locator(`[data-testid="home-bookshelf-entry"] [data-testid="${cardId}"] .book-card-face`)
        .waitFor({ state: "visible", timeout: 30_000 });
      await page.waitForTimeout(500);
      real.push((await page.evaluate(`${TAP_SCRIPT}(${JSON.stringify(cardId)})`)) as number);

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
    const first = percentile(
      real.sort((a, b) => a - b),
      50,
    );
    const baseline = percentile(
      base.sort((a, b) => a - b),
      50,
    );
    const ratio = first / baseline;
    // The reader loads its annotation document only after a prescribed delay, and shows the pages
    // only once it is loaded: the part of the time beyond that delay, for comparison.
    const beyond = (first - READER_LOAD_DELAY_MS) / baseline;
    const ok = ratio <= GOAL_RATIO;
    failed ||= !ok;
    console.log(
      `pages=${pages} first_page_ms=${first.toFixed(0)} baseline_ms=${baseline.toFixed(0)} ratio=${ratio.toFixed(2)} ` +
        `beyond_load_delay_ratio=${beyond.toFixed(2)} goal<=${GOAL_RATIO} ${ok ? "PASS" : "FAIL"}  (runs ${real.map((x) => x.toFixed(0)).join("/")} vs ${base.map((x) => x.toFixed(0)).join("/")})`,
    );
    // Back to the shelf for the next book.
    await openShelf(page, appUrl);
  }
  if (failed) process.exitCode = 1;
});

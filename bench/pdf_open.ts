// npm run bench:pdf-open — a generated 300-page PDF opened in the reader's PDF viewer in phone-size
// Chromium, until the first page is drawn; the baseline is pdfjs-dist's bare getDocument plus page 1
// rendered at the same scale, in the same run. The shelf and its tap are not part of this measure.
import { chromium } from "@playwright/test";
import { createServer } from "vite";
import { CHROMIUM_TEST_ARGS, chromiumPath } from "../scripts/chromium_path";

const server = await createServer({ server: { port: 0, host: "127.0.0.1" }, logLevel: "error" });
await server.listen();
const address = server.httpServer?.address();
const port = typeof address === "object" && address ? address.port : 0;
const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_TEST_ARGS] });
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  await page.goto(`http://127.0.0.1:${port}/bench/pdf_open.html`);
  await page.waitForFunction(() => "runBench" in window, null, { timeout: 60_000 });
  const runs: Array<{ first: number; base: number }> = [];
  for (let i = 0; i < 3; i++) {
    await page.reload();
    await page.waitForFunction(() => "runBench" in window, null, { timeout: 60_000 });
    runs.push(
      await page.evaluate(() =>
        (window as unknown as { runBench: () => Promise<{ first: number; base: number }> }).runBench(),
      ),
    );
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;
  const first = median(runs.map((r) => r.first));
  const base = median(runs.map((r) => r.base));
  console.log(
    `pages=300 first_page_ms=${first.toFixed(0)} baseline_ms=${base.toFixed(0)} ratio=${(first / base).toFixed(2)}`,
  );
} finally {
  await browser.close();
  await server.close();
}

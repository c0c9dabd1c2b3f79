// npx tsx bench/stroke_latency.ts — pointer event to the live stroke drawn on its canvas in the
// reader's drawing layer (phone-size Chromium), on a page holding 1,000 committed strokes; the
// baseline is the same stroke over an empty page, in the same run.
import { chromium } from "@playwright/test";
import { createServer } from "vite";
import { CHROMIUM_TEST_ARGS, chromiumPath } from "../scripts/chromium_path";
import { percentile } from "./support";

const server = await createServer({ server: { port: 0, host: "127.0.0.1" }, logLevel: "error" });
await server.listen();
const address = server.httpServer?.address();
const port = typeof address === "object" && address ? address.port : 0;
const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_TEST_ARGS] });
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  page.on("pageerror", (e) => console.error(e));
  await page.goto(`http://127.0.0.1:${port}/bench/stroke_latency.html`);
  await page.waitForFunction(() => "runBench" in window, null, { timeout: 60_000 });
  const r = await page.evaluate(() =>
    (window as unknown as { runBench: () => Promise<Record<string, number[]>> }).runBench(),
  );
  const p95 = (xs: number[]) =>
    percentile(
      [...xs].sort((a, b) => a - b),
      95,
    );
  const loaded = p95(r.loaded ?? []);
  const base = p95(r.baseline ?? []);
  console.log(
    `strokes=1000 p95_ms=${loaded.toFixed(2)} baseline_p95_ms=${base.toFixed(2)} ratio=${(loaded / base).toFixed(2)}`,
  );
} finally {
  await browser.close();
  await server.close();
}

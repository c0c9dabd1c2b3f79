// Photo translation's recognition in the built app: a phone-sized photo of a printed German page
// (drawn here at 3024 × 4032, handed on at 1800 × 2400 as the app scales it) is picked in the camera's
// photo mode; the time runs from the hand-over to the captured-photo page until the first translated
// label is on screen, with the OCR models already loaded (the word mode loads them just before). The
// model load is timed apart, and the baseline is the app's own OCR engine worker in the same page,
// reading the same picture with nothing around it (decode, detection and recognition inference).
//
//   npx tsx bench/ocr_photo.ts

import { readdirSync } from "node:fs";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import { CHROMIUM_TEST_ARGS, chromiumPath } from "../scripts/chromium_path";
import { runBench, startBenchApp } from "./support";

const RUNS = 3;
const TIMEOUT_MS = 120_000;
const LINES = [
  "Das Buch liegt im Haus.",
  "Das Kind ist hier und liest.",
  "Der Hund schläft im Garten.",
  "Wir fahren morgen nach Berlin.",
  "Die Stadt ist groß und alt.",
  "Am Abend gehen wir nach Hause.",
  "Das Wetter ist heute schön.",
  "Meine Mutter kocht das Essen.",
];

/** The page at 3024 × 4032, scaled to 1800 × 2400, as PNG bytes. */
async function photo(page: Page): Promise<Buffer> {
  const url = await page.evaluate((lines) => {
    const big = document.createElement("canvas");
    big.width = 3024;
    big.height = 4032;
    const g = big.getContext("2d") as CanvasRenderingContext2D;
    g.fillStyle = "#fbfaf6";
    g.fillRect(0, 0, big.width, big.height);
    g.fillStyle = "#151515";
    g.font = "96px serif";
    g.textBaseline = "top";
    lines.forEach((line, i) => {
      g.fillText(line, 260, 700 + i * 180);
    });
    const small = document.createElement("canvas");
    small.width = 1800;
    small.height = 2400;
    (small.getContext("2d") as CanvasRenderingContext2D).drawImage(big, 0, 0, 1800, 2400);
    return small.toDataURL("image/png");
  }, LINES);
  return Buffer.from(url.split(",")[1] as string, "base64");
}

/** Page-side script (a string, so the bundler's helpers stay out of it): the OCR worker's model load,
 * then `runs` recognitions of the picture. */
const BARE_ENGINE_SCRIPT = `async function ({ url, runs }, bytes) {
  const w = new Worker(url, { type: "module" });
  let id = 0;
  const call = (message) =>
    new Promise((resolve, reject) => {
      const mine = ++id;
      const listener = (event) => {
        if (event.data.id !== mine) return;
        w.removeEventListener("message", listener);
        if (event.data.ok) resolve();
        else reject(new Error(event.data.message));
      };
      w.addEventListener("message", listener);
      w.postMessage({ id: mine, assets: new URL("/ocr/", location.origin).href, ...message });
    });
  const t0 = performance.now();
  await call({ method: "prepare" });
  const load = performance.now() - t0;
  const image = new Uint8Array(bytes);
  const times = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await call({ method: "recognize", image });
    times.push(performance.now() - start);
  }
  w.terminate();
  return { load, times };
}`;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

async function pick(page: Page, png: Buffer): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("photo-pick").click();
  await (await chooser).setFiles({ name: "page.png", mimeType: "image/png", buffer: png });
}

/** Milliseconds from the hand-over mark to the first label on screen. */
async function timedRun(page: Page, png: Buffer): Promise<number> {
  await page.evaluate(() => performance.clearMarks("photo-handover"));
  await pick(page, png);
  const handle = await page.waitForFunction(
    () => {
      const mark = performance.getEntriesByName("photo-handover")[0];
      const label = document.querySelector('[data-testid="photo-translation-label"]');
      return mark && label ? performance.now() - mark.startTime : null;
    },
    undefined,
    { timeout: TIMEOUT_MS, polling: "raf" },
  );
  return (await handle.jsonValue()) as number;
}

/** Back to the camera, a moment in word mode (which loads the models), then photo mode again. */
async function reloadModels(page: Page): Promise<void> {
  await page.getByTestId("translation-retake").click();
  await page.getByRole("button", { name: "Word capture" }).click();
  await page.waitForTimeout(5_000);
  await page.getByRole("button", { name: "Photo translation" }).click();
}

runBench(async () => {
  const app = await startBenchApp({ e2eHooks: true });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_TEST_ARGS, "--use-fake-device-for-media-stream"],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: "en-US",
      permissions: ["camera"],
    });
    await context.addInitScript(() =>
      localStorage.setItem("lumevo.pref.202104TCAccepted", JSON.stringify({ type: "bool", value: true })),
    );
    const page = await context.newPage();
    const png = await photo(page);
    const email = `bench.${Date.now()}@example.org`;
    await fetch(`${app.backendUrl}/http`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({
        action: "auth.signupEmailPassword",
        params: { email, pass: "geheim123" },
        deviceInfo: {},
      }),
    });
    await page.goto(`${app.appUrl}/`);
    await page.waitForFunction(() =>
      Boolean((window as { __lumevo?: { account?: unknown } }).__lumevo?.account),
    );
    await page.evaluate(async (e) => {
      const hooks = (
        window as unknown as {
          __lumevo: {
            account: { startUp(): Promise<void>; signInWithEmail(e: string, p: string): Promise<void> };
          };
        }
      ).__lumevo;
      await hooks.account.startUp();
      await hooks.account.signInWithEmail(e, "geheim123");
    }, email);
    // The home's camera-and-translation entry opens the camera in photo mode.
    await page.getByRole("button", { name: "Camera and offline translation" }).click();
    await page.getByRole("button", { name: "Photo translation" }).click();

    // A first run warms the page's code and the backend; it loads the models on its own.
    await timedRun(page, png);
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await reloadModels(page);
      times.push(await timedRun(page, png));
    }

    // The engine alone, in the same page: the app's OCR worker with the same picture.
    const worker = readdirSync(join(app.outDir, "assets")).find((f) => /^ppocr_worker.*\.js$/.test(f));
    if (!worker) throw new Error("No OCR worker in the build");
    const bare = (await page.evaluate(
      `(${BARE_ENGINE_SCRIPT})(${JSON.stringify({ url: `/assets/${worker}`, runs: RUNS })}, ${JSON.stringify([...png])})`,
    )) as { load: number; times: number[] };
    const onScreen = median(times);
    const inference = median(bare.times);
    console.log(
      `model_load_ms=${bare.load.toFixed(0)} words_on_screen_ms=${onScreen.toFixed(0)} ` +
        `bare_inference_ms=${inference.toFixed(0)} ratio=${(onScreen / inference).toFixed(2)}`,
    );
  } finally {
    await browser.close();
    app.close();
  }
});

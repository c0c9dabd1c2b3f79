// Photo translation's road in the built app: a phone-sized photo of a printed German page (drawn
// here at 3024 × 4032, handed on at 1800 × 2400 as the app scales it) is picked in the camera's photo
// mode; the time runs from the hand-over to the captured-photo page until the first translated label
// is on screen, with the OCR models already loaded (the word mode loads them just before). The road
// is split by the steps the app marks on its timeline: before recognition (decoding the photo,
// opening the page), OCR, spelling correction, translation, and layout (the translation plan and
// drawing the labels). The baseline, in the same run and browser, taking turns with the road: the
// bare OCR — onnxruntime-web and tesseract.js loaded straight from their packages in a bare worker of
// an empty page of the same origin, with the model files the app ships, reading the same picture
// (decode, the PaddleOCR detector, each of its lines read by tesseract.js with the German model, and
// a line it is unsure of by the PaddleOCR recogniser too) — plus one translation call: the request the
// app sent for the photo, sent again by itself with fetch. Goal: the road at most 1.5× that baseline,
// so the app's own work (its engine's geometry and script choice, the correction, the plan, the
// layout) stays within half of it.
//
//   npm run bench:ocr-photo

import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import { CHROMIUM_TEST_ARGS, chromiumPath } from "../scripts/chromium_path";
import { besideBuild, runBench, startBenchApp } from "./support";

const RUNS = 5;
const GOAL = 1.5;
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

interface BareRead {
  ms: number;
  texts: string[];
  recognised: number;
  decodeMs: number;
  detectorMs: number;
  linesMs: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

async function pick(page: Page, png: Buffer): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("photo-pick").click();
  await (await chooser).setFiles({ name: "page.png", mimeType: "image/png", buffer: png });
}

const STEPS = ["photo-ocr", "photo-correction", "photo-translation"] as const;

interface RoadRun {
  /** From the hand-over to the first label on screen. */
  ms: number;
  /** The durations of the app's marked steps. */
  steps: Record<(typeof STEPS)[number], number>;
  /** From the hand-over to the start of recognition. */
  beforeOcrMs: number;
}

/** The road from the hand-over mark to the first label on screen, with its marked steps. */
async function timedRun(page: Page, png: Buffer): Promise<RoadRun> {
  await page.evaluate(() => {
    performance.clearMarks("photo-handover");
    performance.clearMeasures();
  });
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
  const ms = (await handle.jsonValue()) as number;
  const timeline = await page.evaluate((names) => {
    const mark = performance.getEntriesByName("photo-handover")[0]?.startTime ?? 0;
    const out: Record<string, { start: number; duration: number }> = {};
    for (const name of names) {
      const entry = performance.getEntriesByName(name, "measure")[0];
      if (entry) out[name] = { start: entry.startTime - mark, duration: entry.duration };
    }
    return out;
  }, STEPS);
  const missing = STEPS.filter((name) => !timeline[name]);
  if (missing.length > 0) throw new Error(`The app marked no ${missing.join(", ")} on its timeline`);
  const steps = Object.fromEntries(STEPS.map((n) => [n, timeline[n]?.duration ?? 0])) as RoadRun["steps"];
  return { ms, steps, beforeOcrMs: timeline["photo-ocr"]?.start ?? 0 };
}

/** The app's translation request for the photo, to send again on its own. */
interface TranslationRequest {
  url: string;
  headers: Record<string, string>;
  body: string;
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

    // The floor: the libraries alone in an empty page of the same origin, with the app's model files.
    const modules = join(import.meta.dirname, "..", "node_modules");
    const bareDir = besideBuild(app, "ocr_photo", {
      "page.mjs": join(import.meta.dirname, "bare", "ocr_page.mjs"),
      "worker.mjs": join(import.meta.dirname, "bare", "ocr_worker.mjs"),
      "tesseract/tesseract.esm.min.js": join(modules, "tesseract.js/dist/tesseract.esm.min.js"),
      ...Object.fromEntries(
        ["ort.wasm.min.mjs", "ort-wasm-simd-threaded.mjs", "ort-wasm-simd-threaded.wasm"].map((f) => [
          `ort/${f}`,
          join(modules, "onnxruntime-web/dist", f),
        ]),
      ),
    });
    writeFileSync(join(app.outDir, bareDir, "photo.png"), png);
    const blank = await context.newPage();
    await blank.goto(`${app.appUrl}${bareDir}blank.html`);
    const driver = `${bareDir}page.mjs`;
    const bareLoadMs = await blank.evaluate(
      async ({ driver, ...args }) =>
        ((await import(driver)) as { open(a: typeof args): Promise<number> }).open(args),
      {
        driver,
        worker: `${bareDir}worker.mjs`,
        assets: `${app.appUrl}/ocr/`,
        picture: `${bareDir}photo.png`,
      },
    );

    // A first run warms the page's code and the backend; it loads the models on its own. Then road
    // and floor take turns, so that both meet the same load of the machine.
    let translation: TranslationRequest | null = null;
    page.on("request", (r) => {
      const body = r.postData() ?? "";
      if (r.method() === "POST" && /"action":\s*"translate\./.test(body))
        translation = { url: r.url(), headers: r.headers(), body };
    });
    await page.bringToFront();
    await timedRun(page, png);
    const runs: RoadRun[] = [];
    const reads: BareRead[] = [];
    const calls: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await reloadModels(page);
      runs.push(await timedRun(page, png));
      await blank.bringToFront();
      reads.push(
        await blank.evaluate(
          async (driver) => ((await import(driver)) as { read(): Promise<BareRead> }).read(),
          driver,
        ),
      );
      const request = translation as TranslationRequest | null;
      if (!request) throw new Error("The app sent no translation request for the photo");
      calls.push(
        await blank.evaluate(async (r) => {
          const started = performance.now();
          const answer = await fetch(r.url, { method: "POST", headers: r.headers, body: r.body });
          await answer.text();
          return performance.now() - started;
        }, request),
      );
      await page.bringToFront();
    }
    const last = reads[reads.length - 1] as BareRead;
    if (last.texts.length < LINES.length) {
      throw new Error(
        `The baseline found ${last.texts.length} of ${LINES.length} lines: ${JSON.stringify(last.texts)}`,
      );
    }
    const times = runs.map((r) => r.ms);
    const onScreen = median(times);
    const bareOcr = median(reads.map((r) => r.ms));
    const call = median(calls);
    const floor = bareOcr + call;
    const ratio = onScreen / floor;
    const part = (key: "decodeMs" | "detectorMs" | "linesMs") => median(reads.map((r) => r[key])).toFixed(0);
    const step = (name: (typeof STEPS)[number]) => median(runs.map((r) => r.steps[name]));
    const before = median(runs.map((r) => r.beforeOcrMs));
    const layout = median(
      runs.map((r) => r.ms - r.beforeOcrMs - STEPS.reduce((sum, n) => sum + r.steps[n], 0)),
    );
    console.log(
      `road: words on screen ${onScreen.toFixed(0)} ms (median of ${RUNS}: ${times.map((t) => t.toFixed(0)).join(", ")})`,
    );
    console.log(
      `road split (medians): before OCR ${before.toFixed(0)} ms, OCR ${step("photo-ocr").toFixed(0)} ms, correction ${step("photo-correction").toFixed(0)} ms, ` +
        `translation ${step("photo-translation").toFixed(0)} ms, layout ${layout.toFixed(0)} ms`,
    );
    console.log(
      `baseline: one translation call sent by itself ${call.toFixed(0)} ms (median of ${RUNS}: ${calls.map((t) => t.toFixed(0)).join(", ")})`,
    );
    console.log(
      `baseline: bare onnxruntime-web + tesseract.js ${bareOcr.toFixed(0)} ms (median of ${RUNS}; decode ${part("decodeMs")}, ` +
        `detector ${part("detectorMs")}, ${last.texts.length} lines ${part("linesMs")}, ${last.recognised} of them also by the ` +
        `PaddleOCR recogniser); its model load ${bareLoadMs.toFixed(0)} ms; read ${JSON.stringify(last.texts)}`,
    );
    console.log(
      `app's own work beyond bare OCR and one translation call: ${(onScreen - floor).toFixed(0)} ms; ` +
        `ratio=${ratio.toFixed(2)} goal<=${GOAL} (road / (bare OCR + one translation call))`,
    );
    if (ratio > GOAL) {
      console.error(
        `The photo's words reach the screen in ${ratio.toFixed(2)}× the bare OCR and one translation call, over ${GOAL}×`,
      );
      process.exitCode = 1;
    }
  } finally {
    await browser.close();
    app.close();
  }
});

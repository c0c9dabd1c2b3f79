import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { test as base, chromium, expect, type Page } from "@playwright/test";
import { chromiumPath } from "../scripts/chromium_path";
import {
  acceptTermsBeforeLoad,
  appShellWorkerReady,
  backendAction,
  homeSessionStarted,
  hooksReady,
  inPage,
  reportWifiBeforeLoad,
  showPictureOnCamera,
} from "./support";

// The camera's word capture against the reference backend, with Chromium's fake camera showing a
// picture of a sentence ("Das Buch liegt im Haus" unless a block asks for another) that this spec
// renders and turns into a Y4M file itself.

const WIDTH = 640;
const HEIGHT = 480;

/** The sentence on a white canvas: the first words above, the last word alone in the middle, where
 * the aim rectangle lies. */
async function renderSentence([above, aimed]: readonly [string, string], size = 24): Promise<number[]> {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage();
    return await page.evaluate(
      ({ width, height, above, aimed, size }) => {
        const canvas = document.createElement("canvas");
        canvas.width = width;
        canvas.height = height;
        const g = canvas.getContext("2d") as CanvasRenderingContext2D;
        g.fillStyle = "#fff";
        g.fillRect(0, 0, width, height);
        g.fillStyle = "#000";
        g.textAlign = "center";
        g.textBaseline = "middle";
        g.font = `bold ${size}px sans-serif`;
        g.fillText(above, width / 2, height / 2 - 70);
        g.fillText(aimed, width / 2, height / 2);
        return Array.from(g.getImageData(0, 0, width, height).data);
      },
      { width: WIDTH, height: HEIGHT, above, aimed, size },
    );
  } finally {
    await browser.close();
  }
}

/** RGBA pixels as a two-frame Y4M (4:2:0, BT.601 studio range). */
function y4m(rgba: number[]): Buffer {
  const y = Buffer.alloc(WIDTH * HEIGHT);
  const u = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2));
  const v = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2));
  for (let row = 0; row < HEIGHT; row++) {
    for (let col = 0; col < WIDTH; col++) {
      const at = (row * WIDTH + col) * 4;
      const [r, g, b] = [rgba[at] as number, rgba[at + 1] as number, rgba[at + 2] as number];
      y[row * WIDTH + col] = Math.round(16 + 0.257 * r + 0.504 * g + 0.098 * b);
      if (row % 2 === 0 && col % 2 === 0) {
        const c = (row / 2) * (WIDTH / 2) + col / 2;
        u[c] = Math.round(128 - 0.148 * r - 0.291 * g + 0.439 * b);
        v[c] = Math.round(128 + 0.439 * r - 0.368 * g - 0.071 * b);
      }
    }
  }
  const frame = Buffer.concat([Buffer.from("FRAME\n"), y, u, v]);
  return Buffer.concat([
    Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F30:1 Ip A1:1 C420jpeg\n`),
    frame,
    frame,
  ]);
}

const test = base.extend<object, { fakeCamera: string }>({
  fakeCamera: [
    async ({ playwright: _ }, use, workerInfo) => {
      const dir = join(workerInfo.project.outputDir, "fake-camera");
      mkdirSync(dir, { recursive: true });
      const file = join(dir, "sentence.y4m");
      writeFileSync(file, y4m(await renderSentence(["Das Buch liegt im", "Haus"])));
      await use(file);
    },
    { scope: "worker" },
  ],
  launchOptions: [
    async ({ launchOptions, fakeCamera }, use) => {
      await use({
        ...launchOptions,
        args: [
          ...(launchOptions.args ?? []),
          "--use-fake-device-for-media-stream",
          `--use-file-for-fake-video-capture=${fakeCamera}`,
        ],
      });
    },
    { scope: "worker" },
  ],
});

async function openCamera(page: Page, { wordCapture = true } = {}): Promise<void> {
  await acceptTermsBeforeLoad(page);
  await page.goto("/");
  await homeSessionStarted(page);
  // On-device translation is possible in this browser, so the home tile is the camera-and-translation
  // entry, which opens the camera in photo mode; the word capture is one tap away.
  await page.getByRole("button", { name: "Camera and offline translation" }).click();
  await expect(page.getByTestId("camera-page")).toBeVisible();
  if (wordCapture) await page.getByText("Word capture", { exact: true }).click();
}

/** The page going to the background and coming back, as the browser reports it. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, "visibilityState", {
      value: h ? "hidden" : "visible",
      configurable: true,
    });
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);
}

// Recognition runs in the browser's wasm and its first run loads the models; the waits for a reading
// allow a minute on a loaded machine, so the tests do too.
test.describe.configure({ timeout: 90_000 });

const label = (page: Page) => page.getByTestId("word-capture-action-label");

test.describe("with the camera permitted", () => {
  test.use({ permissions: ["camera"] });

  test("aiming at a word looks it up, shows its gloss and opens it in the dictionary", async ({ page }) => {
    await openCamera(page);
    await expect(page.getByTestId("camera-view")).toBeVisible();
    // The engine loads on first use; the word under the aim is then offered.
    await expect(page.getByTestId("word-capture-target-label")).toHaveText("Recognized: Haus", {
      timeout: 60_000,
    });
    await expect(label(page)).toHaveText("Look up Haus");
    await page.getByRole("button", { name: "Look up Haus" }).click();
    const result = page.getByTestId("word-capture-result");
    await expect(result).toContainText("Haus");
    await expect(page.getByTestId("word-capture-gloss")).toContainText("房子");
    await expect(label(page)).toHaveText("Next word");

    await result.getByRole("button", { name: "Go to the dictionary" }).click();
    // The search opens on the word's own page.
    await expect(page).toHaveURL(/\/search/);
    await expect(page.getByText("房子；住宅；楼房").filter({ visible: true }).first()).toBeVisible();
  });

  test("hiding the page mid-lookup pauses it, and retry looks the word up again", async ({ page }) => {
    let holdDetails = true;
    await page.route("**/http**", async (route) => {
      if (holdDetails && backendAction(route.request())?.startsWith("word.details")) {
        await new Promise((r) => setTimeout(r, 4_000));
      }
      await route.continue();
    });
    await openCamera(page);
    await expect(label(page)).toHaveText("Look up Haus", { timeout: 60_000 });
    await page.getByRole("button", { name: "Look up Haus" }).click();
    await expect(page.getByTestId("word-capture-result")).toBeVisible();
    await setHidden(page, true);
    await setHidden(page, false);
    await expect(label(page)).toHaveText("Retry lookup");
    await expect(page.getByTestId("word-capture-result")).toContainText("Lookup paused");
    holdDetails = false;
    await page.getByRole("button", { name: "Retry lookup" }).click();
    await expect(page.getByTestId("word-capture-gloss")).toContainText("房子");
  });
});

/** The camera shows another sentence: the page's camera stream is a canvas of it (drawn by
 * `renderSentence`), in place of the fake device's file. */
async function showOnCamera(page: Page, sentence: readonly [string, string]): Promise<void> {
  // The tablet's aim box is lower in the camera's frame: the line is set to fit inside it whole, as a
  // learner would aim (a word the box cuts is not offered).
  const size = test.info().project.name === "tablet" ? 18 : 24;
  const rgba = Buffer.from(await renderSentence(sentence, size)).toString("base64");
  await showPictureOnCamera(page, { width: WIDTH, height: HEIGHT, rgba });
}

// The German model reads "Ö" and "ß" as printed; the word is offered, looked up and opened.
for (const [above, aimed, gloss] of [
  ["Wir fahren nach", "Österreich", "奥地利"],
  ["Das Haus steht in der", "Straße", "街道；马路"],
] as const) {
  test.describe(`aiming at "${aimed}"`, () => {
    test.use({ permissions: ["camera"] });

    test(`offers "${aimed}" as printed and opens its word page`, async ({ page }) => {
      await showOnCamera(page, [above, aimed]);
      await openCamera(page);
      await expect(page.getByTestId("word-capture-target-label")).toHaveText(`Recognized: ${aimed}`, {
        timeout: 60_000,
      });
      await page.getByRole("button", { name: `Look up ${aimed}` }).click();
      await expect(page.getByTestId("word-capture-gloss")).toContainText(gloss);
      await page
        .getByTestId("word-capture-result")
        .getByRole("button", { name: "Go to the dictionary" })
        .click();
      await expect(page).toHaveURL(/\/search/);
      // The word page's title is the printed word.
      await expect(page.getByText(aimed, { exact: true }).filter({ visible: true }).first()).toBeVisible();
      await expect(page.getByText(gloss).filter({ visible: true }).first()).toBeVisible();
    });
  });
}

/** Words whose plain-vowel twin is a word too; each is offered as printed, alone. The sample
 * dictionary lists the plural and the subjunctive under their lemma only, so their lookup is
 * answered with the lemma's entry under the printed headword. */
const PRINTED_FORMS: Record<string, string> = { Väter: "Vater", dürfte: "dürfen" };

for (const [above, aimed, gloss] of [
  ["Ich kenne eure", "Väter", "父亲；爸爸"],
  ["Das Wetter morgen", "dürfte", "可以；允许"],
  ["Der Garten ist", "schön", "美丽的；漂亮的"],
] as const) {
  test.describe(`aiming at "${aimed}"`, () => {
    test.use({ permissions: ["camera"] });

    test(`offers exactly "${aimed}" and shows its gloss`, async ({ page }) => {
      await page.route("**/http", async (route) => {
        const request = route.request();
        const word = (request.postDataJSON() as { params?: { word?: unknown } } | null)?.params?.word;
        const lemma = typeof word === "string" ? PRINTED_FORMS[word] : undefined;
        if (backendAction(request) !== "word.details" || lemma === undefined) return route.fallback();
        const body = request.postDataJSON() as { params: Record<string, unknown> };
        const response = await route.fetch({
          postData: { ...body, params: { ...body.params, word: lemma } },
        });
        const answer = await response.json();
        answer.data.word.w = word;
        await route.fulfill({ response, json: answer });
      });
      await showOnCamera(page, [above, aimed]);
      await openCamera(page);
      await expect(page.getByTestId("word-capture-target-label")).toHaveText(`Recognized: ${aimed}`, {
        timeout: 60_000,
      });
      await page.getByRole("button", { name: `Look up ${aimed}` }).click();
      await expect(page.getByTestId("word-capture-gloss")).toContainText(gloss);
      await expect(page.getByTestId("word-capture-result")).toContainText(aimed);
      // Read with its dots, the word has no other spelling on offer.
      await expect(page.getByTestId("word-capture-spellings")).toHaveCount(0);
    });
  });
}

// What the app calls ready offline holds for the camera too: the offline dictionary's preparation
// brings the recognition files, so a word is captured and looked up with the network off.
test.describe("after the offline dictionary is prepared", () => {
  test.use({ permissions: ["camera"], serviceWorkers: "allow", locale: "en-US" });

  test("the camera captures a word with the network off, from a reload", async ({ page, context }) => {
    test.skip(test.info().project.name !== "phone", "the offline road is the same on every viewport");
    test.setTimeout(120_000);
    const backend = `http://127.0.0.1:${process.env.E2E_MAINLAND_PORT}`;
    await fetch(`${backend}/api/offline/test/sources`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ reset: true }),
    });
    await reportWifiBeforeLoad(page);
    await acceptTermsBeforeLoad(page);
    await page.goto("/");
    await hooksReady(page, "offlineRuntime");
    await expect
      .poll(() => inPage(page, (h) => h.offlineRuntime.state()), { timeout: 60_000 })
      .toMatchObject({ automatic: "ready", installed: "active" });
    await appShellWorkerReady(page);
    // The page says the camera's files are on the device, with their size.
    await page.getByTestId("offline-dictionary-quick-entry").click();
    await expect(page.getByTestId("offline-camera-files")).toContainText(/\(\d+(\.\d)? MB\)/, {
      timeout: 30_000,
    });

    await context.setOffline(true);
    const fromNetwork: string[] = [];
    // Every camera file comes from the worker's store, none from the network (which is off).
    page.on("requestfinished", async (r) => {
      const response = await r.response();
      if (/\/ocr\/|\.wasm$/.test(r.url()) && !response?.fromServiceWorker()) fromNetwork.push(r.url());
    });
    page.on("requestfailed", (r) => {
      if (/\/ocr\/|\.wasm$/.test(r.url())) fromNetwork.push(r.url());
    });
    await page.goto("/");
    await page.getByRole("button", { name: "Camera and offline translation" }).click();
    await expect(page.getByTestId("camera-page")).toBeVisible();
    await page.getByText("Word capture", { exact: true }).click();
    await expect(page.getByTestId("word-capture-target-label")).toHaveText("Recognized: Haus", {
      timeout: 60_000,
    });
    await page.getByRole("button", { name: "Look up Haus" }).click();
    await expect(page.getByTestId("word-capture-gloss")).toContainText("房子");
    expect(fromNetwork).toEqual([]);
  });
});

// An inflected form is no entry of its own: the capture finds the entry it belongs to.
test.describe('aiming at "Bücher"', () => {
  test.use({ permissions: ["camera"] });

  test('offers "Buch" for the form, after a reload', async ({ page }) => {
    await showOnCamera(page, ["Hier liegen viele", "Bücher"]);
    await acceptTermsBeforeLoad(page);
    await page.goto("/");
    await homeSessionStarted(page);
    await page.reload();
    await openCamera(page);
    await expect(page.getByTestId("word-capture-target-label")).toHaveText("Recognized: Bücher", {
      timeout: 60_000,
    });
    await page.getByRole("button", { name: "Look up Bücher" }).click();
    const result = page.getByTestId("word-capture-result");
    await expect(result.locator(".single-word-card-text")).toHaveText("Buch");
    await expect(page.getByTestId("word-capture-gloss")).toContainText("书");
  });
});

test("a refused camera permission leads to the settings dialog, and Cancel leaves the camera", async ({
  page,
}) => {
  await openCamera(page, { wordCapture: false });
  await page.getByTestId("camera-permission-ok").click();
  const dialog = page.getByRole("dialog", { name: /Unable to obtain permission to use the camera/ });
  await expect(dialog).toBeVisible();
  await page.getByTestId("camera-permission-cancel").click();
  await expect(page.getByTestId("camera-page")).toBeHidden();
  await expect(page.getByTestId("home-camera-action")).toBeVisible();
});

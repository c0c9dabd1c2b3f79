import { chromium, expect, type Locator, type Page, test } from "@playwright/test";
import { CHROMIUM_TEST_ARGS, chromiumPath } from "../scripts/chromium_path";
import {
  acceptTermsBeforeLoad,
  actionCalls,
  appShellWorkerReady,
  backendAction,
  backendSwitch,
  homeSessionStarted,
  pageAccessToken,
  recordRequests,
  renderedFonts,
  reportWifiBeforeLoad,
  showPictureOnCamera,
  signInWithNewEmailAccount,
} from "./support";

// Photo translation against the reference backend: a German paragraph this spec renders to a PNG is
// picked in the camera's photo mode, recognised in the page and translated online.

const PARAGRAPH = "Das Buch liegt im Haus. Das Kind ist hier.";
/** Umlauts and ß, several in words whose plain-vowel twin is a word too. */
const UMLAUT_PARAGRAPH = "Die Väter dürften schön müde sein. Die Straße führt über die Brücke.";

let png: Buffer;
let umlautPng: Buffer;

// Chromium's own fake camera (a moving test pattern) behind a granted permission.
test.use({
  permissions: ["camera"],
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_TEST_ARGS, "--use-fake-device-for-media-stream"],
  },
});

test.beforeAll(async () => {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage();
    const draw = (text: string) =>
      page.evaluate((text) => {
        const canvas = document.createElement("canvas");
        canvas.width = 1200;
        canvas.height = 500;
        const g = canvas.getContext("2d") as CanvasRenderingContext2D;
        g.fillStyle = "#fff";
        g.fillRect(0, 0, canvas.width, canvas.height);
        g.fillStyle = "#111";
        g.font = "bold 44px sans-serif";
        g.textBaseline = "top";
        const [first, second] = text.split(/(?<=\.) /);
        g.fillText(first as string, 80, 180);
        g.fillText(second as string, 80, 250);
        return canvas.toDataURL("image/png");
      }, text);
    const bytes = (dataUrl: string) => Buffer.from(dataUrl.split(",")[1] as string, "base64");
    png = bytes(await draw(PARAGRAPH));
    umlautPng = bytes(await draw(UMLAUT_PARAGRAPH));
  } finally {
    await browser.close();
  }
});

const toasts = (page: Page): Locator => page.locator('[data-key="toast-overlay"] [role="status"]');

async function openPhotoMode(page: Page): Promise<void> {
  await acceptTermsBeforeLoad(page);
  await page.goto("/");
  await homeSessionStarted(page);
  await signInWithNewEmailAccount(page);
  // The home's camera-and-translation entry opens the camera in photo mode.
  await page.getByRole("button", { name: "Camera and offline translation" }).click();
  await expect(page.getByTestId("camera-page")).toBeVisible();
  await expect(page.getByTestId("multi-word-capture-control")).toBeVisible();
}

async function pickPhoto(
  page: Page,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("photo-pick").click();
  await (await chooser).setFiles(file);
}

const photo = () => ({ name: "paragraph.png", mimeType: "image/png", buffer: png });
const labels = (page: Page) => page.getByTestId("photo-translation-label");

test("a picked photo is recognised and its translation lies over it; sheet, copy and menu", async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await openPhotoMode(page);
  await pickPhoto(page, photo());
  await expect(page.getByTestId("captured-image-page")).toBeVisible();
  await expect(labels(page).first()).toHaveText(/[\u4e00-\u9fff]/, { timeout: 60_000 });
  await expect(page.getByTestId("translation-photo-decoded")).toBeVisible();
  // In an English interface the system face comes first, and it has no Chinese here: the Chinese
  // labels draw in the shipped face, not as boxes.
  const shipped = expect.stringMatching(/^Noto Sans SC[^(]*$/);
  await labels(page)
    .first()
    .evaluate((el) => el.classList.add("e2e-label"));
  await expect.poll(() => renderedFonts(page, ".e2e-label")).toContainEqual(shipped);

  await page.getByRole("button", { name: "Read paragraph 1" }).click();
  const sheet = page.getByTestId("translation-paragraph-sheet");
  await expect(sheet).toContainText(/[\u4e00-\u9fff]/);
  await expect
    .poll(() => renderedFonts(page, '[data-testid="translation-paragraph-sheet"] .trv-paragraph-translation'))
    .toContainEqual(shipped);
  await expect(sheet).toContainText("Buch");
  await sheet.getByTestId("translation-paragraph-copy").click();
  await expect(toasts(page).last()).toHaveText("Translation copied");
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/[\u4e00-\u9fff]/);
  await sheet.getByRole("button", { name: "Close" }).click();

  await page.getByTestId("translation-menu").click();
  await page.getByTestId("translation-menu-recognized").click();
  const recognized = page.getByTestId("translation-recognized-sheet");
  await expect(recognized).toContainText("Buch");
  await expect(recognized).toContainText("Kind");
});

test("a paragraph with umlauts and ß is translated from the printed words, with no other host asked", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openPhotoMode(page);
  const requests = recordRequests(page);
  await pickPhoto(page, { name: "umlauts.png", mimeType: "image/png", buffer: umlautPng });
  await expect(labels(page).first()).toHaveText(/[\u4e00-\u9fff]/, { timeout: 60_000 });
  const sent = actionCalls(requests, "translate.dezh")
    .map((r) => String(r.postDataJSON().params.de))
    .join(" ");
  for (const printed of ["Väter", "dürften", "schön", "müde", "Straße", "führt", "über", "Brücke"]) {
    expect(sent).toContain(printed);
  }
  // The engine's files all came from the app itself: nothing went off this machine.
  const hosts = new Set(
    requests.filter((r) => r.url().startsWith("http")).map((r) => new URL(r.url()).hostname),
  );
  expect([...hosts].filter((h) => h !== "127.0.0.1" && h !== "localhost")).toEqual([]);
  expect(requests.some((r) => r.url().endsWith("/ocr/deu.traineddata.gz"))).toBe(true);
});

test("stop shows the cancelled panel and retry finishes; a backend fault shows the error panel", async ({
  page,
}) => {
  test.setTimeout(150_000);
  await openPhotoMode(page);
  const requests = recordRequests(page);
  // The translation is held in this page only, so that the stop comes while it runs. A held call
  // never reaches the backend: let through late, it would take the fault switched on below.
  let hold = true;
  await page.route("**/http**", async (route) => {
    if (hold && backendAction(route.request()) === "translate.dezh") {
      await new Promise((r) => setTimeout(r, 15_000));
      await route.abort().catch(() => {});
      return;
    }
    await route.continue().catch(() => {});
  });
  await pickPhoto(page, photo());
  await expect(page.getByTestId("translation-status")).toContainText("Translating", { timeout: 60_000 });
  await page.getByTestId("translation-stop").click();
  const panel = page.getByTestId("translation-error");
  await expect(panel).toHaveAttribute("data-code", "CANCELLED");
  await expect(labels(page)).toHaveCount(0);
  hold = false;
  await panel.getByTestId("translation-retry").click();
  await expect(labels(page).first()).toHaveText(/[\u4e00-\u9fff]/, { timeout: 30_000 });
  await expect(panel).toBeHidden();

  // A failing answer: the error panel in online mode, then retry translates what is missing.
  await page.getByTestId("translation-retake").click();
  await expect(page.getByTestId("captured-image-page")).toBeHidden();
  await backendSwitch(
    page.request,
    "test.translate.control",
    { mode: "error" },
    await pageAccessToken(requests),
  );
  const before = actionCalls(requests, "translate.dezh").length;
  await pickPhoto(page, photo());
  await expect(panel).toBeVisible({ timeout: 60_000 });
  await expect(panel).toContainText(/online/i);
  const failed = actionCalls(requests, "translate.dezh").slice(before);
  expect(failed).toHaveLength(1);
  await panel.getByTestId("translation-retry").click();
  await expect(labels(page).first()).toHaveText(/[\u4e00-\u9fff]/, { timeout: 30_000 });
  const retried = actionCalls(requests, "translate.dezh").slice(before + 1);
  expect(retried).toHaveLength(1);
  expect(retried[0]?.postDataJSON().params.de).toContain("Buch");
});

test("an undecodable file says so and the camera stays usable", async ({ page }) => {
  await openPhotoMode(page);
  await pickPhoto(page, { name: "broken.jpg", mimeType: "image/jpeg", buffer: Buffer.from("no picture") });
  await expect(toasts(page).last()).toHaveText("Could not open the image. Retry or choose another.");
  await expect(page.getByTestId("photo-pick")).toBeEnabled();
  await expect(page.getByTestId("camera-page")).toBeVisible();
});

test("the shutter takes a picture with the fake camera and opens it", async ({ page }) => {
  test.setTimeout(90_000);
  await openPhotoMode(page);
  await expect(page.getByTestId("camera-view")).toBeVisible();
  await page.getByTestId("photo-shutter").click();
  await expect(page.getByTestId("captured-image-page")).toBeVisible();
  await expect(page.getByTestId("translation-photo-decoded")).toBeVisible();
});

// What the app calls ready offline holds for the photo road: after the on-device translation is
// prepared, a photo of a German line taken with the network off is recognised and translated on the
// device, and nothing leaves the page (the shell worker's store answers the app's own files).
test.describe("after the on-device translation is prepared", () => {
  test.use({ serviceWorkers: "allow", locale: "en-US" });

  test("a photo taken with the network off is translated on the device, with no request", async ({
    page,
    context,
  }) => {
    test.setTimeout(180_000);
    await showPictureOnCamera(page, { png: `data:image/png;base64,${png.toString("base64")}` });
    // The camera's files come along only over Wi-Fi.
    await reportWifiBeforeLoad(page);
    await acceptTermsBeforeLoad(page);
    await page.goto("/");
    await homeSessionStarted(page);
    await appShellWorkerReady(page);
    const entry = page.getByRole("button", { name: "Camera and offline translation" });
    await entry.click();
    await expect(page.getByTestId("multi-word-capture-control")).toBeVisible();
    await page.getByTestId("translation-preparation-entry").click();
    const prepare = page.getByTestId("translation-prepare");
    await expect(prepare).toHaveText("Download and enable");
    await prepare.click();
    await expect(prepare).toHaveText("Done", { timeout: 30_000 });
    await expect(page.getByTestId("translation-camera-files")).toContainText(/\(\d+(\.\d)? MB\)/, {
      timeout: 30_000,
    });

    // The product analytics set up once the start has settled; its calls are the home's, not the
    // photo's, so they are done before the network goes off, as are the home's own start-up calls.
    const analyticsReady = page.waitForResponse((r) => r.url().includes("/flags/"), { timeout: 30_000 });
    await page.reload();
    await homeSessionStarted(page);
    await analyticsReady;
    await page.waitForLoadState("networkidle");
    await context.setOffline(true);
    const requests = recordRequests(page);
    await entry.click();
    await page.getByTestId("photo-shutter").click();
    await expect(page.getByTestId("captured-image-page")).toBeVisible();
    await expect(page.getByTestId("translation-engine")).toContainText("On-device");
    await expect(labels(page).first()).toHaveText(/[\u4e00-\u9fff]/, { timeout: 60_000 });
    await expect(page.getByTestId("translation-error")).toHaveCount(0);
    const left: string[] = [];
    for (const r of requests) {
      if (!r.url().startsWith("http")) continue;
      const response = await r.response().catch(() => null);
      if (!response?.fromServiceWorker()) left.push(r.url());
    }
    expect(left).toEqual([]);
    // The recogniser did load its files (from the worker's store).
    expect(requests.some((r) => r.url().endsWith("/ocr/deu.traineddata.gz"))).toBe(true);
  });
});

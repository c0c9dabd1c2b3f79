/*
 * Follows an update from the offer on the home page to the refusal at the hand-over, checking both
 * the dialog's texts and the state reported by the appUpdate hook. One test leaves the dialog out
 * and runs the transfer twice through the hook, and the last one needs no page and searches the
 * built files for the development key. Request waits, listeners and routes are set up before the
 * action that triggers the traffic, since Playwright does not report requests that have already
 * gone by.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { ed25519 } from "@noble/curves/ed25519.js";
import { expect, type Page, test } from "@playwright/test";
import type { AppUpdateHooks } from "../src/features/app_update/e2e_app_update";
import { developmentSecretKey } from "../tools/release/release_signing";
import { acceptTermsBeforeLoad, inPage } from "./support";

// The self-update in a real browser: the signed release manifest and the package come from the
// reference web host on another origin (CORS, byte ranges, the range answer's header), the package is
// written and hashed by the download layer's worker, and the browser's installer side answers.

type Hooks = { appUpdate: AppUpdateHooks };

// The tests match the dialog's English texts.
test.use({ locale: "en-US" });

const state = (page: Page) => inPage(page, (h) => (h as unknown as Hooks).appUpdate.state());

async function stageIs(page: Page, stage: string) {
  await expect.poll(async () => (await state(page)).stage, { timeout: 15_000 }).toBe(stage);
}

async function ready(page: Page) {
  await page.goto("/");
  // Waits for the appUpdate hook itself. The optional chaining makes the check false, not an
  // error, while the global does not exist yet.
  await page.waitForFunction(() => Boolean((window as unknown as { __lumevo?: Hooks }).__lumevo?.appUpdate));
}

/** Bytes a second the page may receive; -1 lifts the limit. */
async function throttle(page: Page, bytesPerSecond: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 0,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: -1,
  });
}

const dialog = (page: Page) => page.getByTestId("update-dialog");
const primary = (page: Page) => page.getByTestId("update-dialog-primary");

test("downloads and verifies the release package, then resumes a partial one with a range request", async ({
  page,
}) => {
  test.skip(test.info().project.name !== "phone", "one viewport is enough for the transfer");
  await ready(page);
  // With 1000 bytes kept, offsets 0 to 999 are on disk, so the second transfer has to ask from
  // offset 1000.
  const ranged = page.waitForRequest(
    (r) => r.url().includes("/app/android/releases/") && r.headers().range === "bytes=1000-",
  );
  const result = await page.evaluate(() =>
    (window as unknown as { __lumevo: Hooks }).__lumevo.appUpdate.downloadTwice(1000),
  );
  await ranged;
  expect(result.firstProgress[0]).toBe(0);
  expect(result.firstProgress.at(-1)).toBe(result.size);
  // The second run's progress starts at the kept bytes, not at 0.
  expect(result.resumedFirst).toBe(1000);
  // Had the whole package been appended to the partial file, this would be 1000 bytes too large.
  expect(result.fileBytes).toBe(result.size);
});

test("a newer signed release is offered at start, downloaded with a pause and a resume, verified, and refused at the hand-over when its package is no build", async ({
  page,
}) => {
  await acceptTermsBeforeLoad(page);
  await ready(page);
  await page.getByTestId("home-new-version").click();
  await expect(dialog(page)).toContainText("An update is available");

  // Slowed down so that the transfer can be paused part-way.
  await throttle(page, 48 * 1024);
  // One button serves the whole transfer: its label changes from starting to pausing to resuming,
  // so the label is checked before a further click relies on it.
  await primary(page).click();
  await expect(primary(page)).toHaveText("Pause download");
  // A pause before the first byte would leave nothing to resume, and the range check below would
  // have no offset to find.
  await expect.poll(async () => (await state(page)).receivedBytes).toBeGreaterThan(0);
  await primary(page).click();
  await stageIs(page, "paused");
  const kept = (await state(page)).receivedBytes;
  expect(kept).toBeGreaterThan(0);
  await expect(primary(page)).toHaveText("Resume download");

  await throttle(page, -1);
  const resumed = page.waitForRequest((r) => r.url().includes("/app/android/releases/"));
  await primary(page).click();
  // The first digit may not be 0, so a restart from the beginning, sent as bytes=0- or without a
  // range, fails here.
  expect((await resumed).headers().range).toMatch(/^bytes=[1-9][0-9]*-$/);
  // The host's release package is no build of this app (the reference host's built-in sample): the
  // hand-over refuses it, and the running build stays, saying so.
  await stageIs(page, "error");
  await expect(page.getByTestId("update-dialog-title")).toHaveText("File verification failed");
  expect((await state(page)).issue).toBe("integrity");
  expect(await inPage(page, (h) => (h as unknown as Hooks).appUpdate.installStatus())).toBeNull();
});

test("a release signed with another key is refused with the integrity text, and nothing reaches the installer", async ({
  page,
}) => {
  await acceptTermsBeforeLoad(page);
  let forged = false;
  const packageRequests: string[] = [];
  // Attached before the first load, so the empty list at the end covers the whole session.
  page.on("request", (r) => {
    if (r.url().includes("/app/android/releases/")) packageRequests.push(r.url());
  });
  await page.route("**/app/android/release.json.sig", async (route) => {
    if (!forged) return route.continue();
    // Requests made through page.request do not pass the page's routes. This fetches the host's
    // real manifest from the same address without the .sig ending.
    const manifest = await page.request.get(
      route
        .request()
        .url()
        .replace(/\.sig$/, ""),
    );
    // The signature is well formed and covers the exact manifest bytes. Only the key is wrong, so
    // the refusal has to come from checking against the expected key.
    const signature = ed25519.sign(await manifest.body(), ed25519.utils.randomSecretKey());
    // The host is another origin: without this header the browser would withhold the answer, and
    // the test would meet a failed request instead of a bad signature.
    await route.fulfill({
      body: Buffer.from(signature).toString("base64"),
      headers: { "access-control-allow-origin": "*" },
    });
  });
  // The route is already in place but passes requests through, so the start sees the genuine
  // signature and makes the offer.
  await ready(page);
  await page.getByTestId("home-new-version").click();
  await expect(dialog(page)).toContainText("An update is available");

  // The manifest is read again before the download: now its signature is another key's.
  forged = true;
  await primary(page).click();
  await expect(page.getByTestId("update-dialog-title")).toHaveText("File verification failed");
  await expect(dialog(page)).toContainText("does not match the release record");
  expect((await state(page)).issue).toBe("integrity");
  expect(packageRequests).toEqual([]);
  expect(await inPage(page, (h) => (h as unknown as Hooks).appUpdate.installStatus())).toBeNull();

  // The next start offers nothing.
  await page.reload();
  await page.waitForFunction(() => Boolean((window as unknown as { __lumevo?: Hooks }).__lumevo?.appUpdate));
  // Waiting for the issue proves that the check at start has run. Without it, the missing button
  // below could just mean that nothing had been read yet. The route and the forged flag outlive
  // the reload.
  await expect.poll(async () => (await state(page)).issue).toBe("integrity");
  await expect(page.getByTestId("home-new-version")).toHaveCount(0);
});

test("the built app carries no development signing key", async () => {
  test.skip(test.info().project.name !== "phone", "one scan of the build is enough");
  const key = Buffer.from(developmentSecretKey());
  // The key could sit in a bundle as text in any of these spellings. Each is searched as one
  // unbroken string.
  const forms = [key.toString("hex"), key.toString("hex").toUpperCase(), key.toString("base64")];
  const scan = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
      const path = join(dir, e.name);
      if (e.isDirectory()) return scan(path);
      // Latin-1 turns each byte into one character, so binary files can be searched as well, and
      // the ASCII forms keep their spelling.
      const text = readFileSync(path).toString("latin1");
      return forms.some((f) => text.includes(f)) ? [path] : [];
    });
  const built = `dist-e2e/${process.env.E2E_APP_PORT}`;
  // An empty folder would let the scan pass without reading a file; a missing one makes
  // readdirSync throw.
  expect(readdirSync(built).length).toBeGreaterThan(0);
  // The scan returns paths, so a failure names the files that hold the key.
  expect(scan(built)).toEqual([]);
});

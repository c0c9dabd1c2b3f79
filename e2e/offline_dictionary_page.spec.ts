import { expect, type Locator, type Page, test } from "@playwright/test";
import {
  acceptTermsBeforeLoad,
  dropScriptFetches,
  hooksReady,
  inPage,
  offlineStartupSettled,
  reportConnectionBeforeLoad,
  setReportedConnection,
} from "./support";

// The offline dictionary's management page in the running app against the reference backend: reached
// from the home header, the free product on Wi-Fi, the contents sheet, the pro product behind the
// metered-network dialog, a search offline from the package, and both deletions.

test.use({ locale: "en-US" });

const backend = `http://127.0.0.1:${process.env.E2E_MAINLAND_PORT}`;

async function sources(controls: object): Promise<void> {
  await fetch(`${backend}/api/offline/test/sources`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(controls),
  });
}

const resetSources = () => sources({ reset: true });

// A page that is leaving (its exit still animating) is not the one the test means.
const layer = (page: Page, route: string): Locator =>
  page.locator(`.route-layer[data-route="${route}"]:not([class*="route-exit-"])`);
const offlinePage = (page: Page) => layer(page, "/user/settings/offline_dictionary");
const quickEntry = (page: Page) => page.getByTestId("offline-dictionary-quick-entry");
const overview = (page: Page) => offlinePage(page).getByTestId("offline-dictionary-overview");

/** Notes in the page when a progress panel appears, however briefly. */
async function watchForProgressPanel(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __sawProgress?: boolean };
    w.__sawProgress = false;
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="offline-dictionary-progress-panel"]')) w.__sawProgress = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
}

/** Opens the page from the home header's quick entry on a metered connection, with the automatic
 * preparation paused (as after an earlier removal), so that every download is the user's. */
async function openFromHome(page: Page): Promise<void> {
  await resetSources();
  await reportConnectionBeforeLoad(page, "cellular");
  await acceptTermsBeforeLoad(page);
  await page.addInitScript(() =>
    localStorage.setItem(
      "lumevo.pref.offline_dictionary_automatic_preparation_paused",
      JSON.stringify({ type: "bool", value: true }),
    ),
  );
  await page.goto("/");
  await offlineStartupSettled(page);
  // On a metered network the entry reads "waiting for Wi-Fi" or "paused", by which notice came last.
  await expect(quickEntry(page)).toContainText(/Paused|waiting for Wi-Fi/, { timeout: 30_000 });
  await quickEntry(page).click();
  await expect(overview(page)).toHaveAttribute("data-kind", "readyForDownload", { timeout: 15_000 });
}

test("installs both products, searches the pro package offline and deletes pro data, then everything", async ({
  page,
  context,
}) => {
  test.skip(test.info().project.name !== "phone", "one phone walk covers the page's roads");
  test.setTimeout(180_000);
  await openFromHome(page);
  const p = offlinePage(page);

  // Free on Wi-Fi: no dialog, progress at once, then the ready notice.
  await setReportedConnection(page, "wifi");
  await watchForProgressPanel(page);
  const lines: string[] = [];
  page.on("console", (m) => lines.push(m.text()));
  await p.getByTestId("offline-download-free-action").click();
  await expect.poll(() => lines).toContain("OFFLINE_VIDEO_INSTALL_WIFI:free");
  await expect(page.getByTestId("offline-metered-dialog")).toHaveCount(0);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __sawProgress?: boolean }).__sawProgress))
    .toBe(true);
  await expect(p.getByTestId("offline-dictionary-ready-notice")).toBeVisible({ timeout: 60_000 });
  await expect(overview(page)).toHaveAttribute("data-kind", "installed");
  await expect(p.getByTestId("offline-dictionary-free-panel")).toContainText("Active");

  // The contents sheet lists the free product's examples.
  await p.getByTestId("offline-dictionary-free-panel").click();
  const sheet = page.getByTestId("offline-package-content-details");
  await expect(sheet.getByTestId("offline-content-example")).toHaveText([/sein/, /Haus/]);
  await sheet.getByTestId("offline-contents-close").click();
  await expect(sheet).toHaveCount(0);

  // Pro on a metered network: the dialog names the size; dismissing it starts nothing.
  await setReportedConnection(page, "cellular");
  const dialog = page.getByTestId("offline-metered-dialog");
  await p.getByTestId("offline-download-pro-action").click();
  await expect(dialog).toContainText(/Download size: \d+(\.\d)? (B|KB|MB)\./);
  await dialog.getByTestId("offline-dialog-dismiss").click();
  await expect(dialog).toHaveCount(0);
  await page.waitForTimeout(500);
  await expect(p.getByTestId("offline-dictionary-progress-panel")).toHaveCount(0);
  expect((await inPage(page, (h) => h.offlineRuntime.state())).operation).not.toBe("downloading");
  // Dismissed by back as well.
  await p.getByTestId("offline-download-pro-action").click();
  await expect(dialog).toBeVisible();
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expect(p.getByTestId("offline-dictionary-progress-panel")).toHaveCount(0);
  // From the pro contents sheet: the sheet closes first, then the dialog asks; confirmed, it installs.
  await p.getByTestId("offline-dictionary-pro-panel").click();
  const proSheet = page.getByTestId("offline-package-content-details");
  await expect(proSheet.getByTestId("offline-content-example")).toHaveText([/Abwägung/, /Arbeitsvertrag/]);
  await proSheet.getByTestId("offline-download-pro-action").click();
  await expect(dialog).toBeVisible();
  await expect(proSheet).toHaveCount(0);
  await dialog.getByTestId("offline-dialog-confirm").click();
  await expect(p.getByTestId("offline-dictionary-pro-panel")).toContainText("Active", { timeout: 60_000 });
  await expect(quickEntry(page)).toContainText("Ready offline");

  // Offline, a pro entry comes from the package with its details.
  await p.getByTestId("offline-page-back").click();
  await page.getByTestId("home-search-surface").click();
  const search = layer(page, "/search");
  await expect(search.getByTestId("vk-search-input")).toBeVisible();
  // The search screen's code is loaded; from here on the network is off.
  await context.setOffline(true);
  await search.getByTestId("vk-search-input").pressSequentially("Widerspruch");
  const row = search.getByTestId("search-result-word-cell").first();
  await expect(row).toHaveAttribute("data-headword", "Widerspruch");
  await expect
    .poll(async () => (await inPage(page, (h) => h.offlineRuntime.state())).searchSource)
    .toBe("offline");
  await row.click();
  const pane = search.getByTestId("search-word-pane");
  await expect(pane.getByTestId("word-details-view")).toBeVisible();
  await expect(pane).toContainText("矛盾");

  // Online again: both deletions ask first.
  await context.setOffline(false);
  await search.getByTestId("search-top-bar-back").click();
  await page.goBack();
  await quickEntry(page).click();
  const confirmDialog = page.getByTestId("offline-dictionary-delete-dialog");
  await p.getByTestId("offline-delete-pro-data").click();
  await expect(confirmDialog).toContainText("Delete Pro data and keep the free offline package?");
  await confirmDialog.getByTestId("offline-dialog-dismiss").click();
  await expect(confirmDialog).toHaveCount(0);
  await expect(p.getByTestId("offline-dictionary-pro-panel")).toContainText("Active");
  await p.getByTestId("offline-delete-pro-data").click();
  await confirmDialog.getByTestId("offline-dialog-confirm").click();
  await expect(confirmDialog).toHaveCount(0);
  await expect(p.getByTestId("offline-dictionary-pro-panel")).toContainText("Not installed", {
    timeout: 30_000,
  });
  await expect(p.getByTestId("offline-dictionary-free-panel")).toContainText("Active");
  await expect(p.getByTestId("offline-delete-pro-data")).toHaveCount(0);

  await p.getByTestId("offline-delete-all").click();
  await expect(confirmDialog).toContainText("Delete all local offline data?");
  await confirmDialog.getByTestId("offline-dialog-confirm").click();
  await expect(overview(page)).toHaveAttribute("data-kind", "readyForDownload", { timeout: 30_000 });
  await expect(p.getByTestId("offline-storage-management")).toHaveCount(0);
  await p.getByTestId("offline-page-back").click();
  await expect(quickEntry(page)).not.toContainText("Ready offline");
});

test("a download cancelled from its progress panel is told as cancelled, and its retry installs", async ({
  page,
}) => {
  test.skip(test.info().project.name !== "phone", "the panels are the same on both layouts");
  test.setTimeout(120_000);
  await openFromHome(page);
  const p = offlinePage(page);
  await setReportedConnection(page, "wifi");
  // Slow mirrors, so that the cancel meets the transfers under way.
  await sources({ bytesPerSecond: 40_000 });
  await p.getByTestId("offline-download-free-action").click();
  await expect(p.getByTestId("offline-progress-bytes")).toContainText(/[1-9]/, { timeout: 30_000 });
  await p.getByTestId("offline-progress-cancel").click();
  const panel = p.getByTestId("offline-dictionary-error-panel");
  await expect(panel).toContainText("Download cancelled", { timeout: 15_000 });
  await expect(panel).toContainText("The offline download was cancelled. Existing data is unchanged.");
  await sources({ bytesPerSecond: 0 });
  await panel.getByTestId("offline-dictionary-error-action").click();
  await expect(p.getByTestId("offline-dictionary-ready-notice")).toBeVisible({ timeout: 60_000 });
  await expect(overview(page)).toHaveAttribute("data-kind", "installed");
});

test("the open page has the check's code but starts no threads; the tap on a download starts the engine while the manifest is still being checked", async ({
  page,
}) => {
  test.skip(test.info().project.name !== "phone", "the engine starts the same on both layouts");
  test.setTimeout(90_000);
  const engineStarted = () => page.workers().some((w) => w.url().includes("engine_worker"));
  const scripts: string[] = [];
  page.on("request", (r) => scripts.push(new URL(r.url()).pathname));
  await openFromHome(page);
  // The open page loads the check's code for the tap to come, and starts nothing: no engine and no
  // download threads while nothing is installed.
  await expect
    .poll(() => scripts.some((p) => /\/offline_dictionary_update_service-[^/]*\.js$/.test(p)))
    .toBe(true);
  expect(engineStarted()).toBe(false);
  expect(page.workers().some((w) => /download_worker|hash_worker/.test(w.url()))).toBe(false);
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let asked = false;
  await page.route("**/dictionary/manifest.json", async (route) => {
    asked = true;
    await held;
    await route.continue();
  });
  await setReportedConnection(page, "wifi");
  await offlinePage(page).getByTestId("offline-download-free-action").click();
  await expect.poll(() => asked).toBe(true);
  await expect.poll(engineStarted).toBe(true);
  release();
  await expect(offlinePage(page).getByTestId("offline-dictionary-ready-notice")).toBeVisible({
    timeout: 60_000,
  });
  await expect(overview(page)).toHaveAttribute("data-kind", "installed");
});

test("opened for the pro product, the page brings its card into view", async ({ page }) => {
  test.skip(test.info().project.name !== "tablet", "the focus is checked on the tablet layout");
  await openFromHome(page);
  await offlinePage(page).getByTestId("offline-page-back").click();
  await hooksReady(page, "navigation");
  await inPage(page, (h) => h.navigation.push("/user/settings/offline_dictionary", { focusProduct: "pro" }));
  const p = offlinePage(page).last();
  await expect(p.getByTestId("offline-dictionary-pro-panel")).toBeInViewport();
  await expect(p.getByTestId("offline-dictionary-free-panel")).toHaveCount(0);
  await expect(p.getByTestId("offline-size-hint-pro")).toContainText("Download size:");
  await page.screenshot({ path: "test-results/offline-focus-pro-tablet.png" });
});

test("the settings page's offline section opens the offline dictionary and on-device translation pages", async ({
  page,
}) => {
  test.skip(test.info().project.name !== "phone", "the rows are the same on both layouts");
  await acceptTermsBeforeLoad(page);
  await page.goto("/");
  await hooksReady(page, "navigation", "offlineRuntime");
  await inPage(page, (h) => h.navigation.push("/user/settings"));
  const section = page.getByTestId("settings-offline");
  const dictionary = section.getByTestId("settings-offline-dictionary-entry");
  await expect(dictionary).toContainText("Offline dictionary");
  await dictionary.click();
  await expect(offlinePage(page).getByTestId("offline-dictionary-overview")).toBeVisible({ timeout: 15_000 });
  await offlinePage(page).getByTestId("offline-page-back").click();
  await section.getByTestId("offline-translation-settings-entry").click();
  await expect(page.getByTestId("offline-translation-settings")).toBeVisible();
});

test("an install whose download code failed to arrive once fetches it again and installs", async ({
  page,
}) => {
  test.skip(test.info().project.name !== "phone", "the install's code loads the same on both layouts");
  test.setTimeout(90_000);
  await openFromHome(page);
  // The browser keeps a failed module as failed: the install's next use of the code must fetch it again.
  const asked = await dropScriptFetches(page, /\/assets\/downloads-[^/]*\.js(\?.*)?$/, 1);
  await setReportedConnection(page, "wifi");
  await offlinePage(page).getByTestId("offline-download-free-action").click();
  await expect(offlinePage(page).getByTestId("offline-dictionary-ready-notice")).toBeVisible({
    timeout: 60_000,
  });
  await expect(overview(page)).toHaveAttribute("data-kind", "installed");
  expect(asked).toHaveLength(2);
});

test("a download tapped with the network off leaves no code broken: back online, the check again brings the download back and it installs", async ({
  page,
  context,
}) => {
  test.skip(test.info().project.name !== "phone", "the install's code loads the same on both layouts");
  test.setTimeout(90_000);
  await openFromHome(page);
  await setReportedConnection(page, "wifi");
  const p = offlinePage(page);
  // No service worker serves the build's files here, as on a first visit: with the network off
  // every script fetch fails.
  await context.setOffline(true);
  await p.getByTestId("offline-download-free-action").click();
  const recheck = p.getByTestId("offline-update-recheck");
  await expect(recheck).toBeVisible({ timeout: 15_000 });
  await context.setOffline(false);
  await recheck.click();
  await p.getByTestId("offline-download-free-action").click();
  await expect(p.getByTestId("offline-dictionary-ready-notice")).toBeVisible({ timeout: 60_000 });
  await expect(overview(page)).toHaveAttribute("data-kind", "installed");
});

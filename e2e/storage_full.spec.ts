/*
 * Drives two downloads into a storage quota that is too small and checks what the user is told.
 * Each test first brings the page to the point where the download is offered, and only then
 * shrinks the quota, because the limit is worked out from the usage at that moment. Anything the
 * setup stored later would eat into the headroom. The download starts after that, so its own
 * writes are what meet the limit.
 */
import { expect, type Page, test } from "@playwright/test";
import { acceptTermsBeforeLoad, copySampleBookToShelf, offlineStartupSettled } from "./support";
import { offlineSources } from "./support/offline_sources";

// A device without room: with the origin's quota set just above what it uses, a book's download and
// the dictionary's each end in the storage message, and the book card says its download failed.

test.use({ locale: "en-US" });

/** Sets the origin's quota to what it uses now and `headroom` bytes more. */
async function quotaJustAboveUse(page: Page, headroom: number): Promise<void> {
  // With 50,000 bytes in use and a headroom of 1,000, the quota becomes 51,000. The page must
  // already be on the app, since both the usage and the origin are read from its current document.
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Storage.overrideQuotaForOrigin", {
    origin: new URL(page.url()).origin,
    quotaSize: usage + headroom,
  });
}

test("a book download that meets a full device shows the storage message and the card says it failed", async ({
  page,
}, info) => {
  test.setTimeout(90_000);
  await copySampleBookToShelf(page);
  const card = page
    .getByTestId("bookshelf-wall")
    .locator("[data-testid^='book-card-'][data-file-state]")
    .first();
  await expect(card).toHaveAttribute("data-file-state", "PENDING_DOWNLOAD", { timeout: 10_000 });
  // Less room than the sample book's 2.5 KB.
  await quotaJustAboveUse(page, 1_000);
  const prompt = card.getByTestId("book-download-prompt");
  // A dispatched event skips Playwright's checks that the element is visible, still and uncovered.
  await prompt.dispatchEvent("click");
  await expect(
    page.getByRole("status").filter({ hasText: "There is not enough free device storage" }),
  ).toBeVisible({ timeout: 15_000 });
  // The card had this same state before the tap, so the failure mark checked next is what tells a
  // failed attempt from one never made.
  await expect(card).toHaveAttribute("data-file-state", "PENDING_DOWNLOAD");
  await expect(prompt).toHaveAttribute("data-download-failed", "true");
  await expect(prompt).toContainText("Download failed");
  await page.screenshot({ path: info.outputPath(`book-storage-${info.project.name}.png`) });
});

test("a dictionary download that meets a full device shows the storage message", async ({ page }, info) => {
  test.setTimeout(90_000);
  await offlineSources({ reset: true, publish: "2026.1", bytesPerSecond: 0 });
  await acceptTermsBeforeLoad(page);
  await page.goto("/user/settings/offline_dictionary");
  await offlineStartupSettled(page);
  // Leaves out a layer of the same route that is on its way out.
  const p = page.locator(
    '.route-layer[data-route="/user/settings/offline_dictionary"]:not([class*="route-exit-"])',
  );
  await expect(p.getByTestId("offline-dictionary-overview")).toHaveAttribute(
    "data-kind",
    "readyForDownload",
    {
      timeout: 20_000,
    },
  );
  await quotaJustAboveUse(page, 4_096);
  await p.getByTestId("offline-download-free-action").click();
  await page.getByTestId("offline-metered-dialog").getByTestId("offline-dialog-confirm").click();
  const error = p.getByTestId("offline-dictionary-error-panel");
  await expect(error).toContainText("There is not enough free device storage", { timeout: 30_000 });
  // Checked once the storage message is up, so an earlier text of the panel cannot satisfy it.
  await expect(error).not.toContainText("try again later");
  await page.screenshot({ path: info.outputPath(`dictionary-storage-${info.project.name}.png`) });
});

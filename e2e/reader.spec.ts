import { expect, type Page, test } from "@playwright/test";
import { acceptTermsBeforeLoad, homeSessionStarted, hooksReady, inPage } from "./support";

/** Copies the first store document to the shelf and opens it in the reader. */
async function openSampleBook(page: Page): Promise<void> {
  await acceptTermsBeforeLoad(page);
  await page.goto("/");
  await homeSessionStarted(page);
  await hooksReady(page, "navigation");
  await inPage(page, (h) => h.navigation.push("/user/bookshelf/bookstore"));
  await page.getByTestId("bookstore-cell").first().click();
  await page.getByTestId("bookstore-copy").click();
  await page.getByTestId("bookstore-owned").click();
  const card = page.locator("[data-testid^='book-card-']").first();
  await expect(card).toHaveAttribute("data-file-state", /READY|SYNCED|UPLOADED|DOWNLOADED/, {
    timeout: 15_000,
  });
  await card.click();
  await expect(page.getByTestId("reader-page")).toBeVisible({ timeout: 10_000 });
  await expect(page.locator(".pdf-page canvas[data-rendered='true']").first()).toBeAttached({
    timeout: 10_000,
  });
}

test("a sample book opens in the reader and its pages render", async ({ page }, info) => {
  await openSampleBook(page);
  await page.screenshot({ path: `/tmp/reader-${info.project.name}.png` });
});

import { readFile } from "node:fs/promises";
import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { PDFDocument } from "pdf-lib";
import { acceptTermsBeforeLoad, homeSessionStarted, hooksReady, inPage } from "./support";

/** Copies the first store document to the shelf and opens it in the reader. */
const backendUrl = () => `http://127.0.0.1:${process.env.E2E_MAINLAND_PORT}/http`;

async function signedIn(page: Page, request: APIRequestContext): Promise<void> {
  const email = `leser.${Date.now()}.${Math.floor(Math.random() * 1e6)}@example.org`;
  const pass = "geheim123";
  const signUp = await request.post(backendUrl(), {
    data: { action: "auth.signupEmailPassword", params: { email, pass }, deviceInfo: {} },
  });
  expect((await signUp.json()).error_code).toBe("SUCCESS");
  await acceptTermsBeforeLoad(page);
  await page.goto("/");
  await homeSessionStarted(page);
  await hooksReady(page, "account", "navigation");
  await inPage(page, (h, [e, p]) => h.account.signInWithEmail(e, p), [email, pass] as const);
}

async function openSampleBook(page: Page, request: APIRequestContext): Promise<void> {
  await signedIn(page, request);
  await inPage(page, (h) => h.navigation.push("/user/bookshelf"));
  await page
    .getByTestId("bookshelf-wall")
    .getByTestId("bookstore-card")
    .first()
    .locator(".book-card-face")
    .dispatchEvent("click");
  await page.getByTestId("bookstore-cell").first().click();
  await page.getByTestId("bookstore-copy").click();
  await page.getByTestId("bookstore-owned").click();
  const card = page
    .getByTestId("bookshelf-wall")
    .locator("[data-testid^='book-card-'][data-file-state]")
    .first();
  const prompt = card.getByTestId("book-download-prompt");
  await prompt.dispatchEvent("click");
  await expect(card).toHaveAttribute("data-file-state", "READY", {
    timeout: 15_000,
  });
  await card.locator(".book-card-face").dispatchEvent("click");
  await expect(page.getByTestId("reader-page")).toBeVisible({ timeout: 10_000 });
  await expect(page.locator(".pdf-page canvas[data-rendered='true']").first()).toBeAttached({
    timeout: 10_000,
  });
}

const viewerEl = (page: Page) => page.getByTestId("pdf-viewer");

async function scrollToPage(page: Page, n: number): Promise<void> {
  await viewerEl(page).evaluate((el, pageNumber) => {
    const target = el.querySelector(`[data-page-number='${pageNumber}']`) as HTMLElement | null;
    el.scrollTop = target ? target.offsetTop : (el.scrollHeight / 3) * (pageNumber - 1);
  }, n);
}

test("pages render and scroll, the thumbnails follow, and a tapped word shows its entry in the card and the split view", async ({
  page,
  request,
}, info) => {
  await openSampleBook(page, request);
  await page.screenshot({ path: `/tmp/reader-${info.project.name}.png` });
  await expect(page.getByTestId("thumb-1")).toHaveAttribute("data-current", "true");
  await scrollToPage(page, 2);
  await expect(page.getByTestId("thumb-2")).toHaveAttribute("data-current", "true");
  await expect(page.locator(".pdf-page[data-page-number='2'] canvas[data-rendered='true']")).toBeAttached();

  // The middle of the word "Brot" in page 2's text layer.
  const point = await page.evaluate(() => {
    const layer = document.querySelector(".pdf-page[data-page-number='2'] .textLayer");
    const walker = document.createTreeWalker(layer as Node, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const at = n.textContent?.indexOf("Brot") ?? -1;
      if (at < 0) continue;
      const range = document.createRange();
      range.setStart(n, at + 1);
      range.setEnd(n, at + 3);
      const r = range.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    }
    return null;
  });
  if (!point) throw new Error("the word is not in the text layer");
  await page.mouse.click(point.x, point.y);
  await expect(page.getByTestId("lookup-card")).toBeVisible();
  await expect(page.getByTestId("lookup-title")).toHaveText("Brot");
  await page.screenshot({ path: `/tmp/reader-card-${info.project.name}.png` });

  await page.getByTestId("lookup-goto").click();
  const panel = page.getByTestId("reader-split");
  await expect(panel).toHaveAttribute("data-open", "true");
  await page.waitForTimeout(400);
  const width = (await panel.boundingBox())?.width ?? 0;
  const viewport = page.viewportSize()?.width ?? 0;
  if (viewport < 500) expect(Math.round(width)).toBe(viewport);
  else expect(Math.round(width)).toBe(350);
  await page.screenshot({ path: `/tmp/reader-split-${info.project.name}.png` });
});

test("leaving and reopening the book returns to the same page, and exporting the original keeps the page count", async ({
  page,
  request,
}) => {
  await openSampleBook(page, request);
  await scrollToPage(page, 2);
  await expect(page.getByTestId("thumb-2")).toHaveAttribute("data-current", "true");
  await page.waitForTimeout(200);
  await page.getByTestId("reader-back").click();
  await expect(page.getByTestId("reader-page")).toBeHidden();
  await page.waitForTimeout(500);
  await page
    .getByTestId("bookshelf-wall")
    .locator(".book-card-holder .book-card-face")
    .first()
    .dispatchEvent("click");
  await expect(page.getByTestId("thumb-2")).toHaveAttribute("data-current", "true", { timeout: 10_000 });

  await page.getByTestId("book-top-bar").getByTestId("book-more-button").click();
  const download = page.waitForEvent("download");
  await page.getByTestId("book-menu-export").click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/_\d+\.pdf$/);
  const bytes = await readFile((await file.path()) as string);
  const exported = await PDFDocument.load(bytes);
  // The sample's pages as the viewer laid them out.
  expect(exported.getPageCount()).toBe(
    Number(await page.locator(".pdf-viewer-column").getAttribute("data-page-count")),
  );
});

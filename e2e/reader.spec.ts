import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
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
  await page.getByTestId("bookshelf-wall").getByTestId("bookstore-card").click();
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
  console.log("STEP ready");
  await card.locator(".book-card-face").dispatchEvent("click");
  console.log("STEP clicked");
  await expect(page.getByTestId("reader-page")).toBeVisible({ timeout: 10_000 });
  await expect(page.locator(".pdf-page canvas[data-rendered='true']").first()).toBeAttached({
    timeout: 10_000,
  });
}

test("a sample book opens in the reader and its pages render", async ({ page, request }, info) => {
  await openSampleBook(page, request);
  await page.screenshot({ path: `/tmp/reader-${info.project.name}.png` });
});

import { expect, type Page, test } from "@playwright/test";
import { homeSessionStarted, hooksReady, inPage, newEmailAccount, openHomeSignedIn } from "./support";

// Two tabs of one profile share the session: a sign-out in one signs the other out at once, without
// waiting for the other's next call to fail.

test.use({ locale: "en-US" });

async function openMePage(page: Page): Promise<void> {
  await page.getByTestId("home-account-button").click();
  await expect(page.getByTestId("me-page")).toBeVisible();
}

test("a sign-out in one tab signs out the other tab of the profile", async ({ page, context }, info) => {
  const account = await newEmailAccount(page.request);
  await openHomeSignedIn(page, account);
  const second = await context.newPage();
  await second.goto("/");
  await homeSessionStarted(second);
  await hooksReady(second, "account");
  await expect.poll(() => inPage(second, (h) => h.account.isSignedIn())).toBe(true);
  await openMePage(second);
  const user = second.getByTestId("me-user-section");
  await expect(user).toHaveText(account.email);

  // Signed out through the account page of the first tab.
  await openMePage(page);
  await page.getByTestId("me-user-section").click();
  await page.getByTestId("account-sign-out").click();
  await page.getByTestId("sign-out-confirm").click();
  await expect(page.getByTestId("me-user-section")).toHaveText("Log In");

  // The second tab, untouched, shows the sign-out too and keeps none of the account.
  await expect(user).toHaveText("Log In", { timeout: 10_000 });
  expect(await inPage(second, (h) => h.account.isSignedIn())).toBe(false);
  await second.screenshot({ path: info.outputPath(`second-tab-${info.project.name}.png`) });
  // Both tabs end on the same anonymous account.
  await expect.poll(() => inPage(second, (h) => h.account.userId())).not.toBeNull();
  await expect
    .poll(
      async () =>
        (await inPage(second, (h) => h.account.userId())) === (await inPage(page, (h) => h.account.userId())),
    )
    .toBe(true);
});

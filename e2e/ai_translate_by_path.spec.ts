import { expect, type Page, test } from "@playwright/test";
import { backendTestCall, freshMainlandNumber, newEmailAccount, openHomeSignedIn } from "./support";

// The AI-translate page opened by its path, past the home entry's gate, by an account without a
// verified phone: the backend refuses the text, and the page leads to verification (no network toast)
// and then translates the same text.

const translatePage = (page: Page) => page.locator('.route-layer[data-route="/ai/translate"]');
const toasts = (page: Page) => page.locator('[data-key="toast-overlay"] [role="status"]');

test("the AI-translate page by path leads an unverified account to verification, then translates", async ({
  page,
  request,
}) => {
  test.skip(test.info().project.name !== "phone", "the same road on every viewport");
  const account = await newEmailAccount(request);
  await openHomeSignedIn(page, account);
  await page.goto("/ai/translate");
  const input = translatePage(page).getByTestId("ai-translate-input");
  await input.fill("Das Haus ist alt");
  await translatePage(page).getByTestId("ai-translate-send").click();

  const verification = page.getByTestId("ai-compliance-page");
  await expect(verification).toBeVisible();
  await expect(toasts(page)).toHaveCount(0);
  await page.getByTestId("ai-compliance-intro-continue").click();
  const phone = freshMainlandNumber();
  await page.getByTestId("ai_compliance_phone_input").fill(phone.slice(3));
  await page.getByTestId("ai-compliance-send-code").click();
  await expect(page.getByTestId("ai-compliance-code-hint")).toBeVisible();
  const { code } = (await backendTestCall(request, "dev.lastSmsCode", { phoneNumber: phone }, account.token))
    .data;
  await page.getByTestId("ai_compliance_code_input").pressSequentially(code);
  await expect(verification).toHaveCount(0);

  // Back on the page, the same text is translated.
  const messages = translatePage(page).getByTestId("ai-translate-message");
  await expect(messages).toHaveCount(2);
  await expect(messages.first()).toContainText("Das Haus ist alt");
  await expect(messages.nth(1)).toHaveAttribute("data-role", "assistant");
  await expect(translatePage(page).getByTestId("ai-translate-send")).toHaveAttribute("aria-busy", "false", {
    timeout: 15_000,
  });
  await expect(messages.nth(1)).not.toBeEmpty();
});

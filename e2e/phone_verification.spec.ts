import { expect, type Page, test } from "@playwright/test";
import { backendTestCall, freshMainlandNumber, newEmailAccount, openHomeSignedIn } from "./support";

// The AI gate in the development build, whose version the reference backend lists: a fresh e-mail
// account verifies its phone on the way from home's translate entry to the AI-translate page.

const verification = (page: Page) => page.getByTestId("ai-compliance-page");
const translatePage = (page: Page) => page.locator('.route-layer[data-route="/ai/translate"]');

test("phone: home's translate entry verifies a fresh account, then the AI-translate page translates, opens words and lists the shared history", async ({
  page,
  request,
}) => {
  test.skip(test.info().project.name !== "phone", "the phone road");
  const account = await newEmailAccount(request);
  await openHomeSignedIn(page, account);

  await page.getByTestId("home-action-translate").click();
  await expect(verification(page)).toBeVisible();
  await expect(verification(page)).toContainText("Verification Required Before Using AI");
  await page.getByTestId("ai-compliance-intro-continue").click();

  const phone = freshMainlandNumber();
  await page.getByTestId("ai_compliance_phone_input").fill(phone.slice(3));
  await page.getByTestId("ai-compliance-send-code").click();
  await expect(page.getByTestId("ai-compliance-code-hint")).toContainText("You can resend the code in");
  await expect(verification(page)).toContainText(`${phone.slice(3, 6)}****${phone.slice(-4)}`);
  const code: string = (
    await backendTestCall(request, "dev.lastSmsCode", { phoneNumber: phone }, account.token)
  ).data.code;
  const wrong = String((Number(code) + 1) % 10_000).padStart(4, "0");

  const codeField = page.getByTestId("ai_compliance_code_input");
  await codeField.pressSequentially(wrong);
  await expect(page.getByTestId("ai-compliance-error")).toHaveText("The code is incorrect or has expired.");
  await codeField.fill("");
  // The fourth digit verifies by itself.
  await codeField.pressSequentially(code);
  await expect(page.getByText("Verification Complete")).toBeVisible();
  await expect(translatePage(page)).toBeVisible();
  await expect(verification(page)).toHaveCount(0);

  // A German text streams its translation pair.
  const input = translatePage(page).getByTestId("ai-translate-input");
  await input.fill("Das Haus ist alt");
  await translatePage(page).getByTestId("ai-translate-send").click();
  const messages = translatePage(page).getByTestId("ai-translate-message");
  await expect(messages).toHaveCount(2);
  await expect(messages.first()).toHaveAttribute("data-role", "user");
  await expect(messages.nth(1)).toHaveAttribute("data-role", "assistant");
  await expect(translatePage(page).getByTestId("ai-translate-send")).toHaveAttribute("aria-busy", "false", {
    timeout: 15_000,
  });
  await expect(messages.nth(1)).not.toBeEmpty();
  await expect(input).toHaveValue("");

  // A tapped word opens its page.
  await messages.first().locator('[data-tap="Haus"]').click();
  await expect(page.locator('.route-layer[data-route="/word"]')).toBeVisible();
  await page.goBack();
  await expect(page.locator('.route-layer[data-route="/word"]')).toHaveCount(0);
  await page.goBack();
  await expect(translatePage(page)).toHaveCount(0);

  // An ask-AI exchange, then the same account's next tap goes straight to the page.
  await page.getByTestId("home-action-ask-ai").click();
  const dialog = page.getByTestId("ask-ai-dialog");
  await dialog.getByTestId("ask-ai-input").fill("Baum");
  await dialog.getByTestId("ask-ai-send").click();
  const answer = dialog.locator('[data-testid="ask-ai-message"][data-role="assistant"]');
  await expect(answer.locator("h3")).toHaveText("Baum", { timeout: 15_000 });
  await expect(dialog.getByTestId("ask-ai-clear-row")).toBeVisible({ timeout: 15_000 });
  await expect(answer).toHaveAttribute("data-failed", "false");
  // The exchange is kept once its abort button gives way to the next question; the history reads
  // what is kept.
  await expect(dialog.locator('[data-testid="ask-ai-continue"][data-action="next"]')).toBeVisible({
    timeout: 15_000,
  });
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await page.getByTestId("home-action-translate").click();
  await expect(translatePage(page)).toBeVisible();
  await expect(verification(page)).toHaveCount(0);

  // The history lists both holders' messages, newest first.
  await translatePage(page).getByTestId("ask-ai-history-button").click();
  const history = translatePage(page).getByTestId("ai-translate-history-list").getByTestId("ask-ai-message");
  await expect(history).toHaveCount(4);
  await expect(history.nth(1)).toContainText("Baum");
  await expect(history.nth(3)).toContainText("Das Haus ist alt");
  // Back leaves the history before the page.
  await page.goBack();
  await expect(translatePage(page).getByTestId("ai-translate-history-list")).toHaveCount(0);
  await expect(translatePage(page).getByTestId("ai-translate-input")).toBeVisible();
  await page.goBack();
  await expect(translatePage(page)).toHaveCount(0);
});

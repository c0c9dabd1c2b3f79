import { expect, type Locator, type Page, test } from "@playwright/test";
import {
  backendSwitch,
  backendTestCall,
  newEmailAccount,
  openHomeSignedIn,
  verifyOnCompliancePage,
} from "./support";

// The wordbook's ask-AI row in edit mode: for an account without a verified phone it opens the AI
// gate's verification first, then the ask-AI dialog with suggestions for the selected words, whose
// answer streams from the reference backend's scripted assistant.

test.use({ locale: "en-US" });

const wordbookLayer = (page: Page): Locator =>
  page.locator('.route-layer[data-route="/user/wordbooks/wordbook"]').last();

test("the ask-AI row goes through the gate to an answer about the selected words", async ({
  page,
  request,
}) => {
  const account = await newEmailAccount(request);
  const { data } = await backendTestCall(request, "user.wordbook.fetchWordbooks", {}, account.token);
  const wordbookToId = data.wordbooks[0]._id;
  // "Haus" and "Baum" of the sample dictionary.
  for (const wordId of ["628ebddce665b4c49d9e4430", "6cb2da6f4d1321a8df5cf759"])
    await backendSwitch(request, "user.wordbook.addWordToWordbook", { wordId, wordbookToId }, account.token);
  await openHomeSignedIn(page, account);
  await page.goto("/user/wordbooks");
  await page.getByTestId("wordbook-cell").first().click();
  const book = wordbookLayer(page);
  await expect(book.getByTestId("search-cell-headword")).toHaveCount(2);

  await book.getByTestId("wordbook-ai-button").click();
  await book.locator('[data-word-id] [data-headword="Haus"]').click();
  const row = book.getByTestId("wordbook-ask-ai");
  await expect(row).toHaveText(/After selecting words, click here\.\s*Ask AI/);
  await page.screenshot({ path: test.info().outputPath("wordbook-ask-ai-row.png") });
  await row.click();

  // The gate: this account has no verified phone yet.
  await verifyOnCompliancePage(page, request, account.token);

  // Then the chat, prepared for the selected word only.
  const dialog = page.getByTestId("ask-ai-dialog");
  await expect(dialog).toBeVisible();
  const examples = dialog.getByTestId("ask-ai-example-question");
  await expect(examples).toHaveCount(2);
  await expect(examples.first()).toContainText("Haus");
  await expect(examples.first()).not.toContainText("Baum");
  await examples.first().click();
  const answer = dialog.locator('[data-testid="ask-ai-message"][data-role="assistant"]');
  await expect(answer).toHaveCount(1);
  await expect(answer).toContainText("Haus", { timeout: 15_000 });
});

import { type APIRequestContext, expect, type Locator, type Page, test } from "@playwright/test";
import { inPage, openHomeSignedIn, verifyPhoneOfAccount } from "./support";

// The ask-AI chat against the reference backend's scripted assistant, for an e-mail account signed in
// through the test hooks, with the verified phone the AI gate asks for in the development build: the
// home entry, a streamed Markdown answer, an abort, re-editing, a broken stream, the history with copy
// and report, the word-form explanation card and the search screen's entry for a selected word.

const backendUrl = () => `http://127.0.0.1:${process.env.E2E_MAINLAND_PORT}/http`;

interface Account {
  email: string;
  pass: string;
  /** An access token of the same account, for the test actions. */
  token: string;
}

async function backendCall(request: APIRequestContext, action: string, params: object, token?: string) {
  const res = await request.post(backendUrl(), {
    data: { action, params, deviceInfo: {} },
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return res.json();
}

async function signedIn(page: Page, request: APIRequestContext): Promise<Account> {
  const email = `frida.${Date.now()}.${Math.floor(Math.random() * 1e6)}@example.org`;
  const pass = "geheim123";
  expect((await backendCall(request, "auth.signupEmailPassword", { email, pass })).error_code).toBe(
    "SUCCESS",
  );
  const token = (await backendCall(request, "auth.signinEmailPassword", { email, pass })).data.access_token;
  // The development build's version is listed: the AI features need a verified phone.
  await verifyPhoneOfAccount(request, token);
  await openHomeSignedIn(page, { email, pass });
  return { email, pass, token };
}

const dialog = (page: Page): Locator => page.getByTestId("ask-ai-dialog");
const answers = (page: Page): Locator =>
  dialog(page).locator('[data-testid="ask-ai-message"][data-role="assistant"]');
const continueButton = (page: Page, action: string): Locator =>
  dialog(page).locator(`[data-testid="ask-ai-continue"][data-action="${action}"]`);
const toasts = (page: Page): Locator => page.locator('[data-key="toast-overlay"] [role="status"]');

async function streamLog(
  request: APIRequestContext,
  account: Account,
): Promise<Array<{ mode: string; outcome: string }>> {
  return (await backendCall(request, "dev.aiStreamLog", {}, account.token)).data.streams;
}

async function openFromHome(page: Page): Promise<void> {
  await page.getByTestId("home-action-ask-ai").click();
  await expect(dialog(page)).toBeVisible();
}

test.describe("phone", () => {
  test.beforeEach(() => {
    test.skip(test.info().project.name !== "phone", "the phone roads");
  });

  test("home opens the chat; an answer streams, aborts, is re-edited and resent; a broken stream; history, copy and report", async ({
    page,
    request,
    context,
  }) => {
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    const account = await signedIn(page, request);
    // Back closes the dialog.
    await openFromHome(page);
    await page.goBack();
    await expect(dialog(page)).toHaveCount(0);
    await openFromHome(page);
    await expect(dialog(page).getByTestId("ask-ai-example")).toHaveCount(6);

    // A tapped example streams a growing Markdown answer.
    await dialog(page).getByTestId("ask-ai-input").fill("Haus");
    await dialog(page).getByTestId("ask-ai-example-question").first().click();
    await expect(answers(page)).toHaveCount(1);
    const first = (await answers(page).getByTestId("ask-ai-markdown").innerText()).length;
    await expect(continueButton(page, "next")).toBeVisible();
    const final = await answers(page).getByTestId("ask-ai-markdown").innerText();
    expect(final.length).toBeGreaterThan(first);
    expect(final).toContain("房子");
    await expect(answers(page).locator("h3")).toHaveText("Haus");
    await expect(continueButton(page, "reedit")).toBeVisible();

    // Abort mid-way: no toast, and the backend saw the client go away.
    await continueButton(page, "next").click();
    await dialog(page).getByTestId("ask-ai-input").fill("Haus Baum gehen");
    await dialog(page).getByTestId("ask-ai-send").click();
    await expect(answers(page)).toHaveCount(1);
    await continueButton(page, "abort").click();
    await expect(continueButton(page, "reedit")).toBeVisible();
    await expect.poll(async () => (await streamLog(request, account)).at(-1)?.outcome).toBe("clientClosed");
    await expect(toasts(page)).toHaveCount(0);

    // Re-edit puts the question back; sending it again answers in full.
    await continueButton(page, "reedit").click();
    await expect(dialog(page).getByTestId("ask-ai-input")).toHaveValue("Haus Baum gehen");
    await dialog(page).getByTestId("ask-ai-send").click();
    await expect(continueButton(page, "next")).toBeVisible({ timeout: 10_000 });
    await expect(answers(page).locator("h3")).toHaveText(["Haus", "Baum", "gehen"]);

    // A stream cut mid-way ends in the continue buttons, with the network toast.
    await backendCall(request, "dev.aiScript", { mode: "cutMidway" }, account.token);
    await continueButton(page, "next").click();
    await dialog(page).getByTestId("ask-ai-input").fill("Baum");
    await dialog(page).getByTestId("ask-ai-send").click();
    await expect(continueButton(page, "reedit")).toBeVisible();
    await expect(continueButton(page, "next")).toBeVisible();
    await expect(toasts(page)).toHaveCount(1);
    expect((await streamLog(request, account)).at(-1)).toMatchObject({ mode: "cutMidway", outcome: "cut" });

    // The history lists the stored exchanges (the broken one was not stored), newest first.
    await dialog(page).getByTestId("ask-ai-history-button").click();
    const history = dialog(page).getByTestId("ask-ai-history-list").getByTestId("ask-ai-message");
    await expect(history).toHaveCount(4);
    await expect(history.first()).toHaveAttribute("data-role", "assistant");
    await expect(history.nth(1)).toContainText("Haus Baum gehen");

    // A tap copies a message; report opens the contact page with the message quoted.
    await history.nth(1).getByTestId("ask-ai-markdown").click();
    await expect(toasts(page).last()).toHaveText("Content copied to clipboard.");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("Haus Baum gehen");
    await history.nth(1).getByTestId("ask-ai-report").click();
    await expect
      .poll(() => inPage(page, (hooks) => hooks.navigation.routeNames().at(-1)))
      .toBe("/user/contact");
  });

  test("a tapped form opens the card beside its cell with the streamed explanation; a mask tap closes it", async ({
    page,
    request,
  }) => {
    const account = await signedIn(page, request);
    await inPage(page, (hooks) =>
      hooks.navigation.push("/word", { word: { w: "aufstehen" }, from: "SEARCH" }),
    );
    const entry = page.getByTestId("word-details-page-0").getByTestId("verb-forms-card");
    await expect(entry).toBeVisible({ timeout: 15_000 });
    // On its title: its own form cells would ask for explanations.
    await entry.click({ position: { x: 24, y: 16 } });
    const content = page.getByTestId("word-forms-content");
    await expect(content).toBeVisible({ timeout: 10_000 });
    const cell = content.getByTestId("form-explanation-action").nth(1);
    const cellBox = await cell.boundingBox();
    await cell.click();
    const card = page.getByTestId("word-form-ai-card");
    await expect(card).toBeVisible();
    await expect(card.getByTestId("ask-ai-message")).toHaveCount(1);
    await expect(card).toContainText("aufstehen");
    // Near the top of a phone the card goes below the cell.
    await expect(card).toHaveAttribute("data-placement", "below");
    const cardBox = await card.boundingBox();
    expect(cardBox && cellBox && cardBox.y).toBeGreaterThanOrEqual((cellBox?.y ?? 0) + 20);
    // The assistant saw the form question.
    await expect(card).toContainText("语法特征");

    await page.mouse.click(4, 840);
    await expect(card).toHaveCount(0);
    await expect.poll(async () => (await streamLog(request, account)).length).toBe(1);
  });

  test("the search screen's ask-AI for a selected word offers questions for it", async ({
    page,
    request,
  }) => {
    await signedIn(page, request);
    await page.getByTestId("home-search-surface").click();
    const search = page.locator('.route-layer[data-route="/search"]');
    await search.getByTestId("vk-search-input").pressSequentially("Haus");
    await search.getByTestId("search-result-word-cell").first().click();
    await search.getByTestId("search-word-pane").getByTestId("word-details-view").waitFor();
    await search.locator(".search-top-bar-word-actions").getByTestId("ask-ai-button").click();
    await expect(dialog(page).getByTestId("ask-ai-example-question").first()).toHaveText(
      "翻译德语单词Haus到中文",
    );
    await expect(dialog(page).getByTestId("ask-ai-example")).toHaveCount(6);
  });
});

test("tablet: the dialog hangs at the top centre", async ({ page, request }) => {
  test.skip(test.info().project.name !== "tablet", "the tablet layout");
  await signedIn(page, request);
  await openFromHome(page);
  const box = await dialog(page).boundingBox();
  const width = page.viewportSize()?.width ?? 0;
  expect(box?.y).toBe(0);
  expect(Math.abs((box?.x ?? 0) + (box?.width ?? 0) / 2 - width / 2)).toBeLessThanOrEqual(1);
  expect(box?.width).toBeLessThan(width);
});

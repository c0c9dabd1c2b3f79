/*
 * Taps ask-AI in different account states and checks where it leads. With the version listed, an
 * anonymous user lands on sign-in, an account without a phone on the verification page, and one
 * with a verified phone in the dialog. With no version listed, the anonymous user gets a prompt
 * and the account without a phone gets the dialog. Tests make a fresh account where they need one,
 * and what shapes the start, such as accepted terms or changed settings, is set up before the page
 * loads.
 */
import { expect, type Page, test } from "@playwright/test";
import {
  acceptTermsBeforeLoad,
  backendAction,
  homeSessionStarted,
  inPage,
  newEmailAccount,
  openHomeSignedIn,
  verifyPhoneOfAccount,
} from "./support";

// The AI gate in front of the AI entries, phone and tablet, against the reference backend, which
// lists the development build's version in "global.settings" (one test takes it off the list).

const dialog = (page: Page) => page.getByTestId("ask-ai-dialog");
const topRoute = (page: Page) => inPage(page, (hooks) => hooks.navigation.routeNames().at(-1));

/** The settings as the backend sends them, with no version listed. */
async function unlistVersions(page: Page): Promise<void> {
  // The handler has to be in place before the app asks for its settings, so callers run this
  // before the first load.
  await page.route("**/http", async (route) => {
    // Several actions share this address; fallback() lets the others go on unchanged.
    if (backendAction(route.request()) !== "global.settings") return route.fallback();
    const response = await route.fetch();
    const body = await response.json();
    body.data.settings.aiChat.compliance.enabledVersions = [];
    // Status and headers stay those of the real answer; the body alone is replaced.
    await route.fulfill({ response, json: body });
  });
}

test("an anonymous user's ask-AI leads to sign-in", async ({ page }) => {
  await acceptTermsBeforeLoad(page);
  await page.goto("/");
  await homeSessionStarted(page);
  await page.getByTestId("home-action-ask-ai").click();
  await expect.poll(() => topRoute(page)).toBe("/signin");
  // A count of zero passes as soon as it is seen, so it is checked after the route has changed.
  await expect(dialog(page)).toHaveCount(0);
});

test("signed in without a phone the verification page opens; leaving it opens nothing", async ({
  page,
  request,
}) => {
  await openHomeSignedIn(page, await newEmailAccount(request));
  await page.getByTestId("home-action-ask-ai").click();
  await expect(page.getByTestId("ai-compliance-page")).toBeVisible();
  await expect(page.getByTestId("ai-compliance-intro-continue")).toHaveText("Continue Verification");
  await page.goBack();
  await expect(page.getByTestId("ai-compliance-page")).toHaveCount(0);
  await expect(dialog(page)).toHaveCount(0);
});

test("with a verified phone the dialog opens with suggestions that fit the search text; AI translate opens and toggles its history", async ({
  page,
  request,
}) => {
  const account = await newEmailAccount(request);
  // The phone is verified at the backend before the app signs in, so the page itself needs no step
  // for it.
  await verifyPhoneOfAccount(request, account.token);
  await openHomeSignedIn(page, account);
  await page.getByTestId("home-action-ask-ai").click();
  await expect(dialog(page)).toBeVisible();
  await expect(dialog(page).getByTestId("ask-ai-example")).toHaveCount(6);
  await page.goBack();
  await expect(dialog(page)).toHaveCount(0);

  await page.getByTestId("home-search-surface").click();
  const search = page.locator('.route-layer[data-route="/search"]');
  await search.getByTestId("vk-search-input").pressSequentially("Haus");
  await search.getByTestId("search-result-word-cell").first().waitFor();
  // The add-on bar's entry asks about the text typed.
  await search.getByTestId("ask-ai-button").click();
  await expect(dialog(page).getByTestId("ask-ai-example-question").first()).toHaveText(
    "翻译德语单词Haus到中文",
  );
  // The first step back closes the dialog, the second leaves the search, which brings back the
  // home page and its translate entry.
  await page.goBack();
  await page.goBack();

  await page.getByTestId("home-action-translate").click();
  const translate = page.locator('.route-layer[data-route="/ai/translate"]');
  await expect(translate.getByTestId("ai-translate-empty")).toBeVisible();
  await translate.getByTestId("ask-ai-history-button").click();
  await expect(translate.getByTestId("ai-translate-history-list")).toBeVisible();
  await translate.getByTestId("ask-ai-history-button").click();
  await expect(translate.getByTestId("ai-translate-input")).toBeVisible();
});

test.describe("with the version not listed", () => {
  test("an anonymous user gets the ordinary sign-in prompt, without going on anyway", async ({ page }) => {
    await unlistVersions(page);
    await acceptTermsBeforeLoad(page);
    await page.goto("/");
    await homeSessionStarted(page);
    await page.getByTestId("home-action-ask-ai").click();
    await expect(page.getByTestId("signin-prompt-cancel")).toBeVisible();
    await expect(page.getByTestId("signin-prompt-still-continue")).toHaveCount(0);
    await page.getByTestId("signin-prompt-cancel").click();
    await expect(dialog(page)).toHaveCount(0);
  });

  test("a signed-in account without a phone gets the dialog at once", async ({ page, request }) => {
    await unlistVersions(page);
    await openHomeSignedIn(page, await newEmailAccount(request));
    await page.getByTestId("home-action-ask-ai").click();
    // The same kind of account was sent to verification above; the emptied version list is the one
    // difference.
    await expect(dialog(page)).toBeVisible();
    await expect(page.getByTestId("ai-compliance-page")).toHaveCount(0);
  });
});

import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { acceptTermsBeforeLoad } from "./support";

// Pairing with the sibling app against the reference backend and its sibling simulator. The
// dictionary's web host and the sibling's web host are reserved names: the test sends the launch link
// to this run's app and the sibling's return address to the simulator's return page.

const DICTIONARY_HOST = "dict.lumevo.example";
const SIBLING_HOST = "quorvane.example";
const backendOrigin = () => `http://127.0.0.1:${process.env.E2E_MAINLAND_PORT}`;

test.beforeEach(async ({ context }) => {
  test.skip(test.info().project.name !== "phone", "the phone size is enough for the hand-off");
  await acceptTermsBeforeLoad(context);
  await forwardWebHosts(context, test.info().project.use.baseURL as string);
});

/** Both web hosts lead to this machine, the request's fragment carried over by the redirect. */
async function forwardWebHosts(context: BrowserContext, appOrigin: string): Promise<void> {
  await context.route(`https://${DICTIONARY_HOST}/**`, (route) =>
    route.fulfill({
      status: 302,
      headers: { location: `${appOrigin}${new URL(route.request().url()).pathname}` },
    }),
  );
  await context.route(`https://${SIBLING_HOST}/connected/return**`, (route) =>
    route.fulfill({ status: 302, headers: { location: `${backendOrigin()}/sibling/return` } }),
  );
}

async function emailAccount(page: Page): Promise<{ email: string; pass: string }> {
  const email = `pairing.${Date.now()}@example.org`;
  const pass = "geheim123";
  const signUp = await page.request.post(`${backendOrigin()}/http`, {
    data: { action: "auth.signupEmailPassword", params: { email, pass }, deviceInfo: {} },
  });
  expect((await signUp.json()).error_code).toBe("SUCCESS");
  return { email, pass };
}

/** Starts a pairing in the simulator and answers the launch link it shows. */
async function simulatorLink(page: Page): Promise<string> {
  await page.goto(`${backendOrigin()}/sibling`);
  await page.getByTestId("sibling-start").click();
  const link = page.getByTestId("sibling-link");
  await expect(link).toBeVisible();
  return (await link.getAttribute("href")) as string;
}

async function signIn(page: Page, email: string, pass: string): Promise<void> {
  await page.getByTestId("email_text_field").fill(email);
  await page.getByTestId("signin-primary").click();
  await page.getByTestId("password_text_field").fill(pass);
  await page.getByTestId("tc-box-toggle").click();
  await page.getByTestId("signin-primary").click();
}

test("a pairing from the sibling's link to its end on the account page", async ({ page, context }) => {
  const { email, pass } = await emailAccount(page);
  const link = await simulatorLink(page);
  expect(link.startsWith(`https://${DICTIONARY_HOST}/connected/link#v=1&request=`)).toBe(true);

  await page.getByTestId("sibling-link").click();
  await expect(page.getByTestId("connected-signin-prompt")).toBeVisible();
  // The request left the address bar and the history once read.
  expect(new URL(page.url()).hash).toBe("");

  await page.getByTestId("connected-signin").click();
  await signIn(page, email, pass);
  await expect(page.getByTestId("connected-from-card")).toContainText(email);
  await expect(page.getByTestId("connected-to-card")).toContainText("@quorvane.example");

  await page.getByTestId("connected-approve").click();
  await page.getByTestId("recent-auth-password-field").fill(pass);
  const sibling = context.waitForEvent("page");
  await page.getByTestId("recent-auth-password").getByRole("button", { name: "Verify" }).click();

  // The return link opens the simulator, which redeems the code.
  const returned = await sibling;
  await expect(returned.getByTestId("sibling-result")).toHaveText("Linked");
  expect(new URL(returned.url()).pathname).toBe("/sibling/return");
  await returned.close();
  await expect(page.getByTestId("connected-pending")).toBeVisible();

  await page.goto("/me_menu");
  await page.getByTestId("account-pair-settings").click();
  await expect(page.getByTestId("pair-linked-summary")).toBeVisible();
  await page.getByTestId("pair-unlink").click();
  await page.getByTestId("pair-unlink-confirm").click();
  await expect(page.getByTestId("pair-unlinked")).toBeVisible();
  await expect(page.getByTestId("pair-linked-summary")).toHaveCount(0);

  // The same link again is refused.
  await page.goto(link);
  await expect(page.getByTestId("connected-error")).toHaveAttribute("data-error", "unavailable");
});

test("a link the sibling never registered is refused", async ({ page }) => {
  const { email, pass } = await emailAccount(page);
  const link = await simulatorLink(page);
  // A well-formed request under an operation the sibling's server never registered.
  const fragment = new URLSearchParams(new URL(link).hash.slice(1));
  const request = JSON.parse(Buffer.from(fragment.get("request") as string, "base64url").toString("utf8"));
  request.request.operationId = "op_never_registered_1";
  const forged = `/connected/link#v=1&request=${Buffer.from(JSON.stringify(request)).toString("base64url")}`;

  await page.goto(forged);
  await page.getByTestId("connected-signin").click();
  await signIn(page, email, pass);
  await expect(page.getByTestId("connected-error")).toHaveAttribute("data-error", "unavailable");
  await expect(page.getByTestId("connected-approve")).toHaveCount(0);
});

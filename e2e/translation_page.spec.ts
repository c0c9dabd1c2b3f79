/*
 * Drives the translated view through its three engines, read from its data-engine attribute as
 * fast, ai or device. Each test brings the session into a given state (signed in without a
 * verified phone, signed in with one, or not signed in), looks a text up from the home page, and
 * then switches engine by a button or a sign-out. What the view shows is checked together with the
 * backend requests the page sent or dropped.
 */
import { expect, type Page, test } from "@playwright/test";
import {
  acceptTermsBeforeLoad,
  actionCalls,
  actionsOf,
  backendAction,
  homeSessionStarted,
  hooksReady,
  inPage,
  newEmailAccount,
  openHomeSignedIn,
  recordRequests,
  verifyOnCompliancePage,
  verifyPhoneOfAccount,
} from "./support";

// The translation view against the reference backend, whose settings list the development build's
// version for the AI gate: the word page's translation body for a looked-up sentence, the fast
// answer, the AI offer through phone verification, words of a translation, copying, and an account
// change while an AI answer streams.

const wordLayer = (page: Page) => page.locator('.route-layer[data-route="/word"]');
/**
 * Takes the last match in document order, so the locator stays strict when several views are
 * mounted. It is resolved anew on each use and therefore follows the newest one.
 */
const view = (page: Page) => page.getByTestId("translated-view").last();
const STREAM = "user.askAi.chatComplete.stream";

/** Looks the text up in the search and opens it as a text to translate. */
async function lookUpAsText(page: Page, text: string): Promise<void> {
  // The lookup starts from the home page's search surface and returns right after the click.
  // Callers wait for the translation themselves, which lets a test observe the loading state.
  await page.getByTestId("home-search-surface").click();
  const search = page.locator('.route-layer[data-route="/search"]');
  await search.getByTestId("vk-search-input").fill(text);
  await search.getByTestId("search-translate-fixed").click();
}

test("a looked-up sentence is translated fast; the AI offer leads through verification to a streamed AI card; its German words open their pages; copy shows the toast", async ({
  page,
  request,
  context,
}) => {
  test.setTimeout(60_000);
  // The test later reads the clipboard from inside the page, which needs the read permission.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  const account = await newEmailAccount(request);
  await openHomeSignedIn(page, account);
  const requests = recordRequests(page);

  await lookUpAsText(page, "房子很大");
  await expect(view(page).getByTestId("translated-text")).toBeVisible();
  // Without a verified phone the fast engine answers, whatever the stored mode says.
  await expect(view(page)).toHaveAttribute("data-engine", "fast");
  await expect(view(page).getByTestId("translated-source")).toHaveText("房子很大");
  await expect(view(page).getByTestId("translated-text")).toContainText("Haus");
  // One fast call and no stream call: the AI action must not even be attempted before the phone is
  // verified.
  expect(actionCalls(requests, "translate.zhde")).toHaveLength(1);
  expect(actionCalls(requests, STREAM)).toHaveLength(0);

  await view(page).getByTestId("translated-copy").click();
  await expect(page.getByText("Content copied to clipboard.")).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toContain("Haus");

  // The offer asks for the phone first; the verified account then gets the AI answer in its card.
  await view(page).getByTestId("try-ai-translate-banner").click();
  await verifyOnCompliancePage(page, request, account.token);
  await expect(view(page)).toHaveAttribute("data-engine", "ai");
  const card = view(page).getByTestId("translated-ai-card");
  await expect(card).toBeVisible();
  await expect(card).toContainText("Haus", { timeout: 15_000 });
  await expect(view(page).getByTestId("try-ai-translate-banner")).toHaveCount(0);
  // The recording has run since before the lookup, so this counts stream calls over the whole
  // test: verification led to exactly one.
  expect(actionCalls(requests, STREAM)).toHaveLength(1);

  await card.locator('[data-tap="Haus"]').first().click();
  // The sentence's own page can also be a /word layer, so the last layer is the one the tapped
  // word opened.
  await expect(wordLayer(page).last().getByTestId("word-details-view")).toBeVisible();
});

test("an account change while an AI answer streams cancels it and shows the fast translation", async ({
  page,
  request,
}) => {
  const account = await newEmailAccount(request);
  // Verifying before sign-in lets the lookup go straight to the AI engine, with no offer in
  // between.
  await verifyPhoneOfAccount(request, account.token);
  await openHomeSignedIn(page, account);

  // The stream is held until the account has changed, so it is still running then.
  let releaseStream: () => void = () => {};
  // A promise runs its executor synchronously, so releaseStream is the real resolver before the
  // route below can need it.
  const held = new Promise<void>((resolve) => {
    releaseStream = resolve;
  });
  await page.route("**/http/stream", async (route) => {
    // Other actions may share this URL; they fall through unhindered, and only the AI stream is
    // held.
    if (backendAction(route.request()) !== STREAM) return route.fallback();
    await held;
    await route.continue().catch(() => {
      // The app gave the request up meanwhile.
    });
  });
  // Collects aborted or failed stream requests; the listener is attached before the lookup so that
  // none is missed.
  const failed: string[] = [];
  page.on("requestfailed", (r) => {
    if (backendAction(r) === STREAM) failed.push(r.failure()?.errorText ?? "");
  });

  // The wait is set up before the lookup, as a request sent earlier would go unnoticed. It
  // resolves when the request is issued, even though the route still holds it.
  const streamSent = page.waitForRequest((r) => backendAction(r) === STREAM);
  await lookUpAsText(page, "Das Haus ist groß");
  await streamSent;
  await expect(view(page)).toHaveAttribute("data-engine", "ai");
  await expect(view(page).getByTestId("translated-loading")).toBeVisible();

  await inPage(page, (hooks) => hooks.account.signOut());
  await expect(view(page)).toHaveAttribute("data-engine", "fast");
  await expect(view(page).getByTestId("translated-text")).toContainText("房子");
  // Released only after the fast translation shows, which proves that the switch did not depend on
  // the stream ending.
  releaseStream();
  await expect.poll(() => failed.length).toBe(1);
  await expect(view(page).getByTestId("translated-ai-card")).toHaveCount(0);
});

test("the offline button prepares a model on the settings page; back on the text it is translated on the device with no request carrying it; the online button then translates online", async ({
  page,
}) => {
  test.setTimeout(60_000);
  const text = "Das Haus ist groß";
  await acceptTermsBeforeLoad(page);
  await page.goto("/");
  await homeSessionStarted(page);
  // The translation hooks must be ready before the lookup, which follows at once.
  await hooksReady(page, "translated");
  const requests = recordRequests(page);
  await lookUpAsText(page, text);
  // One character in the range U+4E00 to U+9FFF is enough, so the exact Chinese wording is left
  // open.
  await expect(view(page).getByTestId("translated-text")).toContainText(/[\u4e00-\u9fff]/);
  // The first, online translation has already sent the text. Slicing from this index leaves it out
  // of the later checks.
  const start = requests.length;

  await view(page).getByTestId("current-text-offline-translation").click();
  const settings = page.getByTestId("offline-translation-settings");
  await expect(settings).toBeVisible();
  const prepare = settings.getByTestId("translation-prepare");
  await expect(prepare).toHaveText(/Download and enable/);
  await prepare.click();
  // Preparing the model may take long, hence 30 seconds. Going back before it is done would leave
  // the device engine without its model.
  await expect(prepare).toHaveText(/Done/, { timeout: 30_000 });
  await page.goBack();
  await expect(settings).toHaveCount(0);

  await expect(view(page)).toHaveAttribute("data-engine", "device");
  await expect(view(page).getByTestId("current-text-offline-translation")).toHaveAttribute(
    "data-chosen",
    "true",
  );
  await expect(view(page).getByTestId("translated-text")).toContainText(/[\u4e00-\u9fff]/);
  const onDevice = requests.slice(start);
  expect(actionsOf(onDevice).filter((a) => a.startsWith("translate.") || a.includes("stream"))).toEqual([]);
  // Looks for the text in bodies and in decoded URLs, since a query would carry it escaped:
  // "Das%20Haus%20ist%20gro%C3%9F" decodes to "Das Haus ist groß".
  expect(
    onDevice.filter((r) => (r.postData() ?? "").includes(text) || decodeURIComponent(r.url()).includes(text)),
  ).toEqual([]);

  await view(page).getByTestId("current-text-online-translation").click();
  await expect(view(page)).toHaveAttribute("data-engine", "fast");
  // Polled because the engine attribute can change before the request is recorded. The slice is
  // taken afresh each time, and the expected 1 excludes the lookup made before start.
  await expect.poll(() => actionCalls(requests.slice(start), "translate.dezh").length).toBe(1);
  await expect(view(page).getByTestId("current-text-online-translation")).toHaveCount(0);
});

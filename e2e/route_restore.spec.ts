/*
 * Opens and reloads the app's addresses and checks both the page shown and the stack of routes
 * beneath it. Tests start either from the home and push routes through the page's navigation hook,
 * or go straight to an address as a link would. Every new document loses the hooks of the one
 * before, so a test waits for the navigation hook before it pushes a route or reads the stack. The
 * terms are accepted before the first load, and visible content is awaited before counts and route
 * names are read once.
 */
import { expect, type Page, test } from "@playwright/test";
import {
  acceptTermsBeforeLoad,
  actionCalls,
  homeSessionStarted,
  hooksReady,
  inPage,
  openSampleBookInReader,
  recordRequests,
} from "./support";

// A reload, or a link opened on its own, reaches any address the app shows. Each page with arguments
// comes back with its content; one whose arguments are gone opens its nearest page; an address that
// leads nowhere shows the not-found page with its way back.

test.use({ locale: "en-US" });
// Given as a function, the condition is worked out for each test from its own viewport. A missing
// viewport counts as 0 wide, so those tests run.
test.skip(({ viewport }) => (viewport?.width ?? 0) >= 800, "one viewport is enough for the addresses");

/**
 * The names of the open routes, lowest first, so the last is the page on top. This is a single
 * read: where a route change may still be under way, callers poll it.
 */
const routeNames = (page: Page) => inPage(page, (hooks) => hooks.navigation.routeNames());

/**
 * A reload throws away the page's script state, so the hook has to be there again before the stack
 * can be read or a route pushed.
 */
async function reloaded(page: Page): Promise<void> {
  await page.reload();
  await hooksReady(page, "navigation");
}

/**
 * The order matters: the terms go first because they must be in place when the page loads, and the
 * hook is awaited last so that callers can push a route at once.
 */
async function home(page: Page): Promise<void> {
  await acceptTermsBeforeLoad(page);
  await page.goto("/");
  await homeSessionStarted(page);
  await hooksReady(page, "navigation");
}

test("the word page, its forms, a word list and a wordbook come back after a reload", async ({ page }) => {
  test.setTimeout(90_000);
  // Collected from before the first load and compared at the very end, so an uncaught error in any
  // of the reloads fails the test even if the page looks right.
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await home(page);

  // The word page of a headword, then its forms.
  await inPage(page, (hooks) => hooks.navigation.push("/word", { word: { w: "aufstehen" }, from: "SEARCH" }));
  const content = page.getByTestId("word-details-page-0");
  // The forms may be offered by either element. With both present the locator would match twice
  // and a click would be refused, so the first is taken.
  const formsEntry = content.getByTestId("verb-forms-card").or(content.getByTestId("chip-button")).first();
  await expect(formsEntry).toBeVisible({ timeout: 15_000 });
  await reloaded(page);
  await expect(page).toHaveURL(/\/word\?w=aufstehen$/);
  await expect(page.getByTestId("word-details-title")).toHaveText("aufstehen");
  await expect(formsEntry).toBeVisible({ timeout: 15_000 });

  await formsEntry.click({ position: { x: 24, y: 16 } });
  await expect(page.getByTestId("word-forms-content")).toBeVisible({ timeout: 10_000 });
  await reloaded(page);
  // This address carries no headword, unlike the word page's, so the title below shows that the
  // word came back from somewhere other than the URL.
  await expect(page).toHaveURL(/\/word\/forms$/);
  await expect(page.getByTestId("forms-title")).toHaveText("aufstehen");
  await expect(page.getByTestId("word-forms-content")).toBeVisible({ timeout: 10_000 });

  // A word list opened from all lists.
  await inPage(page, (hooks) => hooks.navigation.push("/word/toplists"));
  const cell = page.locator("[data-testid^='toplist-cell-']").first();
  await cell.click();
  await expect(page.getByTestId("toplist-word-headword").first()).toBeVisible({ timeout: 10_000 });
  // allTextContents does not wait, which is why the first headword is awaited above. The first
  // word is kept to recognise the same list after the reload and in the other tab.
  const firstWords = await page.getByTestId("toplist-word-headword").allTextContents();
  expect(firstWords.length).toBeGreaterThan(0);
  await reloaded(page);
  await expect(page).toHaveURL(/\/word\/toplists\/toplist\?id=[^&]+&name=/);
  await expect(page.getByTestId("toplist-words")).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId("toplist-word-headword").first()).toHaveText(firstWords[0]);

  // The list's address alone, as a shared link opens it in another tab: the same list.
  const tab = await page.context().newPage();
  // The tab belongs to the same context and so shares its cookies and local storage, but it has
  // its own history and session storage: the list has to be found from the address.
  await tab.goto(page.url());
  await expect(tab.getByTestId("toplist-word-headword").first()).toHaveText(firstWords[0], {
    timeout: 10_000,
  });
  await tab.close();

  // The account's wordbook, opened from the wordbooks page.
  await inPage(page, (hooks) => hooks.navigation.push("/user/wordbooks"));
  const wordbook = page.getByTestId("wordbook-cell").first();
  const name = await wordbook.getAttribute("data-wordbook");
  await wordbook.click();
  await expect(page.getByTestId("wordbook-page")).toBeVisible();
  // Twice: the route restored from the first reload keeps its wordbook for the second.
  for (let reload = 0; reload < 2; reload++) {
    await reloaded(page);
    await expect(page).toHaveURL(/\/user\/wordbooks\/wordbook$/);
    await expect(page.getByTestId("wordbook-page")).toBeVisible({ timeout: 10_000 });
    expect((await routeNames(page)).at(-1)).toBe("/user/wordbooks/wordbook");
  }
  expect(name).toBeTruthy();

  expect(errors).toEqual([]);
});

test("a shared link to a word opens its page, its details asked for once", async ({ page }) => {
  await acceptTermsBeforeLoad(page);
  // Recording starts before the page is opened, so a read made during launch is counted as well.
  const requests = recordRequests(page);
  await page.goto("/word?w=Haus");
  await expect(page.getByTestId("word-details-title")).toHaveText("Haus", { timeout: 15_000 });
  // The count below is taken once, so the page's content has to be there first; counted earlier, a
  // second read might not have been sent yet.
  await expect(page.getByTestId("word-action-toolbar")).toBeVisible({ timeout: 15_000 });
  // The read started at launch served the page's own read.
  expect(actionCalls(requests, "word.details")).toHaveLength(1);
  // A reload of a returning device: the page again, with one read.
  await page.reload();
  await expect(page.getByTestId("word-details-title")).toHaveText("Haus", { timeout: 15_000 });
  await expect(page.getByTestId("word-action-toolbar")).toBeVisible({ timeout: 15_000 });
  // The record runs on across the reload: one read from the first opening and one from this one
  // make two.
  expect(actionCalls(requests, "word.details")).toHaveLength(2);
});

test("the reader comes back with its book after a reload, and after a second one", async ({ page }) => {
  test.setTimeout(90_000);
  await openSampleBookInReader(page);
  for (let reload = 0; reload < 2; reload++) {
    await reloaded(page);
    await expect(page).toHaveURL(/\/user\/bookshelf\/book$/);
    await page.getByTestId("reader-page").waitFor({ timeout: 15_000 });
    // A visible reader could still be empty; a rendered canvas shows that the book's file was
    // found and drawn again.
    await page
      .locator(".pdf-page canvas[data-rendered='true']")
      .first()
      .waitFor({ state: "attached", timeout: 15_000 });
  }
});

test("an address whose arguments are gone opens its nearest page", async ({ page }) => {
  await acceptTermsBeforeLoad(page);
  // Each row holds the address opened, the address it should end at and the test id of the page
  // shown there.
  for (const [address, nearest, shown] of [
    ["/word/toplists/toplist", "/word/toplists", "wordlists-page"],
    ["/user/wordbooks/wordbook", "/user/wordbooks", "wordbooks-page"],
    ["/user/bookshelf/book", "/user/bookshelf", "bookshelf-wall"],
  ]) {
    await page.goto(address);
    await hooksReady(page, "navigation");
    await expect(page.getByTestId(shown)).toBeVisible({ timeout: 10_000 });
    // The pattern is tied to the end of the URL, so the starting address does not pass:
    // "/word/toplists/toplist" does not end in "/word/toplists".
    await expect(page).toHaveURL(new RegExp(`${nearest}$`));
    // The home lies beneath the nearest page, so back has somewhere to go, and the address without
    // its arguments is not left in the stack.
    expect(await routeNames(page)).toEqual(["/", nearest]);
  }
});

test("a made-up address shows the not-found page with a bar back and a way home", async ({ page }) => {
  await acceptTermsBeforeLoad(page);
  await page.goto("/no/such/page");
  await hooksReady(page, "navigation");
  const notFound = page.getByTestId("not-found-page");
  await expect(notFound).toContainText("Page not found");
  await page.getByTestId("not-found-back").click();
  await expect(notFound).toHaveCount(0);
  await expect(page.getByTestId("app-root")).toBeVisible();

  // A real page is put beneath the made-up one, so that the way home differs from a step back: one
  // step would leave "/word/toplists", while the button must leave "/" alone.
  await inPage(page, (hooks) => hooks.navigation.push("/word/toplists"));
  await inPage(page, (hooks) => hooks.navigation.push("/made/up"));
  await page.getByTestId("not-found-home").click();
  await expect(page.getByTestId("app-root")).toBeVisible();
  expect(await routeNames(page)).toEqual(["/"]);
});

test("the word lists opened first thing on a new device wait for its account", async ({ page }) => {
  await acceptTermsBeforeLoad(page);
  // Goes straight to the lists without passing through the home, so nothing has waited for the
  // session beforehand.
  await page.goto("/word/toplists");
  await expect(page.locator("[data-testid^='toplist-category-']").first()).toBeVisible({ timeout: 15_000 });
  // Both absences are checked after a category has appeared; on a page still loading they would
  // hold without proving anything.
  await expect(page.getByTestId("toplists-failed")).toHaveCount(0);
  await expect(page.getByText("Something went wrong")).toHaveCount(0);
});

test("the browser's back with a menu or a dialog open closes it and leaves the page", async ({ page }) => {
  await home(page);
  await inPage(page, (hooks) => hooks.navigation.push("/word", { word: { w: "Haus" }, from: "SEARCH" }));
  const wordPage = page.getByTestId("word-page");
  await expect(wordPage.getByTestId("word-more-button")).toBeVisible({ timeout: 15_000 });

  await wordPage.getByTestId("word-more-button").click();
  await expect(page.getByTestId("word-more-menu")).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId("word-more-menu")).toHaveCount(0);
  // The menu took the back step for itself: the word page is still on the stack.
  await expect.poll(() => routeNames(page)).toEqual(["/", "/word"]);
  await expect(page).toHaveURL(/\/word\?w=Haus/);

  // A dialog the user may close by a tap beside it closes on back too: the sign-in prompt.
  await wordPage.getByTestId("wordbook-primary-action").click();
  await expect(page.getByTestId("prompt-dialog")).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId("prompt-dialog")).toHaveCount(0);
  await expect.poll(() => routeNames(page)).toEqual(["/", "/word"]);

  // With nothing open, back leaves the word page. One step is enough, so the closed menu and
  // dialog have left no entries of their own in the history.
  await page.goBack();
  await expect.poll(() => routeNames(page)).toEqual(["/"]);
});

test("a shared address with a messenger's query on the home, or with doubled slashes, opens its page", async ({
  page,
  baseURL,
}) => {
  await acceptTermsBeforeLoad(page);
  await page.goto("/?from=singlemessage&isappinstalled=0");
  await homeSessionStarted(page);
  await hooksReady(page, "navigation");
  // The query does not become a route of its own or part of the home's name.
  expect(await routeNames(page)).toEqual(["/"]);
  await expect(page.getByTestId("home-page")).toBeVisible();

  // The full address is needed: "//word?w=Haus" on its own would be read as a host called "word".
  await page.goto(`${baseURL}//word?w=Haus`);
  await hooksReady(page, "navigation");
  await expect(page.getByTestId("word-page")).toBeVisible({ timeout: 15_000 });
  // Opened by its address, the route keeps the query in its name; pushed through the hook, as in
  // the test before, it is plain "/word".
  expect(await routeNames(page)).toEqual(["/", "/word?w=Haus"]);
});

import { expect, type Locator, type Page, type Request, test } from "@playwright/test";
import { actionCalls, hooksReady, inPage, offlineStartupSettled, recordRequests } from "./support";

// The result list on its own test page, apart from the search screen around it: typing into the search
// field looks words up through the search state holder against the reference backend's "word.lookup".

test.use({ locale: "en-US" });

async function openSearch(page: Page): Promise<void> {
  await page.goto("/");
  // The offline start-up switching search's source would drop a lookup this test page started.
  await offlineStartupSettled(page);
  await hooksReady(page, "searchResults");
  await inPage(page, (hooks) => hooks.searchResults.open());
  await expect(page.getByTestId("e2e-search-results-page")).toBeVisible();
}

/** The texts of the recorded "word.lookup" calls, in order. */
function lookups(requests: readonly Request[]): string[] {
  return actionCalls(requests, "word.lookup").map((r) => String(r.postDataJSON().params?.text));
}

const rows = (page: Page): Locator => page.getByTestId("search-result-word-cell");

async function typeQuery(page: Page, text: string): Promise<void> {
  const input = page.getByTestId("vk-search-input");
  await input.fill("");
  await input.fill(text);
}

test("typed words are looked up and ranked: rows with glosses, forms lead to their lemma, Chinese finds German", async ({
  page,
}) => {
  const requests = recordRequests(page);
  await openSearch(page);

  await typeQuery(page, "Haus");
  await expect(rows(page).first()).toHaveAttribute("data-headword", "Haus");
  await expect(rows(page).first()).toContainText("房子");
  const headwords = await rows(page).evaluateAll((els) =>
    els.map((e) => (e as HTMLElement).dataset.headword),
  );
  expect(headwords.length).toBeGreaterThan(1);
  expect(headwords.slice(1).every((w) => w?.toLowerCase().startsWith("haus"))).toBe(true);
  // The query goes out lower-cased; the translate tile offers the text as a whole.
  expect(lookups(requests)).toContain("haus");
  await expect(page.getByTestId("search-translate-fixed")).toBeVisible();

  await typeQuery(page, "gehst");
  await expect(rows(page).first()).toHaveAttribute("data-headword", "gehen");
  await expect(rows(page).first()).toContainText("走");

  await typeQuery(page, "房子");
  await expect(rows(page).first()).toHaveAttribute("data-headword", "Haus");

  // A chosen row becomes the selected word.
  await rows(page).first().click();
  await expect(page.getByTestId("e2e-search-selected")).toHaveText("Haus");
});

test("a query of 41 characters is refused without a request and shows no entry", async ({ page }) => {
  const requests = recordRequests(page);
  await openSearch(page);

  const forty = "donaudampfschifffahrtsgesellschaftskapit"; // 40 characters
  expect(forty).toHaveLength(40);
  await typeQuery(page, forty);
  await expect(page.getByTestId("search-no-result-panel")).toBeVisible();
  await expect.poll(() => lookups(requests)).toContain(forty);

  const fortyOne = `${forty}ä`;
  await typeQuery(page, fortyOne);
  await expect(page.getByTestId("search-no-result-query")).toHaveText(fortyOne);
  await expect(page.getByTestId("search-no-result-panel")).toContainText("No dictionary entry found");
  expect(lookups(requests)).not.toContain(fortyOne);
  const state = await inPage(page, (hooks) => hooks.searchResults.state());
  expect(state).toMatchObject({ status: "succeeded", lookupQuery: fortyOne, results: [] });
});

test("while the backend is unreachable the failure panel offers a retry, which works once it is back", async ({
  page,
}) => {
  await openSearch(page);
  await typeQuery(page, "Tisch");
  await expect(rows(page).first()).toHaveAttribute("data-headword", "Tisch");

  // Every call to the backend now fails as a refused connection would.
  await page.route("**/http**", (route) => route.abort("connectionrefused"));
  await typeQuery(page, "Schule");
  const panel = page.getByTestId("search-unavailable-panel");
  await expect(panel).toBeVisible();
  // A backend out of reach is said to be so.
  await expect(panel).toContainText("No connection");
  await expect(page.getByTestId("search-unavailable-copy-details")).toBeVisible();
  // The typed text stays.
  await expect(page.getByTestId("vk-search-input")).toHaveValue("Schule");

  await page.unroute("**/http**");
  await page.getByTestId("search-unavailable-retry").click();
  await expect(rows(page).first()).toHaveAttribute("data-headword", "Schule");
  await expect(rows(page).first()).toContainText("学校");
  await expect(panel).toHaveCount(0);
});

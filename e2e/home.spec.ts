import { expect, type Page, test } from "@playwright/test";
import {
  acceptTermsBeforeLoad,
  actionCalls,
  actionsOf,
  coveredAtCentre,
  homeSessionStarted,
  inPage,
  offlineStartupSettled,
  overlappingBoxes,
  recordRequests,
  renderedFonts,
  TERMS_CONSENT_STORAGE_KEY,
  wordsBrokenAcrossLines,
} from "./support";
import { homeAtLargestTextSize, LARGEST_FONT_SIZE_DELTA, lookBeforeLoad } from "./support/screen_walk";

// The home page against the reference backend: the terms consent on a first start, the session start
// once accepted, the recent lookups, the advert buttons and the word lists.

const routeNames = (page: Page) => inPage(page, (hooks) => hooks.navigation.routeNames());

test("a first start shows the terms dialog and starts no session", async ({ page }) => {
  const requests = recordRequests(page);
  await page.goto("/");
  const dialog = page.getByTestId("terms-dialog");
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText("Personal Information Protection Guidelines");
  // A tap beside the dialog neither closes it nor reaches the home page.
  await page.mouse.click(5, 5);
  await expect(dialog).toBeVisible();
  await page.waitForTimeout(500);
  expect(actionCalls(requests, "auth.signInAnonymously")).toHaveLength(0);

  // The terms page opens in a sheet; closing it brings the dialog back.
  await page.getByTestId("terms-contract").click();
  await expect(dialog).toBeHidden();
  await expect(page.getByTestId("webview-frame")).toBeVisible();
  await page.getByTestId("webview-sheet-close").click();
  await expect(page.getByTestId("terms-dialog")).toBeVisible();
  // No backend action was called before consent.
  expect(actionsOf(requests)).toEqual([]);
});

test("a shared link opened at the first start: back keeps the terms until they are answered, and nothing reaches the backend", async ({
  page,
}) => {
  const requests = recordRequests(page);
  await page.goto("/word?w=Haus");
  await expect(page.getByTestId("terms-dialog")).toBeVisible();
  await page.goBack();
  await page.waitForTimeout(500);
  await expect(page.getByTestId("terms-dialog")).toBeVisible();
  await expect(page).toHaveURL(/\/word\?w=Haus$/);
  expect(actionsOf(requests)).toEqual([]);
  // Agreeing then starts the session as on any first start.
  await page.getByTestId("terms-agree").click();
  await homeSessionStarted(page);
  expect(actionCalls(requests, "auth.signInAnonymously").length).toBeGreaterThan(0);
});

test("refusing goes to the second dialog; confirming returns, exiting ends the app with nothing stored", async ({
  page,
}) => {
  const requests = recordRequests(page);
  await page.goto("/");
  await page.getByTestId("terms-disagree").click();
  await expect(page.getByTestId("terms-second-dialog")).toBeVisible();
  await page.getByTestId("terms-second-confirm").click();
  await expect(page.getByTestId("terms-dialog")).toBeVisible();

  await page.getByTestId("terms-disagree").click();
  await expect(page.getByTestId("terms-second-dialog")).toBeVisible();
  await page.getByTestId("terms-exit").click();
  await expect(page).toHaveURL("about:blank");
  expect(actionCalls(requests, "auth.signInAnonymously")).toHaveLength(0);

  // Nothing was stored: the next start asks again.
  await page.goto("/");
  await expect(page.getByTestId("terms-dialog")).toBeVisible();
  expect(await page.evaluate((key) => localStorage.getItem(key), TERMS_CONSENT_STORAGE_KEY)).toBeNull();
});

test("accepting signs in and shows the home page with its search surface and advert button", async ({
  page,
}) => {
  const requests = recordRequests(page);
  await page.goto("/");
  await page.getByTestId("terms-agree").click();
  await expect(page.getByTestId("terms-dialog")).toBeHidden();
  await homeSessionStarted(page);
  expect(actionCalls(requests, "auth.signInAnonymously")).toHaveLength(1);
  await expect.poll(() => actionCalls(requests, "global.settings").length).toBeGreaterThan(0);
  await expect(page.getByTestId("home-search-surface")).toBeVisible();
  await expect(page.getByTestId("home-sign-in-hint")).toBeVisible();
  // Of the two advert buttons of the settings only the one switched on shows.
  await expect(page.getByTestId("home-ad-button")).toHaveCount(1);
  await expect(page.getByTestId("home-ad-button")).toHaveText("Live German classes");

  await page.reload();
  await homeSessionStarted(page);
  await expect(page.getByTestId("home-search-surface")).toBeVisible();
  await expect(page.getByTestId("terms-dialog")).toHaveCount(0);
  expect(actionCalls(requests, "auth.signInAnonymously")).toHaveLength(1);
  // A returning start fits the column into the screen: the recent lookups take at least 0.352 of its
  // height at the bottom (the phone and the tablet both have room for it) and whatever the header,
  // buttons and search box leave over, which reach down to it with no empty band between them.
  await expect(page.locator(".home-responsive")).toHaveAttribute("data-arrangement", "fitted");
  const viewport = page.viewportSize()?.height ?? 0;
  const region = await page.getByTestId("home-history-region").boundingBox();
  const search = await page.getByTestId("home-search-surface").boundingBox();
  expect(region?.height).toBeGreaterThanOrEqual(Math.floor(viewport * 0.352));
  expect((region?.y ?? 0) + (region?.height ?? 0)).toBeGreaterThan(viewport - 10);
  expect((region?.y ?? 0) - ((search?.y ?? 0) + (search?.height ?? 0))).toBeLessThan(20);
});

test("after a lookup, home shows it among the recent lookups and opens it from there", async ({ page }) => {
  await acceptTermsBeforeLoad(page);
  await page.goto("/");
  await homeSessionStarted(page);
  await offlineStartupSettled(page);
  await expect(page.getByTestId("home-history")).toHaveCount(0);
  await inPage(page, (hooks) => hooks.words.showDetails("Haus"));
  const history = page.getByTestId("home-history");
  await expect(history).toBeVisible();
  await expect(history.getByTestId("home-record-headword")).toHaveText(["Haus"]);
  await expect(history.getByTestId("home-record").first()).toContainText("房子");

  // The history is the account's: it is still there after a reload.
  await page.reload();
  await homeSessionStarted(page);
  await expect(page.getByTestId("home-history").getByTestId("home-record-headword")).toHaveText(["Haus"]);
  await page.getByTestId("home-history").getByTestId("home-record").first().click();
  await expect.poll(() => routeNames(page)).toEqual(["/", "/search"]);
});

test("the word lists open, page through a list and open a word", async ({ page }) => {
  await acceptTermsBeforeLoad(page);
  await page.goto("/");
  await homeSessionStarted(page);
  await page.getByTestId("home-action-toplists").click();
  await expect(page.getByTestId("wordlists-page")).toBeVisible();
  await expect(page.getByTestId("toplist-category-core")).toBeVisible();
  await expect(page.getByTestId("toplist-category-grammar")).toBeVisible();
  await page.getByTestId("toplist-cell-core-verbs").click();

  const list = page.getByTestId("wordlist-page");
  await expect(list.getByRole("heading")).toHaveText("Common verbs");
  const cells = list.getByTestId("toplist-words").getByTestId("toplist-word-headword");
  await expect(cells.first()).toHaveText("sein");
  // Pages of 20 arrive as the end of the list comes into view, up to the list's 45 headwords.
  await expect.poll(async () => (await cells.count()) >= 20).toBe(true);
  await expect
    .poll(async () => {
      await cells.last().scrollIntoViewIfNeeded();
      return cells.count();
    })
    .toBe(45);
  await expect(list.getByTestId("toplist-page-progress")).toHaveCount(0);

  await cells.nth(1).click();
  if (test.info().project.name === "tablet") {
    // 800 pixels and wider: the word's page stands beside the list instead of opening a route.
    const pane = page.getByTestId("toplist-word-pane");
    await expect(pane.getByTestId("word-details-title")).toContainText("haben");
    expect(await routeNames(page)).toEqual(["/", "/word/toplists", "/word/toplists/toplist"]);
    // Another word replaces the page beside the list.
    await cells.nth(2).click();
    await expect(pane.getByTestId("word-details-title")).toContainText("werden");
  } else {
    await expect
      .poll(() => routeNames(page))
      .toEqual(["/", "/word/toplists", "/word/toplists/toplist", "/word"]);
    await expect(page.getByTestId("word-page").getByTestId("word-details-title")).toContainText("haben");
  }
});

// A phone turned on its side is wide enough for the bookshelf beside the home column, but lower than
// the column's fitted height: the column scrolls, and the bookshelf's cards reach below its hints.
for (const locale of ["en-US", "zh-CN"]) {
  test.describe(`on a phone on its side in ${locale}`, () => {
    test.use({ locale, viewport: { width: 844, height: 390 }, isMobile: true, hasTouch: true });

    test("the shortcuts lie in the scrolling column under the header, and no bookshelf card hides a hint", async ({
      page,
    }) => {
      await acceptTermsBeforeLoad(page);
      await page.goto("/");
      await homeSessionStarted(page);
      await expect(page.locator(".home-responsive")).toHaveAttribute("data-arrangement", "scrolling");
      await expect(page.getByTestId("home-ad-button")).toHaveCount(1);
      await expect(page.getByTestId("bookshelf-hints")).toBeVisible();
      await expect(page.getByTestId("home-bookshelf-pane").getByTestId("add-book-card")).toBeVisible();
      const shortcuts = [
        "home-ad-button",
        "home-action-toplists",
        "home-action-ask-ai",
        "home-action-translate",
      ];
      await expect.poll(() => coveredAtCentre(page, [...shortcuts, "home-search-surface"])).toEqual([]);
      const header = '[data-testid="home-header"]';
      expect(
        await overlappingBoxes(page, header, shortcuts.map((id) => `[data-testid="${id}"]`).join()),
      ).toEqual([]);
      expect(await overlappingBoxes(page, ".bookshelf-hint", ".bookshelf-wall .book-card")).toEqual([]);

      // The column scrolls down to the recent lookups' region, and the word lists open by a tap.
      const column = page.getByTestId("home-accessible-scroll");
      await column.evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
      await expect.poll(() => column.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
      await column.evaluate((el) => {
        el.scrollTop = 0;
      });
      await page.getByTestId("home-action-toplists").tap();
      await expect(page).toHaveURL(/\/word\/toplists$/);
    });
  });
}

test.describe("on a phone in de-DE", () => {
  test.use({ locale: "de-DE", viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });

  // At the largest text size half of the phone's width cannot hold a German word of the bookshelf
  // entry, nor a Chinese gloss beside its long chip.
  test(`the recent lookups and the bookshelf entry keep their words whole (text size +${LARGEST_FONT_SIZE_DELTA})`, async ({
    page,
  }) => {
    await homeAtLargestTextSize(page);
    await offlineStartupSettled(page);
    for (const word of ["Haus", "Tisch", "Kind"])
      await inPage(page, (hooks, w) => hooks.words.showDetails(w), word);
    const history = page.getByTestId("home-history");
    await expect(history.getByTestId("home-record-gloss")).toHaveCount(3);
    await expect(history.getByTestId("home-record-gloss").first()).toContainText("孩子");
    await expect(page.getByTestId("home-bookshelf-entry").getByTestId("add-book-card")).toBeAttached();
    const texts = [
      '[data-testid="home-record-gloss"]',
      ".home-record-chip",
      ".home-bookshelf-entry .fixed-card-band",
      '[data-testid="home-bookshelf-open"]',
    ].join();
    expect(await wordsBrokenAcrossLines(page, texts, '[data-testid="home-below-search"]')).toEqual([]);
    // The cards sit above the footer, none under it.
    expect(
      await overlappingBoxes(page, '[data-testid="home-bookshelf-open"]', ".home-bookshelf-entry .book-card"),
    ).toEqual([]);
  });
});

test.describe("in de-DE", () => {
  test.use({ locale: "de-DE" });

  // The legal documents are Chinese whatever the interface's language, and their frame has no origin
  // of its own: it draws them in the shipped Chinese face that the app gives it, fetching nothing.
  for (const link of ["terms-contract", "terms-privacy"]) {
    test(`the terms dialog's ${link} document draws its Chinese in the shipped Chinese face`, async ({
      page,
    }) => {
      await page.goto("/");
      await expect(page.getByTestId("terms-dialog")).toBeVisible();
      const fromFrames: string[] = [];
      page.on("request", (request) => {
        if (request.frame() !== page.mainFrame()) fromFrames.push(request.url().slice(0, 80));
      });
      await page.getByTestId(link).click();
      const document = page.frameLocator('[data-testid="webview-frame"]');
      await expect(document.locator("h1")).toBeVisible();
      for (const text of ["h1", "p"])
        await expect
          .poll(() => renderedFonts(page, text, '[data-testid="webview-frame"]'))
          .toEqual([expect.stringMatching(/^Noto Sans SC[^(]*$/)]);
      expect(fromFrames).toEqual([]);
    });
  }

  // The interface names the system face first; the dictionary's Chinese in it is marked as Chinese, so
  // that it names the shipped face first and no system face (one with Chinese of its own, or none)
  // draws it.
  test("a recent lookup's Chinese gloss names the shipped Chinese face first and is drawn in it", async ({
    page,
  }) => {
    await acceptTermsBeforeLoad(page);
    await page.goto("/");
    await homeSessionStarted(page);
    await offlineStartupSettled(page);
    await inPage(page, (hooks) => hooks.words.showDetails("Haus"));
    const gloss = page.getByTestId("home-history").getByTestId("home-record-gloss");
    await expect(gloss).toContainText("房子");
    const family = await gloss.evaluate((el) => getComputedStyle(el).fontFamily);
    expect(family.split(",")[0]).toBe('"Noto Sans SC Variable"');
    await expect
      .poll(() => renderedFonts(page, '[data-testid="home-history"] [data-testid="home-record-gloss"]'))
      .toEqual([expect.stringMatching(/^Noto Sans SC[^(]*$/)]);
  });

  for (const fontSizeDelta of [0, LARGEST_FONT_SIZE_DELTA]) {
    test(`a word list's rows hold their wrapped texts whole (text size +${fontSizeDelta})`, async ({
      page,
    }) => {
      await acceptTermsBeforeLoad(page);
      await lookBeforeLoad(page, { fontSizeDelta, displayMode: "SharedPrefDisplayMode_light" });
      await page.goto("/");
      await homeSessionStarted(page);
      await page.getByTestId("home-action-toplists").click();
      await page.getByTestId("toplist-cell-core-verbs").click();
      const rows = page.getByTestId("wordlist-page").getByTestId("toplist-words").locator(".toplist-tile");
      await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(20);
      // German part-of-speech chips are long: "fahren"'s pushes its Chinese explanation onto a second
      // line, and a row that kept its minimum height cut the headword above and the explanation below;
      // at the largest size the chip alone is wider than the row.
      const cut = await rows.evaluateAll((tiles) =>
        tiles.flatMap((tile) => {
          const box = tile.getBoundingClientRect();
          return Array.from(tile.querySelectorAll(".toplist-clamp-5, .toplist-word-chip"))
            .filter((text) => {
              const r = text.getBoundingClientRect();
              return (
                r.top < box.top - 0.5 ||
                r.bottom > box.bottom + 0.5 ||
                r.left < box.left - 0.5 ||
                r.right > box.right + 0.5 ||
                r.width < 1
              );
            })
            .map((text) => text.textContent);
        }),
      );
      expect(cut).toEqual([]);
      // The case that matters here: "fahren"'s texts take more lines than "sein"'s, and its row grew.
      const fahren = rows.filter({
        has: page.getByTestId("toplist-word-headword").getByText("fahren", { exact: true }),
      });
      const height = async (row: typeof rows) => (await row.boundingBox())?.height ?? 0;
      expect(await height(fahren)).toBeGreaterThan(1.2 * (await height(rows.first())));
    });
  }
});

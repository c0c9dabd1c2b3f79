import { expect, type Page, test } from "@playwright/test";
import { axeViolations, homeSessionStarted, hooksReady, inPage, openSampleBookInReader } from "./support";

// Every screen a learner reaches, checked with axe (WCAG 2.1 A and AA, every impact) in Chinese and
// German: names, roles, labels and contrast. One road signed out, one signed in with a book open.

const pushRoute = (page: Page, name: string, args?: unknown) =>
  inPage(page, (hooks, a) => hooks.navigation.push(a.name, a.args), { name, args });

const topLayer = (page: Page, path: string) => page.locator(`.route-layer[data-route="${path}"]`).last();

/** Checks the screen as it stands and collects what fails under its name. */
async function check(page: Page, found: string[], screen: string): Promise<void> {
  // Entrance animations end before colours are measured.
  await page.waitForTimeout(400);
  for (const v of await axeViolations(page)) found.push(`${screen}: ${v}`);
}

/** Opens a route, checks it and goes back to where it was opened from. */
async function visit(page: Page, found: string[], path: string, ready: string, args?: unknown) {
  const layers = page.locator(`.route-layer[data-route="${path}"]`);
  const before = await layers.count();
  await pushRoute(page, path, args);
  // What shows that the screen is up may be the page's own or a dialog over it.
  await expect(page.getByTestId(ready).last()).toBeVisible({ timeout: 15_000 });
  await check(page, found, path);
  await page.goBack();
  await expect(layers).toHaveCount(before);
}

for (const locale of ["zh-CN", "de-DE"] as const) {
  test.describe(locale, () => {
    test.use({ locale });
    test.beforeEach(() => {
      test.skip(
        test.info().project.name !== "phone",
        "names, roles and colours do not change with the width",
      );
    });

    test("signed out: home, search, word pages, word lists, sign-in, settings, the offline page, camera, the game and its week", async ({
      page,
    }) => {
      test.setTimeout(180_000);
      const found: string[] = [];
      await page.goto("/");
      await expect(page.getByTestId("terms-dialog")).toBeVisible();
      await check(page, found, "terms");
      await page.getByTestId("terms-agree").click();
      await homeSessionStarted(page);
      // Focus goes on from the page, not from the document's start.
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.closest(".route-layer") !== null))
        .toBe(true);
      await check(page, found, "home");
      await hooksReady(page, "navigation");

      await page.getByTestId("home-search-surface").click();
      const search = topLayer(page, "/search");
      await search.getByTestId("vk-search-input").pressSequentially("Haus");
      await expect(search.getByTestId("search-result-word-cell").first()).toBeVisible();
      await check(page, found, "search results");
      await page.goBack();

      await visit(page, found, "/word", "word-action-toolbar", { word: { w: "Haus" }, from: "SEARCH" });
      await pushRoute(page, "/word", { word: { w: "aufstehen" }, from: "SEARCH" });
      const verb = topLayer(page, "/word").getByTestId("word-details-page-0");
      const forms = verb.getByTestId("verb-forms-card").or(verb.getByTestId("chip-button")).first();
      await expect(forms).toBeVisible({ timeout: 15_000 });
      await forms.click({ position: { x: 24, y: 16 } });
      await expect(page.getByTestId("word-forms-content")).toBeVisible({ timeout: 10_000 });
      await check(page, found, "forms");
      await page.goBack();
      await page.goBack();
      await visit(page, found, "/word/toplists", "toplist-category-core");
      await visit(page, found, "/word/toplists/toplist", "wordlist-page", { name: "ver", id: "affix-ver" });
      await visit(page, found, "/signin", "signin-page");
      await visit(page, found, "/forgot_pass", "forgot-pass-page");
      await visit(page, found, "/user/settings", "settings-page");
      await visit(page, found, "/user/about", "about-page");
      await visit(page, found, "/user/contact", "contact-page");
      await visit(page, found, "/user/settings/offline_dictionary", "offline-dictionary-free-panel");
      await visit(page, found, "/ocr/camera", "camera-permission-ok");

      await pushRoute(page, "/sarnovit/dirovidavu");
      const start = page.getByTestId("game-start-page");
      await expect(start.getByTestId("start-estimate")).toBeVisible();
      await check(page, found, "game start");
      await start.getByTestId("start-ai-contest").click();
      await expect(page.getByTestId("game-tile")).toHaveCount(16);
      await check(page, found, "game board");
      for (let k = 0; k < 8; k++) {
        await page.locator(`[data-tile="tile_${2 * k}"]`).click();
        await page.locator(`[data-tile="tile_${2 * k + 1}"]`).click();
      }
      await expect(page.getByTestId("completion-page")).toBeVisible();
      await check(page, found, "game completion");

      expect(found).toEqual([]);
    });

    test("signed in: the reader with its drawing tools and note editor, wordbooks, the shelf and store, the account menu and the phone verification", async ({
      page,
    }) => {
      test.setTimeout(180_000);
      const found: string[] = [];
      await openSampleBookInReader(page);
      await check(page, found, "reader");
      await page.getByTestId("tool-pen").click();
      await check(page, found, "reader, pen chosen");
      await page.getByTestId("tool-text").click();
      await expect(page.getByTestId("EDIT_TEXT_WIDGET_UI")).toBeVisible();
      await check(page, found, "note editor");
      await page.getByTestId("note-cancel").click();
      await page.goBack();

      await visit(page, found, "/user/bookshelf", "bookshelf-wall");
      await visit(page, found, "/user/bookshelf/bookstore", "bookstore-cell");
      await visit(page, found, "/user/wordbooks", "wordbook-cell");
      await visit(page, found, "/me_menu", "account-menu-page");
      await visit(page, found, "/ai/translate", "ai-translate-empty");

      await page.goto("/");
      await homeSessionStarted(page);
      // An account without a verified phone meets the verification first.
      await page.getByTestId("home-action-ask-ai").click();
      await expect(page.getByTestId("ai-compliance-intro-continue")).toBeVisible();
      await check(page, found, "phone verification");
      await page.getByTestId("ai-compliance-intro-continue").click();
      await expect(page.getByTestId("ai_compliance_phone_input")).toBeVisible();
      await check(page, found, "phone number");

      expect(found).toEqual([]);
    });
  });
}

/*
 * Walks the app in a browser and checks what keyboard and screen-reader users rely on: axe
 * findings, the place of the focus and lang attributes. The first block builds one long walk per
 * pair of locale and colour scheme and scans a screen once an element of it is visible. The
 * keyboard block runs in en-US and reads the focus from document.activeElement and the open routes
 * from the page's navigation hook. Keyboard tests that are not about the terms dialog accept the
 * terms before page.goto, so that it does not stand in the way.
 */
import { expect, type Page, test } from "@playwright/test";
import {
  acceptTermsBeforeLoad,
  actionsOf,
  homeSessionStarted,
  hooksReady,
  inPage,
  recordRequests,
  seriousAxeViolations,
  signInWithNewEmailAccount,
} from "./support";

// Accessibility of the main roads: WCAG 2.1 A and AA checks in Chinese and German, the terms dialog
// with the keyboard alone, and the language marks of dictionary text.

const pushRoute = (page: Page, name: string, args?: unknown) =>
  inPage(page, (hooks, a) => hooks.navigation.push(a.name, a.args), { name, args });

// Three chosen pairs, not the full product: German in dark is not run. Each pair gets its own
// describe, because test.use sets the browser context's options for a whole group.
for (const [locale, colorScheme] of [
  ["zh-CN", "light"],
  ["de-DE", "light"],
  ["zh-CN", "dark"],
] as const) {
  test.describe(`${locale} ${colorScheme}`, () => {
    test.use({ locale, colorScheme });
    test.beforeEach(() => {
      test.skip(test.info().project.name !== "phone", "one viewport is enough for these checks");
    });

    test("the terms dialog, home, search, a word page, a verb's forms and the word lists pass", async ({
      page,
    }) => {
      // One limit for the whole walk: seven axe scans, plus waits that may take 15, 15 and 10
      // seconds by themselves.
      test.setTimeout(90_000);
      await page.goto("/");
      await expect(page.getByTestId("terms-dialog")).toBeVisible();
      // axe judges the DOM as it stands at that moment, so each scan follows a wait; scanning
      // earlier could pass on a screen that is not drawn yet. The message names the screen in a
      // failure.
      expect(await seriousAxeViolations(page), "terms dialog").toEqual([]);
      await page.getByTestId("terms-agree").click();
      await homeSessionStarted(page);
      expect(await seriousAxeViolations(page), "home").toEqual([]);

      await page.getByTestId("home-search-surface").click();
      const search = page.locator('.route-layer[data-route="/search"]');
      await search.getByTestId("vk-search-input").pressSequentially("Haus");
      await expect(search.getByTestId("search-result-word-cell").first()).toBeVisible();
      expect(await seriousAxeViolations(page), "search results").toEqual([]);

      await hooksReady(page, "navigation");
      await pushRoute(page, "/word", { word: { w: "Haus" }, from: "SEARCH" });
      await expect(page.getByTestId("word-action-toolbar")).toBeVisible({ timeout: 15_000 });
      expect(await seriousAxeViolations(page), "word page of a noun").toEqual([]);

      await pushRoute(page, "/word", { word: { w: "aufstehen" }, from: "SEARCH" });
      // The noun's page pushed before may still have its layer in the DOM under the same route, so
      // last() takes the layer of the verb.
      const content = page
        .locator('.route-layer[data-route="/word"]')
        .last()
        .getByTestId("word-details-page-0");
      // Either control will do; first() keeps the locator to one element where both are present,
      // since a click on several matches is an error in Playwright.
      const forms = content.getByTestId("verb-forms-card").or(content.getByTestId("chip-button")).first();
      await expect(forms).toBeVisible({ timeout: 15_000 });
      expect(await seriousAxeViolations(page), "word page of a verb").toEqual([]);
      await forms.click({ position: { x: 24, y: 16 } });
      await expect(page.getByTestId("word-forms-content")).toBeVisible({ timeout: 10_000 });
      expect(await seriousAxeViolations(page), "forms page").toEqual([]);

      await pushRoute(page, "/word/toplists");
      await expect(page.getByTestId("toplist-category-core")).toBeVisible();
      expect(await seriousAxeViolations(page), "word lists").toEqual([]);
    });
  });
}

test.describe("keyboard", () => {
  test.use({ locale: "en-US" });

  test("the terms dialog holds the keyboard: Tab stays inside, keys reach nothing behind, nothing is sent before agreeing", async ({
    page,
  }) => {
    test.skip(test.info().project.name !== "phone", "one viewport is enough");
    // Listening starts before the load, so requests sent while the page starts are counted too.
    const requests = recordRequests(page);
    await page.goto("/");
    const dialog = page.getByTestId("terms-dialog");
    await expect(dialog).toBeVisible();
    await expect.poll(() => dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);

    // Round and round, both ways: focus never leaves the dialog.
    for (const key of [...Array(12).fill("Tab"), ...Array(6).fill("Shift+Tab")]) {
      // The focus is checked after every press, since a focus that slipped out and came back would
      // go unseen at the end.
      await page.keyboard.press(key);
      expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    }
    // What lies behind cannot be reached: not by focus, not by a click on it.
    const surface = page.getByTestId("home-search-surface");
    await expect(page.locator(".navigator-host")).toHaveAttribute("inert", "");
    // The attempt may fail or do nothing; its error is swallowed because the next line is the real
    // check.
    await surface.focus().catch(() => {});
    expect(await surface.evaluate((el) => el === document.activeElement)).toBe(false);
    // force skips Playwright's wait for the target to be clickable, so the mouse event goes to
    // whatever lies at that point. Had it opened the search, the route list below would no longer
    // be just "/".
    await surface.click({ force: true, trial: false }).catch(() => {});
    // With focus nowhere, keys reach nothing; Escape does not close a dialog that asks for an answer.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    for (const key of ["Escape", "Enter", "Space"]) await page.keyboard.press(key);
    await expect(dialog).toBeVisible();
    expect(await inPage(page, (hooks) => hooks.navigation.routeNames())).toEqual(["/"]);
    await page.keyboard.press("Tab");
    expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    // An absence cannot be waited for, so a short pause gives a late request time to show up.
    await page.waitForTimeout(300);
    expect(actionsOf(requests)).toEqual([]);

    // Agreeing by keyboard starts the session; focus goes back to the page.
    await page.goto("/");
    await page.getByTestId("terms-agree").focus();
    await page.keyboard.press("Enter");
    await homeSessionStarted(page);
    expect(actionsOf(requests).length).toBeGreaterThan(0);
    await expect(page.locator(".navigator-host")).not.toHaveAttribute("inert", "");
  });

  test("Escape acts as back; a German example on the word page is marked German", async ({ page }) => {
    test.skip(test.info().project.name !== "phone", "one viewport is enough");
    await acceptTermsBeforeLoad(page);
    await page.goto("/");
    await homeSessionStarted(page);
    await pushRoute(page, "/word", { word: { w: "Haus" }, from: "SEARCH" });
    await expect(page.getByTestId("word-action-toolbar")).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId("word-details-title")).toHaveAttribute("lang", "de");
    await expect(page.getByRole("heading", { level: 1, name: "Haus" })).toBeVisible();
    const example = page.getByTestId("word-example-de").first();
    await expect(example).toHaveAttribute("lang", "de");
    // The interface is en-US here, yet the gloss carries zh and the title de: the mark follows the
    // language of the text.
    await expect(page.getByTestId("word-sense-gloss").first()).toHaveAttribute("lang", "zh");

    await page.keyboard.press("Escape");
    await expect.poll(() => inPage(page, (hooks) => hooks.navigation.routeNames())).toEqual(["/"]);
  });

  test("a menu opened from the keyboard takes the focus, moves with the arrows, and Escape closes it alone", async ({
    page,
  }) => {
    test.skip(test.info().project.name !== "phone", "one viewport is enough");
    await acceptTermsBeforeLoad(page);
    await page.goto("/");
    await homeSessionStarted(page);
    await page.getByTestId("home-search-surface").click();
    const search = page.locator('.route-layer[data-route="/search"]');
    await search.getByTestId("vk-search-input").fill("Haus");
    const opener = search.getByTestId("search-clipboard-menu");
    await opener.focus();
    await page.keyboard.press("Enter");
    // The prefix match takes in menuitemcheckbox and menuitemradio as well as menuitem.
    const items = page.getByTestId("search-clipboard-menu-popup").locator("[role^=menuitem]");
    await expect(items.first()).toBeFocused();
    await page.keyboard.press("ArrowDown");
    await expect(items.nth(1)).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(page.getByTestId("search-clipboard-menu-popup")).toHaveCount(0);
    await expect(opener).toBeFocused();
    // Still on the search, with the query.
    await page.waitForTimeout(300);
    // In the previous test Escape popped a route. Here the menu has to use the key up: if it also
    // went on to the navigator, "/search" would be gone from the list.
    expect(await inPage(page, (hooks) => hooks.navigation.routeNames())).toEqual(["/", "/search"]);
    await expect(search.getByTestId("vk-search-input")).toHaveValue("Haus");
  });
  test("a dialog that took the focus gives it back to the control that opened it", async ({ page }) => {
    // The project matters for more than time here: tap() below throws in a context without touch
    // support.
    test.skip(test.info().project.name !== "phone", "one viewport is enough");
    await acceptTermsBeforeLoad(page);
    await page.goto("/");
    await homeSessionStarted(page);
    await signInWithNewEmailAccount(page);
    // A word page of its own: in the search, the search field's delayed focus of its opening may land
    // between the tap and the dialog on a loaded machine, and the focus then goes back there.
    await pushRoute(page, "/word", { word: { w: "Haus" }, from: "SEARCH" });
    const opener = page.locator('.route-layer[data-route="/word"]').getByTestId("add-word-note");
    const editor = page.getByTestId("edit-word-note-dialog");
    // The editor focuses its own field as it opens, and the page below turns inert at once.
    await opener.focus();
    await page.keyboard.press("Enter");
    await expect(editor.getByTestId("note-field")).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(editor).toHaveCount(0);
    await expect(opener).toBeFocused();
    // Also after a tap.
    await opener.tap();
    await expect(editor.getByTestId("note-field")).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(editor).toHaveCount(0);
    await expect(opener).toBeFocused();
  });
});

import { expect, type Locator, type Page, test } from "@playwright/test";
import {
  acceptTermsBeforeLoad,
  homeSessionStarted,
  inPage,
  seriousAxeViolations,
  signInWithNewEmailAccount,
} from "./support";

// Wordbooks and notes on the word page against the reference backend: quick add, the menu with a new
// wordbook, a note written, edited and removed, all still so after a reload; and the sign-in prompt for
// an account that is not signed in.

test.use({ locale: "en-US" });

test.beforeEach(async ({ page }) => {
  await acceptTermsBeforeLoad(page);
});

const searchLayer = (page: Page): Locator => page.locator('.route-layer[data-route="/search"]');
const wordPage = (page: Page): Locator => searchLayer(page).getByTestId("word-page");
const dockButton = (page: Page): Locator => wordPage(page).getByTestId("wordbook-primary-action");
const menu = (page: Page): Locator => page.getByTestId("wordbook-selection-menu");

/** Opens the word "Haus" from the search, as a learner would (a reload may bring the search back by
 * itself). */
async function openHaus(page: Page): Promise<void> {
  const field = searchLayer(page).getByTestId("vk-search-input");
  if (!(await field.isVisible())) await page.getByTestId("home-search-surface").click();
  await field.pressSequentially("Haus");
  const first = searchLayer(page).getByTestId("search-result-word-cell").first();
  await expect(first).toHaveAttribute("data-headword", "Haus");
  await first.click();
  await expect(dockButton(page)).toBeVisible({ timeout: 15_000 });
}

async function openMenu(page: Page): Promise<void> {
  await dockButton(page).click();
  await expect(menu(page)).toBeVisible();
}

async function closeMenu(page: Page): Promise<void> {
  await page.getByTestId("wordbook-menu-scrim").click({ position: { x: 10, y: 10 } });
  await expect(menu(page)).toHaveCount(0);
}

const toggle = (page: Page, label: string): Locator =>
  menu(page).getByRole("menuitemcheckbox", { name: label, exact: true });

test("quick add, a new wordbook from the menu, and a note written, edited and removed stay after a reload", async ({
  page,
}) => {
  await page.goto("/");
  await signInWithNewEmailAccount(page);
  await openHaus(page);
  await expect(dockButton(page)).toContainText("Save");

  // Quick add is off at first: the tap only opens the menu. Switch it on, then one tap saves.
  await openMenu(page);
  await menu(page).getByTestId("wordbook-remember-action").click();
  await expect(menu(page).getByTestId("wordbook-remember-action")).toHaveAttribute("aria-checked", "true");
  await closeMenu(page);
  await dockButton(page).click();
  await expect(dockButton(page)).toContainText("Saved");
  await expect(toggle(page, "Remove: Default")).toBeVisible();
  await expect(menu(page)).toContainText("Most Recent · Will be added automatically");

  // Create "Verben" with the naming dialog; the menu closes for it.
  await menu(page).getByTestId("wordbook-create-action").click();
  const dialog = page.getByTestId("wordbook-name-dialog");
  await expect(dialog).toBeVisible();
  await expect(menu(page)).toHaveCount(0);
  await expect(dialog.getByTestId("wordbook-name-confirm")).toBeDisabled();
  await dialog.getByTestId("wordbook-name-field").fill("Verben");
  await dialog.getByTestId("wordbook-name-confirm").click();
  await expect(dialog).toHaveCount(0);

  // Add the word there, then take it out of the default wordbook.
  await openMenu(page);
  await toggle(page, "Add: Verben").click();
  await expect(toggle(page, "Remove: Verben")).toBeVisible();
  // The menu as a screen reader meets it: its rows are its items.
  await page.screenshot({ path: `/tmp/wordbook-menu-${test.info().project.name}.png` });
  expect(await seriousAxeViolations(page)).toEqual([]);
  await toggle(page, "Remove: Default").click();
  await expect(toggle(page, "Add: Default")).toBeVisible();
  await closeMenu(page);
  await expect(dockButton(page)).toContainText("Saved");

  // A note: written, shown at the top of the page, edited, removed.
  const notes = wordPage(page).getByTestId("word-notes-section");
  await wordPage(page).getByTestId("add-word-note").click();
  const editor = page.getByTestId("edit-word-note-dialog");
  await editor.getByTestId("note-field").fill("das Haus, die Häuser");
  await editor.getByTestId("note-save").click();
  await expect(editor).toHaveCount(0);
  await expect(notes).toContainText("das Haus, die Häuser");
  await expect(wordPage(page).getByTestId("add-word-note")).toHaveCount(0);

  await notes.getByTestId("edit-word-note").click();
  await expect(editor.getByTestId("note-field")).toHaveValue("das Haus, die Häuser");
  await editor.getByTestId("note-field").fill("das Haus, die Häuser — zu Hause");
  await editor.getByTestId("note-save").click();
  await expect(editor).toHaveCount(0);
  await expect(notes).toContainText("zu Hause");

  await notes.getByTestId("edit-word-note").click();
  await editor.getByTestId("note-clear").click();
  await editor.getByTestId("note-save").click();
  await expect(editor).toHaveCount(0);
  await expect(notes).toHaveCount(0);
  await expect(wordPage(page).getByTestId("add-word-note")).toBeVisible();

  // After a reload the account's wordbooks come back as they were left.
  await page.reload();
  await homeSessionStarted(page);
  await openHaus(page);
  await expect(dockButton(page)).toContainText("Saved");
  await expect(wordPage(page).getByTestId("word-notes-section")).toHaveCount(0);
  await openMenu(page);
  await expect(toggle(page, "Remove: Verben")).toBeVisible();
  await expect(toggle(page, "Add: Default")).toBeVisible();
  await expect(menu(page).getByTestId("wordbook-remember-action")).toHaveAttribute("aria-checked", "true");
});

test("signed out, the wordbook button asks to sign in first", async ({ page }) => {
  await page.goto("/");
  await homeSessionStarted(page);
  await openHaus(page);
  await dockButton(page).click();
  const prompt = page.getByTestId("prompt-dialog");
  await expect(prompt.getByTestId("signin-prompt-sign-in")).toBeVisible();
  await expect(menu(page)).toHaveCount(0);
  await prompt.getByTestId("signin-prompt-cancel").click();
  await expect(prompt).toHaveCount(0);
  await expect(menu(page)).toHaveCount(0);
});

test.describe("the wordbook menu with the keyboard", () => {
  const focusedTestId = (page: Page) =>
    page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.testid ?? null);

  test("Escape closes only the menu and gives focus back to the dock button; a toggled row keeps it", async ({
    page,
  }) => {
    await page.goto("/");
    await signInWithNewEmailAccount(page);
    // On a word page of its own: inside the search, the field's delayed focus competes on a loaded
    // machine.
    await inPage(page, (hooks) => hooks.navigation.push("/word", { word: { w: "Haus" }, from: "SEARCH" }));
    const dock = page.locator('.route-layer[data-route="/word"]').getByTestId("wordbook-primary-action");
    await expect(dock).toBeVisible({ timeout: 15_000 });
    const url = page.url();
    // Escape straight away, or after moving into the menu with Tab.
    for (const tabs of [0, 1, 3]) {
      await dock.focus();
      await page.keyboard.press("Enter");
      await expect(menu(page)).toBeVisible();
      for (let i = 0; i < tabs; i++) await page.keyboard.press("Tab");
      if (tabs > 0) {
        const inside = await menu(page).evaluate((m) => m.contains(document.activeElement));
        expect(inside, `${tabs} Tabs`).toBe(true);
      }
      await page.keyboard.press("Escape");
      await expect(menu(page)).toHaveCount(0);
      await expect(dock).toBeFocused();
      expect(page.url()).toBe(url);
    }

    await dock.focus();
    await page.keyboard.press("Enter");
    const add = toggle(page, "Add: Default");
    await add.focus();
    await page.keyboard.press("Space");
    await expect(toggle(page, "Remove: Default")).toBeVisible();
    expect(await focusedTestId(page)).toMatch(/^wordbook-toggle-/);
    await expect(menu(page)).toBeVisible();
  });
});

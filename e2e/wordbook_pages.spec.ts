import { expect, type Locator, type Page, test } from "@playwright/test";
import {
  acceptTermsBeforeLoad,
  animationsSettled,
  backendTestCall,
  inPage,
  newEmailAccount,
  openHomeSignedIn,
  overlappingBoxes,
  renderedFonts,
  signInWithNewEmailAccount,
} from "./support";

// The wordbook pages against the reference backend: three words saved from their word pages, their
// wordbook opened from the word page's menu, sorted, two of them moved into a wordbook made in the move
// menu and one removed; a wordbook renamed and removed on the wordbooks page; an export by e-mail; and,
// on a tablet, a word opened beside the list.

test.use({ locale: "en-US" });

test.beforeEach(async ({ page }) => {
  await acceptTermsBeforeLoad(page);
});

const searchLayer = (page: Page): Locator => page.locator('.route-layer[data-route="/search"]');
const wordbookLayer = (page: Page): Locator =>
  page.locator('.route-layer[data-route="/user/wordbooks/wordbook"]').last();
const wordbooksLayer = (page: Page): Locator => page.locator('.route-layer[data-route="/user/wordbooks"]');
const menu = (page: Page): Locator => page.getByTestId("wordbook-selection-menu");
const headwordsIn = (layer: Locator): Locator => layer.getByTestId("search-cell-headword");

/** Looks the word up from the search and saves it into the default wordbook through the word menu;
 * the word page stays open. */
async function saveWord(page: Page, headword: string): Promise<void> {
  const field = searchLayer(page).getByTestId("vk-search-input");
  if (!(await field.isVisible())) await page.getByTestId("home-search-surface").click();
  await field.fill(headword);
  const first = searchLayer(page).getByTestId("search-result-word-cell").first();
  await expect(first).toHaveAttribute("data-headword", headword);
  await first.click();
  const dock = searchLayer(page).getByTestId("word-page").getByTestId("wordbook-primary-action");
  await expect(dock).toBeVisible({ timeout: 15_000 });
  await dock.click();
  await menu(page).getByRole("menuitemcheckbox", { name: "Add: Default", exact: true }).click();
  await expect(
    menu(page).getByRole("menuitemcheckbox", { name: "Remove: Default", exact: true }),
  ).toBeVisible();
}

async function confirmPrompt(page: Page): Promise<void> {
  const dialog = page.getByTestId("prompt-dialog");
  await dialog.getByTestId("prompt-confirm").click();
  await expect(dialog).toHaveCount(0);
}

test.describe("phone", () => {
  test.skip(({ viewport }) => (viewport?.width ?? 0) >= 800, "phone layout");

  test("save, sort, move into a new wordbook, remove, rename and remove a wordbook, and export", async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await page.goto("/");
    const email = await signInWithNewEmailAccount(page);
    for (const headword of ["Haus", "Apfel"]) {
      await saveWord(page, headword);
      await page.getByTestId("wordbook-menu-scrim").click({ position: { x: 10, y: 10 } });
      await page.goBack();
    }
    await saveWord(page, "Baum");

    // The word menu's row opens the wordbook: the latest saved first.
    await menu(page).getByRole("menuitem", { name: "Open wordbook: Default", exact: true }).click();
    const book = wordbookLayer(page);
    await expect(headwordsIn(book)).toHaveText(["Baum", "Apfel", "Haus"]);
    await book.getByTestId("wordbook-sort").click();
    await page.getByTestId("wordbook-sort-byAlphabet").click();
    await expect(headwordsIn(book)).toHaveText(["Apfel", "Baum", "Haus"]);
    // The words are a list whose items tell their place in it, as only the rows near the screen are drawn.
    const places = () =>
      book
        .getByRole("list")
        .getByRole("listitem")
        .evaluateAll((els) =>
          els.map((el) => [el.getAttribute("aria-posinset"), el.getAttribute("aria-setsize")]),
        );
    expect(await places()).toEqual([
      ["1", "3"],
      ["2", "3"],
      ["3", "3"],
    ]);

    // Edit mode from the overflow menu; select two.
    await book.getByTestId("wordbook-more").click();
    await page.getByTestId("wordbook-option-multiSelect").click();
    await book.locator('[data-word-id] [data-headword="Apfel"]').click();
    await book.locator('[data-word-id] [data-headword="Haus"]').click();
    await expect(book.locator('[data-word-id][data-selected="true"]')).toHaveCount(2);
    // A screen reader hears each row's button as on or off.
    await expect(book.getByRole("button", { name: "Apfel", exact: true, pressed: true })).toBeVisible();
    const pressedStates = () =>
      book
        .locator("[data-word-id] [role='button']")
        .evaluateAll((els) =>
          els.map((el) => [el.getAttribute("aria-label"), el.getAttribute("aria-pressed")]),
        );
    expect(await pressedStates()).toEqual([
      ["Apfel", "true"],
      ["Baum", "false"],
      ["Haus", "true"],
    ]);

    // Move them into a wordbook made in the move menu.
    await book.getByTestId("wordbook-move").click();
    const moveMenu = page.getByTestId("wordbook-move-menu");
    await expect(moveMenu.getByTestId("wordbook-move-target")).toHaveCount(0);
    await moveMenu.getByTestId("wordbook-move-create").click();
    const dialog = page.getByTestId("wordbook-name-dialog");
    await dialog.getByTestId("wordbook-name-field").fill("Obst und Haus");
    await dialog.getByTestId("wordbook-name-confirm").click();
    await expect(dialog).toHaveCount(0);
    await moveMenu.getByTestId("wordbook-move-target").filter({ hasText: "Obst und Haus" }).click();
    await confirmPrompt(page);
    await expect(page.getByText("Moved successfully.")).toBeVisible();
    await expect(headwordsIn(book)).toHaveText(["Baum"]);

    // Remove the one left.
    await book.locator('[data-word-id] [data-headword="Baum"]').click();
    await book.getByTestId("wordbook-remove").click();
    await confirmPrompt(page);
    await expect(page.getByText("Removed successfully.")).toBeVisible();
    await expect(headwordsIn(book)).toHaveCount(0);
    await book.getByTestId("wordbook-exit").click();
    await expect(book.getByTestId("wordbook-search-words")).toBeVisible();

    // The wordbooks page: rename the new wordbook, then remove it.
    await inPage(page, (hooks) => hooks.navigation.push("/user/wordbooks"));
    const books = wordbooksLayer(page);
    const cell = books.locator('[data-testid="wordbook-cell"][data-wordbook="Obst und Haus"]');
    await expect(cell).toContainText("2");
    // The wordbooks are a list, one item per wordbook; the button that makes one is not among them.
    const bookItems = books.getByRole("list").getByRole("listitem");
    await expect(bookItems).toHaveCount(2);
    await expect(bookItems.filter({ has: page.getByRole("button", { name: /^Obst und Haus/ }) })).toHaveCount(
      1,
    );
    await cell.click({ delay: 700 });
    await page.getByTestId("wordbook-rename-action").click();
    await dialog.getByTestId("wordbook-name-field").fill("Gemischt");
    await dialog.getByTestId("wordbook-name-confirm").click();
    await expect(dialog).toHaveCount(0);
    const renamed = books.locator('[data-testid="wordbook-cell"][data-wordbook="Gemischt"]');
    await expect(renamed).toBeVisible();
    await renamed.click({ delay: 700 });
    await page.getByTestId("wordbook-context-menu").getByRole("menuitem", { name: "Remove" }).click();
    await confirmPrompt(page);
    await expect(books.getByTestId("wordbook-cell")).toHaveCount(1);

    // Export the default wordbook: the address of the account is filled in.
    await books.getByTestId("wordbook-cell").click();
    await wordbookLayer(page).getByTestId("wordbook-more").click();
    await page.getByTestId("wordbook-option-export").click();
    const exportPage = page.getByTestId("export-wordbook-page");
    await expect(exportPage.getByTestId("email_text_field")).toHaveValue(email);
    // The page's texts and field keep their margins from the screen's edges (once it has slid in).
    await animationsSettled(page);
    const screenWidth = page.viewportSize()?.width ?? 0;
    for (const part of [
      exportPage.locator(".export-wordbook-title"),
      exportPage.getByTestId("email_text_field"),
    ]) {
      const box = await part.boundingBox();
      expect(box?.x).toBeGreaterThanOrEqual(24);
      expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(screenWidth - 24);
    }
    await exportPage.getByTestId("email_text_field").fill("not-an-address");
    await expect(exportPage.getByTestId("email-format-hint")).toBeVisible();
    await expect(exportPage.getByTestId("export-wordbook-submit")).toBeDisabled();
    await exportPage.getByTestId("email_text_field").fill("learner@example.org");
    await exportPage.getByTestId("export-wordbook-submit").click();
    await expect(
      page.getByText("Wordbook exported, please check your inbox in a few minutes."),
    ).toBeVisible();
    await expect(exportPage).toHaveCount(0);
  });
});

test.describe("tablet", () => {
  test.skip(({ viewport }) => (viewport?.width ?? 0) < 800, "split layout");

  test("a tapped word opens beside the list", async ({ page }) => {
    await page.goto("/");
    await signInWithNewEmailAccount(page);
    await saveWord(page, "Haus");
    await menu(page).getByRole("menuitem", { name: "Open wordbook: Default", exact: true }).click();
    const book = wordbookLayer(page);
    await book.locator('[data-word-id] [data-headword="Haus"]').click();
    const pane = book.getByTestId("wordbook-word-pane");
    await expect(pane.locator('[data-word="Haus"]').getByTestId("word-page")).toBeVisible();
    await expect(book.getByTestId("wordbook-list")).toBeVisible();
  });
});

// A wordbook opened on a page that has not drawn its glosses' Chinese yet: the first rows show once
// the face has those glyphs, not in a fallback face that the page then lays out again, and the
// glosses are drawn in the shipped face.
test("the first rows of a wordbook are drawn with their Chinese glyphs already loaded", async ({
  page,
  request,
}) => {
  const account = await newEmailAccount(request);
  const seeded = await backendTestCall(
    request,
    "test.wordbook.seed",
    { count: 300, name: "Glyphs" },
    account.token,
  );
  expect(seeded.error_code).toBe("SUCCESS");
  await openHomeSignedIn(page, account);
  await inPage(page, (h) => h.navigation.push("/user/wordbooks"));
  const cell = page.locator('[data-testid="wordbook-cell"][data-wordbook="Glyphs"]');
  await expect(cell).toBeVisible();
  // Watched in the page: the moment the first rows are in the document, whether the face can draw
  // their glosses.
  const watched = inPage(
    page,
    () =>
      new Promise<{ rows: number; drawable: boolean }>((resolve) => {
        new MutationObserver((_, observer) => {
          const glosses = [
            ...document.querySelectorAll(
              '.route-layer[data-route="/user/wordbooks/wordbook"] [data-word-id] [data-testid="word-gloss"]',
            ),
          ];
          if (glosses.length === 0) return;
          observer.disconnect();
          const family = getComputedStyle(glosses[0]).fontFamily;
          const text = glosses.map((g) => g.textContent ?? "").join("");
          resolve({ rows: glosses.length, drawable: document.fonts.check(`16px ${family}`, text) });
        }).observe(document.body, { subtree: true, childList: true });
      }),
  );
  await cell.click();
  const first = await watched;
  expect(first.rows).toBeGreaterThan(0);
  expect(first.drawable).toBe(true);
  const gloss =
    '.route-layer[data-route="/user/wordbooks/wordbook"] [data-word-id] [data-testid="word-gloss"]';
  expect(await renderedFonts(page, gloss)).toEqual(
    expect.arrayContaining([expect.stringMatching(/^Noto Sans SC/)]),
  );
  expect((await renderedFonts(page, gloss)).filter((f) => f.endsWith("(system)"))).toEqual([]);
});

// Names as long as a wordbook may be named (100 characters): Chinese, German words, and one long
// token with no break in it.
const LONG_NAMES = [
  "德语考试词汇".repeat(17).slice(0, 100),
  "Wortschatz für die Prüfung im Sommer, Kapitel eins bis zwölf, mit allen Verben und Nomen dazu ok gut",
  "W".repeat(100),
];

/** The drawn height of each matched element, in its own font size. */
function heightsInEm(page: Page, selector: string): Promise<number[]> {
  return page.evaluate(
    (sel) =>
      [...document.querySelectorAll(sel)].map(
        (e) => e.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(e).fontSize),
      ),
    selector,
  );
}

// Two lines of text are well under 3 em; a third line would reach past it.
const TWO_LINES_EM = 3;

for (const { locale, width, height } of [
  { locale: "en-US", width: 390, height: 844 },
  { locale: "zh-CN", width: 390, height: 844 },
  { locale: "de-DE", width: 390, height: 844 },
  { locale: "en-US", width: 820, height: 1180 },
  { locale: "zh-CN", width: 820, height: 1180 },
  { locale: "de-DE", width: 820, height: 1180 },
]) {
  test.describe(`${locale} at ${width}×${height}`, () => {
    test.use({ locale, viewport: { width, height } });

    test("a wordbook with a long name keeps its header and the word menu's rows to two lines of name", async ({
      page,
      request,
    }, info) => {
      // Each size runs in the project of its layout (phone or split), as the describes above do.
      test.skip((info.project.use.viewport?.width ?? 0) >= 800 !== width >= 800, "another layout's project");
      const account = await newEmailAccount(request);
      for (const name of LONG_NAMES) {
        const seeded = await backendTestCall(
          request,
          "test.wordbook.seed",
          { count: 3, name },
          account.token,
        );
        expect(seeded.error_code).toBe("SUCCESS");
      }
      await openHomeSignedIn(page, account);
      await inPage(page, (h) => h.navigation.push("/user/wordbooks"));
      for (const name of LONG_NAMES) {
        await wordbooksLayer(page).locator(`[data-testid="wordbook-cell"][data-wordbook="${name}"]`).click();
        const book = wordbookLayer(page);
        await expect(book.locator("[data-word-id]").first()).toBeVisible();
        await animationsSettled(page);
        // The whole name stays the heading's name, however much of it is drawn.
        await expect(book.getByRole("heading", { name, exact: true })).toBeVisible();
        const title = '.route-layer[data-route="/user/wordbooks/wordbook"] .wordbook-app-bar-title';
        const titles = await heightsInEm(page, title);
        expect(titles).toHaveLength(1);
        expect(titles[0]).toBeLessThan(TWO_LINES_EM);
        const bar = await book.locator(".wordbook-app-bar").boundingBox();
        expect(bar?.y).toBeGreaterThanOrEqual(0);
        expect(
          await overlappingBoxes(
            page,
            title,
            '[data-testid="wordbook-ai-button"], [data-testid="wordbook-sort"], [data-testid="wordbook-more"]',
          ),
        ).toEqual([]);
        await page.goBack();
        await expect(wordbooksLayer(page).getByTestId("wordbook-cell").first()).toBeVisible();
      }

      // The word menu of a word page lists the long names, each within its own row.
      await wordbooksLayer(page)
        .locator(`[data-testid="wordbook-cell"][data-wordbook="${LONG_NAMES[0]}"]`)
        .click();
      await wordbookLayer(page).locator("[data-word-id]").first().click();
      const dock = page.getByTestId("wordbook-primary-action").last();
      await expect(dock).toBeVisible({ timeout: 15_000 });
      await dock.click();
      await expect(menu(page).locator(".wordbook-book-row")).toHaveCount(4);
      await animationsSettled(page);
      const names = await heightsInEm(page, '[data-testid="wordbook-selection-menu"] .wordbook-book-name');
      expect(names).toHaveLength(4);
      for (const h of names) expect(h).toBeLessThan(TWO_LINES_EM);
      expect(
        await overlappingBoxes(
          page,
          '[data-testid="wordbook-selection-menu"] .wordbook-book-name',
          '[data-testid="wordbook-selection-menu"] .wordbook-book-row, [data-testid="wordbook-selection-menu"] .wordbook-menu-row',
        ),
      ).toEqual([]);
    });
  });
}

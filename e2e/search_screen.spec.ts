import { expect, type Locator, type Page, test } from "@playwright/test";
import {
  acceptTermsBeforeLoad,
  backendAction,
  coveredAtCentre,
  holdRoutes,
  homeSessionStarted,
  inkInBoxes,
  inPage,
  offlineStartupSettled,
  wordsBrokenAcrossLines,
} from "./support";
import { homeAtLargestTextSize, LARGEST_FONT_SIZE_DELTA } from "./support/screen_walk";

// The main road through the search screen against the reference backend: from the home search
// surface to ranked results, a word page and back; the umlaut keys; the clipboard auto-paste on return
// to the tab; and on a tablet the results with the word page beside them.

test.use({ locale: "en-US" });

/** Starts the app with the terms accepted earlier, signed in, on the home page. */
async function home(page: Page): Promise<void> {
  await acceptTermsBeforeLoad(page);
  await page.goto("/");
  await homeSessionStarted(page);
}

const routeNames = (page: Page) => inPage(page, (hooks) => hooks.navigation.routeNames());

const searchLayer = (page: Page): Locator => page.locator('.route-layer[data-route="/search"]');
const input = (page: Page): Locator => searchLayer(page).getByTestId("vk-search-input");
const rows = (page: Page): Locator => searchLayer(page).getByTestId("search-result-word-cell");

/** Opens the search from the home search surface. */
async function openSearch(page: Page): Promise<void> {
  await page.getByTestId("home-search-surface").click();
  await expect(input(page)).toBeFocused();
  expect((await routeNames(page)).at(-1)).toBe("/search");
}

async function headwords(page: Page): Promise<Array<string | undefined>> {
  return rows(page).evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.headword));
}

test.describe("phone", () => {
  test.beforeEach(() => {
    test.skip(test.info().project.name !== "phone", "the single pane");
  });

  test("type Haus, see ranked results, open one, see its page, and go back to the same results", async ({
    page,
  }) => {
    await home(page);
    await openSearch(page);
    await input(page).pressSequentially("Haus");
    await expect(rows(page).first()).toHaveAttribute("data-headword", "Haus");
    await expect(rows(page).first()).toContainText("房子");
    const before = await headwords(page);
    expect(before.length).toBeGreaterThan(1);
    // The results are a list of their own, one item per row; the status line above them is not one.
    const items = searchLayer(page)
      .getByTestId("search-result-scroll")
      .getByRole("list")
      .getByRole("listitem");
    await expect(items).toHaveCount(before.length);
    await expect(items.first().getByRole("button", { name: "Haus", exact: true })).toBeVisible();

    // The word page replaces the results; its details come from the backend.
    await rows(page).first().click();
    const pane = searchLayer(page).getByTestId("search-word-pane");
    await expect(pane.getByTestId("word-details-view")).toBeVisible();
    await expect(pane).toContainText("房子");
    await expect(searchLayer(page).getByTestId("search-result-list")).toHaveCount(0);
    await expect(searchLayer(page).getByTestId("search-input-actions-viewport")).toBeHidden();
    await expect(input(page)).toHaveValue("Haus");

    // The browser's back (Android's back) returns to the results, not to the home page.
    await page.goBack();
    await expect(rows(page).first()).toHaveAttribute("data-headword", "Haus");
    expect(await headwords(page)).toEqual(before);
    await expect(input(page)).toHaveValue("Haus");
    expect((await routeNames(page)).at(-1)).toBe("/search");

    // Again with the top bar's back button; then back leaves the search.
    await rows(page).nth(1).click();
    await expect(searchLayer(page).getByTestId("search-word-pane")).toBeVisible();
    await searchLayer(page).getByTestId("search-top-bar-back").click();
    expect(await headwords(page)).toEqual(before);
    await searchLayer(page).getByTestId("search-top-bar-back").click();
    await expect.poll(() => routeNames(page)).toEqual(["/"]);
  });

  test("the focused field's ring is drawn whole, its top edge too, at the top of the screen", async ({
    page,
    browser,
  }) => {
    await home(page);
    await openSearch(page);
    await input(page).pressSequentially("Haus");
    await expect(rows(page).first()).toHaveAttribute("data-headword", "Haus");
    const box = await searchLayer(page).getByTestId("vk-search-input-underline").boundingBox();
    const view = page.viewportSize();
    if (!box || !view) throw new Error("no search field");
    // The ring's top edge: the field's top 3 pixels over the middle half of its width (the ring is
    // the only dark paint there; outside the field it would lie above the screen's edge).
    const edge = {
      x: (box.x + box.width / 4) / view.width,
      y: Math.max(0, box.y) / view.height,
      width: box.width / 2 / view.width,
      height: 3 / view.height,
    };
    const [[ink]] = await inkInBoxes(browser, [{ png: await page.screenshot() }], [edge]);
    expect(ink).toBeGreaterThan(0.3);
  });

  test("the umlaut keys type Bär", async ({ page }) => {
    await home(page);
    await openSearch(page);
    await input(page).pressSequentially("B");
    await searchLayer(page).getByTestId("search-add-on-letter-ä").click();
    // The key leaves the focus in the field, so typing goes on after the letter.
    await expect(input(page)).toBeFocused();
    await input(page).press("r");
    await expect(input(page)).toHaveValue("Bär");
    await expect(rows(page).first()).toHaveAttribute("data-headword", "Bär");

    // A letter replaces the selected range.
    await input(page).fill("Strasse");
    await input(page).press("ArrowLeft");
    await input(page).press("Shift+ArrowLeft");
    await input(page).press("Shift+ArrowLeft");
    await searchLayer(page).getByTestId("search-add-on-letter-ß").click();
    await expect(input(page)).toHaveValue("Straße");
  });

  test("lines pasted from the clipboard stay apart in the one-line field", async ({ page, context }) => {
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await home(page);
    await openSearch(page);
    await page.evaluate(() => navigator.clipboard.writeText("Das Buch\nliegt im\n\nHaus"));
    await searchLayer(page).getByTestId("search-clipboard-menu").click();
    await page.getByTestId("search-clipboard-paste").click();
    await expect(input(page)).toHaveValue("Das Buch liegt im  Haus");
  });

  test("with clipboard monitoring on, a word copied elsewhere is searched on return to the tab", async ({
    page,
    context,
  }) => {
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await home(page);
    await openSearch(page);
    await searchLayer(page).getByTestId("search-clipboard-menu").click();
    await page.getByTestId("search-clipboard-monitoring").click();
    await searchLayer(page).getByTestId("search-clipboard-menu").click();
    await expect(page.getByTestId("search-clipboard-monitoring")).toHaveAttribute("aria-checked", "true");
    await page.getByTestId("search-clipboard-menu-barrier").click();

    // The user leaves for another tab, copies a word there, and comes back.
    const other = await context.newPage();
    await other.bringToFront();
    await page.evaluate(() => navigator.clipboard.writeText("Baum"));
    await leaveAndReturn(page);
    await other.close();
    await expect(input(page)).toHaveValue("Baum");
    await expect(rows(page).first()).toHaveAttribute("data-headword", "Baum");

    // Coming back with the same clipboard does nothing.
    await input(page).fill("Haus");
    await expect(rows(page).first()).toHaveAttribute("data-headword", "Haus");
    await leaveAndReturn(page);
    await page.waitForTimeout(300);
    await expect(input(page)).toHaveValue("Haus");
  });

  test("a word typed on a new device while it still signs in is looked up once the sign-in ends, also when the offline dictionary arrives meanwhile", async ({
    page,
  }) => {
    await acceptTermsBeforeLoad(page);
    // The sign-in's answer and the offline dictionary's code are held until the word is typed.
    const signIn = await holdRoutes(
      page,
      "**/http",
      (request) => backendAction(request) === "auth.signInAnonymously",
    );
    const offline = await holdRoutes(page, /offline_dictionary_root-[^/]*\.js$/);
    await page.goto("/");
    await openSearch(page);
    await input(page).pressSequentially("Haus");
    // The arriving dictionary repeats the typed query through itself, while the sign-in still runs.
    offline.release();
    await offlineStartupSettled(page);
    signIn.release();
    await expect(rows(page).first()).toHaveAttribute("data-headword", "Haus");
    await expect(page.getByTestId("offline-session-recovery-panel")).toHaveCount(0);
  });

  test("when the offline dictionary arrives after the first results, its repeat of the query replaces them without emptying the list", async ({
    page,
  }) => {
    await acceptTermsBeforeLoad(page);
    const offline = await holdRoutes(page, /offline_dictionary_root-[^/]*\.js$/);
    await page.goto("/");
    await homeSessionStarted(page);
    await openSearch(page);
    await input(page).pressSequentially("Haus");
    await expect(rows(page).first()).toHaveAttribute("data-headword", "Haus");

    // The repeat's answer is told apart from the first one by a gloss of its own.
    await page.route("**/http", async (route) => {
      if (backendAction(route.request()) !== "word.lookup") return route.fallback();
      const response = await route.fetch();
      const body = await response.json();
      const [first] = body.data.result as Array<{ pl: Array<{ eList: Array<{ c: string }> }> }>;
      first.pl[0].eList[0].c = "重复的答案";
      await route.fulfill({ response, json: body });
    });
    // Every change of the rows is noted, before the browser could draw it.
    await searchLayer(page).evaluate((layer) => {
      const counts: number[] = [];
      (window as unknown as { rowCounts: number[] }).rowCounts = counts;
      const count = () => layer.querySelectorAll('[data-testid="search-result-word-cell"]').length;
      counts.push(count());
      new MutationObserver(() => {
        const n = count();
        if (n !== counts.at(-1)) counts.push(n);
      }).observe(layer, { childList: true, subtree: true });
    });

    offline.release();
    await offlineStartupSettled(page);
    await expect(rows(page).first()).toContainText("重复的答案");
    await expect(rows(page).first()).toHaveAttribute("data-headword", "Haus");
    const counts = await page.evaluate(() => (window as unknown as { rowCounts: number[] }).rowCounts);
    expect(counts[0]).toBeGreaterThan(0);
    expect(counts).not.toContain(0);
  });
});

/** The tab goes to the background and comes back: the page turns hidden, then visible and focused. */
async function leaveAndReturn(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const state = (value: DocumentVisibilityState) => {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => value });
      Object.defineProperty(document, "hidden", { configurable: true, get: () => value === "hidden" });
      document.dispatchEvent(new Event("visibilitychange"));
    };
    window.dispatchEvent(new Event("blur"));
    state("hidden");
    await new Promise((r) => setTimeout(r, 50));
    state("visible");
    window.dispatchEvent(new Event("focus"));
  });
  await page.bringToFront();
}

test.describe("tablet", () => {
  test.beforeEach(() => {
    test.skip(test.info().project.name !== "tablet", "the split layout");
  });

  test("results and the word page side by side; the input is kept when the window narrows", async ({
    page,
  }) => {
    await home(page);
    await openSearch(page);
    await input(page).pressSequentially("Haus");
    await expect(rows(page).first()).toHaveAttribute("data-headword", "Haus");
    const column = searchLayer(page).getByTestId("search-page-column");
    expect((await column.boundingBox())?.width).toBeCloseTo(350, 0);

    await rows(page).first().click();
    const beside = searchLayer(page).getByTestId("search-page-beside");
    await expect(beside.getByTestId("word-details-title")).toHaveText("Haus");
    await expect(beside).toContainText("房子");
    // The results stay beside the word page.
    await expect(rows(page).first()).toBeVisible();
    await expect(input(page)).toHaveValue("Haus");

    // Back to the results in the column, then narrow the window to one pane.
    await page.goBack();
    await expect.poll(() => routeNames(page)).toEqual(["/"]);
    await openSearch(page);
    await input(page).pressSequentially("Bär");
    await expect(rows(page).first()).toHaveAttribute("data-headword", "Bär");
    await input(page).evaluate((el) => {
      (el as HTMLElement).dataset.marker = "same";
    });
    await page.setViewportSize({ width: 700, height: 1000 });
    await expect(searchLayer(page).getByTestId("search-page-row")).toHaveAttribute("data-layout", "single");
    await expect(searchLayer(page).getByTestId("search-page-beside")).toHaveCount(0);
    await expect(input(page)).toHaveValue("Bär");
    await expect(input(page)).toHaveAttribute("data-marker", "same");
    await expect(input(page)).toBeFocused();
    await expect(rows(page).first()).toHaveAttribute("data-headword", "Bär");

    await page.setViewportSize({ width: 1024, height: 1366 });
    await expect(searchLayer(page).getByTestId("search-page-row")).toHaveAttribute("data-layout", "split");
    await expect(input(page)).toHaveValue("Bär");
  });
});

// In the split view's narrow column a result's grammar column is too narrow for a long German word of
// its forms link ("Adjektivdeklination") at the largest text size; on a phone, and across a landscape
// tablet, the link has room.
for (const viewport of [
  { width: 820, height: 1180 },
  { width: 1180, height: 820 },
  { width: 390, height: 844 },
]) {
  test.describe(`in de-DE at ${viewport.width}×${viewport.height}, text size +${LARGEST_FONT_SIZE_DELTA}`, () => {
    test.use({ locale: "de-DE", viewport });
    test.beforeEach(() => {
      test.skip(test.info().project.name !== "tablet", "the viewport is the case's own");
    });

    test("the results' forms links keep their words whole, inside their rows and clear of the bar", async ({
      page,
    }) => {
      await homeAtLargestTextSize(page);
      await openSearch(page);
      await input(page).pressSequentially("ge");
      const adjective = searchLayer(page).getByTestId("lookup-forms-gesund__Adj");
      await expect(adjective).toContainText("Adjektivdeklination");
      const links = '.route-layer[data-route="/search"] [data-testid^="lookup-forms-"] span';
      await expect
        .poll(() => wordsBrokenAcrossLines(page, links, '[data-testid="search-result-word-cell"]'))
        .toEqual([]);
      const outside = await searchLayer(page)
        .locator('[data-testid^="lookup-forms-"] span')
        .evaluateAll((spans) =>
          spans.flatMap((span) => {
            const column = span.closest(".search-cell-grammar-column")?.getBoundingClientRect();
            const range = document.createRange();
            range.selectNodeContents(span);
            const ink = range.getBoundingClientRect();
            return column && (ink.right > column.right + 0.5 || ink.left < column.left - 0.5)
              ? [span.textContent]
              : [];
          }),
        );
      expect(outside).toEqual([]);

      // Scrolled to, the link stands whole above the add-on bar.
      await adjective.evaluate((el) => el.scrollIntoView({ block: "nearest" }));
      const bar = await searchLayer(page).getByTestId("search-input-actions-viewport").boundingBox();
      const link = await adjective.boundingBox();
      expect((link?.y ?? 0) + (link?.height ?? 0)).toBeLessThanOrEqual((bar?.y ?? 0) + 0.5);
      expect(await coveredAtCentre(page, ["lookup-forms-gesund__Adj"])).toEqual([]);
    });
  });
}

test("a result's conjugation link opens the forms alone, and back returns to the results; the keyboard reaches both", async ({
  page,
}) => {
  await home(page);
  await openSearch(page);
  await input(page).fill("ge");
  const verb = rows(page)
    .filter({ has: page.locator('[data-testid^="lookup-forms-"]') })
    .first();
  await expect(verb).toBeVisible();
  const headword = await verb.getAttribute("data-headword");
  // The row's headword is its button, and the link beside it is a button of its own.
  const open = verb.getByRole("button", { name: headword ?? "", exact: true });
  await expect(open).toBeVisible();
  await expect(open.locator('[data-testid^="lookup-forms-"]')).toHaveCount(0);

  await verb.locator('[data-testid^="lookup-forms-"]').first().click();
  await expect.poll(() => routeNames(page)).toEqual(["/", "/search", "/word/forms"]);
  await page.goBack();
  await expect.poll(() => routeNames(page)).toEqual(["/", "/search"]);
  await expect(searchLayer(page).getByTestId("search-result-list")).toBeVisible();
  await expect(input(page)).toHaveValue("ge");

  await open.focus();
  await page.keyboard.press("Enter");
  await expect(searchLayer(page).getByTestId("word-details-view").first()).toBeVisible();
});

test("letters typed at once after the tap on the home search all reach the field", async ({ page }) => {
  await home(page);
  // Three first opens (each in a fresh document, so the search's code and page are not warm yet).
  for (let round = 0; round < 3; round++) {
    if (round > 0) {
      await page.goto("/");
      await homeSessionStarted(page);
    }
    await page.getByTestId("home-search-surface").click();
    await page.keyboard.type("Haus");
    await expect(input(page)).toHaveValue("Haus");
    await expect(input(page)).toBeFocused();
    await expect(rows(page).first()).toHaveAttribute("data-headword", "Haus");
  }
});

/** Holds the search screen's code back until the returned release is called. */
async function holdSearchCode(page: Page): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/assets\/search_and_word_page-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

test("letters typed while the search's code is slow to come wait for its field, and go when the search is left", async ({
  page,
}) => {
  // The page's clock, so that the wait for the code can outlast any of the app's own limits at once.
  await page.clock.install();
  const release = await holdSearchCode(page);
  await home(page);
  const standIn = page.getByTestId("caught-keys");

  // Left before its code came: nothing typed is kept.
  await page.getByTestId("home-search-surface").click();
  await expect(searchLayer(page).getByTestId("route-loading-page")).toBeVisible();
  await page.keyboard.type("Haus");
  await page.goBack();
  await expect.poll(() => routeNames(page)).toEqual(["/"]);
  await expect(standIn).toHaveCount(0);

  // Stayed: the keys wait, with the focus, however long the code takes.
  await page.getByTestId("home-search-surface").click();
  await expect(searchLayer(page).getByTestId("route-loading-page")).toBeVisible();
  await page.keyboard.type("Schule");
  await page.clock.runFor(60_000);
  await expect(standIn).toBeFocused();
  release();
  await expect(input(page)).toHaveValue("Schule");
  await expect(input(page)).toBeFocused();
  await expect(standIn).toHaveCount(0);
});

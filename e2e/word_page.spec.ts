/*
 * Drives one word's page in a real browser and checks what it shows, how it moves and how legible
 * it is. Most interaction tests start on the home page, wait for its session and then push the
 * word through the app's own navigation, while the layout, font and contrast tests load the word's
 * link directly. A shared set-up runs before each test and prepares the browser context before any
 * page loads. Gestures go in as raw touch events, and results are read back as measured heights,
 * scroll positions, fonts and colours, polled wherever the page may still be moving. Settings such
 * as text size and theme are planted before navigation, so their order relative to the load
 * matters.
 */
import { type CDPSession, expect, type Page, test } from "@playwright/test";
import {
  acceptTermsBeforeLoad,
  animationsSettled,
  backendAction,
  drawnFillContrasts,
  drawnTextContrasts,
  homeSessionStarted,
  hooksReady,
  inPage,
  renderedFonts,
  wordsBrokenAcrossLines,
} from "./support";
import { browserFontSizeBeforeLoad, LARGEST_FONT_SIZE_DELTA, lookBeforeLoad } from "./support/screen_walk";

// The word page against the reference backend's sample dictionary: opened by route with a headword,
// its folding header, explain/usage pager, dock, share fall-back and forms sub-page.

test.use({ locale: "en-US" });

/**
 * Navigates inside the running app, without a page load, so the session and any setting switched
 * on earlier in the test stay in force. The headword travels as an argument into the browser,
 * because the callback can't close over variables of the test process.
 */
const pushWord = (page: Page, headword: string) =>
  inPage(page, (hooks, w) => hooks.navigation.push("/word", { word: { w }, from: "SEARCH" }), headword);

/**
 * Opens a word the way most tests here need it. The order matters: session first, then the
 * navigation hook, then the push. On return both the title and the dock are there, so callers can
 * measure or click at once.
 */
async function openWord(page: Page, headword: string): Promise<void> {
  await page.goto("/");
  // Word reads go out with the session the home page starts once the terms were accepted.
  await homeSessionStarted(page);
  // The push below calls this hook, so it has to be ready first.
  await hooksReady(page, "navigation");
  await pushWord(page, headword);
  await expect(page.getByTestId("word-details-title")).toHaveText(headword);
  // The details are in once the dock appears.
  await expect(page.getByTestId("word-action-toolbar")).toBeVisible({ timeout: 15_000 });
}

/**
 * The height is the drawn one and may be fractional, which is why callers compare it with a
 * tolerance instead of for equality.
 */
const prounHeaderHeight = (page: Page) =>
  page.getByTestId("word-details-proun-header").evaluate((el) => el.getBoundingClientRect().height);

const scrollTopOf = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((el) => (el as HTMLElement).scrollTop);

/** A real finger swipe over the explanation page: touch events through the browser's input pipeline. */
async function swipe(cdp: CDPSession, page: Page, yDistance: number): Promise<void> {
  // The box is measured anew for each swipe, since the explanation page moves and resizes as the
  // header above it folds.
  const box = await page.getByTestId("word-details-page-0").boundingBox();
  if (!box) throw new Error("no explanation page");
  const x = Math.round(box.x + box.width / 2);
  // A negative distance drags upwards and starts at 80% of the page's height, a positive one
  // starts at 20%, which leaves room for the movement. For a page at y 100 with height 500, a
  // swipe of -240 runs from 500 to 260.
  const startY = Math.round(box.y + (yDistance < 0 ? box.height * 0.8 : box.height * 0.2));
  const steps = 12;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: startY }] });
  // The finger moves in 12 parts so that the page sees a drag and not one jump; -240 gives 20 px a
  // move. Each position is computed from the start, so rounding errors don't add up.
  for (let i = 1; i <= steps; i++) {
    const y = Math.round(startY + (yDistance * i) / steps);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
  }
  // The protocol wants an empty list of touch points for the end of a touch.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

// Set on the context and not on a single page, and before any navigation, because init scripts
// only affect documents loaded after they were added.
test.beforeEach(async ({ context }) => {
  await acceptTermsBeforeLoad(context);
  // No share sheet in this browser: sharing must fall back to the clipboard.
  await context.addInitScript(() => {
    // The functions live on the prototype, so they are shadowed there. Reading them then gives
    // undefined, as in a browser without sharing.
    Object.defineProperty(Navigator.prototype, "share", { value: undefined, configurable: true });
    Object.defineProperty(Navigator.prototype, "canShare", { value: undefined, configurable: true });
  });
  // The share test reads the clipboard back from the page, which needs the read permission as well
  // as the write one.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
});

test("a headword opened by route shows its page from the backend, with its level and pronunciation", async ({
  page,
}) => {
  await openWord(page, "Haus");
  await expect(page.getByTestId("word-details-level")).toContainText("A1");
  await expect(page.getByTestId("word-proun-line")).toBeVisible();
  // A placeholder still in the document would mean that the page had not finished switching to the
  // loaded details.
  await expect(page.getByTestId("word-details-skeleton")).toHaveCount(0);
  // The senses of the sample entry.
  await expect(page.getByTestId("word-details-page-0")).toContainText("房子");
});

// Details that come after the page was drawn from its link: the header keeps its height when their
// pronunciation button and transcription arrive, so that the content below it stays where it is.
test("a word page opened by its link keeps its content in place when the details arrive", async ({
  page,
}) => {
  // Only the details call is held back, for 800 ms, so that the page is drawn from its link well
  // before they arrive. Every other backend call goes straight on.
  await page.route("**/http", async (route) => {
    if (backendAction(route.request()) === "word.details") await new Promise((r) => setTimeout(r, 800));
    await route.fallback();
  });
  // The observer has to be in place before the page's own scripts run, so it is added before the
  // navigation. It collects into a window property that the test reads at the end.
  await page.addInitScript(() => {
    const w = window as unknown as { __pagerShifts: number[] };
    w.__pagerShifts = [];
    new PerformanceObserver((list) => {
      // The pager is looked up in each callback, as it doesn't exist yet when this script starts.
      // Shifts reported before it is in the document are ignored.
      const pager = document.querySelector('[data-testid="word-details-pager"]');
      for (const entry of list.getEntries() as unknown as Array<{
        value: number;
        hadRecentInput: boolean;
        sources: Array<{ node: Node | null }>;
      }>) {
        // Shifts soon after user input are expected and don't count. Of the rest, only those that
        // moved the pager itself are kept, so movement elsewhere can't fail the test.
        if (!entry.hadRecentInput && pager && entry.sources.some((s) => s.node === pager))
          w.__pagerShifts.push(entry.value);
      }
    }).observe({ type: "layout-shift", buffered: true });
  });
  await page.goto("/word?w=Haus");
  await expect(page.getByTestId("word-details-title")).toHaveText("Haus", { timeout: 15_000 });
  await expect(page.getByTestId("word-proun-transcription")).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId("word-header-pronunciation")).toBeVisible();
  // Two frames for the last shift to be reported.
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 100)))),
  );
  expect(await page.evaluate(() => (window as unknown as { __pagerShifts: number[] }).__pagerShifts)).toEqual(
    [],
  );
});

test("the header folds while the finger drags the content up and returns on the way down", async ({
  page,
}) => {
  await openWord(page, "Haus");
  const cdp = await page.context().newCDPSession(page);
  // Waits until the header is really laid out. Taken too early, the full height would be too small
  // and the comparisons below would mean nothing.
  await expect.poll(() => prounHeaderHeight(page)).toBeGreaterThan(20);
  const full = await prounHeaderHeight(page);
  await swipe(cdp, page, -240);
  await expect.poll(() => prounHeaderHeight(page)).toBeLessThan(full - 10);
  // The way down is much longer than the 240 px up, so it can undo the content's scrolling as well
  // as the folding.
  await swipe(cdp, page, 600);
  // With 0 digits the heights may differ by less than half a pixel, which absorbs fractional
  // layout.
  await expect.poll(() => prounHeaderHeight(page)).toBeCloseTo(full, 0);
});

test("scrolled down, the dock offers scroll-to-top, which brings back the whole header", async ({ page }) => {
  // A shorter screen on the tablet too, so that the entry is taller than its page.
  if (test.info().project.name === "tablet") await page.setViewportSize({ width: 1024, height: 700 });
  await openWord(page, "anziehen");
  const cdp = await page.context().newCDPSession(page);
  await expect.poll(() => prounHeaderHeight(page)).toBeGreaterThan(20);
  const full = await prounHeaderHeight(page);
  await expect(page.getByTestId("word-scroll-to-top")).toHaveCount(0);
  // The short finger drag starts the folding; the scripted scroll after it then takes the content
  // far enough down for the button to appear.
  await swipe(cdp, page, -80);
  await expect.poll(() => prounHeaderHeight(page)).toBeLessThan(full);
  await page.getByTestId("word-details-page-0").evaluate((el) => el.scrollBy(0, 150));
  await expect(page.getByTestId("word-scroll-to-top")).toBeVisible();
  await page.getByTestId("word-scroll-to-top").click();
  await expect.poll(() => scrollTopOf(page, "word-details-page-0")).toBe(0);
  await expect.poll(() => prounHeaderHeight(page)).toBeCloseTo(full, 0);
  await expect(page.getByTestId("word-scroll-to-top")).toHaveCount(0);
});

// The pager's position is read as a share of its scroll range, 0 on the first page and 1 on the
// last, so the check holds for any screen width. One digit of precision accepts a distance below
// 0.05 from the end.
test("the usage tab moves the pager to the usage page", async ({ page }) => {
  await openWord(page, "Haus");
  const tabs = page.getByTestId("word-details-tabs").locator("button.pos-indicator-tab");
  await expect(tabs).toHaveCount(2);
  await tabs.nth(1).click();
  await expect
    .poll(() =>
      page
        .getByTestId("word-details-pager")
        .evaluate((el) => el.scrollLeft / (el.scrollWidth - el.clientWidth)),
    )
    .toBeCloseTo(1, 1);
  await expect(page.getByTestId("word-details-page-1")).toBeInViewport();
  await expect(tabs.nth(1)).toHaveAttribute("aria-pressed", "true");
  await tabs.nth(0).click();
  await expect(page.getByTestId("word-details-page-0")).toBeInViewport();
});

test("the dock reads the word aloud", async ({ page }) => {
  await openWord(page, "Haus");
  // The waiter is set up before the click; set up afterwards, it could miss a request that had
  // already gone out. The pattern expects a folder of two hex digits and a file name of 32.
  const audio = page.waitForRequest((r) => /\/http\/tts\/[0-9a-f]{2}\/[0-9a-f]{32}\.mp3/.test(r.url()));
  const button = page.getByTestId("word-dock-pronunciation");
  await expect(button).toHaveAttribute("aria-label", /Haus/);
  await button.click();
  await audio;
  // The button must be usable again after the reading, not stay stuck in a busy state.
  await expect(button).toBeEnabled();
});

test("sharing without a share sheet copies the link", async ({ page }) => {
  await openWord(page, "Straße");
  await page.getByTestId("word-more-button").click();
  await page.getByTestId("word-more-shareWord").click();
  await expect(page.getByTestId("word-more-menu")).toHaveCount(0);
  // Polled because the clipboard is written asynchronously. The ß must be percent-encoded as its
  // two UTF-8 bytes, C3 and 9F.
  await expect
    .poll(() => page.evaluate(() => navigator.clipboard.readText()))
    .toMatch(/^https:\/\/[^/]+\/ww\/Stra%C3%9Fe$/);
  await expect(page.getByRole("status")).toContainText("The link was copied.");
});

test("automatic reading switched on from the menu reads the next word once", async ({ page }) => {
  await openWord(page, "Haus");
  await page.getByTestId("word-more-button").click();
  const toggle = page.getByTestId("word-more-readword_auto");
  await expect(toggle).toHaveAttribute("aria-checked", "false");
  await toggle.click();
  await expect(toggle).toHaveAttribute("aria-checked", "true");
  await page.keyboard.press("Escape");
  // The waiter starts only after the setting is on and the menu has been told to close, so no
  // earlier audio request can satisfy it.
  const audio = page.waitForRequest((r) => /\/http\/tts\/.+\.mp3/.test(r.url()));
  await pushWord(page, "Auto");
  // The page of the previous word may still be in the document beneath the new one, so the last
  // title is the one to check.
  await expect(page.getByTestId("word-details-title").last()).toHaveText("Auto");
  await audio;
});

test.describe("the word page with the keyboard", () => {
  // Gives null when the focused element has no test id, so focus lost to the document body shows
  // up as a plain mismatch.
  const focusedTestId = (page: Page) =>
    page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.testid ?? null);
  const tabs = ["Tab", "Tab", "Tab", "Tab"];
  // The items stand in the order share, automatic reading, report, and opening focuses the first.
  // Down, down, up goes 1, 2, 3, 2 and ends on automatic reading. Up from the first wraps to the
  // last. Four tabs go 2, 3, 1, 2 and again end on automatic reading.
  for (const { keys, focused } of [
    { keys: [], focused: "word-more-shareWord" },
    { keys: ["ArrowDown", "ArrowDown", "ArrowUp"], focused: "word-more-readword_auto" },
    { keys: ["ArrowUp"], focused: "word-more-reportIssue" },
    // Tab stays inside the open menu and wraps around its three items.
    { keys: tabs, focused: "word-more-readword_auto" },
  ]) {
    test(`in the more menu, after ${keys.join(", ") || "opening"} the focus is on ${focused}, and Escape gives it back to the button`, async ({
      page,
    }) => {
      await openWord(page, "Haus");
      const url = page.url();
      const button = page.getByTestId("word-more-button");
      await button.focus();
      await page.keyboard.press("Enter");
      await expect(page.getByTestId("word-more-menu")).toBeVisible();
      for (const key of keys) await page.keyboard.press(key);
      expect(await focusedTestId(page)).toBe(focused);
      await page.keyboard.press("Escape");
      await expect(page.getByTestId("word-more-menu")).toHaveCount(0);
      await expect(button).toBeFocused();
      // Escape must close just the menu; an unchanged address shows that it didn't also navigate
      // away from the word.
      expect(page.url()).toBe(url);
    });
  }

  test("the row under a folded list is a button: Enter unfolds the list, Space folds it, and the focus stays on the row", async ({
    page,
  }) => {
    await openWord(page, "Haus");
    const lists = page.getByTestId("word-details-page-0").getByTestId("word-sense-examples");
    // Picks the first list that has something to unfold, since short lists have no such row. If
    // none had one, the index would be -1, which selects the last list, and the role check below
    // would fail for want of the button.
    const at = await lists.evaluateAll((all) =>
      all.findIndex((el) => el.querySelector('[data-testid="more-sents-button"]') !== null),
    );
    const list = lists.nth(at);
    const examples = list.getByTestId("word-example-de");
    const folded = await examples.count();
    const more = list.getByTestId("more-sents-button");
    await expect(more).toHaveRole("button");
    await expect(more).toHaveAttribute("aria-expanded", "false");
    expect(await more.evaluate((el) => el.tabIndex)).toBe(0);
    await more.focus();
    await page.keyboard.press("Enter");
    // The row answers to a different test id once unfolded. Finding the focus under the new id
    // shows that the keyboard user hasn't lost their place.
    await expect(list.getByTestId("less-sents-button")).toBeFocused();
    expect(await examples.count()).toBeGreaterThan(folded);
    await page.keyboard.press("Space");
    await expect(more).toBeFocused();
    await expect(examples).toHaveCount(folded);
  });
});

test("the forms sub-page opens, and back returns to the same scroll position", async ({ page }) => {
  await openWord(page, "gehen");
  const content = page.getByTestId("word-details-page-0");
  // Words differ in whether their forms open from a card or a chip, so whichever comes first in
  // the document is used.
  const chip = content.getByTestId("verb-forms-card").or(content.getByTestId("chip-button")).first();
  await expect(chip).toBeVisible();
  // Scroll so that the forms entry sits lower on the page, then open it.
  await content.evaluate((el) => {
    el.scrollTop = 60;
  });
  await expect.poll(() => scrollTopOf(page, "word-details-page-0")).toBeGreaterThan(0);
  // Read back instead of assuming 60, because the browser limits the position to what the
  // content's height allows.
  const before = await scrollTopOf(page, "word-details-page-0");
  // A plain tap where the entry is now: no scrolling it into view first.
  await chip.dispatchEvent("click");
  await expect(page.getByTestId("word-forms-page")).toBeVisible();
  await expect(page.getByTestId("word-forms-content")).toBeVisible();
  await expect(page.getByTestId("word-form-table").first()).toBeVisible();
  await page.getByTestId("word-forms-page").getByTestId("word-page-back").click();
  await expect(page.getByTestId("word-forms-page")).toHaveCount(0);
  // Compared exactly and without polling: the position must already be right when the sub-page has
  // gone, not scroll back into place later.
  expect(await scrollTopOf(page, "word-details-page-0")).toBe(before);
});

/** The first family of the element's font stack, as the browser computed it. */
const firstFamily = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => getComputedStyle(el).fontFamily.split(",")[0]?.trim().replace(/^"|"$/g, ""));

// Text that may hold Chinese names the shipped face before the system's, so that a system face with
// Chinese of its own never draws it; German text, and an interface in English, name the system face
// first, which spares the browser building the Chinese face's slices for every size it meets.
for (const { locale, root } of [
  { locale: "en-US", root: "system-ui" },
  { locale: "zh-CN", root: "Noto Sans SC Variable" },
]) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    test("the word page orders its faces by the language of each text and draws Chinese in the shipped face", async ({
      page,
    }) => {
      await acceptTermsBeforeLoad(page);
      await page.goto("/word?w=Haus");
      await expect(page.getByTestId("word-sense-gloss").first()).toBeVisible({ timeout: 15_000 });
      // Polled, as the root's font order may be settled only after the first texts are drawn.
      await expect.poll(() => firstFamily(page, "html")).toBe(root);
      expect(await firstFamily(page, '[data-testid="word-sense-gloss"]')).toBe("Noto Sans SC Variable");
      expect(await firstFamily(page, ".word-example-cn")).toBe("Noto Sans SC Variable");
      expect(await firstFamily(page, '[data-testid="word-details-title"]')).toBe("system-ui");
      // An example line may mix scripts and so be drawn in several faces, so it is enough that the
      // shipped one is among them. The pattern allows no bracket, which rules out a face marked as
      // the system's.
      await expect
        .poll(() => renderedFonts(page, ".word-example-cn"))
        .toContainEqual(expect.stringMatching(/^Noto Sans SC[^(]*$/));
      expect(await renderedFonts(page, '[data-testid="word-details-title"]')).toEqual([
        expect.stringMatching(/\(system\)$/),
      ]);
    });
  });
}

test.describe("in de-DE", () => {
  test.use({ locale: "de-DE" });

  test("a usage mark in Chinese draws in the shipped face, not as boxes of the system face", async ({
    page,
  }) => {
    await acceptTermsBeforeLoad(page);
    await page.goto("/word?w=Guten%20Appetit!");
    const mark = page.getByTestId("tag-widget").filter({ hasText: "问候语" });
    await expect(mark).toBeVisible({ timeout: 15_000 });
    // The font helper takes a CSS selector, but this mark was found by its text. A class of the
    // test's own makes exactly this element addressable.
    await mark.evaluate((el) => el.classList.add("e2e-mark"));
    // Here the whole list must match: the mark is purely Chinese, so a second face would mean that
    // some character fell back.
    await expect
      .poll(() => renderedFonts(page, ".e2e-mark"))
      .toEqual([expect.stringMatching(/^Noto Sans SC[^(]*$/)]);
  });
});

/** The computed font size in px of the first element with each test id. */
const fontSizes = (page: Page, testIds: readonly string[]) =>
  page.evaluate(
    (ids) =>
      ids.map((id) => {
        const el = document.querySelector(`[data-testid="${id}"]`);
        // A missing element yields NaN, which fails every later size comparison instead of passing
        // unnoticed.
        return el ? Number.parseFloat(getComputedStyle(el).fontSize) : Number.NaN;
      }),
    testIds,
  );

test("the related words grow with the text-size setting as the senses do", async ({ page }) => {
  const ids = ["word-sense-gloss", "word-pair-de", "word-pair-cn"];
  const sizes: number[][] = [];
  // The smaller setting must come first, as the results are unpacked in this order below. Each
  // round loads the page again so that the start scripts run afresh.
  for (const fontSizeDelta of [0, LARGEST_FONT_SIZE_DELTA]) {
    // A later start script writes over the earlier one's setting.
    await lookBeforeLoad(page, { fontSizeDelta, displayMode: "SharedPrefDisplayMode_light" });
    await page.goto("/word?w=Haus");
    await expect(page.getByTestId("related-section").getByTestId("word-pair-cn").first()).toBeAttached({
      timeout: 15_000,
    });
    sizes.push(await fontSizes(page, ids));
  }
  const [small, large] = sizes;
  // Growth is compared and not absolute size, because the related words start out smaller. If the
  // senses grew by 10 px, each related text would have to grow by more than 9.
  const senseGrowth = large[0] - small[0];
  expect(senseGrowth).toBeGreaterThanOrEqual(LARGEST_FONT_SIZE_DELTA);
  // The related list draws its texts a little smaller than the senses, and grows almost as much.
  for (const i of [1, 2]) expect(large[i] - small[i], ids[i]).toBeGreaterThan(senseGrowth * 0.9);
});

test("the usage section's sentences and their labels grow with the text-size setting", async ({ page }) => {
  const sizes: number[][] = [];
  for (const fontSizeDelta of [0, LARGEST_FONT_SIZE_DELTA]) {
    await lookBeforeLoad(page, { fontSizeDelta, displayMode: "SharedPrefDisplayMode_light" });
    await page.goto("/word?w=gehen");
    const sent = page.getByTestId("usage-sent").first();
    await expect(sent.locator('[data-role="dependency"]').first()).toBeAttached({ timeout: 15_000 });
    sizes.push(
      await sent.evaluate((el) => {
        // Missing parts become NaN, so a sentence without its label fails the comparison after the
        // loop.
        const px = (e: Element | null) => (e ? Number.parseFloat(getComputedStyle(e).fontSize) : Number.NaN);
        const label = el.querySelector('[data-role="dependency"] [data-part="label"]');
        return [px(el.querySelector("[data-markup]")), px(label)];
      }),
    );
  }
  const [small, large] = sizes;
  // The sentence must gain at least the full step, while the label only has to become larger.
  expect(large[0] - small[0]).toBeGreaterThanOrEqual(LARGEST_FONT_SIZE_DELTA);
  expect(large[1]).toBeGreaterThan(small[1]);
});

test("a link spelling the umlaut with a combining mark opens the entry", async ({ page }) => {
  // The link holds a plain a followed by the combining diaeresis U+0308. The title must show the
  // single composed letter U+00E4, so the spelling is normalised on the way to the entry.
  await page.goto("/word?w=Ma%CC%88dchen");
  await expect(page.getByTestId("word-details-title")).toHaveText("M\u00e4dchen", { timeout: 15_000 });
  await expect(page.getByTestId("word-sense-gloss").first()).toBeVisible({ timeout: 15_000 });
});

/** What of the tabs, the add-note button and the verb forms cards is drawn out of its place: a tab's
 * label outside its tab, the selected tab outside the screen or its scrolling row, the add-note button
 * past the screen's edge, a card's text past its border. */
function misplacedTabsNoteAndCards(page: Page): Promise<string[]> {
  // Runs wholly inside the page and reports every fault as a readable line. Parts that are absent
  // produce no fault, so callers must wait for the tabs and cards before they trust an empty
  // result.
  return page.evaluate(() => {
    const faults: string[] = [];
    // Only the horizontal edges are compared, with half a pixel of tolerance for fractional
    // layout.
    const outside = (r: DOMRect, box: { left: number; right: number }) =>
      r.left < box.left - 0.5 || r.right > box.right + 0.5;
    // Measures the contents and not the element's own box, which would stay the same size even
    // with text running out of it.
    const ink = (el: Node) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return range.getBoundingClientRect();
    };
    const screen = { left: 0, right: window.innerWidth };
    const switcher = document.querySelector('[data-testid="word-details-tabs"]');
    for (const tab of switcher?.querySelectorAll<HTMLElement>(".pos-indicator-tab") ?? []) {
      const box = tab.getBoundingClientRect();
      if (outside(ink(tab), box)) faults.push(`${tab.textContent}: label cut in its tab`);
      // Unselected tabs may be scrolled out of sight, so the checks that follow apply only to the
      // selected one.
      if (tab.getAttribute("aria-pressed") !== "true") continue;
      if (outside(box, screen)) faults.push(`${tab.textContent}: selected, past the screen's edge`);
      // Being on the screen isn't enough: any ancestor whose content is wider than itself could
      // still cut the tab off, so each one up to the root is checked.
      for (let up = tab.parentElement; up; up = up.parentElement)
        if (up.scrollWidth > up.clientWidth && outside(box, up.getBoundingClientRect()))
          faults.push(`${tab.textContent}: selected, scrolled out of ${up.className}`);
    }
    const note = document.querySelector('[data-testid="add-word-note"]');
    if (note && outside(note.getBoundingClientRect(), screen))
      faults.push("add-word-note: past the screen's edge");
    for (const card of document.querySelectorAll('[data-testid="verb-forms-card"]')) {
      const box = card.getBoundingClientRect();
      // The border takes 1 px on each side. For a card from 16 to 200 the inner edges are 17 and
      // 199, and with the tolerance text may reach from 16.5 to 199.5.
      const inner = { left: box.left + 1, right: box.right - 1 };
      // Each text node is measured on its own, so a fault names the very text that sticks out;
      // blank nodes are skipped.
      const walker = document.createTreeWalker(card, NodeFilter.SHOW_TEXT);
      for (let text = walker.nextNode(); text; text = walker.nextNode())
        if (text.nodeValue?.trim() && outside(ink(text), inner))
          faults.push(`${text.nodeValue}: past its verb forms card`);
    }
    return faults;
  });
}

// At the largest text-size step and a system text scale of 1.5 a phone's width holds neither both tabs
// nor the German add-note button nor "Verbkonjugation" at their natural sizes.
for (const { locale, word } of [
  { locale: "de-DE", word: "gehen" },
  { locale: "de-DE", word: "aufstehen" },
  { locale: "en-US", word: "gehen" },
]) {
  test.describe(`in ${locale}, text size +${LARGEST_FONT_SIZE_DELTA} at a text scale of 1.5`, () => {
    test.use({ locale });

    test(`"${word}": each tab shown whole when selected, the add-note button and the verb forms cards within the screen`, async ({
      page,
    }) => {
      await lookBeforeLoad(page, {
        fontSizeDelta: LARGEST_FONT_SIZE_DELTA,
        displayMode: "SharedPrefDisplayMode_light",
      });
      // 24 px is 1.5 times the browser's usual 16 px, which is how the text scale is imitated.
      await browserFontSizeBeforeLoad(page, 24);
      await page.goto(`/word?w=${word}`);
      await expect(page.getByTestId("word-action-toolbar")).toBeVisible({ timeout: 15_000 });
      await expect(page.getByTestId("verb-forms-card").first()).toBeVisible();
      // Confirms that the enlarged base really reached the page; without it the layout checks
      // would pass on a far easier case.
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe("24px");
      await expect.poll(() => misplacedTabsNoteAndCards(page)).toEqual([]);
      const texts = '[data-testid="add-word-note"], .verb-forms-card-header';
      expect(await wordsBrokenAcrossLines(page, texts, '[data-testid="word-page"]')).toEqual([]);

      const tabs = page.getByTestId("word-details-tabs").locator("button.pos-indicator-tab");
      // Goes from the last tab to the first, so that with the first tab selected at the start
      // every click changes the selection. The layout is checked again after each one, as
      // selecting a tab may scroll the row.
      for (let i = (await tabs.count()) - 1; i >= 0; i--) {
        await tabs.nth(i).click();
        await expect(tabs.nth(i)).toHaveAttribute("aria-pressed", "true");
        await expect.poll(() => misplacedTabsNoteAndCards(page)).toEqual([]);
      }
    });
  });
}

// The page's accents, quiet separators and marker bands must still let what they colour read: text at
// 4.5:1, icons at 3:1, in both themes.
const LEGIBLE_PARTS = [
  { testId: "add-word-note", measure: drawnTextContrasts, need: 4.5 },
  { testId: "wave-picture", measure: drawnFillContrasts, need: 3 },
  { testId: "nym-section", measure: drawnTextContrasts, need: 4.5 },
  { testId: "related-section", measure: drawnTextContrasts, need: 4.5 },
] as const;

for (const displayMode of ["SharedPrefDisplayMode_light", "SharedPrefDisplayMode_dark"] as const) {
  test(`the note button, the pronunciation icon and the related words read on the page (${displayMode})`, async ({
    page,
  }) => {
    await lookBeforeLoad(page, { fontSizeDelta: 0, displayMode });
    await page.goto("/word?w=Haus");
    await expect(page.getByTestId("related-section").getByTestId("word-pair-cn").first()).toBeAttached({
      timeout: 15_000,
    });
    await expect(page.getByTestId("nym-section")).toBeVisible();
    // Colours measured in the middle of a fade would give a contrast the reader never ends up
    // with.
    await animationsSettled(page);
    const faults: string[] = [];
    for (const { testId, measure, need } of LEGIBLE_PARTS) {
      const drawn = await measure(page.getByTestId(testId).first());
      // A part in which nothing was measured would otherwise pass without a single comparison.
      expect(drawn.length, testId).toBeGreaterThan(0);
      // Shortfalls are gathered over all parts before the final check, so one failing run lists
      // every text or icon that is too faint.
      for (const { text, contrast } of drawn)
        if (contrast < need) faults.push(`${testId} "${text}": ${contrast}`);
    }
    expect(faults).toEqual([]);
  });
}

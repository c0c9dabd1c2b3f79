import { expect, type Locator, type Page, test } from "@playwright/test";
import {
  acceptTermsBeforeLoad,
  animationsSettled,
  drawnFillContrasts,
  homeSessionStarted,
  inPage,
  pngPixels,
} from "./support";
import { drawnFaults, LARGEST_FONT_SIZE_DELTA, lookBeforeLoad } from "./support/screen_walk";

// The word game in the browser against the reference backend, in Chinese and in German: the start
// page loads the bundled CEFR word lists, the AI challenge lays out a board of 8 words with their
// glosses, each tile's text fits its tile without a word broken across lines, a board played at a
// human pace is saved (the backend's checks accept it) on a completion page of the app's own
// buttons, one cleared faster than any player is refused with a retry, the trend chart shows a
// tapped point's value, and the weekly leaderboard shows its cards whole in a list that scrolls,
// with tier badges drawn from the SVG pictures.

test.beforeEach(async ({ page }) => {
  await acceptTermsBeforeLoad(page);
});

async function push(page: Page, path: string): Promise<void> {
  await inPage(
    page,
    (hooks, p) => (hooks as unknown as { navigation: { push(path: string): void } }).navigation.push(p),
    path,
  );
}

/** Tiles whose text overflows the tile, or whose words run over more than one line. */
async function misfitTiles(tiles: Locator): Promise<string[]> {
  return tiles.evaluateAll((buttons) =>
    buttons.flatMap((b) => {
      const text = b.textContent ?? "";
      if (b.scrollWidth > b.clientWidth || b.scrollHeight > b.clientHeight) return [`${text}: overflows`];
      const lang = b.getAttribute("lang") ?? "de";
      const full = [...b.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n as Text);
      const broken: string[] = [];
      for (const node of full)
        for (const s of new Intl.Segmenter(lang, { granularity: "word" }).segment(node.data)) {
          if (!s.isWordLike) continue;
          const range = document.createRange();
          range.setStart(node, s.index);
          range.setEnd(node, s.index + s.segment.length);
          const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
          if (tops.size > 1) broken.push(`${text}: "${s.segment}" broken`);
        }
      return broken;
    }),
  );
}

/** Matches the board's pairs (tile_2k is the word of tile_2k+1), each after `msBetween` of game time. */
async function clearBoard(page: Page, msBetween: number, pairs: number): Promise<void> {
  for (let k = 0; k < pairs; k++) {
    if (msBetween > 0) await page.clock.runFor(msBetween);
    await page.locator(`[data-tile="tile_${2 * k}"]`).click();
    await page.locator(`[data-tile="tile_${2 * k + 1}"]`).click();
  }
}

/** Every direct child of the list is drawn at its full height (none squeezed by the list). */
async function squeezedCards(list: Locator): Promise<string[]> {
  return list.evaluate((el) =>
    [...el.children].flatMap((c) => {
      const child = c as HTMLElement;
      return child.scrollHeight > child.clientHeight + 1
        ? [`${child.dataset.testid ?? child.className}: ${child.clientHeight} of ${child.scrollHeight}`]
        : [];
    }),
  );
}

// The German run plays a C1 board (a stored estimate of 6000): the lists' longest words and glosses.
for (const [locale, estimate] of [
  ["zh-CN", null],
  ["de-DE", 6000],
] as const) {
  test.describe(locale, () => {
    test.use({ locale });

    if (estimate !== null)
      test.beforeEach(async ({ page }) => {
        await page.addInitScript(
          (value) =>
            localStorage.setItem(
              "lumevo.pref.estimated_vocabulary_size",
              JSON.stringify({ type: "int", value }),
            ),
          estimate,
        );
      });

    test("a board played to its completion page, a refused one, the trend chart and the leaderboard", async ({
      page,
    }, info) => {
      const shots = `${info.project.name}-${locale}`;
      await page.goto("/");
      await homeSessionStarted(page);
      // The game's clock moves only as the test says, so a board takes its game time without waiting.
      await page.clock.install();
      await push(page, "/sarnovit/dirovidavu");
      const start = page.getByTestId("game-start-page");
      await expect(start.getByTestId("start-estimate")).toHaveText(/^\d+ 词$/);
      await start.getByTestId("start-ai-contest").click();

      const tiles = page.getByTestId("game-tile");
      await expect(tiles.first()).toBeVisible();
      // A board takes only words with a gloss: the A1 words all have one in the sample dictionary, of
      // the C1 list only a few have an entry at all, so that board is smaller.
      const pairs = (await tiles.count()) / 2;
      if (estimate === null) expect(pairs).toBe(8);
      else expect(pairs).toBeGreaterThanOrEqual(2);
      const texts = await tiles.allTextContents();
      expect(texts).not.toContain("无释义");
      const glossed = texts.filter((t) => /[\u4e00-\u9fff]/.test(t));
      expect(glossed).toHaveLength(pairs);
      // Once the faces are in, every text still fits its tile.
      await page.evaluate(() => document.fonts.ready);
      await expect.poll(() => misfitTiles(tiles)).toEqual([]);
      await page.screenshot({ path: info.outputPath(`${shots}-board.png`) });

      await page.clock.runFor(700);
      await page.locator('[data-tile="tile_0"]').click();
      await page.locator('[data-tile="tile_1"]').click();
      await expect(page.locator('[data-tile="tile_0"]')).toHaveAttribute("data-matched", "true");
      await expect(page.getByTestId("game-stat-得分")).toHaveText("18");
      // The rest at a quick but human pace: a pair every 0.7 s.
      for (let k = 1; k < pairs; k++) {
        await page.clock.runFor(700);
        await page.locator(`[data-tile="tile_${2 * k}"]`).click();
        await page.locator(`[data-tile="tile_${2 * k + 1}"]`).click();
      }
      const completion = page.getByTestId("completion-page");
      const status = completion.getByTestId("completion-save-status");
      await expect(status).toHaveText(/结果已保存/);
      await expect(status.locator('svg[data-icon="checkCircle"]')).toBeVisible();
      await expect(completion.getByTestId("completion-准确率")).toHaveText("100%");
      await expect(completion.getByTestId("game-confetti")).toBeVisible();
      // The app's buttons, each with its icon, not the browser's grey ones.
      for (const [id, icon] of [
        ["completion-review", "menuBook"],
        ["completion-share", "share"],
        ["completion-continue", "playArrow"],
        ["completion-exit", "exitToApp"],
      ]) {
        const button = completion.getByTestId(id);
        await expect(button).toBeVisible();
        await expect(button).toHaveClass(/primary-button/);
        await expect(button.locator(`svg[data-icon="${icon}"]`)).toBeVisible();
      }
      expect(
        await completion
          .getByTestId("completion-share")
          .evaluate((b) => getComputedStyle(b).backgroundColor === "rgb(239, 239, 239)"),
      ).toBe(false);
      await page.screenshot({ path: info.outputPath(`${shots}-completion.png`) });

      // A board cleared without any game time passing: no player is that fast, the backend refuses
      // it, and the page says so with a retry.
      await completion.getByTestId("completion-continue").click();
      // (Its estimate moved with the first board's result, so its level and size may differ.)
      await expect(tiles.first()).toBeVisible();
      await expect(tiles.filter({ hasText: "无释义" })).toHaveCount(0);
      await clearBoard(page, 0, (await tiles.count()) / 2);
      await expect(status).toHaveAttribute("data-failed", "true");
      await expect(status).toHaveText(/保存失败: 成绩未通过校验/);
      await expect(status.locator('svg[data-icon="error"]')).toBeVisible();
      await status.getByTestId("completion-save-retry").click();
      await expect(status).toHaveText(/保存失败/);
      await completion.getByTestId("completion-exit").click();

      // The start page again: its chart now holds the two challenges; a tap shows a point's value.
      await expect(start).toBeVisible();
      await start.getByRole("button", { name: locale === "zh-CN" ? "返回" : "Zurück" }).click();
      await push(page, "/sarnovit/dirovidavu");
      const dots = start.getByTestId("trend-dot");
      await expect(dots).toHaveCount(2);
      await dots.first().tap();
      const tooltip = start.getByTestId("trend-tooltip");
      await expect(tooltip).toBeVisible();
      await expect(tooltip).toContainText(/^\d{4}\/\d{1,2}\/\d{1,2}\d+ 词$/);
      await page.screenshot({ path: info.outputPath(`${shots}-chart.png`) });

      // The leaderboard: the badge pictures are SVG from the app's root.
      const badges: { url: string; type: string }[] = [];
      page.on("response", (r) => {
        if (r.url().includes("/tiers/"))
          badges.push({ url: new URL(r.url()).pathname, type: r.headers()["content-type"] ?? "" });
      });
      await start.getByTestId("leaderboard-button").click();
      const leaderboard = page.getByTestId("weekly-leaderboard-page");
      await expect(leaderboard.getByTestId("tier-status-card")).toBeVisible();
      await expect(leaderboard.getByTestId("rank-change-sample")).toHaveCount(0);
      await expect.poll(() => badges.length).toBeGreaterThan(0);
      for (const b of badges) {
        expect(b.url).toMatch(/^\/assets\/images\/tiers\/[a-z]+\.svg$/);
        expect(b.type).toMatch(/^image\/svg\+xml/);
      }
      const list = leaderboard.getByTestId("weekly-leaderboard-list");
      await expect(list.getByTestId("leaderboard-row").first()).toBeVisible();
      // Settled where the page slid in to.
      await expect.poll(() => leaderboard.evaluate((el) => el.getBoundingClientRect().left)).toBe(0);
      expect(await squeezedCards(list)).toEqual([]);
      await page.screenshot({ path: info.outputPath(`${shots}-leaderboard.png`) });
      // On a shorter screen of the same width the list is taller than the page and scrolls to its
      // last row.
      await page.setViewportSize({ width: page.viewportSize()?.width ?? 390, height: 600 });
      expect(await list.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect(list.getByTestId("leaderboard-row").last()).toBeInViewport();
      expect(await list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
      expect(await squeezedCards(list)).toEqual([]);
    });
  });
}

// The game's texts are Chinese in every interface language. Opened straight from the home of a
// German interface (no earlier screen has drawn any of its characters), they draw in the shipped
// Chinese face, not as the system face's empty boxes.
test.describe("in a German interface", () => {
  test.use({ locale: "de-DE" });

  test("the start page and the leaderboard draw their Chinese in the shipped face", async ({ page }) => {
    await page.goto("/");
    await homeSessionStarted(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("DOM.enable");
    await cdp.send("CSS.enable");
    for (const [path, ready] of [
      ["/sarnovit/dirovidavu", "game-start-page"],
      ["/sarnovit/dirovidavu/leaderboard/weekly", "tier-status-card"],
    ]) {
      await push(page, path);
      await expect(page.getByTestId(ready)).toBeVisible();
      await page.evaluate(() => document.fonts.ready);
      expect(await drawnFaults(page, cdp, /^Noto Sans SC/), path).toEqual([]);
    }
  });
});

// At the largest text size the tiles' words grow with the rest of the game: a tile shrinks its text
// only as far as its word needs, from the size the setting gives it.
test("the board's tiles follow the text size and still fit their words", async ({ page }) => {
  await lookBeforeLoad(page, {
    fontSizeDelta: LARGEST_FONT_SIZE_DELTA,
    displayMode: "SharedPrefDisplayMode_light",
  });
  await page.goto("/");
  await homeSessionStarted(page);
  await push(page, "/sarnovit/dirovidavu");
  await page.getByTestId("game-start-page").getByTestId("start-ai-contest").click();
  const tiles = page.getByTestId("game-tile");
  await expect(tiles.first()).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  await expect.poll(() => misfitTiles(tiles)).toEqual([]);
  const sizes = await tiles.evaluateAll((all) =>
    all.map((t) => Number.parseFloat(getComputedStyle(t).fontSize)),
  );
  expect(Math.max(...sizes)).toBe(14 + LARGEST_FONT_SIZE_DELTA);
});

// The start page's round back button is its only way back: its arrow stands out from the button in
// either theme (3:1, as icons need).
for (const displayMode of ["SharedPrefDisplayMode_light", "SharedPrefDisplayMode_dark"] as const)
  test(`the start page's back arrow stands out in ${displayMode}`, async ({ page }) => {
    await lookBeforeLoad(page, { fontSizeDelta: 0, displayMode });
    await page.goto("/");
    await homeSessionStarted(page);
    await push(page, "/sarnovit/dirovidavu");
    const arrow = page.getByTestId("game-start-page").locator('button svg[data-icon="arrowBack"]');
    await expect(arrow).toBeVisible();
    await animationsSettled(page);
    const drawn = await drawnFillContrasts(arrow);
    expect(drawn.length).toBeGreaterThan(0);
    for (const { contrast } of drawn) expect(contrast).toBeGreaterThanOrEqual(3);
  });

// A picked tile tells assistive technology that it is picked, and stops saying so when it is
// picked again (which lets it go).
test("a picked tile is announced as pressed until it is let go", async ({ page }) => {
  await page.goto("/");
  await homeSessionStarted(page);
  await push(page, "/sarnovit/dirovidavu");
  await page.getByTestId("game-start-page").getByTestId("start-ai-contest").click();
  const tile = page.locator('[data-tile="tile_0"]');
  await expect(tile).toBeVisible();
  const pressed = page.getByRole("button", { pressed: true });
  await expect(pressed).toHaveCount(0);
  await tile.click();
  await expect(pressed).toHaveCount(1);
  await expect(pressed).toHaveAttribute("data-tile", "tile_0");
  await tile.click();
  await expect(pressed).toHaveCount(0);
  await expect(tile).toHaveAttribute("aria-pressed", "false");
});

// White words on the orange tiles stand out by a dark outline laid under their letters, not only by a
// hairline over them.
test("the German words on the tiles are outlined in dark around their white letters", async ({ page }) => {
  await page.goto("/");
  await homeSessionStarted(page);
  await push(page, "/sarnovit/dirovidavu");
  await page.getByTestId("game-start-page").getByTestId("start-ai-contest").click();
  const tiles = page.getByTestId("game-tile").filter({ hasText: /^[A-Za-zÄÖÜäöüß -]+$/ });
  await expect(tiles.first()).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  await animationsSettled(page);
  const counts = [];
  for (const tile of (await tiles.all()).slice(0, 3)) {
    const { data } = await pngPixels(page, await tile.screenshot());
    let white = 0;
    let dark = 0;
    for (let k = 0; k < data.length; k += 4) {
      if (data[k] > 235 && data[k + 1] > 235 && data[k + 2] > 235) white++;
      else if (data[k] + data[k + 1] + data[k + 2] < 250) dark++;
    }
    counts.push({ white, dark });
  }
  expect(counts.length).toBeGreaterThan(0);
  for (const { white, dark } of counts) {
    expect(white).toBeGreaterThan(30);
    // The orange itself is far lighter: the dark pixels are the outline's.
    expect(dark).toBeGreaterThanOrEqual(white / 2);
  }
});

import { expect, test } from "@playwright/test";
import { acceptTermsBeforeLoad, homeSessionStarted, inPage } from "./support";

// The word game in the browser against the reference backend: the start page loads the bundled CEFR
// word lists, the AI challenge lays out a board of 8 words with their glosses from the backend, a
// matched pair scores, and a cleared board is saved (the backend's checks accept it) under confetti.

test.use({ locale: "zh-CN" });

test.beforeEach(async ({ page }) => {
  await acceptTermsBeforeLoad(page);
});

test("an AI challenge lays out 8 words with their glosses, a matched pair scores, a cleared board is saved", async ({
  page,
}) => {
  await page.goto("/");
  await homeSessionStarted(page);
  await inPage(page, (hooks) => {
    (hooks as unknown as { navigation: { push(path: string): void } }).navigation.push(
      "/sarnovit/dirovidavu",
    );
  });
  const start = page.getByTestId("game-start-page");
  await expect(start.getByTestId("start-estimate")).toHaveText("800 词");
  await start.getByTestId("start-ai-contest").click();

  const tiles = page.getByTestId("game-tile");
  await expect(tiles).toHaveCount(16);
  const texts = await tiles.allTextContents();
  const glosses = texts.filter((t) => /[\u4e00-\u9fff]/.test(t) && t !== "无释义");
  expect(glosses.length).toBe(8);

  // Find a pair through the tile ids: tile_2k is the word of tile_2k+1.
  await page.locator('[data-tile="tile_0"]').click();
  await page.locator('[data-tile="tile_1"]').click();
  await expect(page.locator('[data-tile="tile_0"]')).toHaveAttribute("data-matched", "true");
  await expect(page.getByTestId("game-stat-得分")).toHaveText("18");

  for (let k = 1; k < 8; k++) {
    await page.locator(`[data-tile="tile_${2 * k}"]`).click();
    await page.locator(`[data-tile="tile_${2 * k + 1}"]`).click();
  }
  const completion = page.getByTestId("completion-page");
  await expect(completion.getByTestId("completion-save-status")).toHaveText(/结果已保存/);
  await expect(completion.getByTestId("completion-准确率")).toHaveText("100%");
  await expect(completion.getByTestId("game-confetti")).toBeVisible();
});

/*
 * Captures screenshots of the app in German and Chinese: home and sign-in at the largest font size
 * in light mode, then the word page and a game in dark mode. Each test accepts the terms and sets
 * the look before its first navigation, then waits for the screen to settle before each capture.
 * The images are written out and not compared with a stored baseline.
 */
import { expect, test } from "@playwright/test";
import { acceptTermsBeforeLoad, homeSessionStarted, inPage, animationsSettled } from "../support";
import { LARGEST_FONT_SIZE_DELTA, lookBeforeLoad } from "../support/screen_walk";
/**
 * The callback takes path and args as its parameter instead of closing over them, because code
 * evaluated in the page cannot see this module's variables.
 */
const push = (page, path, args?) => inPage(page, (h: any, a: any) => h.navigation.push(a.path, a.args), { path, args });
for (const locale of ["de-DE", "zh-CN"]) {
  test.describe(locale, () => {
    test.use({ locale });
    test(`large ${locale}`, async ({ page }, info) => {
      // Project and locale are both in the name, so parallel runs do not overwrite each other:
      // phone with de-DE gives /tmp/look/phone-de-DE-home.png.
      const p = `/tmp/look/${info.project.name}-${locale}`;
      await acceptTermsBeforeLoad(page);
      await lookBeforeLoad(page, { fontSizeDelta: LARGEST_FONT_SIZE_DELTA, displayMode: "SharedPrefDisplayMode_light" });
      await page.goto("/");
      await homeSessionStarted(page);
      await page.waitForTimeout(800);
      await page.screenshot({ path: `${p}-home.png` });
      await push(page, "/signin");
      await page.waitForTimeout(1200);
      await page.screenshot({ path: `${p}-signin.png` });
    });
    test(`dark word ${locale}`, async ({ page }, info) => {
      const p = `/tmp/look/${info.project.name}-${locale}`;
      await acceptTermsBeforeLoad(page);
      await lookBeforeLoad(page, { fontSizeDelta: 0, displayMode: "SharedPrefDisplayMode_dark" });
      await page.goto("/word?w=Haus");
      await expect(page.getByTestId("nym-section")).toBeVisible({ timeout: 15000 });
      await animationsSettled(page);
      await page.screenshot({ path: `${p}-word-dark.png` });
      // A screenshot covers the viewport by default, and an element can count as visible while
      // below it, so the section is scrolled in for a second picture.
      await page.getByTestId("nym-section").scrollIntoViewIfNeeded();
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${p}-word-dark-nym.png` });
      await page.goto("/");
      await homeSessionStarted(page);
      await push(page, "/sarnovit/dirovidavu");
      await page.getByTestId("game-start-page").getByTestId("start-ai-contest").click();
      await expect(page.getByTestId("game-tile").first()).toBeVisible();
      await page.waitForTimeout(1500);
      await page.screenshot({ path: `${p}-game-dark.png` });
    });
  });
}

/*
 * Signs in and writes PNG screenshots to /tmp: home, the word page for "Haus" unscrolled and at
 * two offsets, then the screens named in SHOT_SCREENS. Environment variables choose font size,
 * theme and locale, and the look is set before the walk starts. No picture is compared, so the run
 * fails only when a step throws or times out.
 */
import { test } from "@playwright/test";
import { inPage } from "./support";
import { lookBeforeLoad, SCREENS, signIn, startWalk } from "./support/screen_walk";

const LOOK = process.env.SHOT_LOOK === "large" ? 10 : 0;
const DARK = process.env.SHOT_DARK === "1";
test.use({ locale: process.env.SHOT_LOCALE ?? "de-DE" });

test("shots", async ({ page }, info) => {
  test.setTimeout(200_000);
  await lookBeforeLoad(page, {
    fontSizeDelta: LOOK,
    displayMode: DARK ? "SharedPrefDisplayMode_dark" : "SharedPrefDisplayMode_light",
  });
  const tag = `/tmp/shot-${info.project.name}-${LOOK}-${DARK ? "dark" : "light"}`;
  await startWalk(page);
  await signIn(page);
  await page.screenshot({ path: `${tag}-home.png` });
  await inPage(page, (h) => h.navigation.push("/word", { word: { w: "Haus" }, from: "SEARCH" }));
  await page.getByTestId("word-page").last().waitFor();
  await page.waitForTimeout(2500);
  await page.screenshot({ path: `${tag}-word.png` });
  for (const y of [300, 700]) {
    await page.evaluate((dy) => {
      // Picks scrollers by computed overflow and over 50 px of hidden content; 300 and 700 are
      // absolute offsets.
      const els = Array.from(document.querySelectorAll("[data-testid='word-page'] *")).filter(
        (e) => e.scrollHeight > e.clientHeight + 50 && /(auto|scroll)/.test(getComputedStyle(e).overflowY),
      );
      for (const e of els) e.scrollTop = dy;
    }, y);
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${tag}-word-scrolled-${y}.png` });
  }
  // An unset variable splits into one empty name, which the filter drops.
  const names = (process.env.SHOT_SCREENS ?? "").split(",").filter(Boolean);
  for (const s of SCREENS) {
    if (!names.includes(s.name)) continue;
    await s.open(page);
    await page.getByTestId(s.ready).last().waitFor({ timeout: 15_000 });
    await page.waitForTimeout(800);
    await page.screenshot({ path: `${tag}-${s.name.replace(/\W+/g, "_")}.png` });
    await s.close?.(page);
  }
});

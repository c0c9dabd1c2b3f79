import { expect, test } from "@playwright/test";
import { acceptTermsBeforeLoad, backendAction, homeSessionStarted, inPage } from "./support";

// The word game's weekly leaderboard against the reference backend: a player without games this
// week has no row yet, stands first (the substitute own row) and is in the bronze league.

test.use({ locale: "zh-CN" });

test.beforeEach(async ({ page }) => {
  await acceptTermsBeforeLoad(page);
});

test("a new player opens the weekly leaderboard and stands first in bronze", async ({ page }) => {
  await page.goto("/");
  await homeSessionStarted(page);

  let answered = false;
  page.on("response", (r) => {
    if (backendAction(r.request()) === "sarnovit.weeklyLeaderboard") answered = true;
  });
  // Opened from inside the signed-in app, as the game's start page does.
  await inPage(page, (hooks) => {
    (hooks as unknown as { navigation: { push(path: string): void } }).navigation.push(
      "/sarnovit/dirovidavu/leaderboard/weekly",
    );
  });
  const leaderboard = page.getByTestId("weekly-leaderboard-page");
  await expect(leaderboard).toBeVisible();

  // The server's week of a player without games: no rows, the player first, in bronze.
  await expect.poll(() => answered).toBe(true);
  await expect(leaderboard.getByTestId("leaderboard-row")).toHaveCount(0);
  await expect(leaderboard.getByText("#1", { exact: true })).toBeVisible();
  await expect(leaderboard.getByTestId("tier-status-card")).toContainText("青铜联盟");
  await expect(leaderboard.getByText(/^重置倒计时： \d 天$/)).toBeVisible();
});

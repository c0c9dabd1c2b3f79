import { expect, test } from "@playwright/test";
import { acceptTermsBeforeLoad, backendAction, homeSessionStarted, inPage } from "./support";

// The word game's weekly leaderboard against the reference backend: a player without games this
// week has no row yet, stands right after the week's players (first in an empty week; the substitute
// own row) and is in the bronze league.

test.use({ locale: "zh-CN" });

test.beforeEach(async ({ page }) => {
  await acceptTermsBeforeLoad(page);
});

test("a new player opens the weekly leaderboard and stands after the week's players in bronze", async ({
  page,
}) => {
  await page.goto("/");
  await homeSessionStarted(page);

  // Other tests may have saved games this week: the new player comes after their rows.
  let weekRows: number | null = null;
  page.on("response", async (r) => {
    if (backendAction(r.request()) === "sarnovit.weeklyLeaderboard")
      weekRows = ((await r.json()) as { data: { entries: unknown[] } }).data.entries.length;
  });
  // Opened from inside the signed-in app, as the game's start page does.
  await inPage(page, (hooks) => {
    (hooks as unknown as { navigation: { push(path: string): void } }).navigation.push(
      "/sarnovit/dirovidavu/leaderboard/weekly",
    );
  });
  const leaderboard = page.getByTestId("weekly-leaderboard-page");
  await expect(leaderboard).toBeVisible();

  // The server's week of a player without games: no own row, the player after the others, in bronze.
  await expect.poll(() => weekRows).not.toBeNull();
  const rows = weekRows ?? 0;
  await expect(leaderboard.getByTestId("leaderboard-row")).toHaveCount(rows);
  await expect(leaderboard.getByText(`#${rows + 1}`, { exact: true })).toBeVisible();
  await expect(leaderboard.getByTestId("tier-status-card")).toContainText("青铜联盟");
  await expect(leaderboard.getByText(/^重置倒计时： \d 天$/)).toBeVisible();
});

// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Locale, S } from "../../../generated/l10n/l10n";
import type { Me } from "../../../models/me";
import { UserRepository } from "../../../repositories/user_repository";
import { VKService } from "../../../services/network/vk_service";
import { renderInPage, settle } from "../../word/details/test_harness";
import { LeaderboardTiers, LeaderboardUser } from "./leaderboard_models";
import { maintainRequirements, promotionRequirements, rankChange, tierProgress } from "./leaderboard_rules";
import { LeaderboardEntryItem, LeaderboardHeader, WeeklyLeaderboardPage } from "./leaderboard_views";

/**
 * Taken by position in promotion order; the empty slot skips diamond, which no test here needs.
 */
const [bronze, silver, gold, , legendary] = LeaderboardTiers.getAllTiers();

// The assertions look for Chinese text, so the strings must be loaded before anything is rendered.
beforeEach(async () => {
  await S.load(new Locale("zh"));
});
// Unmounting keeps one test's elements out of the next one's queries, and restoring the mocks puts
// the real service call back.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("leaderboard rules", () => {
  // One case for each kind of change. The unchanged case has no amount, and toEqual would report
  // one.
  it.each([
    [4, 3, { kind: "up", amount: 1 }],
    [3, 5, { kind: "down", amount: 2 }],
    [3, 3, { kind: "same" }],
  ])("previous %i, current %i", (previous, current, change) => {
    expect(rankChange(previous, current)).toEqual(change);
  });

  it("fills the bar from the tier's minimum towards the next one", () => {
    // Below silver's minimum of 501 the fraction is negative and is clamped to 0; 751 is 250 of
    // 500 points; 5000 lies past gold's minimum of 1001 and is clamped to 1.
    expect(tierProgress(silver, gold, 0)).toBe(0);
    expect(tierProgress(silver, gold, 751)).toBeCloseTo(0.5, 3);
    expect(tierProgress(silver, gold, 5000)).toBe(1);
  });

  it("shows a protection item for every tier but bronze, and the next tier's limits for promotion", () => {
    // One day and 50 points are exactly bronze's limits. Only the titles matter here: there are
    // two, without the protection item.
    expect(maintainRequirements(bronze, 1, 50).map((r) => r.title)).toEqual(["每周活跃天数", "每周最低分数"]);
    // Silver asks for 2 days and 150 points, and its shield adds a third item that is met
    // regardless of the figures.
    expect(maintainRequirements(silver, 3, 250).map((r) => [r.value, r.met])).toEqual([
      ["3/2", true],
      ["250/150", true],
      ["1 天", true],
    ]);
    // Three days is exactly gold's limit and rank 6 is within 10, so only the score falls short,
    // by the full 1001.
    const promotion = promotionRequirements(gold, new LeaderboardUser("a", "a", "", 0, 6), 3);
    expect(promotion.map((r) => [r.value, r.met, r.description])).toEqual([
      ["0/1001", false, "还需获得 1001 分"],
      ["6/10", true, "已达成"],
      ["3/3", true, "已达成"],
    ]);
    // Index 1 is the rank item. The limit is 0, so rank 1 still yields the unmet text.
    expect(promotionRequirements(legendary, new LeaderboardUser("a", "a", "", 0, 1), 0)[1].description).toBe(
      "需达到第 0 名以内",
    );
  });
});

describe("leaderboard views", () => {
  it("opens on the sample week with the player's tier card, before any answer", async () => {
    // Only the two fields that the row lookup reads are filled in; the cast covers the rest of the
    // type.
    UserRepository.instance.me = { id: "acc-9", nickname: "小明" } as Me;
    // The promise never settles, so whatever asks through this call stays unanswered and the page
    // has to show its content without it.
    vi.spyOn(VKService, "callFunctionWithTryCatch").mockImplementation(() => new Promise(() => {}));
    renderInPage(() => <WeeklyLeaderboardPage />);
    await settle();
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getAllByTestId("leaderboard-row")).toHaveLength(5);
    expect(screen.getByText("重置倒计时： 5 天")).toBeTruthy();
    expect(screen.getByText("#3")).toBeTruthy();
    expect(screen.getByTestId("rank-change").dataset.kind).toBe("up");
    // The sample's rise from 4 to 3 is invented, and says so.
    expect(screen.getByTestId("rank-change-sample").textContent).toBe("示例");
    const card = screen.getByTestId("tier-status-card");
    expect(card.textContent).toContain("白银联盟");
    // Gold starts at 1001, so this text means that the card works with a score of 0, the score
    // ownRow gives to an account without a row.
    expect(card.textContent).toContain("还需: 1001分晋升");
    // A score of 0 is below silver's minimum, so the bar is clamped to empty.
    expect(screen.getByTestId("tier-progress").dataset.value).toBe("0");
    // The first three rows carry medals and the other two the plain badge.
    expect(screen.getAllByTestId("rank-badge").map((b) => b.dataset.medal)).toEqual([
      "true",
      "true",
      "true",
      "false",
      "false",
    ]);
  });

  // The missing next tier decides this, not the score: it swaps the progress bar for the message
  // and drops the promotion section.
  it("shows the top-tier message instead of promotion for a legendary player", async () => {
    const { TierStatusCard } = await import("./leaderboard_views");
    render(
      <TierStatusCard
        row={new LeaderboardUser("a", "a", "", 6000, 1)}
        currentTier={legendary}
        nextTier={null}
        activeDays={5}
        weeklyScore={900}
      />,
    );
    expect(screen.getByText("恭喜！您已达到最高等级")).toBeTruthy();
    expect(screen.queryByText("晋升要求")).toBeNull();
  });

  it("marks a rank change as sample only for the sample week", () => {
    // isSample is left out, which has to count as real data. Going from 5 to 3 is a rise.
    render(<LeaderboardHeader daysRemaining={2} currentRank={3} previousRank={5} />);
    expect(screen.getByTestId("rank-change").dataset.kind).toBe("up");
    expect(screen.queryByTestId("rank-change-sample")).toBeNull();
  });

  // The previous rank is given on purpose: without a current rank the whole box must go, not just
  // the change. The row's empty avatar address leads to the default picture.
  it("shows no rank box without a rank, and the default avatar without a picture", () => {
    render(
      <>
        <LeaderboardHeader daysRemaining={2} currentRank={null} previousRank={4} />
        <LeaderboardEntryItem entry={new LeaderboardUser("a", "Anna", "", 10, 4)} isCurrentUser={false} />
      </>,
    );
    expect(screen.queryByText(S.current.your_rank)).toBeNull();
    expect(screen.getByTestId("default-avatar")).toBeTruthy();
  });
});

/** The path of the weekly leaderboard (kept apart from its page, which loads with the route). */
export const WEEKLY_LEADERBOARD_ROUTE = "/sarnovit/dirovidavu/leaderboard/weekly";

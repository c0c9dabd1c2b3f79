// The word game's pages, loaded as one chunk when a game route first opens.
export { WeeklyLeaderboardPage } from "./leaderboard/leaderboard_views";
export { DirovidavuSourcePage } from "./start_page";

/*
 * Exercises the profile cubit end to end against the platform preferences, with a faked clock
 * standing in for the passing of days. Every simulated app run builds a new cubit over the same
 * preferences and waits for its start-up, so the preferences are what link one run to the next.
 * The tests then compare the published state with the stored text. They cover the daily streak,
 * the reading of damaged statistics, the high score and the vocabulary estimate.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { platform } from "../../platform";
import { getDefaultAchievements, PlayerStats } from "./game_profile";
import { GameProfileCubit, PLAYER_STATS_KEY } from "./game_profile_cubit";
import { ESTIMATED_VOCABULARY_SIZE_KEY } from "./vocabulary_estimator";

/**
 * Months count from 0, so this is 10 March 2026 at 21:30 local time. The late hour makes it
 * visible that the stored play date is cut back to midnight.
 */
const DAY1 = new Date(2026, 2, 10, 21, 30);

async function stored(): Promise<Record<string, unknown> | null> {
  const text = (await platform().preferences.obtain()).getString(PLAYER_STATS_KEY);
  return text === null ? null : JSON.parse(text);
}

async function storeStats(json: unknown): Promise<void> {
  await (await platform().preferences.obtain()).setString(PLAYER_STATS_KEY, JSON.stringify(json));
}

/**
 * The clock must be set before the cubit is built, because the constructor already starts the
 * sequence that reads today's date. Awaiting ready makes sure the streak has been saved before a
 * test looks at it.
 */
async function runOn(date: Date): Promise<GameProfileCubit> {
  vi.setSystemTime(date);
  const cubit = new GameProfileCubit();
  await cubit.ready;
  return cubit;
}

/**
 * The Date constructor carries days over, so at(3) is 13 March and at(-2) is 8 March, both at
 * 09:00. Going through calendar fields keeps the hour fixed even across a clock change.
 */
const at = (days: number, hour = 9) =>
  new Date(DAY1.getFullYear(), DAY1.getMonth(), DAY1.getDate() + days, hour);

beforeEach(() => {
  // Only Date is faked. Real timers keep running, so the asynchronous start-up can finish without
  // being advanced by hand.
  vi.useFakeTimers({ toFake: ["Date"] });
  // Keeps the output quiet and also records the calls, which the tests on damaged statistics
  // inspect for the logged key.
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("daily streak across app runs", () => {
  it("starts a new player at streak 1 with the nine locked achievements", async () => {
    const cubit = await runOn(DAY1);
    expect(await stored()).toEqual({
      currentStreak: 1,
      longestStreak: 1,
      lastPlayDate: "2026-03-10T00:00:00.000",
      achievements: Object.fromEntries(
        getDefaultAchievements().map((a) => [a.id, { isUnlocked: false, unlockedDate: null }]),
      ),
      highScore: 0,
    });
    // toEqual ignores the order of keys, so the fixed order of the stored text needs this separate
    // check.
    expect(Object.keys((await stored()) ?? {})).toEqual([
      "currentStreak",
      "longestStreak",
      "lastPlayDate",
      "achievements",
      "highScore",
    ]);
    expect(cubit.state.playerStats.achievements).toHaveLength(9);
    expect(cubit.state.estimatedVocabularySize).toBe(800);
  });

  // In the gap case the runs fall on 10, 11 and 13 March: the streak goes 1, 2 and back to 1,
  // while the longest stays 2. With the clock set back, the last run is on 8 March, three days
  // before the previous one, and the streak of 2 is neither raised nor reset.
  it.each([
    // days between runs → streak, longest
    ["the same day", [0], 1, 1],
    ["the next day", [1], 2, 2],
    ["three days running", [1, 2], 3, 3],
    ["a gap of two days", [1, 3], 1, 2],
    ["a clock set back", [1, -2], 2, 2],
  ])("%s", async (_, later, streak, longest) => {
    await runOn(DAY1);
    let cubit: GameProfileCubit | null = null;
    for (const d of later) cubit = await runOn(at(d));
    expect(cubit?.state.playerStats.currentStreak).toBe(streak);
    expect(cubit?.state.playerStats.longestStreak).toBe(longest);
    expect((await stored())?.currentStreak).toBe(streak);
  });

  it("publishes and saves nothing on a second run the same day", async () => {
    await runOn(DAY1);
    const prefs = await platform().preferences.obtain();
    // The spy sits on this one object, so the test relies on obtain() handing the same object to
    // the cubit.
    const write = vi.spyOn(prefs, "setString");
    vi.setSystemTime(at(0, 23));
    const cubit = new GameProfileCubit();
    const states: PlayerStats[] = [];
    // Start-up runs only as far as its first await inside the constructor, so a listener added
    // here still sees the first publication. The identity test skips states in which something
    // else changed, such as the estimate, because copyWith passes the same statistics object
    // along.
    cubit.listen((s) => {
      if (s.playerStats !== states.at(-1)) states.push(s.playerStats);
    });
    await cubit.ready;
    expect(write).not.toHaveBeenCalled();
    // The load publishes the stored figures once; the check adds nothing.
    expect(states).toHaveLength(1);
  });
});

describe("stored statistics", () => {
  it("restores an unlocked achievement, defaults the rest, and drops unknown ids at the next save", async () => {
    // The last play was on 9 March and the run is on 10 March, so the streak of 4 becomes 5. That
    // change triggers the save which drops the unknown id "old".
    await storeStats({
      currentStreak: 4,
      longestStreak: 9,
      lastPlayDate: "2026-03-09T00:00:00.000",
      achievements: { perfect_game: { isUnlocked: true, unlockedDate: "2026-03-01T10:00:00.000" }, old: {} },
      highScore: 60,
    });
    const cubit = await runOn(DAY1);
    const perfect = cubit.state.playerStats.achievements.find((a) => a.id === "perfect_game");
    expect(perfect?.isUnlocked).toBe(true);
    // The stored text has no zone offset and is expected to come back as 10:00 local time.
    expect(perfect?.unlockedDate?.getTime()).toBe(new Date(2026, 2, 1, 10).getTime());
    expect(perfect?.title).toBe("完美游戏");
    const saved = await stored();
    expect(Object.keys(saved?.achievements as object)).not.toContain("old");
    expect(saved?.currentStreak).toBe(5);
    expect(saved?.highScore).toBe(60);
  });

  it("reads statistics without achievements as the nine defaults", () => {
    const stats = PlayerStats.fromStoredJson('{"currentStreak":2}');
    expect(stats.achievements.every((a) => !a.isUnlocked)).toBe(true);
    expect(stats.achievements).toHaveLength(9);
    expect(stats.highScore).toBe(0);
  });

  // One bad field is read as its default alone; the streaks, the high score and the unlocked
  // achievement beside it survive.
  const good = {
    currentStreak: 4,
    longestStreak: 9,
    lastPlayDate: "2026-03-09T00:00:00.000",
    achievements: { perfect_game: { isUnlocked: true, unlockedDate: "2026-03-01T10:00:00.000" } },
    highScore: 999,
  };
  // The expected figures are those after the streak check, not just after reading. A text streak
  // is read as 0 and the run one day later makes it 1; where the streak of 4 is readable, it
  // becomes 5.
  it.each([
    ["a text streak", { currentStreak: "3" }, "currentStreak", { currentStreak: 1, longestStreak: 9 }],
    ["a text high score", { highScore: "999" }, "highScore", { currentStreak: 5, highScore: 0 }],
    ["a bad date", { lastPlayDate: "yesterday" }, "lastPlayDate", { currentStreak: 1, highScore: 999 }],
    [
      "a text flag",
      { achievements: { ...good.achievements, first_match: { isUnlocked: "yes" } } },
      "achievements.first_match.isUnlocked",
      { currentStreak: 5, highScore: 999 },
    ],
    [
      "achievements that are a list",
      { achievements: [] },
      "achievements",
      { currentStreak: 5, highScore: 999 },
    ],
  ])("reads stored statistics with %s field by field", async (_, bad, key, expected) => {
    // The spread replaces top-level fields whole, which is why the flag case repeats the good
    // achievements inside its own map.
    await storeStats({ ...good, ...bad });
    const cubit = await runOn(DAY1);
    expect(cubit.state.playerStats).toMatchObject(expected);
    const perfect = cubit.state.playerStats.achievements.find((a) => a.id === "perfect_game");
    // The unlocked achievement is lost only when the whole achievements field is unreadable; a bad
    // flag on a neighbour leaves it alone.
    expect(perfect?.isUnlocked).toBe(key !== "achievements");
    expect(await stored()).toMatchObject(expected);
    // The dots in a nested key are escaped so that they match literally instead of standing for
    // any character.
    expect(console.log).toHaveBeenCalledWith(
      expect.stringMatching(new RegExp(`^Error loading player stats: "${key.replaceAll(".", "\\.")}"`)),
    );
  });

  it("keeps the zero statistics when the stored text is no JSON object, then replaces it", async () => {
    // A list is valid JSON but not an object, so this reaches the check after parsing rather than
    // the parse error.
    await storeStats([1, 2]);
    const cubit = await runOn(DAY1);
    expect(cubit.state.playerStats.currentStreak).toBe(1);
    expect(cubit.state.playerStats.achievements).toEqual([]);
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^Error loading player stats: /));
  });
});

describe("game figures", () => {
  it("raises the high score only with a better board and saves it", async () => {
    const cubit = await runOn(DAY1);
    // The score has to be reported first, because awarding takes it from the current state. The
    // second board gives max(85, 40), which leaves 85 in place.
    cubit.updateGameScore(85);
    await cubit.awardGameCompletion();
    cubit.updateGameScore(40);
    await cubit.awardGameCompletion();
    expect(cubit.state.playerStats.highScore).toBe(85);
    expect((await stored())?.highScore).toBe(85);
  });

  it("shows an estimate of 0 until the prediction arrives, and stores an estimate only on request", async () => {
    vi.setSystemTime(DAY1);
    const cubit = new GameProfileCubit();
    // The constructor returns before start-up has got past its first await, so the initial state
    // is still showing.
    expect(cubit.state.estimatedVocabularySize).toBe(0);
    // Waiting here keeps the start-up prediction from being published over the 1234 set next.
    await cubit.ready;
    cubit.updateEstimatedVocabularySize(1234);
    const prefs = await platform().preferences.obtain();
    // Still null, which shows that neither the prediction nor the update wrote to the preferences.
    expect(prefs.getInt(ESTIMATED_VOCABULARY_SIZE_KEY)).toBeNull();
    await cubit.saveEstimatedVocabularySize(1234);
    expect(prefs.getInt(ESTIMATED_VOCABULARY_SIZE_KEY)).toBe(1234);
    expect(cubit.state.estimatedVocabularySize).toBe(1234);
  });
});

/*
 * Plays whole games against the real state holders and tile handler, without rendering anything. A
 * harness stands in for the page: it supplies stubbed words, taps tiles and records handovers,
 * messages and combos. Fake timers drive the clock, so a two-minute game takes no real time and
 * each tick can be placed exactly. The last group feeds finished games into the backend's own
 * result checks, so client and server rules are tested against each other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { checkGameResult, readGameResult } from "../../../backend/actions/game";
import { Word } from "../../models/word";
import { platform } from "../../platform";
import { NetworkStatus } from "../global/network_status";
import { DirovidavuRepository } from "./dirovidavu_repository";
import type { ComboOverlay, GameContext } from "./game_context";
import { GameBoardCubit, GameLogicCubit, GameTilesCubit } from "./game_cubits";
import { GameResetUtils, TileHandler } from "./game_handlers";
import { GameProfileCubit } from "./game_profile_cubit";
import type { DirovidavuGameCompletionData } from "./game_results";
import { GameType, type MatchFailureEvent, MatchSuccessEvent, TileType } from "./game_types";
import { ESTIMATED_VOCABULARY_SIZE_KEY, VocabularyEstimator } from "./vocabulary_estimator";
import { gameResultParams } from "./xxl_service";

/**
 * Eight words fill a board of 16 tiles. The same list serves as the set of known words for the
 * backend check.
 */
const HEADWORDS = ["Haus", "Baum", "Katze", "Hund", "Tisch", "Stuhl", "Buch", "Auto"];

/**
 * Without a gloss the entry list stays empty, which is the case behind the 无释义 tile.
 */
function word(w: string, gloss?: string): Word {
  return Word.fromJSON({ w, pl: [{ POS: "NOUN", eList: gloss === undefined ? [] : [{ c: gloss }] }] });
}

/**
 * Holds real cubits, so taps, scores and timers behave as in the app; just the word source and the
 * page's callbacks are replaced.
 */
class Harness implements GameContext {
  /**
   * Assigned in the constructor, because it needs the stubbed repository first.
   */
  readonly logic: GameLogicCubit;
  readonly board = new GameBoardCubit();
  readonly tiles = new GameTilesCubit();
  readonly profile = new GameProfileCubit();
  mounted = true;
  readonly completions: DirovidavuGameCompletionData[] = [];
  readonly snacks: string[] = [];
  readonly combos: number[] = [];
  readonly overlay: ComboOverlay = { showComboAnimation: (n) => this.combos.push(n) };

  constructor(words: Word[]) {
    const repository = new DirovidavuRepository();
    // Returns the given words for any size and echoes that size, so an estimate is not altered by
    // the stub.
    vi.spyOn(repository, "getWordsForVocabularySize").mockImplementation(async (size) => ({
      words,
      vocabularySize: size,
    }));
    this.logic = new GameLogicCubit(repository);
  }

  findComboOverlay(): ComboOverlay | null {
    return this.overlay;
  }
  replaceWithCompletionPage(data: DirovidavuGameCompletionData): void {
    this.completions.push(data);
  }
  showSnackMessage(text: string): void {
    this.snacks.push(text);
  }

  /**
   * Reads the current state on each call, so flags such as isMatched are fresh and not those of an
   * earlier tile object.
   */
  tile(w: string, type: TileType) {
    const t = this.tiles.state.gameTiles.find((x) => x.word.w === w && x.type === type);
    if (!t) throw new Error(`no tile ${w}`);
    return t;
  }

  /**
   * The check of a pair is put off until after the tap. Advancing by 0 ms lets it finish without
   * moving the clock.
   */
  async tap(w: string, type: TileType): Promise<void> {
    TileHandler.onTileTap(this, this.tile(w, type));
    await vi.advanceTimersByTimeAsync(0);
  }

  async match(w: string): Promise<void> {
    await this.tap(w, TileType.word);
    await this.tap(w, TileType.meaning);
  }
}

/**
 * Waits for the stored profile before dealing the board, so the load starts from a settled
 * estimate.
 */
async function startBoard(words = HEADWORDS.map((w) => word(w, `${w}义`))): Promise<Harness> {
  const h = new Harness(words);
  await h.profile.ready;
  await h.logic.setDirovidavuSource(h);
  return h;
}

// Sets a fixed time of day, so combo windows, durations and tick positions are the same on each
// run.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 4, 1, 10, 0));
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("board load", () => {
  it("makes two tiles per word, shuffled, and starts the clock at 120 s", async () => {
    const h = await startBoard();
    const ids = h.tiles.state.gameTiles.map((t) => t.id);
    // Sorted by the number after the five characters of "tile_", since a text sort would put
    // tile_10 before tile_2. Sorting also takes out the shuffle.
    expect([...ids].sort((a, b) => Number(a.slice(5)) - Number(b.slice(5)))).toEqual(
      Array.from({ length: 16 }, (_, i) => `tile_${i}`),
    );
    // The third word has index 2, so its tiles are 2 × 2 = 4 and 2 × 2 + 1 = 5.
    const katze = h.tiles.state.gameTiles.filter((t) => t.word.w === "Katze");
    expect(katze.map((t) => [t.id, t.type, t.text]).sort()).toEqual([
      ["tile_4", TileType.word, "Katze"],
      ["tile_5", TileType.meaning, "Katze义"],
    ]);
    expect(h.logic.state.status).toBe(NetworkStatus.succeeded);
    expect(h.logic.state.totalPairs).toBe(8);
    expect(h.profile.state.currentLevel).toBe("A1");
    expect(h.board.state.remainingTime).toBe(120);
    await vi.advanceTimersByTimeAsync(1000);
    // Compared with a tolerance, because ten steps of a tenth of a second add up rounding errors.
    expect(h.board.state.remainingTime).toBeCloseTo(119, 6);
  });

  it("gives a smaller board for fewer words and reads 无释义 for a word without gloss", async () => {
    const h = await startBoard([word("Haus", "房子"), word("Baum"), word("Hund", "狗")]);
    expect(h.tiles.state.gameTiles).toHaveLength(6);
    expect(h.logic.state.totalPairs).toBe(3);
    expect(h.tile("Baum", TileType.meaning).text).toBe("无释义");
  });

  it("fails without words, leaves the tiles and does not start the clock", async () => {
    const h = await startBoard([]);
    // Setting the source succeeds even with an empty list; the failure comes from the load on the
    // next line.
    expect(h.logic.state.status).toBe(NetworkStatus.succeeded);
    await h.logic.loadWordsFromJsonFile(h);
    expect(h.logic.state.status).toBe(NetworkStatus.failed);
    expect(h.logic.state.error?.message).toBe("Generic Error");
    expect(h.tiles.state.gameTiles).toEqual([]);
    // Well past the 120 s of a game, so a clock that had started would have run out by now.
    await vi.advanceTimersByTimeAsync(130_000);
    expect(h.board.state.gameTimeUp).toBe(false);
    expect(h.completions).toEqual([]);
  });
});

describe("taps, scoring and combos", () => {
  it("scores a match 18 with 100 s or more left and records the first tapped word", async () => {
    const h = await startBoard();
    // Tapped gloss first, to show that the order within a pair does not change the score.
    await h.tap("Haus", TileType.meaning);
    await h.tap("Haus", TileType.word);
    expect(h.board.state.scoreBonus).toBe(18);
    expect(h.logic.state.matchedPairs).toBe(1);
    const [event] = h.logic.state.gameEvents;
    expect(event).toBeInstanceOf(MatchSuccessEvent);
    // Checks identity and not just equal text: the event holds the very word object of the tile
    // that was tapped first.
    expect((event as MatchSuccessEvent).word).toBe(h.tile("Haus", TileType.meaning).word);
    expect(event.id).toMatch(/^[A-Za-z0-9_-]{8}$/);
    expect(h.tile("Haus", TileType.word).isMatched).toBe(true);
    expect(h.profile.state.totalAttempts).toBe(1);
    expect(h.profile.state.correctAttempts).toBe(1);
    // Matched tiles take no more taps.
    await h.tap("Haus", TileType.word);
    expect(h.tiles.state.firstSelectedTile).toBeNull();
  });

  // The rows fit 8 points plus one for each full 10 s left, with at most 10 added: 57.3 s gives 8
  // + 5 = 13, 9.9 s gives 8, and 120 s gives 18.
  it.each([
    [120, 18],
    [57.3, 13],
    [9.9, 8],
  ])("a match with %f s left is worth %i", async (left, points) => {
    const h = await startBoard();
    // The clock stops first, so no tick can change the time set on the next line before the match
    // is scored.
    h.board.stopGameTimer();
    h.board.updateRemainingTime(left);
    await h.match("Baum");
    expect(h.board.state.scoreBonus).toBe(points);
  });

  it("costs 5 for a miss of two word tiles, never below 0, ends the combo and frees both tiles", async () => {
    const h = await startBoard();
    await h.match("Haus");
    await h.tap("Baum", TileType.word);
    await h.tap("Hund", TileType.word);
    // 18 for the match less 5 for the miss. The combo falls to 0, while its maximum stays at 1.
    expect(h.board.state.scoreBonus).toBe(13);
    expect(h.board.state.comboCount).toBe(0);
    expect(h.board.state.comboMax).toBe(1);
    expect(h.tiles.state.firstSelectedTile).toBeNull();
    expect(h.tiles.state.secondSelectedTile).toBeNull();
    // Index 1, because the match on Haus is the first event.
    const miss = h.logic.state.gameEvents[1] as MatchFailureEvent;
    expect(miss.words.map((w) => w.w)).toEqual(["Baum", "Hund"]);
    // Three more misses take the score from 13 to 8, 3 and then 0, where a plain subtraction would
    // give -2.
    for (let i = 0; i < 3; i++) {
      await h.tap("Baum", TileType.word);
      await h.tap("Hund", TileType.meaning);
    }
    expect(h.board.state.scoreBonus).toBe(0);
    expect(h.tile("Baum", TileType.word).isMatched).toBe(false);
    // A miss leaves the tile open for another try; the failed mark is for tiles still open at
    // time-up.
    expect(h.tile("Baum", TileType.word).isFailed).toBe(false);
  });

  it("unselects a tile tapped twice and ignores taps while a check is pending", async () => {
    const h = await startBoard();
    await h.tap("Haus", TileType.word);
    await h.tap("Haus", TileType.word);
    expect(h.tiles.state.firstSelectedTile).toBeNull();
    // The taps go straight to the handler without advancing the timers, so the check of the first
    // two is still pending when the third arrives.
    TileHandler.onTileTap(h, h.tile("Haus", TileType.word));
    TileHandler.onTileTap(h, h.tile("Baum", TileType.word));
    TileHandler.onTileTap(h, h.tile("Hund", TileType.word));
    expect(h.tiles.state.secondSelectedTile?.word.w).toBe("Baum");
    await vi.advanceTimersByTimeAsync(0);
    // One event means that a single pair was checked and the third tap left no trace.
    expect(h.logic.state.gameEvents).toHaveLength(1);
  });

  it("builds a combo within 5 s and starts again after a longer pause", async () => {
    const h = await startBoard();
    await h.match("Haus");
    // Four seconds lie inside the window of five, so the second match continues the combo.
    await vi.advanceTimersByTimeAsync(4_000);
    await h.match("Baum");
    expect(h.board.state.comboCount).toBe(2);
    // The overlay is not called for the first match; the animation begins with a combo of 2.
    expect(h.combos).toEqual([2]);
    await vi.advanceTimersByTimeAsync(6_000);
    // The combo ends by itself once the window has passed, before any further tap.
    expect(h.board.state.comboCount).toBe(0);
    await h.match("Hund");
    expect(h.board.state.comboCount).toBe(1);
    expect(h.board.state.comboMax).toBe(2);
  });
});

describe("the clock", () => {
  it("runs out with the 1,201st tick, fails the open tiles and hands over once", async () => {
    const h = await startBoard();
    for (const w of ["Haus", "Baum", "Katze"]) await h.match(w);
    // Advances through 1,200 ticks of 100 ms. The remainder lines the clock up with a tick, and
    // the 200 ms after it cover the final tick and the handover.
    await vi.advanceTimersByTimeAsync(120_000 - (Date.now() % 100));
    await vi.advanceTimersByTimeAsync(200);
    expect(h.board.state.gameTimeUp).toBe(true);
    expect(h.board.state.remainingTime).toBe(0);
    // Three matched pairs leave 16 - 6 = 10 open tiles.
    expect(h.tiles.state.gameTiles.filter((t) => t.isFailed)).toHaveLength(10);
    expect(h.completions).toHaveLength(1);
    const data = h.completions[0];
    expect(data.duration).toBe(120);
    expect(data.remainingTime).toBe(0);
    expect(data.correctAttempts).toBe(3);
    // A board that ran out gets no measurement.
    expect((await platform().preferences.obtain()).getInt(ESTIMATED_VOCABULARY_SIZE_KEY)).toBeNull();
    // After time-up a tap on an open tile must not select it.
    await h.tap("Hund", TileType.word);
    expect(h.tiles.state.firstSelectedTile).toBeNull();
  });

  it("counts 1,200 ticks down to almost 0 and runs out at the next", async () => {
    const h = await startBoard();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(h.board.state.gameTimeUp).toBe(false);
    // Repeated subtraction ends near 0 but not surely on it, hence the tiny bound. Time-up belongs
    // to the next tick, not to this value.
    expect(h.board.state.remainingTime).toBeLessThan(1e-9);
    await vi.advanceTimersByTimeAsync(100);
    expect(h.board.state.gameTimeUp).toBe(true);
  });

  it("stops with the page: no time-up after the board holder is closed", async () => {
    const h = await startBoard();
    // Does what the page does on leaving: closes the board holder and marks itself unmounted.
    await h.board.close();
    h.mounted = false;
    await vi.advanceTimersByTimeAsync(130_000);
    expect(h.board.state.gameTimeUp).toBe(false);
    expect(h.completions).toEqual([]);
  });

  it("resets the page's holders for a new challenge", async () => {
    const h = await startBoard();
    await h.match("Haus");
    // Gives the profile a score other than 0, so the reset has something to clear.
    h.profile.updateGameScore(50);
    GameResetUtils.resetGame(h);
    expect(h.board.state.scoreBonus).toBe(0);
    expect(h.tiles.state.gameTiles).toEqual([]);
    expect(h.profile.state.gameScore).toBe(0);
    // The reset keeps the event list; starting the next challenge is what empties it.
    expect(h.logic.state.gameEvents).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(130_000);
    expect(h.board.state.gameTimeUp).toBe(false);
  });
});

describe("a completed board", () => {
  it("stores 95 % of the estimate, raises the high score and hands over once", async () => {
    const h = await startBoard();
    await vi.advanceTimersByTimeAsync(40_000);
    for (const w of HEADWORDS) await h.match(w);
    // The measurement and the handover follow the last match with a short delay, which these 20 ms
    // cover.
    await vi.advanceTimersByTimeAsync(20);
    const prefs = await platform().preferences.obtain();
    // 95% of the estimate of 800 is 760.
    expect(prefs.getInt(ESTIMATED_VOCABULARY_SIZE_KEY)).toBe(760);
    expect(h.completions).toHaveLength(1);
    // Precision 0 accepts anything within half a second of 40.
    expect(h.completions[0].duration).toBeCloseTo(40, 0);
    expect(h.profile.state.gameScore).toBe(h.board.state.scoreBonus);
    expect(h.profile.state.playerStats.highScore).toBe(h.board.state.scoreBonus);
    expect(h.completions[0].sourceType).toBe(GameType.wordbook);
    // Runs past the original time limit, so a clock left running would cause a second handover
    // here.
    await vi.advanceTimersByTimeAsync(130_000);
    expect(h.completions).toHaveLength(1);
  });

  it("does not hand over twice when the clock runs out while the last pair is evaluated", async () => {
    const h = await startBoard([word("Haus", "房子")]);
    // Stops 50 ms before the 1,200th tick. The last tap starts its check here, and the 500 ms that
    // follow would include the tick that ends a game.
    await vi.advanceTimersByTimeAsync(119_950);
    await h.tap("Haus", TileType.word);
    TileHandler.onTileTap(h, h.tile("Haus", TileType.meaning));
    await vi.advanceTimersByTimeAsync(500);
    expect(h.completions).toHaveLength(1);
    expect(h.board.state.gameTimeUp).toBe(false);
  });
});

describe("the AI challenge", () => {
  it("adjusts the estimate, keeps a history record, announces a new level, then measures", async () => {
    const h = new Harness(HEADWORDS.map((w) => word(w, `${w}义`)));
    await h.profile.ready;
    // Chosen just below the next level, so that the gain from a clean board crosses it.
    h.profile.updateEstimatedVocabularySize(950);
    await h.logic.startAIContestMode(h);
    expect(h.logic.state.sourceType).toBe(GameType.ai_contest);
    expect(h.board.state.remainingTime).toBe(120);
    await vi.advanceTimersByTimeAsync(30_000);
    for (const w of HEADWORDS) await h.match(w);
    await vi.advanceTimersByTimeAsync(20);
    // 8 of 8 without errors after about 30 s: +131 (a bit less with the clock running on).
    const [record] = await VocabularyEstimator.getVocabularyRecords();
    expect(record.estimatedSize).toBeGreaterThan(1070);
    expect(record.wasSuccessful).toBe(true);
    expect(record.errorCount).toBe(0);
    // The profile holds the full new estimate, while the stored value checked below is 95% of it.
    expect(h.profile.state.estimatedVocabularySize).toBe(record.estimatedSize);
    expect(h.profile.state.currentLevel).toBe("A2");
    expect(h.snacks).toEqual(["恭喜！您的词汇量级别已提升到 A2"]);
    const stored = (await platform().preferences.obtain()).getInt(ESTIMATED_VOCABULARY_SIZE_KEY);
    expect(stored).toBe(Math.round(record.estimatedSize * 0.95));
    expect(h.completions).toHaveLength(1);
    expect(h.completions[0].sourceType).toBe(GameType.ai_contest);
  });

  it("evaluates a challenge that ran out of time as timed out and lowers the estimate by 100", async () => {
    const h = new Harness(HEADWORDS.map((w) => word(w, `${w}义`)));
    await h.profile.ready;
    h.profile.updateEstimatedVocabularySize(2000);
    await h.logic.startAIContestMode(h);
    await h.match("Haus");
    await vi.advanceTimersByTimeAsync(121_000);
    const [record] = await VocabularyEstimator.getVocabularyRecords();
    expect(record.timedOut).toBe(true);
    // 2000 less the 100 for a timeout, with no credit for the one match.
    expect(record.estimatedSize).toBe(1900);
    // The time used stops at the length of a game, although 121 s have been played through.
    expect(record.timeUsed).toBe(120);
    // The board start set the level to A1, so any level above it is announced.
    expect(h.snacks).toEqual(["恭喜！您的词汇量级别已提升到 B1"]);
    expect(h.completions).toHaveLength(1);
  });

  it("starts the clock when the challenge's words fail to load, and leaves the estimate as it was", async () => {
    const h = new Harness([]);
    await h.profile.ready;
    h.profile.updateEstimatedVocabularySize(2000);
    const prefs = await platform().preferences.obtain();
    // Stored beforehand, so the last checks can tell a value left alone from one that was never
    // written.
    await prefs.setInt(ESTIMATED_VOCABULARY_SIZE_KEY, 2000);
    await h.logic.startAIContestMode(h);
    expect(h.logic.state.status).toBe(NetworkStatus.failed);
    await vi.advanceTimersByTimeAsync(121_000);
    expect(h.completions).toHaveLength(1);
    expect(h.profile.state.estimatedVocabularySize).toBe(2000);
    expect(prefs.getInt(ESTIMATED_VOCABULARY_SIZE_KEY)).toBe(2000);
    // No words means no evaluation, so the history stays empty even though the game is handed
    // over.
    expect(await VocabularyEstimator.getVocabularyRecords()).toEqual([]);
  });
});

describe("what a played game uploads", () => {
  // Two word tiles of different words cannot form a pair, so this is one wrong attempt.
  async function miss(h: Harness) {
    await h.tap("Haus", TileType.word);
    await h.tap("Baum", TileType.word);
  }

  /** A quick player: a pair every 0.6 s. */
  async function clear(h: Harness, words: readonly string[]) {
    // The pause comes before each match, so the first pair takes time as well. At 0.6 s a pair
    // stays above the 0.5 s the backend demands, and eight pairs take 4.8 s.
    for (const w of words) {
      await vi.advanceTimersByTimeAsync(600);
      await h.match(w);
    }
  }

  it.each([
    [
      "a board cleared at speed, with misses",
      async (h: Harness) => {
        await miss(h);
        await clear(h, HEADWORDS);
      },
    ],
    [
      "a board that ran out after 3 matches",
      async (h: Harness) => {
        // Pauses of 7 s exceed the combo window, so each match stands alone. The final 121 s then
        // let the clock run out.
        for (const w of HEADWORDS.slice(0, 3)) {
          await h.match(w);
          await vi.advanceTimersByTimeAsync(7_000);
        }
        await miss(h);
        await vi.advanceTimersByTimeAsync(121_000);
      },
    ],
    [
      "a challenge restarted after 5 matches, then cleared",
      async (h: Harness) => {
        // Five matches, a reset and a full board: the case where events of the first round could
        // leak into the upload of the second.
        await clear(h, HEADWORDS.slice(0, 5));
        GameResetUtils.resetGame(h);
        await h.logic.startAIContestMode(h);
        await vi.advanceTimersByTimeAsync(50_000);
        await clear(h, HEADWORDS);
      },
    ],
  ])("passes the backend's checks: %s", async (_, play) => {
    const h = await startBoard();
    await play(h);
    await vi.advanceTimersByTimeAsync(20);
    expect(h.completions).toHaveLength(1);
    // The trip through JSON gives the data the shape it has after sending, for example without
    // undefined fields.
    const upload = JSON.parse(JSON.stringify(gameResultParams(h.completions[0])));
    // Reads the upload and checks it against the known words, as two steps of the backend's own
    // code.
    expect(() => checkGameResult(readGameResult(upload), new Set(HEADWORDS))).not.toThrow();
  });

  it("a restarted challenge uploads the last board alone", async () => {
    const h = await startBoard();
    await clear(h, HEADWORDS.slice(0, 5));
    GameResetUtils.resetGame(h);
    await h.logic.startAIContestMode(h);
    // Shows that the start of the challenge clears the five earlier events which the reset had
    // kept.
    expect(h.logic.state.gameEvents).toEqual([]);
    await clear(h, HEADWORDS);
    await vi.advanceTimersByTimeAsync(20);
    // 8 and not 13: the five matches before the restart do not count.
    expect(h.completions[0].correctAttempts).toBe(8);
    expect(h.completions[0].practicedWords.map((w) => w.w)).toEqual(HEADWORDS);
  });

  it("a board cleared faster than any player is refused by the backend", async () => {
    const h = await startBoard();
    // No time passes between these matches, so eight pairs take 0 s and fall below the limit per
    // pair.
    for (const w of HEADWORDS) await h.match(w);
    await vi.advanceTimersByTimeAsync(20);
    const upload = JSON.parse(JSON.stringify(gameResultParams(h.completions[0])));
    // Matches the reason too, so a refusal for some other rule would not pass this test.
    expect(() => checkGameResult(readGameResult(upload), new Set(HEADWORDS))).toThrow(/under 0.5 s/);
  });
});

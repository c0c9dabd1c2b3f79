/*
 * Follows vocabulary data from a zipped word list to the words of a game board. The first groups
 * check the pure steps: size to level, level to relative position, position to a window of the
 * sorted list, window to eight words. Loading is then run on small archives built in memory,
 * damaged ones included, and on the committed archive. The repository tests put a fake word source
 * beside a real manager and record which headwords are requested, in which batches.
 */
import { strToU8, zipSync } from "fflate";
import { describe, expect, it, vi } from "vitest";
import { Word } from "../../models/word";
import {
  bundledAssetUrl,
  CefrDataManager,
  CefrWord,
  levelByVocabularySize,
  randomSelectWords,
  relativePosition,
  selectWordPoolByPosition,
} from "./cefr_data_manager";
import { DirovidavuRepository, type GameWordSource } from "./dirovidavu_repository";

/**
 * Strings are encoded as UTF-8, while byte arrays go in unchanged, which is what lets a test
 * supply malformed text.
 */
function archive(members: Record<string, string | Uint8Array>): Uint8Array {
  const files: Record<string, Uint8Array> = {};
  for (const [name, content] of Object.entries(members))
    files[name] = typeof content === "string" ? strToU8(content) : content;
  return zipSync(files);
}

/**
 * Lines are joined rather than each ended with a line feed, because a final line feed makes the
 * load fail. The padding keeps the words equally long, so the number alone decides their order; n
 * up to 1000 keeps the numbers positive.
 */
function list(level: string, n: number): string {
  // Same length and falling numbers, so the sorted order is w0, w1, ... (rising difficulty).
  return Array.from({ length: n }, (_, i) => `${level}${String(i).padStart(4, "0")}///${1000 - i}`).join(
    "\n",
  );
}

/**
 * Turns words made by list() back into their sorted positions by cutting off the two-character
 * level: "A10475" becomes 475.
 */
function indices(pool: CefrWord[]): number[] {
  return pool.map((w) => Number(w.word.slice(2)));
}

describe("level and position of a vocabulary size", () => {
  // Sizes come in pairs around each boundary, which belongs to the higher level: 1699 is still A2
  // and 1700 is B1.
  it.each([
    [-1, "A1-"],
    [0, "A1"],
    [999, "A1"],
    [1000, "A2"],
    [1699, "A2"],
    [1700, "B1"],
    [3199, "B1"],
    [3200, "B2"],
    [5199, "B2"],
    [5200, "C1"],
    [20000, "C1"],
  ])("size %i is level %s", (size, level) => {
    expect(levelByVocabularySize(size)).toBe(level);
  });

  // The position is the share of the level's span already covered: A2 runs from 1000 to 1700, so
  // 1350 gives 350 / 700 = 0.5. At 990 the plain share would be 0.99, but 0.95 is expected. C1 has
  // no upper end and stays at 0.
  it.each([
    ["A1", 500, 0.5],
    ["A1", 0, 0],
    ["A1", 990, 0.95],
    ["A2", 1350, 0.5],
    ["C1", 5200, 0],
    ["C1", 9000, 0],
    ["A1-", -5, 0.95],
  ])("%s at %i has position %f", (level, size, position) => {
    expect(relativePosition(level, size)).toBeCloseTo(position, 10);
  });
});

describe("word pool by position", () => {
  // Each number equals its own index, so the first element of a pool tells where its window
  // starts.
  const thousand = Array.from({ length: 1000 }, (_, i) => i);
  // A window is 50 wide around length × position and is shifted, not shortened, at the ends: 60 ×
  // 0.95 = 57 would give 32 to 82, which moves back to 10 to 60. A list shorter than 50 is
  // returned whole.
  it.each([
    [1000, 0.5, 475, 525],
    [1000, 0, 0, 50],
    [1000, 0.95, 925, 975],
    [60, 0.95, 10, 60],
    [30, 0.5, 0, 30],
    [30, 0.95, 0, 30],
  ])("list of %i at %f is indices [%i, %i)", (length, position, from, to) => {
    const pool = selectWordPoolByPosition(thousand.slice(0, length), position);
    expect(pool[0]).toBe(from);
    expect(pool.length).toBe(to - from);
  });

  it("returns a pool of 8 or fewer whole and unshuffled, else 8 distinct words of it", () => {
    const random = vi.fn(() => 0.3);
    expect(randomSelectWords([3, 1, 2], random)).toEqual([3, 1, 2]);
    expect(random).not.toHaveBeenCalled();
    // This call uses the default random source, so the checks cover count, distinctness and origin
    // but not which words are drawn.
    const picked = randomSelectWords(thousand.slice(0, 50));
    expect(picked).toHaveLength(8);
    expect(new Set(picked).size).toBe(8);
    for (const p of picked) expect(p).toBeLessThan(50);
  });
});

describe("CefrWord", () => {
  it("derives the difficulty from length and number", () => {
    const w = new CefrWord("Haus", 12.5, "A1");
    expect(w.difficulty).toBeCloseTo(0.99167, 4);
    // The JSON form holds just word and number; the level is left out although equality takes it
    // into account.
    expect(w.toJson()).toEqual(["Haus", 12.5]);
    expect(w.equals(new CefrWord("Haus", 12.5, "A1"))).toBe(true);
    expect(w.equals(new CefrWord("Haus", 12.5, "A2"))).toBe(false);
  });
});

describe("CefrDataManager loading", () => {
  it("loads every level, sorts by difficulty and picks from the right window", async () => {
    // The A2 lines carry extra fields, which must be ignored, and the C2 member must not create a
    // level. "kurzes" sorts before the shorter "lang" because its number is 30 against 1.
    const manager = new CefrDataManager(async () =>
      archive({
        "A1.lines": list("A1", 1000),
        "A2.lines": "lang///1///x\nkurzes///30///ignored///too",
        "C2.lines": "nicht///1",
      }),
    );
    const sizes = [500, 0];
    await manager.initialize();
    expect(manager.isInitialized).toBe(true);
    expect([...manager.sortedWordsByLevel.keys()]).toEqual(["A1", "A2"]);
    expect(manager.sortedWordsByLevel.get("A2")?.map((w) => w.word)).toEqual(["kurzes", "lang"]);
    // Size 500 is the middle of A1, and 1000 words put the window at 475 to 525. The draw is
    // random, so each index is checked against the window rather than against fixed words.
    const mid = indices(await manager.fetchWordsForVocabularySize(sizes[0]));
    expect(mid).toHaveLength(8);
    for (const i of mid) expect(i >= 475 && i < 525).toBe(true);
    for (const i of indices(await manager.fetchWordsForVocabularySize(sizes[1]))) expect(i).toBeLessThan(50);
    // A level without its file gives no words.
    expect(await manager.fetchWordsForVocabularySize(2000)).toEqual([]);
  });

  it("shares one load between concurrent callers", async () => {
    const read = vi.fn(async () => archive({ "A1.lines": "Haus///12" }));
    const manager = new CefrDataManager(read);
    // The fetch joins the load that is already under way instead of starting its own, so callers
    // need not wait for initialize first.
    await Promise.all([manager.initialize(), manager.initialize(), manager.fetchWordsForVocabularySize(1)]);
    expect(read).toHaveBeenCalledTimes(1);
  });

  // One bad line is enough to reject the whole archive, even when the lines around it are well
  // formed; nothing is skipped or partly loaded.
  it.each([
    ["a final line feed", archive({ "A1.lines": "Haus///12\n" })],
    ["an empty line", archive({ "A1.lines": "Haus///12\n\nBaum///3" })],
    ["a line without separator", archive({ "A1.lines": "Haus 12" })],
    ["a number that does not parse", archive({ "A1.lines": "Haus///zwölf" })],
    ["malformed UTF-8", archive({ "A1.lines": new Uint8Array([0x48, 0xc3, 0x28, 0x2f, 0x2f, 0x2f, 0x31]) })],
    ["a damaged archive", new Uint8Array([1, 2, 3, 4, 5])],
  ])("fails the whole load on %s, and stays failed without reading again", async (_, bytes) => {
    const read = vi.fn(async () => bytes);
    const manager = new CefrDataManager(read);
    await expect(manager.initialize()).rejects.toThrow(/^CEFR数据加载失败: FormatException: invalid/);
    // The second call must reject from the remembered failure: the read count below stays at 1, so
    // a new attempt needs a new manager.
    await expect(manager.initialize()).rejects.toThrow(/^CEFR数据加载失败/);
    expect(manager.isInitialized).toBe(false);
    expect(read).toHaveBeenCalledTimes(1);
  });

  it("reads the committed archive with every level", async () => {
    const { readFileSync } = await import("node:fs");
    // The path is relative, so the test has to run from the project root.
    const bytes = new Uint8Array(readFileSync("public/assets/vocab/cefr_data.zip"));
    const manager = new CefrDataManager(async () => bytes);
    await manager.initialize();
    // The fallback to 0 makes a missing level fail the minimum of 20 as an ordinary number
    // comparison.
    for (const level of ["A1", "A2", "B1", "B2", "C1"])
      expect(manager.sortedWordsByLevel.get(level)?.length ?? 0).toBeGreaterThanOrEqual(20);
  });
});

it("finds the bundled archive under the app's base path, whatever route the address shows", () => {
  expect(bundledAssetUrl("assets/vocab/cefr_data.zip")).toBe("http://localhost/assets/vocab/cefr_data.zip");
});

describe("DirovidavuRepository", () => {
  function source(
    cached: Record<string, Word>,
    fetched: Record<string, Word>,
  ): GameWordSource & { calls: string[][] } {
    // Fetched words are added to this map and not to the caller's table, so the cached record
    // stays as it was passed in.
    const map = new Map(Object.entries(cached));
    const calls: string[][] = [];
    return {
      wordTextBriefMap: map,
      calls,
      // Nothing is returned: results arrive through wordTextBriefMap, so the repository has to
      // read the map again after awaiting. Headwords without an entry in fetched are passed over
      // silently.
      async fetchWordDetailsForWordStrings(headwords, options) {
        expect(options?.shouldNotify).toBe(false);
        // The copy keeps the recorded batch as it was at the time of the call, even if the caller
        // changes its array later.
        calls.push([...headwords]);
        for (const h of headwords) if (fetched[h]) map.set(h, fetched[h]);
      },
    };
  }

  const glossed = (w: string, c: string) => Word.fromJSON({ w, pl: [{ POS: "NOUN", eList: [{ c }] }] });

  it("gives cached words first and fetches the rest once", async () => {
    // Three words are fewer than eight, so the pool comes back unshuffled and the order of the
    // result can be stated exactly.
    const manager = new CefrDataManager(async () =>
      archive({ "A1.lines": "Haus///30\nBaum///20\nKatze///10" }),
    );
    const haus = glossed("Haus", "房子");
    const katze = glossed("Katze", "猫");
    const baum = glossed("Baum", "树");
    // Katze is listed before Baum here, yet the result has Baum first: the order comes from the
    // candidates, not from the fetched table.
    const words = source({ Haus: haus }, { Katze: katze, Baum: baum });
    const repo = new DirovidavuRepository(
      () => words,
      () => manager,
    );
    const result = await repo.getWordsForVocabularySize(100);
    expect(result.vocabularySize).toBe(100);
    expect(result.words).toEqual([haus, baum, katze]);
    expect(words.calls).toEqual([["Baum", "Katze"]]);
  });

  // A1 holds w0…w59 (sorted as listed); size 0 draws the pool w0…w49, shuffled.
  it.each([
    ["every word has a gloss", [], 8, 1],
    // The board asks once more, for the rest of the pool, and takes its next glossed words.
    ["two words have none", ["gloss-less 0", "gloss-less 1"], 8, 2],
    // Offline: nothing comes back, and the board asks no more than twice.
    ["the fetch completes nothing", "all", 0, 2],
  ] as const)("a board takes only words with a gloss: %s", async (_name, without, count, batches) => {
    const texts = Array.from({ length: 60 }, (_, i) => `w${String(i).padStart(2, "0")}`);
    const manager = new CefrDataManager(async () =>
      archive({ "A1.lines": texts.map((t, i) => `${t}///${1000 - i}`).join("\n") }),
    );
    const candidates = (await manager.fetchCandidatesForVocabularySize(0)).map((w) => w.word);
    // A larger pool is shuffled, so a second draw could differ. Fixing the answer to the draw
    // above lets the expectations below name exact words and batches.
    vi.spyOn(manager, "fetchCandidatesForVocabularySize").mockResolvedValue(
      candidates.map((w) => new CefrWord(w, 0, "A1")),
    );
    // The first two candidates lack a gloss in the second case.
    const bare = without === "all" ? candidates : without.map((_, i) => candidates[i]);
    // A Word built from its text alone has no gloss, so in the last case all candidates arrive in
    // the map and still none can be used.
    const fetched = Object.fromEntries(
      candidates.map((w) => [w, bare.includes(w) ? new Word(w) : glossed(w, `义${w}`)]),
    );
    const words = source({}, fetched);
    const repo = new DirovidavuRepository(
      () => words,
      () => manager,
    );
    const result = await repo.getWordsForVocabularySize(0);
    expect(result.words).toHaveLength(count);
    expect(result.words.every((w) => w.firstChineseTranslation !== "无释义")).toBe(true);
    // Replacements come from the same pool, in its order, and no word twice.
    const expected = candidates.filter((w) => !bare.includes(w)).slice(0, count);
    expect(result.words.map((w) => w.w)).toEqual(expected);
    expect(words.calls).toHaveLength(batches);
    // The first request covers just the eight words a board needs. With candidates 0 and 1 lacking
    // a gloss, the second asks for all the remaining ones, and the board ends up with candidates 2
    // to 9.
    expect(words.calls[0]).toEqual(candidates.slice(0, 8));
    if (batches === 2) expect(words.calls[1]).toEqual(candidates.slice(8));
    expect(candidates.every((w) => Number(w.slice(1)) < 50)).toBe(true);
  });

  it("answers an empty word list when the load fails", async () => {
    const manager = new CefrDataManager(async () => new Uint8Array([0]));
    const repo = new DirovidavuRepository(
      () => source({}, {}),
      () => manager,
    );
    // A failed load is turned into an empty answer instead of a rejection. toEqual ignores
    // properties that are undefined, so this would also accept a vocabularySize set to undefined.
    expect(await repo.getWordsForVocabularySize(100)).toEqual({ words: [] });
  });
});

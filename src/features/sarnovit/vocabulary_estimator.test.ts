/*
 * Checks the estimator with the clock frozen at NOW, so that record ages and decay come out the
 * same on each run. Histories reach the preferences either directly through store or through
 * saveVocabularyRecord, and are read back by the estimator's own methods. The adjustment cases
 * need no storage, as that calculation works on its arguments alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { platform } from "../../platform";
import {
  parseVocabularyHistory,
  VOCABULARY_HISTORY_KEY,
  VocabularyEstimator,
  VocabularyRecord,
} from "./vocabulary_estimator";

const NOW = new Date(2026, 5, 15, 12, 0, 0);
const DAY = 24 * 60 * 60 * 1000;

/**
 * The age is subtracted in milliseconds from NOW, so daysAgo 10 is exactly ten whole days and a
 * negative value lies in the future. The defaults describe a success without errors.
 */
function record(size: number, daysAgo: number, ok = true, errors = 0, timeUsed = 60): VocabularyRecord {
  return new VocabularyRecord(size, new Date(NOW.getTime() - daysAgo * DAY), ok, errors, timeUsed, false);
}

/**
 * Replaces the whole history in one write, without the trimming that saveVocabularyRecord does.
 */
async function store(records: VocabularyRecord[]): Promise<void> {
  const prefs = await platform().preferences.obtain();
  await prefs.setString(VOCABULARY_HISTORY_KEY, `[${records.map((r) => r.toJsonText()).join(",")}]`);
}

beforeEach(() => {
  vi.useFakeTimers();
  // predictStartingVocabulary reads Date.now(); without the pinned time the ages in the cases
  // below would drift.
  vi.setSystemTime(NOW);
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("adjustVocabularyEstimate", () => {
  // First row: success rate 1, time factor 1 - (30/120) * 0.5 = 0.875, so 150 * 0.875 = 131.25 is
  // rounded to +131. With 4 errors the rate is 8/12, under 0.7, and the loss stops at 50. The last
  // two rows hit the bounds 12000 and 0.
  it.each([
    // correct, errors, timedOut, timeUsed, from, to
    [8, 0, false, 30, 1000, 1131],
    [8, 3, false, 60, 1000, 1082],
    [8, 4, false, 60, 1000, 950],
    [7, 0, true, 120, 1000, 1053],
    [6, 0, true, 120, 1000, 900],
    [8, 0, false, 0, 1000, 1150],
    [8, 0, false, 0, 11990, 12000],
    [2, 6, false, 60, 30, 0],
  ])("%i correct, %i errors, timed out %s, %i s used: %i → %i", (c, e, t, used, from, to) => {
    expect(VocabularyEstimator.adjustVocabularyEstimate(c, from, e, t, 8, 120, used)).toBe(to);
  });

  it("counts a board without words as fully successful and survives a zero time limit", () => {
    expect(VocabularyEstimator.adjustVocabularyEstimate(0, 500, 0, false, 0, 120, 60)).toBeGreaterThan(500);
    // A zero limit leaves the time factor at 1, so a perfect board earns the full 150.
    expect(VocabularyEstimator.adjustVocabularyEstimate(8, 500, 0, false, 8, 0, 60)).toBe(650);
  });
});

describe("predictStartingVocabulary", () => {
  const rising = (n: number) => Array.from({ length: n }, () => record(1000, 20));
  const falling = (n: number) => Array.from({ length: n }, () => record(1000, 20, false, 3));

  // Ten days give a decay of 1 - (10/30) * 0.05, so 2000 becomes 1967; the trend then works on
  // that rounded figure: 1967 * 1.05 is 2065 and 1967 * 0.95 is 1869. A year would decay further
  // but stops at 0.8.
  it.each([
    ["no history", [], 800],
    ["one record of today", [record(2000, 0)], 2000],
    ["one record 10 days old", [record(2000, 10)], 1967],
    ["10 days old with a rising trend", [record(2000, 10), ...rising(3)], 2065],
    ["10 days old with a falling trend", [record(2000, 10, false, 3), ...falling(3)], 1869],
    ["a year old", [record(2000, 365)], 1600],
    ["a record in the future", [record(2000, -3)], 2000],
    ["a tiny estimate", [record(50, 0)], 100],
    ["the top estimate rising", [record(12000, 0), ...rising(2)], 12000],
  ])("%s", async (_, records, expected) => {
    await store(records);
    expect(await VocabularyEstimator.predictStartingVocabulary()).toBe(expected);
  });

  it("rates the trend by successes and errors, and not at all below two records", () => {
    const rate = VocabularyEstimator._calculateImprovementRate([
      record(1, 0, true, 1),
      record(1, 0, false, 3),
    ]);
    // One success in two records is 0.5, and four errors over 3 * 2 take off 0.6667.
    expect(rate).toBeCloseTo(-0.1667, 3);
    expect(VocabularyEstimator._calculateImprovementRate([record(1, 0)])).toBe(0);
  });
});

describe("history storage", () => {
  it("appends in saving order and keeps the 10 newest", async () => {
    // Eleven saves against a limit of ten: the first one, size 100, drops out.
    for (let i = 0; i < 11; i++) await VocabularyEstimator.saveVocabularyRecord(record(100 + i, 11 - i));
    const records = await VocabularyEstimator.getVocabularyRecords();
    expect(records.map((r) => r.estimatedSize)).toEqual([101, 102, 103, 104, 105, 106, 107, 108, 109, 110]);
  });

  it("writes the six keys with a local time stamp and a real time used", () => {
    const r = new VocabularyRecord(900, new Date(2026, 0, 2, 3, 4, 5, 6), true, 2, 120, true);
    expect(r.toJsonText()).toBe(
      '{"estimatedSize":900,"timestamp":"2026-01-02T03:04:05.006","wasSuccessful":true,"errorCount":2,"timeUsed":120.0,"timedOut":true}',
    );
    // The round trip works because 120 was written as 120.0; the parser refuses an integer there.
    expect(parseVocabularyHistory(`[${r.toJsonText()}]`)).toEqual([r]);
  });

  // The closing brace is left off so that a case can end the object or append timedOut first.
  const good =
    '{"estimatedSize":900,"timestamp":"2026-01-02T03:04:05.006","wasSuccessful":true,"errorCount":2,"timeUsed":1.5';
  it.each([
    ["an integer time used", good.replace("1.5", "120") + "}"],
    ["a real estimate", good.replace(":900", ":900.0") + "}"],
    ["a text flag", good.replace(":true", ':"true"') + "}"],
    ["a bad time stamp", good.replace("2026-01-02", "2026-13-02") + "}"],
    ["a bad timedOut", `${good},"timedOut":1}`],
    ["invalid JSON", `${good}`],
  ])("reads a history with %s as empty, and the next save starts afresh", async (_, item) => {
    const prefs = await platform().preferences.obtain();
    await prefs.setString(VOCABULARY_HISTORY_KEY, `[${item}]`);
    expect(await VocabularyEstimator.getVocabularyRecords()).toEqual([]);
    expect(await VocabularyEstimator.predictStartingVocabulary()).toBe(800);
    // The save reads the damaged text as an empty list and then overwrites it, so only the new
    // record remains.
    await VocabularyEstimator.saveVocabularyRecord(record(700, 0));
    expect((await VocabularyEstimator.getVocabularyRecords()).map((r) => r.estimatedSize)).toEqual([700]);
  });

  it("reads a missing timedOut as false", () => {
    expect(parseVocabularyHistory(`[${good}}]`)[0].timedOut).toBe(false);
  });
});

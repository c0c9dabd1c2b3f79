/*
 * Keeps a short history of vocabulary estimates in the preferences and derives new estimates from
 * it. Records are written as JSON text by toJsonText and read back by parseVocabularyHistory,
 * which accepts just the number forms the writer produces. predictStartingVocabulary turns the
 * history into a starting size, while adjustVocabularyEstimate computes a new size from one game's
 * figures and stores nothing. The current estimate lives under its own key, apart from the
 * history, with its own read and write functions.
 */
import { localIsoString } from "../../common/dates";
import { FormatException } from "../../common/format_exception";
import { isJsonMap, parseIsoDateTime } from "../../models/json_reader";
import { platform } from "../../platform";
import { AppLog } from "../../services/observability/app_log";
import { clamp, nearest } from "./nearest";

export const VOCABULARY_HISTORY_KEY = "vocabulary_history_records";
export const ESTIMATED_VOCABULARY_SIZE_KEY = "estimated_vocabulary_size";
/** What every reader takes when no estimate is stored. */
export const DEFAULT_VOCABULARY_SIZE = 800;

/**
 * Counted in saving order; the oldest saves fall out first.
 */
const MAX_RECORDS = 10;
/**
 * A floor for predictions only; adjustVocabularyEstimate may go down to 0.
 */
const MIN_PREDICTION = 100;
const MAX_ESTIMATE = 12000;
const DAY_MS = 24 * 60 * 60 * 1000;

/** A real number as the history stores it: always with a fractional part (120 → "120.0"). */
export function formatReal(x: number): string {
  // JSON has no form for NaN or Infinity. The throw comes before saveVocabularyRecord writes, so
  // the stored history stays as it was.
  if (!Number.isFinite(x)) throw new FormatException("invalid real number");
  // Either branch leaves a "." or an "e" in the text, which isRealToken looks for: 1.5 → "1.5",
  // 1e21 → "1e+21".
  return Number.isInteger(x) && Math.abs(x) < 1e21 ? x.toFixed(1) : String(x);
}

export class VocabularyRecord {
  constructor(
    readonly estimatedSize: number,
    readonly timestamp: Date,
    readonly wasSuccessful: boolean,
    readonly errorCount: number,
    readonly timeUsed: number,
    readonly timedOut: boolean,
  ) {}

  /** The JSON object text; written by hand so that "timeUsed" keeps its fractional part. */
  toJsonText(): string {
    // The time stamp is local time without a zone, such as "2026-01-02T03:04:05.006". A key
    // renamed here must be renamed in parseVocabularyHistory too, or the whole history reads as
    // invalid.
    return (
      `{"estimatedSize":${JSON.stringify(this.estimatedSize)},` +
      `"timestamp":${JSON.stringify(localIsoString(this.timestamp))},` +
      `"wasSuccessful":${JSON.stringify(this.wasSuccessful)},` +
      `"errorCount":${JSON.stringify(this.errorCount)},` +
      `"timeUsed":${formatReal(this.timeUsed)},` +
      `"timedOut":${JSON.stringify(this.timedOut)}}`
    );
  }
}

// JSON.parse forgets whether a number was written as an integer or a real; the history tells them
// apart, so the raw number tokens of these keys are read from the text as well. The records are flat
// objects whose only texts are time stamps, so a key can only appear as a key.
function numberTokens(text: string, key: string): string[] {
  // Matches the key only when a number follows, so a text or null value yields no token and shows
  // up in the count check of the caller. The key goes into the pattern unescaped and must be plain
  // letters.
  const pattern = new RegExp(`"${key}"\\s*:\\s*(-?\\d+(?:\\.\\d+)?(?:[eE][+-]?\\d+)?)`, "g");
  return [...text.matchAll(pattern)].map((m) => m[1]);
}

const isRealToken = (t: string) => /[.eE]/.test(t);

/** Reads the stored history strictly: one record that breaks the rules fails the whole text. */
export function parseVocabularyHistory(text: string): VocabularyRecord[] {
  // Nothing stored yet is an empty history, not an error; JSON.parse would throw on it.
  if (text === "") return [];
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    throw new FormatException("invalid vocabulary history");
  }
  if (!Array.isArray(list)) throw new FormatException("invalid vocabulary history");
  const sizes = numberTokens(text, "estimatedSize");
  const errors = numberTokens(text, "errorCount");
  const times = numberTokens(text, "timeUsed");
  // Token i is taken to belong to record i. That holds only if each record supplies one token per
  // key, so a differing count is refused before any pairing.
  if (sizes.length !== list.length || errors.length !== list.length || times.length !== list.length)
    throw new FormatException("invalid vocabulary record");
  return list.map((item, i) => {
    if (!isJsonMap(item)) throw new FormatException("invalid vocabulary record");
    const { estimatedSize, timestamp, wasSuccessful, errorCount, timeUsed, timedOut } = item;
    // 900.0 parses to the same number as 900, so only the token reveals that it was written as a
    // real.
    if (typeof estimatedSize !== "number" || isRealToken(sizes[i]))
      throw new FormatException("invalid vocabulary record");
    if (typeof errorCount !== "number" || isRealToken(errors[i]))
      throw new FormatException("invalid vocabulary record");
    // The reverse of the two checks above: a time used must carry a fraction or an exponent, so
    // 120 fails and 120.0 passes.
    if (typeof timeUsed !== "number" || !isRealToken(times[i]))
      throw new FormatException("invalid vocabulary record");
    if (typeof wasSuccessful !== "boolean") throw new FormatException("invalid vocabulary record");
    // A missing or null timedOut is accepted and becomes false below; 1 or "true" is refused.
    if (timedOut !== undefined && timedOut !== null && typeof timedOut !== "boolean")
      throw new FormatException("invalid vocabulary record");
    const at = typeof timestamp === "string" ? parseIsoDateTime(timestamp) : undefined;
    if (at === undefined) throw new FormatException("invalid vocabulary record");
    return new VocabularyRecord(estimatedSize, at, wasSuccessful, errorCount, timeUsed, timedOut === true);
  });
}

/** The vocabulary estimate: the adjustment after an AI contest, the starting prediction from the
 * history, and the history itself. */
export const VocabularyEstimator = {
  // Returns the records in saving order. A failing store and an unreadable text both end as an
  // empty list, so callers need no error handling but cannot tell these from a new user.
  async getVocabularyRecords(): Promise<VocabularyRecord[]> {
    try {
      const prefs = await platform().preferences.obtain();
      return parseVocabularyHistory(prefs.getString(VOCABULARY_HISTORY_KEY) ?? "");
    } catch (e) {
      AppLog.log(`获取词汇量记录出错: ${e}`);
      return [];
    }
  },

  async saveVocabularyRecord(record: VocabularyRecord): Promise<void> {
    try {
      // Appends at the end and cuts from the front, so position decides what is kept, not the time
      // stamp.
      const records = [...(await VocabularyEstimator.getVocabularyRecords()), record].slice(-MAX_RECORDS);
      const prefs = await platform().preferences.obtain();
      await prefs.setString(VOCABULARY_HISTORY_KEY, `[${records.map((r) => r.toJsonText()).join(",")}]`);
      AppLog.log(`保存词汇量记录: ${record.estimatedSize}, 时间: ${localIsoString(record.timestamp)}`);
    } catch (e) {
      AppLog.log(`保存词汇量记录出错: ${e}`);
    }
  },

  async predictStartingVocabulary(): Promise<number> {
    try {
      const records = await VocabularyEstimator.getVocabularyRecords();
      if (records.length === 0) return DEFAULT_VOCABULARY_SIZE;
      // Sorts a copy, newest time stamp first, since saving order need not be time order.
      const sorted = [...records].sort((a, b) => b.timestamp.getTime() - a.timestamp.getTime());
      const newest = sorted[0];
      // Whole days only: 23 hours count as 0. A time stamp in the future gives 0 or less and so no
      // decay.
      const days = Math.trunc((Date.now() - newest.timestamp.getTime()) / DAY_MS);
      // Loses 5% per 30 days down to a floor of 0.8, reached after 120 days: 1 - 4 * 0.05.
      const decay = days <= 0 ? 1 : Math.max(0.8, 1 - (days / 30) * 0.05);
      let p = nearest(newest.estimatedSize * decay);
      if (sorted.length >= 2) {
        // Only the five newest records shape the trend, and a rate from -0.1 to 0.1 leaves the
        // prediction alone.
        const rate = VocabularyEstimator._calculateImprovementRate(sorted.slice(0, 5));
        if (rate > 0.1) p = nearest(p * 1.05);
        else if (rate < -0.1) p = nearest(p * 0.95);
      }
      // Comes after the trend, which could otherwise lift 12000 to 12600.
      p = clamp(p, MIN_PREDICTION, MAX_ESTIMATE);
      AppLog.log(`预测起始词汇量: ${p} (原始: ${newest.estimatedSize}, 衰减系数: ${decay})`);
      return p;
    } catch (e) {
      AppLog.log(`预测词汇量出错: ${e}`);
      return DEFAULT_VOCABULARY_SIZE;
    }
  },

  // The share of successes less a third of the mean error count, so three errors cancel one
  // success. Four successes and 3 errors in 5 records give 0.8 - 0.2 = 0.6. Fewer than two records
  // show no trend and give 0.
  _calculateImprovementRate(records: readonly VocabularyRecord[]): number {
    const n = records.length;
    if (n < 2) return 0;
    const successes = records.filter((r) => r.wasSuccessful).length;
    const errors = records.reduce((sum, r) => sum + r.errorCount, 0);
    return successes / n - errors / (3 * n);
  },

  // Turns one game into a success rate m, m into a gain or a loss, and adds that to the current
  // size within bounds. Several neighbouring parameters are plain numbers, so a swapped pair would
  // still compile; timeLimit and timeUsed must share a unit.
  adjustVocabularyEstimate(
    correct: number,
    current: number,
    errors: number,
    timedOut: boolean,
    words: number,
    timeLimit: number,
    timeUsed: number,
  ): number {
    const log = (line: string) => AppLog.log(line);
    log("======= 词汇量调整计算过程 =======");
    log(`正确配对: ${correct}, 当前词汇量: ${current}, 错误次数: ${errors}`);
    log(`是否超时: ${timedOut}, 单词数: ${words}, 时间限制: ${timeLimit}, 用时: ${timeUsed}`);
    const ratio = timeLimit > 0 ? Math.min(1, timeUsed / timeLimit) : 1;
    log(`时间比例: ${ratio}`);
    let m: number;
    if (words >= 1) {
      // Without a correct pair the accuracy is 0, which also avoids 0/0 when there were no errors
      // either.
      const base = correct >= 1 ? correct / (correct + errors) : 0;
      const completion = correct / words;
      log(`基础正确率: ${base}, 完成率: ${completion}`);
      // A timeout caps m at 0.7, just enough for a gain. With the full time used and no errors, 7
      // of 8 pairs reach 0.7, while 6 of 8 give 0.75 * 0.8 = 0.6 and a loss.
      m = timedOut ? Math.min(Math.min(0.7, completion * 0.8), base * (1 - ratio * 0.3)) : base * completion;
    } else {
      m = 1;
    }
    log(`成功率: ${m}`);
    let raw: number;
    if (m >= 0.7) {
      // Falls from 1 for an instant finish to 0.5 at the full limit, and stays there beyond it.
      const factor = timeLimit > 0 ? Math.max(0.5, 1 - (timeUsed / timeLimit) * 0.5) : 1;
      raw = nearest(m * 150 * factor);
      log(`表现良好, 时间系数: ${factor}, 原始变化: ${raw}`);
    } else {
      // A timeout costs more the more time was used: from -100 up to -150 at the full limit.
      const base = timedOut ? -(nearest(ratio * 50) + 100) : -50;
      raw = nearest(base * Math.min(2, 2 - m));
      log(`表现不佳, 基础减少: ${base}, 原始变化: ${raw}`);
    }
    // Here m is below 0.7 for a loss, so the multiplier exceeds 1.3 and the loss lands on this
    // bound: 8 correct with 4 errors give -67, held at -50.
    const change = clamp(raw, timedOut ? -100 : -50, 200);
    const result = clamp(current + change, 0, MAX_ESTIMATE);
    log(`最终变化: ${change}, 新词汇量: ${result}`);
    log("======= 计算过程结束 =======");
    return result;
  },
};

/** The stored estimate, or null when none is stored or the store fails. */
export async function readStoredVocabularySize(): Promise<number | null> {
  try {
    const prefs = await platform().preferences.obtain();
    return prefs.getInt(ESTIMATED_VOCABULARY_SIZE_KEY);
  } catch (e) {
    AppLog.log(`获取用户单词量出错: ${e}`);
    // The default size is not filled in here; that choice is left to the caller.
    return null;
  }
}

/** Writes the stored estimate; a failure is only printed. */
export async function writeStoredVocabularySize(size: number): Promise<void> {
  try {
    const prefs = await platform().preferences.obtain();
    await prefs.setInt(ESTIMATED_VOCABULARY_SIZE_KEY, size);
  } catch (e) {
    AppLog.log(`保存用户单词量出错: ${e}`);
  }
}

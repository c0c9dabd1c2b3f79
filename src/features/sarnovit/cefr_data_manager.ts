import { registerSingletonReset } from "../../common/singletons";
import { platform } from "../../platform";
import { AppLog } from "../../services/observability/app_log";
import { CEFR_LIST_LEVELS, cefrMemberName, parseCefrLines, unzipCefrArchive } from "./cefr_format";
import { clamp, nearest } from "./nearest";

export const CEFR_ASSET_PATH = "assets/vocab/cefr_data.zip";

/** The lowest estimated vocabulary size of each level with a list. */
export const CEFR_LEVEL_THRESHOLDS: Readonly<Record<string, number>> = {
  A1: 0,
  A2: 1000,
  B1: 1700,
  B2: 3200,
  C1: 5200,
};

/** The sequence in which the next level is looked up; "A1-" and "C2" have no threshold and no list. */
const LEVEL_SEQUENCE = ["A1-", "A1", "A2", "B1", "B2", "C1", "C2"];

export const WORDS_PER_BOARD = 8;
const POOL_SIZE = 50;

export class CefrWord {
  readonly difficulty: number;

  constructor(
    readonly word: string,
    readonly number: number,
    readonly level: string,
  ) {
    // Longer words are harder; a larger number (a more familiar word) makes it easier.
    this.difficulty = (word.length / 10 + 0.5 + (1.5 - number / 30)) / 2;
  }

  equals(other: CefrWord): boolean {
    return (
      this.word === other.word &&
      this.number === other.number &&
      this.level === other.level &&
      this.difficulty === other.difficulty
    );
  }

  toJson(): [string, number] {
    return [this.word, this.number];
  }
}

/** Reads the archive's bytes. */
export type CefrAssetReader = () => Promise<Uint8Array>;

/** The address of a file the app ships, under the app's base path. Resolved against the origin, not
 * the page: the address bar shows the current route's path, which is no folder of the bundle. */
export function bundledAssetUrl(path: string): string {
  const origin = typeof location !== "undefined" ? location.origin : "http://localhost";
  const base = import.meta.env?.BASE_URL ?? "/";
  return new URL(`${base.endsWith("/") ? base : `${base}/`}${path}`, origin).toString();
}

/** The bundled archive, fetched from the app's own origin. */
export const readBundledCefrAsset: CefrAssetReader = async () => {
  const client = platform().createHttpClient();
  try {
    const response = await client.request<Uint8Array>({
      url: bundledAssetUrl(CEFR_ASSET_PATH),
      responseType: "bytes",
    });
    return response.data;
  } finally {
    client.close();
  }
};

function elapsed(start: number): number {
  return Date.now() - start;
}

/** The five graded word lists, loaded once per process and sorted by difficulty. */
export class CefrDataManager {
  private static _instance: CefrDataManager | null = null;

  static get instance(): CefrDataManager {
    CefrDataManager._instance ??= new CefrDataManager();
    return CefrDataManager._instance;
  }

  /** Tests give their own archive reader; the next `instance` starts unloaded. */
  static resetInstance(reader?: CefrAssetReader): void {
    CefrDataManager._instance = reader ? new CefrDataManager(reader) : null;
  }

  isInitialized = false;
  initCompleter: Promise<void> | null = null;
  readonly sortedWordsByLevel = new Map<string, CefrWord[]>();

  constructor(private readonly readAsset: CefrAssetReader = readBundledCefrAsset) {}

  /** Loads the archive once; concurrent callers share the load, and a failed load stays failed. */
  initialize(): Promise<void> {
    if (this.isInitialized) return Promise.resolve();
    if (this.initCompleter) return this.initCompleter;
    this.initCompleter = this._load();
    return this.initCompleter;
  }

  private async _load(): Promise<void> {
    const start = Date.now();
    AppLog.log(`CEFR数据加载开始: ${new Date(start).toLocaleString()}`);
    try {
      this.sortedWordsByLevel.clear();
      const bytes = await this.readAsset();
      AppLog.log(`CEFR压缩包读取完成: ${elapsed(start)}ms`);
      const members = unzipCefrArchive(bytes);
      AppLog.log(`CEFR压缩包解压完成: ${elapsed(start)}ms`);
      const loaded = new Map<string, CefrWord[]>();
      for (const level of CEFR_LIST_LEVELS) {
        const name = cefrMemberName(level);
        const member = members[name];
        if (member === undefined) {
          AppLog.log(`在压缩包中找不到文件: ${name}`);
          continue;
        }
        const words = parseCefrLines(member).map((r) => new CefrWord(r.word, r.number, level));
        AppLog.log(`${level} 处理单词: ${words.length} 个, ${elapsed(start)}ms`);
        loaded.set(
          level,
          [...words].sort((a, b) => a.difficulty - b.difficulty),
        );
      }
      for (const [level, words] of loaded) this.sortedWordsByLevel.set(level, words);
      this.isInitialized = true;
      AppLog.log(`CEFR数据加载完成，总耗时: ${elapsed(start)}ms`);
    } catch (e) {
      AppLog.log(`加载CEFR数据出错: ${e}，耗时: ${elapsed(start)}ms`);
      throw new Error(`CEFR数据加载失败: ${e}`);
    }
  }

  async fetchWordsForVocabularySize(vocabularySize: number): Promise<CefrWord[]> {
    const picked = (await this.fetchCandidatesForVocabularySize(vocabularySize)).slice(0, WORDS_PER_BOARD);
    AppLog.log(`最终选择单词数量: ${picked.length}`);
    if (picked.length > 0) {
      AppLog.log(
        `随机选择的单词示例: ${picked
          .slice(0, 3)
          .map((w) => w.word)
          .join(", ")}...`,
      );
    }
    return picked;
  }

  /** The whole pool of a vocabulary size in the order a board takes its words (shuffled, unless it
   * holds eight or fewer): the board's eight come first, the rest replace any of them the board
   * cannot use. */
  async fetchCandidatesForVocabularySize(vocabularySize: number): Promise<CefrWord[]> {
    const level = levelByVocabularySize(vocabularySize);
    AppLog.log(
      `fetchWordsForVocabularySize - 输入参数: vocabularySize=${vocabularySize}, count=${WORDS_PER_BOARD}, 推算级别=${level}`,
    );
    if (!this.isInitialized) {
      AppLog.log("CEFR数据尚未初始化，开始初始化...");
      await this.initialize();
      AppLog.log("CEFR数据初始化完成");
    }
    const listLevel = level === "A1-" ? "A1" : level;
    AppLog.log(`使用级别: ${listLevel}`);
    const list = this.sortedWordsByLevel.get(listLevel);
    if (list === undefined) {
      AppLog.log(`找不到级别 ${listLevel} 的单词`);
      return [];
    }
    return shuffledPool(selectWordPoolByPosition(list, relativePosition(level, vocabularySize)));
  }
}

registerSingletonReset(() => CefrDataManager.resetInstance());

/** The level of an estimated vocabulary size: "A1-" below 0, else the highest threshold reached. */
export function levelByVocabularySize(size: number): string {
  if (size < 0) return "A1-";
  let level = "A1";
  for (const [name, threshold] of Object.entries(CEFR_LEVEL_THRESHOLDS)) if (size >= threshold) level = name;
  return level;
}

export function nextLevel(level: string): string {
  const index = LEVEL_SEQUENCE.indexOf(level);
  return index < 0 || index === LEVEL_SEQUENCE.length - 1 ? "C2" : LEVEL_SEQUENCE[index + 1];
}

/** Where inside its level a size lies, 0 at the level's threshold, at most 0.95. For C1 the upper
 * bound falls back to 1000, below the level's own threshold, so every C1 size reads as 0. */
export function relativePosition(level: string, size: number): number {
  const next = nextLevel(level);
  const lower = CEFR_LEVEL_THRESHOLDS[level] ?? 500;
  const upper = CEFR_LEVEL_THRESHOLDS[next] ?? 1000;
  const position = lower === upper ? 0.5 : (size - lower) / (upper - lower);
  AppLog.log(`词汇量范围计算: 当前级别=${level} (下限=${lower}), 下一级别=${next} (上限=${upper})`);
  return clamp(position, 0.0, 0.95);
}

/** About 50 neighbouring words around the position in the sorted list. */
export function selectWordPoolByPosition<T>(list: readonly T[], position: number): T[] {
  const length = list.length;
  const start = nearest(length * position);
  let lowerIndex = clamp(start - POOL_SIZE / 2, 0, length - 1);
  const upperIndex = clamp(lowerIndex + POOL_SIZE, 0, length);
  if (upperIndex === length && upperIndex - lowerIndex < POOL_SIZE) {
    lowerIndex = clamp(length - POOL_SIZE, 0, length - 1);
    AppLog.log(`调整后的lowerIndex=${lowerIndex} (因为上界到达了列表末尾)`);
  }
  return list.slice(Math.max(0, lowerIndex), upperIndex);
}

/** Eight random words of the pool; a pool of eight or fewer is returned whole, in order. */
export function randomSelectWords<T>(pool: readonly T[], random: () => number = Math.random): T[] {
  return shuffledPool(pool, random).slice(0, WORDS_PER_BOARD);
}

/** The pool shuffled; one of eight or fewer in its own order. */
function shuffledPool<T>(pool: readonly T[], random: () => number = Math.random): T[] {
  const copy = [...pool];
  if (copy.length <= WORDS_PER_BOARD) return copy;
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}

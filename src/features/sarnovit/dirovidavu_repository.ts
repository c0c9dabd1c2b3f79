import { Word } from "../../models/word";
import { WordRepository } from "../../repositories/word_repository";
import { AppLog } from "../../services/observability/app_log";
import { CefrDataManager } from "./cefr_data_manager";

/** What the game needs of the word repository. */
export interface GameWordSource {
  /** Words by headword that the repository holds in memory (what the batch fetch fills). */
  readonly wordTextBriefMap: ReadonlyMap<string, Word>;
  fetchWordDetailsForWordStrings(
    headwords: readonly string[],
    options?: { shouldNotify?: boolean },
  ): Promise<void>;
}

export interface WordsForVocabularySize {
  words: Word[];
  vocabularySize?: number;
}

/** Turns the CEFR selection for a vocabulary size into the app's `Word`s: cached ones at once, the
 * rest through one batch fetch, and a bare headword for any the fetch could not complete. */
export class DirovidavuRepository {
  constructor(
    private readonly wordSource: () => GameWordSource = () => WordRepository.instance,
    private readonly cefr: () => CefrDataManager = () => CefrDataManager.instance,
  ) {}

  async getWordsForVocabularySize(vocabularySize: number): Promise<WordsForVocabularySize> {
    try {
      const manager = this.cefr();
      if (!manager.isInitialized) await manager.initialize();
      const selected = await manager.fetchWordsForVocabularySize(vocabularySize);
      const words = await this._fetchAndProcessWords(selected.map((w) => w.word));
      return { words, vocabularySize };
    } catch (e) {
      AppLog.log(`Error getting words for vocabulary size: ${e}`);
      return { words: [] };
    }
  }

  private async _fetchAndProcessWords(texts: readonly string[]): Promise<Word[]> {
    AppLog.log("_fetchAndProcessWords");
    const source = this.wordSource();
    const result: Word[] = [];
    const missing: string[] = [];
    for (const text of texts) {
      const cached = source.wordTextBriefMap.get(text);
      if (cached !== undefined) result.push(cached);
      else missing.push(text);
    }
    if (missing.length === 0) return result;
    await source.fetchWordDetailsForWordStrings(missing, { shouldNotify: false });
    for (const text of missing) result.push(source.wordTextBriefMap.get(text) ?? new Word(text));
    return result;
  }
}

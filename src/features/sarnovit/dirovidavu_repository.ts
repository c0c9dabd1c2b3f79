import { Word } from "../../models/word";
import { WordRepository } from "../../repositories/word_repository";
import { AppLog } from "../../services/observability/app_log";
import { CefrDataManager, WORDS_PER_BOARD } from "./cefr_data_manager";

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

/** Turns the CEFR selection for a vocabulary size into the app's `Word`s with a gloss: cached ones at
 * once, the rest through a batch fetch. A board pairs each word with its meaning, so a word that has
 * no gloss (or that the fetch could not complete) is replaced by the next candidate of its pool. */
export class DirovidavuRepository {
  constructor(
    private readonly wordSource: () => GameWordSource = () => WordRepository.instance,
    private readonly cefr: () => CefrDataManager = () => CefrDataManager.instance,
  ) {}

  async getWordsForVocabularySize(vocabularySize: number): Promise<WordsForVocabularySize> {
    try {
      const manager = this.cefr();
      if (!manager.isInitialized) await manager.initialize();
      const candidates = await manager.fetchCandidatesForVocabularySize(vocabularySize);
      const words = await this.glossedWords(candidates.map((w) => w.word));
      return { words, vocabularySize };
    } catch (e) {
      AppLog.log(`Error getting words for vocabulary size: ${e}`);
      return { words: [] };
    }
  }

  /** Eight candidates that have a gloss: the first eight, and for any of them without one the next
   * glossed words of the pool, read in one more batch (so a board costs at most two requests, also
   * offline, when neither brings anything). */
  private async glossedWords(candidates: readonly string[]): Promise<Word[]> {
    const withGloss = (words: Word[]) => words.filter((word) => word.cn !== "");
    const board = withGloss(await this._fetchAndProcessWords(candidates.slice(0, WORDS_PER_BOARD)));
    if (board.length < WORDS_PER_BOARD && candidates.length > WORDS_PER_BOARD) {
      const more = withGloss(await this._fetchAndProcessWords(candidates.slice(WORDS_PER_BOARD)));
      board.push(...more.slice(0, WORDS_PER_BOARD - board.length));
    }
    return board;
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

import type { Word } from "../../../models/word";
import { PreferencesRepository } from "../../../repositories/preferences_repository";
import { WordRepository } from "../../../repositories/word_repository";
import { AppLog } from "../../../services/observability/app_log";
import { headwordAudioUrl } from "../details/tts_address";

/** True makes a newly opened word page read its headword aloud once. */
export const AUTO_READ_PREFERENCE_KEY = "SharedPrefWordDetailsAutoReadByDefault";

/** What the automatic reading looks at. */
export interface AutoReadSources {
  /** The last search text or the headword of the last word pushed by route. */
  searchText(): string | undefined;
  lastAutoReadWord(): string | undefined;
  setLastAutoReadWord(headword: string): void;
  enabled(): boolean;
  /** Asks the speech routing for the address (which refreshes its choice of origin when stale). */
  prepareAddress(word: Word): void;
}

export const defaultAutoReadSources: AutoReadSources = {
  searchText: () => WordRepository.instance.searchText,
  lastAutoReadWord: () => WordRepository.instance.lastAutoReadWord,
  setLastAutoReadWord: (headword) => {
    WordRepository.instance.lastAutoReadWord = headword;
  },
  enabled: () => PreferencesRepository.instance.settingForKey(AUTO_READ_PREFERENCE_KEY) === true,
  prepareAddress: (word) => {
    headwordAudioUrl(word);
  },
};

/** Decides, on a build of the details view, whether to read the headword aloud now. A headword is read
 * only when it is what the user last searched or opened (ignoring case), and only when it differs from
 * the one read automatically last, so rebuilding or reopening its page does not repeat it. When it
 * answers true it has already recorded the headword as read. */
export function claimAutomaticReading(
  headword: string,
  stateWord: Word,
  loadingTTS: boolean,
  sources: AutoReadSources = defaultAutoReadSources,
): boolean {
  const searched = sources.searchText();
  if (searched === undefined || searched.toLowerCase() !== headword.toLowerCase()) return false;
  if (stateWord.ttsId === undefined) return false;
  sources.prepareAddress(stateWord);
  if (!sources.enabled() || sources.lastAutoReadWord() === headword || loadingTTS) return false;
  sources.setLastAutoReadWord(headword);
  AppLog.log(`to auto read ${headword}`);
  return true;
}

import type { WordInWordbookState } from "../../user/wordbook/bloc/word_in_wordbook_cubit";
import type { Wordbook } from "../../user/wordbook/models/wordbook";

/** The preference that turns quick add on (only a stored true does). */
export const QUICK_ADD_KEY = "SharedPrefWordbookDefaultToLastUsed";
export { LAST_USED_WORDBOOK_KEY } from "../../user/wordbook/bloc/word_in_wordbook_cubit";

/** The dock's short label by language: "de", "zh", and English for every other language. */
export function shortWordbookLabel(languageCode: string, saved = false): string {
  switch (languageCode) {
    case "de":
      return saved ? "Gemerkt" : "Merken";
    case "zh":
      return saved ? "已收藏" : "收藏";
    default:
      return saved ? "Saved" : "Save";
  }
}

/** The wordbook one tap saves into: with quick add on, the remembered one, else (none remembered, or
 * it is gone) the most recently updated one. */
export function quickAddWordbook(
  state: WordInWordbookState,
  preferences: { quickAdd: unknown; lastUsedId: unknown },
): Wordbook | null {
  if (preferences.quickAdd !== true) return null;
  const latest = state.wordbooksState.latestUpdatedWordbook;
  const lastUsed = preferences.lastUsedId;
  if (typeof lastUsed !== "string" || lastUsed === "") return latest;
  return state.wordbooksState.wordbooksWithoutWordNotes.find((b) => b.id === lastUsed) ?? latest;
}

import { exposeForE2E } from "../../../common/e2e_hooks";
import { distinctLexemes } from "../../../common/widgets/word_entry_views";
import { Word } from "../../../models/word";
import { WordRepository } from "../../../repositories/word_repository";
import { rootNavigatorKey } from "../../../routers/build_context";
import { NavigatorUtils } from "../../../routers/navigator_utils";
import { WORD_FORMS_PATH } from "./forms_route";

// Browser-test hooks for the forms page; this module is loaded only in builds made with VITE_E2E=1.

export interface FormsHooks {
  /** Reads a word's details and opens the forms page of its first lexeme the way the word page's
   * forms row does (the forms are asked for, then the page is pushed); settles with that lexeme, or
   * null when the word has none. */
  open(headword: string): Promise<string | null>;
}

export function installFormsHooks(): void {
  const hooks: FormsHooks = {
    async open(headword) {
      const repository = WordRepository.instance;
      const word = await repository.fetchWordDetailsFromBackend(null, new Word(headword), "E2E", () => {}, {
        shouldCheckCapitalized: true,
      });
      const wordPos = word?.pl.find((p) => p.hasFormsToShow);
      const ctx = rootNavigatorKey.currentContext;
      if (!word || !wordPos || !ctx) return null;
      const lex = distinctLexemes(wordPos)[0];
      void repository.fetchFormsForWordPosIfNeeded(wordPos, lex);
      void NavigatorUtils.push(ctx, WORD_FORMS_PATH, { word, wordPos, lex });
      return lex;
    },
  };
  exposeForE2E("forms", hooks);
}

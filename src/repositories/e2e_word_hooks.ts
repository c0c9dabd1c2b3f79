import { exposeForE2E } from "../common/e2e_hooks";
import { Word } from "../models/word";
import { WordRepository } from "./word_repository";

// Browser-test hooks for word details; this module is loaded only in builds made with VITE_E2E=1. A
// small panel reads a word through the word repository and shows its headword and first gloss, so the
// repository's reads are tested apart from the word page.

export interface WordDetailsShown {
  headword: string | null;
  gloss: string | null;
  /** The failure the repository reported, as text, or none. */
  failure: string | null;
}

export interface WordHooks {
  /** Reads the word's details (by headword, as a search result without an id opens it) and shows them. */
  showDetails(headword: string): Promise<WordDetailsShown>;
}

const PANEL_ID = "e2e-word-details";

function show(shown: WordDetailsShown): void {
  let panel = document.getElementById(PANEL_ID);
  if (!panel) {
    panel = document.createElement("section");
    panel.id = PANEL_ID;
    panel.style.cssText =
      "position:fixed;left:0;right:0;bottom:0;z-index:10000;padding:12px;background:#fff;color:#142c41";
    document.body.append(panel);
  }
  const line = (testId: string, text: string | null) => {
    const el = document.createElement("p");
    el.dataset.testid = testId;
    el.textContent = text ?? "";
    return el;
  };
  panel.replaceChildren(
    line("word-headword", shown.headword),
    line("word-first-gloss", shown.gloss),
    line("word-failure", shown.failure),
  );
}

export function installWordHooks(): void {
  const hooks: WordHooks = {
    async showDetails(headword) {
      let failure: string | null = null;
      const word = await WordRepository.instance.fetchWordDetailsFromBackend(
        null,
        new Word(headword),
        "E2E",
        (e) => {
          failure = e instanceof Error ? e.message : String(e);
        },
        { shouldCheckCapitalized: true },
      );
      const shown: WordDetailsShown = {
        headword: word?.w ?? null,
        gloss: word ? word.firstChineseTranslation : null,
        failure,
      };
      show(shown);
      return shown;
    },
  };
  exposeForE2E("words", hooks);
}

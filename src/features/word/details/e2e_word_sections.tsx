/*
 * Gives browser tests a page that shows the sections of one word, and a way to call the
 * encyclopaedia sanitiser directly. `installWordSectionsHooks` must run first, as it publishes the
 * hooks; `open` then defines the route when needed and pushes it with a headword. The page builds
 * a `WordDetailsCubit` for that headword, and `Sections` follows its loading status until the word
 * can be drawn.
 */
import { BlocProvider, useBloc, useCubitState } from "../../../common/bloc/react";
import { exposeForE2E } from "../../../common/e2e_hooks";
import { Word } from "../../../models/word";
import { rootNavigatorKey } from "../../../routers/build_context";
import { NavigatorUtils } from "../../../routers/navigator_utils";
import { useBuildContext, useRouteArguments } from "../../../routers/navigator_view";
import { Routes } from "../../../routers/routes";
import { NetworkStatus } from "../../global/network_status";
import { sanitizeEncyclopaediaHtml } from "./encyclopaedia_html";
import { WordDetailsCubit } from "./word_details_cubit";
import { WordDetailsPOSListSection } from "./word_details_pos_list_section";
import { WordDetailsUsageSectionView } from "./word_details_usage_section";
import { WordDetailsUsageSentsCubit } from "./word_details_usage_sents_cubit";
import { WordDetailsWebsiteBookmarksView } from "./word_details_website_bookmarks_view";
import { WordDetailsWikiSectionView } from "./word_details_wiki_section";
import { WordHyphenAndProunLine } from "./word_hyphen_and_proun_line";
import {
  WordDetailsAffixSection,
  WordDetailsNymWordsView,
  WordDetailsRelatedWordsView,
} from "./word_related_sections";

// Browser-test hooks for the word page sections; this module is loaded only in builds made with
// VITE_E2E=1. A test page stacks the sections for one word, with its details read through a real
// details state holder, so the sections are tested apart from the word page's layout.

export const WORD_SECTIONS_PATH = "/e2e/word-sections";

/**
 * The object that tests reach under the name `wordSections`.
 */
export interface WordSectionsHooks {
  /** Opens the test page for a headword, as a search result opens a word. */
  open(headword: string): void;
  /** The encyclopaedia sanitiser, run in this browser. */
  sanitize(html: string): string;
}

function Sections() {
  const cubit = useBloc(WordDetailsCubit);
  const state = useCubitState(cubit);
  // Failure is tested before the general "not succeeded" case, since the placeholder below would
  // otherwise hide it and a test would wait in vain. A failure without a value is shown as the
  // text "failed".
  if (state.loadingWordDetails === NetworkStatus.failed) {
    return <p data-testid="e2e-word-sections-failure">{String(state.failure ?? "failed")}</p>;
  }
  if (state.loadingWordDetails !== NetworkStatus.succeeded)
    return <p data-testid="e2e-word-sections-loading">…</p>;
  // Read only after loading has succeeded, so the sections below get the word with its details and
  // not the bare headword the page started from.
  const word = state.word;
  return (
    <div data-testid="e2e-word-sections" style={{ padding: "16px 20px 80px" }}>
      <WordHyphenAndProunLine
        word={word}
        onPronounce={state.wordTTSIdReady ? () => void cubit.playPronunciation() : null}
        loading={state.loadingTTS}
      />
      <WordDetailsPOSListSection word={word} />
      <WordDetailsAffixSection word={word} />
      <WordDetailsRelatedWordsView word={word} />
      <WordDetailsNymWordsView word={word} />
      <WordDetailsWikiSectionView word={word} />
      {word.wbm.length > 0 ? <WordDetailsWebsiteBookmarksView word={word} /> : null}
      <WordDetailsUsageSectionView word={word} />
    </div>
  );
}

/**
 * Takes the headword from the route's arguments, so the page has to be opened with them, as `open`
 * does. Both state holders are created by the page and wrapped around `Sections`, which needs them
 * above it.
 */
function WordSectionsTestPage() {
  const args = useRouteArguments<{ headword: string }>();
  const ctx = useBuildContext();
  return (
    <div className="app-scaffold" data-testid="e2e-word-sections-page">
      <BlocProvider
        type={WordDetailsCubit}
        create={() => new WordDetailsCubit(new Word(args.headword), "SEARCH", ctx)}
      >
        <BlocProvider type={WordDetailsUsageSentsCubit} create={() => new WordDetailsUsageSentsCubit()}>
          <Sections />
        </BlocProvider>
      </BlocProvider>
    </div>
  );
}

export function installWordSectionsHooks(): void {
  const hooks: WordSectionsHooks = {
    open(headword) {
      // The route is defined on the first call to `open` and found again by later calls, so it is
      // not defined twice.
      if (!Routes.router.definedPaths.includes(WORD_SECTIONS_PATH)) {
        Routes.router.define(WORD_SECTIONS_PATH, () => <WordSectionsTestPage />);
      }
      const context = rootNavigatorKey.currentContext;
      // Without a current root navigator context, `open` returns without showing a page or
      // reporting an error.
      if (context) void NavigatorUtils.push(context, WORD_SECTIONS_PATH, { headword });
    },
    sanitize: sanitizeEncyclopaediaHtml,
  };
  exposeForE2E("wordSections", hooks);
}

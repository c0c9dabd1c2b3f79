import { BlocProvider, useBloc, useCubitState, useMaybeBloc } from "../../../common/bloc/react";
import { cssColor } from "../../../common/ui_utils/color";
import { useMediaQuery } from "../../../common/ui_utils/media_query";
import { CustomSafeArea } from "../../../common/widgets/custom_safe_area";
import { DictionaryTextScaling } from "../../../common/widgets/dictionary_text_scaling";
import { useOfflineDictionaryPalette } from "../../../common/widgets/offline_dictionary_palette";
import type { Word } from "../../../models/word";
import { isPlainMap } from "../../../routers/routes";
import { WordPage, wordObjectKey } from "../../word/page/word_page";
import { wordArgument } from "../../word/word_router";
import { SearchWordsCubit } from "../search_words_cubit";
import { SearchAndWordDetailView } from "./search_and_word_detail_view";
import { searchPaneLayout } from "./search_layout";
import "./search_screen.css";

/** The inputs of "/search" from its route arguments; without arguments all are none. */
export interface SearchPageArguments {
  searchText: string | null;
  word: Word | null;
  from: string | null;
}

export function searchPageArguments(args: unknown): SearchPageArguments {
  if (!isPlainMap(args)) return { searchText: null, word: null, from: null };
  const text = args.searchText;
  return {
    // An empty text opens the search as if none was given.
    searchText: typeof text === "string" && text !== "" ? text : null,
    word: wordArgument(args.word),
    from: typeof args.from === "string" ? args.from : null,
  };
}

/** The page of "/search": the search view alone, or from 800 logical pixels of width the 350-pixel
 * search column with the chosen word's page beside it. */
export function SearchAndWordPage(props: SearchPageArguments) {
  const provided = useMaybeBloc(SearchWordsCubit);
  const page = <SearchAndWordPageContent {...props} />;
  return provided ? (
    page
  ) : (
    <BlocProvider type={SearchWordsCubit} value={SearchWordsCubit.instance}>
      {page}
    </BlocProvider>
  );
}

function SearchAndWordPageContent({ searchText, word, from }: SearchPageArguments) {
  const palette = useOfflineDictionaryPalette();
  return (
    <div
      className="app-scaffold search-page"
      data-testid="search-page"
      style={{ background: cssColor(palette.background) }}
    >
      <CustomSafeArea>
        <DictionaryTextScaling>
          <SearchContentViews searchText={searchText} word={word} from={from} />
        </DictionaryTextScaling>
      </CustomSafeArea>
    </div>
  );
}

/** One row in both layouts, so the search view keeps its place (and its state, field and focus) when
 * the width crosses 800 pixels. */
function SearchContentViews({ searchText, word, from }: SearchPageArguments) {
  const media = useMediaQuery();
  const { split, detailsReplaceResults } = searchPaneLayout(media);
  const state = useCubitState(useBloc(SearchWordsCubit));
  const selected = state.wordSelected;
  return (
    <div className="search-page-row" data-testid="search-page-row" data-layout={split ? "split" : "single"}>
      <div
        className={split ? "search-page-column search-page-column-split" : "search-page-column"}
        data-testid="search-page-column"
      >
        <SearchAndWordDetailView
          key="DetailViewGlobalKey"
          word={word}
          from={from}
          searchText={searchText}
          detailsReplaceResults={detailsReplaceResults}
          canPopRoute
        />
      </div>
      {split && (
        <div className="search-page-beside" data-testid="search-page-beside">
          {selected !== null && (
            <WordPage
              key={wordObjectKey(selected)}
              word={selected}
              from={state.wordSelectedFrom ?? undefined}
              showBackButton={false}
              wideLayout
            />
          )}
        </div>
      )}
    </div>
  );
}

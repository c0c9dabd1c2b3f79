import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { BlocProvider, useBloc, useCubitState } from "../../../common/bloc/react";
import { useNotifier } from "../../../common/state/react";
import { useMediaQuery } from "../../../common/ui_utils/media_query";
import { useAvailableHeight } from "../../../common/widgets/text_layout";
import type { Word } from "../../../models/word";
import { WordRepository } from "../../../repositories/word_repository";
import { routeObserver } from "../../../routers/navigator";
import { useBuildContext, usePopGuard } from "../../../routers/navigator_view";
import { WordDetailsCubit } from "../../word/details/word_details_cubit";
import { WordPageView, wordObjectKey } from "../../word/page/word_page";
import { LookupHistoryCubit } from "../lookup_history_cubit";
import { SearchResultList } from "../search_result_list";
import { SearchWordsCubit } from "../search_words_cubit";
import { AddOnBar } from "./add_on_bar";
import { addOnBarScrollsHorizontally, showsBackSwipeStrip } from "./search_layout";
import { searchScreenBindings } from "./search_screen_bindings";
import { type SearchAndWordDetailInputs, SearchAndWordDetailViewState } from "./search_view_state";
import { SearchViewTopBar } from "./search_view_top_bar";
import "./search_screen.css";

export interface SearchAndWordDetailViewProps extends SearchAndWordDetailInputs {
  /** Shown before the field when there is no back button (the reader's mode button). */
  searchBarLeading?: ReactNode;
}

function sameInputs(a: SearchAndWordDetailInputs, b: SearchAndWordDetailInputs): boolean {
  return (
    a.word === b.word &&
    a.from === b.from &&
    a.searchText === b.searchText &&
    a.detailsReplaceResults === b.detailsReplaceResults &&
    a.canPopRoute === b.canPopRoute
  );
}

/**
 * The search field with its bars, the results and the chosen word's page; the search page and the
 * reader's dictionary panel show it. In the single layout the word page takes the results' place and
 * back first returns to the results.
 */
export function SearchAndWordDetailView(props: SearchAndWordDetailViewProps) {
  const { searchBarLeading, ...inputs } = props;
  const cubit = useBloc(SearchWordsCubit);
  const state = useCubitState(cubit);
  useNotifier(WordRepository.instance);
  const ctx = useBuildContext();
  const [view] = useState(() => new SearchAndWordDetailViewState(inputs, { cubit }));

  // New inputs reach the state before anything reads them.
  useLayoutEffect(() => {
    if (!sameInputs(view.inputs, inputs)) view.didUpdateInputs(inputs);
  });

  // Before the first paint: the page counts as shown before its field can take a keystroke. Marked
  // shown a frame later, it began a new search session under a text typed at once, and dropped it.
  useLayoutEffect(() => {
    view.initState();
    view.subscribeToRoute(routeObserver, ctx.route);
    return () => view.dispose();
    // The view's state lives as long as the view; the route of a view never changes.
  }, [view, ctx.route]);

  // While a word page replaces the results, the field shows its headword.
  // biome-ignore lint/correctness/useExhaustiveDependencies: follows the selection, its origin and the layout
  useEffect(
    () => view.syncFieldWithSelection(),
    [view, state.wordSelected, state.wordSelectedFrom, inputs.detailsReplaceResults],
  );

  usePopGuard(() => view.handleBackRequest());

  const selected = state.wordSelected;
  const returnsToResults = view.returnsToResults();
  const strip = showsBackSwipeStrip({
    detailsReplaceResults: inputs.detailsReplaceResults,
    wordSelected: selected,
    returnsToResults,
    canPopRoute: inputs.canPopRoute,
    // Our navigator draws no back swipe of its own.
    routeHasOwnBackSwipe: false,
  });
  const showsWordPage = selected !== null && inputs.detailsReplaceResults;

  return (
    <div className="search-detail-view" data-testid="search-detail-view">
      <SearchViewportLayout
        topBar={
          <SearchViewTopBar
            controller={view.searchBarEditingController}
            focusNode={view.focusNode}
            searchText={inputs.searchText}
            detailsShownBeside={!inputs.detailsReplaceResults}
            canPopRoute={inputs.canPopRoute}
            leading={searchBarLeading}
          />
        }
        content={
          showsWordPage && selected !== null ? (
            <div key={wordObjectKey(selected)} className="search-content search-content-fade-in">
              <SearchWordPane
                view={view}
                word={selected}
                selectionFrom={state.wordSelectedFrom}
                entryReadAccess={state.entryReadAccess}
              />
            </div>
          ) : (
            <div key="results" className="search-content search-content-fade-in">
              <BlocProvider type={LookupHistoryCubit} create={() => new LookupHistoryCubit()}>
                <SearchResultList
                  searchBarController={view.searchBarEditingController}
                  onSelectWord={(word) => view.onSelectWord(word)}
                  freePackageBytes={searchScreenBindings.offlineSession()?.freePackageBytes ?? null}
                  onRetryAccountSession={() => view.retryAccountSession(ctx.navigator, ctx.route)}
                  detailsReplaceResults={inputs.detailsReplaceResults}
                />
              </BlocProvider>
            </div>
          )
        }
        addOnBar={
          <AddOnBar
            onInsert={(text, isPaste) => view.onInsert(text, isPaste)}
            currentText={() => view.currentText()}
            inputSnapshot={() => view.inputSnapshot()}
          />
        }
        addOnBarHidden={showsWordPage}
      />
      {strip && (
        <BackSwipeStrip onFinish={(distance) => view._finishBackSwipe(distance, ctx.navigator, ctx.route)} />
      )}
    </div>
  );
}

/** Top bar, then the content in all remaining height, then the add-on bar in at most half of it. */
function SearchViewportLayout({
  topBar,
  content,
  addOnBar,
  addOnBarHidden,
}: {
  topBar: ReactNode;
  content: ReactNode;
  addOnBar: ReactNode;
  addOnBarHidden: boolean;
}) {
  const below = useRef<HTMLDivElement | null>(null);
  const height = useAvailableHeight(below);
  const textScale = useMediaQuery().textScale;
  const horizontal = addOnBarScrollsHorizontally(height, textScale);
  return (
    <div className="search-viewport" data-testid="search-viewport">
      {topBar}
      <div ref={below} className="search-viewport" style={{ flex: "1 1 0", minHeight: 0 }}>
        <div className="search-viewport-content">{content}</div>
        {/* Hidden, not removed, while a word page fills the view: its clipboard check keeps its state. */}
        <div
          className={`search-viewport-add-on ${
            horizontal ? "search-viewport-add-on-horizontal" : "search-viewport-add-on-vertical"
          }`}
          data-testid="search-input-actions-viewport"
          hidden={addOnBarHidden}
          style={{ maxHeight: height > 0 ? height / 2 : undefined }}
        >
          {addOnBar}
        </div>
      </div>
    </div>
  );
}

/** The word page inside the view, with its own details holder per shown word. */
function SearchWordPane({
  view,
  word,
  selectionFrom,
  entryReadAccess,
}: {
  view: SearchAndWordDetailViewState;
  word: Word;
  selectionFrom: string | null;
  entryReadAccess: SearchWordsCubit["state"]["entryReadAccess"];
}) {
  const ctx = useBuildContext();
  const cubit = view.cubit;
  const back = () => cubit.clearWordSelectedAndReloadListenToClipboardSettings();
  return (
    <div className="search-word-pane" data-testid="search-word-pane">
      <BlocProvider
        key={wordObjectKey(word)}
        type={WordDetailsCubit}
        create={() => new WordDetailsCubit(word, selectionFrom || "SEARCH", ctx)}
      >
        <ResolvedHeadwordFollower view={view} word={word} />
        <WordPageView
          word={word}
          from={view.inputs.from ?? undefined}
          readProjection={word.id ? (entryReadAccess.get(word.id) ?? null) : null}
          showHeader={false}
          showBackButton
          wideLayout={false}
          onBack={back}
          onTitleTap={back}
        />
      </BlocProvider>
    </div>
  );
}

/** When the details resolve to another headword, the field follows. */
function ResolvedHeadwordFollower({ view, word }: { view: SearchAndWordDetailViewState; word: Word }) {
  const details = useCubitState(useBloc(WordDetailsCubit));
  const headword = details.word.w;
  useEffect(() => {
    if (headword !== word.w) view.followResolvedHeadword(headword);
  }, [view, word, headword]);
  return null;
}

/** The strip along the left edge: a rightward drag of 64 px or more goes back. */
function BackSwipeStrip({ onFinish }: { onFinish: (distance: number) => void }) {
  const drag = useRef<{ id: number; startX: number } | null>(null);
  return (
    <div
      className="search-back-swipe-strip"
      data-testid="search-back-swipe-strip"
      onPointerDown={(e) => {
        drag.current = { id: e.pointerId, startX: e.clientX };
        e.currentTarget.setPointerCapture?.(e.pointerId);
      }}
      onPointerUp={(e) => {
        const d = drag.current;
        drag.current = null;
        if (d && d.id === e.pointerId) onFinish(e.clientX - d.startX);
      }}
      onPointerCancel={() => {
        drag.current = null;
      }}
    />
  );
}

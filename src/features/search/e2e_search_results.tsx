/*
 * Gives browser tests a page of its own for the search results, and hooks to open it and read its
 * state. installSearchResultsHooks exposes the hooks; open registers the route on first use and
 * pushes it on the root navigator. The page and the state hook share SearchWordsCubit.instance, so
 * what is typed into the field shows up in state.
 */
import { useEffect, useState } from "react";
import { BlocProvider, useCubitState } from "../../common/bloc/react";
import { exposeForE2E } from "../../common/e2e_hooks";
import { FocusNode, TextEditingController } from "../../common/widgets/text_editing";
import { rootNavigatorKey } from "../../routers/build_context";
import { NavigatorUtils } from "../../routers/navigator_utils";
import { useBuildContext } from "../../routers/navigator_view";
import { Routes } from "../../routers/routes";
import { VkSearchBar } from "../../widgets/search_bar";
import { LookupHistoryCubit } from "./lookup_history_cubit";
import { SearchResultList } from "./search_result_list";
import { searchText } from "./search_text";
import { SearchWordsCubit } from "./search_words_cubit";

// Browser-test hooks for the search results; this module is loaded only in builds made with
// VITE_E2E=1. A test page puts the search field above the result list, both on the process-wide
// search state holder, so the list is tested apart from the search screen around it.

export const SEARCH_RESULTS_PATH = "/e2e/search-results";

/**
 * Words are reduced to their text, so a test compares plain strings and nulls instead of model
 * objects.
 */
export interface SearchResultsHooks {
  /** Opens the test page. */
  open(): void;
  /** The lookup state as the page shows it. */
  state(): { status: string; lookupQuery: string | null; results: string[]; selected: string | null };
}

function SearchResultsTestPage() {
  const cubit = SearchWordsCubit.instance;
  const ctx = useBuildContext();
  // The initializer function runs once per mount, so the field and the result list keep sharing
  // one controller across renders.
  const [controller] = useState(() => new TextEditingController());
  const [focusNode] = useState(() => new FocusNode());
  // Subscribes the page to the holder, so the selected word shown below follows each change.
  const state = useCubitState(cubit);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the process-wide holder never changes
  useEffect(() => {
    // The holder outlives this page, so the flag has to be cleared on unmount or it would stay set
    // after leaving.
    cubit.setIsOnSearchPage(true);
    return () => cubit.setIsOnSearchPage(false);
  }, [cubit]);
  // The search holder is passed in as an existing value, while the lookup history is created for
  // this page. Typing and submitting both run searchText, and a retry fetches again with the text
  // then in the field. The selected word has its own element, empty when there is none. minHeight
  // 0 lets the list's box shrink below its content inside the column.
  return (
    <div
      className="app-scaffold"
      data-testid="e2e-search-results-page"
      style={{ display: "flex", flexDirection: "column", height: "100%" }}
    >
      <BlocProvider type={SearchWordsCubit} value={cubit}>
        <BlocProvider type={LookupHistoryCubit} create={() => new LookupHistoryCubit()}>
          <div style={{ padding: "8px 12px" }}>
            <VkSearchBar
              controller={controller}
              focusNode={focusNode}
              onChanged={(text) => searchText(text, focusNode)}
              onSubmitted={(text) => searchText(text, focusNode)}
              onTap={() => {}}
            />
          </div>
          <div data-testid="e2e-search-selected">{state.wordSelected?.w ?? ""}</div>
          <div style={{ flex: "1 1 auto", minHeight: 0 }}>
            <SearchResultList
              searchBarController={controller}
              onSelectWord={(word) => cubit.setWordSelected(word, ctx, "SEARCH")}
              onRetryAccountSession={async () => cubit.fetchWordList(controller.text)}
              detailsReplaceResults={false}
            />
          </div>
        </BlocProvider>
      </BlocProvider>
    </div>
  );
}

export function installSearchResultsHooks(): void {
  const hooks: SearchResultsHooks = {
    open() {
      // Opening the page again must not define the same path twice.
      if (!Routes.router.definedPaths.includes(SEARCH_RESULTS_PATH)) {
        Routes.router.define(SEARCH_RESULTS_PATH, () => <SearchResultsTestPage />);
      }
      const context = rootNavigatorKey.currentContext;
      // Does nothing while the root navigator has no context. The push is not awaited, so a test
      // has to wait for the page to appear after open returns.
      if (context) void NavigatorUtils.push(context, SEARCH_RESULTS_PATH);
    },
    state() {
      // Read afresh on each call and straight from the holder, so it also answers when the page is
      // not open.
      const s = SearchWordsCubit.instance.state;
      return {
        status: s.status,
        lookupQuery: s.lookupQuery,
        results: s.wordLookupResultList.map((w) => w.w),
        selected: s.wordSelected?.w ?? null,
      };
    },
  };
  exposeForE2E("searchResults", hooks);
}

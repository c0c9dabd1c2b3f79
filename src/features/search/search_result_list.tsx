/*
 * Draws the area below the search field: a translate tile for the typed text and, under it, one
 * panel picked from the search state. `SearchResultList` reads the field controller and the cubit,
 * `deriveSearchView` relates the typed text to the query the state belongs to, and
 * `searchAreaContent` turns both into a single content name that selects the panel. A tap on a row
 * settles the scroll position first and then opens the word through `SearchResultActions`.
 * `ResultListView` is remounted for a new viewport generation, draws long answers in two steps and
 * exchanges its scroll offset with the cubit, so its refs must not outlive one result set.
 */
import {
  memo,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { useBloc, useCubitState } from "../../common/bloc/react";
import { useNotifier } from "../../common/state/react";
import { cssColor } from "../../common/ui_utils/color";
import { useMediaQuery } from "../../common/ui_utils/media_query";
import { useMounted } from "../../common/use_mounted";
import { MaterialIcon } from "../../common/widgets/material_icons";
import { useOfflineDictionaryPalette } from "../../common/widgets/offline_dictionary_palette";
import type { TextEditingController } from "../../common/widgets/text_editing";
import { SharedWidthScope, useAvailableHeight } from "../../common/widgets/text_layout";
import { showToast } from "../../common/widgets/toast";
import { yieldToBrowser } from "../../common/yield_to_browser";
import { S, useS } from "../../generated/l10n/l10n";
import type { Word } from "../../models/word";
import { platform } from "../../platform";
import { UserRepository } from "../../repositories/user_repository";
import { WordRepository } from "../../repositories/word_repository";
import type { BuildContext } from "../../routers/build_context";
import { NavigatorUtils } from "../../routers/navigator_utils";
import { useBuildContext } from "../../routers/navigator_view";
import { AppLog } from "../../services/observability/app_log";
import { NetworkStatus } from "../global/network_status";
import { OfflineDictionaryFunnelTracker } from "../offline_dictionary/domain/offline_dictionary_funnel_tracker";
import { OfflineErrorCode } from "../offline_dictionary/domain/offline_failure";
import { OfflineSource } from "../offline_dictionary/domain/offline_lookup";
import {
  OfflineDictionaryButton,
  OfflineDictionaryNoticePanel,
  OfflineDictionaryNoticeTone,
  OfflineDictionarySearchLoadingIndicator,
  OfflineDictionarySearchSourceStatus,
  OfflineDictionarySessionRecoveryCard,
  OfflineDictionaryType,
  offlineTextStyle,
} from "../offline_dictionary/presentation/offline_dictionary_panels";
import {
  formatOfflineBytes,
  OfflineDictionaryText,
} from "../offline_dictionary/presentation/offline_dictionary_text";
import { searchScreenBindings } from "./screen/search_screen_bindings";
import type { SearchFailureDiagnostic } from "./search_failure_diagnostic";
import { SearchResultActions } from "./search_result_actions";
import { SearchResultWordCell } from "./search_result_word_cell";
import { SearchWordsCubit } from "./search_words_cubit";
import { SearchOfflineFailure, type SearchWordsState } from "./search_words_state";
import "./search.css";

/** How many recent lookups the blank field lists. */
const RECENT_LOOKUPS_SHOWN = 20;
/**
 * Size before text scaling; the list multiplies it by the text scale when it decides whether the
 * tile has to go compact.
 */
const TRANSLATE_ICON_SIZE = 23;
/**
 * In pixels. Scroll offsets can be fractional, so a target that overshoots the scroll range by up
 * to this much still counts as reachable, and a difference this small is not written back to the
 * element.
 */
const RESTORE_TOLERANCE = 0.01;

export interface SearchResultListProps {
  /**
   * Both read and written here: its text and selection decide what is shown and whether a deferred
   * query may resume, and a tap on the translate tile selects its whole text.
   */
  searchBarController: TextEditingController;
  /** Opens a chosen word (origin "SEARCH"). */
  onSelectWord: (word: Word) => void;
  /** Download size of the free offline package, when known. */
  freePackageBytes?: number | null;
  onRetryAccountSession: () => Promise<unknown>;
  /** True in single-pane layouts, where a selected word's page covers the results. */
  detailsReplaceResults: boolean;
}

/**
 * Query comparisons ignore case and outer spaces, so " Apple " and "apple" are the same query.
 */
const norm = (text: string) => text.trim().toLowerCase();

/** What the area below the search field shows, derived from the field and the search state. */
export function deriveSearchView(fieldText: string, state: SearchWordsState, detailsReplaceResults: boolean) {
  // A field that holds nothing but spaces becomes "" here and is treated as blank, which leads to
  // the recent lookups.
  const field = fieldText.trim();
  // `??` passes over null but not over "", so an empty `lookupQuery` still wins over
  // `lastSearchedText`.
  const queryText = state.lookupQuery ?? state.lastSearchedText;
  // A blank field counts as a match, which keeps the area visible for the recent lookups. With the
  // query "Apple", the field "apple " matches, while "apples" does not and hides the area until
  // the state catches up or the text is changed back.
  const fieldMatchesQuery = field === "" || (queryText !== null && norm(queryText) === field.toLowerCase());
  const selected = state.wordSelected;
  // In a single pane the field may hold the opened word instead of the query. With the query
  // "ran", a selected word "run" and the field "run", the area stays visible although field and
  // query differ.
  const selectionMatchesField =
    detailsReplaceResults && selected !== null && norm(selected.w) === field.toLowerCase();
  // On a mismatch this is the query the present results belong to, not the half-typed text: field
  // "apples" with query "apple" gives "apple". The typed text is used when there has been no query
  // yet.
  const displayQuery = fieldMatchesQuery ? field : (queryText ?? field);
  return {
    field,
    displayQuery,
    areaVisible: fieldMatchesQuery || selectionMatchesField,
    detailsCoverResults: detailsReplaceResults && selected !== null,
  };
}

/**
 * The chosen name is also written to the `data-content` attribute. "nothing" has no branch in the
 * render, so the area is then left empty.
 */
export type SearchAreaContent =
  "recent" | "packageMissing" | "sessionRecovery" | "unavailable" | "nothing" | "noResult" | "results";

/** The first rule that applies decides the content of the result area. */
export function searchAreaContent(
  field: string,
  displayQuery: string,
  state: SearchWordsState,
): SearchAreaContent {
  // Tested before the failures, so clearing the field brings back the recent lookups even after a
  // search that failed.
  if (field === "") return "recent";
  // The two specific offline failures come before the general failure rule. A state can carry such
  // a failure and the status `failed` together, and in the other order the general panel would
  // hide the download or the session recovery.
  if (state.offlineFailure === SearchOfflineFailure.packageMissing) return "packageMissing";
  if (state.offlineFailure === SearchOfflineFailure.accountSessionUnavailable) return "sessionRecovery";
  // A missing connection has no rule of its own: it ends here as well, and the panel chooses its
  // wording from `offlineFailure`.
  if (state.status === NetworkStatus.failed && displayQuery !== "") return "unavailable";
  if (state.status === NetworkStatus.initial || state.shouldShowHistoryResultCells) return "nothing";
  // The status has to be `succeeded` before the absence of results is claimed. A lookup still
  // loading with an empty list falls through to "results", where the progress indicator is drawn.
  // So does an empty `displayQuery`, which arises when the state's query is "" while the field
  // already holds "x".
  if (
    state.status === NetworkStatus.succeeded &&
    state.wordLookupResultList.length === 0 &&
    displayQuery !== ""
  )
    return "noResult";
  return "results";
}

/**
 * A context without a route counts as current, since there is nothing that could have been covered
 * by another page.
 */
function isRouteCurrent(ctx: BuildContext): boolean {
  return ctx.route === null || ctx.navigator.current === ctx.route;
}

/** The scroll position owner of the current result set (one per viewport generation). */
interface ResultScroll {
  /**
   * Drops a restore that is still waiting, so that it cannot move the list after the user has
   * acted, and stores the present offset if the list is not covered.
   */
  acceptUserScrollPosition(): void;
}

/** The area of the search screen below the search field. */
export function SearchResultList(props: SearchResultListProps) {
  const cubit = useBloc(SearchWordsCubit);
  const state = useCubitState(cubit);
  const controller = useNotifier(props.searchBarController);
  const ctx = useBuildContext();
  const textScale = useMediaQuery().textScale;
  const root = useRef<HTMLDivElement | null>(null);
  const height = useAvailableHeight(root);
  // Filled by `ResultListView` while it renders and null before the first one. After that view is
  // gone its function stays here, but then finds no list element and stores nothing, so a tap on a
  // recent lookup can go through the same handler.
  const scroll = useRef<ResultScroll | null>(null);
  const isMounted = useMounted();
  const actions = useMemo(() => new SearchResultActions(cubit), [cubit]);
  // Rows are of one width, and so are the rows of the next result set: each is laid out at once at
  // the width its predecessors measured, instead of at width 0 and again when its own measure comes.
  const [sharedWidths] = useState(() => new Map<string, number>());

  const view = deriveSearchView(controller.text, state, props.detailsReplaceResults);

  // A query deferred by a change of dictionary source runs again once the list is visible: the
  // field and the route are noted now and checked again after the frame.
  const resume = useRef<{
    text: string;
    base: number;
    extent: number;
    route: BuildContext["route"];
    frameRequested: boolean;
  } | null>(null);
  // Taken during render and just once: later renders before the frame keep the first snapshot, so
  // an edit made in between shows up as a difference and cancels the resume.
  if (resume.current === null && !view.detailsCoverResults && state.hasDeferredSourceQuery) {
    const v = controller.value;
    resume.current = {
      text: v.text,
      base: v.selection.base,
      extent: v.selection.extent,
      route: ctx.route,
      frameRequested: false,
    };
  }
  // Runs after each render, with `frameRequested` limiting a snapshot to one frame. The effect
  // returns no cleanup, because that would cancel the frame on the next render; the callback asks
  // `isMounted` instead.
  useEffect(() => {
    const captured = resume.current;
    if (captured === null || captured.frameRequested) return;
    captured.frameRequested = true;
    requestAnimationFrame(() => {
      // Cleared before the checks, so that an attempt given up below does not block a new snapshot
      // on a later render if the query is still deferred.
      resume.current = null;
      if (!isMounted()) return;
      const v = controller.value;
      // Text and cursor must both be unchanged. Moving the cursor in "cat" from 3 to 2 is enough
      // to leave the query deferred.
      if (
        v.text !== captured.text ||
        v.selection.base !== captured.base ||
        v.selection.extent !== captured.extent
      )
        return;
      const route = captured.route;
      // The captured route must still be on top and still be the one of this context. A snapshot
      // taken without a route skips the test.
      if (route !== null && (ctx.navigator.current !== route || ctx.route !== route)) return;
      cubit.resumeDeferredSourceQuery({
        visibleInput: captured.text,
        resultsRemainVisible: !props.detailsReplaceResults,
      });
    });
  });

  // One function for the whole life of the list, so that rows whose word did not change are not
  // built again on every keystroke; it calls the latest props.
  const onSelectWord = useRef(props.onSelectWord);
  // Refreshed on each render, so the stable callback below reaches the current handler without
  // having it as a dependency.
  onSelectWord.current = props.onSelectWord;
  const onTapResultCell = useCallback(
    (word: Word) => {
      // Must come before the word is opened: the offset is stored only while the details do not
      // cover the list, and in a single pane a selected word covers it.
      scroll.current?.acceptUserScrollPosition();
      actions.openWord(word, onSelectWord.current);
    },
    [actions],
  );

  const translate = (text: string) => {
    // Selects the whole field, outer spaces included, while the text handed on for translation is
    // the trimmed one.
    controller.selection = { base: 0, extent: controller.text.length, affinity: "downstream" };
    actions.translate(text, ctx);
  };

  const scaledIcon = TRANSLATE_ICON_SIZE * textScale;
  // The tile goes compact when two icon heights plus 16 pixels exceed half the list. At text scale
  // 1 that is 2 * 23 + 16 = 62, so a list lower than 124 is compact; at scale 2 it is 108, so the
  // bound is 216. A height of 0 also gives compact.
  const compactTile = 2 * scaledIcon + 16 > height / 2;
  const content = searchAreaContent(view.field, view.displayQuery, state);

  // While field and query differ, the area is made inert and gets the offstage class but is not
  // unmounted. The result list thus keeps its refs and drawn rows if the text comes back to the
  // same query.
  return (
    <div ref={root} className="search-result-list" data-testid="search-result-list">
      {view.field !== "" && (
        <TranslateTile text={view.field} compact={compactTile} maxHeight={height / 2} onTap={translate} />
      )}
      <SharedWidthScope.Provider value={sharedWidths}>
        <div
          className={
            view.areaVisible ? "search-result-area" : "search-result-area search-result-area-offstage"
          }
          data-testid="search-result-area"
          data-content={content}
          aria-hidden={view.areaVisible ? undefined : true}
          inert={view.areaVisible ? undefined : true}
        >
          {content === "recent" && <RecentLookups onTap={onTapResultCell} actions={actions} />}
          {content === "packageMissing" && (
            <PackageMissingPanel bytes={props.freePackageBytes ?? null} ctx={ctx} />
          )}
          {content === "sessionRecovery" && (
            <PanelColumn>
              <OfflineDictionarySessionRecoveryCard onRetry={props.onRetryAccountSession} />
            </PanelColumn>
          )}
          {content === "unavailable" && (
            <SearchUnavailablePanel
              cubit={cubit}
              actions={actions}
              displayQuery={view.displayQuery}
              diagnostic={state.failureDiagnostic}
              controller={controller}
              isCurrentRoute={() => isRouteCurrent(ctx)}
              isMounted={isMounted}
            />
          )}
          {content === "noResult" && <NoResultPanel state={state} displayQuery={view.displayQuery} />}
          {content === "results" && (
            <>
              {state.status === NetworkStatus.loading && state.showLookupProgress && (
                <OfflineDictionarySearchLoadingIndicator />
              )}
              <ResultListView
                key={state.searchResultViewportGeneration}
                cubit={cubit}
                state={state}
                displayQuery={view.displayQuery}
                detailsCoverResults={view.detailsCoverResults}
                onTap={onTapResultCell}
                scrollRef={scroll}
                firstScreenRows={firstScreenRows(height)}
              />
            </>
          )}
        </div>
      </SharedWidthScope.Provider>
    </div>
  );
}

/** A scrollable column of notice panels with room at the bottom. */
function PanelColumn({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <div className="search-scroll" data-testid={testId}>
      <div className="search-panel-column">{children}</div>
    </div>
  );
}

/**
 * The two forms handle lack of room differently. Normally the long label wraps and the viewport is
 * capped at `maxHeight`. In compact form the short label stays on one line, the button grows to
 * its content's width but not below the full width, and no height cap is set.
 */
function TranslateTile(p: {
  text: string;
  compact: boolean;
  maxHeight: number;
  onTap: (text: string) => void;
}) {
  const palette = useOfflineDictionaryPalette();
  const s = useS();
  const accent = cssColor(palette.accent);
  return (
    <div
      data-testid="search-translate-viewport"
      className={p.compact ? "search-translate-viewport-compact" : "search-translate-viewport"}
      style={p.compact ? undefined : { maxHeight: p.maxHeight }}
    >
      <button
        type="button"
        data-testid="search-translate-fixed"
        className="search-translate-tile"
        style={{
          width: p.compact ? "max-content" : "100%",
          minWidth: "100%",
          borderBottom: `0.5px solid ${cssColor(palette.outline)}`,
        }}
        aria-label={OfflineDictionaryText.searchTranslateAction}
        onClick={() => p.onTap(p.text)}
      >
        <MaterialIcon icon="translate" size={TRANSLATE_ICON_SIZE} color={accent} />
        <span
          data-testid="search-translate-label"
          style={{
            flex: p.compact ? "none" : "1 1 auto",
            whiteSpace: p.compact ? "nowrap" : "normal",
            color: accent,
            fontWeight: 600,
            fontSize: "calc((15px + var(--font-size-delta, 0px)) * var(--text-scale, 1))",
          }}
        >
          {p.compact ? s.translate : OfflineDictionaryText.searchTranslateAction}
        </span>
        <MaterialIcon icon="chevronRight" size={20} color={cssColor(palette.secondaryText)} />
      </button>
    </div>
  );
}

/**
 * Joins the user's lookup records with the words held by the repository and requests the ones not
 * found there. Both are watched, so loaded words can turn into rows on a later render.
 */
function RecentLookups({ onTap, actions }: { onTap: (word: Word) => void; actions: SearchResultActions }) {
  const users = useNotifier(UserRepository.instance);
  const words = useNotifier(WordRepository.instance);
  const palette = useOfflineDictionaryPalette();
  // Cut before the join, so fewer rows may appear: of 20 records with 3 words not yet loaded, 17
  // are shown, and older records do not move up to fill the gap.
  const records = (users.me?.localLookupRecords ?? []).slice(0, RECENT_LOOKUPS_SHOWN);
  const shown: { word: Word; record: (typeof records)[number] }[] = [];
  const missing: string[] = [];
  for (const record of records) {
    // A record whose id is not a string finds no word and is skipped without a request; an empty
    // id is not requested either.
    const word = typeof record.wordId === "string" ? words.wordIdBriefMap.get(record.wordId) : undefined;
    if (word !== undefined) shown.push({ word, record });
    else if (typeof record.wordId === "string" && record.wordId !== "") missing.push(record.wordId);
  }
  // `missing` is a new array on every render and would restart the effect each time. Joined into
  // one string it compares by content, so the same missing ids are not requested again. The split
  // below relies on ids that contain no line break.
  const missingKey = missing.join("\n");
  useEffect(() => {
    if (missingKey !== "") actions.loadRecentWords(missingKey.split("\n"));
  }, [missingKey, actions]);

  // Covers more than an empty history: the guidance also stands here while there are records but
  // none of their words is loaded.
  if (shown.length === 0) {
    return (
      <div
        data-testid="search-empty-input-guidance"
        style={{
          ...offlineTextStyle(OfflineDictionaryType.body),
          color: cssColor(palette.secondaryText),
          padding: 16,
          textAlign: "left",
        }}
      >
        {OfflineDictionaryText.searchEmptyInputGuidance}
      </div>
    );
  }
  return (
    <div
      className="search-scroll"
      data-testid="search-recent-lookups"
      onTouchMove={() => NavigatorUtils.unfocus()}
    >
      <div role="list">
        {shown.map(({ word, record }, i) => (
          <SearchResultWordCell
            // biome-ignore lint/suspicious/noArrayIndexKey: one entry may stand in the history more than once
            key={`${record.wordId}-${i}`}
            word={word}
            lookupRecord={record}
            onTapWord={onTap}
            compact
            pageBackground={palette.background}
            listItem
          />
        ))}
      </div>
    </div>
  );
}

/**
 * An unknown size is passed on as null instead of being formatted, so the description has to cope
 * without a number.
 */
function PackageMissingPanel({ bytes, ctx }: { bytes: number | null; ctx: BuildContext }) {
  return (
    <PanelColumn>
      <OfflineDictionaryNoticePanel
        testId="search-package-missing-panel"
        icon="offlineBolt"
        tone={OfflineDictionaryNoticeTone.brand}
        title={OfflineDictionaryText.offlineSearchPackageMissingTitle}
        description={OfflineDictionaryText.offlineSearchPackageMissingDescription(
          bytes === null ? null : formatOfflineBytes(bytes),
        )}
        action={
          <OfflineDictionaryButton
            variant="filled"
            icon="fileDownload"
            label={OfflineDictionaryText.downloadFree}
            testId="search-package-missing-download"
            onPress={() => {
              // Reported before the navigation starts, so the count does not depend on how the
              // push ends.
              OfflineDictionaryFunnelTracker.shared.missingPackageTap();
              if (ctx)
                void NavigatorUtils.push(ctx, "/user/settings/offline_dictionary", {
                  autoStartProduct: "free",
                });
            }}
          />
        }
      />
    </PanelColumn>
  );
}

/**
 * Offers one of two ways out of a failed search: taking over the engine from another tab, or a
 * plain retry with optional error details. The callbacks read `cubit.state` at the time they run,
 * because the failure they were drawn for may have been replaced by then.
 */
function SearchUnavailablePanel(p: {
  cubit: SearchWordsCubit;
  actions: SearchResultActions;
  displayQuery: string;
  diagnostic: SearchFailureDiagnostic | null;
  controller: TextEditingController;
  isCurrentRoute: () => boolean;
  isMounted: () => boolean;
}) {
  const { cubit, displayQuery, diagnostic, controller } = p;
  const noConnection = cubit.state.offlineFailure === SearchOfflineFailure.noConnection;
  // The panel acts only while it is still the one on screen for this very failure.
  const isCurrent = () =>
    p.isMounted() === true &&
    p.isCurrentRoute() &&
    cubit.state.status === NetworkStatus.failed &&
    cubit.state.failureDiagnostic === diagnostic &&
    norm(controller.text) === norm(displayQuery);
  const copy = async () => {
    // `isCurrent` is asked before the write and again after it, since the clipboard works
    // asynchronously and the user may have typed or left meanwhile; the toast is then dropped. It
    // compares the diagnostic by identity, so a second failure with the same text counts as a
    // different one.
    if (diagnostic === null || !isCurrent()) return;
    try {
      await platform().clipboard.writeText(diagnostic.clipboardText);
      if (isCurrent()) showToast(S.current.content_copied_to_clipboard);
    } catch {
      if (isCurrent()) showToast(OfflineDictionaryText.searchErrorDetailsCopyFailed);
    }
  };
  const session = searchScreenBindings.offlineSession();
  // Both the flag and the function are needed; without either, the general panel below is shown.
  if (session?.engineInOtherTab === true && session.takeOverEngine) {
    // The constant keeps the narrowed type inside the press handler. The function is later called
    // without the session in front of it, so it must not depend on `this`. The search is retried
    // once the takeover has succeeded, while a rejected takeover is just logged and the panel
    // stays.
    const takeOver = session.takeOverEngine;
    return (
      <PanelColumn>
        <OfflineDictionaryNoticePanel
          testId="search-engine-other-tab-panel"
          icon="syncProblem"
          tone={OfflineDictionaryNoticeTone.warning}
          title={OfflineDictionaryText.engineInOtherTabTitle}
          description={OfflineDictionaryText.failureDescription(OfflineErrorCode.engineInOtherTab)}
          action={
            <OfflineDictionaryButton
              variant="filled"
              label={OfflineDictionaryText.useEngineHere}
              testId="search-engine-take-over"
              onPress={() =>
                void takeOver().then(
                  () => p.actions.retry(displayQuery),
                  (e: unknown) => AppLog.log(e),
                )
              }
            />
          }
        />
      </PanelColumn>
    );
  }
  // The retry uses `displayQuery`, the query that failed, and not the raw field text. The copy
  // button appears only with a diagnostic, as there would be nothing to copy otherwise.
  return (
    <PanelColumn>
      <OfflineDictionaryNoticePanel
        testId="search-unavailable-panel"
        icon="cloudOff"
        tone={OfflineDictionaryNoticeTone.warning}
        title={
          noConnection
            ? OfflineDictionaryText.searchNoConnectionTitle
            : OfflineDictionaryText.searchUnavailableTitle
        }
        description={
          noConnection
            ? OfflineDictionaryText.searchNoConnectionDescription
            : OfflineDictionaryText.searchUnavailableDescription
        }
        action={
          <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
            <OfflineDictionaryButton
              variant="outlined"
              label={OfflineDictionaryText.retry}
              testId="search-unavailable-retry"
              onPress={() => p.actions.retry(displayQuery)}
            />
            {diagnostic !== null && (
              <OfflineDictionaryButton
                variant="text"
                label={OfflineDictionaryText.copySearchErrorDetails}
                testId="search-unavailable-copy-details"
                onPress={() => void copy()}
              />
            )}
          </div>
        }
      />
    </PanelColumn>
  );
}

function NoResultPanel({ state, displayQuery }: { state: SearchWordsState; displayQuery: string }) {
  const palette = useOfflineDictionaryPalette();
  // An unknown source (null) gets the general wording, and the source line is left out for it.
  const offline = state.resultSource === OfflineSource.offline;
  return (
    <div className="search-scroll" data-testid="search-no-result-panel">
      {state.resultSource !== null && (
        <OfflineDictionarySearchSourceStatus
          resultRoute={state.resultRoute}
          resultComplete={state.resultComplete}
        />
      )}
      <div className="search-panel-column">
        <div
          style={{
            ...offlineTextStyle(OfflineDictionaryType.sectionTitle),
            color: cssColor(palette.primaryText),
          }}
        >
          {offline
            ? OfflineDictionaryText.offlineSearchNoResultTitle
            : OfflineDictionaryText.searchNoResultTitle}
        </div>
        <div
          data-testid="search-no-result-query"
          style={{
            fontSize: "calc((17px + var(--font-size-delta, 0px)) * var(--text-scale, 1))",
            fontWeight: 600,
            color: cssColor(palette.primaryText),
            overflowWrap: "anywhere",
          }}
        >
          {displayQuery}
        </div>
        <div
          style={{ ...offlineTextStyle(OfflineDictionaryType.body), color: cssColor(palette.secondaryText) }}
        >
          {offline
            ? OfflineDictionaryText.offlineSearchNoResultDescription
            : OfflineDictionaryText.searchNoResultDescription}
        </div>
      </div>
    </div>
  );
}

/** The least height of a result row. */
const MIN_RESULT_ROW_HEIGHT = 48;

/** How many rows fill a list of this height at the least, with one more half in view; null while the
 * list is not measured. */
export function firstScreenRows(listHeight: number): number | null {
  // No row is lower than the minimum, so dividing by it cannot give too few rows. A height of 600
  // gives 600 / 48 = 12.5, rounded up to 13, plus 1 = 14. A height of 0 gives null, which switches
  // the two-step drawing off.
  return listHeight > 0 ? Math.ceil(listHeight / MIN_RESULT_ROW_HEIGHT) + 1 : null;
}

/** A result row, built again only when what it shows changes (the words of a result set are never
 * changed in place). */
const ResultWordCell = memo(SearchResultWordCell);

/** The ranked results of one result set; it keeps and restores its scroll position through the
 * search state holder, so coming back to the same results reopens them where the user left. */
function ResultListView(p: {
  cubit: SearchWordsCubit;
  state: SearchWordsState;
  displayQuery: string;
  detailsCoverResults: boolean;
  onTap: (word: Word) => void;
  scrollRef: RefObject<ResultScroll | null>;
  /** Rows that surely fill the visible list; null draws every row at once. */
  firstScreenRows: number | null;
}) {
  const { cubit, state } = p;
  // The rows' grammar labels are made legible on the search page's own background.
  const background = useOfflineDictionaryPalette().background;
  const list = useRef<HTMLDivElement | null>(null);
  // The view is keyed by the generation, so the one it was made for stays its own.
  const generation = useRef(state.searchResultViewportGeneration).current;
  // The offset still to be restored, or null. While it is set, scroll events are not stored,
  // because the list may stand at a shorter position than the one wanted.
  const pending = useRef<number | null>(null);
  // Keeps layouts and resizes that come close together from requesting more than one frame.
  const restoreScheduled = useRef(false);
  // Held in a ref so that frames and observers created by an earlier render see the present value.
  const covered = useRef(p.detailsCoverResults);
  covered.current = p.detailsCoverResults;

  const remember = () => {
    const el = list.current;
    if (el) cubit.rememberSearchResultScrollOffset(generation, el.scrollTop);
  };
  // The pending restore is dropped even if the list is covered, but the offset is then not stored.
  const acceptUserScrollPosition = () => {
    pending.current = null;
    if (list.current && !covered.current) remember();
  };
  // Set during render, so the view of a new generation replaces the function of the one before it.
  p.scrollRef.current = { acceptUserScrollPosition };

  // Scrolls to the pending offset as soon as the content is tall enough. With a target of 900 and
  // a view of 600, 14 rows of 48 make 672 and allow a scroll of 72, so nothing happens yet; 100
  // rows make 4800, allow 4200, and the restore is scheduled.
  const restoreWhenViewportFits = () => {
    const el = list.current;
    const t = pending.current;
    const fits = () =>
      el !== null && t !== null && t <= el.scrollHeight - el.clientHeight + RESTORE_TOLERANCE;
    if (t === null || restoreScheduled.current || el === null) return;
    if (generation !== cubit.searchResultViewportGeneration || covered.current || !fits()) return;
    restoreScheduled.current = true;
    requestAnimationFrame(() => {
      restoreScheduled.current = false;
      // The conditions are tested again because a frame has passed: the user may have touched the
      // list, which clears `pending`, the element may be gone, or a new result set or a word's
      // page may have taken over.
      if (list.current !== el || pending.current !== t || !el.isConnected) return;
      if (generation !== cubit.searchResultViewportGeneration || covered.current || !fits()) return;
      // Cleared before scrolling, so that `onScroll` does not ignore the scroll event this causes.
      pending.current = null;
      if (Math.abs(el.scrollTop - t) > RESTORE_TOLERANCE) el.scrollTop = t;
      remember();
    });
  };

  // A new result set opens at the offset the holder remembers for it (once: the view is keyed by it).
  // biome-ignore lint/correctness/useExhaustiveDependencies: read once when the result set appears
  useLayoutEffect(() => {
    // Runs before the first paint, so an offset already in range shows no jump. The browser clamps
    // one beyond the range, 900 to 72 for instance, and the value kept in `pending` prevents that
    // 72 from being stored over the 900. This effect has to stand before the next one, which reads
    // `pending`.
    const el = list.current;
    const offset = cubit.searchResultScrollOffset;
    pending.current = offset > 0 ? offset : null;
    if (el && offset > 0) el.scrollTop = offset;
  }, []);
  // Every layout may make the list tall enough for a pending restore.
  useLayoutEffect(() => {
    restoreWhenViewportFits();
  });
  useEffect(() => {
    const el = list.current;
    if (!el || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => restoreWhenViewportFits());
    observer.observe(el);
    // The box of a scrolling element does not change when its content grows, so its children are
    // observed too. The observer is rebuilt after each render because the status line can come and
    // go.
    for (const child of Array.from(el.children)) observer.observe(child);
    return () => observer.disconnect();
  });

  const entries = state.wordLookupResultList;
  // The source line needs at least one row and a known source.
  const withStatus = entries.length > 0 && state.resultSource !== null;
  // A new answer draws the rows of the first screen in its first frame; the rest follow in a task
  // after that frame, out of sight.
  const [completeFor, setCompleteFor] = useState<readonly Word[] | null>(null);
  const limit = p.firstScreenRows;
  // `completeFor` is compared by identity, so a new array starts again with the first screen. With
  // 100 entries and a limit of 14, the first frame has 14 rows and a later one 100; 14 entries or
  // fewer are drawn at once.
  const shown =
    limit === null || completeFor === entries || entries.length <= limit ? entries : entries.slice(0, limit);
  const pendingRows = shown.length < entries.length;
  // The flag stops a task that arrives after the entries have changed or the view is gone, so it
  // cannot mark an outdated array as complete.
  useEffect(() => {
    if (!pendingRows) return;
    let cancelled = false;
    void yieldToBrowser().then(() => {
      if (!cancelled) setCompleteFor(entries);
    });
    return () => {
      cancelled = true;
    };
  }, [entries, pendingRows]);
  // Words without an id get a key made of their text and position, and no form lemma or read
  // projection, since both are looked up by id. An empty query is passed as null, meaning no
  // highlight.
  return (
    <div
      ref={list}
      className="search-scroll"
      data-testid="search-result-scroll"
      data-viewport-generation={generation}
      onScroll={() => {
        // An offset reported while a word's page covers the list or a restore is waiting is not
        // the user's choice and must not replace the remembered one.
        if (covered.current || pending.current !== null) return;
        remember();
      }}
      onPointerDown={() => {
        NavigatorUtils.unfocus();
        // Pressing the list, like turning the wheel, ends a waiting restore before the scrolling
        // starts, so the scroll events that follow are stored.
        acceptUserScrollPosition();
      }}
      onWheel={acceptUserScrollPosition}
      onTouchMove={() => NavigatorUtils.unfocus()}
    >
      {withStatus && (
        <OfflineDictionarySearchSourceStatus
          resultRoute={state.resultRoute}
          resultComplete={state.resultComplete}
          formEntryLemmas={state.formEntryLemmas}
        />
      )}
      {/* The status line above is not one of the results. */}
      <div role="list">
        {shown.map((word, i) => (
          <ResultWordCell
            key={word.id ?? `${word.w}-${i}`}
            word={word}
            onTapWord={p.onTap}
            compact
            pageBackground={background}
            highlightText={p.displayQuery === "" ? null : p.displayQuery}
            formLemma={word.id === undefined ? null : (state.formEntryLemmas.get(word.id) ?? null)}
            readProjection={word.id === undefined ? null : (state.entryReadAccess.get(word.id) ?? null)}
            listItem
          />
        ))}
      </div>
    </div>
  );
}

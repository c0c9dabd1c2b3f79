import {
  type CSSProperties,
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { useBloc, useCubitSelector, useCubitState } from "../../../common/bloc/react";
import { useMediaQuery } from "../../../common/ui_utils/media_query";
import { PosIndicatorWidget } from "../../../common/widgets/controls/underline_switcher";
import { DictionaryTextScaling } from "../../../common/widgets/dictionary_text_scaling";
import { HalfRoundedBox } from "../../../common/widgets/small_views";
import { measureLine, useAvailableWidth, useTextTheme } from "../../../common/widgets/text_layout";
import { useS } from "../../../generated/l10n/l10n";
import type { Word } from "../../../models/word";
import { AppLog } from "../../../services/observability/app_log";
import { NetworkStatus } from "../../global/network_status";
import { WordInWordbookCubit } from "../../user/wordbook/bloc/word_in_wordbook_cubit";
import { headwordAudioUrl } from "../details/tts_address";
import { WordDetailsCubit } from "../details/word_details_cubit";
import { WordDetailsPOSListSection } from "../details/word_details_pos_list_section";
import { WordDetailsUsageSectionView } from "../details/word_details_usage_section";
import { WordDetailsWebsiteBookmarksView } from "../details/word_details_website_bookmarks_view";
import { WordDetailsWikiSectionView } from "../details/word_details_wiki_section";
import { WordHyphenAndProunLine } from "../details/word_hyphen_and_proun_line";
import {
  WordDetailsAffixSection,
  WordDetailsNymWordsView,
  WordDetailsRelatedWordsView,
} from "../details/word_related_sections";
import {
  DEFAULT_ACTION_BAR_HEIGHT,
  WordPageActionControlsCubit,
} from "../dock/word_page_action_controls_cubit";
import { AddNoteArrowButton, WordDetailsNotesSection } from "../wordbook/word_notes";
import { claimAutomaticReading } from "./auto_read";
import { animateScroll } from "./scroll_animation";
import { WordDetailsViewCubit } from "./word_details_view_cubit";
import "./word_page.css";

/** Scrolled further than this from its top, a content page offers the dock's scroll-to-top button. */
export const SCROLL_TO_TOP_THRESHOLD = 100;
/** Below this view height the header part scrolls by itself, taking at most 60 % of the height. */
const SHORT_VIEW_HEIGHT = 400;
const PAGER_ANIMATION_MS = 300;
const SCROLL_TO_TOP_MS = 200;
/** The content pages leave this much room below them for the dock, plus whatever the dock is taller
 * than its usual 48. */
export const CONTENT_BOTTOM_PADDING = 96;

/** The bottom padding of a content page for the dock's reported height. */
export function contentBottomPadding(actionBarHeight: number): number {
  return CONTENT_BOTTOM_PADDING + Math.max(0, actionBarHeight - DEFAULT_ACTION_BAR_HEIGHT);
}

/** The tabs' row is padded 24.5 at the start and 15 at the end. */
const TABS_ROW_PADDING = 39.5;

/** The tab height for a title font size and text scale: 1.21 lines plus 20, at least 44. */
export function explainUsageTabHeight(titleFontSize: number | undefined, textScale: number): number {
  return Math.max(44, textScale * 1.21 * (titleFontSize ?? 17) + 20);
}

/** Calls `callback` at the end of the frame after next (once layout has settled). */
function afterTwoFrames(callback: () => void): () => void {
  let second = 0;
  const first = requestAnimationFrame(() => {
    second = requestAnimationFrame(callback);
  });
  return () => {
    cancelAnimationFrame(first);
    cancelAnimationFrame(second);
  };
}

/** The pager's position: its offset over its largest offset (0 when it cannot move). */
function pagerPosition(pager: HTMLElement): number {
  const max = pager.scrollWidth - pager.clientWidth;
  return max > 0 ? pager.scrollLeft / max : 0;
}

/** The rows of grey bars shown while the details load. */
export function WordDetailsLoadingSkeleton() {
  const rows: Array<Array<[number, number]>> = [
    [[40, 210]],
    [[30, 270]],
    [[40, 220]],
    [[40, 180]],
    [[40, 180]],
    [
      [40, 150],
      [40, 90],
    ],
  ];
  return (
    <div data-testid="word-details-skeleton" aria-busy="true">
      {rows.map((row, r) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: fixed rows
        <div key={r} style={{ display: "flex" }}>
          {row.map(([height, width], b) => (
            <HalfRoundedBox
              // biome-ignore lint/suspicious/noArrayIndexKey: fixed blocks
              key={b}
              style={{ height, width, flex: "none", margin: "20px 20px 15px 8px", maxWidth: "100%" }}
            />
          ))}
        </div>
      ))}
    </div>
  );
}

/** The explain and usage tabs over the pager. */
export function WordDetailsExplainUsageSwitcher({
  word,
  hasUsage,
  position,
  onTap,
}: {
  word: Word;
  hasUsage: boolean;
  position: number;
  onTap: (index: number) => void;
}) {
  const s = useS();
  const textTheme = useTextTheme();
  const textScale = useMediaQuery().textScale;
  const membership = useCubitState(useBloc(WordInWordbookCubit));
  const box = useRef<HTMLDivElement>(null);
  const available = useAvailableWidth(box);
  const labels = hasUsage ? [s.explain, s.usage] : [s.explain];
  const height = explainUsageTabHeight(textTheme.titleMedium?.fontSize, textScale);
  const noteButton =
    membership.notesForWord(word) === null ? (
      <AddNoteArrowButton label={s.add_word_note} note={null} />
    ) : null;
  const tabStyle = { fontSize: (textTheme.titleMedium?.fontSize ?? 17) * 1.1, fontWeight: 600 };
  const tabsWidth = labels.reduce((sum, l) => sum + measureLine(l, tabStyle, { textScale }).width + 15, 0);
  const buttonWidth =
    measureLine(
      s.add_word_note,
      { fontSize: textTheme.bodyMedium?.fontSize ?? 14, fontWeight: 600 },
      { textScale },
    ).width + 39;
  const oneRow =
    noteButton === null || available === 0 || tabsWidth + buttonWidth <= available - TABS_ROW_PADDING;
  const tabs = (
    <PosIndicatorWidget
      labels={labels}
      position={position}
      onTap={(index) => onTap(index)}
      height={height}
      labelPadding={{ left: 7.5, top: 0, right: 7.5, bottom: 0 }}
      trailing={oneRow && noteButton ? [noteButton] : []}
      fitWidth={available === 0 ? 0 : available - TABS_ROW_PADDING - (oneRow && noteButton ? buttonWidth : 0)}
    />
  );
  return (
    <div ref={box} className="word-details-tabs" data-testid="word-details-tabs">
      <div className="word-details-tabs-row">{tabs}</div>
      {oneRow ? null : <div className="word-details-note-button-row">{noteButton}</div>}
    </div>
  );
}

/** The stages in which a loaded entry is put on the page, one painted frame apart, so that each
 * stage's rendering and layout is a task of its own: the first senses come with the headword, the
 * sections further down and the usage page (beside it, out of view) after them. */
export const RevealStage = {
  /** The note and the senses. */
  senses: 0,
  /** Affixes, related words and the -nym lists. */
  relatedWords: 1,
  /** The encyclopaedia and the website bookmarks. */
  references: 2,
  /** The usage page. */
  usage: 3,
} as const;
const LAST_REVEAL_STAGE = RevealStage.usage;

/** The reveal stage reached: it starts once the details have settled (a skeleton meanwhile) and
 * steps once per frame, each step after that frame has been painted. */
function useRevealStage(settled: boolean): number {
  const [stage, setStage] = useState<number>(RevealStage.senses);
  useEffect(() => {
    if (!settled || stage >= LAST_REVEAL_STAGE) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setStage((s) => s + 1), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [settled, stage]);
  return stage;
}

const selectLoading = (s: WordDetailsCubit["state"]) => s.loadingWordDetails;
const selectActionBarHeight = (s: WordPageActionControlsCubit["state"]) => s.actionBarHeight;
const selectRoundedPosition = (s: WordDetailsViewCubit["state"]) => Math.round(s.pageScrollPagePosition);

interface ContentPageProps {
  word: Word;
  index: 0 | 1;
  /** The reveal stage reached (`RevealStage`). */
  stage: number;
  /** Receives the touches and wheel turns that drag the content. */
  onDrag: (distance: number) => void;
}

/** One page of the pager: the entry's sections, revealed stage by stage, in a vertical scroller whose
 * finger drags also fold the header. It is drawn again only when what it shows changes: not on each
 * step of a drag that folds the header or of a swipe between the pages. */
const WordDetailsContentPage = memo(function WordDetailsContentPage({
  word,
  index,
  stage,
  onDrag,
}: ContentPageProps) {
  const details = useBloc(WordDetailsCubit);
  const viewCubit = useBloc(WordDetailsViewCubit);
  const controls = useBloc(WordPageActionControlsCubit);
  const loading = useCubitSelector(details, selectLoading);
  const actionBarHeight = useCubitSelector(controls, selectActionBarHeight);
  const roundedPosition = useCubitSelector(viewCubit, selectRoundedPosition);
  const scroller = useRef<HTMLDivElement>(null);

  const synchronizeScrollToTop = useCallback(() => {
    const el = scroller.current;
    if (!el || index !== Math.round(viewCubit.state.pageScrollPagePosition)) return;
    controls.registerScrollToTopAction(() => {
      const target = scroller.current;
      if (!target?.isConnected) return;
      viewCubit.revealPronunciationHeader();
      void animateScroll(target, "y", 0, SCROLL_TO_TOP_MS);
    });
    controls.setCanScrollToTop(el.scrollTop > SCROLL_TO_TOP_THRESHOLD);
  }, [controls, index, viewCubit]);

  // In the next frame: right after the page is built, reading its scroll position would lay it out in
  // the same task, ahead of the frame that lays it out anyway.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the visible page changes
  useEffect(() => {
    const frame = requestAnimationFrame(synchronizeScrollToTop);
    return () => cancelAnimationFrame(frame);
  }, [roundedPosition, synchronizeScrollToTop]);

  // Finger drags: the vertical movement of a touch that moves more up and down than sideways. A
  // fling's momentum after the finger lifts is no drag and leaves the header alone.
  const touch = useRef<{ x: number; y: number; axis: "x" | "y" | null } | null>(null);
  const onTouchStart = (e: React.TouchEvent) => {
    if (e.touches.length !== 1) {
      touch.current = null;
      return;
    }
    touch.current = { x: e.touches[0].clientX, y: e.touches[0].clientY, axis: null };
  };
  const onTouchMove = (e: React.TouchEvent) => {
    const t = touch.current;
    if (!t || e.touches.length !== 1) return;
    const { clientX, clientY } = e.touches[0];
    const dx = clientX - t.x;
    const dy = clientY - t.y;
    if (t.axis === null && Math.abs(dx) + Math.abs(dy) > 2) t.axis = Math.abs(dy) >= Math.abs(dx) ? "y" : "x";
    if (t.axis === "y" && dy !== 0) onDrag(dy);
    t.x = clientX;
    t.y = clientY;
  };
  const onTouchEnd = () => {
    touch.current = null;
  };
  // A mouse wheel or touchpad turn counts as dragging the content the other way.
  const onWheel = (e: React.WheelEvent) => {
    if (e.deltaY === 0 || Math.abs(e.deltaX) > Math.abs(e.deltaY)) return;
    const lines = e.deltaMode === 1 ? 16 : e.deltaMode === 2 ? (scroller.current?.clientHeight ?? 0) : 1;
    onDrag(-e.deltaY * lines);
  };

  const loadingSkeleton =
    loading === NetworkStatus.initial || loading === NetworkStatus.loading ? (
      <WordDetailsLoadingSkeleton />
    ) : null;
  let content: ReactNode;
  if (index === 0) {
    content = (
      <>
        <WordDetailsNotesSection word={word} />
        <WordDetailsPOSListSection word={word} />
        {stage >= RevealStage.relatedWords ? (
          <>
            <WordDetailsAffixSection word={word} />
            <WordDetailsRelatedWordsView word={word} />
            <WordDetailsNymWordsView word={word} />
          </>
        ) : null}
        {stage >= RevealStage.references ? (
          <>
            <WordDetailsWikiSectionView key={`WordDetailsWikiSectionView${word.w}`} word={word} />
            {word.wbm.length > 0 ? <WordDetailsWebsiteBookmarksView word={word} /> : null}
          </>
        ) : null}
      </>
    );
  } else {
    content =
      stage >= RevealStage.usage ? (
        <WordDetailsUsageSectionView key={`WordDetailsUsageSectionView${word.w}`} word={word} />
      ) : null;
  }
  return (
    <div
      ref={scroller}
      className="word-details-content-page"
      data-testid={`word-details-page-${index}`}
      // A page of text alone (the usage page) still scrolls by keyboard.
      tabIndex={0}
      onScroll={synchronizeScrollToTop}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      onWheel={onWheel}
    >
      <div className="word-details-content" style={{ paddingBottom: contentBottomPadding(actionBarHeight) }}>
        {content}
        {loadingSkeleton}
      </div>
    </div>
  );
});

/** The body of a word page whose details load or are loaded: the folding pronunciation header over the
 * explain/usage tabs, above a pager of one or two content pages. */
export function WordDetailsView({ word }: { word: Word }) {
  const details = useBloc(WordDetailsCubit);
  const viewCubit = useBloc(WordDetailsViewCubit);
  const state = useCubitState(details);
  const viewState = useCubitState(viewCubit);
  const stateWord = state.word;
  const hasUsage = stateWord.usg === true;
  const hasTts = stateWord.ttsId !== undefined;
  const stage = useRevealStage(
    state.loadingWordDetails !== NetworkStatus.initial && state.loadingWordDetails !== NetworkStatus.loading,
  );

  const root = useRef<HTMLDivElement>(null);
  const headerInner = useRef<HTMLDivElement>(null);
  const tabs = useRef<HTMLDivElement>(null);
  const pager = useRef<HTMLDivElement>(null);
  const measureScheduled = useRef<(() => void) | null>(null);
  const [viewHeight, setViewHeight] = useState<number | null>(null);

  // The header's natural height, read once layout has settled, is the most it may show.
  const scheduleMeasure = useCallback(() => {
    if (measureScheduled.current) return;
    measureScheduled.current = afterTwoFrames(() => {
      measureScheduled.current = null;
      const inner = headerInner.current;
      if (!inner?.isConnected) return;
      viewCubit.updateFlexibleHeaderSectionHeightMax(inner.getBoundingClientRect().height);
    });
  }, [viewCubit]);

  useEffect(
    () => () => {
      measureScheduled.current?.();
      measureScheduled.current = null;
    },
    [],
  );

  // On every new details state (and on a new word) the header is measured again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: every new state is a reason to measure
  useEffect(() => {
    AppLog.log("_updateProunSectionHeightAfterOneFrame");
    scheduleMeasure();
  }, [state, scheduleMeasure]);

  // Size changes of the header's content, of the tabs (theme, text scale, language) and of the view.
  useLayoutEffect(() => {
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => {
      scheduleMeasure();
      const el = root.current;
      if (el) setViewHeight(el.getBoundingClientRect().height);
    });
    for (const el of [headerInner.current, tabs.current, root.current]) if (el) observer.observe(el);
    return () => observer.disconnect();
  }, [scheduleMeasure]);

  // The headword is read aloud once when it is what the user searched or opened.
  const headword = word.w;
  // biome-ignore lint/correctness/useExhaustiveDependencies: checked on the rebuilds the reading depends on
  useEffect(() => {
    if (!claimAutomaticReading(headword, details.state.word, details.state.loadingTTS)) return;
    const frame = requestAnimationFrame(() => {
      if (root.current?.isConnected) void details.playPronunciation({ automatic: true });
    });
    return () => cancelAnimationFrame(frame);
  }, [headword, hasUsage, state.loadingTTS, stateWord.ttsId, details]);

  // Building the play action asks the speech routing for the address, which keeps its choice fresh.
  useEffect(() => {
    if (hasTts) headwordAudioUrl(stateWord);
  }, [hasTts, stateWord]);

  const onPagerScroll = () => {
    const el = pager.current;
    if (el) viewCubit.updatePageScrollPagePosition(pagerPosition(el));
  };
  const onTabTap = (index: number) => {
    const el = pager.current;
    if (!el) return;
    void animateScroll(el, "x", index * (el.scrollWidth - el.clientWidth), PAGER_ANIMATION_MS);
  };
  const onDrag = useCallback(
    (distance: number) => viewCubit.adjustFlexibleHeaderSectionHeight(distance),
    [viewCubit],
  );

  const clipHeight = viewState.flexibleHeaderSectionHeight;
  const shortView = viewHeight !== null && viewHeight < SHORT_VIEW_HEIGHT;
  const headerPartStyle: CSSProperties = shortView
    ? { maxHeight: (viewHeight as number) * 0.6, overflowY: "auto", flex: "none" }
    : { flex: "none" };

  return (
    <DictionaryTextScaling>
      <div ref={root} className="word-details-view" data-testid="word-details-view">
        <div className="word-details-header-part" style={headerPartStyle}>
          <div
            className="word-details-proun-header"
            data-testid="word-details-proun-header"
            style={clipHeight === null ? undefined : { height: clipHeight }}
          >
            <div ref={headerInner} className="word-details-proun-header-inner">
              <WordHyphenAndProunLine
                word={word}
                loading={state.loadingTTS}
                onPronounce={hasTts ? () => void details.playPronunciation() : null}
              />
            </div>
          </div>
          <div ref={tabs}>
            <WordDetailsExplainUsageSwitcher
              word={word}
              hasUsage={hasUsage}
              position={viewState.pageScrollPagePosition}
              onTap={onTabTap}
            />
          </div>
        </div>
        <div
          ref={pager}
          className="word-details-pager"
          data-testid="word-details-pager"
          onScroll={onPagerScroll}
        >
          <div className="word-details-pager-page">
            <WordDetailsContentPage word={word} index={0} stage={stage} onDrag={onDrag} />
          </div>
          {hasUsage ? (
            <div className="word-details-pager-page">
              <WordDetailsContentPage word={word} index={1} stage={stage} onDrag={onDrag} />
            </div>
          ) : null}
        </div>
      </div>
    </DictionaryTextScaling>
  );
}

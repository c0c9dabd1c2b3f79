import {
  mdiBookOutline,
  mdiCheckboxMultipleMarkedOutline,
  mdiChevronRight,
  mdiCircle,
  mdiCircleOutline,
  mdiClockOutline,
  mdiClose,
  mdiDeleteOutline,
  mdiDotsVertical,
  mdiEmailOutline,
  mdiFolderMoveOutline,
  mdiMagnify,
  mdiMenuDown,
  mdiPlus,
  mdiSortAlphabeticalAscending,
} from "@mdi/js";
import { useVirtualizer, type Virtualizer } from "@tanstack/react-virtual";
import {
  createContext,
  memo,
  type ReactNode,
  useCallback,
  useContext,
  useDeferredValue,
  useEffect,
  useRef,
  useState,
} from "react";
import { BlocProvider, useBloc, useCubitState } from "../../../../common/bloc/react";
import { useNotifier } from "../../../../common/state/react";
import { cssColor, withOpacity } from "../../../../common/ui_utils/color";
import { glyphsLoaded, loadGlyphs } from "../../../../common/ui_utils/glyphs_ready";
import { useMediaQuery } from "../../../../common/ui_utils/media_query";
import { Screen } from "../../../../common/ui_utils/screen";
import { CustomSafeArea } from "../../../../common/widgets/custom_safe_area";
import { MaterialIcon } from "../../../../common/widgets/material_icons";
import { useMenuKeyboard } from "../../../../common/widgets/menu_keyboard";
import { Spinner } from "../../../../common/widgets/primary_button";
import { Prompt } from "../../../../common/widgets/prompt";
import { SharedWidthScope, useAvailableWidth, useTextTheme } from "../../../../common/widgets/text_layout";
import { useS } from "../../../../generated/l10n/l10n";
import type { Word } from "../../../../models/word";
import { ThemeUtils } from "../../../../provider/theme_utils";
import { WordRepository } from "../../../../repositories/word_repository";
import { NavigatorUtils } from "../../../../routers/navigator_utils";
import { useBuildContext } from "../../../../routers/navigator_view";
import { launchAiChatComplianceIntent } from "../../../ai_chat_compliance/ai_chat_compliance_launch";
import { AskAiIcon } from "../../../askAI/ask_ai_icons";
import { SearchResultWordCell } from "../../../search/search_result_word_cell";
import { WordPage } from "../../../word/page/word_page";
import { SvgIcon } from "../../../word/wordbook/svg_icon";
import { WordbooksCubit } from "../bloc/wordbooks_cubit";
import type { Wordbook, WordbookWord } from "../models/wordbook";
import { CreateWordbookButtonInkWell } from "../widgets/text_dialog_ink_well";
import { WordbookAppBar } from "../widgets/wordbook_app_bar";
import { WordbookPageCubit } from "./wordbook_page_cubit";
import { ListPageSortState, ListPageState, type WordbookPageState } from "./wordbook_page_state";
import "../wordbook_pages.css";

import { EXPORT_WORDBOOK_PATH } from "../../account_routes";

export { EXPORT_WORDBOOK_PATH };

const LONG_PRESS_MS = 500;
/** A row's height before it is measured: a noun with a one-line gloss beside its headword and its
 * plural below, at phone width. */
const ESTIMATED_ROW_PX = 54;
/** Rows built ahead of the viewport, on each side, once the list is filled in. */
const OVERSCAN_ROWS = 14;
/** Rows built ahead while the list waits for its first words and in the frame that draws them:
 * the first rows' text is laid out in that frame, and every row built ahead adds to it. */
const FIRST_OVERSCAN_ROWS = 2;
/** Rows added ahead per frame after the first rows, up to `OVERSCAN_ROWS`. */
const OVERSCAN_STEP_ROWS = 4;
/** Rows whose text the first rows wait for the face to draw: a tablet's screenful and more. */
const FIRST_ROWS_FOR_GLYPHS = 40;
/** The longest the first rows wait for those glyphs; on a slow network they show in a fallback face
 * and are drawn again when the face arrives. */
const FIRST_ROWS_GLYPH_WAIT_MS = 300;
const SPLIT_LIST_WIDTH = 400;

/** The values of the overflow menu. */
export enum Options {
  multiSelect = "multiSelect",
  export = "export",
}

/** What the body shows for a state. */
export type WordbookBodyContent = "progress" | "list" | "empty" | "editing" | "failed";

export function wordbookBodyContent(state: WordbookPageState): WordbookBodyContent {
  // While a load runs, the rows of words not read yet count: the list shows them as placeholders.
  const hasEntries = state.listLength > 0;
  switch (state.pageStatus) {
    case ListPageState.initial:
      return "progress";
    case ListPageState.loading:
      return hasEntries ? "list" : "progress";
    case ListPageState.normal:
      return hasEntries ? "list" : "empty";
    case ListPageState.editing:
      return "editing";
    case ListPageState.failed:
      return "failed";
  }
}

/** "/user/wordbooks/wordbook" with a `Wordbook`: its words, their order, edit mode and export. */
export function WordbookPage({ wordbook }: { wordbook: Wordbook }) {
  const wordbooks = useBloc(WordbooksCubit);
  // Cells show details as the repository applies them.
  useNotifier(WordRepository.instance);
  return (
    <BlocProvider
      key={wordbook.id}
      type={WordbookPageCubit}
      create={() => new WordbookPageCubit(wordbook, wordbooks)}
    >
      <WordbookPageLayout wordbook={wordbook} />
    </BlocProvider>
  );
}

function WordbookPageLayout({ wordbook }: { wordbook: Wordbook }) {
  const split = Screen.shouldSplitScreen(useMediaQuery());
  const cubit = useBloc(WordbookPageCubit);
  const state = useCubitState(cubit);
  const background = cssColor(ThemeUtils.greyColor(10));
  if (!split) {
    return (
      <div className="app-scaffold wordbook-page" data-testid="wordbook-page" style={{ background }}>
        <WordbookPageBody wordbook={wordbook} />
      </div>
    );
  }
  const selected = state.wordSelected;
  return (
    <div
      className="app-scaffold wordbook-page wordbook-page-row"
      data-testid="wordbook-page"
      style={{ background }}
    >
      <div className="wordbook-page-column" style={{ width: SPLIT_LIST_WIDTH }}>
        <WordbookPageBody wordbook={wordbook} />
      </div>
      <div
        className="wordbook-word-pane"
        data-testid="wordbook-word-pane"
        style={{ borderLeft: `1px solid ${cssColor(withOpacity(ThemeUtils.colorC4, 0.08))}` }}
      >
        {selected ? (
          <div key={selected.id ?? selected.w} className="wordbook-word-pane-page" data-word={selected.w}>
            <WordPage word={selected} from="WORDBOOK" showBackButton={false} wideLayout />
          </div>
        ) : (
          <div className="wordbook-word-pane-page" data-word="" />
        )}
      </div>
    </div>
  );
}

/** Opens the move menu below a given height. The menu belongs to the body, not to the edit bar: the
 * bar gives way to the progress bar while a load runs (a new wordbook made in the menu starts one). */
const MoveMenuOpener = createContext<(top: number) => void>(() => {});

// Not built again by the page's rebuild on every change of the word repository: it draws the page's
// state, which carries the words, and its rows draw only when their entries change.
export const WordbookPageBody = memo(function WordbookPageBody({ wordbook }: { wordbook: Wordbook }) {
  const s = useS();
  const [moveMenuTop, setMoveMenuTop] = useState<number | null>(null);
  const textTheme = useTextTheme();
  const ctx = useBuildContext();
  const cubit = useBloc(WordbookPageCubit);
  const state = useCubitState(cubit);
  useEffect(() => {
    if (state.pageStatus === ListPageState.initial) void cubit.loadWords();
  }, [cubit, state.pageStatus]);
  // A change of what the body shows (the list in place of the spinner, when a load starts) is drawn
  // in a task after the one that changed the state: mounting the list of a long wordbook is work
  // of its own, and the load's start already fills the task it begins in.
  const content = useDeferredValue(wordbookBodyContent(state));
  const red = cssColor(ThemeUtils.colorC3);
  return (
    <>
      <CustomSafeArea bottom={false} style={{ height: "auto" }}>
        <WordbookAppBar
          title={wordbook.nameIn(s)}
          titleStyle={{
            fontSize: `calc(${textTheme.headlineSmall.fontSize}px * var(--text-scale, 1))`,
            fontWeight: 600,
          }}
          actions={
            <>
              <button
                type="button"
                className="wordbook-ai-button"
                data-testid="wordbook-ai-button"
                style={{ color: red }}
                onClick={() => cubit.toggleEditMode()}
              >
                AI
              </button>
              <SortDropDownMenuButton />
              <MoreDropdownMenuButton wordbook={wordbook} />
            </>
          }
        />
      </CustomSafeArea>
      <CustomSafeArea top={false} className="wordbook-body">
        {content === "progress" ? (
          <div className="wordbooks-centre">
            <Spinner size={28} stroke={3} color={red} />
          </div>
        ) : content === "empty" ? (
          <div className="wordbooks-centre">
            <button
              type="button"
              className="wordbook-text-button wordbook-search-button"
              data-testid="wordbook-search-words"
              style={{ color: cssColor(ThemeUtils.colorC2Text) }}
              onClick={() => void NavigatorUtils.push(ctx, "/search")}
            >
              <SvgIcon path={mdiMagnify} size={20} color={cssColor(ThemeUtils.colorC2)} />
              {s.search_word}
            </button>
          </div>
        ) : (
          <>
            {content === "failed" ? (
              <div className="wordbook-failed-row" data-testid="wordbook-failed">
                <span>{s.something_went_wrong_please_try_again}</span>
                <button
                  type="button"
                  className="wordbook-text-button"
                  data-testid="wordbook-retry"
                  style={{ color: cssColor(ThemeUtils.colorC2Text) }}
                  onClick={() => void cubit.loadWords()}
                >
                  {s.retry}
                </button>
              </div>
            ) : null}
            <MoveMenuOpener.Provider value={setMoveMenuTop}>
              {content === "editing" ? <EditingControlBar /> : <NormalListHeader state={state} />}
            </MoveMenuOpener.Provider>
            <WordbookWordList state={state} editing={content === "editing"} />
          </>
        )}
      </CustomSafeArea>
      {moveMenuTop !== null ? <MoveMenu top={moveMenuTop} onClose={() => setMoveMenuTop(null)} /> : null}
    </>
  );
});

function NormalListHeader({ state }: { state: WordbookPageState }) {
  const s = useS();
  const onBrand = cssColor(ThemeUtils.greyColor(0));
  return (
    <>
      {state.pageStatus === ListPageState.loading ? (
        <div className="wordbook-progress-bar" role="progressbar" aria-label={s.loading}>
          <span style={{ background: cssColor(ThemeUtils.colorC3) }} />
        </div>
      ) : null}
      <div
        className="wordbook-hint-band"
        style={{ background: cssColor(withOpacity(ThemeUtils.colorC4, 0.7)) }}
      >
        <MaterialIcon icon="infoOutline" size={14} color={onBrand} />
        <span style={{ color: onBrand }}>{s.long_tap_to_select_words_to_do_ai_compose}</span>
      </div>
    </>
  );
}

/** A row's height from the resize observer's report, which follows the frame's own layout. A row
 * just mounted keeps the height known for its word (or the estimate) until that report: reading it
 * there would lay the page out inside the render, once more per frame while rows scroll in. */
function rowHeight(
  element: Element,
  entry: ResizeObserverEntry | undefined,
  list: Virtualizer<HTMLDivElement, Element>,
): number {
  const box = entry?.borderBoxSize?.[0];
  if (box !== undefined) return Math.round(box.blockSize);
  const index = list.indexFromElement(element);
  return list.itemSizeCache.get(list.options.getItemKey(index)) ?? list.options.estimateSize(index);
}

const NO_ENTRIES: readonly WordbookWord[] = Object.freeze([]);

/** The entries, or none until the face has the glyphs of the first rows' text (within a bound):
 * rows laid out in a fallback face are laid out again, the whole page with them, when the slice
 * of the face that draws their Chinese arrives, and the learner sees the text jump. Only the first
 * rows wait; later ones rarely need another slice. */
function useOnceGlyphsReady(entries: readonly WordbookWord[]): readonly WordbookWord[] {
  const [ready, setReady] = useState(false);
  // The wait is bounded from the first rows' arrival, not from each later chunk's.
  const waitingSince = useRef<number | null>(null);
  const text = ready ? "" : firstRowsText(entries);
  const loaded = !ready && text !== "" && glyphsLoaded(text);
  useEffect(() => {
    if (ready || text === "") return;
    if (loaded) {
      setReady(true);
      return;
    }
    let live = true;
    const show = () => {
      if (live) setReady(true);
    };
    waitingSince.current ??= Date.now();
    const timer = setTimeout(show, waitingSince.current + FIRST_ROWS_GLYPH_WAIT_MS - Date.now());
    void loadGlyphs(text).then(show);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [ready, text, loaded]);
  return ready || loaded || entries.length === 0 ? entries : NO_ENTRIES;
}

function firstRowsText(entries: readonly WordbookWord[]): string {
  let text = "";
  for (const entry of entries.slice(0, FIRST_ROWS_FOR_GLYPHS)) {
    if (entry.word !== null) text += `${entry.word.w}${entry.word.cn}`;
  }
  return text;
}

/** How many rows the list builds ahead: few until it has words and while it draws its first ones,
 * then more in each frame after, so that the rows ahead are built before the user can scroll to them
 * but not in the frame that lays out the first. */
function useGrowingOverscan(filled: boolean): number {
  const [overscan, setOverscan] = useState(FIRST_OVERSCAN_ROWS);
  useEffect(() => {
    if (!filled || overscan >= OVERSCAN_ROWS) return;
    const frame = requestAnimationFrame(() =>
      setOverscan((n) => Math.min(OVERSCAN_ROWS, n + OVERSCAN_STEP_ROWS)),
    );
    return () => cancelAnimationFrame(frame);
  }, [filled, overscan]);
  return overscan;
}

/** The entries, virtualised: only the rows in and near the viewport are in the document. */
function WordbookWordList({ state, editing }: { state: WordbookPageState; editing: boolean }) {
  const ctx = useBuildContext();
  const cubit = useBloc(WordbookPageCubit);
  const split = Screen.shouldSplitScreen(useMediaQuery());
  const scroller = useRef<HTMLDivElement | null>(null);
  // Rows are of one width: a row scrolled in is laid out at the width its neighbours measured.
  const [sharedWidths] = useState(() => new Map<string, number>());
  const entries = useOnceGlyphsReady(state.wordsDisplaying);
  // While a load runs the list has the wordbook's whole length from the start, the rows not yet read
  // drawn as placeholders, and rows are known by their place, not their word: the list then works
  // out every row's place once, not again for each step of the load (a new count or key function
  // makes it start over from the first row, a pass over all 50,000 rows of a long wordbook). A row
  // whose word arrives or moves is drawn again where it stands, and measured there.
  const count = state.listLength;
  // Rows not yet drawn are guessed at the height last measured: the rows of one list are mostly
  // alike, and a row placed at its real height does not move once it is measured.
  const lastRowHeight = useRef(ESTIMATED_ROW_PX);
  const estimateSize = useCallback(() => lastRowHeight.current, []);
  const measureElement = useCallback(
    (
      element: Element,
      entry: ResizeObserverEntry | undefined,
      list: Virtualizer<HTMLDivElement, Element>,
    ) => {
      const height = rowHeight(element, entry, list);
      if (entry !== undefined && height > 0) lastRowHeight.current = height;
      return height;
    },
    [],
  );
  const overscan = useGrowingOverscan(entries.length > 0);
  const virtualizer = useVirtualizer<HTMLDivElement, Element>({
    count,
    getScrollElement: () => scroller.current,
    estimateSize,
    measureElement,
    // Rows brought in by a scroll are built in a task of their own, not inside the scroll event, so
    // the frame the scroll belongs to is drawn first. They come a frame or two behind the scroll: the
    // rows built ahead cover that much of a hard fling, so no blank shows meanwhile.
    overscan,
    useFlushSync: false,
  });
  // Stable callbacks: rows that stay on screen are not built again while the list scrolls.
  const latest = useRef({ editing, split, ctx });
  latest.current = { editing, split, ctx };
  const onTap = useCallback(
    (word: Word) => {
      const { editing: inEditMode, split: beside, ctx: context } = latest.current;
      if (inEditMode) cubit.toggleSelectWord(word);
      else if (beside) cubit.selectWordToViewDetails(word);
      else void NavigatorUtils.push(context, "/word", { word, from: "WORDBOOK" });
    },
    [cubit],
  );
  const onLongPress = useCallback(
    (word: Word) => {
      cubit.toggleEditMode();
      cubit.toggleSelectWord(word);
    },
    [cubit],
  );
  return (
    // Only the rows near the viewport are in the document: each tells its place in the whole list.
    <div ref={scroller} className="wordbook-list-scroller" data-testid="wordbook-list" role="list">
      <SharedWidthScope.Provider value={sharedWidths}>
        <div style={{ height: virtualizer.getTotalSize(), position: "relative" }}>
          {virtualizer.getVirtualItems().map((item) => {
            const entry = entries[item.index];
            return (
              <div
                key={item.key}
                ref={virtualizer.measureElement}
                data-index={item.index}
                className="wordbook-row"
                role="listitem"
                aria-setsize={count}
                aria-posinset={item.index + 1}
                style={{ transform: `translateY(${item.start}px)` }}
              >
                {entry === undefined ? (
                  <WordbookPlaceholderRow />
                ) : (
                  <WordbookRow
                    entry={entry}
                    editing={editing}
                    selected={state.wordIdsSelected.has(entry.wordId)}
                    longPressEnabled={state.pageStatus === ListPageState.normal}
                    onTap={onTap}
                    onLongPress={onLongPress}
                  />
                )}
              </div>
            );
          })}
        </div>
      </SharedWidthScope.Provider>
    </div>
  );
}

/** A row whose word is not read yet, laid out as a row is: it measures the width a row's text
 * takes, so that the first rows read are laid out at that width at once instead of being laid out
 * again when their own widths come in. */
const WordbookPlaceholderRow = memo(function WordbookPlaceholderRow() {
  const text = useRef<HTMLDivElement | null>(null);
  useAvailableWidth(text, "search-cell-text");
  return (
    <div className="search-cell wordbook-placeholder-row" data-testid="wordbook-placeholder-row">
      <div ref={text} className="search-cell-text">
        <span className="wordbook-placeholder-headword" />
        <span className="wordbook-placeholder-gloss" />
      </div>
      <span className="wordbook-placeholder-chevron" />
    </div>
  );
});

const WordbookRow = memo(function WordbookRow({
  entry,
  editing,
  selected,
  longPressEnabled,
  onTap,
  onLongPress,
}: {
  entry: WordbookWord;
  editing: boolean;
  selected: boolean;
  longPressEnabled: boolean;
  onTap: (word: Word) => void;
  onLongPress: (word: Word) => void;
}) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);
  const word = entry.word;
  if (word === null) return null;
  const end = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  return (
    <div
      data-word-id={entry.wordId}
      data-selected={editing ? selected : undefined}
      onPointerDown={() => {
        longPressed.current = false;
        if (editing || !longPressEnabled) return;
        timer.current = setTimeout(() => {
          longPressed.current = true;
          onLongPress(word);
        }, LONG_PRESS_MS);
      }}
      onPointerUp={end}
      onPointerLeave={end}
      onPointerCancel={end}
      onContextMenu={(e) => e.preventDefault()}
      onClickCapture={(e) => {
        // The click that ends a long press is not a tap.
        if (!longPressed.current) return;
        longPressed.current = false;
        e.stopPropagation();
      }}
    >
      <SearchResultWordCell
        word={word}
        wordbookWord={editing ? null : entry}
        showChevron={!editing}
        selectable={editing}
        selected={selected}
        onTapWord={onTap}
      />
    </div>
  );
});

/** A button that opens a small menu attached below it. */
function AttachedPopup({
  label,
  testId,
  button,
  children,
}: {
  label: string;
  testId: string;
  button: ReactNode;
  children: (close: () => void) => ReactNode;
}) {
  const anchor = useRef<HTMLButtonElement | null>(null);
  const menu = useRef<HTMLDivElement | null>(null);
  const [rect, setRect] = useState<DOMRect | null>(null);
  const close = () => setRect(null);
  useMenuKeyboard(menu, rect !== null, close);
  return (
    <>
      <button
        ref={anchor}
        type="button"
        className="wordbook-popup-button"
        aria-label={label}
        aria-haspopup="menu"
        data-testid={testId}
        onClick={() => setRect(anchor.current?.getBoundingClientRect() ?? null)}
      >
        {button}
      </button>
      {rect !== null ? (
        <div className="wordbook-row-menu-layer">
          <div className="wordbook-row-menu-scrim transparent" onClick={close} />
          <div
            ref={menu}
            className="wordbook-row-menu"
            role="menu"
            data-testid={`${testId}-menu`}
            style={{ top: rect.bottom + 4, right: Math.max(8, window.innerWidth - rect.right) }}
          >
            {children(close)}
          </div>
        </div>
      ) : null}
    </>
  );
}

function PopupItem({
  icon,
  text,
  testId,
  onTap,
}: {
  icon: string;
  text: string;
  testId?: string;
  onTap: () => void;
}) {
  const ink = cssColor(ThemeUtils.colorC4);
  return (
    <button
      type="button"
      role="menuitem"
      className="wordbook-row-menu-item"
      data-testid={testId}
      onClick={onTap}
    >
      <SvgIcon path={icon} size={20} color={ink} />
      <span style={{ color: ink }}>{text}</span>
    </button>
  );
}

const SORT_ITEMS: readonly {
  order: ListPageSortState;
  icon: string;
  text: (s: ReturnType<typeof useS>) => string;
}[] = [
  { order: ListPageSortState.byDate, icon: mdiClockOutline, text: (s) => s.sort_by_addtime },
  {
    order: ListPageSortState.byAlphabet,
    icon: mdiSortAlphabeticalAscending,
    text: (s) => s.sort_by_alphabet,
  },
];

export function SortDropDownMenuButton() {
  const s = useS();
  const cubit = useBloc(WordbookPageCubit);
  const order = useCubitState(cubit).sortState;
  const current = SORT_ITEMS.find((i) => i.order === order) ?? SORT_ITEMS[0];
  const ink = cssColor(ThemeUtils.colorC4);
  return (
    <AttachedPopup
      label={current.text(s)}
      testId="wordbook-sort"
      button={
        <>
          <SvgIcon path={current.icon} size={20} color={ink} />
          <SvgIcon path={mdiMenuDown} size={20} color={ink} />
        </>
      }
    >
      {(close) =>
        SORT_ITEMS.map((item) => (
          <PopupItem
            key={item.order}
            icon={item.icon}
            text={item.text(s)}
            testId={`wordbook-sort-${item.order}`}
            onTap={() => {
              close();
              cubit.setNewSortState(item.order ?? ListPageSortState.byDate);
            }}
          />
        ))
      }
    </AttachedPopup>
  );
}

export function MoreDropdownMenuButton({ wordbook }: { wordbook: Wordbook }) {
  const s = useS();
  const ctx = useBuildContext();
  const cubit = useBloc(WordbookPageCubit);
  return (
    <AttachedPopup
      label={s.edit}
      testId="wordbook-more"
      button={<SvgIcon path={mdiDotsVertical} size={22} color={cssColor(ThemeUtils.colorC4)} />}
    >
      {(close) => {
        // Built when the menu opens.
        const state = cubit.state;
        const canEdit = state.pageStatus === ListPageState.normal && state.wordsDisplaying.length > 0;
        return (
          <>
            <PopupItem
              icon={mdiEmailOutline}
              text={s.export_wordbook}
              testId={`wordbook-option-${Options.export}`}
              onTap={() => {
                close();
                void NavigatorUtils.push(ctx, EXPORT_WORDBOOK_PATH, wordbook);
              }}
            />
            {canEdit ? (
              <PopupItem
                icon={mdiCheckboxMultipleMarkedOutline}
                text={s.edit}
                testId={`wordbook-option-${Options.multiSelect}`}
                onTap={() => {
                  close();
                  cubit.switchToEditMode();
                }}
              />
            ) : null}
          </>
        );
      }}
    </AttachedPopup>
  );
}

export function EditingControlBarButton({
  text,
  icon,
  onPressed,
  gap,
  testId,
}: {
  text: string;
  icon: string;
  onPressed?: (() => void) | null;
  gap: number;
  testId?: string;
}) {
  const ink = cssColor(ThemeUtils.greyColor(0));
  return (
    <button
      type="button"
      className="wordbook-edit-button"
      data-testid={testId}
      disabled={!onPressed}
      style={{ gap, opacity: onPressed ? 1 : 0.5 }}
      onClick={() => onPressed?.()}
    >
      <SvgIcon path={icon} size={14} color={ink} />
      <span style={{ color: ink }}>{text}</span>
    </button>
  );
}

export function EditingControlBar() {
  const s = useS();
  const cubit = useBloc(WordbookPageCubit);
  const state = useCubitState(cubit);
  const bar = useRef<HTMLDivElement | null>(null);
  const openMoveMenu = useContext(MoveMenuOpener);
  const count = state.wordsDisplaying.length;
  const selectedCount = state.wordIdsSelected.size;
  const allSelected = count > 0 && selectedCount === count;
  const anySelected = selectedCount > 0;
  const remove = () =>
    Prompt.showConfirmAlertWithBloc(
      cubit,
      s.sure_to_remove_word_from_list,
      () => void cubit.removeFromWordbook(cubit.state.wordIdsSelected),
    );
  return (
    <div ref={bar} className="wordbook-editing-bar" data-testid="wordbook-editing-bar">
      <div className="wordbook-editing-band" style={{ background: cssColor(ThemeUtils.colorC4) }}>
        <EditingControlBarButton
          text={s.select_all}
          icon={allSelected ? mdiCircle : mdiCircleOutline}
          gap={12}
          testId="wordbook-select-all"
          onPressed={count > 0 ? () => (allSelected ? cubit.unselectAll() : cubit.selectAllWords()) : null}
        />
        <span style={{ flex: 1 }} />
        {state.wordbook.isWordNotesBook ? null : (
          <EditingControlBarButton
            text={s.move}
            icon={mdiFolderMoveOutline}
            gap={6}
            testId="wordbook-move"
            onPressed={
              anySelected ? () => openMoveMenu(bar.current?.getBoundingClientRect().bottom ?? 0) : null
            }
          />
        )}
        <EditingControlBarButton
          text={s.remove}
          icon={mdiDeleteOutline}
          gap={6}
          testId="wordbook-remove"
          onPressed={anySelected ? remove : null}
        />
        <EditingControlBarButton
          text={s.exit}
          icon={mdiClose}
          gap={6}
          testId="wordbook-exit"
          onPressed={() => cubit.switchToNormalMode()}
        />
      </div>
      <AskAiRow enabled={count > 0} />
    </div>
  );
}

/** "After selecting words, click here. Ask AI ›": the selected headwords (in display order) go to the
 * ask-AI dialog through the AI gate, which asks for sign-in and phone verification first when needed.
 * Works with an empty selection; off while the wordbook shows no entries. */
function AskAiRow({ enabled }: { enabled: boolean }) {
  const s = useS();
  const ctx = useBuildContext();
  const cubit = useBloc(WordbookPageCubit);
  const ink = cssColor(ThemeUtils.greyColor(0));
  const ask = () => {
    // The words are taken now: a selection changed while the gate runs does not change the question.
    const words = cubit.state.selectedWordWs;
    launchAiChatComplianceIntent(ctx, (factory) => factory.wordbookAskAi(words));
  };
  return (
    <button
      type="button"
      className="wordbook-hint-band wordbook-ask-ai-row"
      data-testid="wordbook-ask-ai"
      disabled={!enabled}
      style={{ background: cssColor(withOpacity(ThemeUtils.colorC4, 0.7)), opacity: enabled ? 1 : 0.5 }}
      onClick={enabled ? ask : undefined}
    >
      <span style={{ color: ink }}>{s.tap_here_after_selecting_words}</span>
      <AskAiIcon icon="assistant" size={14} color={ink} />
      <span style={{ color: ink, fontWeight: 600 }}>{s.ask_ai}</span>
      <SvgIcon path={mdiChevronRight} size={14} color={ink} />
    </button>
  );
}

/** The wordbooks the selection can move to: all but the shown one and the notes book, then a row
 * that creates one. */
function MoveMenu({ top, onClose }: { top: number; onClose: () => void }) {
  const s = useS();
  const cubit = useBloc(WordbookPageCubit);
  const wordbooks = useBloc(WordbooksCubit);
  const state = useCubitState(cubit);
  const targets = useCubitState(wordbooks).wordbooksWithoutWordNotes.filter(
    (b) => b.id !== state.wordbook.id,
  );
  const orange = cssColor(ThemeUtils.colorC2);
  const divider = cssColor(withOpacity(ThemeUtils.colorC4, 0.12));
  const menu = useRef<HTMLDivElement | null>(null);
  useMenuKeyboard(menu, true, onClose);
  const move = (target: Wordbook) => {
    onClose();
    Prompt.showConfirmAlertWithBloc(
      cubit,
      s.sure_to_move_these_words,
      () => void cubit.moveToWordbook(cubit.state.wordIdsSelected, target.id),
      { title: s.move_word_to_other_wordbook },
    );
  };
  return (
    <div className="wordbook-row-menu-layer">
      <div className="wordbook-row-menu-scrim" onClick={onClose} />
      <div
        ref={menu}
        className="wordbook-row-menu wordbook-move-menu"
        role="menu"
        data-testid="wordbook-move-menu"
        style={{ top: top + 4 }}
      >
        <div className="wordbook-move-menu-title">{s.select_wordbook}</div>
        <div className="wordbooks-divider" style={{ background: divider, marginLeft: 0 }} />
        {targets.map((book, i) => (
          <div key={book.id}>
            {i > 0 ? (
              <div className="wordbooks-divider" style={{ background: divider, marginLeft: 0 }} />
            ) : null}
            <button
              type="button"
              role="menuitem"
              className="wordbook-row-menu-item"
              data-testid="wordbook-move-target"
              onClick={() => move(book)}
            >
              <SvgIcon path={mdiBookOutline} size={20} color={orange} />
              <span style={{ color: cssColor(ThemeUtils.colorC4) }}>{book.nameIn(s)}</span>
            </button>
          </div>
        ))}
        <div className="wordbooks-divider" style={{ background: divider, marginLeft: 0 }} />
        <CreateWordbookButtonInkWell className="wordbook-row-menu-item" testId="wordbook-move-create">
          <SvgIcon path={mdiPlus} size={20} color={cssColor(withOpacity(ThemeUtils.colorC4, 0.4))} />
          <span style={{ color: cssColor(withOpacity(ThemeUtils.colorC4, 0.4)) }}>{s.create_wordbook}</span>
        </CreateWordbookButtonInkWell>
      </div>
    </div>
  );
}

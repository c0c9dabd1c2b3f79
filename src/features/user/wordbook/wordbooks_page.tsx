/*
 * Shows the account's wordbooks as a list of rows, with a creation button below and a row menu for
 * renaming and removal. `WordbooksList` reads the shared `WordbooksCubit` through a filter that
 * holds back states which leave the list unchanged, and draws one `WordbookCellWidget` per book. A
 * row tells a tap, which opens the book, from a long press, which opens `WordbookRowMenu`. The
 * menu's actions close it through its `AttachedMenuHandoff` before they open a dialog, and removal
 * goes to the `WordbookCubit` provided around the list.
 */
import { mdiBookOpenVariant, mdiBookOutline, mdiDeleteOutline, mdiPencilOutline, mdiPlus } from "@mdi/js";
import { useRef, useState } from "react";
import { BlocProvider, useBloc, useCubitState } from "../../../common/bloc/react";
import { cssColor, withOpacity } from "../../../common/ui_utils/color";
import { legibleOn } from "../../../common/ui_utils/legible_accent";
import { useMounted } from "../../../common/use_mounted";
import { AttachedMenuHandoff } from "../../../common/widgets/attached_menu_handoff";
import { CustomSafeArea } from "../../../common/widgets/custom_safe_area";
import { MaterialIcon } from "../../../common/widgets/material_icons";
import { useMenuKeyboard } from "../../../common/widgets/menu_keyboard";
import { Spinner } from "../../../common/widgets/primary_button";
import { Prompt } from "../../../common/widgets/prompt";
import { currentLocaleName, useS } from "../../../generated/l10n/l10n";
import { ThemeUtils } from "../../../provider/theme_utils";
import { NavigatorUtils } from "../../../routers/navigator_utils";
import { useBuildContext } from "../../../routers/navigator_view";
import { NetworkStatus } from "../../global/network_status";
import { SvgIcon } from "../../word/wordbook/svg_icon";
import { WordbookCubit } from "./bloc/wordbook_cubit";
import { WordbooksCubit } from "./bloc/wordbooks_cubit";
import type { WordbooksState } from "./bloc/wordbooks_state";
import type { Wordbook } from "./models/wordbook";
import { CreateWordbookButtonInkWell, RenameWordbookButtonInkWell } from "./widgets/text_dialog_ink_well";
import { WordbookAppBar } from "./widgets/wordbook_app_bar";
import "./wordbook_pages.css";

import { WORDBOOK_PATH, WORDBOOKS_PATH } from "../account_routes";

export { WORDBOOK_PATH, WORDBOOKS_PATH };

/**
 * How long a pointer must stay down on a row before the menu opens; a shorter press remains a tap.
 */
const LONG_PRESS_MS = 500;

/** "/user/wordbooks": the account's wordbooks. The page does not load them; whoever opens it does. */

/** Whether the list part shows a new state: an empty list when its status changed, otherwise a
 * list that differs element by element. A status change alone over a list is not shown. */
export function wordbookListChanged(before: WordbooksState, after: WordbooksState): boolean {
  // With nothing to list, the status picks the view, so it counts here: loading to failed over an
  // empty list gives true and replaces the spinner with the retry view. Going from two books to
  // none gives true even when the status stays the same.
  if (after.wordbooks.length === 0) return before.status !== after.status || before.wordbooks.length !== 0;
  if (before.wordbooks.length !== after.wordbooks.length) return true;
  // The lengths are equal by now, so index `i` exists in both lists. Books are compared by
  // position, which makes a changed order a change too.
  return after.wordbooks.some((b, i) => !b.equals(before.wordbooks[i]));
}

/** The wordbooks state as the list part shows it (kept until `wordbookListChanged` says otherwise). */
function useShownWordbooksState(cubit: WordbooksCubit): WordbooksState {
  const state = useCubitState(cubit);
  const shown = useRef(state);
  // The comparison is with the state last shown, not the one last received. If succeeded with two
  // books is followed by loading with the same two, the first object stays; a later failed state
  // with no books is then compared with that first object and replaces it. The status returned
  // here can therefore lag behind the cubit's own.
  if (shown.current !== state && wordbookListChanged(shown.current, state)) shown.current = state;
  return shown.current;
}

export function WordbooksPage() {
  const s = useS();
  const wordbooks = useBloc(WordbooksCubit);
  return (
    <div className="app-scaffold wordbooks-page" data-testid="wordbooks-page">
      <CustomSafeArea bottom={false} style={{ height: "auto" }}>
        <WordbookAppBar
          leading={<SvgIcon path={mdiBookOpenVariant} size={24} color={cssColor(ThemeUtils.colorC4)} />}
          title={s.my_wordbooks}
        />
      </CustomSafeArea>
      <BlocProvider type={WordbookCubit} create={() => new WordbookCubit(wordbooks)}>
        <CustomSafeArea top={false} className="wordbooks-body">
          <WordbooksList />
        </CustomSafeArea>
      </BlocProvider>
    </div>
  );
}

/**
 * Chooses between the retry view, the spinner and the list. An empty list that is neither failed
 * nor loading falls through to the last view, which then offers just the creation button, and the
 * advert in a Chinese locale.
 */
function WordbooksList() {
  const s = useS();
  const cubit = useBloc(WordbooksCubit);
  const state = useShownWordbooksState(cubit);
  // Both status views require an empty list, so a reload that fails while books are shown leaves
  // the rows in place.
  const empty = state.wordbooks.length === 0;
  if (empty && state.status === NetworkStatus.failed) {
    return (
      <div className="wordbooks-centre" data-testid="wordbooks-failed">
        <span>{s.something_went_wrong_please_try_again}</span>
        <button
          type="button"
          className="wordbook-text-button"
          style={{ color: cssColor(ThemeUtils.colorC2Text) }}
          onClick={() => void cubit.loadWordbooks()}
        >
          {s.retry}
        </button>
      </div>
    );
  }
  if (empty && state.status === NetworkStatus.loading) {
    return (
      <div className="wordbooks-centre">
        <Spinner size={20} stroke={2} color={cssColor(ThemeUtils.colorC2)} />
      </div>
    );
  }
  const divider = withOpacity(ThemeUtils.colorC4, 0.12);
  return (
    <div className="wordbooks-list" data-testid="wordbooks-list">
      <div role="list">
        {state.wordbooks.map((book) => (
          <div key={book.id} role="listitem">
            <WordbookCellWidget wordbook={book} />
            <div className="wordbooks-divider" style={{ background: cssColor(divider) }} />
          </div>
        ))}
      </div>
      <CreateWordbookButtonInkWell className="wordbooks-create" testId="wordbooks-create">
        <SvgIcon path={mdiPlus} size={20} color={cssColor(ThemeUtils.colorC4)} />
        <span style={{ color: cssColor(ThemeUtils.colorC4) }}>{s.create_wordbook}</span>
      </CreateWordbookButtonInkWell>
      {currentLocaleName().startsWith("zh") ? (
        <div className="wordbooks-advert" data-testid="wordbooks-advert">
          <div>
            快乐高效背单词，就用 <b>单词砚湾坊</b>
          </div>
          <div>各大应用商店均可下载</div>
        </div>
      ) : null}
    </div>
  );
}

/** One row: the wordbook's name (with the "Most Recent" mark), its entry count and a chevron. A long
 * press opens the row menu, except on the notes book. */
export function WordbookCellWidget({ wordbook }: { wordbook: Wordbook }) {
  const s = useS();
  const ctx = useBuildContext();
  const wordbooks = useBloc(WordbooksCubit);
  const row = useRef<HTMLDivElement | null>(null);
  // The timer of a press in progress, or null. It lives in a ref because starting or stopping it
  // must not render the row again.
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set when the long-press timer fires and read by the click handler, so that letting go after a
  // long press does not also open the wordbook.
  const longPressed = useRef(false);
  // Null while the menu is closed. Each opening stores a new handoff, so one opening's closing is
  // not mixed up with the next one's.
  const [menu, setMenu] = useState<{ top: number; handoff: AttachedMenuHandoff } | null>(null);
  const mounted = useMounted();
  // Read from the cubit at render time, not from the state `WordbooksList` has kept. When there is
  // no latest book, no row gets the mark.
  const latest = wordbooks.state.latestUpdatedWordbook;
  const ink = cssColor(ThemeUtils.colorC4);
  const hasMenu = !wordbook.isWordNotesBook;

  const openMenu = () => {
    if (!hasMenu || menu !== null) return;
    // The row's lower edge is measured once, in viewport coordinates, at the moment of opening;
    // the stored number does not follow later scrolling.
    const rect = row.current?.getBoundingClientRect();
    setMenu({ top: rect ? rect.bottom : 0, handoff: new AttachedMenuHandoff() });
  };
  // Ends a press on release, on leaving the row and on cancellation. Before 500 ms this stops the
  // menu from opening; after the timer has fired, clearing it has no effect and `longPressed`
  // stays set for the click.
  const endPress = () => {
    if (pressTimer.current !== null) clearTimeout(pressTimer.current);
    pressTimer.current = null;
  };
  return (
    <>
      <div
        ref={row}
        role="button"
        tabIndex={0}
        className="wordbook-cell"
        data-testid="wordbook-cell"
        data-wordbook={wordbook.nameIn(s)}
        onClick={() => {
          // A hold of 200 ms is cancelled by `endPress`, the flag is false and the click opens the
          // book. A hold of 500 ms sets the flag, so the click that follows is used up here and
          // the next tap works normally.
          if (longPressed.current) {
            longPressed.current = false;
            return;
          }
          void NavigatorUtils.push(ctx, WORDBOOK_PATH, wordbook);
        }}
        onKeyDown={(e) => {
          // A `div` with the button role gets no keyboard activation from the browser, so Enter
          // has to be handled here.
          if (e.key === "Enter") void NavigatorUtils.push(ctx, WORDBOOK_PATH, wordbook);
        }}
        onPointerDown={() => {
          if (!hasMenu) return;
          // A long press may end without a click on this row, for instance when the menu layer
          // receives it. Resetting the flag at each new press keeps the next tap from being
          // swallowed.
          longPressed.current = false;
          pressTimer.current = setTimeout(() => {
            longPressed.current = true;
            openMenu();
          }, LONG_PRESS_MS);
        }}
        onPointerUp={endPress}
        onPointerLeave={endPress}
        onPointerCancel={endPress}
        onContextMenu={(e) => {
          // Suppresses the browser's own menu on every row, including the notes book, for which
          // `openMenu` then does nothing.
          e.preventDefault();
          openMenu();
        }}
      >
        <SvgIcon path={mdiBookOutline} size={20} color={ink} />
        <div className="wordbook-cell-names">
          <div className="wordbook-cell-name" style={{ color: ink }}>
            {wordbook.nameIn(s)}
          </div>
          {latest?.equals(wordbook) ? (
            <div
              className="wordbook-cell-mark"
              data-testid="wordbook-most-recent"
              style={{
                color: cssColor(legibleOn(withOpacity(ThemeUtils.colorC4, 0.55), ThemeUtils.pageBackground)),
              }}
            >
              {s.used_most_recently}
            </div>
          ) : null}
        </div>
        <span className="wordbook-cell-count" style={{ color: ink }}>
          {wordbook.wordMap.size}
        </span>
        <MaterialIcon icon="chevronRight" size={20} color={cssColor(withOpacity(ThemeUtils.colorC4, 0.5))} />
      </div>
      {menu !== null ? (
        <WordbookRowMenu
          wordbook={wordbook}
          top={menu.top}
          handoff={menu.handoff}
          rowMounted={mounted}
          onClose={() => {
            // The scrim, the keyboard and the menu's actions all close through here. `menu` is the
            // value from the render that made this handler, so its handoff can still be told after
            // the state was set to null.
            setMenu(null);
            menu.handoff.didClose();
          }}
        />
      ) : null}
    </>
  );
}

/**
 * Draws the menu in a layer with a scrim behind it. Both actions pass `onClose` to the handoff and
 * wait for it: removal in `remove`, renaming through `prepareToOpen`.
 */
function WordbookRowMenu({
  wordbook,
  top,
  handoff,
  rowMounted,
  onClose,
}: {
  wordbook: Wordbook;
  top: number;
  handoff: AttachedMenuHandoff;
  /**
   * A function rather than a boolean, because `remove` has to ask after its wait, when a value
   * taken at render time could be out of date.
   */
  rowMounted: () => boolean;
  onClose: () => void;
}) {
  const s = useS();
  const ctx = useBuildContext();
  const holder = useBloc(WordbookCubit);
  const ink = cssColor(ThemeUtils.colorC4);
  const remove = async () => {
    // The menu is gone once closed; the row it belongs to must still be there.
    if (!(await handoff.closeBeforeNavigation(onClose)) || !rowMounted()) return;
    // The alert's callback keeps `holder` and the book's id in its closure, so confirming works
    // although this menu has been unmounted. Nothing is removed before that callback runs.
    Prompt.showConfirmAlertWithBloc(holder, s.sure_to_remove_wordbook, () =>
      holder.removeWordbook(wordbook.id),
    );
  };
  // In a window 800 px high, a row ending at 600 gives 720 < 800 and the menu starts at 600. A row
  // ending at 700 gives 820, so the menu is anchored from below at 800 - 700 + 60 = 160, which
  // puts its lower edge at 640, above the row's lower edge.
  const fitsBelow = top + 120 < window.innerHeight;
  const menu = useRef<HTMLDivElement | null>(null);
  useMenuKeyboard(menu, true, onClose);
  return (
    <div className="wordbook-row-menu-layer">
      <div className="wordbook-row-menu-scrim" onClick={onClose} />
      <div
        ref={menu}
        className="wordbook-row-menu"
        data-testid="wordbook-context-menu"
        role="menu"
        style={fitsBelow ? { top } : { bottom: window.innerHeight - top + 60 }}
      >
        <button
          type="button"
          role="menuitem"
          className="wordbook-row-menu-item"
          onClick={() => void remove()}
        >
          <SvgIcon path={mdiDeleteOutline} size={20} color={ink} />
          <span style={{ color: ink }}>{s.remove}</span>
        </button>
        <div
          className="wordbooks-divider"
          style={{ background: cssColor(withOpacity(ThemeUtils.colorC4, 0.12)) }}
        />
        <RenameWordbookButtonInkWell
          wordbook={wordbook}
          contextFromWordPage={ctx}
          prepareToOpen={() => handoff.closeBeforeNavigation(onClose)}
          className="wordbook-row-menu-item"
          testId="wordbook-rename-action"
        >
          <SvgIcon path={mdiPencilOutline} size={20} color={ink} />
          <span style={{ color: ink }}>{s.rename}</span>
        </RenameWordbookButtonInkWell>
      </div>
    </div>
  );
}

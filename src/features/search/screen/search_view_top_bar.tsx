/*
 * Draws the bar above the search view and turns typing, taps, submits, back presses and clipboard
 * pastes into calls on the shared search cubit, the lookup functions and the navigator. The
 * arrangement follows from the selected word and the layout: a word page filling the view brings
 * word actions, anything else the clipboard menu. Handlers read `cubit.state` when they run
 * instead of the rendered state, so they act on the current selection. Typing and menu pastes
 * share one ref holding the last text looked up. Work that finishes later, such as a clipboard
 * read or the monitoring reload, first checks that the bar is still mounted.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { useBloc, useCubitState } from "../../../common/bloc/react";
import { cssColor } from "../../../common/ui_utils/color";
import { useMediaQuery } from "../../../common/ui_utils/media_query";
import { useMounted } from "../../../common/use_mounted";
import { MaterialIcon } from "../../../common/widgets/material_icons";
import { useMenuKeyboard } from "../../../common/widgets/menu_keyboard";
import { useOfflineDictionaryPalette } from "../../../common/widgets/offline_dictionary_palette";
import type { FocusNode, TextEditingController } from "../../../common/widgets/text_editing";
import { currentLocaleName, useS } from "../../../generated/l10n/l10n";
import { Word } from "../../../models/word";
import { platform } from "../../../platform";
import type { BuildContext } from "../../../routers/build_context";
import { NavigatorUtils } from "../../../routers/navigator_utils";
import { useBuildContext } from "../../../routers/navigator_view";
import { AppLog } from "../../../services/observability/app_log";
import { VkSearchBar } from "../../../widgets/search_bar";
import { WordDetailsMoreDropdownMenuButton } from "../../word/page/word_details_more_menu";
import { SearchInputSnapshot } from "../search_input_snapshot";
import { searchText as requestLookup, searchTypedText } from "../search_text";
import { SearchWordsCubit } from "../search_words_cubit";
import { clipboardMenuShowsLabel, shouldReturnToSearchResults } from "./search_layout";
import { searchScreenBindings } from "./search_screen_bindings";
import { RELOAD_MONITORING_DELAY_MS, restoreSearchResults } from "./search_view_state";
import "./search_screen.css";

export interface SearchViewTopBarProps {
  controller: TextEditingController;
  focusNode: FocusNode;
  /** The view's fixed text, or none. */
  searchText: string | null;
  /** The search column of the split layout: the word page stands beside the results. */
  detailsShownBeside: boolean;
  /**
   * With no results to return to, the back button leaves the route only when this is true.
   */
  canPopRoute: boolean;
  /** Shown before the field when there is no back button. */
  leading?: ReactNode;
}

/** The platform's text for a back button. */
function backTooltip(): string {
  // Matching by prefix lets regional variants share a text: a name such as "zh_CN" gives the
  // Chinese one. Languages other than Chinese and German fall through to English.
  const locale = currentLocaleName();
  if (locale.startsWith("zh")) return "返回";
  if (locale.startsWith("de")) return "Zurück";
  return "Back";
}

/** The search screen's top bar: the field, back, and either the clipboard menu (results) or the
 * ask-AI button and the "more" menu of the word page that fills the view. */
export function SearchViewTopBar(props: SearchViewTopBarProps) {
  const { controller, focusNode, searchText, detailsShownBeside, canPopRoute, leading } = props;
  const cubit = useBloc(SearchWordsCubit);
  const state = useCubitState(cubit);
  const ctx = useBuildContext();
  // The last text looked up through typing or a menu paste; `onChanged` drops a repeat of it.
  const lastSearchTerm = useRef("");
  // Focus as it was when the pointer went down, because the press itself may focus the field
  // before `onTap` runs. Null means no press was noted.
  const hadFocusAtPress = useRef<boolean | null>(null);
  const isMounted = useMounted();
  const reloadTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Unmounting cancels a pending reload, so no timer outlives the bar.
  useEffect(
    () => () => {
      if (reloadTimer.current !== null) clearTimeout(reloadTimer.current);
    },
    [],
  );

  const selected = state.wordSelected;
  // In the split layout this stays false even with a word selected, because the results remain
  // visible beside the word page.
  const wordPageFills = selected !== null && !detailsShownBeside;

  const requestSearch = (text: string) => requestLookup(text, focusNode);

  const onChanged = (text: string) => {
    // Text equal to the selected headword starts no lookup and leaves `lastSearchTerm` as it was.
    if (cubit.state.wordSelected?.w === text) return;
    if (text === lastSearchTerm.current) {
      AppLog.log(`ignored search text ${text}`);
      return;
    }
    // Noted before the lookup starts, so the same text reported again is already recognised as a
    // repeat.
    lastSearchTerm.current = text;
    searchTypedText(text, focusNode);
  };

  const onTap = () => {
    // The noted value is used once and then cleared, so a later tap without a pointer press falls
    // back to the field's present focus.
    const hadFocus = hadFocusAtPress.current ?? focusNode.hasFocus;
    hadFocusAtPress.current = null;
    const word = cubit.state.wordSelected;
    const fills = word !== null && !detailsShownBeside;
    // A tap in a field that already had focus only places the caret. A filling word page is the
    // exception: there each tap must lead back to searching.
    if (hadFocus && !fills) return;
    if (word === null) {
      // Voids an auto-paste read in progress; the stored choice comes back shortly after.
      cubit.setListenToClipboard(false);
      // Another such tap restarts the delay, so several in quick succession cause one reload, 200
      // ms after the last.
      if (reloadTimer.current !== null) clearTimeout(reloadTimer.current);
      reloadTimer.current = setTimeout(() => {
        reloadTimer.current = null;
        if (isMounted()) cubit.loadListenToClipboardFromPreferences();
      }, RELOAD_MONITORING_DELAY_MS);
      return;
    }
    // The whole text is selected so that typing replaces it: for "apple" the selection runs from 0
    // to 5.
    controller.selection = { base: 0, extent: controller.text.length, affinity: "downstream" };
    // In the split layout the word stays selected, since its page does not stand in the way of the
    // results.
    if (!detailsShownBeside) cubit.clearWordSelectedAndReloadListenToClipboardSettings();
  };

  const onSubmitted = (text: string) => {
    if (!isMounted() || text === "") return;
    focusNode.unfocus();
    // Submitting opens a page for the text exactly as typed, without going through the lookup
    // functions or touching `lastSearchTerm`.
    cubit.setWordSelected(new Word(text), ctx, "");
    cubit.setListenToClipboard(false);
    controller.text = text;
  };

  const goBack = () => {
    const s = cubit.state;
    // Returning to the results takes precedence over leaving the route. If neither is possible,
    // the press does nothing.
    if (
      shouldReturnToSearchResults({
        detailsReplaceResults: !detailsShownBeside,
        wordSelected: s.wordSelected,
        wordSelectedFrom: s.wordSelectedFrom,
        searchText,
      })
    ) {
      restoreSearchResults(cubit, controller, focusNode);
    } else if (canPopRoute) {
      focusNode.unfocus();
      NavigatorUtils.goBack(ctx);
    }
  };

  // A menu paste does its lookup here and not through `onChanged`, so it records the text itself;
  // if the field then reports the same text, `onChanged` ignores it.
  const pasteFromClipboard = usePasteFromClipboard(controller, focusNode, cubit, ctx, isMounted, (t) => {
    lastSearchTerm.current = t;
    requestSearch(t);
  });

  // A fixed search text also brings the back button, even when the route cannot be popped;
  // `leading` or a gap takes the place otherwise.
  const showsBack = wordPageFills || canPopRoute || searchText !== null;
  const className = wordPageFills ? "search-top-bar search-top-bar-word" : "search-top-bar";
  return (
    <div className={className} data-testid="search-top-bar">
      {showsBack ? (
        <button
          type="button"
          className="search-top-bar-back"
          data-testid="search-top-bar-back"
          style={{ width: wordPageFills ? 52 : 48, height: wordPageFills ? 52 : 48 }}
          aria-label={backTooltip()}
          title={backTooltip()}
          onClick={goBack}
        >
          <MaterialIcon icon="arrowBackRounded" size={24} color="currentColor" />
        </button>
      ) : (
        (leading ?? <span className="search-top-bar-gap" />)
      )}
      {/* The field keeps its place among the children, so it stays the same input (with its focus and
          caret) when the bar changes its arrangement. */}
      <div
        key="search-heading-input"
        className="search-top-bar-field"
        onPointerDownCapture={() => {
          // The capture phase runs before the field's own handlers and before the browser moves
          // focus, so this is the state prior to the press.
          hadFocusAtPress.current = focusNode.hasFocus;
        }}
      >
        <VkSearchBar
          controller={controller}
          focusNode={focusNode}
          onChanged={onChanged}
          onTap={onTap}
          onSubmitted={onSubmitted}
          wordMode={wordPageFills}
          compact={!wordPageFills}
          splitView={detailsShownBeside}
        />
      </div>
      {wordPageFills && selected !== null ? (
        <div className="search-top-bar-word-actions">
          {searchScreenBindings.selectedWordAskAi(selected.w)}
          <div className="search-top-bar-more">
            <WordDetailsMoreDropdownMenuButton word={selected} />
          </div>
        </div>
      ) : (
        <ClipboardMenu
          listening={state.listenToClipboard}
          onPaste={() => void pasteFromClipboard()}
          onToggleMonitoring={() => cubit.toggleListenToClipboardAndSetPref()}
        />
      )}
    </div>
  );
}

/** The clipboard menu's paste: the clipboard's trimmed text, without a length limit, into the field
 * and searched, unless the field, the search or the page changed while the clipboard was read. */
function usePasteFromClipboard(
  controller: TextEditingController,
  focusNode: FocusNode,
  cubit: SearchWordsCubit,
  ctx: BuildContext,
  isMounted: () => boolean,
  search: (text: string) => void,
): () => Promise<void> {
  // Numbers the pastes so that only the newest may write: if paste 2 starts while paste 1 is still
  // reading, paste 1 finds 2 here and gives up.
  const serialRef = useRef(0);
  return async () => {
    const serial = ++serialRef.current;
    // The snapshot and the route are taken before the await, as they are what the state afterwards
    // is compared with.
    const snapshot = new SearchInputSnapshot(controller, cubit);
    const route = ctx.route;
    let data: string | null;
    try {
      data = await platform().clipboard.readText();
    } catch {
      // A failed read counts as an empty clipboard and ends quietly below.
      data = null;
    }
    if (
      !isMounted() ||
      serial !== serialRef.current ||
      !snapshot.isCurrent ||
      (route !== null && !ctx.navigator.isCurrent(route))
    )
      return;
    // "  cat\n" becomes "cat"; a clipboard holding only whitespace leaves the field and the search
    // untouched.
    const text = (data ?? "").trim();
    if (text === "") return;
    controller.text = text;
    search(text);
    focusNode.requestFocus();
  };
}

type SearchClipboardAction = "paste" | "toggleMonitoring";

/**
 * The button with its popup of two entries, paste and the monitoring switch. It keeps only whether
 * it is open; the choices are carried out by the callbacks.
 */
function ClipboardMenu({
  listening,
  onPaste,
  onToggleMonitoring,
}: {
  listening: boolean;
  onPaste: () => void;
  onToggleMonitoring: () => void;
}) {
  const s = useS();
  const palette = useOfflineDictionaryPalette();
  const textScale = useMediaQuery().textScale;
  const button = useRef<HTMLButtonElement>(null);
  const popup = useRef<HTMLDivElement>(null);
  // Serves as both the open flag and the position: null is closed, otherwise it is the button's
  // rectangle measured at the click. It is not measured again while the menu is open.
  const [anchor, setAnchor] = useState<DOMRect | null>(null);
  const ink = cssColor(palette.accent);
  useMenuKeyboard(popup, anchor !== null, () => setAnchor(null));

  const choose = (action: SearchClipboardAction) => {
    // Closes the menu before acting, so it does not stay open during the asynchronous clipboard
    // read.
    setAnchor(null);
    if (action === "paste") onPaste();
    else onToggleMonitoring();
  };

  // The popup is rendered into the document body, outside the bar's own box, and aligned to the
  // button's right edge: in a window 400 wide with the button ending at 390, `right` is 10. The
  // maximum with 0 stops a button reaching past the window edge from pushing the popup out too.
  // The barrier beside it closes the menu on an outside click.
  return (
    <>
      <button
        ref={button}
        type="button"
        className="search-clipboard-menu-button"
        data-testid="search-clipboard-menu"
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        title={s.paste_from_clipboard}
        aria-label={s.paste_from_clipboard}
        style={{ color: ink }}
        onClick={() => setAnchor(button.current?.getBoundingClientRect() ?? null)}
      >
        {clipboardMenuShowsLabel(textScale) ? (
          <span className="search-clipboard-menu-label" data-testid="search-clipboard-menu-label">
            {s.paste}
          </span>
        ) : (
          <MaterialIcon icon="contentPaste" size={20} color={ink} />
        )}
        <MaterialIcon icon="arrowDropDown" size={18} color={ink} />
      </button>
      {anchor !== null &&
        createPortal(
          <>
            <div
              className="search-clipboard-menu-barrier"
              data-testid="search-clipboard-menu-barrier"
              onClick={() => setAnchor(null)}
            />
            <div
              ref={popup}
              className="search-clipboard-menu-popup"
              role="menu"
              data-testid="search-clipboard-menu-popup"
              style={{
                top: anchor.bottom,
                right: Math.max(0, window.innerWidth - anchor.right),
                background: cssColor(palette.surface),
                color: cssColor(palette.primaryText),
                fontSize: 14 * textScale,
              }}
            >
              <button
                type="button"
                role="menuitem"
                className="search-clipboard-menu-item"
                data-testid="search-clipboard-paste"
                onClick={() => choose("paste")}
              >
                {s.paste_from_clipboard}
              </button>
              <button
                type="button"
                role="menuitemcheckbox"
                aria-checked={listening}
                className="search-clipboard-menu-item"
                data-testid="search-clipboard-monitoring"
                onClick={() => choose("toggleMonitoring")}
              >
                <span>{s.listen_to_clipboard}</span>
                {listening && <MaterialIcon icon="check" size={18} color={ink} />}
              </button>
            </div>
          </>,
          document.body,
        )}
    </>
  );
}

import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { useBloc, useCubitState } from "../../../common/bloc/react";
import { useNotifier } from "../../../common/state/react";
import { cssColor } from "../../../common/ui_utils/color";
import { useMediaQuery } from "../../../common/ui_utils/media_query";
import { useMounted } from "../../../common/use_mounted";
import { AttachedMenuHandoff } from "../../../common/widgets/attached_menu_handoff";
import { useMenuKeyboard } from "../../../common/widgets/menu_keyboard";
import {
  OfflineDictionaryPalette,
  useOfflineDictionaryPalette,
} from "../../../common/widgets/offline_dictionary_palette";
import { Spinner } from "../../../common/widgets/primary_button";
import { useTextTheme } from "../../../common/widgets/text_layout";
import { currentLocaleName, useS } from "../../../generated/l10n/l10n";
import { platform } from "../../../platform";
import { PreferencesRepository } from "../../../repositories/preferences_repository";
import { UserRepository } from "../../../repositories/user_repository";
import type { BuildContext } from "../../../routers/build_context";
import { NavigatorUtils } from "../../../routers/navigator_utils";
import { useBuildContext } from "../../../routers/navigator_view";
import { NetworkStatus } from "../../global/network_status";
import {
  WordInWordbookCubit,
  type WordInWordbookState,
} from "../../user/wordbook/bloc/word_in_wordbook_cubit";
import type { Wordbook } from "../../user/wordbook/models/wordbook";
import { CreateWordbookButtonInkWell } from "../../user/wordbook/widgets/text_dialog_ink_well";
import { DockColors, WordPageActionButton } from "../dock/word_page_action_widget";
import {
  LAST_USED_WORDBOOK_KEY,
  QUICK_ADD_KEY,
  quickAddWordbook,
  shortWordbookLabel,
} from "./add_to_wordbook_logic";
import { SvgIcon } from "./svg_icon";
import { WordbookIconPaths as Icons } from "./wordbook_icon_paths";
import { MENU_GAP, placeWordbookMenu, type WordbookMenuPlacement } from "./wordbook_menu_placement";
import "./wordbook.css";

/** The page of one wordbook. */
export const WORDBOOK_PAGE_PATH = "/user/wordbooks/wordbook";
/** The dock's motion duration; the menu fades over it. */
const MOTION_MS = 180;

function languageCode(): string {
  return currentLocaleName().split(/[_-]/)[0];
}

function preferences() {
  const prefs = PreferencesRepository.instance;
  return {
    quickAdd: prefs.settingForKey(QUICK_ADD_KEY),
    lastUsedId: prefs.settingForKey(LAST_USED_WORDBOOK_KEY),
  };
}

/** The one attached menu on screen; opening another closes it. */
let closeOpenMenu: (() => void) | null = null;

interface OpenMenu {
  handoff: AttachedMenuHandoff;
  placement: WordbookMenuPlacement;
  largeText: boolean;
}

export interface AddToWordbookButtonProps {
  /** Where the create dialog opens: the word page (the menu lies above it). */
  wordPageContext: BuildContext;
  compact: boolean;
  /** The dock gave a short label. */
  shortLabel: boolean;
  width?: number;
}

/** The dock's wordbook button: whether the word is saved, a quick add into the remembered wordbook,
 * and the menu of the account's wordbooks. Everything shown comes from `WordInWordbookState`. */
export function AddToWordbookButton({
  wordPageContext,
  compact,
  shortLabel,
  width,
}: AddToWordbookButtonProps) {
  const s = useS();
  const ctx = useBuildContext();
  const cubit = useBloc(WordInWordbookCubit);
  const state = useCubitState(cubit);
  const media = useMediaQuery();
  const bodyLarge = useTextTheme().bodyLarge?.fontSize ?? 16;
  const anchor = useRef<HTMLDivElement>(null);
  const mounted = useMounted();
  const [menu, setMenu] = useState<OpenMenu | null>(null);
  const [closing, setClosing] = useState(false);

  const saved = state.anyWordbookContainsWord;
  const busy = state.anyWordbookLoading;
  const fullLabel = busy ? s.loading : saved ? s.added : s.add_to_wordbook;
  const label = shortLabel && !busy ? shortWordbookLabel(languageCode(), saved) : fullLabel;

  const closeMenu = () => setClosing(true);
  // The menu fades out, then tells its hand-off that it has closed.
  useEffect(() => {
    if (!closing || !menu) return;
    const timer = setTimeout(
      () => {
        menu.handoff.didClose();
        setMenu(null);
        setClosing(false);
      },
      reducedMotion() ? 0 : MOTION_MS,
    );
    return () => clearTimeout(timer);
  }, [closing, menu]);
  useEffect(() => {
    if (!menu) return;
    const close = () => setClosing(true);
    closeOpenMenu = close;
    return () => {
      if (closeOpenMenu === close) closeOpenMenu = null;
      menu.handoff.didClose();
    };
  }, [menu]);

  const showMenu = () => {
    const el = anchor.current;
    if (!el) return;
    closeOpenMenu?.();
    const r = el.getBoundingClientRect();
    const page = el.closest(".app-scaffold")?.getBoundingClientRect();
    const size = { width: window.innerWidth, height: window.innerHeight };
    const keyboard = platform().screen.keyboardInset();
    const largeText = bodyLarge * media.textScale > 24;
    const placement = placeWordbookMenu({
      anchor: r,
      bounds: page ?? { left: 0, top: 0, right: size.width, bottom: size.height },
      screen: size,
      insets: media.padding,
      keyboardBottom: keyboard,
      largeText,
    });
    setClosing(false);
    setMenu({ handoff: new AttachedMenuHandoff(), placement, largeText });
  };

  const addWordOrShowMenu = () => {
    if (!mounted() || cubit.isClosed || cubit.state.anyWordbookLoading) return;
    const book = quickAddWordbook(cubit.state, preferences());
    if (!cubit.state.anyWordbookContainsWord && book !== null) cubit.addToWordbook(book.id);
    showMenu();
  };

  const onTap = () =>
    void UserRepository.instance.checkIfSignedInAndPromptIfNot(ctx, (shouldStop) => {
      if (!shouldStop) addWordOrShowMenu();
    });

  return (
    <div ref={anchor} className="wordbook-button-anchor">
      <WordPageActionButton
        icon={saved ? "check" : "playlistAdd"}
        label={label}
        caption={fullLabel}
        onTap={busy ? null : onTap}
        color={DockColors.collection()}
        testId="wordbook-primary-action"
        compact={compact}
        busy={busy}
        width={width}
      />
      {menu
        ? createPortal(
            <WordbookMenu
              menu={menu}
              closing={closing}
              state={state}
              cubit={cubit}
              wordPageContext={wordPageContext}
              onClose={closeMenu}
            />,
            document.body,
          )
        : null}
    </div>
  );
}

AddToWordbookButton.shortLabel = (saved = false): string => shortWordbookLabel(languageCode(), saved);

function reducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

interface MenuProps {
  menu: OpenMenu;
  closing: boolean;
  state: WordInWordbookState;
  cubit: WordInWordbookCubit;
  wordPageContext: BuildContext;
  onClose: () => void;
}

function WordbookMenu({ menu, closing, state, cubit, wordPageContext, onClose }: MenuProps) {
  const s = useS();
  const palette = useOfflineDictionaryPalette();
  const prefs = useNotifier(PreferencesRepository.instance);
  const [shown, setShown] = useState(false);
  const panel = useRef<HTMLDivElement>(null);
  // Escape closes the menu (not the word page), and focus goes back to the dock button as it fades.
  useMenuKeyboard(panel, !closing, onClose);
  useLayoutEffect(() => {
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  const { placement, largeText, handoff } = menu;
  const quickAdd = quickAddWordbook(state, preferences());
  const rememberOn = prefs.settingForKey(QUICK_ADD_KEY) === true;
  const books = state.wordbooksState.wordbooksWithoutWordNotes;
  const notes = state.wordNotesBook;

  const openBook = async (book: Wordbook) => {
    if (!(await handoff.closeBeforeNavigation(onClose))) return;
    void NavigatorUtils.push(wordPageContext, WORDBOOK_PAGE_PATH, book);
  };
  const toggle = (book: Wordbook) => {
    if (cubit.isClosed || cubit.state.statuses.get(book.id) === NetworkStatus.loading) return;
    const current = cubit.state.wordbooksState.wordbooksWithoutWordNotes.find((b) => b.id === book.id);
    const wordId = cubit.state.wordDetailsState.word.id;
    if (!current || wordId === undefined) return;
    if (current.wordMap.has(wordId)) void cubit.removeFromWordbook(book.id);
    else cubit.addToWordbook(book.id);
  };

  const panelStyle: CSSProperties = {
    position: "fixed",
    width: placement.width,
    maxHeight: placement.maxHeight,
    right: `calc(100% - ${placement.x}px)`,
    ...(placement.above
      ? { bottom: `calc(100% - ${placement.y - MENU_GAP}px)` }
      : { top: placement.y + MENU_GAP }),
    background: cssColor(palette.surface),
    color: cssColor(palette.primaryText),
    opacity: shown && !closing ? 1 : 0,
    transitionDuration: reducedMotion() ? "0ms" : `${MOTION_MS}ms`,
  };
  const secondary = cssColor(palette.secondaryText);
  return (
    <div className="wordbook-menu-layer">
      <div
        className="wordbook-menu-scrim"
        data-testid="wordbook-menu-scrim"
        style={{ opacity: shown && !closing ? 1 : 0 }}
        onClick={onClose}
      />
      <div
        ref={panel}
        className="wordbook-menu"
        data-testid="wordbook-selection-menu"
        role="menu"
        style={panelStyle}
      >
        <div className="wordbook-menu-title" style={{ color: secondary }}>
          {largeText ? s.wordbook_menu_title : s.select_wordbook}
        </div>
        {books.map((book) => (
          <BookRow
            key={book.id}
            book={book}
            state={state}
            largeText={largeText}
            isQuickAdd={quickAdd?.id === book.id}
            onToggle={() => toggle(book)}
            onOpen={() => void openBook(book)}
          />
        ))}
        {largeText ? null : (
          <div className="wordbook-menu-divider" style={{ background: cssColor(palette.outline) }} />
        )}
        {notes ? (
          <button
            type="button"
            role="menuitem"
            className={`wordbook-menu-row${largeText ? " stacked" : ""}`}
            data-testid="wordbook-notes-action"
            aria-label={`${s.open_wordbook}: ${notes.nameIn(s)}`}
            onClick={() => void openBook(notes)}
          >
            {largeText ? null : <SvgIcon path={Icons.noteText} size={20} color={secondary} />}
            <span className="wordbook-menu-row-text title">{notes.nameIn(s)}</span>
            <span className="wordbook-menu-row-end">
              <SvgIcon path={Icons.chevronRight} size={20} color={secondary} />
            </span>
          </button>
        ) : null}
        <button
          type="button"
          role="menuitemcheckbox"
          aria-checked={rememberOn}
          className={`wordbook-menu-row${largeText ? " stacked" : ""}`}
          data-testid="wordbook-remember-action"
          aria-label={s.remember_last_selected_wordbook}
          onClick={() => void PreferencesRepository.instance.setBoolForSettingKey(QUICK_ADD_KEY, !rememberOn)}
        >
          <span className="wordbook-menu-row-text title" style={{ color: secondary }}>
            {s.remember_last_selected_wordbook}
          </span>
          <span className="wordbook-menu-row-end">
            <span
              className={`wordbook-switch${rememberOn ? " on" : ""}`}
              style={
                rememberOn
                  ? {
                      background: cssColor(DockColors.collection()),
                      borderColor: cssColor(DockColors.collection()),
                    }
                  : { background: cssColor(palette.surface), borderColor: secondary }
              }
            >
              <span
                className="wordbook-switch-thumb"
                style={{
                  background: rememberOn
                    ? cssColor(palette === OfflineDictionaryPalette.dark ? palette.background : 0xffffffff)
                    : secondary,
                }}
              />
            </span>
          </span>
        </button>
        <CreateWordbookButtonInkWell
          contextFromWordPage={wordPageContext}
          prepareToOpen={() => handoff.closeBeforeNavigation(onClose)}
          testId="wordbook-create-action"
          className={`wordbook-menu-row${largeText ? " stacked" : ""}`}
          ariaLabel={s.create_wordbook}
          role="menuitem"
        >
          {largeText ? null : <SvgIcon path={Icons.plus} size={20} color={secondary} />}
          <span className="wordbook-menu-row-text body">{s.create_wordbook}</span>
          {largeText ? (
            <span className="wordbook-menu-row-end">
              <SvgIcon path={Icons.plus} size={20} color={secondary} />
            </span>
          ) : null}
        </CreateWordbookButtonInkWell>
      </div>
    </div>
  );
}

function BookRow({
  book,
  state,
  largeText,
  isQuickAdd,
  onToggle,
  onOpen,
}: {
  book: Wordbook;
  state: WordInWordbookState;
  largeText: boolean;
  isQuickAdd: boolean;
  onToggle: () => void;
  onOpen: () => void;
}) {
  const s = useS();
  const palette = useOfflineDictionaryPalette();
  const secondary = cssColor(palette.secondaryText);
  const collection = cssColor(DockColors.collection());
  const wordId = state.wordDetailsState.word.id;
  const holds = wordId !== undefined && book.wordMap.has(wordId);
  const saving = state.statuses.get(book.id) === NetworkStatus.loading;
  const name = book.nameIn(s);
  const latest = state.wordbooksState.latestUpdatedWordbook?.id === book.id;
  const recent = latest
    ? isQuickAdd
      ? `${s.used_most_recently} · ${s.will_be_added_automatically}`
      : s.used_most_recently
    : null;
  const stateIcon = (
    <span className="wordbook-state-icon">
      {saving ? (
        <span data-testid="saving">
          <Spinner size={18} stroke={2} color={collection} />
        </span>
      ) : holds ? (
        <SvgIcon path={Icons.check} size={20} color={collection} />
      ) : (
        <SvgIcon path={Icons.plus} size={20} color={secondary} />
      )}
    </span>
  );
  const texts = (
    <span className="wordbook-book-texts">
      <span className="wordbook-book-name" title={name}>
        {name}
      </span>
      {recent ? (
        <span className="wordbook-book-recent" style={{ color: secondary }}>
          {recent}
        </span>
      ) : null}
    </span>
  );
  const toggleLabel = `${saving ? s.loading : holds ? s.remove : s.add}: ${name}`;
  const toggleTarget = (className: string, content: ReactNode) => (
    <button
      type="button"
      className={className}
      data-testid={`wordbook-toggle-${book.id}`}
      role="menuitemcheckbox"
      aria-label={toggleLabel}
      aria-checked={holds}
      // Not `disabled`: a disabled button drops the keyboard focus that just toggled it.
      aria-disabled={saving}
      onClick={saving ? undefined : onToggle}
    >
      {content}
    </button>
  );
  const openButton = (
    <button
      type="button"
      role="menuitem"
      className="wordbook-open-button"
      data-testid={`wordbook-open-${book.id}`}
      aria-label={`${s.open_wordbook}: ${name}`}
      onClick={onOpen}
    >
      <SvgIcon path={Icons.bookOpen} size={22} color={secondary} />
    </button>
  );
  const bookColor = cssColor(DockColors.pronunciation(true));
  if (largeText) {
    return (
      <div className="wordbook-book-row stacked">
        {texts}
        <div className="wordbook-book-row-actions">
          {toggleTarget("wordbook-toggle compact", stateIcon)}
          {openButton}
        </div>
        <div className="wordbook-menu-divider" style={{ background: cssColor(palette.outline) }} />
      </div>
    );
  }
  return (
    <div className="wordbook-book-row">
      {toggleTarget(
        "wordbook-toggle",
        <>
          <SvgIcon path={Icons.notebook} size={20} color={bookColor} />
          {texts}
          {stateIcon}
        </>,
      )}
      {openButton}
    </div>
  );
}

/*
 * Draws one dictionary entry as a tappable list row, with optional history menu, selection dot,
 * wordbook note and offline restrictions. The outer component owns the press and menu state and
 * resolves the page background and accessible label, then passes them with its props to the text
 * block. That block measures its width, chooses between side-by-side and stacked columns, and
 * decides which grammar rows the offline projection allows. Label colours come from a contrast
 * search whose results are cached in a map shared by all rows. The history menu acts through the
 * lookup history holder when an ancestor provides one.
 */
import { type ReactNode, useRef, useState } from "react";
import { useMaybeBloc } from "../../common/bloc/react";
import {
  argb,
  blueOf,
  type Color,
  contrastRatio,
  cssColor,
  greenOf,
  redOf,
  withOpacity,
} from "../../common/ui_utils/color";
import { useMediaQuery } from "../../common/ui_utils/media_query";
import { MaterialIcon } from "../../common/widgets/material_icons";
import { useMenuKeyboard } from "../../common/widgets/menu_keyboard";
import { useOfflineDictionaryPalette } from "../../common/widgets/offline_dictionary_palette";
import { Prompt } from "../../common/widgets/prompt";
import { closePromptOverlays } from "../../common/widgets/prompt_overlay";
import { HalfRoundedBox } from "../../common/widgets/small_views";
import { lineFitsWithin, useAvailableWidth, useTextTheme } from "../../common/widgets/text_layout";
import {
  WordFormlItemsRow,
  WordMenuCell,
  WordNounExtraRow,
  WordPOSGenderExlpainRow,
  WordPOSGenderLabel,
} from "../../common/widgets/word_entry_views";
import { S, useS } from "../../generated/l10n/l10n";
import type { LocalLookupRecord } from "../../models/me";
import type { Word } from "../../models/word";
import { useThemeProvider } from "../../provider/theme_scope";
import { ThemeUtils } from "../../provider/theme_utils";
import type { OfflineEntryReadProjection } from "../offline_dictionary/domain/offline_lookup";
import {
  OfflineDictionaryType,
  offlineTextStyle,
} from "../offline_dictionary/presentation/offline_dictionary_panels";
import { OfflineDictionaryText } from "../offline_dictionary/presentation/offline_dictionary_text";
import { LookupHistoryCubit } from "./lookup_history_cubit";
import "./search.css";

const MIN_CONTRAST = 4.5;
/**
 * The loop includes both ends, so 20 steps mean 21 candidates, from the untouched base to the pure
 * target.
 */
const CANDIDATES = 20;
/**
 * Used both for the contrast check and for the tint that is drawn. If the two differed, the label
 * would be tested against a background it never appears on.
 */
const TINT_OPACITY = 0.07;

/** `fg` laid over an opaque `bg` by its alpha. */
function blendOver(fg: Color, bg: Color): Color {
  // The alpha is taken from `fg` alone and the result is opaque. With an alpha of 18, black over
  // white gives 255 × (1 − 18/255) = 237 in each channel.
  const a = ((fg >>> 24) & 0xff) / 255;
  const mix = (f: number, b: number) => Math.round(f * a + b * (1 - a));
  return argb(255, mix(redOf(fg), redOf(bg)), mix(greenOf(fg), greenOf(bg)), mix(blueOf(fg), blueOf(bg)));
}

/**
 * Interpolates each channel separately and drops the alpha of both inputs. `t` = 0 gives `from`
 * and 1 gives `to`; halfway from 128 to 255 is 191.5, rounded to 192.
 */
function lerpColor(from: Color, to: Color, t: number): Color {
  const mix = (a: number, b: number) => Math.round(a + (b - a) * t);
  return argb(
    255,
    mix(redOf(from), redOf(to)),
    mix(greenOf(from), greenOf(to)),
    mix(blueOf(from), blueOf(to)),
  );
}

/**
 * The label colour of a row: the part of speech's colour moved toward white (dark theme) or black
 * in 20 steps until it reads at 4.5:1 on its own 7 % tint over the page background; the target
 * colour itself when no step does.
 */
export function grammarColor(base: Color, dark: boolean, background: Color): Color {
  // Every row asks, with one of a handful of colours.
  const key = `${base}/${dark}/${background}`;
  const known = grammarColors.get(key);
  if (known !== undefined) return known;
  const color = legibleGrammarColor(base, dark, background);
  grammarColors.set(key, color);
  return color;
}

/**
 * Entries are never evicted. The key holds all three inputs, so a theme or background change adds
 * new entries and cannot return a colour worked out for another page.
 */
const grammarColors = new Map<string, Color>();

/**
 * Goes from the base outward and stops at the first candidate that passes, which keeps the result
 * as near to the original hue as the contrast allows. In a light theme, step 5 has `t` = 0.25, so
 * a channel of 245 has dropped to 184.
 */
function legibleGrammarColor(base: Color, dark: boolean, background: Color): Color {
  const target: Color = dark ? 0xffffffff : 0xff000000;
  for (let i = 0; i <= CANDIDATES; i++) {
    const candidate = lerpColor(base, target, i / CANDIDATES);
    // The tint is derived again for each candidate because the drawn tint follows the final label
    // colour, not the base.
    const tint = blendOver(withOpacity(candidate, TINT_OPACITY), background);
    if (contrastRatio(candidate, tint) >= MIN_CONTRAST) return candidate;
  }
  // The last candidate was already this colour, so reaching this line means the ratio is not met;
  // callers get a usable colour but no guarantee of 4.5:1.
  return target;
}

/** Titles narrower than this never stand beside the grammar column. */
const SIDE_BY_SIDE_MIN_WIDTH = 240;
/**
 * This cap takes over from the 45 % share once the row is wider than about 378 px.
 */
const TITLE_MAX_WIDTH = 170;
const LARGE_TEXT_SCALE = 1.3;

/**
 * The headword may take 45 % of the width up to the cap: 300 gives 135, while 500 would give 225
 * and is held at 170. A negative width counts as 0.
 */
function titleLimit(w: number): number {
  return Math.min(Math.max(0.45 * w, 0), TITLE_MAX_WIDTH);
}

/** Whether the headword column and the grammar column stand side by side at width `w`. */
export function titleStandsBeside(w: number, largeText: boolean, headwordWidth: number): boolean {
  // The text block applies the same three conditions itself, with a letter-based bound in place of
  // a measured headword width. A change to the rule has to be made in both places.
  return w >= SIDE_BY_SIDE_MIN_WIDTH && !largeText && headwordWidth <= titleLimit(w);
}

export interface SearchResultWordCellProps {
  word: Word;
  onTapWord: (word: Word) => void;
  showChevron?: boolean;
  /**
   * Adds the selection dot and makes the headword a toggle button. The row stores no selection: a
   * tap still calls `onTapWord`, and the caller passes the new `selected` back.
   */
  selectable?: boolean;
  selected?: boolean;
  /**
   * Only shrinks the clock icon from 18 to 16, so it has no effect on a row without a lookup
   * record.
   */
  compact?: boolean;
  /**
   * Reaches only the explanation row; an entry shown by its label alone ignores it.
   */
  highlightText?: string | null;
  /** A wordbook entry; its note shows under the grammar line. */
  wordbookWord?: { readonly note?: string | null } | null;
  /** Makes the row a history row: clock icon and long-press menu. */
  lookupRecord?: LocalLookupRecord | null;
  /** The lemma through which an inflected form matched. */
  formLemma?: string | null;
  /**
   * Null or absent means the entry is not restricted and shows all its details. Otherwise the
   * projection decides between label only, gloss, and full detail.
   */
  readProjection?: OfflineEntryReadProjection | null;
  /** The enclosing page's background when it sets its own. */
  pageBackground?: Color | null;
  /** The row stands in a list (`role="list"`) and is one of its items. */
  listItem?: boolean;
}

/** The one row that shows a dictionary entry in a list. */
export function SearchResultWordCell(p: SearchResultWordCellProps) {
  const palette = useOfflineDictionaryPalette();
  const themeProvider = useThemeProvider();
  const dark = themeProvider.effectiveBrightness === "dark";
  const theme = themeProvider.getTheme({ isDarkMode: dark });
  const history = p.lookupRecord !== null && p.lookupRecord !== undefined;
  const [menuOpen, setMenuOpen] = useState(false);
  // The timer and the flag below live in refs because changing them must not trigger a render, and
  // the event handlers have to see the latest value.
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set when the long press fires and consumed by the click that follows the release.
  const longPressed = useRef(false);

  const label =
    p.formLemma !== null && p.formLemma !== undefined
      ? `${p.word.w}, ${OfflineDictionaryText.formLookupResultFor(p.formLemma)}`
      : p.word.w;

  // Clearing the flag at each new press discards one left over from a long press that produced no
  // click, for example when the pointer left the row first. Without this the next ordinary tap
  // would be swallowed.
  const startPress = () => {
    if (!history) return;
    longPressed.current = false;
    pressTimer.current = setTimeout(() => {
      longPressed.current = true;
      setMenuOpen(true);
    }, 500);
  };
  // Runs on release, leave and cancel, so lifting early or starting to scroll stops the menu from
  // opening. Calling it when no timer is pending does nothing.
  const endPress = () => {
    if (pressTimer.current !== null) clearTimeout(pressTimer.current);
    pressTimer.current = null;
  };

  return (
    <div className="search-cell-host" role={p.listItem ? "listitem" : undefined}>
      {/* The row takes taps anywhere; its headword is the button for the keyboard and assistive
          technology, beside (not around) the row's own links such as its forms. */}
      <div
        data-testid="search-result-word-cell"
        data-headword={p.word.w}
        className={p.selectable || history ? "search-cell search-cell-inset" : "search-cell"}
        style={{ borderBottomColor: cssColor(palette.outline) }}
        onClick={() => {
          // Releasing after a long press still produces a click. It is dropped here once,
          // otherwise the entry would open behind the menu that has just appeared.
          if (longPressed.current) {
            longPressed.current = false;
            return;
          }
          // Pointer taps on the headword bubble up to this handler, which is why the headword
          // itself has only a key handler.
          p.onTapWord(p.word);
        }}
        onPointerDown={startPress}
        onPointerUp={endPress}
        onPointerLeave={endPress}
        onPointerCancel={endPress}
        onContextMenu={(e) => {
          // Rows outside the history keep the browser's own context menu; only history rows
          // suppress it and show theirs.
          if (!history) return;
          e.preventDefault();
          setMenuOpen(true);
        }}
      >
        {history && (
          <MaterialIcon icon="schedule" size={p.compact ? 16 : 18} color={cssColor(palette.secondaryText)} />
        )}
        <TextBlock
          {...p}
          dark={dark}
          background={p.pageBackground ?? theme.scaffoldBackgroundColor}
          label={label}
        />
        {p.showChevron && (
          <MaterialIcon
            icon="chevronRight"
            size={18}
            color={cssColor(withOpacity(palette.secondaryText, 0.52))}
          />
        )}
      </div>
      {menuOpen && <HistoryMenu word={p.word} onClose={() => setMenuOpen(false)} />}
    </div>
  );
}

function TextBlock(p: SearchResultWordCellProps & { dark: boolean; background: Color; label: string }) {
  const palette = useOfflineDictionaryPalette();
  const textTheme = useTextTheme();
  const textScale = useMediaQuery().textScale;
  const box = useRef<HTMLDivElement | null>(null);
  const width = useAvailableWidth(box, "search-cell-text");
  const largeText = textScale >= LARGE_TEXT_SCALE;
  // The colour follows the first part of speech only, and is adjusted to the actual page
  // background, including one the page sets for itself.
  const grammar = grammarColor(ThemeUtils.colorFromWordFirstPOS(p.word), p.dark, p.background);
  const tint = withOpacity(grammar, TINT_OPACITY);
  const bodyText = ThemeUtils.bodyTextColor;
  const titleStyle = { fontSize: textTheme.titleLarge.fontSize, fontWeight: 700 };
  // Until both the width and the text scale permit it, the cheaper checks short-circuit and the
  // headword's letters are not examined.
  const beside =
    width >= SIDE_BY_SIDE_MIN_WIDTH &&
    !largeText &&
    // Every row has its own headword: bounded by its letters' widths rather than measured whole.
    lineFitsWithin(p.word.w, titleStyle, titleLimit(width), { textScale });
  const projection = p.readProjection ?? null;
  // Permission for title-only display is not enough: if the brief carries a translation, the
  // explanation row is still shown. A `cn` of blanks counts as missing.
  const labelOnly = projection?.allowsTitleOnly === true && (projection.brief.cn ?? "").trim() === "";
  // An offline entry without full detail keeps its label and gloss but loses the plural and forms
  // rows.
  const showDetailRows = projection === null || projection.hasFullDetail;
  const note = p.wordbookWord?.note;

  const headword = (
    <div
      className="search-cell-headword-column"
      role="button"
      tabIndex={0}
      aria-label={p.label}
      // In a wordbook's edit mode a tap toggles the row's selection: the button says whether it is on.
      aria-pressed={p.selectable ? (p.selected ?? false) : undefined}
      onKeyDown={(e) => {
        // A `div` with a button role gets no click from the keyboard, so Enter and Space are
        // handled here. Preventing the default stops Space from scrolling the page.
        if (e.key === "Enter" || e.key === " ") {
          e.preventDefault();
          p.onTapWord(p.word);
        }
      }}
      style={beside ? { maxWidth: Math.min(0.45 * width, TITLE_MAX_WIDTH), flex: "none" } : undefined}
    >
      <div
        data-testid="search-cell-headword"
        lang="de"
        className={largeText ? "search-cell-headword" : "search-cell-headword search-cell-clamped"}
        style={{
          fontSize: `calc(${titleStyle.fontSize}px * var(--text-scale, 1))`,
          color: cssColor(textTheme.titleLarge.color),
        }}
      >
        {p.word.w}
      </div>
      {p.formLemma !== null && p.formLemma !== undefined && (
        <div
          data-testid="search-cell-form-lemma"
          style={{
            ...offlineTextStyle(OfflineDictionaryType.metadata),
            color: cssColor(palette.accent),
            marginTop: 3,
          }}
        >
          {OfflineDictionaryText.formLookupResultFor(p.formLemma)}
        </div>
      )}
    </div>
  );

  let grammarColumn: ReactNode;
  if (labelOnly) {
    grammarColumn = <WordPOSGenderLabel word={p.word} textColor={grammar} backgroundColor={tint} />;
  } else {
    // The plural and forms rows are mounted whatever the part of speech and leave themselves out
    // when they do not apply. For a word without parts of speech, `pl[0]` is undefined.
    grammarColumn = (
      <>
        <WordPOSGenderExlpainRow
          word={p.word}
          highlightTerm={p.highlightText ?? null}
          labelTextColor={grammar}
          labelBackgroundColor={tint}
          glossColor={bodyText}
        />
        {showDetailRows && (
          <>
            <WordNounExtraRow word={p.word} textColor={bodyText} />
            <WordFormlItemsRow word={p.word} inline wordPos={p.word.pl[0]} linkStyle linkColor={grammar} />
          </>
        )}
      </>
    );
  }

  // The measured element encloses both columns, so the layout is chosen from the width they share.
  return (
    <div
      ref={box}
      className={beside ? "search-cell-text search-cell-beside" : "search-cell-text search-cell-stacked"}
      data-layout={beside ? "beside" : "stacked"}
    >
      {p.selectable && <SelectionDot selected={p.selected ?? false} dark={p.dark} />}
      {headword}
      <div className="search-cell-grammar-column" data-grammar-color={cssColor(grammar)}>
        {grammarColumn}
        {typeof note === "string" && note !== "" && (
          <HalfRoundedBox
            color={withOpacity(ThemeUtils.colorC1, 0.1)}
            style={{ marginTop: 5, padding: "4px 8px" }}
          >
            <div
              data-testid="search-cell-note"
              className="search-cell-clamped"
              style={{
                fontSize: `calc(${textTheme.bodyMedium.fontSize}px * var(--text-scale, 1))`,
                fontWeight: 700,
              }}
            >
              {note}
            </div>
          </HalfRoundedBox>
        )}
      </div>
    </div>
  );
}

function SelectionDot({ selected, dark }: { selected: boolean; dark: boolean }) {
  const orange: Color = dark ? 0xffca5808 : 0xfff27612;
  // An unselected dot is only a ring, drawn in a lighter orange. In the light theme the channels
  // 242, 118 and 18 each gain 51 and become 255, 169 and 69.
  const color = selected ? orange : brighten(orange, 20);
  return (
    <span
      data-testid="search-cell-selection-dot"
      data-selected={selected}
      style={{
        width: 12,
        height: 12,
        borderRadius: "50%",
        flex: "none",
        alignSelf: "center",
        boxSizing: "border-box",
        background: selected ? cssColor(color) : "transparent",
        border: `1.5px solid ${cssColor(color)}`,
      }}
    />
  );
}

/** Adds 255 × amount / 100 to each channel, clamped. */
function brighten(c: Color, amount: number): Color {
  const add = Math.round((255 * amount) / 100);
  // The clamp keeps a bright channel within a byte: 242 + 51 would be 293.
  const ch = (v: number) => Math.min(255, Math.max(0, v + add));
  return argb(255, ch(redOf(c)), ch(greenOf(c)), ch(blueOf(c)));
}

/** The history row's menu: clear everything, or remove this word. */
function HistoryMenu({ word, onClose }: { word: Word; onClose: () => void }) {
  const s = useS();
  // The holder may be absent. The menu can still open then, but both actions merely close it.
  const history = useMaybeBloc(LookupHistoryCubit);
  const remove = async () => {
    // The menu closes before the work begins, so it does not stay under the loading overlay. The
    // rest runs on from the captured holder and word even though the menu has been unmounted.
    onClose();
    if (!history) return;
    Prompt.showLoading();
    try {
      await history.removeWordFromHistory(word);
    } finally {
      // Placed in `finally` so that a failed removal also takes the loading overlay away.
      closePromptOverlays();
    }
  };
  // Clearing affects the whole history, so it goes through a confirmation and runs only from that
  // callback, whereas removing a single word starts at once.
  const clearAll = () => {
    onClose();
    if (!history) return;
    Prompt.showConfirmAlertWithBloc(
      history,
      S.current.clear_lookup_histories,
      () => void history.clearHistory(),
    );
  };
  const menu = useRef<HTMLDivElement | null>(null);
  // The menu exists only while it is open, so keyboard handling is enabled for its entire
  // lifetime, with the same close callback that the barrier uses.
  useMenuKeyboard(menu, true, onClose);
  return (
    <>
      <div className="search-cell-menu-barrier" data-testid="search-cell-menu-barrier" onClick={onClose} />
      <div ref={menu} className="search-cell-menu" role="menu" data-testid="search-cell-menu">
        <button type="button" role="menuitem" data-testid="search-cell-menu-clear-all" onClick={clearAll}>
          <WordMenuCell icon="clearAll" text={s.clear_all} />
        </button>
        <div
          className="search-cell-menu-divider"
          style={{ background: cssColor(ThemeUtils.greyColor(200)) }}
        />
        <button
          type="button"
          role="menuitem"
          data-testid="search-cell-menu-remove"
          onClick={() => void remove()}
        >
          <WordMenuCell icon="deleteOutline" text={s.remove} />
        </button>
      </div>
    </>
  );
}

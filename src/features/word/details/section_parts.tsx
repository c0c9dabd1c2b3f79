import { type CSSProperties, type MouseEvent, type ReactNode, useLayoutEffect, useRef } from "react";
import { cssColor, withOpacity } from "../../../common/ui_utils/color";
import { legibleOn } from "../../../common/ui_utils/legible_accent";
import { MaterialIcon } from "../../../common/widgets/material_icons";
import { TagWidget } from "../../../common/widgets/word_entry_views";
import { useS } from "../../../generated/l10n/l10n";
import { Word } from "../../../models/word";
import { ThemeUtils } from "../../../provider/theme_utils";
import { PreferencesRepository } from "../../../repositories/preferences_repository";
import type { BuildContext } from "../../../routers/build_context";
import { NavigatorUtils } from "../../../routers/navigator_utils";
import "./word_details.css";

/** Long lists on a word page show this many items until the reader asks for more. */
export const FOLDED_PHRASE_COUNT = 3;

/** Opens the page of a word given only by its text. */
export function openWordText(context: BuildContext, text: string, from: string): void {
  void NavigatorUtils.push(context, "/word", { word: new Word(text), from });
}

const TOGGLE_ROW_ATTRIBUTE = "data-area-toggle";

/** Whether a click inside a toggling list landed on something with a tap action of its own: a
 * tappable word of a mark-up text, a button or a link. Dependency boxes let taps through. */
export function clickHasOwnAction(event: MouseEvent): boolean {
  const target = event.target as Element | null;
  if (!target || typeof target.closest !== "function") return false;
  const own = target.closest('[data-role="tapableWord"], button, a, [data-own-tap]');
  // The toggle row is a button for the keyboard only; its click is the area's toggle.
  if (own?.hasAttribute(TOGGLE_ROW_ATTRIBUTE)) return false;
  return own !== null && (event.currentTarget as Element).contains(own) && own !== event.currentTarget;
}

/** A tap that ends a text selection is no toggle. */
function selectingText(): boolean {
  const selection = typeof window === "undefined" ? null : window.getSelection();
  return selection !== null && !selection.isCollapsed && selection.toString().length > 0;
}

/** A list and its toggle row as one tap area: a tap anywhere without an action of its own toggles. */
export function ToggleArea({
  onToggle,
  children,
  testId,
  style,
}: {
  onToggle: (() => void) | null;
  children?: ReactNode;
  testId?: string;
  style?: CSSProperties;
}) {
  const area = useRef<HTMLDivElement>(null);
  // The row pressed with the keyboard gives way to the other row (or, while sentences load, to a
  // loading text): the focus goes on to the next row, unless it has gone elsewhere meanwhile.
  const refocusRow = useRef(false);
  useLayoutEffect(() => {
    if (!refocusRow.current) return;
    const row = area.current?.querySelector<HTMLElement>(`[${TOGGLE_ROW_ATTRIBUTE}]`);
    const focused = document.activeElement;
    if (focused && focused !== document.body && !area.current?.contains(focused)) {
      refocusRow.current = false;
    } else if (row) {
      refocusRow.current = false;
      if (row !== focused) row.focus({ preventScroll: true });
    }
  });
  if (!onToggle) {
    return (
      <div ref={area} data-testid={testId} style={style}>
        {children}
      </div>
    );
  }
  return (
    <div
      ref={area}
      data-testid={testId}
      style={{ cursor: "pointer", ...style }}
      onClick={(e) => {
        if (clickHasOwnAction(e) || selectingText()) return;
        const focused = document.activeElement;
        refocusRow.current = focused instanceof HTMLElement && focused.hasAttribute(TOGGLE_ROW_ATTRIBUTE);
        onToggle();
      }}
    >
      {children}
    </div>
  );
}

function toggleArrowSize(): number {
  return 20 + PreferencesRepository.instance.fontSizeDelta;
}

function ToggleRow({ more }: { more: boolean }) {
  const s = useS();
  const orange = cssColor(legibleOn(ThemeUtils.colorC2, ThemeUtils.pageBackground));
  const line = `0.5px solid ${cssColor(withOpacity(ThemeUtils.colorC2, 0.3))}`;
  // A button so that the keyboard and screen readers reach the toggle; it has no click of its own
  // and the click goes up to the list's tap area.
  return (
    <button
      type="button"
      className={`word-toggle-row ${more ? "word-toggle-more" : "word-toggle-less"}`}
      data-testid={more ? "more-sents-button" : "less-sents-button"}
      data-area-toggle=""
      aria-expanded={!more}
      style={more ? { color: orange, borderTop: line } : { color: orange, borderBottom: line }}
    >
      <MaterialIcon icon={more ? "arrowDropDown" : "arrowDropUp"} size={toggleArrowSize()} color={orange} />
      <span>{more ? `${s.more} ...` : s.less}</span>
    </button>
  );
}

/** The row under a folded list. It has no action of its own: the list it sits in toggles. */
export function MoreSentsButton() {
  return <ToggleRow more />;
}

/** The row under an unfolded list. */
export function LessSentsButton() {
  return <ToggleRow more={false} />;
}

/** A wrapping row of small labels (usage marks of a part of speech or a sense). */
export function MarksRow({ marks, testId }: { marks: readonly string[] | undefined; testId?: string }) {
  if (!marks || marks.length === 0) return null;
  return (
    <div className="word-marks" data-testid={testId}>
      {marks.map((mark, i) => (
        <TagWidget
          // biome-ignore lint/suspicious/noArrayIndexKey: marks may repeat; their order is fixed
          key={i}
          text={mark}
          fontSize={12}
          radius={4}
          padding="1px 5px"
          backgroundColor={ThemeUtils.greyColor(60)}
          textColor={ThemeUtils.greyColor(700)}
        />
      ))}
    </div>
  );
}

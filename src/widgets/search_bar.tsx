import { type CSSProperties, useEffect, useReducer, useState } from "react";
import { cssColor, withOpacity } from "../common/ui_utils/color";
import { MaterialIcon } from "../common/widgets/material_icons";
import { useOfflineDictionaryPalette } from "../common/widgets/offline_dictionary_palette";
import {
  type FocusNode,
  type TextEditingController,
  useTextFieldBinding,
} from "../common/widgets/text_editing";
import { useS } from "../generated/l10n/l10n";
import "./search_boxes.css";

/** From this many characters on the input's text is drawn smaller. */
export const LONG_QUERY_LENGTH = 41;

/** Font size and weight of the search input for a text. */
export function searchInputFont(text: string, wordMode: boolean): { size: number; weight: number } {
  const long = text.length >= LONG_QUERY_LENGTH;
  return wordMode ? { size: long ? 24 : 28, weight: 700 } : { size: long ? 18 : 20, weight: 500 };
}

/** Whether the clear button shows. */
export function showsClearButton(text: string, wordMode: boolean, splitView: boolean): boolean {
  return text.length > 0 && (!wordMode || splitView);
}

export interface VkSearchBarProps {
  /** Owned by the host. */
  controller: TextEditingController;
  /** The keyboard's go action with a non-empty text. */
  onSubmitted: (text: string) => void;
  /** Every change, and "" after the clear button. */
  onChanged: (text: string) => void;
  onTap: () => void;
  /** Owned by the host, the same for the life of the box. */
  focusNode: FocusNode;
  /** A word page replaces the results below the bar. */
  wordMode?: boolean;
  /** The bar stands in a one-row top bar. */
  compact?: boolean;
  /** Results and word page side by side. */
  splitView?: boolean;
}

/** The search screen's input: reports changes, the submit action and taps to its host; never searches
 * by itself. */
export function VkSearchBar(props: VkSearchBarProps) {
  const {
    onSubmitted,
    onChanged,
    onTap,
    focusNode,
    wordMode = false,
    compact = false,
    splitView = false,
  } = props;
  const s = useS();
  const palette = useOfflineDictionaryPalette();
  // The controller the box was made with serves it for its whole life.
  const [controller] = useState(() => props.controller);
  const [, rebuild] = useReducer((x: number) => x + 1, 0);
  const binding = useTextFieldBinding<HTMLInputElement>(controller, focusNode, onChanged);

  useEffect(() => {
    let hadFocus = focusNode.hasFocus;
    const onFocusChange = () => {
      const gained = focusNode.hasFocus && !hadFocus;
      hadFocus = focusNode.hasFocus;
      if (gained) {
        const { extent } = controller.selection;
        const length = controller.text.length;
        // After the tap that focused the field has placed its caret.
        if (extent !== length) {
          setTimeout(() => {
            controller.selection = { base: 0, extent: controller.text.length, affinity: "downstream" };
          }, 0);
        }
      }
      rebuild();
    };
    const remove = focusNode.addListener(onFocusChange);
    return remove;
  }, [focusNode, controller]);

  const text = controller.text;
  const font = searchInputFont(text, wordMode);
  const underline = wordMode
    ? `1px solid ${cssColor(withOpacity(palette.accent, 0.3))}`
    : `2px solid ${cssColor(palette.accent)}`;
  const vars = {
    "--vk-search-hint": cssColor(palette.secondaryText),
    "--vk-search-selection": cssColor(palette.softFill),
  } as CSSProperties;
  const target = compact ? 48 : 44;
  return (
    <div
      className="vk-search-bar"
      role="search"
      style={{
        ...vars,
        minHeight: compact ? 48 : 56,
        paddingRight: compact ? 0 : 20,
        paddingBottom: compact ? 0 : 8,
      }}
    >
      <div
        className="vk-search-input-underline"
        data-testid="vk-search-input-underline"
        style={{ borderBottom: underline }}
      >
        <input
          {...binding}
          className="vk-search-input"
          data-testid="vk-search-input"
          type="text"
          enterKeyHint="go"
          autoCapitalize="none"
          autoComplete="off"
          placeholder={compact ? s.type_words_here : s.type_words_here_case_not_matter}
          style={{
            fontSize: font.size,
            fontWeight: font.weight,
            color: cssColor(palette.primaryText),
            caretColor: cssColor(palette.accent),
          }}
          onClick={() => onTap()}
          onKeyDown={(e) => {
            if (e.key !== "Enter") return;
            e.preventDefault();
            const value = controller.text;
            if (value.length > 0) onSubmitted(value);
          }}
        />
        {showsClearButton(text, wordMode, splitView) ? (
          <button
            type="button"
            className="vk-search-clear"
            data-testid="vk-search-clear"
            aria-label={s.clear}
            title={s.clear}
            style={{ minWidth: target, minHeight: target }}
            onClick={() => {
              controller.clear();
              onChanged("");
            }}
          >
            <span className="vk-search-clear-circle" style={{ background: cssColor(palette.softFill) }}>
              <MaterialIcon icon="clear" size={16} color={cssColor(palette.secondaryText)} />
            </span>
          </button>
        ) : null}
      </div>
    </div>
  );
}

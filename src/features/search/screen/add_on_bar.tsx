/*
 * Turns taps below the search field into onInsert calls. A letter key inserts at once, while a
 * paste first reads the clipboard asynchronously and goes ahead only if the field, the route and
 * the bar are as they were at the tap. The bar holds no copy of the field's text and asks its
 * owner for it through callbacks. The clipboard monitor's reports decide whether the paste button
 * is there at all.
 */
import { useRef, useState } from "react";
import { cssColor } from "../../../common/ui_utils/color";
import { useMounted } from "../../../common/use_mounted";
import { useClipboardMonitoring } from "../../../common/widgets/clipboard_monitoring";
import { MaterialIcon } from "../../../common/widgets/material_icons";
import { useOfflineDictionaryPalette } from "../../../common/widgets/offline_dictionary_palette";
import { useS } from "../../../generated/l10n/l10n";
import { useBuildContext } from "../../../routers/navigator_view";
import { searchScreenBindings } from "./search_screen_bindings";
import { type SearchInputRecord, sameInputRecord } from "./search_view_state";
import "./search_screen.css";

/** The German letters a phone keyboard hides behind long presses. */
export const ADD_ON_LETTERS = ["ä", "ö", "ü", "ß"] as const;

export interface AddOnBarProps {
  /** Puts text into the field: a paste replaces it, a letter goes in at the caret. */
  onInsert: (text: string, isPaste: boolean) => void;
  /**
   * A function, not a value, because a paste asks before and after its clipboard read; a plain
   * prop would stay fixed in the running closure and never show a change.
   */
  currentText: () => string;
  inputSnapshot: () => SearchInputRecord;
}

/** The bar under the search content: ask-AI for the typed text, a paste button while the clipboard
 * holds text, and keys for ä, ö, ü and ß. */
export function AddOnBar({ onInsert, currentText, inputSnapshot }: AddOnBarProps) {
  const s = useS();
  const palette = useOfflineDictionaryPalette();
  const ctx = useBuildContext();
  const [hasClipboardText, setHasClipboardText] = useState(false);
  const isMounted = useMounted();
  // A ref, so that every paste still running sees the newest number at once, without a new render.
  const pasteRequestSerial = useRef(0);
  const monitor = useClipboardMonitoring({
    didFindClipboardData: () => {
      if (isMounted()) setHasClipboardText(true);
    },
    didFindEmptyClipboard: () => {
      if (isMounted()) setHasClipboardText(false);
    },
  });

  const paste = async () => {
    // Two quick taps take 1 and 2. When the first read returns, 1 no longer matches 2 and it is
    // dropped, so the text goes in once.
    const serial = ++pasteRequestSerial.current;
    const text = currentText();
    const snapshot = inputSnapshot();
    const route = ctx.route;
    // The values to compare must be taken before this await, since the user can type, select or
    // leave the page while the read runs. A null route skips the navigator check.
    const data = await monitor.getClipboardData();
    if (
      !isMounted() ||
      serial !== pasteRequestSerial.current ||
      currentText() !== text ||
      !sameInputRecord(inputSnapshot(), snapshot) ||
      (route !== null && !ctx.navigator.isCurrent(route))
    )
      return;
    // Trimming only decides whether there is anything to paste: " Haus " goes in with its spaces,
    // while blank text does nothing.
    if (data !== null && data.trim() !== "") onInsert(data, true);
  };

  const ink = cssColor(palette.accent);
  return (
    <div className="search-add-on-bar" data-testid="search-add-on-bar">
      {searchScreenBindings.searchTextAskAi(currentText)}
      {hasClipboardText && (
        <button
          type="button"
          className="search-add-on-paste"
          data-testid="search-add-on-paste"
          style={{ color: ink }}
          // Keeps the keyboard open: the field keeps its focus.
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => void paste()}
        >
          <MaterialIcon icon="contentPaste" size={16} color={ink} />
          <span>{s.paste}</span>
        </button>
      )}
      <div
        className="search-add-on-letters"
        style={{ borderColor: cssColor(palette.outline), background: cssColor(palette.surface) }}
      >
        {ADD_ON_LETTERS.map((letter) => (
          <button
            key={letter}
            type="button"
            className="search-add-on-letter"
            data-testid={`search-add-on-letter-${letter}`}
            aria-label={letter}
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => onInsert(letter, false)}
          >
            <span
              className="search-add-on-letter-tile"
              style={{ background: cssColor(palette.softFill), color: cssColor(palette.primaryText) }}
            >
              {letter}
            </span>
          </button>
        ))}
      </div>
    </div>
  );
}

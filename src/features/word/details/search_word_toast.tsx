import { createRoot, type Root } from "react-dom/client";
import { registerSingletonReset } from "../../../common/singletons";
import { cssColor } from "../../../common/ui_utils/color";
import { MaterialIcon } from "../../../common/widgets/material_icons";
import { removeAllToasts } from "../../../common/widgets/toast";
import { S } from "../../../generated/l10n/l10n";
import { platform } from "../../../platform";
import { ThemeUtils } from "../../../provider/theme_utils";
import type { BuildContext } from "../../../routers/build_context";
import { openWordText } from "./section_parts";
import "./word_details.css";

/** How long the toast stays. */
export const SEARCH_WORD_TOAST_MS = 6000;
const ANCHOR_FROM_RIGHT = 167;
const ANCHOR_TOP = 65;

interface Shown {
  host: HTMLElement;
  root: Root;
  timer: ReturnType<typeof setTimeout>;
}

let shown: Shown | null = null;

/** Closes the search toast, if one is on screen. */
export function closeSearchWordToast(): void {
  const current = shown;
  if (!current) return;
  shown = null;
  clearTimeout(current.timer);
  current.root.unmount();
  current.host.remove();
}

/** Offers a word of an example sentence for lookup without leaving the page: a small card near the
 * top right for 6 s whose tap opens the word. A newer toast replaces an older one. */
export function showSearchWordToast(context: BuildContext, word: string | null | undefined): void {
  if (word === null || word === undefined || typeof document === "undefined") return;
  closeSearchWordToast();
  const host = document.createElement("div");
  host.className = "search-word-toast-layer";
  host.dataset.testid = "search-word-toast-layer";
  document.body.appendChild(host);
  const root = createRoot(host);
  const s = S.current;
  const width = platform().screen.size().width;
  const ink = cssColor(ThemeUtils.colorC4);
  root.render(
    <button
      type="button"
      className="search-word-toast"
      data-testid="search-word-toast"
      style={{
        left: Math.max(0, width - ANCHOR_FROM_RIGHT),
        top: ANCHOR_TOP,
        background: cssColor(ThemeUtils.canvasColor),
        color: ink,
      }}
      onClick={() => {
        openWordText(context, word, "WORDPAGE-EXPLAIN");
        removeAllToasts();
        closeSearchWordToast();
      }}
    >
      <MaterialIcon icon="search" size={18} color={ink} />
      <span>{`${word} ${s.detailed_explaination}`}</span>
    </button>,
  );
  shown = { host, root, timer: setTimeout(closeSearchWordToast, SEARCH_WORD_TOAST_MS) };
}

registerSingletonReset(closeSearchWordToast);

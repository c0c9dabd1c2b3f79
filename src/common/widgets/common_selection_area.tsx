import { type ReactNode, useEffect, useRef, useState } from "react";
import { useS } from "../../generated/l10n/l10n";
import { platform } from "../../platform";
import "./shared_views.css";

/** Selects everything inside an element (across paragraphs). */
export function selectAllIn(element: Node): void {
  const selection = window.getSelection();
  if (!selection) return;
  const range = document.createRange();
  range.selectNodeContents(element);
  selection.removeAllRanges();
  selection.addRange(range);
}

/** The selected text when the selection lies inside `element`. */
export function selectedTextIn(element: Node): string {
  const selection = window.getSelection();
  if (!selection || selection.rangeCount === 0 || selection.isCollapsed) return "";
  const range = selection.getRangeAt(0);
  if (!element.contains(range.commonAncestorContainer)) return "";
  return selection.toString();
}

/** Makes the texts inside selectable, with a menu of exactly two items: copy and select all. */
export function CommonSelectionArea({ children }: { children?: ReactNode }) {
  const s = useS();
  const area = useRef<HTMLDivElement | null>(null);
  const [menu, setMenu] = useState<{ x: number; y: number } | null>(null);

  useEffect(() => {
    if (!menu) return;
    const close = (e: Event) => {
      if (e.target instanceof Node && (e.target as Element).closest?.(".selection-menu")) return;
      setMenu(null);
    };
    document.addEventListener("pointerdown", close, true);
    document.addEventListener("scroll", close, true);
    return () => {
      document.removeEventListener("pointerdown", close, true);
      document.removeEventListener("scroll", close, true);
    };
  }, [menu]);

  return (
    <div
      ref={area}
      className="common-selection-area"
      data-testid="common-selection-area"
      onContextMenu={(e) => {
        // Our own menu in place of the browser's (which offers cut, paste, search and more).
        e.preventDefault();
        setMenu({ x: e.clientX, y: e.clientY });
      }}
    >
      {children}
      {menu ? (
        <div
          className="selection-menu"
          role="menu"
          data-testid="selection-menu"
          style={{ left: menu.x, top: menu.y }}
        >
          <button
            type="button"
            role="menuitem"
            onClick={() => {
              const text = area.current ? selectedTextIn(area.current) : "";
              if (text)
                void platform()
                  .clipboard.writeText(text)
                  // A refused clipboard leaves nothing to tell: the menu simply closes.
                  .catch(() => {});
              setMenu(null);
            }}
          >
            {s.copy}
          </button>
          <button
            type="button"
            role="menuitem"
            onClick={() => {
              if (area.current) selectAllIn(area.current);
              setMenu(null);
            }}
          >
            {s.select_all}
          </button>
        </div>
      ) : null}
    </div>
  );
}

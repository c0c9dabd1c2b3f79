import { type RefObject, useEffect, useRef } from "react";
import { useModalFocus } from "../a11y/modal_focus";
import { closeOnBack } from "./back_closers";

const ITEMS = '[role="menuitem"], [role="menuitemcheckbox"], [role="menuitemradio"]';

/** The keyboard of an open menu: the focus moves into it and back to its opener once it closes (as
 * for a dialog), the arrow keys (and Home, End) move between its entries, and Escape or the user's
 * back closes it and only it (not also the page under it). */
export function useMenuKeyboard(
  menu: RefObject<HTMLElement | null>,
  open: boolean,
  onClose: () => void,
): void {
  useModalFocus(menu, open);
  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => {
    if (!open) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") {
        e.preventDefault();
        close.current();
        return;
      }
      if (!["ArrowDown", "ArrowUp", "Home", "End"].includes(e.key)) return;
      const list = [...(menu.current?.querySelectorAll<HTMLElement>(ITEMS) ?? [])].filter(
        (item) => !(item as HTMLButtonElement).disabled,
      );
      if (list.length === 0) return;
      e.preventDefault();
      const at = list.indexOf(document.activeElement as HTMLElement);
      const next =
        e.key === "Home"
          ? 0
          : e.key === "End"
            ? list.length - 1
            : e.key === "ArrowDown"
              ? (at + 1) % list.length
              : (at - 1 + list.length) % list.length;
      list[next]?.focus({ preventScroll: true });
    };
    window.addEventListener("keydown", onKey);
    const unregister = closeOnBack(() => close.current());
    return () => {
      window.removeEventListener("keydown", onKey);
      unregister();
    };
  }, [menu, open]);
}

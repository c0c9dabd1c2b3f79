import { type RefObject, useEffect } from "react";

const FOCUSABLE = [
  "a[href]",
  "button:not([disabled])",
  "input:not([disabled]):not([type=hidden])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  "iframe",
  "[contenteditable=true]",
  '[tabindex]:not([tabindex="-1"])',
].join(",");

/** The elements of `root` that Tab can reach, in document order (inert subtrees left out). */
export function focusableIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest("[inert]"));
}

/** The element Tab moves to from `current` inside `root`, wrapping at both ends; null when `root`
 * holds nothing focusable (focus then stays on the container). */
export function nextFocusTarget(
  root: HTMLElement,
  current: Element | null,
  backwards: boolean,
): HTMLElement | null {
  const items = focusableIn(root);
  if (items.length === 0) return null;
  const at = current instanceof HTMLElement ? items.indexOf(current) : -1;
  if (at === -1) return backwards ? items[items.length - 1] : items[0];
  const next = (at + (backwards ? -1 : 1) + items.length) % items.length;
  return items[next];
}

// The elements that last took focus, newest last. A dialog may focus its own field as it mounts, and a
// route dialog makes the page below it inert in the same render, which moves focus off the opener
// before the dialog can note where it was.
const recentFocus: HTMLElement[] = [];
if (typeof document !== "undefined") {
  document.addEventListener(
    "focusin",
    (e) => {
      if (!(e.target instanceof HTMLElement)) return;
      const at = recentFocus.indexOf(e.target);
      if (at !== -1) recentFocus.splice(at, 1);
      recentFocus.push(e.target);
      if (recentFocus.length > 8) recentFocus.shift();
    },
    true,
  );
  // A touch on something that takes no focus leaves nothing to go back to.
  document.addEventListener(
    "pointerdown",
    (e) => {
      const last = recentFocus[recentFocus.length - 1];
      if (last && !(e.target instanceof Node && last.contains(e.target))) recentFocus.length = 0;
    },
    true,
  );
}

/** The element focused most recently outside `root`, still in the document. */
function openerOf(root: HTMLElement): HTMLElement | null {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused !== document.body && !root.contains(focused)) return focused;
  for (let i = recentFocus.length - 1; i >= 0; i--) {
    const el = recentFocus[i];
    if (el.isConnected && !root.contains(el)) return el;
  }
  return null;
}

/** Where focus goes when a dialog closes and nothing on the page had it before (a dialog shown at
 * start-up): the main heading of the page on top, else that page itself, so that the keyboard and a
 * screen reader go on from the page rather than from the document's start. */
export function pageFocusTarget(): HTMLElement | null {
  const layers = [...document.querySelectorAll<HTMLElement>(".route-layer")].filter(
    (layer) => !layer.closest("[inert]") && !layer.hasAttribute("aria-hidden"),
  );
  const page = layers[layers.length - 1];
  if (!page) return null;
  const heading = page.querySelector<HTMLElement>('h1, h2, [role="heading"]');
  const target = heading ?? page;
  if (!target.hasAttribute("tabindex")) target.tabIndex = -1;
  return target;
}

/** While `active`, keeps keyboard focus inside `ref`'s element: focus moves in when it becomes active
 * (to its first control, or the container itself), Tab and Shift+Tab wrap around inside it, and when
 * it stops being active (or unmounts) focus goes back to where it was before, if that is still there,
 * else to the page on top (`pageFocusTarget`). */
export function useModalFocus(ref: RefObject<HTMLElement | null>, active: boolean): void {
  useEffect(() => {
    const root = ref.current;
    if (!active || !root || typeof document === "undefined") return;
    const before = openerOf(root);
    if (!root.contains(document.activeElement)) {
      const first = focusableIn(root)[0];
      if (first) first.focus({ preventScroll: true });
      else {
        if (!root.hasAttribute("tabindex")) root.tabIndex = -1;
        root.focus({ preventScroll: true });
      }
    }
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Tab") return;
      e.preventDefault();
      const target = nextFocusTarget(root, document.activeElement, e.shiftKey);
      (target ?? root).focus();
    };
    // Focus that escapes (a click on the page's edge, a script) is brought back.
    const onFocusIn = (e: FocusEvent) => {
      if (e.target instanceof Node && !root.contains(e.target)) {
        (focusableIn(root)[0] ?? root).focus({ preventScroll: true });
      }
    };
    root.addEventListener("keydown", onKey);
    document.addEventListener("focusin", onFocusIn);
    const returnable = () => before?.isConnected && before !== document.body && !before.closest("[inert]");
    return () => {
      root.removeEventListener("keydown", onKey);
      document.removeEventListener("focusin", onFocusIn);
      if (returnable()) {
        before?.focus({ preventScroll: true });
      } else {
        // After this render, once the page below is no longer inert.
        setTimeout(() => {
          const now = document.activeElement;
          if (now && now !== document.body && now.isConnected) return;
          (returnable() ? before : pageFocusTarget())?.focus({ preventScroll: true });
        }, 0);
      }
    };
  }, [ref, active]);
}

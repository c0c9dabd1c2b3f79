import { dismissTopPromptOverlay } from "../common/widgets/prompt_overlay";
import type { AppNavigator } from "../routers/navigator";

/** What Escape does once no open view has taken it: it closes the top dialog of the overlay (when a
 * tap beside it would), else acts as back on the navigator (pop guards included). */
export function handleEscape(navigator: AppNavigator): void {
  if (dismissTopPromptOverlay()) return;
  navigator.maybePop();
}

/** Escape as back, for keyboards. A view that handles Escape itself (a menu, its own dialog) calls
 * `preventDefault`; the app looks only after every listener has had the key, so the order in which
 * they were added does not matter. */
export function installKeyboardBack(navigator: AppNavigator, target: Window = window): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== "Escape" || e.defaultPrevented || e.isComposing) return;
    setTimeout(() => {
      if (!e.defaultPrevented) handleEscape(navigator);
    }, 0);
  };
  target.addEventListener("keydown", onKey);
  return () => target.removeEventListener("keydown", onKey);
}

/** Pointer moves, lifts and cancels followed on the window while at least one view holds them, so a
 * pointer that leaves the element it went down on is still seen going up. */
export interface WindowPointerHandlers {
  move(e: PointerEvent): void;
  up(e: PointerEvent): void;
  cancel(e: PointerEvent): void;
}

/** Returns `hold`: the first holder adds the listeners, the last one's release removes them. */
export function sharedWindowPointers(handlers: WindowPointerHandlers): () => () => void {
  let users = 0;
  let detach: (() => void) | null = null;
  return () => {
    users++;
    if (users === 1) {
      const move = (e: PointerEvent) => handlers.move(e);
      const up = (e: PointerEvent) => handlers.up(e);
      const cancel = (e: PointerEvent) => handlers.cancel(e);
      window.addEventListener("pointermove", move, { passive: true });
      window.addEventListener("pointerup", up);
      window.addEventListener("pointercancel", cancel);
      detach = () => {
        window.removeEventListener("pointermove", move);
        window.removeEventListener("pointerup", up);
        window.removeEventListener("pointercancel", cancel);
      };
    }
    return () => {
      users--;
      if (users === 0) {
        detach?.();
        detach = null;
      }
    };
  };
}

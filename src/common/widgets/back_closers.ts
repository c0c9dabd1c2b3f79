/** Views drawn above a page without a route of their own (a menu): the user's back closes the
 * newest one instead of leaving the page under it. */
const closers: Array<() => void> = [];

/** Registers an open view's close; the answer unregisters it. */
export function closeOnBack(close: () => void): () => void {
  closers.push(close);
  return () => {
    const at = closers.lastIndexOf(close);
    if (at >= 0) closers.splice(at, 1);
  };
}

/** Closes the newest registered view; false when none is open. */
export function closeTopOnBack(): boolean {
  const close = closers.pop();
  if (!close) return false;
  close();
  return true;
}

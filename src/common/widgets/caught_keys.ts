// Between a tap that opens a page with a text field and that field's first showing (its page's code may
// still be loading), keys go to a stand-in input focused in the tap itself, which on a phone also opens
// the keyboard then and there; the field takes over what was typed, so no letter is lost.

/** How long an unclaimed stand-in keeps the keys (a tap whose page never opened). */
export const UNCLAIMED_MS = 5_000;

interface Catch {
  input: HTMLInputElement;
  timer: ReturnType<typeof setTimeout> | null;
}

let pending: Catch | null = null;

function end(): string {
  if (!pending) return "";
  const { input, timer } = pending;
  pending = null;
  if (timer !== null) clearTimeout(timer);
  const text = input.value;
  input.remove();
  return text;
}

/** One tap's catch of keys. */
export interface KeyCatch {
  /** The page with the field is on its way: the keys are kept however long its code takes to load,
   * until the field takes them or `closed` settles (the page was left before its field showed, and
   * what was typed for it goes too). */
  keepUntil(closed: Promise<unknown>): void;
}

/** Starts catching keys for the field the tap is about to show; call within the tap. Unless kept for
 * a page on its way, the catch ends unclaimed after a while. */
export function catchKeysForNextField(doc: Document = document): KeyCatch {
  end();
  const input = doc.createElement("input");
  input.type = "text";
  input.autocomplete = "off";
  input.setAttribute("autocapitalize", "off");
  input.setAttribute("aria-hidden", "true");
  input.tabIndex = -1;
  input.dataset.testid = "caught-keys";
  // In view (a phone opens its keyboard only for a visible input) but not seen; 16px keeps a phone
  // from zooming in on it.
  Object.assign(input.style, {
    position: "fixed",
    top: "0",
    left: "0",
    width: "1px",
    height: "1px",
    opacity: "0",
    fontSize: "16px",
    border: "0",
    padding: "0",
    pointerEvents: "none",
  });
  doc.body.appendChild(input);
  input.focus({ preventScroll: true });
  const entry: Catch = { input, timer: null };
  const endThis = () => {
    if (pending === entry) end();
  };
  entry.timer = setTimeout(endThis, UNCLAIMED_MS);
  pending = entry;
  return {
    keepUntil(closed) {
      if (pending !== entry) return;
      if (entry.timer !== null) clearTimeout(entry.timer);
      entry.timer = null;
      closed.then(endThis, endThis);
    },
  };
}

/** Whether keys are being caught for a field about to show. */
export function catchingKeys(): boolean {
  return pending !== null;
}

/** Ends the catching and answers what was typed (empty when nothing was, or nothing was caught). Call
 * once the field has the focus, so that no key falls between. */
export function takeCaughtKeys(): string {
  return end();
}

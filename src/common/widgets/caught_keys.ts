// Between a tap that opens a page with a text field and that field's first showing (its page's code may
// still be loading), keys go to a stand-in input focused in the tap itself, which on a phone also opens
// the keyboard then and there; the field takes over what was typed, so no letter is lost.

/** How long an unclaimed stand-in keeps the keys (a tap whose page never opened). */
const UNCLAIMED_MS = 5_000;

let pending: { input: HTMLInputElement; timer: ReturnType<typeof setTimeout> } | null = null;

function end(): string {
  if (!pending) return "";
  const { input, timer } = pending;
  pending = null;
  clearTimeout(timer);
  const text = input.value;
  input.remove();
  return text;
}

/** Starts catching keys for the field the tap is about to show; call within the tap. */
export function catchKeysForNextField(doc: Document = document): void {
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
  pending = { input, timer: setTimeout(end, UNCLAIMED_MS) };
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

/** Settles after the current frame has been drawn (at once where no frames are drawn). */
export function endOfFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === "function" && typeof document !== "undefined" && !document.hidden) {
      requestAnimationFrame(() => setTimeout(resolve, 0));
    } else setTimeout(resolve, 0);
  });
}

/** Lets a menu attached to a control close completely before the action chosen in it navigates or
 * opens a dialog. One hand-off serves one opened menu and answers true at most once. */
export class AttachedMenuHandoff {
  private _closed = false;
  private _resolveClosed!: () => void;
  /** Completes when the menu has closed. */
  readonly closed: Promise<void> = new Promise((resolve) => {
    this._resolveClosed = resolve;
  });
  closeRequested = false;

  constructor(private readonly afterFrame: () => Promise<void> = endOfFrame) {}

  get isClosed(): boolean {
    return this._closed;
  }

  /** The menu's close notification. */
  didClose = (): void => {
    if (this._closed) return;
    this._closed = true;
    this._resolveClosed();
  };

  /** Closes the menu and answers true once it has closed and a frame has passed; false at once when a
   * close was already asked for or the menu is already closed (the caller then does nothing). */
  async closeBeforeNavigation(close: () => void): Promise<boolean> {
    if (this.closeRequested || this._closed) return false;
    this.closeRequested = true;
    close();
    await this.closed;
    await this.afterFrame();
    return true;
  }
}

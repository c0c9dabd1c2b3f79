/** Whether the offline engine is opening (the app's start-up, a resume, a take-over). A lookup that
 * fails online meanwhile waits for it rather than failing: the installed package may answer it once
 * the engine is open, and a start with the network off would otherwise say "unavailable" until then. */
export class OfflineSourceOpening {
  #current: Promise<void> | null = null;

  get pending(): boolean {
    return this.#current !== null;
  }

  /** The engine is opening until `opening` settles (either way); a later call replaces the earlier. */
  begin(opening: Promise<unknown>): void {
    const settled = opening.then(
      () => {},
      () => {},
    );
    this.#current = settled;
    void settled.then(() => {
      if (this.#current === settled) this.#current = null;
    });
  }

  /** Resolves once no opening is pending, including one begun while this waited, or after
   * `OPENING_WAIT_LIMIT_MS` at the latest: an engine that never ends its opening must not hold a
   * failure for ever. */
  settled(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, OPENING_WAIT_LIMIT_MS);
    });
    const ended = (async () => {
      for (let opening = this.#current; opening !== null; opening = this.#current) await opening;
    })();
    return Promise.race([ended, limit]).finally(() => clearTimeout(timer));
  }
}

/** The longest a lookup's failure waits for the engine (a slow phone opens it in a few seconds). */
export const OPENING_WAIT_LIMIT_MS = 20_000;

/** The app's one engine opening, begun by the offline dictionary's start-up. */
export const offlineSourceOpening = new OfflineSourceOpening();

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

  /** Resolves once no opening is pending, including one begun while this waited. */
  async settled(): Promise<void> {
    for (let opening = this.#current; opening !== null; opening = this.#current) await opening;
  }
}

/** The app's one engine opening, begun by the offline dictionary's start-up. */
export const offlineSourceOpening = new OfflineSourceOpening();

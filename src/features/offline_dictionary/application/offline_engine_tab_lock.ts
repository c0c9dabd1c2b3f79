/** The engine's storage opens in one tab at a time: a Web Lock names the tab that serves it. Another
 * tab does not try to open the storage (which would fail), says so, and may take the engine over;
 * the tab it was taken from hears of it and lets go. */

const LOCK_NAME = "lumevo-offline-dictionary-engine";

/** What is used of the browser's lock manager. */
export interface TabLockManager {
  request(
    name: string,
    options: { ifAvailable?: boolean; steal?: boolean },
    callback: (lock: unknown) => Promise<void> | undefined,
  ): Promise<unknown>;
}

function browserLocks(): TabLockManager | null {
  const locks = typeof navigator === "undefined" ? undefined : navigator.locks;
  return locks ? (locks as unknown as TabLockManager) : null;
}

export class OfflineEngineTabLock {
  #held = false;
  #release: (() => void) | null = null;
  readonly #lost = new Set<() => void>();

  /** Without a lock manager every tab counts as the serving one, as before. */
  constructor(private readonly locks: TabLockManager | null = browserLocks()) {}

  get held(): boolean {
    return this.locks === null || this.#held;
  }

  /** True when this tab serves the engine now: it held the lock, took a free one, or (with `steal`)
   * took it from the tab that held it. */
  acquire(steal = false): Promise<boolean> {
    const locks = this.locks;
    if (locks === null || this.#held) return Promise.resolve(true);
    return new Promise<boolean>((resolve) => {
      locks
        .request(LOCK_NAME, steal ? { steal: true } : { ifAvailable: true }, (lock) => {
          if (lock === null) {
            resolve(false);
            return undefined;
          }
          this.#held = true;
          resolve(true);
          return new Promise<void>((release) => {
            this.#release = release;
          });
        })
        .catch(() => {
          // Another tab took the lock over (its request ends this one with an abort).
          const wasHeld = this.#held;
          this.#held = false;
          this.#release = null;
          resolve(false);
          if (wasHeld) for (const listener of [...this.#lost]) listener();
        });
    });
  }

  /** Called when another tab took the engine over. */
  onLost(listener: () => void): () => void {
    this.#lost.add(listener);
    return () => {
      this.#lost.delete(listener);
    };
  }

  release(): void {
    this.#release?.();
    this.#release = null;
    this.#held = false;
  }
}

/** Exclusive locks by name, held across every page and worker of the app's origin (the stand-in for
 * an exclusive file lock): `hold` waits for the lock, runs the action and releases the lock however
 * the action ends. */
export interface ExclusiveLocks {
  hold<T>(name: string, action: () => Promise<T>): Promise<T>;
}

/** Web Locks, or running in arrival order inside this page where the browser has none. */
export function webExclusiveLocks(
  manager: LockManager | undefined = (globalThis.navigator as { locks?: LockManager } | undefined)?.locks,
): ExclusiveLocks {
  if (!manager) return memoryExclusiveLocks();
  return { hold: (name, action) => manager.request(name, { mode: "exclusive" }, action) };
}

/** Locks of one process: every holder of a name waits for the one before. Tests share one instance
 * between stores to stand for two pages. */
export function memoryExclusiveLocks(): ExclusiveLocks & { readonly held: ReadonlySet<string> } {
  const tails = new Map<string, Promise<unknown>>();
  const held = new Set<string>();
  return {
    held,
    async hold<T>(name: string, action: () => Promise<T>): Promise<T> {
      const before = tails.get(name) ?? Promise.resolve();
      let release!: () => void;
      const mine = new Promise<void>((resolve) => {
        release = resolve;
      });
      tails.set(name, mine);
      await before.catch(() => {});
      held.add(name);
      try {
        return await action();
      } finally {
        held.delete(name);
        release();
        if (tails.get(name) === mine) tails.delete(name);
      }
    },
  };
}

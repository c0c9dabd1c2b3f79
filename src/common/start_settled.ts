/** The main thread is taken as settled after this long without a long task… */
const QUIET_MS = 2000;
/** …or at this moment of the page's life, whichever comes first. */
const LATEST_MS = 10_000;
const POLL_MS = 250;

let settled: Promise<void> | null = null;

/** Resolves once the page's start has settled: the main thread has gone `QUIET_MS` without a long
 * task since the page began (at `LATEST_MS` after it began at the latest), so that work that can wait takes nothing
 * from the first screen. Resolves at once where the browser does not time long tasks. */
export function startSettled(): Promise<void> {
  settled ??= new Promise<void>((resolve) => {
    if (
      typeof window === "undefined" ||
      typeof PerformanceObserver === "undefined" ||
      !PerformanceObserver.supportedEntryTypes?.includes("longtask")
    ) {
      resolve();
      return;
    }
    let busyUntil = 0;
    const observer = new PerformanceObserver((list) => {
      for (const task of list.getEntries()) busyUntil = Math.max(busyUntil, task.startTime + task.duration);
    });
    observer.observe({ type: "longtask", buffered: true });
    const wait = () => {
      const now = performance.now();
      if (now - busyUntil < QUIET_MS && now < LATEST_MS) {
        setTimeout(wait, POLL_MS);
        return;
      }
      observer.disconnect();
      resolve();
    };
    // The buffered tasks are reported first.
    setTimeout(wait, 0);
  });
  return settled;
}

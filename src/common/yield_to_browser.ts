/** How long one slice of work may hold the main thread when the browser tells nothing of its idle
 * time: well inside a frame, so that a frame can still be drawn beside it. */
export const SLICE_BUDGET_MS = 4;
/** The most one slice takes of an idle period: a page with no frame to draw reports up to 50 ms of
 * idle time, and input that comes meanwhile waits for the slice. */
export const IDLE_SLICE_LIMIT_MS = 8;
/** The least a slice takes of a short idle period. */
export const MIN_SLICE_MS = 1;
/** How long a slice waits for the browser to idle before it runs anyway, with the fixed budget: a
 * page that never idles (a slow device whose list is scrolled on and on) still moves on. */
const IDLE_WAIT_LIMIT_MS = 50;
/** Left of an idle period for the browser's own work before its next frame. */
const IDLE_MARGIN_MS = 1;

interface SchedulerWithYield {
  yield(): Promise<void>;
}

/** Resolves in a later task: `scheduler.yield` where the browser has it (the continuation keeps its
 * place ahead of other tasks); else a message to ourselves, which unlike `setTimeout(0)` is never
 * clamped to 4 ms. */
function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<SchedulerWithYield> }).scheduler;
  if (typeof scheduler?.yield === "function") return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** A page that is hidden while it waits for a frame draws none: the wait ends after this long. */
const FRAME_WAIT_LIMIT_MS = 100;

function nextFrame(): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, FRAME_WAIT_LIMIT_MS);
    requestAnimationFrame(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** The budget of the slice after the browser's next idle period: what is left of it, within
 * bounds; the fixed budget when the page did not idle in time. */
function nextIdleBudget(): Promise<number> {
  return new Promise<number>((resolve) => {
    requestIdleCallback(
      (deadline) => {
        if (deadline.didTimeout) return resolve(SLICE_BUDGET_MS);
        const left = deadline.timeRemaining() - IDLE_MARGIN_MS;
        resolve(Math.min(IDLE_SLICE_LIMIT_MS, Math.max(MIN_SLICE_MS, left)));
      },
      { timeout: IDLE_WAIT_LIMIT_MS },
    );
  });
}

/**
 * Resolves after the browser has had its chance to handle input and draw, with the budget in ms of
 * the slice that may follow. On a page on screen: after its next frame, in the idle time that
 * frame left (so a slice never takes time that a busy frame, such as one of a list scrolled by the
 * user, needs), or, without idle callbacks, in the task after it with the fixed budget; elsewhere
 * (a hidden page draws no frames, Node has none) in the next task with the fixed budget.
 */
export async function yieldToBrowser(): Promise<number> {
  if (
    typeof requestAnimationFrame === "function" &&
    typeof document !== "undefined" &&
    document.visibilityState === "visible"
  ) {
    await nextFrame();
    if (typeof requestIdleCallback === "function") return nextIdleBudget();
  }
  await nextTask();
  return SLICE_BUDGET_MS;
}

/** Times a slice of work: `due` once it has run for its budget; `restart` after a yield, with the
 * budget that the yield answered. */
export class SliceClock {
  private startedAt = performance.now();

  constructor(private budgetMs: number = SLICE_BUDGET_MS) {}

  get due(): boolean {
    return performance.now() - this.startedAt >= this.budgetMs;
  }

  restart(budgetMs: number = this.budgetMs): void {
    this.startedAt = performance.now();
    this.budgetMs = budgetMs;
  }
}

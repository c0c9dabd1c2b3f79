/** How long one slice of work may hold the main thread before `SliceClock.due` says to yield: well
 * inside a frame, so that a frame can still be drawn beside it. */
export const SLICE_BUDGET_MS = 4;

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

/**
 * Resolves after the browser has had its chance to handle input and draw: on a page on screen, in
 * a task after its next frame, so that a run of slices takes one slice out of each frame and never
 * delays one; elsewhere (a hidden page draws no frames, Node has none) in the next task.
 */
export async function yieldToBrowser(): Promise<void> {
  if (
    typeof requestAnimationFrame === "function" &&
    typeof document !== "undefined" &&
    document.visibilityState === "visible"
  )
    await nextFrame();
  await nextTask();
}

/** Times a slice of work: `due` once it has run for the budget; `restart` after a yield. */
export class SliceClock {
  private startedAt = performance.now();

  constructor(private readonly budgetMs: number = SLICE_BUDGET_MS) {}

  get due(): boolean {
    return performance.now() - this.startedAt >= this.budgetMs;
  }

  restart(): void {
    this.startedAt = performance.now();
  }
}

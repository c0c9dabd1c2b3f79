import { useCallback, useSyncExternalStore } from "react";
import type { ChangeNotifier } from "./change_notifier";

/** Re-renders the view on every notification of `notifier` and returns it. The notifier's revision
 * is the snapshot, so a change between rendering and subscribing is not missed. */
export function useNotifier<N extends ChangeNotifier>(notifier: N): N {
  const subscribe = useCallback((onChange: () => void) => notifier.addListener(onChange), [notifier]);
  const revision = () => notifier.revision;
  useSyncExternalStore(subscribe, revision, revision);
  return notifier;
}

/** Views waiting for the task that tells them of a change. */
const waitingViews = new Set<() => void>();
let viewTask: MessageChannel | null = null;

function tellWaitingViews(): void {
  const due = [...waitingViews];
  waitingViews.clear();
  for (const onChange of due) onChange();
}

/** Tells `onChange` of a change in a task of its own, once for every change asked for before that
 * task. An external store's change is drawn synchronously, in the microtask after it: a burst of
 * changes (an install publishes each stage and each chunk's progress) would be drawn once per change,
 * inside the work that makes them. */
export function notifyViewSoon(onChange: () => void): void {
  waitingViews.add(onChange);
  if (waitingViews.size > 1) return;
  if (viewTask === null) {
    viewTask = new MessageChannel();
    viewTask.port1.onmessage = tellWaitingViews;
    // Node's ports keep the process alive; a pending redraw is no reason to.
    (viewTask.port1 as { unref?: () => void }).unref?.();
  }
  viewTask.port2.postMessage(null);
}

/** Drops a change `notifyViewSoon` holds for `onChange` (its view unsubscribed). */
export function forgetViewNotification(onChange: () => void): void {
  waitingViews.delete(onChange);
}

import { registerSingletonReset } from "../singletons";

/** The app's toast overlay state: short texts shown over everything, each for a while. */
export interface ToastEntry {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
  /** A tap on the toast closes it. */
  readonly closeOnTap: boolean;
}

export interface ToastOptions {
  /** Default 2 s. */
  durationMs?: number;
  closeOnTap?: boolean;
}

type Listener = (toasts: readonly ToastEntry[]) => void;

let toasts: readonly ToastEntry[] = [];
let nextId = 1;
const timers = new Map<number, ReturnType<typeof setTimeout>>();
const listeners = new Set<Listener>();

function publish(next: readonly ToastEntry[]): void {
  toasts = next;
  for (const l of [...listeners]) l(toasts);
}

/** Shows a toast; returns the function that closes it early. */
export function showToast(text: string, options: ToastOptions = {}): () => void {
  const entry: ToastEntry = {
    id: nextId++,
    text,
    durationMs: options.durationMs ?? 2000,
    closeOnTap: options.closeOnTap ?? false,
  };
  publish([...toasts, entry]);
  timers.set(
    entry.id,
    setTimeout(() => dismissToast(entry.id), entry.durationMs),
  );
  return () => dismissToast(entry.id);
}

export function dismissToast(id: number): void {
  const timer = timers.get(id);
  if (timer !== undefined) clearTimeout(timer);
  timers.delete(id);
  if (toasts.some((t) => t.id === id)) publish(toasts.filter((t) => t.id !== id));
}

/** Removes every toast on screen. */
export function removeAllToasts(): void {
  for (const timer of timers.values()) clearTimeout(timer);
  timers.clear();
  if (toasts.length > 0) publish([]);
}

export function currentToasts(): readonly ToastEntry[] {
  return toasts;
}

/** Calls `listener` with the toasts on screen after every change; returns the unsubscription. */
export function subscribeToasts(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

registerSingletonReset(removeAllToasts);

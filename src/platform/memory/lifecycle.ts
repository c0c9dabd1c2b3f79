import type { AppLifecycle, AppLifecycleState } from "../lifecycle";

/** Lifecycle for tests: `set` moves the app to a state and tells the subscribers. */
export class MemoryLifecycle implements AppLifecycle {
  private current: AppLifecycleState;
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  constructor(initial: AppLifecycleState = "resumed") {
    this.current = initial;
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Changes the state; subscribers hear of it only when it differs, unless `force` is set. */
  set(state: AppLifecycleState, options: { force?: boolean } = {}): void {
    if (state === this.current && !options.force) return;
    this.current = state;
    for (const l of [...this.listeners]) l(state);
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    // A wrapper so that one function subscribed twice is two subscriptions.
    const wrapped = (s: AppLifecycleState) => listener(s);
    this.listeners.add(wrapped);
    return () => this.listeners.delete(wrapped);
  }
}

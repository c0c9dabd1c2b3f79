/** A long-lived object whose listeners are told of every change. */
export class ChangeNotifier {
  #listeners = new Set<() => void>();
  #disposed = false;
  #revision = 0;

  /** Counts the notifications so far, with or without listeners: a view that reads it after
   * subscribing sees a change that happened before it subscribed. */
  get revision(): number {
    return this.#revision;
  }

  addListener(listener: () => void): () => void {
    if (this.#disposed) return () => {};
    this.#listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: () => void): void {
    this.#listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.#listeners.size > 0;
  }

  protected notifyListeners(): void {
    if (this.#disposed) return;
    this.#revision++;
    // A listener may remove itself while we iterate.
    for (const l of [...this.#listeners]) {
      try {
        l();
      } catch (e) {
        reportListenerError(e);
      }
    }
  }

  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }
}

function reportListenerError(e: unknown): void {
  // Errors of one listener must not keep the others from running.
  queueMicrotask(() => {
    throw e;
  });
}

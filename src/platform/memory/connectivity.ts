import type { ConnectionKind, Connectivity } from "../connectivity";

type CheckMode = { kind: "answer" } | { kind: "hang" } | { kind: "fail"; error: unknown };

interface Subscriber {
  listener: (kinds: ConnectionKind[]) => void;
  onError?: (error: unknown) => void;
}

/** Connectivity for tests: the answer of `checkConnectivity` and the change stream are driven by hand. */
export class MemoryConnectivity implements Connectivity {
  private kinds: ConnectionKind[];
  private mode: CheckMode = { kind: "answer" };
  private readonly pending: Array<(kinds: ConnectionKind[]) => void> = [];
  private readonly subscribers = new Set<Subscriber>();
  /** How often `checkConnectivity` was called. */
  checkCount = 0;

  constructor(initial: ConnectionKind[] = ["wifi"]) {
    this.kinds = [...initial];
  }

  /** The list `checkConnectivity` answers now. */
  get current(): ConnectionKind[] {
    return [...this.kinds];
  }

  get listenerCount(): number {
    return this.subscribers.size;
  }

  /** Changes the list and tells every subscriber (unless `emit` is false). */
  set(kinds: ConnectionKind[], options: { emit?: boolean } = {}): void {
    this.kinds = [...kinds];
    if (options.emit !== false) this.emit(kinds);
  }

  /** Sends a list to the subscribers without changing what `checkConnectivity` answers. */
  emit(kinds: ConnectionKind[]): void {
    for (const s of [...this.subscribers]) s.listener([...kinds]);
  }

  /** Makes the change stream report an error. */
  emitError(error: unknown): void {
    for (const s of [...this.subscribers]) s.onError?.(error);
  }

  /** From now on `checkConnectivity` does not answer until `release` (or never). */
  hangChecks(): void {
    this.mode = { kind: "hang" };
  }

  /** From now on `checkConnectivity` rejects with `error`. */
  failChecks(error: unknown = new Error("connectivity check failed")): void {
    this.mode = { kind: "fail", error };
  }

  /** Back to answering at once; checks that hang are answered with the current list. */
  release(): void {
    this.mode = { kind: "answer" };
    for (const resolve of this.pending.splice(0)) resolve([...this.kinds]);
  }

  checkConnectivity(): Promise<ConnectionKind[]> {
    this.checkCount++;
    switch (this.mode.kind) {
      case "answer":
        return Promise.resolve([...this.kinds]);
      case "fail":
        return Promise.reject(this.mode.error);
      case "hang":
        return new Promise((resolve) => this.pending.push(resolve));
    }
  }

  onConnectivityChanged(
    listener: (kinds: ConnectionKind[]) => void,
    onError?: (error: unknown) => void,
  ): () => void {
    const s: Subscriber = { listener, onError };
    this.subscribers.add(s);
    return () => this.subscribers.delete(s);
  }
}

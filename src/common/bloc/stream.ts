/** A minimal broadcast stream: listeners added now get every later value. */
export interface Subscription {
  cancel(): void;
}

export interface Listenable<T> {
  listen(onData: (value: T) => void): Subscription;
}

/** A listener type checked bivariantly, so a `Broadcast<number>` can stand where a
 * `Broadcast<unknown>` is expected (states are read-only to the outside). */
type Listener<T> = { bivarianceHack(value: T): void }["bivarianceHack"];

export class Broadcast<T> implements Listenable<T> {
  private listeners = new Set<Listener<T>>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  add(value: T): void {
    if (this.closed) return;
    for (const l of [...this.listeners]) l(value);
  }

  listen(onData: (value: T) => void): Subscription {
    if (this.closed) return { cancel() {} };
    const wrapped = (v: T) => onData(v);
    this.listeners.add(wrapped);
    return { cancel: () => this.listeners.delete(wrapped) };
  }

  /** A stream of mapped values, with each value equal to the one before it left out. */
  mapDistinct<R>(map: (value: T) => R, equals: (a: R, b: R) => boolean = Object.is): Listenable<R> {
    return {
      listen: (onData) => {
        let has = false;
        let last: R;
        return this.listen((v) => {
          const r = map(v);
          if (has && equals(last, r)) return;
          has = true;
          last = r;
          onData(r);
        });
      },
    };
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

import { Broadcast, type Listenable, type Subscription } from "./stream";

/** A state holder: one immutable state, replaced through `emit` and published to listeners.
 * After `close`, `emit` does nothing. Its own fields are truly private (#), so subclasses may use any
 * names. */
export class Cubit<S> implements Listenable<S> {
  #state: S;
  readonly #stream = new Broadcast<S>();
  #closed = false;

  constructor(initialState: S) {
    this.#state = initialState;
  }

  get state(): S {
    return this.#state;
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  get stream(): Listenable<S> {
    return this.#stream;
  }

  listen(onData: (state: S) => void): Subscription {
    return this.#stream.listen(onData);
  }

  emit(state: S): void {
    if (this.#closed) return;
    if (Object.is(state, this.#state)) return;
    this.#state = state;
    this.#stream.add(state);
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    this.#stream.close();
  }
}

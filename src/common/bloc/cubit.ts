import { Broadcast, type Listenable, type Subscription } from "./stream";

/** A state holder: one immutable state, replaced through `emit` and published to listeners.
 * After `close`, `emit` does nothing. */
export class Cubit<S> implements Listenable<S> {
  private _state: S;
  private readonly _stream = new Broadcast<S>();
  private _closed = false;

  constructor(initialState: S) {
    this._state = initialState;
  }

  get state(): S {
    return this._state;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  get stream(): Listenable<S> {
    return this._stream;
  }

  listen(onData: (state: S) => void): Subscription {
    return this._stream.listen(onData);
  }

  emit(state: S): void {
    if (this._closed) return;
    if (Object.is(state, this._state)) return;
    this._state = state;
    this._stream.add(state);
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    this._stream.close();
  }
}

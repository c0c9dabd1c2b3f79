/** Collects the keys set in a `KeyWatchedMap` since it was started, until stopped. */
export interface KeyWatch<K> {
  /** The keys set since the watch started or was last drained, in the order first set. */
  readonly keys: Set<K>;
  stop(): void;
}

/**
 * A map that tells watchers which keys were set, so that someone waiting for a few keys of a large
 * map looks at what arrived instead of checking all it waits for after every change.
 */
export class KeyWatchedMap<K, V> extends Map<K, V> {
  private watches: Set<Set<K>> | undefined;

  override set(key: K, value: V): this {
    super.set(key, value);
    // Map's constructor calls `set` before the field is initialised.
    if (this.watches !== undefined) for (const keys of this.watches) keys.add(key);
    return this;
  }

  watchKeys(): KeyWatch<K> {
    const keys = new Set<K>();
    this.watches ??= new Set();
    const watches = this.watches;
    watches.add(keys);
    return { keys, stop: () => watches.delete(keys) };
  }
}

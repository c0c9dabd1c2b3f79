import type { PreferenceStore, PreferenceStoreProvider } from "../preferences";
import { type PreferenceRecord, TypedPreferenceStore } from "../typed_preferences";

/** Our keys in localStorage start with this, so other users of the origin's storage never collide. */
export const PREFERENCE_KEY_PREFIX = "lumevo.pref.";

/** Stands for a stored text that is not JSON: never a valid record. */
const CORRUPT = Symbol("corrupt");

class WebPreferenceStore extends TypedPreferenceStore {
  constructor(private readonly storage: Storage) {
    super();
  }

  protected readRecord(key: string): unknown {
    let text: string | null;
    try {
      text = this.storage.getItem(PREFERENCE_KEY_PREFIX + key);
    } catch {
      return CORRUPT;
    }
    if (text === null) return undefined;
    try {
      return JSON.parse(text);
    } catch {
      return CORRUPT;
    }
  }

  protected writeRecord(key: string, record: PreferenceRecord): void {
    // setItem throws (QuotaExceededError) when the storage is full and then keeps the old value.
    this.storage.setItem(PREFERENCE_KEY_PREFIX + key, JSON.stringify(record));
  }

  protected removeRecord(key: string): void {
    this.storage.removeItem(PREFERENCE_KEY_PREFIX + key);
  }

  protected recordKeys(): string[] {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key?.startsWith(PREFERENCE_KEY_PREFIX)) keys.push(key.slice(PREFERENCE_KEY_PREFIX.length));
    }
    return keys;
  }
}

/** Preferences in localStorage, one JSON record with a type tag per key. */
export class WebPreferenceStoreProvider implements PreferenceStoreProvider {
  private store: WebPreferenceStore | null = null;

  /** Without a storage, `globalThis.localStorage` is used; it is first touched in `obtain`, where a
   * browser that denies it (sandboxed frame, storage switched off) makes `obtain` fail. */
  constructor(private readonly storage?: Storage) {}

  async obtain(): Promise<PreferenceStore> {
    if (!this.store) {
      const storage = this.storage ?? globalThis.localStorage;
      if (!storage) throw new Error("localStorage is not available");
      // Touching it throws a SecurityError where access is denied.
      void storage.length;
      this.store = new WebPreferenceStore(storage);
    }
    return this.store;
  }
}

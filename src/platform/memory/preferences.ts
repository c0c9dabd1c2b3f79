import type { PreferenceStore, PreferenceStoreProvider, PreferenceValue } from "../preferences";
import { encodePreference, type PreferenceRecord, TypedPreferenceStore } from "../typed_preferences";

/** How `obtain` behaves: hand out the store, fail, or never settle. */
export type ObtainBehaviour = "succeed" | "fail" | "hang";

export interface MemoryPreferenceOptions {
  /** Values to start with. */
  values?: Record<string, PreferenceValue>;
  /** Raw stored records to start with, of any shape, for wrongly typed or damaged values. */
  raw?: Record<string, unknown>;
  obtain?: ObtainBehaviour;
  /** When true, every set and remove is refused (like a full storage) and changes nothing. */
  failWrites?: boolean;
}

class MemoryPreferenceStore extends TypedPreferenceStore {
  readonly records = new Map<string, unknown>();

  constructor(private readonly refuse: () => boolean) {
    super();
  }

  protected readRecord(key: string): unknown {
    return this.records.get(key);
  }

  protected writeRecord(key: string, record: PreferenceRecord): void {
    if (this.refuse()) throw new Error(`Preference write refused: ${key}`);
    this.records.set(key, structuredClone(record));
  }

  protected removeRecord(key: string): void {
    if (this.refuse()) throw new Error(`Preference write refused: ${key}`);
    this.records.delete(key);
  }

  protected recordKeys(): string[] {
    return [...this.records.keys()];
  }
}

/** An in-memory preference store with the web store's typing rules, and switches for tests. One
 * provider hands out one store. */
export class MemoryPreferenceStoreProvider implements PreferenceStoreProvider {
  obtainBehaviour: ObtainBehaviour;
  failWrites: boolean;
  /** How often `obtain` was called. */
  obtainCount = 0;
  private readonly store: MemoryPreferenceStore;

  constructor(options: MemoryPreferenceOptions = {}) {
    this.obtainBehaviour = options.obtain ?? "succeed";
    this.failWrites = options.failWrites ?? false;
    this.store = new MemoryPreferenceStore(() => this.failWrites);
    for (const [key, value] of Object.entries(options.values ?? {})) this.seed(key, value);
    for (const [key, raw] of Object.entries(options.raw ?? {})) this.seedRaw(key, raw);
  }

  obtain(): Promise<PreferenceStore> {
    this.obtainCount++;
    switch (this.obtainBehaviour) {
      case "fail":
        return Promise.reject(new Error("Preference store unavailable"));
      case "hang":
        return new Promise<never>(() => {});
      default:
        return Promise.resolve(this.store);
    }
  }

  /** Stores a value directly (ignoring `failWrites`). */
  seed(key: string, value: PreferenceValue): void {
    this.store.records.set(key, encodePreference(value));
  }

  /** Stores a raw record of any shape, e.g. {type: "int", value: 1.5} or "garbage". */
  seedRaw(key: string, raw: unknown): void {
    this.store.records.set(key, raw);
  }

  /** The store itself, without going through `obtain` (for assertions). */
  peek(): PreferenceStore {
    return this.store;
  }
}

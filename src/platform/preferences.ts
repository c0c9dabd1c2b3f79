/** A typed persistent key-value store. Integers and doubles are kept apart: a value written as a
 * double never reads back through `getInt`, and the reverse. A getter of the wrong type answers null. */
export type PreferenceValue =
  | { type: "bool"; value: boolean }
  | { type: "int"; value: number }
  | { type: "double"; value: number }
  | { type: "string"; value: string }
  | { type: "stringList"; value: string[] };

export interface PreferenceStore {
  /** The stored value with its type, or null when the key holds nothing (or something unreadable). */
  get(key: string): PreferenceValue | null;
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  getDouble(key: string): number | null;
  getString(key: string): string | null;
  getStringList(key: string): string[] | null;
  containsKey(key: string): boolean;
  keys(): string[];
  /** Writes fail (reject) when the store refuses them, e.g. quota exceeded; the old value stays. */
  setBool(key: string, value: boolean): Promise<void>;
  /** Rejects a value that is not a safe integer. */
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface PreferenceStoreProvider {
  /** Obtains the store; may fail (the caller decides how to degrade). */
  obtain(): Promise<PreferenceStore>;
}

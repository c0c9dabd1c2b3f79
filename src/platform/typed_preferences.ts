import type { PreferenceStore, PreferenceValue } from "./preferences";

/** The stored form of a preference: the value with its type tag. Doubles that JSON cannot hold (NaN,
 * the infinities) are kept as their names. */
export type PreferenceRecord =
  | { type: "bool"; value: boolean }
  | { type: "int"; value: number }
  | { type: "double"; value: number | "NaN" | "Infinity" | "-Infinity" }
  | { type: "string"; value: string }
  | { type: "stringList"; value: string[] };

const NON_FINITE: Record<string, number> = { NaN: Number.NaN, Infinity: Infinity, "-Infinity": -Infinity };

/** Checks a value against its type and gives its stored form; a mismatch is a TypeError (a RangeError
 * for an int that is not a safe integer). */
export function encodePreference(value: PreferenceValue): PreferenceRecord {
  switch (value.type) {
    case "bool":
      if (typeof value.value !== "boolean") throw new TypeError("Not a bool");
      return { type: "bool", value: value.value };
    case "int":
      if (typeof value.value !== "number") throw new TypeError("Not a number");
      if (!Number.isSafeInteger(value.value)) throw new RangeError(`Not a safe integer: ${value.value}`);
      return { type: "int", value: value.value };
    case "double": {
      const v = value.value;
      if (typeof v !== "number") throw new TypeError("Not a number");
      return {
        type: "double",
        value: Number.isFinite(v) ? v : (String(v) as "NaN" | "Infinity" | "-Infinity"),
      };
    }
    case "string":
      if (typeof value.value !== "string") throw new TypeError("Not a string");
      return { type: "string", value: value.value };
    case "stringList":
      if (!Array.isArray(value.value) || !value.value.every((s) => typeof s === "string")) {
        throw new TypeError("Not a list of strings");
      }
      return { type: "stringList", value: [...value.value] };
    default:
      throw new TypeError(`Unknown preference type ${String((value as { type?: unknown }).type)}`);
  }
}

/** Reads a stored record back; anything malformed or wrongly typed is null. */
export function decodePreference(raw: unknown): PreferenceValue | null {
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) return null;
  const { type, value } = raw as { type?: unknown; value?: unknown };
  switch (type) {
    case "bool":
      return typeof value === "boolean" ? { type, value } : null;
    case "int":
      return typeof value === "number" && Number.isSafeInteger(value) ? { type, value } : null;
    case "double":
      if (typeof value === "number" && Number.isFinite(value)) return { type, value };
      if (typeof value === "string" && Object.hasOwn(NON_FINITE, value))
        return { type, value: NON_FINITE[value] };
      return null;
    case "string":
      return typeof value === "string" ? { type, value } : null;
    case "stringList":
      return Array.isArray(value) && value.every((s) => typeof s === "string")
        ? { type, value: [...value] }
        : null;
    default:
      return null;
  }
}

/** The typed store over a backend of raw records. A key whose record cannot be read counts as empty
 * for every getter, `containsKey` and `keys`; it can still be overwritten or removed. */
export abstract class TypedPreferenceStore implements PreferenceStore {
  /** The raw record of a key, or undefined when the key holds nothing. */
  protected abstract readRecord(key: string): unknown;
  /** Throws when the backend refuses; the old record must then stay. */
  protected abstract writeRecord(key: string, record: PreferenceRecord): void;
  protected abstract removeRecord(key: string): void;
  protected abstract recordKeys(): string[];

  get(key: string): PreferenceValue | null {
    const raw = this.readRecord(key);
    return raw === undefined ? null : decodePreference(raw);
  }

  getBool(key: string): boolean | null {
    const v = this.get(key);
    return v?.type === "bool" ? v.value : null;
  }

  getInt(key: string): number | null {
    const v = this.get(key);
    return v?.type === "int" ? v.value : null;
  }

  getDouble(key: string): number | null {
    const v = this.get(key);
    return v?.type === "double" ? v.value : null;
  }

  getString(key: string): string | null {
    const v = this.get(key);
    return v?.type === "string" ? v.value : null;
  }

  getStringList(key: string): string[] | null {
    const v = this.get(key);
    return v?.type === "stringList" ? v.value : null;
  }

  containsKey(key: string): boolean {
    return this.get(key) !== null;
  }

  keys(): string[] {
    return this.recordKeys()
      .filter((key) => this.containsKey(key))
      .sort();
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.set(key, { type: "bool", value });
  }

  setInt(key: string, value: number): Promise<void> {
    return this.set(key, { type: "int", value });
  }

  setDouble(key: string, value: number): Promise<void> {
    return this.set(key, { type: "double", value });
  }

  setString(key: string, value: string): Promise<void> {
    return this.set(key, { type: "string", value });
  }

  setStringList(key: string, value: string[]): Promise<void> {
    return this.set(key, { type: "stringList", value });
  }

  async remove(key: string): Promise<void> {
    this.removeRecord(key);
  }

  private async set(key: string, value: PreferenceValue): Promise<void> {
    this.writeRecord(key, encodePreference(value));
  }
}

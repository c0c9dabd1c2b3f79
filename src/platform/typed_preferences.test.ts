/*
 * Holds two preference stores to one contract: a web store over a Map-backed Storage and a store
 * kept in memory. The shared suite runs once per entry of the harness table, which supplies a
 * fresh store, a way to plant raw records and a way to make writes fail. Values go in through
 * typed setters or as raw records, and the getters, containsKey and keys have to agree on what is
 * present. Two smaller suites then cover what is particular to each provider.
 */
import { describe, expect, it } from "vitest";
import { MemoryPreferenceStoreProvider } from "./memory/preferences";
import type { PreferenceStore, PreferenceValue } from "./preferences";
import { PREFERENCE_KEY_PREFIX, WebPreferenceStoreProvider } from "./web/preferences";

/** A Storage kept in a Map; `quota` bounds the total characters of keys and values. */
class MapStorage implements Storage {
  readonly items = new Map<string, string>();
  quota = Infinity;

  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    let used = key.length + value.length;
    // The entry being replaced is left out of the sum, since its old value goes away. With a quota
    // of 10 and "ab" holding "cd", setting "ab" to eight characters counts 2 + 8 = 10 and is
    // accepted.
    for (const [k, v] of this.items) if (k !== key) used += k.length + v.length;
    // Throwing before the Map is touched leaves the old entry in place, which the refused-write
    // test relies on.
    if (used > this.quota) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  clear(): void {
    this.items.clear();
  }
}

interface Harness {
  store: PreferenceStore;
  /** Puts a raw record (as the backend keeps it) under a key. */
  seedRaw(key: string, raw: unknown): void;
  /** Makes the backend refuse writes. */
  refuseWrites(): void;
}

/**
 * Each entry holds a factory, not a ready store, so a quota or failure switch set in one test
 * cannot reach the next.
 */
const harnesses: Array<[string, () => Promise<Harness>]> = [
  [
    "web (localStorage)",
    async () => {
      const storage = new MapStorage();
      const store = await new WebPreferenceStoreProvider(storage).obtain();
      return {
        store,
        seedRaw: (key, raw) => storage.items.set(PREFERENCE_KEY_PREFIX + key, JSON.stringify(raw)),
        refuseWrites: () => {
          // A key of one character already exceeds zero, so later writes throw while existing
          // entries stay readable.
          storage.quota = 0;
        },
      };
    },
  ],
  [
    "memory",
    async () => {
      const provider = new MemoryPreferenceStoreProvider();
      return {
        store: await provider.obtain(),
        seedRaw: (key, raw) => provider.seedRaw(key, raw),
        refuseWrites: () => {
          provider.failWrites = true;
        },
      };
    },
  ],
];

/**
 * Asks all five getters for the same key, so a value that leaks out through a getter of another
 * type shows up in the comparison.
 */
function typedReads(store: PreferenceStore, key: string) {
  return {
    bool: store.getBool(key),
    int: store.getInt(key),
    double: store.getDouble(key),
    string: store.getString(key),
    stringList: store.getStringList(key),
  };
}

const nothing = { bool: null, int: null, double: null, string: null, stringList: null };

/**
 * The value 3 occurs as an int, a double and text, to prove that the tag decides the getter.
 * False, the empty string and the empty list must not pass for absent. NaN and -Infinity have no
 * JSON number form, so they exercise the stored names.
 */
const written: PreferenceValue[] = [
  { type: "bool", value: false },
  { type: "int", value: 3 },
  { type: "int", value: -9007199254740991 },
  { type: "double", value: 3 },
  { type: "double", value: 0.1 },
  { type: "double", value: Number.NaN },
  { type: "double", value: -Infinity },
  { type: "string", value: "" },
  { type: "string", value: "3" },
  { type: "stringList", value: [] },
  { type: "stringList", value: ["a", "ö", ""] },
];

const rawCases: Array<[string, unknown]> = [
  ["an int that is a fraction", { type: "int", value: 1.5 }],
  ["an int written as text", { type: "int", value: "3" }],
  ["a bool written as text", { type: "bool", value: "true" }],
  ["a double as an unknown name", { type: "double", value: "big" }],
  ["a list with a number in it", { type: "stringList", value: ["a", 1] }],
  ["an unknown type", { type: "date", value: "2024-01-01" }],
  ["a record without a value", { type: "string" }],
  ["a bare number", 42],
  ["a bare string", "SharedPrefDisplayMode_auto"],
  ["null", null],
  ["an array", ["string", "x"]],
];

describe.each(harnesses)("typed preferences: %s", (_name, make) => {
  it.each(written)("a written $type $value reads back only through its own getter", async (value) => {
    const { store } = await make();
    const setters = {
      bool: (v: never) => store.setBool("k", v),
      int: (v: never) => store.setInt("k", v),
      double: (v: never) => store.setDouble("k", v),
      string: (v: never) => store.setString("k", v),
      stringList: (v: never) => store.setStringList("k", v),
    };
    await setters[value.type](value.value as never);
    expect(store.get("k")).toEqual(value);
    expect(typedReads(store, "k")).toEqual({ ...nothing, [value.type]: value.value });
    expect(store.containsKey("k")).toBe(true);
    expect(store.keys()).toEqual(["k"]);
  });

  it.each(rawCases)("a stored %s reads as nothing, and can be overwritten", async (_case, raw) => {
    const { store, seedRaw } = await make();
    seedRaw("k", raw);
    expect(store.get("k")).toBeNull();
    expect(typedReads(store, "k")).toEqual(nothing);
    expect(store.containsKey("k")).toBe(false);
    expect(store.keys()).toEqual([]);
    await store.setInt("k", 7);
    expect(store.getInt("k")).toBe(7);
  });

  it("refuses values of the wrong kind and keeps the old value", async () => {
    const { store } = await make();
    await store.setInt("n", 1);
    await expect(store.setInt("n", 1.5)).rejects.toThrow(RangeError);
    // 2 ** 53 is 9007199254740992, one above the largest safe integer. NaN below has typeof
    // number, so it passes the type check and fails as a RangeError too.
    await expect(store.setInt("n", 2 ** 53)).rejects.toThrow(RangeError);
    await expect(store.setInt("n", Number.NaN)).rejects.toThrow(RangeError);
    await expect(store.setDouble("n", "2" as never)).rejects.toThrow(TypeError);
    await expect(store.setStringList("n", ["a", 2] as never)).rejects.toThrow(TypeError);
    await expect(store.setBool("n", 1 as never)).rejects.toThrow(TypeError);
    // The int 1 must survive all six refusals, so a value has to be checked before the old record
    // is replaced.
    expect(store.get("n")).toEqual({ type: "int", value: 1 });
  });

  it("a write the backend refuses rejects and leaves the old value", async () => {
    const { store, refuseWrites } = await make();
    await store.setString("s", "old");
    // Must come after the first write, which the refusing backend would otherwise turn down as
    // well.
    refuseWrites();
    await expect(store.setString("s", "a much longer new value")).rejects.toThrow();
    expect(store.getString("s")).toBe("old");
  });

  it("removes keys, and lists keys sorted", async () => {
    const { store } = await make();
    await store.setBool("b", true);
    await store.setString("a", "x");
    await store.setStringList("c", ["y"]);
    expect(store.keys()).toEqual(["a", "b", "c"]);
    await store.remove("b");
    await store.remove("missing");
    expect(store.keys()).toEqual(["a", "c"]);
    expect(store.getBool("b")).toBeNull();
  });

  it("string lists are copies in both directions", async () => {
    const { store } = await make();
    const list = ["a"];
    await store.setStringList("l", list);
    // Changes the caller's array after the write; the next line changes a returned array. Neither
    // may reach the stored list.
    list.push("b");
    store.getStringList("l")!.push("c");
    expect(store.getStringList("l")).toEqual(["a"]);
  });
});

describe("WebPreferenceStoreProvider", () => {
  it("keeps its keys under a prefix, apart from other users of the storage", async () => {
    const storage = new MapStorage();
    storage.setItem("theirs", "plain text");
    // The same name without the prefix belongs to another user of the storage; the store's write
    // below must leave it at "x".
    storage.setItem("SharedPrefDisplayMode", "x");
    const store = await new WebPreferenceStoreProvider(storage).obtain();
    await store.setString("SharedPrefDisplayMode", "SharedPrefDisplayMode_dark");
    expect(storage.getItem("SharedPrefDisplayMode")).toBe("x");
    expect(JSON.parse(storage.getItem(`${PREFERENCE_KEY_PREFIX}SharedPrefDisplayMode`)!)).toEqual({
      type: "string",
      value: "SharedPrefDisplayMode_dark",
    });
    expect(store.keys()).toEqual(["SharedPrefDisplayMode"]);
    expect(store.getString("theirs")).toBeNull();
  });

  it("reads corrupt stored text as nothing", async () => {
    const storage = new MapStorage();
    // Cut off in mid-record, so JSON.parse would throw; the bare word undefined below is not JSON
    // either. Both have to count as empty.
    storage.setItem(`${PREFERENCE_KEY_PREFIX}k`, '{"type":"int","value":');
    storage.setItem(`${PREFERENCE_KEY_PREFIX}j`, "undefined");
    const store = await new WebPreferenceStoreProvider(storage).obtain();
    expect(store.get("k")).toBeNull();
    expect(store.getInt("k")).toBeNull();
    expect(store.get("j")).toBeNull();
    expect(store.keys()).toEqual([]);
  });

  it("sees values another instance wrote (a reload)", async () => {
    const storage = new MapStorage();
    await (await new WebPreferenceStoreProvider(storage).obtain()).setDouble("d", 2);
    // The two providers share nothing but the storage. JSON writes the double 2 just like an int,
    // so the stored tag has to make getInt answer null.
    const again = await new WebPreferenceStoreProvider(storage).obtain();
    expect(again.getDouble("d")).toBe(2);
    expect(again.getInt("d")).toBeNull();
  });

  it("obtain fails when the storage denies access", async () => {
    // Has just a throwing length getter, so a rejection with its message requires obtain to read
    // the storage length.
    const denied = {
      get length(): number {
        throw new DOMException("denied", "SecurityError");
      },
    } as unknown as Storage;
    await expect(new WebPreferenceStoreProvider(denied).obtain()).rejects.toThrow("denied");
  });
});

describe("MemoryPreferenceStoreProvider", () => {
  it("starts with seeded values and hands out one store", async () => {
    // Entries under values are typed preferences, while raw takes contents as they are; the bare
    // string "yes" is no record and reads as null.
    const provider = new MemoryPreferenceStoreProvider({
      values: { SharedPrefFontSizeDelta: { type: "int", value: 2 } },
      raw: { SharedPrefMonitorClipboard: "yes" },
    });
    const store = await provider.obtain();
    expect(await provider.obtain()).toBe(store);
    expect(provider.obtainCount).toBe(2);
    expect(store.getInt("SharedPrefFontSizeDelta")).toBe(2);
    expect(store.getBool("SharedPrefMonitorClipboard")).toBeNull();
  });

  it("can make obtain fail or never settle", async () => {
    await expect(new MemoryPreferenceStoreProvider({ obtain: "fail" }).obtain()).rejects.toThrow();
    let settled = false;
    void new MemoryPreferenceStoreProvider({ obtain: "hang" }).obtain().finally(() => {
      settled = true;
    });
    // Ten turns of the microtask queue let a promptly settling promise run its finally callback
    // without a timer.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(settled).toBe(false);
  });

  it("a refused remove keeps the value", async () => {
    const provider = new MemoryPreferenceStoreProvider({ values: { k: { type: "bool", value: true } } });
    // The switch has to cover removes as well as writes.
    provider.failWrites = true;
    await expect(provider.peek().remove("k")).rejects.toThrow();
    expect(provider.peek().getBool("k")).toBe(true);
  });
});

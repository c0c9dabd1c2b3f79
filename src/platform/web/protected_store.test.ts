/*
 * Exercises `WebProtectedStore` against an in-memory IndexedDB, both through its own calls and by
 * looking underneath it. The tests write through a store, then read or change the stored entries
 * directly with `raw`, and check what a later `read` makes of them. Stores and `raw` share one
 * `factory`, which is replaced before each test, so entries last across instances within a test
 * but not between tests.
 */
import { IDBFactory } from "fake-indexeddb";
import { beforeEach, describe, expect, it } from "vitest";
import { PROTECTED_STORE_DATABASE, WebProtectedStore } from "./protected_store";

let factory: IDBFactory;

beforeEach(() => {
  factory = new IDBFactory();
});

/**
 * Each call gives a new instance over the same database, so a second one acts like a reloaded page
 * or another tab: it shares what was stored, not what the first holds in memory.
 */
const make = () => new WebProtectedStore({ indexedDB: factory });

/** Direct access to the store's database, as a tamperer with storage access would have. */
async function raw<T>(
  storeName: "keys" | "records",
  body: (s: IDBObjectStore) => IDBRequest | undefined,
): Promise<T> {
  // Opens at the existing version, so a store must have written first. Otherwise this would create
  // a database without object stores, and `transaction` would throw.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = factory.open(PROTECTED_STORE_DATABASE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  try {
    return await new Promise<T>((resolve, reject) => {
      const tx = db.transaction(storeName, "readwrite");
      const req = body(tx.objectStore(storeName));
      // Waits for the transaction rather than the request, so a `put` or `clear` is committed
      // before the test goes on. A `get` of a missing name gives undefined.
      tx.oncomplete = () => resolve(req?.result as T);
      tx.onerror = () => reject(tx.error);
    });
  } finally {
    db.close();
  }
}

interface StoredRecord {
  v: number;
  iv: Uint8Array;
  data: ArrayBuffer;
}

const session = JSON.stringify({ accessToken: "secret-access-token", refreshToken: "r", VK_trace: "t" });

describe("WebProtectedStore", () => {
  it("writes, reads, overwrites and deletes", async () => {
    const store = make();
    expect(await store.read("vk_store")).toBeNull();
    await store.write("vk_store", session);
    expect(await store.read("vk_store")).toBe(session);
    await store.write("vk_store", "");
    expect(await store.read("vk_store")).toBe("");
    await store.write("other", "漢字 ✓");
    await store.delete("vk_store");
    await store.delete("never-written");
    expect(await store.read("vk_store")).toBeNull();
    expect(await store.read("other")).toBe("漢字 ✓");
  });

  it("keeps values across instances (a reload)", async () => {
    await make().write("vk_store", session);
    expect(await make().read("vk_store")).toBe(session);
  });

  it("stores only ciphertext, with a fresh IV per write, under a key that cannot be exported", async () => {
    const store = make();
    await store.write("a", session);
    const first = await raw<StoredRecord>("records", (s) => s.get("a"));
    // The same text under the same name, so any difference between the two records comes from the
    // encryption.
    await store.write("a", session);
    const second = await raw<StoredRecord>("records", (s) => s.get("a"));

    expect(first.iv.byteLength).toBe(12);
    expect(first.iv).not.toEqual(second.iv);
    expect(new Uint8Array(first.data)).not.toEqual(new Uint8Array(second.data));
    const asText = new TextDecoder().decode(first.data);
    expect(asText).not.toContain("secret-access-token");

    const key = await raw<CryptoKey>("keys", (s) => s.get("aes-gcm-256"));
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
  });

  // Each case alters one stored record so that it must not be accepted. The cut-off one keeps 8
  // bytes, fewer than the 16 of a full AES-GCM tag.
  it.each<[string, (r: StoredRecord) => unknown]>([
    [
      "a flipped ciphertext byte",
      (r) => {
        // Works on a copy; XOR with 1 flips the lowest bit, enough to make the GCM tag check fail.
        const data = new Uint8Array(r.data.slice(0));
        data[0] ^= 1;
        return { ...r, data: data.buffer };
      },
    ],
    ["another IV", (r) => ({ ...r, iv: new Uint8Array(12) })],
    ["a cut-off record", (r) => ({ ...r, data: r.data.slice(0, 8) })],
    ["a record of another shape", () => "plain text"],
    ["an unknown record version", (r) => ({ ...r, v: 2 })],
  ])("reads a record with %s as null and deletes it", async (_name, tamper) => {
    const store = make();
    await store.write("vk_store", session);
    await store.write("kept", "fine");
    const record = await raw<StoredRecord>("records", (s) => s.get("vk_store"));
    await raw("records", (s) => s.put(tamper(record), "vk_store"));

    expect(await store.read("vk_store")).toBeNull();
    expect(await raw("records", (s) => s.get("vk_store"))).toBeUndefined();
    expect(await store.read("kept")).toBe("fine");
    await store.write("vk_store", session);
    expect(await store.read("vk_store")).toBe(session);
  });

  it("does not decrypt a record copied under another name", async () => {
    const store = make();
    await store.write("vk_store", session);
    const record = await raw<StoredRecord>("records", (s) => s.get("vk_store"));
    // IV and ciphertext are intact and the key is the same, so only a tie between record and name
    // can make this read null.
    await raw("records", (s) => s.put(record, "copy"));
    expect(await store.read("copy")).toBeNull();
    expect(await store.read("vk_store")).toBe(session);
  });

  it("reads records sealed under a lost key as null", async () => {
    await make().write("vk_store", session);
    await raw("keys", (s) => s.clear());
    // A new instance has no key left in memory from the first. The last read uses yet another one,
    // showing that the replacement key was stored.
    const store = make();
    expect(await store.read("vk_store")).toBeNull();
    await store.write("vk_store", "new");
    expect(await make().read("vk_store")).toBe("new");
  });

  it("applies calls in the order they were made", async () => {
    const store = make();
    // Started without awaiting one another: if the delete overtook the second write, the read
    // would give "2".
    const calls = [store.write("k", "1"), store.write("k", "2"), store.delete("k"), store.write("j", "x")];
    const read = store.read("k");
    await Promise.all(calls);
    expect(await read).toBeNull();
    expect(await store.read("j")).toBe("x");
  });

  it("two first uses at once (two tabs) end up sharing one key", async () => {
    const a = make();
    const b = make();
    await Promise.all([a.write("from-a", "1"), b.write("from-b", "2")]);
    // Had each instance kept its own key, these crossed reads would give null.
    expect(await a.read("from-b")).toBe("2");
    expect(await b.read("from-a")).toBe("1");
  });

  it("a failed open fails the call, and the next call opens again", async () => {
    let refuse = true;
    const flaky = {
      open: (name: string, version?: number) => {
        if (refuse) throw new DOMException("denied", "SecurityError");
        return factory.open(name, version);
      },
    } as unknown as IDBFactory;
    const store = new WebProtectedStore({ indexedDB: flaky });
    await expect(store.read("k")).rejects.toThrow("denied");
    await expect(store.write("k", "v")).rejects.toThrow("denied");
    // The same instance must now succeed, so a failed open may not be remembered.
    refuse = false;
    await store.write("k", "v");
    expect(await store.read("k")).toBe("v");
  });
});

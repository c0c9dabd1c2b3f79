import type { ProtectedStore } from "../protected_store";

export interface WebProtectedStoreOptions {
  /** Defaults to the browser's IndexedDB. */
  indexedDB?: IDBFactory;
  /** Defaults to `globalThis.crypto.subtle`. */
  subtle?: SubtleCrypto;
  databaseName?: string;
}

export const PROTECTED_STORE_DATABASE = "lumevo-protected-store";
const KEY_STORE = "keys";
const RECORD_STORE = "records";
const KEY_ID = "aes-gcm-256";
const IV_BYTES = 12;
const RECORD_VERSION = 1;

interface EncryptedRecord {
  v: number;
  iv: Uint8Array;
  data: ArrayBuffer;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder("utf-8", { fatal: true });

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Runs one transaction and answers when it has committed. */
function transact<T>(
  db: IDBDatabase,
  store: string,
  mode: IDBTransactionMode,
  body: (store: IDBObjectStore) => () => T,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, mode);
    const result = body(tx.objectStore(store));
    tx.oncomplete = () => resolve(result());
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error("Transaction aborted"));
  });
}

function isUsableKey(value: unknown): value is CryptoKey {
  if (typeof value !== "object" || value === null) return false;
  const key = value as CryptoKey;
  return (
    key.type === "secret" &&
    key.algorithm?.name === "AES-GCM" &&
    key.usages?.includes("encrypt") &&
    key.usages?.includes("decrypt")
  );
}

function isRecord(value: unknown): value is EncryptedRecord {
  if (typeof value !== "object" || value === null) return false;
  const r = value as EncryptedRecord;
  return (
    r.v === RECORD_VERSION &&
    ArrayBuffer.isView(r.iv) &&
    r.iv.byteLength === IV_BYTES &&
    (r.data instanceof ArrayBuffer || Object.prototype.toString.call(r.data) === "[object ArrayBuffer]")
  );
}

/** Secrets in IndexedDB, each an AES-GCM record (a fresh 12-byte IV per write) under one AES key that
 * is generated in the browser as non-extractable and kept in the same database: script can use it
 * but never read it out. The key name is bound in as additional data, so a record copied under
 * another name does not decrypt. A record that does not decrypt reads as null and is deleted. */
export class WebProtectedStore implements ProtectedStore {
  private readonly factory: IDBFactory | undefined;
  private readonly subtle: SubtleCrypto | undefined;
  private readonly databaseName: string;
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;
  /** Calls run one after another, so a delete after a write always wins. */
  private tail: Promise<unknown> = Promise.resolve();

  constructor(options: WebProtectedStoreOptions = {}) {
    this.factory = options.indexedDB ?? globalThis.indexedDB;
    this.subtle = options.subtle ?? globalThis.crypto?.subtle;
    this.databaseName = options.databaseName ?? PROTECTED_STORE_DATABASE;
  }

  read(key: string): Promise<string | null> {
    return this.serial(() => this.readNow(key));
  }

  write(key: string, value: string): Promise<void> {
    return this.serial(() => this.writeNow(key, value));
  }

  delete(key: string): Promise<void> {
    return this.serial(async () => {
      const db = await this.open();
      await transact(db, RECORD_STORE, "readwrite", (s) => {
        s.delete(key);
        return () => undefined;
      });
    });
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task, task);
    // The caller gets the failure through `result`; the queue only needs to know the task is over.
    this.tail = result.catch(() => undefined);
    return result;
  }

  private async readNow(name: string): Promise<string | null> {
    const db = await this.open();
    const stored = await transact(db, RECORD_STORE, "readonly", (s) => {
      const req = s.get(name);
      return () => req.result as unknown;
    });
    if (stored === undefined) return null;
    const value = isRecord(stored) ? await this.decrypt(name, stored) : null;
    if (value === null) {
      // Unreadable for good (damaged, or sealed with a key that is gone): drop it.
      await transact(db, RECORD_STORE, "readwrite", (s) => {
        s.delete(name);
        return () => undefined;
      });
    }
    return value;
  }

  private async writeNow(name: string, value: string): Promise<void> {
    if (typeof value !== "string") throw new TypeError("Protected values are strings");
    const subtle = this.requireSubtle();
    const key = await this.cryptoKey();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: encoder.encode(name) },
      key,
      encoder.encode(value),
    );
    const record: EncryptedRecord = { v: RECORD_VERSION, iv, data };
    const db = await this.open();
    await transact(db, RECORD_STORE, "readwrite", (s) => {
      s.put(record, name);
      return () => undefined;
    });
  }

  private async decrypt(name: string, record: EncryptedRecord): Promise<string | null> {
    const key = await this.cryptoKey();
    try {
      const plain = await this.requireSubtle().decrypt(
        {
          name: "AES-GCM",
          iv: new Uint8Array(record.iv),
          additionalData: encoder.encode(name),
        },
        key,
        record.data,
      );
      return decoder.decode(plain);
    } catch {
      return null;
    }
  }

  private requireSubtle(): SubtleCrypto {
    if (!this.subtle) throw new Error("WebCrypto is not available (needs a secure context)");
    return this.subtle;
  }

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      const opening = this.openNow();
      opening.catch(() => {
        if (this.db === opening) this.db = null;
      });
      this.db = opening;
    }
    return this.db;
  }

  private async openNow(): Promise<IDBDatabase> {
    if (!this.factory) throw new Error("IndexedDB is not available");
    const req = this.factory.open(this.databaseName, 1);
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
      if (!db.objectStoreNames.contains(RECORD_STORE)) db.createObjectStore(RECORD_STORE);
    };
    const db = await request(req);
    const forget = () => {
      this.db = null;
      // The database may be gone with its key; read the key again from whatever is there next.
      this.key = null;
    };
    // Let another tab upgrade or delete the database; the next call opens it again.
    db.onversionchange = () => {
      db.close();
      forget();
    };
    db.onclose = forget;
    return db;
  }

  private cryptoKey(): Promise<CryptoKey> {
    if (!this.key) {
      const loading = this.loadKey();
      loading.catch(() => {
        if (this.key === loading) this.key = null;
      });
      this.key = loading;
    }
    return this.key;
  }

  private async loadKey(): Promise<CryptoKey> {
    const db = await this.open();
    const stored = await transact(db, KEY_STORE, "readonly", (s) => {
      const req = s.get(KEY_ID);
      return () => req.result as unknown;
    });
    if (isUsableKey(stored)) return stored;
    const fresh = await this.requireSubtle().generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    // Another tab may have stored a key meanwhile: keep whichever is there first.
    return transact(db, KEY_STORE, "readwrite", (s) => {
      let chosen: CryptoKey = fresh;
      const req = s.get(KEY_ID);
      req.onsuccess = () => {
        if (isUsableKey(req.result)) chosen = req.result;
        else s.put(fresh, KEY_ID);
      };
      return () => chosen;
    });
  }
}

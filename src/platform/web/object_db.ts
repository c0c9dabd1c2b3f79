import type { ObjectDatabaseEnvironment } from "../object_db";

/** The browser's own IndexedDB (also reached from workers, hence `globalThis`). */
export function webObjectDbEnvironment(): ObjectDatabaseEnvironment {
  return { indexedDB: globalThis.indexedDB, IDBKeyRange: globalThis.IDBKeyRange };
}

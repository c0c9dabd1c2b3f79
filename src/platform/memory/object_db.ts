import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import type { ObjectDatabaseEnvironment } from "../object_db";

/** A fresh, empty IndexedDB of its own per call, so tests never see each other's databases. */
export function memoryObjectDbEnvironment(): ObjectDatabaseEnvironment {
  return { indexedDB: new IDBFactory(), IDBKeyRange };
}

/** What Dexie needs to open databases: the IndexedDB factory and key-range class of this platform.
 * Each user gets its own database name; the caller owns schemas and lifetimes. */
export interface ObjectDatabaseEnvironment {
  indexedDB: IDBFactory;
  IDBKeyRange: typeof IDBKeyRange;
}

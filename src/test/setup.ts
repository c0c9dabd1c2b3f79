// Test-wide set-up: an IndexedDB for Dexie in Node.
import "fake-indexeddb/auto";

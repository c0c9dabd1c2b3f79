// Test-wide set-up: an IndexedDB for Dexie in Node.
import "fake-indexeddb/auto";
import { beforeEach } from "vitest";
import { resetSingletons } from "../common/singletons";
import { installPlatform } from "../platform";
import { createMemoryPlatform } from "../platform/memory";

// Every test starts on a fresh memory platform; a test that needs other fakes installs its own.
beforeEach(() => {
  resetSingletons();
  installPlatform(createMemoryPlatform());
});

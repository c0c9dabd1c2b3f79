// Test-wide set-up: an IndexedDB for Dexie in Node.
import "fake-indexeddb/auto";
import { beforeEach } from "vitest";
import { resetSingletons } from "../common/singletons";
import { AppConfig } from "../config";
import { installPlatform } from "../platform";
import { createMemoryPlatform } from "../platform/memory";

// The app's built-in server addresses, and every address off this machine, are refused at once, as an
// unreachable server would be: a test that never set up a backend must not reach a developer's running
// one, and no test sends traffic anywhere but loopback. Tests talk to backends they start themselves
// (on their own ports) or to fakes.
const builtInServers = [AppConfig.mainlandApiServer, AppConfig.overseasApiServer].map(
  (u) => new URL(u).origin,
);

function refuseBuiltInServers(input: string, init: RequestInit): Promise<Response> {
  let origin: string | null = null;
  try {
    origin = new URL(input).origin;
  } catch {
    // not an absolute address: let fetch decide
  }
  const host = origin ? new URL(origin).hostname : null;
  const loopback = host === "127.0.0.1" || host === "localhost" || host === "[::1]";
  if (origin && (builtInServers.includes(origin) || !loopback))
    return Promise.reject(new TypeError("fetch failed"));
  return globalThis.fetch(input, init);
}

// Every test starts on a fresh memory platform; a test that needs other fakes installs its own.
beforeEach(() => {
  resetSingletons();
  installPlatform(createMemoryPlatform({ fetch: refuseBuiltInServers }));
});

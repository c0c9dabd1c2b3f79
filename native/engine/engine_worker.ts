/// <reference lib="webworker" />
// The engine library in the app: a dedicated worker, since SQLite's opfs-sahpool file system needs
// the synchronous file handles that only workers have. Package files are read from the app's OPFS
// root and kept in the pool under their digests.
import { OpfsFileSystem } from "../../src/platform/web/files";
import { AppLog } from "../../src/services/observability/app_log";
import { createEngineLibrary } from "./engine_library";
import { type EnginePort, type FromEngine, serveEngineLibrary, type ToEngine } from "./engine_transport";
import { sahPoolPackageOpener, sqlite } from "./sqlite_packages";

const scope = self as unknown as DedicatedWorkerGlobalScope;

/** Test builds: the page names, in the worker's name, an activation step at which the engine stops
 * for good, so a browser test can close the page exactly there. */
function testPause(): ((step: string) => Promise<void>) | undefined {
  if (import.meta.env.VITE_E2E !== "1") return undefined;
  const wanted = /\|pause=([a-z-]+)$/.exec(scope.name)?.[1];
  if (!wanted) return undefined;
  return async (step) => {
    if (step !== wanted) return;
    AppLog.info(`[offline_dictionary] paused at ${step}`);
    await new Promise(() => {});
  };
}

const library = createEngineLibrary({
  description: "libtavo_engine.so (Web Worker)",
  environment: async () => {
    const sqlite3 = await sqlite();
    const pool = await sqlite3.installOpfsSAHPoolVfs({
      name: "tavo-engine-packages",
      directory: "/.tavo-engine-packages",
      initialCapacity: 6,
    });
    return { files: new OpfsFileSystem(), packages: sahPoolPackageOpener(pool), between: testPause() };
  },
});

const port: EnginePort<ToEngine, FromEngine> = {
  onMessage: null,
  onFailure: null,
  post: (message, transfer = []) => scope.postMessage(message, transfer),
};
scope.onmessage = (event: MessageEvent<ToEngine>) => port.onMessage?.(event.data);
serveEngineLibrary(library, port);

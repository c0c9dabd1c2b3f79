/// <reference lib="webworker" />
// The engine library in the app: a dedicated worker, since SQLite's opfs-sahpool file system needs
// the synchronous file handles that only workers have. Package files are read from the app's OPFS
// root and kept in the pool under their digests.
import { OpfsFileSystem } from "../../src/platform/web/files";
import { createEngineLibrary } from "./engine_library";
import { type EnginePort, type FromEngine, serveEngineLibrary, type ToEngine } from "./engine_transport";
import { sahPoolPackageOpener, sqlite } from "./sqlite_packages";

const scope = self as unknown as DedicatedWorkerGlobalScope;

const library = createEngineLibrary({
  description: "libtavo_engine.so (Web Worker)",
  environment: async () => {
    const sqlite3 = await sqlite();
    const pool = await sqlite3.installOpfsSAHPoolVfs({
      name: "tavo-engine-packages",
      directory: "/.tavo-engine-packages",
      initialCapacity: 6,
    });
    return { files: new OpfsFileSystem(), packages: sahPoolPackageOpener(pool) };
  },
});

const port: EnginePort<ToEngine, FromEngine> = {
  onMessage: null,
  onFailure: null,
  post: (message, transfer = []) => scope.postMessage(message, transfer),
};
scope.onmessage = (event: MessageEvent<ToEngine>) => port.onMessage?.(event.data);
serveEngineLibrary(library, port);

/// <reference lib="webworker" />
// The engine library in the app: a dedicated worker, since SQLite reads package files through
// OPFS's synchronous file handles, which only workers have. Packages are opened where they were
// staged, in the app's OPFS root.

import { parseAppPath } from "../../src/platform/paths";
import { OpfsFileSystem } from "../../src/platform/web/files";
import { AppLog } from "../../src/services/observability/app_log";
import { createEngineLibrary } from "./engine_library";
import { type EnginePort, type FromEngine, serveEngineLibrary, type ToEngine } from "./engine_transport";
import { installReadOnlyFileVfs, type ReadHandle } from "./opfs_read_vfs";
import { sqlite, stagedPackageOpener, warmUp } from "./sqlite_packages";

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

type ReadOnlySyncFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle(options?: { mode: "read-only" }): Promise<ReadHandle>;
};

/** A package file's synchronous handle, read-only, so that several readers (another tab) may hold it. */
async function openReadHandle(path: string): Promise<ReadHandle> {
  const p = parseAppPath(path);
  const name = p.segments.at(-1);
  if (name === undefined) throw new TypeError(`Not a file: ${path}`);
  let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(p.root);
  for (const segment of p.segments.slice(0, -1)) dir = await dir.getDirectoryHandle(segment);
  const handle = (await dir.getFileHandle(name)) as ReadOnlySyncFileHandle;
  return handle.createSyncAccessHandle({ mode: "read-only" });
}

/** Earlier builds copied every package into a SQLite file pool of their own: its copies go. A tab of
 * such a build that still holds them keeps them until the next start. */
async function removeFormerPool(): Promise<void> {
  try {
    await (await navigator.storage.getDirectory()).removeEntry(".tavo-engine-packages", { recursive: true });
  } catch {
    // Not there (the usual case), or still held.
  }
}

const library = createEngineLibrary({
  description: "libtavo_engine.so (Web Worker)",
  environment: async () => {
    const sqlite3 = await sqlite();
    warmUp(sqlite3);
    void removeFormerPool();
    const vfs = installReadOnlyFileVfs(sqlite3, "tavo-engine-packages");
    return {
      files: new OpfsFileSystem(),
      packages: stagedPackageOpener(sqlite3, vfs, openReadHandle),
      between: testPause(),
    };
  },
});

const port: EnginePort<ToEngine, FromEngine> = {
  onMessage: null,
  onFailure: null,
  post: (message, transfer = []) => scope.postMessage(message, transfer),
};
scope.onmessage = (event: MessageEvent<ToEngine>) => port.onMessage?.(event.data);
serveEngineLibrary(library, port);

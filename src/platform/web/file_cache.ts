import { FileCache, type FileCacheDeps } from "../cache_manager";
import type { CacheIndexStore } from "../file_cache";
import { CACHE_INDEX_OPS, type CacheIndexOp, type CacheIndexReply } from "./file_cache_protocol";

/** Something that carries messages to the index worker (a `Worker`, or a fake in tests). */
export interface IndexPort {
  postMessage(message: unknown): void;
  addEventListener(type: "message", listener: (event: MessageEvent<CacheIndexReply>) => void): void;
  addEventListener(type: "error", listener: (event: Event) => void): void;
}

function startWorker(): IndexPort {
  return new Worker(new URL("./file_cache_worker.ts", import.meta.url), {
    type: "module",
    name: "file-cache-index",
  });
}

/** The index in SQLite, answered by the worker; every operation is one message and its reply. */
export function workerCacheIndex(port: IndexPort): CacheIndexStore {
  let nextId = 1;
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  port.addEventListener("message", (event) => {
    const reply = event.data;
    const p = pending.get(reply.id);
    if (!p) return;
    pending.delete(reply.id);
    if (reply.ok) p.resolve(reply.result);
    else p.reject(new Error(`file cache index: ${reply.error}`));
  });
  let broken = false;
  port.addEventListener("error", () => {
    // A worker that failed to load answers nothing: fail what waits, and all later calls, at once.
    broken = true;
    for (const p of pending.values()) p.reject(new Error("file cache index worker failed"));
    pending.clear();
  });
  const call = (op: CacheIndexOp, args: unknown[]) =>
    new Promise<unknown>((resolve, reject) => {
      if (broken) {
        reject(new Error("file cache index worker failed"));
        return;
      }
      const id = nextId++;
      pending.set(id, { resolve, reject });
      port.postMessage({ id, op, args });
    });
  const store = {} as Record<CacheIndexOp, (...args: unknown[]) => Promise<unknown>>;
  for (const op of CACHE_INDEX_OPS) store[op] = (...args: unknown[]) => call(op, args);
  return store as unknown as CacheIndexStore;
}

/** The browser's cached-file service: files in OPFS (through the platform's file system), the index
 * in SQLite (opfs-sahpool) inside a worker started on first use. */
export class WebFileCache extends FileCache {
  constructor(deps: Omit<FileCacheDeps, "index">, port: () => IndexPort = startWorker) {
    super({ ...deps, index: () => workerCacheIndex(port()) });
  }
}

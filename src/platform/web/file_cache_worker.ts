/// <reference lib="webworker" />
// The file cache's index: SQLite on the opfs-sahpool file system. Its synchronous file handles exist
// only in dedicated workers, so the index lives here and the page talks to it by messages.
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import { AppLog } from "../../services/observability/app_log";
import { SqliteCacheIndex } from "../sqlite_cache_index";
import { CACHE_INDEX_OPS, type CacheIndexReply, type CacheIndexRequest } from "./file_cache_protocol";

/** The pool's own folder at the top of the origin's private file system (apart from the app's roots). */
const POOL_DIRECTORY = "/.lumevo-file-cache-index";
const DATABASE = "/file_cache_index.sqlite3";

async function open(): Promise<SqliteCacheIndex> {
  const sqlite3 = await sqlite3InitModule();
  // One database and its journal; a little room to spare.
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    name: "lumevo-file-cache",
    directory: POOL_DIRECTORY,
    initialCapacity: 4,
  });
  const db = new pool.OpfsSAHPoolDb(DATABASE);
  return new SqliteCacheIndex(db);
}

const opened = open();
// Reported with each request; logged once here.
opened.catch((e) => AppLog.warn("file cache index unavailable:", e));

const scope = self as unknown as DedicatedWorkerGlobalScope;
// Requests run one after another, in the order they came.
let chain: Promise<unknown> = Promise.resolve();

scope.onmessage = (event: MessageEvent<CacheIndexRequest>) => {
  const { id, op, args } = event.data;
  chain = chain.then(async () => {
    let reply: CacheIndexReply;
    try {
      if (!CACHE_INDEX_OPS.includes(op)) throw new Error(`unknown operation ${String(op)}`);
      const index = await opened;
      const method = index[op] as (...a: unknown[]) => unknown;
      reply = { id, ok: true, result: method.apply(index, args) };
    } catch (e) {
      reply = { id, ok: false, error: e instanceof Error ? e.message : String(e) };
    }
    scope.postMessage(reply);
  });
};

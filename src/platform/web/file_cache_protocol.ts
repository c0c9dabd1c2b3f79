/*
 * Defines the cache index's messages, where a reply repeats its request's id to find the waiting
 * promise.
 */
import type { CacheIndexStore } from "../file_cache";

/** The index operations the worker answers, by name. */
export type CacheIndexOp = keyof CacheIndexStore;

/**
 * The page builds its store's methods from this list, and the worker refuses other names.
 */
export const CACHE_INDEX_OPS: readonly CacheIndexOp[] = [
  "get",
  "put",
  "touch",
  "remove",
  "expendable",
  "all",
  "clear",
];

export interface CacheIndexRequest {
  readonly id: number;
  readonly op: CacheIndexOp;
  readonly args: unknown[];
}

export type CacheIndexReply =
  | { readonly id: number; readonly ok: true; readonly result: unknown }
  | { readonly id: number; readonly ok: false; readonly error: string };

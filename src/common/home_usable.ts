import { useSyncExternalStore } from "react";
import { whenChunksReachable } from "../util/chunk_reachability";
import { startSettled } from "./start_settled";

/** The home counts as usable this long after its session start began, even if its sign-in has not
 * come through (no network, a backend that does not answer): what waits on it must not wait forever. */
export const HOME_USABLE_LATEST_MS = 8_000;
/** …and at the latest this long after something first waited on it: a page whose home never starts its
 * session (its terms still open, a road that enables a service by itself) must not wait forever. */
export const FIRST_WAIT_LATEST_MS = 10_000;
/** An idle moment is waited for at most this long. */
const IDLE_TIMEOUT_MS = 2_000;

let markUsable: () => void = () => {};
const usable = new Promise<void>((resolve) => {
  markUsable = resolve;
});
let sessionBegan = false;
let afterUsable: Promise<void> | null = null;

/** The home's session start has drawn its content (signed in, the advert buttons allowed). */
export function markHomeUsable(): void {
  markUsable();
}

/** The home's session start has begun (the terms accepted): the home counts as usable at the latest
 * `HOME_USABLE_LATEST_MS` from now. */
export function homeSessionBegan(): void {
  if (sessionBegan) return;
  sessionBegan = true;
  setTimeout(markUsable, HOME_USABLE_LATEST_MS);
}

function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === "function")
      requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
    else setTimeout(resolve, 0);
  });
}

/** Resolves once the home is usable, the start has settled, its code can arrive (not while offline
 * without the worker's cache: a chunk that failed then stays failed) and the page is idle: the moment
 * for code the home does not need to be usable (crash reporting, product analytics, the home's optional
 * entries), so that none of it is on the road to the first usable home. */
export function afterHomeUsable(): Promise<void> {
  if (afterUsable === null) {
    setTimeout(markUsable, FIRST_WAIT_LATEST_MS);
    afterUsable = usable.then(startSettled).then(whenChunksReachable).then(idle);
  }
  return afterUsable;
}

let idleReached = false;
const idleListeners = new Set<() => void>();

function subscribeIdle(listener: () => void): () => void {
  idleListeners.add(listener);
  if (!idleReached)
    void afterHomeUsable().then(() => {
      idleReached = true;
      for (const l of [...idleListeners]) l();
    });
  return () => idleListeners.delete(listener);
}

/** False until `afterHomeUsable` has resolved: a part of the home that can wait renders (and loads its
 * code) only then. */
export function useAfterHomeUsable(): boolean {
  return useSyncExternalStore(
    subscribeIdle,
    () => idleReached,
    () => false,
  );
}

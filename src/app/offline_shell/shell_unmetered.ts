// The page's half of the shell files that wait for an unmetered connection: whenever the connection is
// Wi-Fi or Ethernet (at the start and at each change to it), the shell worker is told to store them.
import type { Listenable, Subscription } from "../../common/bloc/stream";

/** The message's type; the worker names it too (shell_routes.ts), since it is built to stand alone and
 * shares no module with the page. */
export const SHELL_MESSAGE_UNMETERED = "lumevo-shell-unmetered";

export interface ShellUnmeteredDeps {
  unmetered: () => Promise<boolean>;
  changes: Listenable<string>;
  /** The active shell worker once there is one; null where no worker runs. */
  worker: () => Promise<{ postMessage(message: unknown): void } | null>;
}

export function storeShellFilesOnUnmetered(deps: ShellUnmeteredDeps): Subscription {
  const tell = async () => {
    try {
      (await deps.worker())?.postMessage({ type: SHELL_MESSAGE_UNMETERED });
    } catch {
      // No worker (blocked, private mode): nothing waits.
    }
  };
  void deps.unmetered().then(
    (yes) => (yes ? tell() : undefined),
    () => undefined,
  );
  return deps.changes.listen((kind) => {
    if (kind === "wifi") void tell();
  });
}

/** The browser's active shell worker, once registered. */
export async function activeShellWorker(): Promise<ServiceWorker | null> {
  if (typeof navigator === "undefined" || !navigator.serviceWorker) return null;
  return (await navigator.serviceWorker.ready).active;
}

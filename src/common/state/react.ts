import { useCallback, useSyncExternalStore } from "react";
import type { ChangeNotifier } from "./change_notifier";

/** Re-renders the view on every notification of `notifier` and returns it. The notifier's revision
 * is the snapshot, so a change between rendering and subscribing is not missed. */
export function useNotifier<N extends ChangeNotifier>(notifier: N): N {
  const subscribe = useCallback((onChange: () => void) => notifier.addListener(onChange), [notifier]);
  const revision = () => notifier.revision;
  useSyncExternalStore(subscribe, revision, revision);
  return notifier;
}

import { useEffect, useReducer } from "react";
import type { ChangeNotifier } from "./change_notifier";

/** Re-renders the view on every notification of `notifier` and returns it. */
export function useNotifier<N extends ChangeNotifier>(notifier: N): N {
  const [, force] = useReducer((x: number) => x + 1, 0);
  useEffect(() => notifier.addListener(force), [notifier]);
  return notifier;
}

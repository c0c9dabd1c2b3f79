import { useCallback, useSyncExternalStore } from "react";
import type { OfflineDictionaryState } from "../domain/offline_records";
import type { OfflineDictionaryController } from "./offline_dictionary_controller";

function useSubscribe(controller: OfflineDictionaryController): (onChange: () => void) => () => void {
  return useCallback((onChange: () => void) => controller.addListener(onChange), [controller]);
}

/** The controller's published state; the view re-renders when a new state is published. */
export function useOfflineDictionaryState(controller: OfflineDictionaryController): OfflineDictionaryState {
  const state = () => controller.state;
  return useSyncExternalStore(useSubscribe(controller), state, state);
}

/** The controller itself, re-rendering on every notification: its getters (availability, busy,
 * retry and prompt flags) can change without a new state, e.g. on a change of the global settings.
 * Returns the notification count too, so memoised derivations can depend on it. */
export function useOfflineDictionaryController(controller: OfflineDictionaryController): {
  controller: OfflineDictionaryController;
  revision: number;
} {
  const revision = () => controller.revision;
  const current = useSyncExternalStore(useSubscribe(controller), revision, revision);
  return { controller, revision: current };
}

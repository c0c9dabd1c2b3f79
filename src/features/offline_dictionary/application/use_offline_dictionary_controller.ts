import { useCallback, useSyncExternalStore } from "react";
import { forgetViewNotification, notifyViewSoon } from "../../../common/state/react";
import type { OfflineDictionaryState } from "../domain/offline_records";
import type { OfflineDictionaryController } from "./offline_dictionary_controller";

/** Subscribes a view to the controller. Its notifications reach the view in a task of their own,
 * all of one burst at once: an install publishes a state for each stage and for each step of its
 * progress, and drawing every one of them at once put the page's renders on the install's road. */
function useSubscribe(controller: OfflineDictionaryController): (onChange: () => void) => () => void {
  return useCallback(
    (onChange: () => void) => {
      const stop = controller.addListener(() => notifyViewSoon(onChange));
      return () => {
        stop();
        forgetViewNotification(onChange);
      };
    },
    [controller],
  );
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

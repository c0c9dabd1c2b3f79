// @vitest-environment happy-dom
import { act, renderHook, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { HttpClient } from "../../../platform/http";
import { OfflineDictionaryFunnelTracker } from "../domain/offline_dictionary_funnel_tracker";
import { OfflineDictionaryAvailability } from "../domain/offline_dictionary_policies";
import { OfflineDictionarySessionGate } from "../domain/offline_dictionary_session_gate";
import { OfflineErrorCode, OfflineFailure } from "../domain/offline_failure";
import { OfflineDictionaryController } from "./offline_dictionary_controller";
import {
  useOfflineDictionaryController,
  useOfflineDictionaryState,
} from "./use_offline_dictionary_controller";

/**
 * The availability is read through the closure on each call, so a test changes what the controller
 * sees by assigning `current` on the object it passed in. With a null manifest address and
 * verifier and an empty object as client, the result suits only tests that never download.
 */
function controller(availability: { current: OfflineDictionaryAvailability }) {
  return new OfflineDictionaryController({
    availabilityProvider: () => availability.current,
    downloadClient: {} as HttpClient,
    manifestUri: null,
    onInstalledGenerationChanged: () => {},
    sessionGate: new OfflineDictionarySessionGate(),
    manifestVerifier: null,
    funnel: new OfflineDictionaryFunnelTracker(() => {}),
  });
}

describe("offline dictionary hooks", () => {
  it("the state hook follows every published state", async () => {
    const c = controller({ current: OfflineDictionaryAvailability.enabled });
    const { result } = renderHook(() => useOfflineDictionaryState(c));
    expect(result.current).toBe(c.state);
    const failure = new OfflineFailure(OfflineErrorCode.engineInternal, { recoverable: true });
    // `detachRuntime` publishes a state carrying this very failure object, hence the identity
    // check below.
    act(() => c.detachRuntime(failure));
    await waitFor(() => expect(result.current.error).toBe(failure));
  });

  it("the controller hook re-renders on a notification without a new state", async () => {
    const availability = { current: OfflineDictionaryAvailability.enabled };
    const c = controller(availability);
    let renders = 0;
    const { result } = renderHook(() => {
      renders += 1;
      return useOfflineDictionaryController(c);
    });
    // Kept to show below that the notification leaves the same state object in place, so a hook
    // comparing states would have no reason to render.
    const state = c.state;
    availability.current = OfflineDictionaryAvailability.disabled;
    // Assigning `current` tells nobody; this call notifies the listeners, and the changed
    // `revision` is what makes `useSyncExternalStore` render again.
    act(() => c.notifyAvailabilityChanged());
    expect(c.state).toBe(state);
    // One render is the mount, the second the notification.
    await waitFor(() => expect(renders).toBe(2));
    expect(result.current.controller.availability.installEnabled).toBe(false);
  });

  it("draws a burst of notifications once, in a task after the code that made them", async () => {
    // As in the app: no act() around the changes, so React draws when it would there.
    const g = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    // The flag is global to the test environment, so its old value is put back in `finally` even
    // when an expectation fails.
    const actEnvironment = g.IS_REACT_ACT_ENVIRONMENT;
    g.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      const c = controller({ current: OfflineDictionaryAvailability.enabled });
      let renders = 0;
      const { result } = renderHook(() => {
        renders += 1;
        return useOfflineDictionaryController(c);
      });
      const failure = new OfflineFailure(OfflineErrorCode.engineInternal, { recoverable: true });
      c.notifyAvailabilityChanged();
      // Each await lets queued microtasks run between two notifications. Drawing directly or from
      // a microtask would raise the count before the check below; a separate task cannot run yet.
      await Promise.resolve();
      c.detachRuntime(failure);
      await Promise.resolve();
      c.notifyAvailabilityChanged();
      for (let i = 0; i < 5; i++) await Promise.resolve();
      // The code that publishes goes on through its microtasks undrawn.
      expect(renders).toBe(1);
      await vi.waitFor(() => expect(renders).toBe(2));
      expect(result.current.controller.state.error).toBe(failure);
      // Leaves time for a surplus draw to show up: three notifications must still add one render,
      // not three.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(renders).toBe(2);
    } finally {
      g.IS_REACT_ACT_ENVIRONMENT = actEnvironment;
    }
  });
});

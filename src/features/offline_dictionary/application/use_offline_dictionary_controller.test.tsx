// @vitest-environment happy-dom
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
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
  it("the state hook follows every published state", () => {
    const c = controller({ current: OfflineDictionaryAvailability.enabled });
    const { result } = renderHook(() => useOfflineDictionaryState(c));
    expect(result.current).toBe(c.state);
    const failure = new OfflineFailure(OfflineErrorCode.engineInternal, { recoverable: true });
    act(() => c.detachRuntime(failure));
    expect(result.current.error).toBe(failure);
  });

  it("the controller hook re-renders on a notification without a new state", () => {
    const availability = { current: OfflineDictionaryAvailability.enabled };
    const c = controller(availability);
    let renders = 0;
    const { result } = renderHook(() => {
      renders += 1;
      return useOfflineDictionaryController(c);
    });
    const state = c.state;
    availability.current = OfflineDictionaryAvailability.disabled;
    act(() => c.notifyAvailabilityChanged());
    expect(c.state).toBe(state);
    expect(renders).toBe(2);
    expect(result.current.controller.availability.installEnabled).toBe(false);
  });
});

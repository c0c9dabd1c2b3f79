// @vitest-environment happy-dom
import { act, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import {
  OfflineDictionaryScope,
  useOfflineDictionaryLoad,
} from "../features/offline_dictionary/application/offline_dictionary_scope";
import { deferred } from "../features/offline_dictionary/testing/deferred";
import { AppObservability } from "../services/observability/app_observability";
import { OfflineDictionaryHost } from "./offline_dictionary_host";
import type { OfflineDictionaryRootParts } from "./offline_dictionary_root";

/**
 * The host itself calls nothing but `dispose` on the parts, so the fake needs no other member.
 */
const fakeParts = () => ({ dispose: vi.fn() }) as unknown as OfflineDictionaryRootParts;

/**
 * Mounts the hook under a scope whose source is the host. Rendering alone starts the load, which
 * is why the first test finds one loader call without having called `load`.
 */
function renderLoad(host: OfflineDictionaryHost) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <OfflineDictionaryScope source={host}>{children}</OfflineDictionaryScope>
  );
  return renderHook(() => useOfflineDictionaryLoad(), { wrapper });
}

describe("OfflineDictionaryHost", () => {
  it("a screen asks for the objects and renders again when they arrive; calls made meanwhile run in order", async () => {
    // The deferred promise holds the load open, so the test can queue calls before the objects
    // arrive.
    const arrival = deferred<OfflineDictionaryRootParts>();
    const loader = vi.fn(() => arrival.promise);
    const host = new OfflineDictionaryHost(loader);
    const { result } = renderLoad(host);
    expect(result.current).toEqual({ objects: null, loading: true });
    expect(loader).toHaveBeenCalledTimes(1);

    const calls: string[] = [];
    host.whenLoaded(() => calls.push("first"));
    // The throwing call sits between two good ones to show that each queued call is caught on its
    // own: "second" still runs, and one error is reported.
    host.whenLoaded(() => {
      throw new Error("one failing call");
    });
    host.whenLoaded(() => calls.push("second"));
    const reported = vi.spyOn(AppObservability, "reportError").mockImplementation(() => {});
    const parts = fakeParts();
    // `act` lets the load's continuation run the queue, notify the listeners and render the hook
    // again before the checks.
    await act(async () => arrival.resolve(parts));
    expect(result.current).toEqual({ objects: parts, loading: false });
    expect(calls).toEqual(["first", "second"]);
    expect(reported).toHaveBeenCalledTimes(1);
    // With the objects present the call runs synchronously, so its entry is there on the next
    // line.
    host.whenLoaded(() => calls.push("now"));
    expect(calls).toEqual(["first", "second", "now"]);
    expect(loader).toHaveBeenCalledTimes(1);

    host.dispose();
    expect(parts.dispose).toHaveBeenCalledTimes(1);
    // A disposed host neither runs nor queues the call, so the list stays at three entries.
    host.whenLoaded(() => calls.push("after dispose"));
    expect(calls).toHaveLength(3);
    reported.mockRestore();
  });

  it("a failed load is reported, shows none, and is tried again at the next call", async () => {
    const reported = vi.spyOn(AppObservability, "reportError").mockImplementation(() => {});
    const parts = fakeParts();
    const loader = vi
      .fn<() => Promise<OfflineDictionaryRootParts>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockResolvedValueOnce(parts);
    const host = new OfflineDictionaryHost(loader);
    const { result } = renderLoad(host);
    await act(async () => {
      // Joins the load that rendering began, so only the rejected loader result is used up. A
      // failed load resolves to null rather than rejecting, so this await does not throw.
      await host.load();
    });
    expect(result.current).toEqual({ objects: null, loading: false });
    expect(reported).toHaveBeenCalledWith("offline dictionary load", expect.any(TypeError));

    const ran = vi.fn();
    await act(async () => {
      // This call queues `ran` and starts the second load; the `load` after it shares the same
      // pending promise, which settles only after the queue has run.
      host.whenLoaded(ran);
      await host.load();
    });
    expect(ran).toHaveBeenCalledWith(parts);
    expect(result.current).toEqual({ objects: parts, loading: false });
    reported.mockRestore();
  });
});

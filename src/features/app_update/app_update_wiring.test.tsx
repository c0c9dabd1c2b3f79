// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { markHomeUsable } from "../../common/home_usable";
import { Locale, S } from "../../generated/l10n/l10n";
import { AppObservability } from "../../services/observability/app_observability";
import { homeBindings } from "../home/home_bindings";
import { installAppUpdateBindings } from "./app_update_wiring";
import { installUpdatePlatform, ReleaseServer } from "./testing";

const SETTINGS = { version: { android: { enabled: true } } };

function Header(props: { settings: Record<string, unknown>; enabled: boolean }) {
  // Read at render time, so the bindings must be installed before the first render, as the setup
  // does.
  const Entry = homeBindings.updateEntry!;
  return <Entry {...props} />;
}

let server: ReleaseServer;

beforeEach(async () => {
  vi.spyOn(console, "info").mockImplementation(() => {});
  server = new ReleaseServer();
  installUpdatePlatform(server);
  await S.load(new Locale("en"));
  installAppUpdateBindings();
});

afterEach(() => {
  cleanup();
  // A `doMock` registration outlasts its test, so it is removed here even if the test stops
  // halfway.
  vi.doUnmock("./app_update_entry");
  vi.restoreAllMocks();
});

describe("home header update entry", () => {
  it("waits for the settings and a usable home, reports a failed load of its code and loads it again with the next settings", async () => {
    const reported = vi.spyOn(AppObservability, "reportError").mockImplementation(() => {});
    // `doMock` is not hoisted and affects later imports only. That is enough here, because the
    // wiring imports the entry dynamically when it first needs it.
    vi.doMock("./app_update_entry", () => {
      throw new TypeError("Failed to fetch dynamically imported module");
    });
    const view = render(<Header settings={{}} enabled={false} />);
    // Nothing signals that a load did not happen, so the test gives effects and promises 20 ms of
    // real time.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(reported).not.toHaveBeenCalled();
    expect(server.requests).toEqual([]);

    // With the settings but before the home is usable, its code does not load either.
    view.rerender(<Header settings={SETTINGS} enabled />);
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(reported).not.toHaveBeenCalled();

    markHomeUsable();
    await waitFor(() => expect(reported).toHaveBeenCalledWith("app update entry load", expect.anything()));
    // The controller comes with the entry's code, so a failed load leaves the release server
    // untouched.
    expect(server.requests).toEqual([]);

    vi.doUnmock("./app_update_entry");
    // The copy has equal content but a new identity. The wiring compares the settings of the
    // failed load by reference, so this alone allows another attempt.
    view.rerender(<Header settings={{ ...SETTINGS }} enabled />);
    // The loaded entry checks with the settings it was given and offers the release.
    await waitFor(() => expect(screen.queryByTestId("home-new-version")).not.toBeNull(), { timeout: 10_000 });
    expect(server.requests.some((r) => r.url.endsWith("/app/android/release.json"))).toBe(true);
  });
});

// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { closePromptOverlays, PromptOverlay } from "../../common/widgets/prompt_overlay";
import { Locale, S } from "../../generated/l10n/l10n";
import { platform } from "../../platform";
import { AppUpdateEntry } from "./app_update_entry";
import { installUpdatePlatform, ReleaseServer } from "./testing";

/**
 * The smallest settings the tests need for the entry to look for an Android release.
 */
const SETTINGS = { version: { android: { enabled: true } } };

beforeEach(async () => {
  vi.spyOn(console, "info").mockImplementation(() => {});
  // Each test gets a fresh server and platform, so a download or clipboard text from one cannot
  // affect the next.
  installUpdatePlatform(new ReleaseServer());
  // The expectations compare English texts, so the locale has to be loaded before anything
  // renders.
  await S.load(new Locale("en"));
});

afterEach(() => {
  // Overlays are closed while the tree is still mounted, inside act so that React applies the
  // resulting updates before cleanup removes it.
  act(() => closePromptOverlays());
  cleanup();
  vi.restoreAllMocks();
});

describe("AppUpdateEntry", () => {
  it("about page: opens the dialog, downloads, verifies and reaches the system confirmation", async () => {
    // The entry itself renders only a button, so PromptOverlay is mounted beside it to give the
    // dialog a place to appear.
    render(
      <>
        <AppUpdateEntry settings={SETTINGS} showCheckButton settingsLoaded />
        <PromptOverlay />
      </>,
    );
    fireEvent.click(screen.getByTestId("update-entry-check"));
    await waitFor(() =>
      expect(screen.getByTestId("update-dialog-title").textContent).toBe("An update is available"),
    );
    expect(screen.getByText("2.1.0 (210)")).toBeTruthy();
    // The primary button keeps its test id while its label and action change with the update's
    // progress; here it starts the download.
    fireEvent.click(screen.getByTestId("update-dialog-primary"));
    await waitFor(() =>
      expect(screen.getByTestId("update-dialog-title").textContent).toBe("Waiting for confirmation"),
    );
    expect(screen.getByTestId("update-dialog-primary").textContent).toBe("Continue installation");
  });

  it("without settings shows the configuration problem and asks for the settings again on retry", async () => {
    const onSettingsMissing = vi.fn();
    render(
      <>
        <AppUpdateEntry
          settings={{}}
          showCheckButton
          settingsLoaded={false}
          onSettingsMissing={onSettingsMissing}
        />
        <PromptOverlay />
      </>,
    );
    // The request for settings comes from mounting alone, before any click.
    await waitFor(() => expect(onSettingsMissing).toHaveBeenCalledTimes(1));
    fireEvent.click(screen.getByTestId("update-entry-check"));
    expect(screen.getByTestId("update-dialog-title").textContent).toBe("Update settings unavailable");
    expect(screen.getByText("Open official website")).toBeTruthy();
    expect(screen.getByText("Copy diagnostic details")).toBeTruthy();
    // Counted just before the retry, so the assertion measures that click alone and not earlier
    // requests.
    const before = onSettingsMissing.mock.calls.length;
    fireEvent.click(screen.getByTestId("update-dialog-primary"));
    expect(onSettingsMissing.mock.calls.length).toBe(before + 1);
    fireEvent.click(screen.getByText("Copy diagnostic details"));
    // The copy may finish later. An empty clipboard is read as "{}", which fails the match and
    // lets waitFor try again instead of breaking the parse.
    await waitFor(async () =>
      expect(JSON.parse((await platform().clipboard.readText()) ?? "{}")).toMatchObject({
        issue: "configuration",
      }),
    );
  });

  it("home header: shows the new-version button only once a release is offered", async () => {
    render(
      <>
        <AppUpdateEntry settings={SETTINGS} showCheckButton={false} settingsLoaded />
        <PromptOverlay />
      </>,
    );
    // Checked right after the first render, when no release has been found yet; the button then
    // appears without any click.
    expect(screen.queryByTestId("home-new-version")).toBeNull();
    await waitFor(() => expect(screen.queryByTestId("home-new-version")).not.toBeNull());
    fireEvent.click(screen.getByTestId("home-new-version"));
    expect(screen.getByTestId("update-dialog-title").textContent).toBe("An update is available");
  });
});

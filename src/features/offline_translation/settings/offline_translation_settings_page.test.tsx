// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { S } from "../../../generated/l10n/l10n";
import { Locale } from "../../../generated/l10n/locale";
import { AppNavigator } from "../../../routers/navigator";
import { NavigatorView } from "../../../routers/navigator_view";
import { AppRoute } from "../../../routers/route";
import { setUpController } from "../testing/controller_fixture";
import { OfflineTranslationSettingsEntry } from "./offline_translation_entries";
import { openOfflineTranslationSettings } from "./offline_translation_settings_page";

// The assertions below compare English labels, so the locale is loaded before the tests render
// anything.
beforeEach(async () => {
  await S.load(new Locale("en"));
});
// Unmounts the rendered tree, so that a test id such as translation-prepare matches one element in
// the next test.
afterEach(() => cleanup());

/**
 * Lets chained promises and the renders they cause finish: ten zero-delay timer turns inside act,
 * since one click can start a download, a check and a stored write in sequence.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
  });

/**
 * Starts with a single root route, so a route count of 1 means the settings page is closed and 2
 * means it is open.
 */
function navigatorWith(build: () => React.ReactNode = () => <div data-testid="below" />) {
  const navigator = new AppNavigator({});
  navigator.setInitialRoutes([new AppRoute({ settings: { name: "/" }, build })]);
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

const main = () => screen.getByTestId("translation-prepare");

/**
 * The promise of the push is dropped rather than awaited, because the test has to go on while the
 * page is open. settle then lets the opening check end, which enables the main button.
 */
async function openWith(h: ReturnType<typeof setUpController>) {
  const navigator = navigatorWith();
  act(() => {
    void openOfflineTranslationSettings(
      { navigator, route: navigator.current },
      { controller: h.controller, selectsEngine: true },
    );
  });
  await settle();
  return navigator;
}

describe("the offline translation settings page", () => {
  it("downloads and switches on the model, then offers Done, which closes the page", async () => {
    const h = setUpController({ stored: "online", installed: false });
    const navigator = await openWith(h);
    expect(main().textContent).toBe("Download and enable");
    expect(screen.getByTestId("translation-download-size").textContent).toBe("0.00 GB");
    // Sets the store's path as a finished download would, so that the model counts as installed
    // afterwards and the page can go on to select it.
    h.stores.get("q4")!.downloadScript = async () => {
      h.stores.get("q4")!.path = "/m/q4";
      return "/m/q4";
    };
    fireEvent.click(main());
    await settle();
    // A single click both downloads and stores the choice.
    expect(h.writes).toEqual(["q4"]);
    expect(main().textContent).toBe("Done");
    expect(screen.getByText("Ready wherever you go")).toBeTruthy();
    fireEvent.click(main());
    await settle();
    expect(navigator.routes.length).toBe(1);
  });

  it("rolls back a choice whose write finishes after the page was left", async () => {
    let finishWrite!: () => void;
    const h = setUpController({
      stored: "online",
      // Holds back only the write of "q4" until finishWrite is called. The later write of "online"
      // resolves at once, so the rollback can complete.
      write: (value) => (value === "q4" ? new Promise((r) => (finishWrite = r)) : Promise.resolve()),
    });
    const navigator = await openWith(h);
    expect(main().textContent).toBe("Enable offline translation");
    fireEvent.click(main());
    await settle();
    // Leaving unmounts the page while the write is pending, which turns its ownership check false
    // before the write ends.
    act(() => {
      navigator.pop();
    });
    finishWrite();
    await settle();
    // Both writes are expected in this order: the choice had already been sent, so undoing it
    // takes a second write of the earlier value.
    expect(h.writes).toEqual(["q4", "online"]);
    expect(h.controller.offlineSelected).toBe(false);
  });

  it("asks before removing the downloads, keeps the choice and offers the download again", async () => {
    const h = setUpController({ stored: "q4" });
    const _navigator = await openWith(h);
    fireEvent.click(screen.getByTestId("translation-settings-menu"));
    expect(screen.getAllByRole("menuitem").map((m) => m.textContent)).toEqual([
      "Use online translation",
      "Remove download",
      "Open-source licenses",
    ]);
    fireEvent.click(screen.getByTestId("translation-menu-remove"));
    await settle();
    expect(screen.getByTestId("translation-confirm").textContent).toContain(
      "Remove offline translation downloads, including partial downloads.",
    );
    fireEvent.click(screen.getByTestId("translation-confirm-ok"));
    await settle();
    // One deletion, no stored write and offline still selected: removal touches the files and
    // leaves the choice alone. With the model no longer ready, the button falls back to the
    // download.
    expect([h.stores.get("q4")!.deleted, h.writes, h.controller.offlineSelected]).toEqual([1, [], true]);
    expect(main().textContent).toBe("Download and enable");
  });

  it("opens from the settings row on the process-wide controller's page", async () => {
    // The entry is given no controller, so the page it opens falls back to the production one
    // instead of a fixture.
    const navigator = navigatorWith(() => <OfflineTranslationSettingsEntry />);
    expect(screen.getByTestId("offline-translation-settings-entry").textContent).toContain(
      "Offline photo translation",
    );
    fireEvent.click(screen.getByTestId("offline-translation-settings-entry"));
    await settle();
    expect(navigator.routes.length).toBe(2);
    expect(screen.getByTestId("offline-translation-settings")).toBeTruthy();
  });
});

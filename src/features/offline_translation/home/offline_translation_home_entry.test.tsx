// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { S } from "../../../generated/l10n/l10n";
import { Locale } from "../../../generated/l10n/locale";
import { AppNavigator } from "../../../routers/navigator";
import { NavigatorView } from "../../../routers/navigator_view";
import { AppRoute } from "../../../routers/route";
import { setUpController } from "../testing/controller_fixture";
import { OfflineTranslationHomeEntry } from "./offline_translation_home_entry";

beforeEach(async () => {
  await S.load(new Locale("en"));
});
afterEach(() => cleanup());

async function show(stored: string, flag: boolean) {
  const h = setUpController({ stored, flag: async () => flag });
  const navigator = new AppNavigator({});
  navigator.setInitialRoutes([
    new AppRoute({
      settings: { name: "/" },
      build: () => (
        <OfflineTranslationHomeEntry
          controller={h.controller}
          fallback={<div data-testid="plain-camera" />}
        />
      ),
    }),
  ]);
  render(<NavigatorView navigator={navigator} />);
  await act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
  });
  return h;
}

describe("the home camera entry", () => {
  it.each([
    ["the feature off and online chosen", "online", false, null],
    ["the feature on and online chosen", "online", true, "Offline translation available to download"],
    ["a ready model chosen", "q4", true, "Ready"],
  ])("with %s shows %s", async (_, stored, flag, subtitle) => {
    const h = await show(stored, flag);
    const tile = screen.queryByTestId("home-camera-action");
    const described = tile?.getAttribute("aria-describedby");
    expect(described ? document.getElementById(described)?.textContent : null).toBe(subtitle);
    expect(screen.queryByTestId("plain-camera") !== null).toBe(subtitle === null);
    h.controller.dispose();
  });
});

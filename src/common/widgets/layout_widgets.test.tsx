// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { platform } from "../../platform";
import type { MemoryPlatform } from "../../platform/memory";
import { Device } from "../../util/device";
import { MediaQuery, useMediaQuery } from "../ui_utils/media_query";
import { CustomSafeArea, safeAreaPadding } from "./custom_safe_area";
import { DictionaryTextScaling } from "./dictionary_text_scaling";

// Restoring the mocks puts back the real `shouldUseSafeArea` getter and `console.log`, which one
// test replaces; otherwise the fakes would leak into the tests after it.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Arguments run top, bottom, left, right, not in CSS order; those left out are 0.
 */
const insets = (top: number, bottom = 0, left = 0, right = 0) => ({ top, bottom, left, right });

describe("safe area padding", () => {
  // Columns: name, reported insets, top, bottom, trustInsets, expected. In the first row 120, 95
  // and 91 exceed 90 and become 37, while 10 stays. The second row pins the limit as inclusive: 90
  // itself is kept. Left and right have no switch, so 5 survives in both "off" rows.
  it.each([
    ["an affected device", insets(120, 95, 10, 91), true, true, false, insets(37, 37, 10, 37)],
    ["an inset of exactly 90", insets(90, 90), true, true, false, insets(90, 90)],
    ["top off", insets(120, 20, 5, 5), false, true, false, insets(0, 20, 5, 5)],
    ["bottom off", insets(20, 120, 5, 5), true, false, false, insets(20, 0, 5, 5)],
    ["any other device", insets(120, 95, 10, 91), true, true, true, insets(120, 95, 10, 91)],
  ])("%s", (_n, reported, top, bottom, trustInsets, expected) => {
    expect(safeAreaPadding(reported, { top, bottom, trustInsets })).toEqual(expected);
  });

  it("CustomSafeArea pads by the media insets and prints them when asked", () => {
    // With untrusted insets the 120 below has to be replaced; a trusting device would pass it
    // through and the padding would be 120px.
    vi.spyOn(Device, "shouldUseSafeArea", "get").mockReturnValue(false);
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const data = {
      size: { width: 390, height: 844 },
      padding: insets(120, 10, 0, 0),
      textScale: 1,
      devicePixelRatio: 3,
      platformBrightness: "light" as const,
    };
    render(
      <MediaQuery data={data}>
        <CustomSafeArea debug>x</CustomSafeArea>
      </MediaQuery>,
    );
    const el = screen.getByTestId("custom-safe-area");
    expect(el.style.paddingTop).toBe("37px");
    expect(el.style.paddingBottom).toBe("10px");
    // The message carries the reported 120, not the applied 37, because the component logs before
    // it corrects the insets.
    expect(log).toHaveBeenCalledWith(
      "CustomSafeArea Debug - MediaQuery padding: top=120, bottom=10, left=0, right=0",
    );
  });
});

/**
 * Probe that prints the text scale of the nearest enclosing MediaQuery, so the same component can
 * be read inside and outside the widget.
 */
function Scale({ id }: { id: string }) {
  return <span data-testid={id}>{useMediaQuery().textScale}</span>;
}

describe("DictionaryTextScaling", () => {
  it("restores the system text scale inside and follows its changes; outside stays at 1", () => {
    const metrics = (platform() as MemoryPlatform).screen;
    metrics.set({ textScale: 1.3 });
    // The root says 1 while the screen metrics say 1.3, so the inner probe can show 1.3 only if
    // the widget reads the metrics and not the inherited value.
    const root = {
      size: { width: 390, height: 844 },
      padding: insets(0),
      textScale: 1,
      devicePixelRatio: 3,
      platformBrightness: "light" as const,
    };
    render(
      <MediaQuery data={root}>
        <Scale id="outside" />
        <DictionaryTextScaling>
          <Scale id="inside" />
        </DictionaryTextScaling>
      </MediaQuery>,
    );
    expect(screen.getByTestId("outside").textContent).toBe("1");
    expect(screen.getByTestId("inside").textContent).toBe("1.3");
    // `act` flushes the re-render caused by the new metric before the probes are read again.
    act(() => metrics.set({ textScale: 1.6 }));
    expect(screen.getByTestId("inside").textContent).toBe("1.6");
    expect(screen.getByTestId("outside").textContent).toBe("1");
  });
});

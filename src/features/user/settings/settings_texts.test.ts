/*
 * Pins down the settings page's text and layout helpers by plain calls, without rendering
 * anything. The locale cases show regional names resolving to their language and French falling
 * back to English.
 */
import { describe, expect, it } from "vitest";
import {
  clampFontSizeDelta,
  fontSizeLabel,
  fontSizeValueLabel,
  segmentLayout,
  settingsTexts,
} from "./settings_texts";

describe("the settings page's own texts", () => {
  it.each([
    ["zh", "外观"],
    ["zh_Hant_TW", "外观"],
    ["de_AT", "Ansicht"],
    ["en", "Appearance"],
    ["fr", "Appearance"],
  ])("%s reads the appearance title as %s", (locale, title) => {
    expect(settingsTexts(locale).appearance).toBe(title);
  });

  it("lets the German font-size word break, and keeps the catalogue's text elsewhere", () => {
    // The expected text holds a soft hyphen, which is invisible unless the line breaks there.
    expect(fontSizeLabel("Schriftgröße", "de")).toBe("Schrift\u00adgröße");
    expect(fontSizeLabel("Font Size", "en")).toBe("Font Size");
  });

  it.each([
    [0, "Default"],
    [-1, "Small · -1"],
    [-3, "Small · -3"],
    [1, "Large · +1"],
    [5, "Large · +5"],
    [6, "Extra large · +6"],
    [10, "Extra large · +10"],
  ])("labels the step %d as %s", (value, label) => {
    // The names are passed in, so this needs no loaded catalogue.
    const names = { default: "Default", small: "Small", large: "Large", extraLarge: "Extra large" };
    expect(fontSizeValueLabel(value, names)).toBe(label);
  });

  it.each([
    [-7, -3],
    [12, 10],
    [5, 5],
  ])("puts a stored step %d at %d on the slider", (stored, shown) => {
    expect(clampFontSizeDelta(stored)).toBe(shown);
  });
});

describe("the display-mode segments", () => {
  it.each([
    [528, [40, 36, 60], false, 480],
    [300, [40, 36, 60], true, 252],
    [324, [40, 36, 60], false, 276],
    [20, [40], true, 1],
  ])("in %d px with labels %j stack %s and hold labels to %d px", (width, labels, stacked, max) => {
    // The expected label limit is the width less 48, as in 528 - 48 = 480, but 1 where that would
    // be negative. The 324 case is the exact fit: three times 60 + 48 is 324, so it stays in a
    // row, while 300 stacks.
    expect(segmentLayout(width, labels)).toEqual({ stacked, labelMaxWidth: max });
  });
});

/*
 * Checks the rules behind the stroke and colour panels without rendering a component. The width
 * and colour cases call plain functions and compare lists of numbers or ARGB integers. The press
 * cases drive a BounceState by hand, with fake timers, and record each pressed state it reports,
 * so both the order and the timing of the changes are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { alphaOf } from "../../../../../../common/ui_utils/color";
import { ColorPalette } from "../../../../../../models/ads_configuration";
import { BounceState } from "./bouncing_click_listener";
import { colorOptions, offeredColors, paletteFirstColor } from "./color_selection_row";
import { thicknessOptionsForPainterMode } from "./path_style_selection_row";

describe("width options", () => {
  it.each([
    ["highlighter", [2.0, 4.0, 7.0, 9.0, 12.0]],
    ["paintBrush", [0.25, 0.5, 1.1]],
    ["pen", [0.25, 0.7, 2.0, 4.0, 8.0]],
    ["zoom", [0.25, 0.7, 2.0, 4.0, 8.0]],
  ] as const)("%s offers %j", (mode, widths) => {
    expect(thicknessOptionsForPainterMode(mode)).toEqual(widths);
  });

  // PathThicknessSelectionRow marks a width only when it equals the current one exactly, so a
  // default missing from the list would leave the row with no mark.
  it("marks the pen's and highlighter's defaults but not the brush's", () => {
    expect(thicknessOptionsForPainterMode("pen")).toContain(2.0);
    expect(thicknessOptionsForPainterMode("highlighter")).toContain(7.0);
    expect(thicknessOptionsForPainterMode("paintBrush")).not.toContain(2.0);
  });
});

describe("colour row", () => {
  // A palette with a colour that carries transparency.
  const palette = new ColorPalette([0x80112233, 0xff00ff00], { de: "P", en: "P", zh: "P" });

  it("shows the presets or a palette's colours, translucent at 35 % or opaque, each with black", () => {
    const presets = offeredColors(null, true);
    // 35 % of 255 is 89.25, which is kept as the whole alpha 89.
    expect(presets.shown.map(alphaOf)).toEqual(colorOptions.map(() => 89));
    expect(presets.contrast).toEqual(colorOptions.map(() => 0xff000000));
    const opaque = offeredColors(palette, false);
    // The stored 0x80112233 becomes 0xff112233: only the alpha byte is replaced.
    expect(opaque.shown).toEqual([0xff112233, 0xff00ff00]);
  });

  it("a chosen palette applies its first colour as stored; an empty one applies nothing", () => {
    // Unlike the row's colours, this one keeps its own alpha of 0x80.
    expect(paletteFirstColor(palette)).toEqual({ color: 0x80112233, contrast: 0xff000000 });
    expect(paletteFirstColor(new ColorPalette([], {}))).toBeNull();
  });
});

describe("press effect", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("a quick tap lets the shrink finish before growing back; the action runs on release", () => {
    const states: boolean[] = [];
    const b = new BounceState((p) => states.push(p));
    let taps = 0;
    b.down();
    // The action has already run here, while the grow-back still waits for the timer.
    b.up(() => taps++);
    expect(taps).toBe(1);
    expect(states).toEqual([true]);
    vi.advanceTimersByTime(100);
    expect(states).toEqual([true, false]);
  });

  it("a long press grows back on release; a cancelled touch runs no action", () => {
    const states: boolean[] = [];
    const b = new BounceState((p) => states.push(p));
    b.down();
    vi.advanceTimersByTime(300);
    expect(states).toEqual([true]);
    let taps = 0;
    // Null stands for a touch without an action. After 300 ms the shrink is over, so false is
    // reported at once.
    b.up(null);
    expect(states).toEqual([true, false]);
    expect(taps).toBe(0);
    // A cancelled touch must not block the next press.
    b.down();
    b.up(() => taps++);
    expect(taps).toBe(1);
  });
});

// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { platform } from "../../../platform";
import type { MemoryPlatform } from "../../../platform/memory";
import { calculateDotPosition, isCurrentSelected, PosIndicatorWidget } from "./underline_switcher";

// Unmounts each test's tree; a leftover one would make getByTestId find the same id twice and
// throw.
afterEach(cleanup);

describe("marker position", () => {
  // Positions outside the tabs extend from the nearest one by its width: for 2.5, k is held at 1,
  // giving 80 + 30 + 1.5 * 60 - 8.5 = 191.5. Inside, 0.5 gives 40 + 0.5 * 80 - 8.5 = 71.5.
  it.each([
    [0, [80, 60], 31.5],
    [1, [80, 60], 80 + 30 - 8.5],
    [0.5, [80, 60], 71.5],
    [2.5, [80, 60], 80 + 30 + 1.5 * 60 - 8.5],
    [-1, [80, 60], 40 - 80 - 8.5],
    [3, [], 0],
  ])("position %s over %j → %s", (p, widths, expected) => {
    expect(calculateDotPosition(p, widths)).toBeCloseTo(expected);
  });

  // With widths 80 and 60 the first tab covers marker positions -8.5 to 71.5 and the second 71.5
  // to 131.5, so 31.5 and 101.5 each fall in one tab only.
  it("selects the tab the marker stands over; before measuring only the first", () => {
    expect([0, 1].map((i) => isCurrentSelected(i, [], null))).toEqual([true, false]);
    expect([0, 1].map((i) => isCurrentSelected(i, [80, 60], 31.5))).toEqual([true, false]);
    expect([0, 1].map((i) => isCurrentSelected(i, [80, 60], 101.5))).toEqual([false, true]);
  });
});

describe("PosIndicatorWidget", () => {
  // Left and right add 15 px to each measured text, which the expected widths below include.
  const padding = { left: 0, top: 0, right: 15, bottom: 7 };

  it("sizes tabs by their measured texts and reports a tap with the marker position it will have", () => {
    // Every character 10 px wide.
    (platform() as MemoryPlatform).textMeasurer.measureWith = (t, s) => ({
      width: [...t].length * 10,
      height: s.fontSize,
    });
    const onTap = vi.fn();
    render(
      <PosIndicatorWidget
        labels={["Erklärung", "Verwendung"]}
        position={0}
        onTap={onTap}
        height={50}
        labelPadding={padding}
      />,
    );
    // Ten characters measure 100 px, plus 15 of padding; the nine of the first tab give 105.
    const second = screen.getByTestId("pos-tab-Verwendung");
    expect(second.style.width).toBe("115px");
    const dot = screen.getByTestId("pos-indicator-dot");
    expect(dot.style.left).toBe(`${(90 + 15) / 2 - 8.5}px`);
    fireEvent.click(second);
    // The reported position is the centre of the second tab less the half marker: 105 + 57.5 - 8.5
    // = 154.
    expect(onTap).toHaveBeenCalledWith(1, 105 + 115 / 2 - 8.5);
    // A tap only reports: the host still passes position 0, so the first tab stays selected.
    expect(screen.getByTestId("pos-tab-Erklärung").getAttribute("aria-pressed")).toBe("true");
  });

  // At 198 the factor is 168 / 190, about 0.884, so the 100 px text becomes 88.4, rounded up to
  // 89, plus 15 is 104. At 100 the factor would be 70 / 190, so 0.75 applies: 75 + 15 = 90. A
  // width of exactly 220 does not shrink, as only a larger total does.
  it.each([
    // fitWidth, the width of the second tab: natural (105 + 115 = 220 fit); the texts (90 + 100) shrunk
    // to the width less the padding (168 of 190); never below 0.75 of their size.
    [0, "115px"],
    [220, "115px"],
    [198, "104px"],
    [100, "90px"],
  ])("draws the tabs smaller to fit a width of %d (second tab %s)", (fitWidth, width) => {
    // Every character as wide as the font size, so that a smaller size gives narrower tabs.
    (platform() as MemoryPlatform).textMeasurer.measureWith = (t, s) => ({
      width: (([...t].length * s.fontSize) / (16 * 1.1)) * 10,
      height: s.fontSize,
    });
    render(
      <PosIndicatorWidget
        labels={["Erklärung", "Verwendung"]}
        position={0}
        onTap={() => {}}
        height={50}
        labelPadding={padding}
        fitWidth={fitWidth}
      />,
    );
    expect(screen.getByTestId("pos-tab-Verwendung").style.width).toBe(width);
  });

  it("moves the marker when the host passes a new position", () => {
    (platform() as MemoryPlatform).textMeasurer.measureWith = (t, s) => ({
      width: [...t].length * 10,
      height: s.fontSize,
    });
    const { rerender } = render(
      <PosIndicatorWidget
        labels={["abcdef", "abcd"]}
        position={0}
        onTap={() => {}}
        height={50}
        labelPadding={padding}
      />,
    );
    // The labels and so the widths stay the same; the new position alone has to rerun the layout
    // effect that places the marker.
    rerender(
      <PosIndicatorWidget
        labels={["abcdef", "abcd"]}
        position={1}
        onTap={() => {}}
        height={50}
        labelPadding={padding}
      />,
    );
    // The tabs are 75 and 55 wide, which puts the marker at 94, inside the second tab's range of
    // 66.5 to 121.5; selection follows from that.
    expect(screen.getByTestId("pos-indicator-dot").style.left).toBe(`${75 + 55 / 2 - 8.5}px`);
    expect(screen.getByTestId("pos-tab-abcd").getAttribute("aria-pressed")).toBe("true");
  });
});

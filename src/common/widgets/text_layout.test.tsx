// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { useRef } from "react";
import { afterEach, expect, it, vi } from "vitest";
import type { TextMeasurer } from "../../platform/text_metrics";
import { lineFitsWithin, useAvailableWidth } from "./text_layout";

/** A resize observer the test reports sizes through, per observed element. */
class FakeResizeObserver {
  /**
   * Holds each instance created, because the code under test keeps its observer private and a
   * report has to find it from here.
   */
  static all: FakeResizeObserver[] = [];
  readonly targets = new Set<Element>();
  constructor(readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.all.push(this);
  }
  observe(el: Element) {
    this.targets.add(el);
  }
  unobserve(el: Element) {
    this.targets.delete(el);
  }
  disconnect() {
    this.targets.clear();
  }
  /**
   * Plays the browser's part: calls back those observers that currently watch the element. The
   * entry carries only a border box, which the hook's reader prefers, so `contentRect` is never
   * read.
   */
  static report(el: Element, width: number) {
    for (const o of FakeResizeObserver.all) {
      if (!o.targets.has(el)) continue;
      const entry = { target: el, borderBoxSize: [{ inlineSize: width, blockSize: 10 }] };
      o.callback([entry as unknown as ResizeObserverEntry], o as unknown as ResizeObserver);
    }
  }
}

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Switching `wrapped` changes the root from a div to a section, so React discards the old box and
 * mounts a new one while the component, its state and its ref object live on.
 */
function Measured({ wrapped }: { wrapped: boolean }) {
  const box = useRef<HTMLDivElement | null>(null);
  const width = useAvailableWidth(box);
  const inner = (
    <div ref={box} data-testid="box">
      {width}
    </div>
  );
  return wrapped ? <section>{inner}</section> : inner;
}

it("a view that renders a new element in place of the measured one has the new one measured", () => {
  // Has to precede the first render: the module creates its shared observer once, for the first
  // element measured, and then keeps it.
  vi.stubGlobal("ResizeObserver", FakeResizeObserver);
  const { rerender } = render(<Measured wrapped={false} />);
  act(() => FakeResizeObserver.report(screen.getByTestId("box"), 120));
  expect(screen.getByTestId("box").textContent).toBe("120");

  const first = screen.getByTestId("box");
  rerender(<Measured wrapped />);
  const second = screen.getByTestId("box");
  expect(second).not.toBe(first);
  // The hook compares the ref's element after every commit, so the rerender alone has moved the
  // observation to the new box. Without that, this report would reach no observer and the text
  // would stay "120".
  act(() => FakeResizeObserver.report(second, 300));
  expect(screen.getByTestId("box").textContent).toBe("300");
  // The element that left is no longer observed.
  expect(FakeResizeObserver.all.some((o) => o.targets.has(first))).toBe(false);
});

/** A font with kerning: "W" 0.9 em, "i"/"l" 0.25 em, other characters 0.55 em (wide ones 1 em), the
 * pairs "AV", "To" and "Wa" 0.12 em closer. Counts the texts of more than one character it measures. */
function kernedMeasurer() {
  const whole: string[] = [];
  const advance = (ch: string) =>
    ch === "W" ? 0.9 : ch === "i" || ch === "l" ? 0.25 : /[\u4e00-\u9fff]/.test(ch) ? 1 : 0.55;
  const measurer: TextMeasurer = {
    measure(text, style) {
      // The bounds check measures single characters, so a longer text recorded here means that the
      // line itself was measured.
      if ([...text].length > 1) whole.push(text);
      let em = 0;
      const chars = [...text];
      chars.forEach((ch, i) => {
        em += advance(ch);
        if (["AV", "To", "Wa"].includes(ch + (chars[i + 1] ?? ""))) em -= 0.12;
      });
      return { width: em * style.fontSize, height: style.fontSize * 1.2 };
    },
  };
  return { measurer, whole };
}

// The bounds add 0.05 em or take off 0.15 em per character. "Haus" sums to 44 px, at most 48, and
// fits 140 without a whole measure. "AVAVAVAVAVAVA" sums to 143 px, with bounds of 104 and 156
// around 140, so it is measured whole: six kerned pairs bring it to 128.6 and it fits. "学习" falls
// outside the summable characters and skips the bounds.
it.each([
  // text, limit (px at 20 px, scale 1), measured whole
  ["Haus", 140, false],
  ["Wasserwaage", 130, true],
  ["Donaudampfschifffahrtsgesellschaft", 140, false],
  ["AVAVAVAVAVAVA", 140, true],
  ["Toto", 40, true],
  ["Tee", 60, false],
  ["学习", 140, true],
  ["Straße (die)", 200, false],
])(
  "a line of %j against %d px gives the whole measure's answer (measured whole: %s)",
  (text, limit, measuredWhole) => {
    const { measurer, whole } = kernedMeasurer();
    const style = { fontSize: 20, fontWeight: 700 };
    const exact = measurer.measure(text, style).width <= limit;
    // The exact measure above has recorded the text as well, so the list is emptied before the
    // call under test.
    whole.length = 0;
    expect(lineFitsWithin(text, style, limit, { measurer })).toBe(exact);
    expect(whole.length > 0).toBe(measuredWhole);
  },
);

it("a line's bounds follow the text scale", () => {
  const { measurer } = kernedMeasurer();
  const style = { fontSize: 20, fontWeight: 700 };
  // "Hausboot" is 88 px at scale 1, 132 px at 1.5.
  expect(lineFitsWithin("Hausboot", style, 120, { measurer })).toBe(true);
  // At this scale the bounds are 96 and 144 px, which leaves 120 open, so the whole measure
  // decides.
  expect(lineFitsWithin("Hausboot", style, 120, { measurer, textScale: 1.5 })).toBe(false);
});

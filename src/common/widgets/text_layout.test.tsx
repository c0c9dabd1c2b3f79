// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { useRef } from "react";
import { afterEach, expect, it, vi } from "vitest";
import { useAvailableWidth } from "./text_layout";

/** A resize observer the test reports sizes through, per observed element. */
class FakeResizeObserver {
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
  vi.stubGlobal("ResizeObserver", FakeResizeObserver);
  const { rerender } = render(<Measured wrapped={false} />);
  act(() => FakeResizeObserver.report(screen.getByTestId("box"), 120));
  expect(screen.getByTestId("box").textContent).toBe("120");

  const first = screen.getByTestId("box");
  rerender(<Measured wrapped />);
  const second = screen.getByTestId("box");
  expect(second).not.toBe(first);
  act(() => FakeResizeObserver.report(second, 300));
  expect(screen.getByTestId("box").textContent).toBe("300");
  // The element that left is no longer observed.
  expect(FakeResizeObserver.all.some((o) => o.targets.has(first))).toBe(false);
});

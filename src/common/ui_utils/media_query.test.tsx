// @vitest-environment happy-dom

import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { MemoryScreenMetrics } from "../../platform/memory/text_metrics";
import { useScreenMetrics } from "./media_query";

/** Counts how often the window's size is read (each read lays a browser page out). */
class CountingScreen extends MemoryScreenMetrics {
  sizeReads = 0;
  override size() {
    this.sizeReads++;
    return super.size();
  }
}

function Width({ source, id }: { source: CountingScreen; id: string }) {
  return <span data-testid={id}>{useScreenMetrics(source).size.width}</span>;
}

function Counted({ source, onRender }: { source: CountingScreen; onRender: () => void }) {
  onRender();
  return <span>{useScreenMetrics(source).textScale}</span>;
}

afterEach(cleanup);

describe("useScreenMetrics", () => {
  it("reads the screen once for many views mounted together, and brings each of them every change", () => {
    const source = new CountingScreen({ size: { width: 390, height: 844 } });
    const ids = ["a", "b", "c", "d", "e"];
    render(
      <div>
        {ids.map((id) => (
          <Width key={id} source={source} id={id} />
        ))}
      </div>,
    );
    // One reading for the first render, one when the first view starts following the screen.
    expect(source.sizeReads).toBeLessThanOrEqual(2);
    act(() => source.set({ size: { width: 1024, height: 1366 } }));
    for (const id of ids) expect(screen.getByTestId(id).textContent).toBe("1024");
    expect(source.sizeReads).toBeLessThanOrEqual(3);
  });

  it("reads the screen again only in the next frame after the views subscribe, and shows what changed meanwhile", async () => {
    const source = new CountingScreen({ size: { width: 390, height: 844 } });
    render(<Width source={source} id="a" />);
    // The render's one reading; none while the freshly committed page would have to be laid out.
    expect(source.sizeReads).toBe(1);
    source.values = { ...source.values, size: { width: 600, height: 844 } };
    await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
    expect(source.sizeReads).toBe(2);
    expect(screen.getByTestId("a").textContent).toBe("600");
  });

  it("renders a view once when following the screen finds nothing changed", () => {
    const source = new CountingScreen();
    let renders = 0;
    render(<Counted source={source} onRender={() => renders++} />);
    expect(renders).toBe(1);
    act(() => source.set({ textScale: 1.3 }));
    expect(renders).toBe(2);
  });

  it("reads the screen afresh for a view mounted after every earlier one has gone", () => {
    const source = new CountingScreen({ size: { width: 390, height: 844 } });
    const first = render(<Width source={source} id="first" />);
    first.unmount();
    expect(source.listenerCount).toBe(0);
    // Changed while nobody listened: the next view still shows the new width.
    source.values = { ...source.values, size: { width: 800, height: 600 } };
    render(<Width source={source} id="second" />);
    expect(screen.getByTestId("second").textContent).toBe("800");
  });
});

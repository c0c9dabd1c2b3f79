// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BlocProvider } from "../../../../../../../common/bloc/react";
import { BookYDocCubit } from "../../../../bloc/book_ydoc_cubit";
import { testBookHolder } from "../../../../bloc/ydoc_test_support";
import { FreeStyleDrawable, InkFreehandDrawable } from "../../controllers/drawables";
import { DrawablesPainter, Painter } from "./drawables_painter";

/** A 2D context that records what is drawn. */
function recordingContext() {
  // One ordered list for all calls lets a test check the sequence as well as the calls themselves.
  const calls: string[] = [];
  const ctx = {
    calls,
    lineWidth: 0,
    lineCap: "butt",
    save: () => calls.push("save"),
    restore: () => calls.push("restore"),
    translate: (x: number, y: number) => calls.push(`translate ${x} ${y}`),
    // Records the horizontal factor alone; the painter passes the same zoom for both axes.
    scale: (x: number) => calls.push(`scale ${x}`),
    setTransform: () => calls.push("setTransform"),
    clearRect: () => calls.push("clear"),
    // Path building is left unrecorded so that the expected lists hold only transforms, curves and
    // painting.
    beginPath: () => {},
    moveTo: () => {},
    lineTo: () => {},
    quadraticCurveTo: () => calls.push("curve"),
    ellipse: () => calls.push("ellipse"),
    // Reads width and cap at the moment of the stroke, so the log shows what was in force then,
    // not what was set later.
    stroke: () => calls.push(`stroke ${ctx.lineWidth} ${ctx.lineCap}`),
    fill: () => calls.push("fill"),
  };
  return ctx;
}

/**
 * Points run (0,0), (10,1), (20,2) and so on. The count decides the path: two points give a plain
 * line with no `curve` entry, three give one curve. Caps are the stored short forms, `r` for round
 * and `s` for square.
 */
const pen = (id: string, strokeWidth: number, cap: string | null = "r", points = 2, pageNumber = 1) =>
  new FreeStyleDrawable({
    id,
    pageNumber,
    points: Array.from({ length: points }, (_, i) => ({ x: i * 10, y: i })),
    strokeWidth,
    color: 0xff000000,
    strokeCap: cap,
  });

describe("Painter", () => {
  it("maps document units through translation then zoom, and strokes pen widths in document units", () => {
    // One zoom above 1 and one below show that the stroke widths stay 2 and 7 in both cases;
    // multiplying them by the zoom as well would scale the line twice.
    for (const zoom of [2, 0.5]) {
      const ctx = recordingContext();
      new Painter([pen("a", 2), pen("b", 7, "s", 3)], 5, 6, zoom).paint(ctx as never, {
        width: 1,
        height: 1,
      });
      // The canvas scale alone makes the width grow with the zoom, once: 2 units are 2 × zoom pixels.
      expect(ctx.calls).toEqual([
        "save",
        "translate 5 6",
        `scale ${zoom}`,
        "stroke 2 round",
        "curve",
        "stroke 7 square",
        "restore",
      ]);
    }
  });

  it("skips hidden drawables and repaints only for another matrix or other drawables", () => {
    const a = pen("a", 1);
    // Copies `a` with a new id, so the hidden flag alone explains why no stroke is recorded.
    const hidden = new FreeStyleDrawable({ ...a, id: "h", hidden: true });
    const ctx = recordingContext();
    new Painter([hidden], 0, 0, 1).paint(ctx as never, { width: 1, height: 1 });
    expect(ctx.calls.filter((c) => c.startsWith("stroke"))).toEqual([]);
    const p = new Painter([a], 0, 0, 1);
    // The two painters hold different arrays with the same drawable in them, so the lists must be
    // compared element by element.
    expect(new Painter([a], 0, 0, 1).shouldRepaint(p)).toBe(false);
    expect(new Painter([a], 0, 1, 1).shouldRepaint(p)).toBe(true);
    expect(new Painter([a], 0, 0, 1.5).shouldRepaint(p)).toBe(true);
    // Same id and same content but a new object: drawables are compared by identity, so this
    // counts as a change.
    expect(new Painter([pen("a", 1)], 0, 0, 1).shouldRepaint(p)).toBe(true);
    expect(new Painter([a], 0, 0, 1).shouldRepaint(null)).toBe(true);
  });

  it("fills a brush stroke's outline and draws a one-point outline as a dot", () => {
    const brush = InkFreehandDrawable.fromDrawingWidget({
      pageNumber: 1,
      points: [
        { x: 0, y: 0 },
        { x: 20, y: 5 },
        { x: 40, y: 0 },
      ],
      color: 0xff0000ff,
      size: 4,
      byStylus: false,
    });
    // A filled shape needs at least three points, so the brush's outline must have more than two.
    expect(brush.outline().length).toBeGreaterThan(2);
    const ctx = recordingContext();
    brush.draw(ctx as never, { width: 1, height: 1 });
    expect(ctx.calls.at(-1)).toBe("fill");
  });
});

describe("DrawablesPainter", () => {
  let contexts: Map<HTMLCanvasElement, ReturnType<typeof recordingContext>>;
  const original = HTMLCanvasElement.prototype.getContext;
  beforeEach(() => {
    contexts = new Map();
    // A plain function, not an arrow, because `this` has to be the canvas asked. Each canvas keeps
    // one recording context across calls, which is what makes per-group counts possible.
    HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement) {
      let ctx = contexts.get(this);
      if (!ctx) {
        ctx = recordingContext();
        contexts.set(this, ctx);
      }
      return ctx as never;
    } as never;
  });
  afterEach(() => {
    // The prototype is shared by every canvas in this environment, so the real method has to be
    // put back.
    HTMLCanvasElement.prototype.getContext = original;
    cleanup();
  });

  const paintsOf = (group: string) => {
    // Each repaint clears the canvas exactly once, so the number of `clear` entries is the number
    // of paints. A group that has no canvas counts as 0.
    const canvas = document.querySelector(`canvas[data-group='${group}']`) as HTMLCanvasElement | null;
    return canvas ? (contexts.get(canvas)?.calls.filter((c) => c === "clear").length ?? 0) : 0;
  };

  it("repaints only the live group while a stroke is drawn, and the stored group only when its drawables change", async () => {
    const { cubit } = testBookHolder();
    await cubit.loadDoc();
    await cubit.addDrawable(pen("stored", 1), 1);
    // A drawing on page 2, there to show that page 1 leaves it out: the stored group's count below
    // must be 1, not 2.
    await cubit.addDrawable(pen("elsewhere", 1, "r", 2, 2), 2);
    render(
      <BlocProvider type={BookYDocCubit} value={cubit}>
        <DrawablesPainter
          pageNumber={1}
          rect={{ left: 8, top: 8, right: 208, bottom: 308 }}
          scale={2}
          keepForeground
        />
      </BlocProvider>,
    );
    expect(paintsOf("existing")).toBe(1);
    expect(document.querySelector("canvas[data-group='existing']")?.getAttribute("data-count")).toBe("1");

    let live = pen("live", 1, "r", 2);
    for (let i = 0; i < 3; i++) {
      // `withPoints` yields a new drawable for every step, and that new identity is what makes the
      // front canvas repaint.
      live = live.withPoints([...live.points, { x: 50 + i, y: 50 }]);
      await act(async () => {
        await cubit.replaceUpdatingDrawable(live, 1, false);
      });
    }
    expect(paintsOf("existing")).toBe(1);
    expect(paintsOf("foreground")).toBeGreaterThanOrEqual(3);

    // The same stored drawables emitted again: the stored group is not painted again.
    await act(async () => {
      // A new map holding the same drawables makes the page's list be computed again. The cached
      // list then returns the earlier array, so the memoized canvas sees unchanged props.
      cubit.emit(cubit.state.copyWith({ existingDrawablesMap: new Map(cubit.state.existingDrawablesMap) }));
    });
    expect(paintsOf("existing")).toBe(1);

    await act(async () => {
      // The last argument is now true, which commits the stroke: it leaves the front group and
      // appears among the updated drawables.
      await cubit.replaceUpdatingDrawable(live, 1, true);
    });
    expect(document.querySelector("canvas[data-group='updated']")?.getAttribute("data-count")).toBe("1");
    // A count of 0 rather than a missing canvas: `keepForeground` is set and the page has been
    // drawn on, so the front canvas stays mounted and is repainted empty.
    expect(document.querySelector("canvas[data-group='foreground']")?.getAttribute("data-count")).toBe("0");
  });
});

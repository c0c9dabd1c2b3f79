// In-browser half of bench/stroke_latency.ts: the reader's viewer with the drawing layer over a
// generated PDF; a pen stroke of synthetic pointer events is timed from each event until the live
// stroke has been stroked on its canvas, over a page holding 1,000 committed strokes and over an empty
// page.
import { PDFDocument } from "pdf-lib";
import { createRoot } from "react-dom/client";
import { BlocProvider } from "../src/common/bloc/react";
import { BookPageViewCubit } from "../src/features/bookshelf/bookshelf_book/bloc/book_page_view_cubit";
import type { BookYDocCubit } from "../src/features/bookshelf/bookshelf_book/bloc/book_ydoc_cubit";
import { BookYDocCubit as HolderType } from "../src/features/bookshelf/bookshelf_book/bloc/book_ydoc_cubit";
import { testBookHolder } from "../src/features/bookshelf/bookshelf_book/bloc/ydoc_test_support";
import { FreeStyleDrawable } from "../src/features/bookshelf/bookshelf_book/painter/src/controllers/drawables";
import { PagePainter } from "../src/features/bookshelf/bookshelf_book/painter/src/views/widgets/page_painter";
import { readerPainterFor } from "../src/features/bookshelf/bookshelf_book/painter/src/views/widgets/reader_painter";
import { installPlatform } from "../src/platform";
import { createMemoryPlatform } from "../src/platform/memory";
import { PdfViewerController } from "../src/platform/pdf_viewer";
import { PdfViewerView } from "../src/platform/web/pdf_viewer_view";

// Runs at module load, so the platform is in place before `runBench` can mount the viewer or
// create the book's document.
installPlatform(createMemoryPlatform());

// When the canvas last stroked a path: the end of each measured event's work.
let lastStroke = 0;
const stroke = CanvasRenderingContext2D.prototype.stroke as (
  this: CanvasRenderingContext2D,
  ...a: unknown[]
) => void;
// Replaces `stroke` for every canvas of the page, not only the live one: a later call overwrites
// the time of an earlier one, so a measurement ends at the last stroke seen. The time is taken
// after the real call returns, so it covers issuing the stroke, not the pixels reaching the
// screen.
(CanvasRenderingContext2D.prototype as { stroke: unknown }).stroke = function (
  this: CanvasRenderingContext2D,
  ...args: unknown[]
) {
  stroke.apply(this, args);
  lastStroke = performance.now();
};

async function samplePdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.addPage([595, 842]);
  doc.addPage([595, 842]);
  return doc.save();
}

/**
 * Start points are fixed by `i` and lie inside the 595 x 842 page: `i` = 14 gives x = 30 + 518 %
 * 500 = 48 and y = 30 + 742 = 772. The random walk from there moves at most 3 units per axis and
 * point.
 */
function randomStroke(i: number): FreeStyleDrawable {
  let x = 30 + ((i * 37) % 500);
  let y = 30 + ((i * 53) % 760);
  const points = Array.from({ length: 24 }, () => {
    x += Math.random() * 6 - 3;
    y += Math.random() * 6 - 3;
    return { x, y, pressure: 0.5 };
  });
  return new FreeStyleDrawable({ pageNumber: 1, points, strokeWidth: 1, color: 0xffea4141, strokeCap: "r" });
}

/**
 * The timeout is queued from within the animation frame callback, so waiting code resumes in a
 * later task and not amid that frame's callbacks. `tick` only yields one task, without waiting for
 * a frame.
 */
const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
const tick = () => new Promise((r) => setTimeout(r, 0));

async function mount(
  bytes: Uint8Array,
  strokes: number,
): Promise<{ cubit: BookYDocCubit; unmount: () => void; viewer: PdfViewerController }> {
  const host = document.getElementById("root") as HTMLElement;
  host.style.cssText = "position:fixed;inset:0";
  const { cubit } = testBookHolder();
  await cubit.loadDoc();
  for (let i = 0; i < strokes; i++) await cubit.addDrawable(randomStroke(i), 1);
  const viewer = new PdfViewerController();
  const root = createRoot(host);
  root.render(
    <BlocProvider type={HolderType} value={cubit}>
      <BlocProvider type={BookPageViewCubit} create={() => new BookPageViewCubit(viewer)}>
        <PdfViewerView
          controller={viewer}
          loadBytes={async () => bytes}
          pageOverlay={(n, rect, scale) => (
            <PagePainter viewer={viewer} pageNumber={n} rect={rect} scale={scale} />
          )}
        />
      </BlocProvider>
    </BlocProvider>,
  );
  // `render` returns before the page overlay is in the DOM, so its element is polled for once a
  // frame. The reload and the pen mode come after it, and the input element is awaited last
  // because `strokeLatencies` dispatches to it.
  while (!host.querySelector("[data-testid='page-painter-1']")) await frame();
  await cubit.reload({ visiblePageNumbers: [1, 2] });
  readerPainterFor(viewer, cubit).helper.painterMode = "pen";
  while (!host.querySelector("[data-testid='painter-input-1']")) await frame();
  await frame();
  return { cubit, viewer, unmount: () => root.unmount() };
}

/**
 * The shared `pointerId` makes the events one pen's gesture, and bubbling lets them reach the
 * listeners React keeps on its root container.
 */
function pointer(type: string, x: number, y: number): PointerEvent {
  return new PointerEvent(type, {
    pointerId: 7,
    pointerType: "pen",
    isPrimary: true,
    buttons: type === "pointerup" ? 0 : 1,
    clientX: x,
    clientY: y,
    pressure: 0.5,
    bubbles: true,
    cancelable: true,
  });
}

/** Latencies (ms) of `moves` pointer moves of one pen stroke. */
async function strokeLatencies(moves: number): Promise<number[]> {
  const target = document.querySelector("[data-testid='painter-input-1']") as HTMLElement;
  const box = target.getBoundingClientRect();
  let x = box.left + 40;
  let y = box.top + 120;
  target.dispatchEvent(pointer("pointerdown", x, y));
  // Lets the work of the pointerdown finish, so that it is not counted in the first move.
  await frame();
  const out: number[] = [];
  for (let i = 0; i < moves; i++) {
    x += 1.5;
    y += Math.sin(i / 6) * 2;
    const start = performance.now();
    // Zero means no stroke drawn yet for this move.
    lastStroke = 0;
    target.dispatchEvent(pointer("pointermove", x, y));
    await tick();
    // Drawing done in the handler or a short task is caught by `tick`; drawing left to an
    // animation frame needs this longer wait.
    if (lastStroke === 0) await frame();
    // With no stroke at all, the time waited so far is recorded, where a bare 0 - `start` would be
    // negative.
    out.push((lastStroke || performance.now()) - start);
    await frame();
  }
  target.dispatchEvent(pointer("pointerup", x, y));
  await frame();
  return out;
}

(window as unknown as { runBench: () => Promise<unknown> }).runBench = async () => {
  const bytes = await samplePdf();
  const results: Record<string, number[]> = {};
  for (const [name, strokes] of [
    ["baseline", 0],
    ["loaded", 1000],
  ] as const) {
    // Each mount gets its own copy of the bytes, so nothing done to them in the first can affect
    // the second.
    const m = await mount(bytes.slice(), strokes);
    const drawn = (await m.cubit.fetchDrawingsByPageNumbers([1])).size;
    // Guards against timing a page that holds a different number of strokes than its label says.
    if (drawn !== strokes) throw new Error(`expected ${strokes} strokes, found ${drawn}`);
    results[name] = await strokeLatencies(200);
    // Both mounts use the same host element, and `mount` finds its elements by test id, so the old
    // tree must go first.
    m.unmount();
  }
  return results;
};

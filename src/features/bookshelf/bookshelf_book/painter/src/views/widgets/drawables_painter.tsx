/** Paints the drawings of one page in three groups, each on its own canvas: the stored drawings of the
 * visible window (redrawn only when they change), those committed since, and the live stroke in front.
 * Drawing a live stroke therefore repaints only the front canvas. */
import { memo, useLayoutEffect, useMemo, useRef } from "react";
import { useBloc, useCubitState } from "../../../../../../../common/bloc/react";
import type { PdfRect } from "../../../../../../../platform/pdf_viewer";
import { BookYDocCubit } from "../../../../bloc/book_ydoc_cubit";
import type { Drawable as HeldDrawable } from "../../../../bloc/drawables";
import type { PagePaint, PagePicture } from "../../../../export/export_pdf";
import type { PageText } from "../../../../export/export_text";
import { type Canvas2D, Drawable, type PaintSize } from "../../controllers/drawables";

/** Paints drawables in document units through the view's matrix (translation, then scale). */
export class Painter {
  constructor(
    readonly drawables: readonly Drawable[],
    readonly translateX: number,
    readonly translateY: number,
    readonly zoom: number,
  ) {}

  paint(ctx: Canvas2D, size: PaintSize): void {
    ctx.save();
    ctx.translate(this.translateX, this.translateY);
    ctx.scale(this.zoom, this.zoom);
    for (const d of this.drawables) {
      if (!d.hidden) d.drawWithZoom(ctx, size, this.zoom);
    }
    ctx.restore();
  }

  shouldRepaint(old: unknown): boolean {
    if (!(old instanceof Painter)) return true;
    if (old.zoom !== this.zoom || old.translateX !== this.translateX || old.translateY !== this.translateY) {
      return true;
    }
    return !sameList(old.drawables, this.drawables);
  }
}

export function sameList<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

function ofPage(map: ReadonlyMap<string, HeldDrawable>, pageNumber: number): Drawable[] {
  const out: Drawable[] = [];
  for (const d of map.values()) if (d instanceof Drawable && d.pageNumber === pageNumber) out.push(d);
  return out;
}

/** The same list object while its elements stay the same objects. */
function useCachedList<T>(next: readonly T[]): readonly T[] {
  const cache = useRef<readonly T[]>(next);
  if (!sameList(cache.current, next)) cache.current = next;
  return cache.current;
}

/** The device pixels per CSS pixel the canvases use; capped so that large pages stay affordable. */
function pixelRatio(): number {
  return Math.min(typeof window === "undefined" ? 1 : window.devicePixelRatio || 1, 2);
}

const PaintCanvas = memo(function PaintCanvas(props: {
  drawables: readonly Drawable[];
  rect: PdfRect;
  scale: number;
  group: string;
  pageNumber: number;
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  const painted = useRef<Painter | null>(null);
  const { rect, scale, drawables } = props;
  const width = (rect.right - rect.left) * scale;
  const height = (rect.bottom - rect.top) * scale;
  useLayoutEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext("2d");
    if (!canvas || !ctx) return;
    const ratio = pixelRatio();
    const w = Math.max(1, Math.round(width * ratio));
    const h = Math.max(1, Math.round(height * ratio));
    const painter = new Painter(drawables, -rect.left * scale, -rect.top * scale, scale);
    const resized = canvas.width !== w || canvas.height !== h;
    if (!resized && !painter.shouldRepaint(painted.current)) return;
    if (resized) {
      canvas.width = w;
      canvas.height = h;
    }
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, width, height);
    painter.paint(ctx, { width, height });
    painted.current = painter;
    canvas.dataset.count = String(drawables.length);
  }, [drawables, rect, scale, width, height]);
  return (
    <canvas
      ref={ref}
      className="painter-canvas"
      data-group={props.group}
      data-testid={`painter-${props.group}-${props.pageNumber}`}
      style={{ width, height }}
    />
  );
});

/** The three painting groups of one page. Once a stroke was drawn on the page, its front canvas stays
 * while a drawing tool is in use, so the next stroke does not wait for a canvas to be made; pages not
 * drawn on keep none (a full-page canvas is large on a tablet). */
export function DrawablesPainter(props: {
  pageNumber: number;
  rect: PdfRect;
  scale: number;
  keepForeground: boolean;
}) {
  const doc = useBloc(BookYDocCubit);
  const state = useCubitState(doc);
  const { pageNumber, rect, scale } = props;
  const existing = useCachedList(
    useMemo(() => ofPage(state.existingDrawablesMap, pageNumber), [state.existingDrawablesMap, pageNumber]),
  );
  const updated = useMemo(
    () => ofPage(state.updatedDrawablesMap, pageNumber),
    [state.updatedDrawablesMap, pageNumber],
  );
  const live = state.drawableUpdating;
  const foreground = useMemo(() => {
    const out: Drawable[] = [];
    if (live instanceof Drawable && live.pageNumber === pageNumber) out.push(live);
    out.push(...ofPage(state.assistDrawablesMap, pageNumber));
    return out;
  }, [live, state.assistDrawablesMap, pageNumber]);
  const drawnOn = useRef(false);
  if (foreground.length > 0) drawnOn.current = true;
  if (!props.keepForeground) drawnOn.current = false;
  return (
    <div className="painter-groups" data-page={pageNumber}>
      {existing.length > 0 && (
        <PaintCanvas
          drawables={existing}
          rect={rect}
          scale={scale}
          group="existing"
          pageNumber={pageNumber}
        />
      )}
      {updated.length > 0 && (
        <PaintCanvas drawables={updated} rect={rect} scale={scale} group="updated" pageNumber={pageNumber} />
      )}
      {(foreground.length > 0 || drawnOn.current) && (
        <PaintCanvas
          drawables={foreground}
          rect={rect}
          scale={scale}
          group="foreground"
          pageNumber={pageNumber}
        />
      )}
    </div>
  );
}

/** One page's strokes in an off-screen canvas of the page fitted to the view width (`pixelRatio`
 * device pixels per CSS pixel; the matrix maps document units onto it); `after` paints over them (the
 * text notes' looks) before the image is taken and answers the text to write over it. */
export async function paintPageImageWith(
  input: Parameters<PagePaint>[0],
  after?: (ctx: OffscreenCanvasRenderingContext2D) => Promise<readonly PageText[]>,
): Promise<PagePicture | null> {
  const w = Math.max(1, Math.round(input.width * input.pixelRatio));
  const h = Math.max(1, Math.round(input.height * input.pixelRatio));
  const canvas = new OffscreenCanvas(w, h);
  const ctx = canvas.getContext("2d");
  if (!ctx) return null;
  ctx.scale(input.pixelRatio, input.pixelRatio);
  const drawables = input.drawables.filter((d): d is Drawable => d instanceof Drawable);
  new Painter(drawables, input.tx, input.ty, input.scale).paint(ctx, {
    width: input.width,
    height: input.height,
  });
  const texts = after ? await after(ctx) : [];
  const blob = await canvas.convertToBlob({ type: "image/png" });
  return { png: new Uint8Array(await blob.arrayBuffer()), texts };
}

export const paintPageImage: PagePaint = (input) => paintPageImageWith(input);

/** The text notes of a page drawn for the export: the same overlay view as on screen, rendered
 * off-screen and laid out by the browser once the glyphs of its text are loaded. The looks' backgrounds
 * go into the page image as an SVG picture of it (an image has no web fonts, so its text is left out);
 * the text itself is read back character by character and written into the PDF as text (export_text). */
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { loadGlyphs } from "../../../../../../../common/ui_utils/glyphs_ready";
import type { PagePaint } from "../../../../export/export_pdf";
import { lineInk, type PageText, writtenAsText } from "../../../../export/export_text";
import { TextDrawable } from "../../controllers/drawables";
import { paintPageImageWith } from "./drawables_painter";
import { noteTexts } from "./note_texts";
import { TextDrawableOverlayView } from "./text_drawable_overlay";

/** The rules of the overlay's classes, which the picture carries itself. */
const OVERLAY_CSS = `
.text-overlay{position:absolute;inset:0}
.note-entry{position:absolute}
.note-content{position:absolute;left:0;top:0;width:max-content}
.note-line-background{box-decoration-break:clone;-webkit-box-decoration-break:clone}
.note-text,.note-text *{color:transparent!important;-webkit-text-stroke-color:transparent!important}
`;

function nextFrame(): Promise<void> {
  return new Promise((r) => requestAnimationFrame(() => r()));
}

/** Draws into the page image, each where the reader showed it, the characters of the notes that the
 * PDF's faces cannot write as text: the export leaves out none. */
function drawUnwritten(ctx: OffscreenCanvasRenderingContext2D, lines: readonly PageText[]): void {
  for (const line of lines) {
    const ink = lineInk(line);
    for (const c of line.chars) {
      if (writtenAsText(c.ch)) continue;
      ctx.save();
      ctx.translate(c.x, c.y);
      ctx.rotate(line.rotation);
      ctx.font = `${line.weight} ${line.size}px ${line.family ?? "sans-serif"}`;
      ctx.textBaseline = "alphabetic";
      ctx.fillStyle = `rgba(${ink.r * 255}, ${ink.g * 255}, ${ink.b * 255}, ${ink.a})`;
      ctx.fillText(c.ch, 0, 0);
      ctx.restore();
    }
  }
}

async function drawNotes(
  ctx: OffscreenCanvasRenderingContext2D,
  notes: readonly TextDrawable[],
  input: Parameters<PagePaint>[0],
): Promise<PageText[]> {
  if (notes.length === 0) return [];
  // Laid out in the faces that draw the text, not in a fallback that a late slice would replace.
  await loadGlyphs(notes.map((n) => n.text).join(""));
  const host = document.createElement("div");
  host.style.cssText = `position:fixed;left:-100000px;top:0;width:${input.width}px;height:${input.height}px;overflow:hidden;pointer-events:none`;
  document.body.append(host);
  const root = createRoot(host);
  try {
    flushSync(() =>
      root.render(
        <TextDrawableOverlayView
          notes={notes}
          offsetX={input.tx}
          offsetY={input.ty}
          zoom={input.scale}
          maxWidth={input.width / input.scale}
        />,
      ),
    );
    // The entries measure themselves after their first layout.
    await nextFrame();
    const overlay = host.firstElementChild;
    if (!overlay) return [];
    const texts = noteTexts(host, notes);
    const body = new XMLSerializer().serializeToString(overlay);
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="${input.width}" height="${input.height}">` +
      `<foreignObject x="0" y="0" width="100%" height="100%">` +
      `<div xmlns="http://www.w3.org/1999/xhtml" style="position:relative;width:${input.width}px;height:${input.height}px">` +
      `<style>${OVERLAY_CSS}</style>${body}</div></foreignObject></svg>`;
    const img = new Image();
    img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
    await img.decode();
    ctx.drawImage(img, 0, 0, input.width, input.height);
    drawUnwritten(ctx, texts);
    return texts;
  } finally {
    root.unmount();
    host.remove();
  }
}

/** The export's page image: strokes, then the notes of that page over them. */
export const paintPageWithNotes: PagePaint = (input) =>
  paintPageImageWith(input, (ctx) =>
    drawNotes(
      ctx,
      input.drawables.filter(
        (d): d is TextDrawable =>
          d instanceof TextDrawable && (input.pageAt(d.position) ?? d.pageNumber) === input.pageNumber,
      ),
      input,
    ),
  );

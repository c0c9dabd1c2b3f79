/** The capture of the reader's viewer area as an image, for text recognition of a marked region. */
import type { ReactNode } from "react";
import type { RasterImage } from "../../../ocr/camera/utils/raster_image";

/** Lets the latest frame be painted before capturing. */
const CAPTURE_DELAY_MS = 20;

/** What a capture needs: an image of the captured area at a pixel ratio, or null with nothing mounted. */
export interface ScreenshotCapture {
  captureAsUiImage(pixelRatio?: number): Promise<RasterImage | null>;
}

/** Holds the captured element. The image is composed of the canvases inside it (the drawn pages and
 * any canvas layer over them), each at its place on the screen, over the area's background. */
export class ScreenshotController implements ScreenshotCapture {
  element: HTMLElement | null = null;

  async captureAsUiImage(pixelRatio?: number): Promise<RasterImage | null> {
    await new Promise((r) => setTimeout(r, CAPTURE_DELAY_MS));
    const el = this.element;
    if (!el?.isConnected) return null;
    const ratio = pixelRatio ?? (window.devicePixelRatio || 1);
    const box = el.getBoundingClientRect();
    const width = Math.max(1, Math.round(box.width * ratio));
    const height = Math.max(1, Math.round(box.height * ratio));
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("No 2D context for the capture");
    const viewer = el.querySelector(".pdf-viewer") ?? el;
    ctx.fillStyle = getComputedStyle(viewer).backgroundColor || "#8a8a8a";
    ctx.fillRect(0, 0, width, height);
    for (const c of el.querySelectorAll("canvas")) {
      if (c.width === 0 || c.height === 0) continue;
      const r = c.getBoundingClientRect();
      ctx.drawImage(
        c,
        (r.left - box.left) * ratio,
        (r.top - box.top) * ratio,
        r.width * ratio,
        r.height * ratio,
      );
    }
    const pixels = ctx.getImageData(0, 0, width, height).data;
    canvas.width = 0;
    return { width, height, channels: 4, data: new Uint8Array(pixels.buffer) };
  }
}

/** The captured element around its child. */
export function Screenshot({
  controller,
  children,
}: {
  controller: ScreenshotController;
  children: ReactNode;
}) {
  return (
    <div
      className="reader-screenshot"
      ref={(el) => {
        controller.element = el;
      }}
    >
      {children}
    </div>
  );
}

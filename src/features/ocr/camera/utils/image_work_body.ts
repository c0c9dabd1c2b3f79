import { encodeOcrCameraFrame } from "./camera_frame";
import type { ImageWork } from "./image_work";
import { encodePng } from "./png";
import { applyOrientation } from "./raster_image";

/** The PNG in script (the image worker takes the browser's encoder for a still photo where it has a
 * canvas). A still photo's PNG only crosses to the OCR worker, which decodes it at once: it is stored
 * undeflated, since deflating a photo's noise (1800 × 2400 pixels) took most of a second. */
export function encodeImageWork(work: ImageWork): Uint8Array {
  return work.kind === "frame"
    ? encodeOcrCameraFrame(work.frame)
    : encodePng(applyOrientation(work.image), 0);
}

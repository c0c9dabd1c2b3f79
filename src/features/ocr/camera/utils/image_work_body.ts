import { encodeOcrCameraFrame } from "./camera_frame";
import type { ImageWork } from "./image_work";
import { encodePng } from "./png";
import { applyOrientation } from "./raster_image";

export function encodeImageWork(work: ImageWork): Uint8Array {
  return work.kind === "frame" ? encodeOcrCameraFrame(work.frame) : encodePng(applyOrientation(work.image));
}

/// <reference lib="webworker" />
// Pixel work off the page's thread: each request, by its id, one PNG back.
import type { ImageWork, ImageWorkReply } from "./image_work";
import { encodeImageWork } from "./image_work_body";
import { applyOrientation, type RasterImage } from "./raster_image";

const scope = self as unknown as DedicatedWorkerGlobalScope;

/** A still photo's PNG from the browser's own encoder, where the worker has a canvas: several
 * times quicker on a photo's 4 million pixels than the encoder in script. Null without one. */
async function nativePng(image: RasterImage): Promise<Uint8Array | null> {
  if (typeof OffscreenCanvas === "undefined") return null;
  const upright = applyOrientation(image);
  const canvas = new OffscreenCanvas(upright.width, upright.height);
  const g = canvas.getContext("2d");
  if (!g || typeof canvas.convertToBlob !== "function") return null;
  let rgba: Uint8ClampedArray;
  if (upright.channels === 4) {
    rgba = new Uint8ClampedArray(upright.data.buffer, upright.data.byteOffset, upright.data.byteLength);
  } else {
    rgba = new Uint8ClampedArray(upright.width * upright.height * 4);
    for (let i = 0, j = 0; i < rgba.length; i += 4, j += 3) {
      rgba[i] = upright.data[j] as number;
      rgba[i + 1] = upright.data[j + 1] as number;
      rgba[i + 2] = upright.data[j + 2] as number;
      rgba[i + 3] = 255;
    }
  }
  g.putImageData(new ImageData(rgba as Uint8ClampedArray<ArrayBuffer>, upright.width, upright.height), 0, 0);
  return new Uint8Array(await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer());
}

scope.onmessage = async (event: MessageEvent<{ id: number; work: ImageWork }>) => {
  const { id, work } = event.data;
  let reply: ImageWorkReply;
  try {
    const png = (work.kind === "image" ? await nativePng(work.image) : null) ?? encodeImageWork(work);
    reply = { ok: true, png };
  } catch (e) {
    const error = e instanceof Error ? e : new Error(String(e));
    reply = { ok: false, name: error.name, message: error.message };
  }
  scope.postMessage({ id, reply }, reply.ok ? [reply.png.buffer] : []);
};

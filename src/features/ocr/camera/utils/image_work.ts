import type { OcrCameraFrame } from "./camera_frame";
import { encodeImageWork } from "./image_work_body";
import type { RasterImage } from "./raster_image";

/** One piece of pixel work: a camera frame to cut, or a still image to turn upright; both end as PNG. */
export type ImageWork = { kind: "frame"; frame: OcrCameraFrame } | { kind: "image"; image: RasterImage };

export type ImageWorkReply = { ok: true; png: Uint8Array } | { ok: false; name: string; message: string };

/** Does the work here (the worker's body, and the path where no worker exists, as in unit tests). */
export async function doImageWork(work: ImageWork): Promise<Uint8Array> {
  return encodeImageWork(work);
}

/** Runs one piece of work in a worker of its own and answers its PNG; a failure keeps its name and
 * message, so the caller can tell a bad crop from an unsupported format. */
export function runImageWork(work: ImageWork): Promise<Uint8Array> {
  if (typeof Worker === "undefined") return doImageWork(work);
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL("./image_worker.ts", import.meta.url), {
      type: "module",
      name: "ocr-image",
    });
    const done = () => worker.terminate();
    worker.onmessage = (event: MessageEvent<ImageWorkReply>) => {
      done();
      const reply = event.data;
      if (reply.ok) resolve(reply.png);
      else reject(rebuildError(reply.name, reply.message));
    };
    worker.onerror = (event) => {
      done();
      reject(new Error(event.message || "Image worker failed"));
    };
    worker.postMessage(work);
  });
}

function rebuildError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

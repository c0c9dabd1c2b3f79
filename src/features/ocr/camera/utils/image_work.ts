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

/** The image worker, kept from one piece of work to the next (the live capture sends one every
 * 300 ms, and starting a worker cost each photo and frame its own start-up); a worker that fails
 * makes way for a new one. */
let shared: { worker: Worker; pending: Map<number, (reply: ImageWorkReply) => void> } | null = null;
let nextId = 0;

function imageWorker(): NonNullable<typeof shared> {
  if (shared) return shared;
  const worker = new Worker(new URL("./image_worker.ts", import.meta.url), {
    type: "module",
    name: "ocr-image",
  });
  const state = { worker, pending: new Map<number, (reply: ImageWorkReply) => void>() };
  worker.onmessage = (event: MessageEvent<{ id: number; reply: ImageWorkReply }>) => {
    const answer = state.pending.get(event.data.id);
    state.pending.delete(event.data.id);
    answer?.(event.data.reply);
  };
  worker.onerror = (event) => {
    if (shared === state) shared = null;
    worker.terminate();
    const reply: ImageWorkReply = {
      ok: false,
      name: "Error",
      message: event.message || "Image worker failed",
    };
    for (const answer of state.pending.values()) answer(reply);
    state.pending.clear();
  };
  shared = state;
  return state;
}

/** Runs one piece of work in the image worker and answers its PNG; a failure keeps its name and
 * message, so the caller can tell a bad crop from an unsupported format. */
export function runImageWork(work: ImageWork): Promise<Uint8Array> {
  if (typeof Worker === "undefined") return doImageWork(work);
  return new Promise((resolve, reject) => {
    const { worker, pending } = imageWorker();
    const id = nextId++;
    pending.set(id, (reply) => {
      if (reply.ok) resolve(reply.png);
      else reject(rebuildError(reply.name, reply.message));
    });
    worker.postMessage({ id, work });
  });
}

function rebuildError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

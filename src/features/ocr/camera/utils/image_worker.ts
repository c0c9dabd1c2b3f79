/// <reference lib="webworker" />
// Pixel work off the page's thread: one request, one PNG back.
import type { ImageWork, ImageWorkReply } from "./image_work";
import { encodeImageWork } from "./image_work_body";

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (event: MessageEvent<ImageWork>) => {
  let reply: ImageWorkReply;
  try {
    reply = { ok: true, png: encodeImageWork(event.data) };
  } catch (e) {
    const error = e instanceof Error ? e : new Error(String(e));
    reply = { ok: false, name: error.name, message: error.message };
  }
  scope.postMessage(reply, reply.ok ? [reply.png.buffer] : []);
};

import { type MethodChannels, PlatformException } from "../../src/platform/method_channel";
import { PPOCR_CHANNEL } from "../../src/tavo_ppocr/paddle_ocr";
import { PPOCR_ASSET_DIR, type PpocrReply, type PpocrRequest } from "./ppocr/ppocr_protocol";

type Pending = { resolve: (value: unknown) => void; reject: (error: unknown) => void };

/** The web side of "tavo/ppocr_v6": a Web Worker that runs the PaddleOCR models with the ONNX
 * runtime and the German model with tesseract.js. The worker (and with it the runtimes and the
 * models) is made on the first call. */
class PpocrWorkerClient {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly assets: string) {}

  call(method: string, args: unknown): Promise<unknown> {
    let request: PpocrRequest;
    const id = this.nextId++;
    if (method === "recognize") {
      const image = (args as { image?: unknown } | null)?.image;
      if (!(image instanceof Uint8Array) || image.length === 0) {
        return Promise.reject(new PlatformException("INVALID_IMAGE", "recognize needs the image's bytes"));
      }
      // The live capture's aim box is read as one line of print; any other image is laid out first.
      const aimBox = (args as { aimBox?: unknown }).aimBox === true;
      request = { id, method, assets: this.assets, image, aimBox };
    } else if (method === "prepare" || method === "release") {
      if (method === "release" && !this.worker) return Promise.resolve(null);
      request = { id, method, assets: this.assets };
    } else {
      return Promise.reject(new PlatformException("OCR_FAILED", `Unknown method ${method}`));
    }
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.ensureWorker().postMessage(request);
    });
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL("./ppocr/ppocr_worker.ts", import.meta.url), {
      type: "module",
      name: "ppocr",
    });
    worker.onmessage = (event: MessageEvent<PpocrReply>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.result);
      else waiting.reject(new PlatformException(reply.code, reply.message));
    };
    worker.onerror = (event) => {
      // A worker that failed to start answers every waiting call, and the next call makes a new one.
      for (const waiting of this.pending.values()) {
        waiting.reject(new PlatformException("OCR_UNAVAILABLE", event.message || "OCR worker failed"));
      }
      this.pending.clear();
      worker.terminate();
      if (this.worker === worker) this.worker = null;
    };
    this.worker = worker;
    return worker;
  }
}

const registered = new WeakSet<MethodChannels>();

/** Puts the on-device OCR engine behind "tavo/ppocr_v6" of these channels (once). */
export function registerPpocrChannel(channels: MethodChannels): void {
  if (registered.has(channels)) return;
  registered.add(channels);
  // From the app's base, not the current route's address ("/ocr/camera" would nest it).
  const assets = new URL(`${import.meta.env.BASE_URL}${PPOCR_ASSET_DIR}/`, location.origin).href;
  const client = new PpocrWorkerClient(assets);
  channels.register(PPOCR_CHANNEL, (method, args) => client.call(method, args));
}

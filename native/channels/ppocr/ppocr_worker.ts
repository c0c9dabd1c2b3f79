/// <reference lib="webworker" />
// The OCR engine's thread: the ONNX runtime and both models live here, loaded on first use.

// The runtime's wasm, emitted into the build's assets by the bundler.
import wasmUrl from "onnxruntime-web/ort-wasm-simd-threaded.wasm?url";
import * as ort from "onnxruntime-web/wasm";
import { type EngineModels, type InferenceSession, recognizeLines } from "./ppocr_engine";
import { PPOCR_FILES, type PpocrReply, type PpocrRequest } from "./ppocr_protocol";
import type { RgbaImage } from "./recognition";

const scope = self as unknown as DedicatedWorkerGlobalScope;

class EngineError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

let loading: Promise<EngineModels> | null = null;

function session(s: ort.InferenceSession): InferenceSession {
  return {
    async run(input) {
      const feeds = { [s.inputNames[0] as string]: new ort.Tensor("float32", input.data, input.dims) };
      const result = await s.run(feeds);
      const out = result[s.outputNames[0] as string] as ort.Tensor;
      return { data: out.data as Float32Array, dims: out.dims };
    },
    release: () => s.release(),
  };
}

async function load(assets: string): Promise<EngineModels> {
  try {
    // Everything comes from the app's own assets; nothing is fetched from elsewhere.
    ort.env.wasm.wasmPaths = { wasm: new URL(wasmUrl, self.location.href).href };
    ort.env.wasm.numThreads = 1;
    ort.env.logLevel = "error";
    const options: ort.InferenceSession.SessionOptions = { executionProviders: ["wasm"] };
    const [detection, recognition, keyText] = await Promise.all([
      ort.InferenceSession.create(new URL(PPOCR_FILES.detection, assets).href, options),
      ort.InferenceSession.create(new URL(PPOCR_FILES.recognition, assets).href, options),
      fetch(new URL(PPOCR_FILES.keys, assets)).then((r) => {
        if (!r.ok) throw new Error(`key list: HTTP ${r.status}`);
        return r.text();
      }),
    ]);
    const keys = keyText.split(/\r?\n/);
    if (keys[keys.length - 1] === "") keys.pop();
    return { detection: session(detection), recognition: session(recognition), keys };
  } catch (e) {
    throw new EngineError("OCR_UNAVAILABLE", `OCR models could not load: ${(e as Error).message}`);
  }
}

function models(assets: string): Promise<EngineModels> {
  loading ??= load(assets).catch((e) => {
    loading = null;
    throw e;
  });
  return loading;
}

async function decode(png: Uint8Array): Promise<RgbaImage> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([png as BlobPart], { type: "image/png" }));
  } catch {
    throw new EngineError("INVALID_IMAGE", "The image could not be decoded");
  }
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new EngineError("OCR_INPUT_FAILED", "No 2D context");
  ctx.drawImage(bitmap, 0, 0);
  bitmap.close();
  const data = ctx.getImageData(0, 0, canvas.width, canvas.height);
  return { width: data.width, height: data.height, data: data.data };
}

async function handle(request: PpocrRequest): Promise<unknown> {
  if (request.method === "prepare") {
    await models(request.assets);
    return null;
  }
  if (request.method === "release") {
    const current = loading;
    loading = null;
    if (current) {
      const m = await current.catch(() => null);
      await m?.detection.release();
      await m?.recognition.release();
    }
    return null;
  }
  const image = await decode((request as Extract<PpocrRequest, { method: "recognize" }>).image);
  const m = await models(request.assets);
  try {
    return await recognizeLines(image, m);
  } catch (e) {
    throw new EngineError("OCR_FAILED", (e as Error).message);
  }
}

// One request at a time, in the order they came.
let chain: Promise<unknown> = Promise.resolve();
scope.onmessage = (event: MessageEvent<PpocrRequest>) => {
  const request = event.data;
  chain = chain.then(async () => {
    let reply: PpocrReply;
    try {
      reply = { id: request.id, ok: true, result: await handle(request) };
    } catch (e) {
      const code = e instanceof EngineError ? e.code : "OCR_FAILED";
      reply = { id: request.id, ok: false, code, message: (e as Error).message };
    }
    scope.postMessage(reply);
  });
};

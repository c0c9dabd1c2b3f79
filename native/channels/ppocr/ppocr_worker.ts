/// <reference lib="webworker" />
// The OCR engine's thread: the ONNX runtime with the PaddleOCR models, and tesseract.js with the
// German model (in a worker of its own, started from here), each loaded on first use.

// The runtime's wasm, emitted into the build's assets by the bundler.
import wasmUrl from "onnxruntime-web/ort-wasm-simd-threaded.wasm?url";
import * as ort from "onnxruntime-web/wasm";
import { createWorker, OEM, type Worker as TesseractWorker } from "tesseract.js";
import type { LatinReader } from "./latin_recognition";
import { type InferenceSession, type PaddleModels, recognizeAimBox, recognizeLines } from "./ppocr_engine";
import { PPOCR_FILES, type PpocrReply, type PpocrRequest, TESSERACT_FILES } from "./ppocr_protocol";
import type { RgbaImage } from "./recognition";
import { TESSERACT_LANGUAGE, TESSERACT_PARAMETERS, tesseractLineReader } from "./tesseract_reader";

const scope = self as unknown as DedicatedWorkerGlobalScope;

class EngineError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

let loading: Promise<PaddleModels> | null = null;
let loadingGerman: Promise<{ worker: TesseractWorker; reader: LatinReader }> | null = null;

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

async function load(assets: string): Promise<PaddleModels> {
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

function models(assets: string): Promise<PaddleModels> {
  loading ??= load(assets).catch((e) => {
    loading = null;
    throw e;
  });
  return loading;
}

/** A wasm module with one SIMD instruction: whether this browser runs the faster core. */
const SIMD_PROBE = new Uint8Array([
  0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 10, 1, 8, 0, 65, 0, 253, 15, 253, 98,
  11,
]);

async function loadGerman(assets: string): Promise<{ worker: TesseractWorker; reader: LatinReader }> {
  try {
    const file = (name: string) => new URL(name, assets).href;
    // Every file from the app's own "ocr/" folder, which the offline shell stores like the models;
    // tesseract.js's own IndexedDB copy of the data would only duplicate it.
    const worker = await createWorker(TESSERACT_LANGUAGE, OEM.LSTM_ONLY, {
      workerPath: file(TESSERACT_FILES.worker),
      workerBlobURL: false,
      corePath: file(WebAssembly.validate(SIMD_PROBE) ? TESSERACT_FILES.coreSimd : TESSERACT_FILES.core),
      langPath: new URL(".", file(TESSERACT_FILES.germanData)).href,
      gzip: TESSERACT_FILES.germanData.endsWith(".gz"),
      cacheMethod: "none",
    });
    await worker.setParameters(TESSERACT_PARAMETERS);
    return { worker, reader: tesseractLineReader(worker) };
  } catch (e) {
    throw new EngineError("OCR_UNAVAILABLE", `German OCR model could not load: ${(e as Error).message}`);
  }
}

function german(assets: string): Promise<{ worker: TesseractWorker; reader: LatinReader }> {
  loadingGerman ??= loadGerman(assets).catch((e) => {
    loadingGerman = null;
    throw e;
  });
  return loadingGerman;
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
    // The live capture prepares; it needs the German model first, the others only for Chinese.
    await german(request.assets);
    return null;
  }
  if (request.method === "release") {
    const current = loading;
    const currentGerman = loadingGerman;
    loading = null;
    loadingGerman = null;
    if (current) {
      const m = await current.catch(() => null);
      await m?.detection.release();
      await m?.recognition.release();
    }
    if (currentGerman) await (await currentGerman.catch(() => null))?.worker.terminate();
    return null;
  }
  const recognize = request as Extract<PpocrRequest, { method: "recognize" }>;
  const image = await decode(recognize.image);
  const latin = (await german(request.assets)).reader;
  const engine = { paddle: () => models(request.assets), latin };
  try {
    return await (recognize.aimBox ? recognizeAimBox(image, engine) : recognizeLines(image, engine));
  } catch (e) {
    if (e instanceof EngineError) throw e;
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

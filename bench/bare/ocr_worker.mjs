// Photo OCR's floor: onnxruntime-web and tesseract.js straight from their packages, in a worker of
// nothing else, with the model files the app ships (its "ocr/" folder). Per picture: decode, the
// PaddleOCR detector, a line box per band of the detector's map, each line read by tesseract.js
// with the German model as one line, and a line it is unsure of also by the PaddleOCR recogniser —
// the inference the app's engine runs for a photo, without its post-processing or its geometry.
import * as ort from "./ort/ort.wasm.min.mjs";
import Tesseract from "./tesseract/tesseract.esm.min.js";

const MEAN = [0.485, 0.456, 0.406];
const STD = [0.229, 0.224, 0.225];
const UNSURE = 60;
let detection;
let recognition;
let tesseract;

async function load(assets) {
  ort.env.wasm.wasmPaths = new URL("./ort/", import.meta.url).href;
  ort.env.wasm.numThreads = 1;
  const options = { executionProviders: ["wasm"] };
  const started = performance.now();
  [detection, recognition, tesseract] = await Promise.all([
    ort.InferenceSession.create(new URL("ch_PP-OCRv4_det_infer.onnx", assets).href, options),
    ort.InferenceSession.create(new URL("ch_PP-OCRv4_rec_infer.onnx", assets).href, options),
    Tesseract.createWorker("deu", Tesseract.OEM.LSTM_ONLY, {
      workerPath: new URL("tesseract-worker.min.js", assets).href,
      workerBlobURL: false,
      corePath: new URL("tesseract-core-simd-lstm.js", assets).href,
      langPath: assets,
      gzip: true,
      cacheMethod: "none",
    }),
  ]);
  await tesseract.setParameters({ tessedit_pageseg_mode: "7", preserve_interword_spaces: "1" });
  return performance.now() - started;
}

async function decode(png) {
  const bitmap = await createImageBitmap(new Blob([png], { type: "image/png" }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const g = canvas.getContext("2d");
  g.drawImage(bitmap, 0, 0);
  bitmap.close();
  return g.getImageData(0, 0, canvas.width, canvas.height);
}

/** The detector's input: longest side at most 960, sides multiples of 32, normalised BGR planes. */
function detectorTensor(img) {
  const scale = Math.min(1, 960 / Math.max(img.width, img.height));
  const width = Math.max(32, Math.round((img.width * scale) / 32) * 32);
  const height = Math.max(32, Math.round((img.height * scale) / 32) * 32);
  const plane = width * height;
  const data = new Float32Array(3 * plane);
  for (let y = 0; y < height; y++) {
    const sy = Math.min(img.height - 1, Math.floor(((y + 0.5) * img.height) / height));
    for (let x = 0; x < width; x++) {
      const sx = Math.min(img.width - 1, Math.floor(((x + 0.5) * img.width) / width));
      const at = (sy * img.width + sx) * 4;
      for (let c = 0; c < 3; c++) {
        data[c * plane + y * width + x] = (img.data[at + 2 - c] / 255 - MEAN[c]) / STD[c];
      }
    }
  }
  return new ort.Tensor("float32", data, [1, 3, height, width]);
}

/** Line boxes in the picture: each band of rows where the map is over 0.3, grown as the detector's
 * boxes are (unclip ratio 1.5 on a long line: three quarters of its height on every side). */
function lineBoxes(map, img) {
  const [, , mh, mw] = map.dims;
  const fx = img.width / mw;
  const fy = img.height / mh;
  const boxes = [];
  let band = null;
  for (let y = 0; y <= mh; y++) {
    let x0 = mw;
    let x1 = -1;
    if (y < mh) {
      for (let x = 0; x < mw; x++) {
        if (map.data[y * mw + x] > 0.3) {
          if (x < x0) x0 = x;
          x1 = x;
        }
      }
    }
    if (x1 >= 0) {
      band = band
        ? { y0: band.y0, y1: y, x0: Math.min(band.x0, x0), x1: Math.max(band.x1, x1) }
        : { y0: y, y1: y, x0, x1 };
    } else if (band) {
      const grow = 0.75 * (band.y1 - band.y0 + 1);
      const left = Math.max(0, Math.floor((band.x0 - grow) * fx));
      const top = Math.max(0, Math.floor((band.y0 - grow) * fy));
      const right = Math.min(img.width, Math.ceil((band.x1 + 1 + grow) * fx));
      const bottom = Math.min(img.height, Math.ceil((band.y1 + 1 + grow) * fy));
      boxes.push({ left, top, width: right - left, height: bottom - top });
      band = null;
    }
  }
  return boxes;
}

/** A box of the picture in grey as a PGM file, the form the app hands tesseract.js. */
function pgm(img, box) {
  const header = new TextEncoder().encode(`P5\n${box.width} ${box.height}\n255\n`);
  const out = new Uint8Array(header.length + box.width * box.height);
  out.set(header);
  let i = header.length;
  for (let y = box.top; y < box.top + box.height; y++) {
    for (let x = box.left; x < box.left + box.width; x++) {
      const at = (y * img.width + x) * 4;
      out[i++] = Math.round(0.299 * img.data[at] + 0.587 * img.data[at + 1] + 0.114 * img.data[at + 2]);
    }
  }
  return out;
}

/** The recogniser's input for a box: 48 px high, width by its aspect rounded up to 8, BGR in −1…1. */
function recogniserTensor(img, box) {
  const content = Math.max(1, Math.round((48 * box.width) / box.height));
  const width = Math.ceil(content / 8) * 8;
  const plane = 48 * width;
  const data = new Float32Array(3 * plane).fill(-1);
  for (let y = 0; y < 48; y++) {
    const sy = box.top + Math.min(box.height - 1, Math.floor(((y + 0.5) * box.height) / 48));
    for (let x = 0; x < content; x++) {
      const sx = box.left + Math.min(box.width - 1, Math.floor(((x + 0.5) * box.width) / content));
      const at = (sy * img.width + sx) * 4;
      for (let c = 0; c < 3; c++) data[c * plane + y * width + x] = img.data[at + 2 - c] / 127.5 - 1;
    }
  }
  return new ort.Tensor("float32", data, [1, 3, 48, width]);
}

async function read(png) {
  const t0 = performance.now();
  const img = await decode(png);
  const t1 = performance.now();
  const det = await detection.run({ [detection.inputNames[0]]: detectorTensor(img) });
  const boxes = lineBoxes(det[detection.outputNames[0]], img);
  const t2 = performance.now();
  const texts = [];
  let recognised = 0;
  for (const box of boxes) {
    const { data } = await tesseract.recognize(pgm(img, box), {}, { text: false, blocks: true });
    const lines = (data.blocks ?? []).flatMap((b) => b.paragraphs.flatMap((p) => p.lines));
    const words = lines.flatMap((l) => l.words);
    const confidence = words.length === 0 ? 0 : words.reduce((s, w) => s + w.confidence, 0) / words.length;
    if (confidence < UNSURE) {
      await recognition.run({ [recognition.inputNames[0]]: recogniserTensor(img, box) });
      recognised += 1;
    }
    texts.push(lines.map((l) => l.text.trim()).join(" "));
  }
  const t3 = performance.now();
  return { texts, recognised, decodeMs: t1 - t0, detectorMs: t2 - t1, linesMs: t3 - t2 };
}

self.onmessage = async ({ data }) => {
  try {
    const result = data.method === "load" ? { loadMs: await load(data.assets) } : await read(data.png);
    self.postMessage({ ok: true, ...result });
  } catch (e) {
    self.postMessage({ ok: false, message: String(e?.stack ?? e) });
  }
};

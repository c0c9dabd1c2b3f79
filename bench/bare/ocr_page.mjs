// The page side of photo OCR's floor: `open` starts the bare worker and loads its models; each `read`
// is one timed read of the picture, from the hand-over of its bytes to the answer.

let call = null;
let png = null;

export async function open({ worker, assets, picture }) {
  const w = new Worker(worker, { type: "module" });
  call = (message) =>
    new Promise((resolve, reject) => {
      w.onmessage = ({ data }) => (data.ok ? resolve(data) : reject(new Error(data.message)));
      // A worker that fails to load answers nothing: its error ends the run.
      w.onerror = (event) => reject(new Error(event.message || "the bare worker failed"));
      w.postMessage(message);
    });
  png = new Uint8Array(await (await fetch(picture)).arrayBuffer());
  const { loadMs } = await call({ method: "load", assets });
  // A first read warms the runtimes, as the app's first photo warms its engine.
  await call({ method: "read", png });
  return loadMs;
}

export async function read() {
  const started = performance.now();
  const answer = await call({ method: "read", png });
  return { ...answer, ms: performance.now() - started };
}

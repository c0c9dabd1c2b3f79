// The page side of photo OCR's floor: the bare worker's model load, a first read to warm it, then
// `runs` timed reads of the picture, each from the hand-over of its bytes to the answer.

export async function timeReads({ worker, assets, picture, runs }) {
  const w = new Worker(worker, { type: "module" });
  const call = (message) =>
    new Promise((resolve, reject) => {
      w.onmessage = ({ data }) => (data.ok ? resolve(data) : reject(new Error(data.message)));
      // A worker that fails to load answers nothing: its error ends the run.
      w.onerror = (event) => reject(new Error(event.message || "the bare worker failed"));
      w.postMessage(message);
    });
  const png = new Uint8Array(await (await fetch(picture)).arrayBuffer());
  const { loadMs } = await call({ method: "load", assets });
  await call({ method: "read", png });
  const reads = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    const answer = await call({ method: "read", png });
    reads.push({ ...answer, ms: performance.now() - started });
  }
  w.terminate();
  return { loadMs, reads };
}

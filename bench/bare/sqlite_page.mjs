// The page side of the offline lookup's floor: one message round trip to the bare worker per query.

function caller(worker) {
  return (message) =>
    new Promise((resolve, reject) => {
      worker.onmessage = ({ data }) => (data.ok ? resolve(data) : reject(new Error(data.message)));
      // A worker that fails to load answers nothing: its error ends the run.
      worker.onerror = (event) => reject(new Error(event.message || "the bare worker failed"));
      worker.postMessage(message);
    });
}

export async function timeLookups({ worker, staged, pragmas, plans, warmUp }) {
  const w = new Worker(worker, { type: "module" });
  const call = caller(w);
  await call({ method: "open", staged, pragmas });
  for (const plan of plans.slice(0, warmUp)) await call({ method: "run", plan });
  const roundTripMs = [];
  const sqlMs = [];
  let rows = 0;
  for (const plan of plans) {
    const started = performance.now();
    const answer = await call({ method: "run", plan });
    roundTripMs.push(performance.now() - started);
    sqlMs.push(answer.ms);
    rows += answer.rows;
  }
  await call({ method: "close" });
  w.terminate();
  return { roundTripMs, sqlMs, rows };
}

// Other requests while one account pushes large annotation documents: the reference backend is
// started as a deployment starts it (its own secret, no development switch), one book's document is
// grown by pushes of about 3 MB, and a health check is sent every few milliseconds during each push.
// The baseline is the same health check on the idle server in the same run.
//
//   npm run bench:annotation-push
//
// Prints the idle health check, the health checks' wait during the pushes (median and p95) with
// their ratio to idle, and each push's time. Exits non-zero when the p95 wait during the pushes is
// over 3× a small lookup on the idle server, when the mean wait grows with the stored document (the
// last two accepted pushes against the first: goal ≤ 1.5×), or when a push past the book's cap is
// not refused.

import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import * as Y from "yjs";
import { backendCall, freePort, percentile, runBench, start, stopAll, waitForUrl } from "./support";

const PUSH_BYTES = 2.8 * 1024 * 1024;
const PUSHES = 5;
const HEALTH_EVERY_MS = 5;
const GOAL_LOOKUPS = 3;
const GOAL_GROWTH = 1.5;

const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;

async function timed(run: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await run();
  return performance.now() - t0;
}

async function health(url: string): Promise<number> {
  return timed(async () => (await fetch(`${url}/health`)).arrayBuffer());
}

async function samples(n: number, run: () => Promise<number>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) out.push(await run());
  return out.sort((a, b) => a - b);
}

/** An update that adds about `bytes` of strokes, in pieces the size of a long stroke. */
function strokesUpdate(doc: Y.Doc, bytes: number): Uint8Array {
  const before = Y.encodeStateVector(doc);
  const strokes = doc.getMap("strokes");
  const piece = 3_000;
  doc.transact(() => {
    for (let i = 0; i * piece < bytes; i++)
      strokes.set(randomBytes(8).toString("hex"), randomBytes(piece / 2).toString("hex"));
  });
  return Y.encodeStateAsUpdate(doc, before);
}

runBench(async () => {
  const [mainland, overseas] = [await freePort(), await freePort()];
  const dataDir = mkdtempSync(join(tmpdir(), "lumevo-bench-push-"));
  const url = `http://127.0.0.1:${mainland}`;
  start(process.env.BENCH_BACKEND_COMMAND ?? "npx tsx backend/main.ts", {
    BACKEND_DEV: "",
    BACKEND_TOKEN_SECRET: randomBytes(32).toString("hex"),
    BACKEND_MAINLAND_PORT: String(mainland),
    BACKEND_OVERSEAS_PORT: String(overseas),
    BACKEND_DATA_DIR: dataDir,
  });
  try {
    await waitForUrl(`${url}/health`, 30_000);
    const token = (await backendCall(url, "auth.signInAnonymously", {})).access_token as string;
    const book = {
      _id: "bench-book",
      name: "Bench",
      type: "PDF",
      fSha1: "0".repeat(40),
      fSize: 1000,
      cAt: new Date().toISOString(),
      uAt: new Date().toISOString(),
    };
    await backendCall(url, "user.bookshelf.addBook", { book, uploadProtocol: "disk_v1" }, token);

    // Warm both roads, then the idle baselines.
    await samples(20, () => health(url));
    const idle = await samples(100, () => health(url));
    const lookup = await samples(50, () =>
      timed(() => backendCall(url, "word.lookup", { text: "Haus" }, token)),
    );

    const doc = new Y.Doc();
    const perPush: number[][] = [];
    const pushMs: number[] = [];
    let refused = false;
    for (let i = 0; i < PUSHES + 3 && !refused; i++) {
      const update = Buffer.from(strokesUpdate(doc, PUSH_BYTES)).toString("base64");
      let done = false;
      const waits: number[] = [];
      const t0 = performance.now();
      const push = fetch(`${url}/http`, {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
        body: JSON.stringify({
          action: "user.bookshelf.updateBook",
          params: { updateAction: "UPDATE_CONTENT", book, stateVector: "", stateUpdate: update },
          deviceInfo: {},
        }),
      })
        .then((r) => r.json() as Promise<{ error_code: string }>)
        .finally(() => {
          done = true;
          pushMs.push(performance.now() - t0);
        });
      while (!done) {
        waits.push(await health(url));
        await new Promise((r) => setTimeout(r, HEALTH_EVERY_MS));
      }
      const answer = await push;
      if (answer.error_code === "DOCUMENT_TOO_LARGE") refused = true;
      else if (answer.error_code !== "SUCCESS") throw new Error(`push ${i + 1} failed: ${answer.error_code}`);
      else perPush.push(waits);
    }
    const during = perPush.flat().sort((a, b) => a - b);
    const growth = mean(perPush.slice(-2).flat()) / mean(perPush[0]);

    const idleP50 = percentile(idle, 50);
    const idleP95 = percentile(idle, 95);
    const duringP50 = percentile(during, 50);
    const duringP95 = percentile(during, 95);
    const goalMs = GOAL_LOOKUPS * percentile(lookup, 50);
    const ratio = duringP95 / idleP95;
    console.log(`idle health check: p50 ${idleP50.toFixed(2)} ms, p95 ${idleP95.toFixed(2)} ms`);
    console.log(`small lookup on the idle server: p50 ${percentile(lookup, 50).toFixed(2)} ms`);
    console.log(
      `pushes of ${(PUSH_BYTES / 2 ** 20).toFixed(1)} MiB: ${pushMs.map((t) => t.toFixed(0)).join(", ")} ms`,
    );
    console.log(
      `health check during the pushes (${during.length} checks): p50 ${duringP50.toFixed(2)} ms, p95 ${duringP95.toFixed(2)} ms, max ${during[during.length - 1].toFixed(2)} ms`,
    );
    console.log(`health_during_push_p95_ratio_to_idle ${ratio.toFixed(2)}`);
    console.log(
      `health_during_push_p95_ms ${duringP95.toFixed(2)} (goal ≤ ${goalMs.toFixed(2)} ms: ${GOAL_LOOKUPS}× a small lookup)`,
    );
    console.log(
      `health_wait_growth ${growth.toFixed(2)} (mean wait in the last two pushes / the first, goal ≤ ${GOAL_GROWTH})`,
    );
    console.log(`push past the book's cap refused: ${refused ? "yes" : "no"}`);
    if (duringP95 > goalMs) {
      console.error("goal missed: other requests wait on the push");
      process.exitCode = 1;
    }
    if (growth > GOAL_GROWTH) {
      console.error("goal missed: other requests wait longer as the document grows");
      process.exitCode = 1;
    }
    if (!refused) {
      console.error("goal missed: the document grew past its cap");
      process.exitCode = 1;
    }
  } finally {
    stopAll();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

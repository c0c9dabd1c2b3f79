// Other requests while one account pushes large annotation documents: the reference backend is
// started as a deployment starts it (its own secret, no development switch), one book's document is
// grown by pushes of about 3 MB, and a prober in a process of its own (so that sending the pushes
// does not delay its clock) sends a health check every few milliseconds throughout. The baseline is
// the same prober's checks on the idle server, before the first push, in the same run.
//
//   npm run bench:annotation-push
//
// Prints the idle health check, the health checks' wait during the pushes (median and p95) with
// their ratio to idle, and each push's time. Exits non-zero when the p95 wait during the pushes is
// over 3× a small lookup on the idle server, when the mean wait grows with the stored document (the
// last two accepted pushes against the first: goal ≤ 1.5×), or when a push past the book's cap is
// not refused.

import { spawn } from "node:child_process";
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

async function samples(n: number, run: () => Promise<number>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) out.push(await run());
  return out.sort((a, b) => a - b);
}

/** The prober: health checks every few ms until its input closes, then each check's start (epoch ms)
 * and wait on its output as JSON. */
const PROBER = `
const [url, every] = process.argv.slice(1);
const checks = [];
let open = true;
process.stdin.on("end", () => { open = false; }).resume();
const now = () => performance.timeOrigin + performance.now();
while (open) {
  const t0 = now();
  await (await fetch(url + "/health")).arrayBuffer();
  checks.push([t0, now() - t0]);
  await new Promise((r) => setTimeout(r, Number(every)));
}
process.stdout.write(JSON.stringify(checks));
`;

function startProber(url: string): { stop(): Promise<[number, number][]> } {
  const child = spawn(process.execPath, ["--input-type=module", "-e", PROBER, url, String(HEALTH_EVERY_MS)], {
    stdio: ["pipe", "pipe", "inherit"],
  });
  let out = "";
  child.stdout.on("data", (chunk) => {
    out += chunk;
  });
  const exited = new Promise<void>((resolve) => child.on("exit", () => resolve()));
  return {
    async stop() {
      child.stdin.end();
      await exited;
      return JSON.parse(out) as [number, number][];
    },
  };
}

const epochNow = () => performance.timeOrigin + performance.now();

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

    // Warm the roads, then the idle baselines.
    await samples(20, () => timed(async () => (await fetch(`${url}/health`)).arrayBuffer()));
    const lookup = await samples(50, () =>
      timed(() => backendCall(url, "word.lookup", { text: "Haus" }, token)),
    );
    const prober = startProber(url);
    await new Promise((r) => setTimeout(r, 300));
    const idleFrom = epochNow();
    await new Promise((r) => setTimeout(r, 1500));
    const idleTo = epochNow();

    const doc = new Y.Doc();
    const pushWindows: [number, number][] = [];
    const pushMs: number[] = [];
    let refused = false;
    for (let i = 0; i < PUSHES + 3 && !refused; i++) {
      const update = Buffer.from(strokesUpdate(doc, PUSH_BYTES)).toString("base64");
      const body = JSON.stringify({
        action: "user.bookshelf.updateBook",
        params: { updateAction: "UPDATE_CONTENT", book, stateVector: "", stateUpdate: update },
        deviceInfo: {},
      });
      const t0 = performance.now();
      const from = epochNow();
      const answer = await fetch(`${url}/http`, {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
        body,
      }).then((r) => r.json() as Promise<{ error_code: string }>);
      pushMs.push(performance.now() - t0);
      if (answer.error_code === "DOCUMENT_TOO_LARGE") refused = true;
      else if (answer.error_code !== "SUCCESS") throw new Error(`push ${i + 1} failed: ${answer.error_code}`);
      else pushWindows.push([from, epochNow()]);
      // A pause between pushes, as between a reader's saves.
      await new Promise((r) => setTimeout(r, 100));
    }
    const checks = await prober.stop();
    const within = (from: number, to: number) =>
      checks.filter(([at]) => at >= from && at < to).map(([, wait]) => wait);
    const idle = within(idleFrom, idleTo).sort((a, b) => a - b);
    const perPush = pushWindows.map(([from, to]) => within(from, to));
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

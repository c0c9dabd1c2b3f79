// The reference backend's busiest reads against a bare route, in one run: "word.lookup" for every
// prefix a learner types of sample headwords, and "user.wordbook.fetchWordbooks" of a 5,000-word
// wordbook. The baseline is a bare Fastify route answering the same JSON for the same body, so the
// ratio is what the backend's own work (envelope, sign-in check, ranking, reading) adds.
//
//   npm run bench:backend-reads             (starts its own backend, signing with a key it generates)
//
// Prints one line per read: p50 and p95 of both, the ratio of the p50s and the goal (≤ 2×); exits
// non-zero when a ratio is over its goal.

import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Fastify from "fastify";
import { dictionary } from "../backend/actions/dictionary_data";
import { startBackend } from "../backend/app";
import { percentile } from "./support";

const GOAL_RATIO = 2;
const WORDBOOK_WORDS = 5_000;
const ROUNDS = 3;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "lumevo-bench-backend-"));
  // The backend of this run signs its tokens with a key made for the run alone (never a built-in one).
  process.env.BACKEND_TOKEN_SECRET = randomBytes(32).toString("base64url");
  const backend = await startBackend({ mainlandPort: 0, overseasPort: 0, dataDir });
  const bare = Fastify({ logger: false, bodyLimit: 4 * 1024 * 1024 });
  const answers = new Map<string, unknown>();
  bare.post("/http", async (request) => answers.get(JSON.stringify(request.body)));
  await bare.listen({ port: 0, host: "127.0.0.1" });
  const address = bare.server.address();
  const bareUrl = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  let failed = false;
  try {
    const call = async (base: string, action: string, params: Record<string, unknown>, token?: string) => {
      const res = await fetch(`${base}/http`, {
        method: "POST",
        headers: {
          "content-type": "application/json",
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify({ action, params, deviceInfo: {} }),
      });
      return (await res.json()) as { error_code: string; data: Record<string, unknown> | null };
    };
    const signIn = await call(backend.mainlandUrl, "auth.signInAnonymously", {});
    const token = String(signIn.data?.access_token);

    // The wordbook: the account's default one, filled straight in the database.
    const list = await call(
      backend.mainlandUrl,
      "user.wordbook.fetchWordbooks",
      { withWordMap: false },
      token,
    );
    const wordbookId = String((list.data?.wordbooks as Array<{ _id: string }> | undefined)?.[0]?._id);
    const { db } = backend.state;
    const seq = (db.prepare("SELECT seq FROM wordbooks WHERE id = ?").get(wordbookId) as { seq: number }).seq;
    const insert = db.prepare(
      "INSERT INTO wordbook_words (wordbook_seq, word_id, added_at, note) VALUES (?, ?, ?, NULL)",
    );
    db.transaction(() => {
      for (let i = 0; i < WORDBOOK_WORDS; i++)
        insert.run(seq, `w${(i * 7919) % 100_000}-${i}`, 1_700_000_000_000 + i * 1000);
    })();

    const headwords = [...dictionary().byHeadword.keys()].filter((_, i) => i % 5 === 0);
    const lookups = headwords.flatMap((w) =>
      Array.from({ length: Math.min(w.length, 6) }, (_, i) => w.slice(0, i + 1)),
    );
    const reads: Array<{ name: string; requests: Array<[string, Record<string, unknown>]> }> = [
      { name: "word.lookup", requests: lookups.map((text) => ["word.lookup", { text }]) },
      {
        name: `wordbook_read_${WORDBOOK_WORDS}`,
        requests: Array.from({ length: 200 }, () => ["user.wordbook.fetchWordbooks", { withWordMap: true }]),
      },
    ];
    for (const read of reads) {
      // The bare route learns each answer from the real one first (this also warms both up).
      for (const [action, params] of read.requests) {
        const answer = await call(backend.mainlandUrl, action, params, token);
        if (answer.error_code !== "SUCCESS") throw new Error(`${action} answered ${answer.error_code}`);
        answers.set(JSON.stringify({ action, params, deviceInfo: {} }), answer);
      }
      const real: number[] = [];
      const base: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        for (const [action, params] of read.requests) {
          // Alternating, so that both meet the same machine load.
          let t = performance.now();
          await call(backend.mainlandUrl, action, params, token);
          real.push(performance.now() - t);
          t = performance.now();
          await call(bareUrl, action, params);
          base.push(performance.now() - t);
        }
      }
      real.sort((a, b) => a - b);
      base.sort((a, b) => a - b);
      const ratio = percentile(real, 50) / percentile(base, 50);
      const ok = ratio <= GOAL_RATIO;
      failed ||= !ok;
      console.log(
        `${read.name} requests=${real.length} p50_ms=${percentile(real, 50).toFixed(2)} p95_ms=${percentile(real, 95).toFixed(2)} ` +
          `bare_p50_ms=${percentile(base, 50).toFixed(2)} bare_p95_ms=${percentile(base, 95).toFixed(2)} ` +
          `ratio=${ratio.toFixed(2)} goal<=${GOAL_RATIO} ${ok ? "PASS" : "FAIL"}`,
      );
    }
  } finally {
    await bare.close();
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  if (failed) process.exitCode = 1;
}

await main();

// The offline lookup's floor: SQLite's own wasm build in a worker of nothing else, over the package
// file the engine stored in its pool, running the statements the engine ran for each query.
import sqlite3InitModule from "./sqlite/index.mjs";

let db = null;
let pool = null;
const statements = new Map();

async function open({ directory, file, pragmas }) {
  const sqlite3 = await sqlite3InitModule();
  // The engine's worker has just closed: its file handles may take a moment to be let go.
  for (let attempt = 0; ; attempt++) {
    try {
      pool = await sqlite3.installOpfsSAHPoolVfs({ name: "bench-bare", directory });
      break;
    } catch (e) {
      if (attempt >= 50) throw e;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  if (!pool.getFileNames().includes(file)) throw new Error(`${file} is not in the pool`);
  db = new pool.OpfsSAHPoolDb(file);
  db.exec(pragmas);
}

function run(plan) {
  let rows = 0;
  for (const { sql, bind } of plan) {
    let stmt = statements.get(sql);
    if (!stmt) {
      stmt = db.prepare(sql);
      statements.set(sql, stmt);
    }
    try {
      if (bind.length > 0) stmt.bind(bind);
      while (stmt.step()) {
        stmt.get({});
        rows += 1;
      }
    } finally {
      stmt.reset(true);
    }
  }
  return rows;
}

function close() {
  for (const stmt of statements.values()) stmt.finalize();
  statements.clear();
  db?.close();
  pool?.pauseVfs();
}

self.onmessage = async ({ data }) => {
  try {
    if (data.method === "open") {
      await open(data);
      self.postMessage({ ok: true });
    } else if (data.method === "run") {
      const started = performance.now();
      const rows = run(data.plan);
      self.postMessage({ ok: true, rows, ms: performance.now() - started });
    } else {
      close();
      self.postMessage({ ok: true });
    }
  } catch (e) {
    self.postMessage({ ok: false, message: String(e?.stack ?? e) });
  }
};

// The offline lookup's floor: SQLite's own wasm build in a worker of nothing else, over the bytes of
// the package file the engine opened (copied into SQLite's own OPFS pool before timing), running the
// statements the engine ran for each query.
import sqlite3InitModule from "./sqlite/index.mjs";

let db = null;
let pool = null;
const statements = new Map();

/** The staged file, found by the trailing segments of its path (the app's support folder's place in
 * the origin's file system is the app's business). */
async function findStaged(dir, tail) {
  for await (const [name, handle] of dir.entries()) {
    if (handle.kind === "file") {
      if (tail.length === 1 && name === tail[0]) return handle;
    } else {
      const inner = name === tail[0] && tail.length > 1 ? await findStaged(handle, tail.slice(1)) : null;
      const found = inner ?? (await findStaged(handle, tail));
      if (found) return found;
    }
  }
  return null;
}

async function open({ staged, pragmas }) {
  const sqlite3 = await sqlite3InitModule();
  const file = await findStaged(await navigator.storage.getDirectory(), staged);
  if (!file) throw new Error(`${staged.join("/")} is not in the file system`);
  const bytes = new Uint8Array(await (await file.getFile()).arrayBuffer());
  pool = await sqlite3.installOpfsSAHPoolVfs({ name: "bench-bare", directory: "/.bench-bare-pool" });
  await pool.importDb("/package.db", bytes);
  db = new pool.OpfsSAHPoolDb("/package.db");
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
  pool?.removeVfs?.();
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

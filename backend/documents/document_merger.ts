import { Worker } from "node:worker_threads";

/** Where a document lies: its file, or (until its first write there) the bytes the database kept. */
export interface StoredDocument {
  file: string;
  legacy: Uint8Array | null;
}

/** A merge's answer: the stored size and state vector (base64), or why nothing was written. */
export type ApplyAnswer =
  { bytes: number; vector: string } | { error: "BAD_UPDATE" | "TOO_LARGE" | "FAILED" };
/** A diff's answer, base64: the update the caller lacks and the document's state vector. */
export type DiffAnswer = { diff: string; vector: string } | { error: "BAD_VECTOR" | "FAILED" };

type Job =
  | (StoredDocument & { kind: "apply"; update: string; before: number; maxBytes: number })
  | (StoredDocument & { kind: "diff"; vector: string });

interface Pending {
  worker: Worker;
  resolve(answer: unknown): void;
}

/** The one merger of this process (its worker is started on first use and does not keep the process
 * alive). */
let shared: DocumentMerger | null = null;
export function documentMerger(): DocumentMerger {
  shared ??= new DocumentMerger();
  return shared;
}

/** Annotation documents are read, merged, encoded and written in a worker thread: the work grows with
 * a document's size, and on the event loop every other request would wait for it. One worker serves
 * all books; calls for one book are chained by the caller, so a book's merges never interleave. */
export class DocumentMerger {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private serial = 0;
  private readonly chains = new Map<string, Promise<unknown>>();

  /** Merges a base64 update into the document and writes it, unless it would grow past `maxBytes`
   * (`before` is its size now). */
  apply(stored: StoredDocument, update: string, before: number, maxBytes: number): Promise<ApplyAnswer> {
    return this.post({ kind: "apply", ...stored, update, before, maxBytes }) as Promise<ApplyAnswer>;
  }

  diff(stored: StoredDocument, vector: string): Promise<DiffAnswer> {
    return this.post({ kind: "diff", ...stored, vector }) as Promise<DiffAnswer>;
  }

  /** Runs `task` after every earlier task of the same key has ended (read, merge and write of one
   * book's document must not overlap another's, or one of the two updates would be lost). */
  serially<T>(key: string, task: () => Promise<T>): Promise<T> {
    const before = this.chains.get(key) ?? Promise.resolve();
    const run = before.then(task, task);
    const settled = run.catch(() => undefined);
    this.chains.set(key, settled);
    void settled.then(() => {
      if (this.chains.get(key) === settled) this.chains.delete(key);
    });
    return run;
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    if (worker) await worker.terminate();
  }

  private post(job: Job): Promise<unknown> {
    const worker = this.ensureWorker();
    const id = ++this.serial;
    return new Promise((resolve) => {
      this.pending.set(id, { worker, resolve });
      worker.postMessage({ id, job });
    });
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL("./ydoc_worker.mjs", import.meta.url));
    worker.unref();
    worker.on("message", ({ id, answer }: { id: number; answer: unknown }) => {
      const pending = this.pending.get(id);
      this.pending.delete(id);
      pending?.resolve(answer);
    });
    const fail = () => {
      // A worker that died answers every call it held as failed; the next call starts a new one.
      if (this.worker === worker) this.worker = null;
      for (const [id, pending] of this.pending) {
        if (pending.worker !== worker) continue;
        this.pending.delete(id);
        pending.resolve({ error: "FAILED" });
      }
    };
    worker.on("error", fail);
    worker.on("exit", fail);
    this.worker = worker;
    return worker;
  }
}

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

/** What stands in a parsed large body for a long text that stayed in the worker thread: a handle
 * under this key (a key no JSON a client sends can make the server treat as such: the worker knows
 * only its own handles, which are random). */
export const HELD_TEXT = "\u0000heldText";
export interface HeldText {
  held: string;
  length: number;
}

/** A text parameter as a job takes it: the text, or the handle of one held in the worker (both have
 * the text's `length`). */
export type WorkerText = string | HeldText;

/** The text parameter under `value`: a plain text, or the handle of one held in the worker. */
export function workerTextOf(value: unknown): WorkerText | null {
  if (typeof value === "string") return value;
  if (typeof value !== "object" || value === null) return null;
  const handle = (value as Record<string, unknown>)[HELD_TEXT] as Partial<HeldText> | undefined;
  return typeof handle?.held === "string" && typeof handle.length === "number"
    ? { held: handle.held, length: handle.length }
    : null;
}

/** A parsed JSON body, or why it is none. */
export type JsonAnswer = { value: unknown } | { error: "BAD_JSON" | "FAILED" };

type Job =
  | (StoredDocument & { kind: "apply"; update: WorkerText; before: number; maxBytes: number })
  | (StoredDocument & { kind: "diff"; vector: string })
  | { kind: "json"; bytes: Uint8Array; marker: string };

interface Pending {
  worker: Worker;
  resolve(answer: unknown): void;
}

/** The one off-loop worker of this process (its thread is started on first use and does not keep the
 * process alive). */
let shared: OffLoopWorker | null = null;
export function offLoopWorker(): OffLoopWorker {
  shared ??= new OffLoopWorker();
  return shared;
}

/** Work whose cost grows with what one client sends runs in a worker thread, where it holds up no
 * other request: large JSON bodies are parsed there, and annotation documents are read, merged,
 * encoded and written there. One thread serves all; calls for one book are chained by the caller
 * (`serially`), so a book's merges never interleave. */
export class OffLoopWorker {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private serial = 0;
  private readonly chains = new Map<string, Promise<unknown>>();

  /** Merges a base64 update into the document and writes it, unless it would grow past `maxBytes`
   * (`before` is its size now). */
  apply(stored: StoredDocument, update: WorkerText, before: number, maxBytes: number): Promise<ApplyAnswer> {
    return this.post({ kind: "apply", ...stored, update, before, maxBytes }) as Promise<ApplyAnswer>;
  }

  diff(stored: StoredDocument, vector: string): Promise<DiffAnswer> {
    return this.post({ kind: "diff", ...stored, vector }) as Promise<DiffAnswer>;
  }

  /** Parses a JSON body; its bytes are handed over to the thread (the buffer is emptied here). Its
   * long texts stay in the thread: the value holds their handles (`workerTextOf`). */
  parseJson(bytes: Buffer): Promise<JsonAnswer> {
    // Pooled buffers share memory with others: hand over a copy of their own then.
    const own =
      bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : Buffer.from(bytes);
    return this.post({ kind: "json", bytes: own, marker: HELD_TEXT }, [
      own.buffer as ArrayBuffer,
    ]) as Promise<JsonAnswer>;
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

  private post(job: Job, transfer: ArrayBuffer[] = []): Promise<unknown> {
    const worker = this.ensureWorker();
    const id = ++this.serial;
    return new Promise((resolve) => {
      this.pending.set(id, { worker, resolve });
      worker.postMessage({ id, job }, transfer);
    });
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL("./off_loop_worker_thread.mjs", import.meta.url));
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

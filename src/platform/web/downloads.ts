import { AUTO_CHECKPOINT_MS, type DownloadFiles, type DownloadTarget } from "../downloads";
import { FileSystemError } from "../files";
import type { DownloadReply, DownloadRequest } from "./download_protocol";

/** Something that carries messages to the download worker (a `Worker`, or a fake in tests). */
export interface DownloadPort {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  addEventListener(type: "message", listener: (event: MessageEvent<DownloadReply>) => void): void;
  addEventListener(type: "error", listener: (event: Event) => void): void;
}

/** The download worker, with the hash worker beside it on a channel of their own: writes and
 * hashing run side by side. A failure of either fails the layer. */
function startWorkers(): DownloadPort {
  const downloads = new Worker(new URL("./download_worker.ts", import.meta.url), {
    type: "module",
    name: "downloads",
  });
  const hashing = new Worker(new URL("./hash_worker.ts", import.meta.url), {
    type: "module",
    name: "download-hashing",
  });
  const channel = new MessageChannel();
  hashing.postMessage({ port: channel.port2 }, [channel.port2]);
  downloads.postMessage({ hashPort: channel.port1 }, [channel.port1]);
  return {
    postMessage: (message, transfer) => downloads.postMessage(message, transfer ?? []),
    addEventListener(type: "message" | "error", listener: (event: never) => void) {
      downloads.addEventListener(type, listener as EventListener);
      if (type === "error") hashing.addEventListener("error", listener as EventListener);
    },
  };
}

/** Bytes a transfer may have on their way to the worker before `append` waits. */
const IN_FLIGHT_BYTES = 32 * 1_048_576;
/** A network read gives some tens of KiB, and the download worker and the hash worker each pay for
 * every message: smaller chunks are gathered into pieces of this size before they move. */
const PIECE_BYTES = 1_048_576;

type Payload = { length?: number; digest?: string };
// Distributive: an `op`'s own fields, without the sequence number the client adds.
type Request = DownloadRequest extends infer R ? (R extends DownloadRequest ? Omit<R, "seq"> : never) : never;

function failure(reply: { name: string; message: string }, path: string): Error {
  const kind =
    reply.name === "NotFoundError" ? "notFound" : reply.name === "TypeError" ? "invalidPath" : "io";
  const error = new FileSystemError(kind, `${reply.message}: ${path}`, path);
  // A full disk keeps its name, by which callers tell it from other failures.
  if (reply.name === "QuotaExceededError") error.name = reply.name;
  return error;
}

/** The browser's download layer: the page sends each chunk to the download worker (its buffer moved,
 * not copied), which writes it through the transfer's one sync access handle and moves it on to the
 * hash worker. */
export class WebDownloadFiles implements DownloadFiles {
  private port: DownloadPort | null = null;
  private nextSeq = 1;
  private nextTarget = 1;
  private broken = false;
  private readonly pending = new Map<
    number,
    { resolve: (p: Payload) => void; reject: (e: Error) => void; path: string }
  >();

  constructor(private readonly start: () => DownloadPort = startWorkers) {}

  private connect(): DownloadPort {
    if (this.port) return this.port;
    const port = this.start();
    port.addEventListener("message", (event) => {
      const reply = event.data;
      const p = this.pending.get(reply.seq);
      if (!p) return;
      this.pending.delete(reply.seq);
      if (reply.ok) p.resolve(reply);
      else p.reject(failure(reply, p.path));
    });
    port.addEventListener("error", () => {
      // A worker that failed to load answers nothing: fail what waits, and every later call.
      this.broken = true;
      for (const p of this.pending.values())
        p.reject(new FileSystemError("io", "download worker failed", p.path));
      this.pending.clear();
    });
    this.port = port;
    return port;
  }

  private send(request: Request, path: string, transfer: Transferable[] = []): Promise<Payload> {
    return new Promise((resolve, reject) => {
      const port = this.connect();
      if (this.broken) {
        reject(new FileSystemError("io", "download worker failed", path));
        return;
      }
      const seq = this.nextSeq++;
      this.pending.set(seq, { resolve, reject, path });
      port.postMessage({ ...request, seq }, transfer);
    });
  }

  async open(path: string, keep: number): Promise<DownloadTarget> {
    const target = this.nextTarget++;
    const { length = 0 } = await this.send({ op: "open", target, path, keep }, path);
    return new WorkerTarget((r, t) => this.send(r, path, t), target, length);
  }

  async digest(path: string): Promise<string> {
    return (await this.send({ op: "digest", path }, path)).digest as string;
  }

  async remove(path: string): Promise<void> {
    await this.send({ op: "remove", path }, path);
  }

  prepare(): void {
    // The workers load their code while the transfer is still being set up.
    this.connect();
  }
}

class WorkerTarget implements DownloadTarget {
  private inFlight = 0;
  private waiting: (() => void) | null = null;
  private failed: Error | null = null;
  /** Small chunks gathered for the next message, and how much of it they fill. */
  private piece: Uint8Array | null = null;
  private filled = 0;
  private postedAt = Date.now();

  constructor(
    private readonly send: (request: Request, transfer?: Transferable[]) => Promise<Payload>,
    private readonly target: number,
    public length: number,
  ) {}

  async append(chunk: Uint8Array): Promise<void> {
    if (this.failed) throw this.failed;
    this.length += chunk.byteLength;
    // A chunk as large as a piece moves as it is, after what was gathered before it: once one odd
    // chunk had left a piece part-filled, copying every later chunk through it would cost the page
    // a copy of every byte.
    if (chunk.byteLength >= PIECE_BYTES) {
      this.postPiece();
      this.post(chunk);
    } else {
      for (let rest = chunk; rest.byteLength > 0; ) {
        this.piece ??= new Uint8Array(PIECE_BYTES);
        const n = Math.min(rest.byteLength, PIECE_BYTES - this.filled);
        this.piece.set(rest.subarray(0, n), this.filled);
        this.filled += n;
        rest = rest.subarray(n);
        if (this.filled === PIECE_BYTES) this.postPiece();
      }
      // A slow transfer's bytes do not wait in this page for a piece to fill: what came within a
      // checkpoint's time goes on to the worker, which flushes it, so a killed browser keeps it.
      if (this.filled > 0 && Date.now() - this.postedAt >= AUTO_CHECKPOINT_MS) this.postPiece();
    }
    if (this.inFlight > IN_FLIGHT_BYTES) {
      await new Promise<void>((resolve) => {
        this.waiting = resolve;
      });
    }
    if (this.failed) throw this.failed;
  }

  private postPiece(): void {
    if (!this.piece || this.filled === 0) return;
    const piece = this.filled === this.piece.byteLength ? this.piece : this.piece.slice(0, this.filled);
    this.piece = null;
    this.filled = 0;
    this.post(piece);
  }

  private post(chunk: Uint8Array): void {
    // The chunk's buffer moves to the worker when the chunk owns all of it; else a copy does.
    const whole = chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength;
    const data = whole ? chunk : chunk.slice();
    const size = data.byteLength;
    this.postedAt = Date.now();
    this.inFlight += size;
    this.send({ op: "append", target: this.target, chunk: data }, [data.buffer as ArrayBuffer]).then(
      () => this.landed(size),
      (e: Error) => {
        this.failed ??= e;
        this.landed(size);
      },
    );
  }

  private landed(size: number): void {
    this.inFlight -= size;
    if (this.waiting && this.inFlight <= IN_FLIGHT_BYTES / 2) {
      const wake = this.waiting;
      this.waiting = null;
      wake();
    }
  }

  /** Runs a request after every append (the worker keeps the order); an append that failed fails it. */
  private async after(op: "checkpoint" | "close" | "finish"): Promise<Payload> {
    this.postPiece();
    const result = await this.send({ op, target: this.target });
    if (this.failed) throw this.failed;
    return result;
  }

  async checkpoint(): Promise<void> {
    await this.after("checkpoint");
  }

  async close(): Promise<void> {
    await this.after("close");
  }

  async finish(): Promise<string> {
    return (await this.after("finish")).digest as string;
  }
}

/// <reference lib="webworker" />
// The download layer's worker: each transfer's file is one OPFS sync access handle, open from the
// first chunk to the last, and SHA-256 is fed here with every chunk, away from the page's thread.
import {
  type CheckpointSlot,
  digestFile,
  type HasherFactory,
  HashingTransfer,
  localHasher,
  type RandomAccessFile,
} from "../download_core";
import { CHECKPOINT_SUFFIX } from "../downloads";
import { parseAppPath } from "../paths";
import type { DownloadReply, DownloadRequest } from "./download_protocol";
import type { HashAnswer, HashReply, HashRequest } from "./hash_protocol";

/** Bytes handed to the hash worker and not yet hashed, past which feeding it waits. */
const HASH_QUEUE_BYTES = 16 * 1_048_576;

/** Hashers in the hash worker, reached over `port`: chunks move there (not copied) once written. */
function remoteHashers(port: MessagePort): HasherFactory {
  let nextHasher = 1;
  let nextSeq = 1;
  let queued = 0;
  // Transfers of different files feed it side by side: each waits here until the queue drains.
  const waiting: (() => void)[] = [];
  const pending = new Map<number, { resolve: (r: HashAnswer) => void; reject: (e: Error) => void }>();
  port.onmessage = (event: MessageEvent<HashReply>) => {
    const reply = event.data;
    if ("ack" in reply) {
      queued -= reply.ack;
      if (queued <= HASH_QUEUE_BYTES / 2) for (const w of waiting.splice(0)) w();
      return;
    }
    const p = pending.get(reply.seq);
    pending.delete(reply.seq);
    if (reply.ok) p?.resolve(reply);
    else p?.reject(new Error(reply.message));
  };
  const ask = (request: HashRequest & { seq: number }) =>
    new Promise<HashAnswer>((resolve, reject) => {
      pending.set(request.seq, { resolve, reject });
      port.postMessage(request);
    });
  return async () => {
    const hasher = nextHasher++;
    port.postMessage({ op: "create", hasher } satisfies HashRequest);
    return {
      async update(chunk) {
        const whole = chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength;
        const data = whole ? chunk : chunk.slice();
        queued += data.byteLength;
        port.postMessage({ op: "update", hasher, chunk: data } satisfies HashRequest, [
          data.buffer as ArrayBuffer,
        ]);
        if (queued > HASH_QUEUE_BYTES) await new Promise<void>((resolve) => waiting.push(resolve));
      },
      async save() {
        return (await ask({ op: "save", hasher, seq: nextSeq++ })).state as Uint8Array;
      },
      async load(state) {
        return (await ask({ op: "load", hasher, seq: nextSeq++, state })).loaded === true;
      },
      async digest() {
        return (await ask({ op: "digest", hasher, seq: nextSeq++ })).digest as string;
      },
      release() {
        void ask({ op: "drop", hasher, seq: nextSeq++ }).catch(() => {});
      },
    };
  };
}

/** Hashing runs in the hash worker once the page has connected it; until then, here. */
let newHasher: HasherFactory = localHasher;

/** The sync access handle's methods, synchronous in current browsers (older ones answered promises,
 * which `await` takes as well). */
interface SyncHandle {
  getSize(): number;
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

type SyncFileHandle = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncHandle> };

/** The directory and name of an app path in OPFS ("/support/a/b" is support/a, "b"), made on the way. */
async function locate(path: string): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
  const p = parseAppPath(path);
  if (p.segments.length === 0) throw new TypeError(`Not a file: ${path}`);
  let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(p.root, { create: true });
  for (const name of p.segments.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create: true });
  return { dir, name: p.segments[p.segments.length - 1] };
}

async function openHandle(
  dir: FileSystemDirectoryHandle,
  name: string,
  create: boolean,
): Promise<SyncHandle> {
  const handle = (await dir.getFileHandle(name, { create })) as SyncFileHandle;
  return handle.createSyncAccessHandle();
}

class SyncFile implements RandomAccessFile {
  constructor(private readonly handle: SyncHandle) {}
  async size() {
    return this.handle.getSize();
  }
  async read(at: number, length: number) {
    const buffer = new Uint8Array(length);
    const n = await this.handle.read(buffer, { at });
    return buffer.subarray(0, n);
  }
  async write(data: Uint8Array, at: number) {
    let done = 0;
    while (done < data.length) done += await this.handle.write(data.subarray(done), { at: at + done });
  }
  async truncate(length: number) {
    await this.handle.truncate(length);
  }
  async flush() {
    await this.handle.flush();
  }
  async close() {
    await this.handle.close();
  }
}

function slotOf(dir: FileSystemDirectoryHandle, name: string): CheckpointSlot {
  const slotName = name + CHECKPOINT_SUFFIX;
  return {
    async read() {
      try {
        const file = await (await dir.getFileHandle(slotName)).getFile();
        return new Uint8Array(await file.arrayBuffer());
      } catch {
        return null;
      }
    },
    async write(data) {
      // Not flushed on its own: a checkpoint lost in a crash costs a longer re-hash, never a wrong one.
      const file = new SyncFile(await openHandle(dir, slotName, true));
      try {
        await file.truncate(0);
        await file.write(data, 0);
      } finally {
        await file.close();
      }
    },
    async remove() {
      await dir.removeEntry(slotName).catch(() => {});
    },
  };
}

const transfers = new Map<number, HashingTransfer>();

async function handle(request: DownloadRequest): Promise<Omit<DownloadReply & { ok: true }, "seq" | "ok">> {
  switch (request.op) {
    case "open": {
      const { dir, name } = await locate(request.path);
      const file = new SyncFile(await openHandle(dir, name, true));
      const transfer = await HashingTransfer.open(file, slotOf(dir, name), request.keep, newHasher);
      transfers.set(request.target, transfer);
      return { length: transfer.length };
    }
    case "append":
    case "checkpoint":
    case "close":
    case "finish": {
      const transfer = transfers.get(request.target);
      if (!transfer) throw new Error("No such transfer");
      if (request.op === "append") await transfer.append(request.chunk);
      else if (request.op === "checkpoint") await transfer.checkpoint();
      else {
        transfers.delete(request.target);
        if (request.op === "close") await transfer.close();
        else return { digest: await transfer.finish() };
      }
      return {};
    }
    case "digest": {
      const { dir, name } = await locate(request.path);
      const file = new SyncFile(await openHandle(dir, name, false));
      try {
        return { digest: await digestFile(file, newHasher) };
      } finally {
        await file.close();
      }
    }
    case "remove": {
      const { dir, name } = await locate(request.path);
      for (const entry of [name, name + CHECKPOINT_SUFFIX]) {
        await dir.removeEntry(entry).catch((e: unknown) => {
          if ((e as { name?: unknown }).name !== "NotFoundError") throw e;
        });
      }
      return {};
    }
  }
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
// The requests about one file run one after another, in the order they came, so a transfer's chunks
// land in order; those about different files run side by side, so one transfer's end never waits
// behind another's chunks.
const chains = new Map<string, Promise<unknown>>();
const targetPaths = new Map<number, string>();

function fileOf(request: DownloadRequest): string {
  if ("path" in request) return request.path;
  return targetPaths.get(request.target) ?? "";
}

scope.onmessage = (event: MessageEvent<DownloadRequest | { hashPort: MessagePort }>) => {
  if ("hashPort" in event.data) {
    newHasher = remoteHashers(event.data.hashPort);
    return;
  }
  const request = event.data;
  if (request.op === "open") targetPaths.set(request.target, request.path);
  const file = fileOf(request);
  if (request.op === "close" || request.op === "finish") targetPaths.delete(request.target);
  const chain = (chains.get(file) ?? Promise.resolve()).then(async () => {
    let reply: DownloadReply;
    try {
      reply = { seq: request.seq, ok: true, ...(await handle(request)) };
    } catch (e) {
      const error = e as { name?: unknown; message?: unknown };
      reply = {
        seq: request.seq,
        ok: false,
        name: String(error?.name ?? "Error"),
        message: String(error?.message ?? e),
      };
    }
    scope.postMessage(reply);
  });
  chains.set(file, chain);
  void chain.then(() => {
    if (chains.get(file) === chain) chains.delete(file);
  });
};

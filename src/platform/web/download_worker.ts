/// <reference lib="webworker" />
// The download layer's worker: each transfer's file is one OPFS sync access handle, open from the
// first chunk to the last, and SHA-256 is fed here with every chunk, away from the page's thread.
import { type CheckpointSlot, digestFile, HashingTransfer, type RandomAccessFile } from "../download_core";
import { CHECKPOINT_SUFFIX } from "../downloads";
import { parseAppPath } from "../paths";
import type { DownloadReply, DownloadRequest } from "./download_protocol";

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
      const transfer = await HashingTransfer.open(file, slotOf(dir, name), request.keep);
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
        return { digest: await digestFile(file) };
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
// Requests run one after another, in the order they came: a transfer's chunks land in order.
let chain: Promise<unknown> = Promise.resolve();

scope.onmessage = (event: MessageEvent<DownloadRequest>) => {
  const request = event.data;
  chain = chain.then(async () => {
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
};

import { createSHA256, type IHasher } from "hash-wasm";
import { AUTO_CHECKPOINT_BYTES } from "./downloads";

/** One open file of a transfer, as a storage backend gives it (an OPFS sync access handle in a
 * worker, or a buffer over the memory file system). */
export interface RandomAccessFile {
  size(): Promise<number>;
  read(at: number, length: number): Promise<Uint8Array>;
  write(data: Uint8Array, at: number): Promise<void>;
  truncate(length: number): Promise<void>;
  /** Makes written bytes durable. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

/** Where a transfer keeps its checkpoint. */
export interface CheckpointSlot {
  read(): Promise<Uint8Array | null>;
  write(data: Uint8Array): Promise<void>;
  remove(): Promise<void>;
}

const HASH_READ_BYTES = 4 * 1_048_576;
const encoder = new TextEncoder();
const decoder = new TextDecoder();

interface Checkpoint {
  length: number;
  state: Uint8Array;
}

function encodeCheckpoint(c: Checkpoint): Uint8Array {
  let binary = "";
  for (const b of c.state) binary += String.fromCharCode(b);
  return encoder.encode(JSON.stringify({ length: c.length, state: btoa(binary) }));
}

function decodeCheckpoint(bytes: Uint8Array | null): Checkpoint | null {
  if (!bytes) return null;
  try {
    const v = JSON.parse(decoder.decode(bytes)) as { length?: unknown; state?: unknown };
    if (!Number.isSafeInteger(v.length) || typeof v.state !== "string") return null;
    return { length: v.length as number, state: Uint8Array.from(atob(v.state), (ch) => ch.charCodeAt(0)) };
  } catch {
    return null;
  }
}

/** Feeds `hasher` with the file's bytes from `from` to `to`. */
async function hashRange(hasher: IHasher, file: RandomAccessFile, from: number, to: number): Promise<void> {
  for (let at = from; at < to; at += HASH_READ_BYTES) {
    const chunk = await file.read(at, Math.min(HASH_READ_BYTES, to - at));
    if (chunk.length === 0) break;
    hasher.update(chunk);
  }
}

/** SHA-256 of a whole file, read in chunks. */
export async function digestFile(file: RandomAccessFile): Promise<string> {
  const hasher = await createSHA256();
  hasher.init();
  await hashRange(hasher, file, 0, await file.size());
  return hasher.digest("hex");
}

/** One transfer over an open file: appends at the end, hashes as it writes, checkpoints. */
export class HashingTransfer {
  private lastCheckpoint: number;
  private closed = false;

  private constructor(
    private readonly file: RandomAccessFile,
    private readonly slot: CheckpointSlot,
    private readonly hasher: IHasher,
    private written: number,
  ) {
    this.lastCheckpoint = written;
  }

  /** Opens a transfer after the file's first `keep` bytes. The digest resumes from the checkpoint
   * and hashes only the bytes written after it (a crash may have left some); without a checkpoint
   * that covers a part of those bytes, or whose state does not load, it starts again at byte 0. */
  static async open(file: RandomAccessFile, slot: CheckpointSlot, keep: number): Promise<HashingTransfer> {
    try {
      const size = await file.size();
      const length = Math.max(0, Math.min(keep, size));
      let checkpoint = decodeCheckpoint(await slot.read());
      if (checkpoint && (checkpoint.length > length || checkpoint.length === 0)) checkpoint = null;
      // A checkpoint only ever describes a prefix of the file as it is: before bytes it covered are
      // cut (and others written in their place), it goes.
      if (!checkpoint) await slot.remove();
      if (size > length) await file.truncate(length);
      const hasher = await createSHA256();
      hasher.init();
      let from = 0;
      if (checkpoint) {
        try {
          hasher.load(checkpoint.state);
          from = checkpoint.length;
        } catch {
          hasher.init();
        }
      }
      await hashRange(hasher, file, from, length);
      return new HashingTransfer(file, slot, hasher, length);
    } catch (error) {
      await file.close().catch(() => {});
      throw error;
    }
  }

  get length(): number {
    return this.written;
  }

  async append(chunk: Uint8Array): Promise<void> {
    if (this.closed) throw new Error("Transfer closed");
    await this.file.write(chunk, this.written);
    this.hasher.update(chunk);
    this.written += chunk.length;
    if (this.written - this.lastCheckpoint >= AUTO_CHECKPOINT_BYTES) await this.checkpoint();
  }

  async checkpoint(): Promise<void> {
    if (this.closed) throw new Error("Transfer closed");
    // Bytes first, then the state that covers them: a crash between the two leaves a checkpoint of
    // another length, which a resume does not trust.
    await this.file.flush();
    await this.slot.write(encodeCheckpoint({ length: this.written, state: this.hasher.save() }));
    this.lastCheckpoint = this.written;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    try {
      await this.checkpoint();
    } finally {
      this.closed = true;
      await this.file.close();
    }
  }

  async finish(): Promise<string> {
    if (this.closed) throw new Error("Transfer closed");
    this.closed = true;
    try {
      await this.file.flush();
    } finally {
      await this.file.close();
    }
    await this.slot.remove();
    return this.hasher.digest("hex");
  }
}

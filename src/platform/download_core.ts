import { createSHA256 } from "hash-wasm";
import { AUTO_CHECKPOINT_BYTES, AUTO_CHECKPOINT_MS } from "./downloads";

/** A running SHA-256 (hash-wasm), here or in a thread of its own. Calls are taken in order. */
export interface StreamHasher {
  /** Feeds bytes; the caller gives the chunk up (it may move to another thread). Resolves once the
   * hasher can take more, maybe before these bytes are hashed. */
  update(chunk: Uint8Array): Promise<void>;
  /** The running state, for `load`. */
  save(): Promise<Uint8Array>;
  /** Continues from a saved state; false (and a fresh digest) when the state does not load. */
  load(state: Uint8Array): Promise<boolean>;
  /** The digest of every byte fed, as 64 lower-case hexadecimal characters. */
  digest(): Promise<string>;
  /** Frees the hasher; nothing may be called after it. */
  release(): void;
}

/** hash-wasm in the calling thread. */
export async function localHasher(): Promise<StreamHasher> {
  const hasher = await createSHA256();
  hasher.init();
  return {
    async update(chunk) {
      hasher.update(chunk);
    },
    async save() {
      return hasher.save();
    },
    async load(state) {
      try {
        hasher.load(state);
        return true;
      } catch {
        hasher.init();
        return false;
      }
    },
    async digest() {
      return hasher.digest("hex");
    },
    release() {},
  };
}

export type HasherFactory = () => Promise<StreamHasher>;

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
async function hashRange(
  hasher: StreamHasher,
  file: RandomAccessFile,
  from: number,
  to: number,
): Promise<void> {
  for (let at = from; at < to; at += HASH_READ_BYTES) {
    const chunk = await file.read(at, Math.min(HASH_READ_BYTES, to - at));
    if (chunk.length === 0) break;
    await hasher.update(chunk);
  }
}

/** SHA-256 of a whole file, read in chunks. */
export async function digestFile(
  file: RandomAccessFile,
  newHasher: HasherFactory = localHasher,
): Promise<string> {
  const hasher = await newHasher();
  try {
    await hashRange(hasher, file, 0, await file.size());
    return await hasher.digest();
  } finally {
    hasher.release();
  }
}

/** One transfer over an open file: appends at the end, hashes as it writes, checkpoints. */
export class HashingTransfer {
  private lastCheckpoint: number;
  private lastCheckpointAt = Date.now();
  private closed = false;
  /** The checkpoint being recorded, after every earlier one. */
  private recording: Promise<void> = Promise.resolve();

  private constructor(
    private readonly file: RandomAccessFile,
    private readonly slot: CheckpointSlot,
    private readonly hasher: StreamHasher,
    private written: number,
  ) {
    this.lastCheckpoint = written;
  }

  /** Opens a transfer after the file's first `keep` bytes. The digest resumes from the checkpoint
   * and hashes only the bytes written after it (a crash may have left some); without a checkpoint
   * that covers a part of those bytes, or whose state does not load, it starts again at byte 0. */
  static async open(
    file: RandomAccessFile,
    slot: CheckpointSlot,
    keep: number,
    newHasher: HasherFactory = localHasher,
  ): Promise<HashingTransfer> {
    try {
      const size = await file.size();
      const length = Math.max(0, Math.min(keep, size));
      let checkpoint = decodeCheckpoint(await slot.read());
      if (checkpoint && (checkpoint.length > length || checkpoint.length === 0)) checkpoint = null;
      // A checkpoint only ever describes a prefix of the file as it is: before bytes it covered are
      // cut (and others written in their place), it goes.
      if (!checkpoint) await slot.remove();
      if (size > length) await file.truncate(length);
      const hasher = await newHasher();
      try {
        const from = checkpoint && (await hasher.load(checkpoint.state)) ? checkpoint.length : 0;
        await hashRange(hasher, file, from, length);
      } catch (error) {
        hasher.release();
        throw error;
      }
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
    this.written += chunk.length;
    // Written first: the hasher may take the chunk away to its own thread.
    await this.hasher.update(chunk);
    const unflushed = this.written - this.lastCheckpoint;
    if (
      unflushed >= AUTO_CHECKPOINT_BYTES ||
      (unflushed > 0 && Date.now() - this.lastCheckpointAt >= AUTO_CHECKPOINT_MS)
    ) {
      // The transfer goes on while the hasher catches up with the state to record.
      await this.startCheckpoint();
    }
  }

  /** Flushes the bytes, then records the hasher's state at this length once it has it. Bytes first:
   * a crash before the state is recorded leaves the older checkpoint, still a true prefix of the
   * file, after which a resume hashes the rest. */
  private async startCheckpoint(): Promise<void> {
    await this.file.flush();
    const length = this.written;
    const state = this.hasher.save();
    this.lastCheckpoint = length;
    this.lastCheckpointAt = Date.now();
    const previous = this.recording;
    this.recording = (async () => {
      await previous;
      await this.slot.write(encodeCheckpoint({ length, state: await state }));
    })();
    // A failed record is reported by the next checkpoint, close or finish.
    this.recording.catch(() => {});
  }

  async checkpoint(): Promise<void> {
    if (this.closed) throw new Error("Transfer closed");
    await this.startCheckpoint();
    await this.recording;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    try {
      await this.checkpoint();
    } finally {
      this.closed = true;
      this.hasher.release();
      await this.file.close();
    }
  }

  async finish(): Promise<string> {
    if (this.closed) throw new Error("Transfer closed");
    this.closed = true;
    // The hasher has every byte already: its digest is made while the file is flushed and closed.
    const digest = this.hasher.digest();
    digest.catch(() => {});
    try {
      try {
        await this.file.flush();
        await this.recording.catch(() => {});
      } finally {
        await this.file.close();
      }
      await this.slot.remove();
      return await digest;
    } finally {
      await digest.catch(() => {});
      this.hasher.release();
    }
  }
}

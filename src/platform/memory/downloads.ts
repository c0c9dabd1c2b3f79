import { type CheckpointSlot, digestFile, HashingTransfer, type RandomAccessFile } from "../download_core";
import { CHECKPOINT_SUFFIX, type DownloadFiles, type DownloadTarget } from "../downloads";
import type { FileSystem } from "../files";

/** A transfer's file held in a growing buffer and written to the file system at each flush, so that
 * the file system sees what a durable file would hold after each checkpoint. */
class BufferedFile implements RandomAccessFile {
  private buffer: Uint8Array;

  constructor(
    private readonly files: FileSystem,
    private readonly path: string,
    private used: Uint8Array,
  ) {
    this.buffer = used;
  }

  async size(): Promise<number> {
    return this.used.length;
  }

  async read(at: number, length: number): Promise<Uint8Array> {
    return this.used.slice(at, at + length);
  }

  async write(data: Uint8Array, at: number): Promise<void> {
    const end = at + data.length;
    if (end > this.buffer.length) {
      const grown = new Uint8Array(Math.max(end, this.buffer.length * 2));
      grown.set(this.used);
      this.buffer = grown;
    }
    this.buffer.set(data, at);
    this.used = this.buffer.subarray(0, Math.max(end, this.used.length));
  }

  async truncate(length: number): Promise<void> {
    this.used = this.buffer.subarray(0, Math.min(length, this.used.length));
  }

  async flush(): Promise<void> {
    await this.files.writeBytes(this.path, this.used.slice());
  }

  async close(): Promise<void> {}
}

function slotOf(files: FileSystem, path: string): CheckpointSlot {
  const at = path + CHECKPOINT_SUFFIX;
  return {
    read: async () => ((await files.exists(at)) ? files.readBytes(at) : null),
    write: (data) => files.writeBytes(at, data),
    remove: () => files.delete(at),
  };
}

/** The download layer over any `FileSystem`: the memory platform's, and what tests use. Hashing runs
 * in the caller's thread. */
export class FileSystemDownloadFiles implements DownloadFiles {
  constructor(private readonly files: () => FileSystem) {}

  async open(path: string, keep: number): Promise<DownloadTarget> {
    const files = this.files();
    const existing = (await files.exists(path)) ? await files.readBytes(path) : new Uint8Array(0);
    if (existing.length === 0) await files.writeBytes(path, existing);
    const file = new BufferedFile(files, path, existing);
    return HashingTransfer.open(file, slotOf(files, path), keep);
  }

  async digest(path: string): Promise<string> {
    const files = this.files();
    return digestFile(new BufferedFile(files, path, await files.readBytes(path)));
  }

  async remove(path: string): Promise<void> {
    const files = this.files();
    await files.delete(path);
    await files.delete(path + CHECKPOINT_SUFFIX);
  }

  prepare(): void {
    // Nothing to start in memory.
  }
}

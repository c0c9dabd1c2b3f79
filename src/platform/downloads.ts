/** The file layer of large downloads (release packages, offline dictionary packages, translation
 * models). A transfer keeps one file open from its first chunk to its last, so its cost grows with
 * the bytes received and never with the bytes already on disk, and feeds SHA-256 with every chunk as
 * it arrives, so the digest is ready with the last byte instead of after reading the file again.
 *
 * A checkpoint (taken on its own every 32 MiB, and on `checkpoint` and `close`) makes the received
 * bytes durable and keeps the running digest's state beside the file, so a resumed transfer hashes
 * only the bytes after it (none after a pause; those written after the last checkpoint after a
 * crash). A resume whose checkpoint cannot be trusted (missing, unreadable, covering more than the
 * kept bytes) hashes the kept bytes again from byte 0. */
export interface DownloadTarget {
  /** Bytes in the file, all of them in the running digest. */
  readonly length: number;
  /** Appends a chunk. Resolves once the layer can take the next one; a failed write is reported by a
   * later call. */
  append(chunk: Uint8Array): Promise<void>;
  /** Makes every appended byte durable and records the running digest for a resume. */
  checkpoint(): Promise<void>;
  /** Checkpoints and closes (pause, failure): the file and its checkpoint stay for a resume. */
  close(): Promise<void>;
  /** Closes the file and answers the SHA-256 of its whole content (64 lower-case hexadecimal
   * characters). The checkpoint is removed: the file is complete. */
  finish(): Promise<string>;
}

export interface DownloadFiles {
  /** Opens `path` (created with its parents when missing) to continue a transfer after its first
   * `keep` bytes: 0 starts afresh, bytes past `keep` are cut off. `keep` above the file's length
   * counts as its length. */
  open(path: string, keep: number): Promise<DownloadTarget>;
  /** SHA-256 of a file's whole content, read off the page's thread. */
  digest(path: string): Promise<string>;
  /** Deletes a transfer's file and its checkpoint; fine when they do not exist. */
  remove(path: string): Promise<void>;
  /** Gets the layer's threads going ahead of a first transfer that is about to start. */
  prepare(): void;
}

/** The checkpoint's file beside the transfer's. */
export const CHECKPOINT_SUFFIX = ".sha256-state";
/** Bytes between the checkpoints that a transfer takes on its own (each one waits for the disk). */
export const AUTO_CHECKPOINT_BYTES = 32 * 1_048_576;
/** Time after which the next chunk takes a checkpoint however few bytes came since the last: a
 * browser killed mid-transfer keeps on disk only what was flushed, and resumes from there. */
export const AUTO_CHECKPOINT_MS = 1_000;
